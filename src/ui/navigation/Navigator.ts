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
  /** The page that took each replaced page's place, so an answer given for it still applies. */
  private successors = new WeakMap<StackEntry, PageEntry>();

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
    const top = this.entries[this.entries.length - 1];
    return top ? this.replace<T>(top.id, element) : this.push<T>(element);
  }

  /**
   * Replaces one given entry, wherever it lies, with a new page; the entries above it stay.
   * For a page that replaces itself whatever has been opened over it meanwhile.
   */
  replace<T = unknown>(id: number, element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const index = this.entries.findIndex((e) => e.id === id);
      if (index < 0) {
        resolve(undefined);
        return;
      }
      const old = this.entries[index];
      const page = this.makePage(element, resolve as (r: unknown) => void);
      this.successors.set(old, page);
      this.changed([...this.entries.slice(0, index), page, ...this.entries.slice(index + 1)]);
      old.resolve(undefined);
    });
  }

  /** The entry now in the place of a given one, following any replacements. */
  private inPlaceOf(entry: StackEntry): StackEntry {
    let current = entry;
    for (let next = this.successors.get(current); next; next = this.successors.get(current)) current = next;
    return current;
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
    let leaving: StackEntry = top;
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
      // The guard's answer is for the page in its place, even if that page was replaced while
      // the question was open; it applies only if that page is on top again.
      if (!allowed) return false;
      leaving = this.inPlaceOf(top);
      if (!this.isTop(leaving.id)) return false;
    }
    if (this.entries.length === 1) {
      this.options.onExit?.();
      return true;
    }
    this.remove(leaving.id);
    return true;
  }
}
