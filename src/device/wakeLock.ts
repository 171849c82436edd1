// Keeps the screen on while the clearance pass is shown, so it does not go dark in the queue.
// The browser drops the lock whenever the page is hidden; it is asked for again when the page is
// visible again. Where the Screen Wake Lock API is missing, or refuses (battery saver), nothing
// changes: the screen simply follows the phone's own timeout.
import { useEffect } from 'react';

interface Sentinel {
  readonly released?: boolean;
  release(): Promise<void>;
}

/** navigator.wakeLock, as far as this module needs it. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** The document's visibility, as far as this module needs it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class ScreenWakeLock {
  private wanted = false;
  private held: Sentinel | null = null;
  private pending = false;
  private disposed = false;
  private readonly onVisibility = () => this.sync();

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly doc: VisibilitySource,
  ) {
    if (api) doc.addEventListener('visibilitychange', this.onVisibility);
  }

  /** Whether the screen should be kept on from now. */
  setActive(active: boolean): void {
    this.wanted = active;
    this.sync();
  }

  dispose(): void {
    this.wanted = false;
    this.sync();
    this.disposed = true;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }

  private sync(): void {
    if (!this.api || this.disposed) return;
    if (this.held?.released) this.held = null;
    if (!this.wanted) {
      const held = this.held;
      this.held = null;
      held?.release().catch(() => {});
      return;
    }
    if (this.held || this.pending || this.doc.visibilityState !== 'visible') return;
    this.pending = true;
    this.api.request('screen').then(
      (sentinel) => {
        this.pending = false;
        this.held = sentinel;
        // The pass may have left the screen while the request was under way.
        this.sync();
      },
      () => {
        // Refused (battery saver, no user activation): the screen follows its own timeout.
        this.pending = false;
      },
    );
  }
}

function browserWakeLock(): WakeLockApi | undefined {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return undefined;
  return navigator.wakeLock as unknown as WakeLockApi;
}

/** Keeps the screen awake while `active` is true and the page is visible. */
export function useWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const lock = new ScreenWakeLock(browserWakeLock(), document);
    lock.setActive(true);
    return () => lock.dispose();
  }, [active]);
}
