// Keeps one spare browser-history entry above the app's own, so that the phone's back gesture
// arrives as a popstate we can hand to the stack instead of unloading the page. When the stack
// decides to leave the app, the spare entry is not restored and we step back past our own.
import type { Navigator } from './Navigator';

const MARK = 'kestrova-trap';

export class HistoryBridge {
  private leaving = false;
  private nav: Navigator | null = null;

  constructor(private readonly win: Window = window) {}

  private arm(): void {
    this.win.history.pushState({ [MARK]: true }, '');
  }

  private readonly onPop = (): void => {
    if (this.leaving || !this.nav) return;
    void this.nav.back().then(() => {
      if (!this.leaving) this.arm();
    });
  };

  connect(nav: Navigator): () => void {
    this.nav = nav;
    const state = this.win.history.state as Record<string, unknown> | null;
    if (!state?.[MARK]) this.arm();
    this.win.addEventListener('popstate', this.onPop);
    return () => {
      this.win.removeEventListener('popstate', this.onPop);
      this.nav = null;
    };
  }

  /** Leaves the app: one step back past the app's own history entry. */
  exit(): void {
    this.leaving = true;
    this.win.history.back();
    // An installed app has nothing behind it: close the window where the browser allows it.
    setTimeout(() => this.win.close(), 300);
  }
}
