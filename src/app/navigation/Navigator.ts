// The app's one navigation stack. Entries are pages and modal dialogs, kept in order so that
// a replacement made right after a dialog opens replaces the dialog, and a page pushed above a
// dialog shows it again when popped, as the pages rely on. It knows nothing of React or of the
// browser history: the view and the history bridge observe it.
import type { ReactNode } from 'react';

export type BackGuard = () => Promise<boolean>;

export interface DialogControls {
  close: (result?: unknown) => void;
}

export type DialogRender = (controls: DialogControls) => ReactNode;

interface EntryBase {
  readonly id: number;
  resolve: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly element: ReactNode;
  guard?: BackGuard;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly render: DialogRender;
}

export type StackEntry = PageEntry | DialogEntry;

export interface NavigatorOptions {
  /** Called when the last page is left: the app is closed. */
  onExit?: () => void;
}

export class Navigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private backInFlight = false;

  constructor(private readonly options: NavigatorOptions = {}) {}

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(next: StackEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }

  private makePage(element: ReactNode, resolve: (r: unknown) => void): PageEntry {
    return { kind: 'page', id: this.nextId++, element, resolve };
  }

  /** Pushes a page; the promise completes with the result it is popped with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.changed([...this.entries, this.makePage(element, resolve as (r: unknown) => void)]);
    });
  }

  /** Replaces the top entry (a page or a dialog) with a new page. */
  replaceTop<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const page = this.makePage(element, resolve as (r: unknown) => void);
      this.changed([...this.entries.slice(0, -1), page]);
      old?.resolve(undefined);
    });
  }

  /** Opens a modal dialog without waiting; the promise completes when it closes. */
  showDialog<T = unknown>(render: DialogRender): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        kind: 'dialog',
        id: this.nextId++,
        render,
        resolve: resolve as (r: unknown) => void,
      };
      this.changed([...this.entries, entry]);
    });
  }

  /** Removes the top entry, handing its opener the result. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.changed(this.entries.slice(0, -1));
    top.resolve(result);
  }

  /** Removes one given entry (a dialog's own close), wherever it lies. */
  remove(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.changed(this.entries.filter((e) => e.id !== id));
    entry.resolve(result);
  }

  /** Installs (or with undefined clears) the back guard of a page entry. */
  setGuard(id: number, guard: BackGuard | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.kind === 'page') entry.guard = guard;
  }

  isTop(id: number): boolean {
    return this.entries[this.entries.length - 1]?.id === id;
  }

  /**
   * The back gesture: a dialog on top closes with no result; a page asks its guard first.
   * Leaving the last page leaves the app. Yields true when something was left.
   */
  async back(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    // A dialog on top closes first, even one a guard is waiting on (it then counts as no).
    if (top.kind === 'dialog') {
      this.remove(top.id);
      return true;
    }
    if (this.backInFlight) return false;
    if (top.guard) {
      this.backInFlight = true;
      let allowed: boolean;
      try {
        allowed = await top.guard();
      } catch {
        allowed = false;
      } finally {
        this.backInFlight = false;
      }
      if (!allowed || !this.entries.includes(top)) return false;
    }
    if (this.entries.length === 1) {
      this.options.onExit?.();
      return true;
    }
    this.remove(top.id);
    return true;
  }
}
