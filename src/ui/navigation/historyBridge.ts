// Keeps one spare browser-history entry above the app's own, so that the phone's back gesture
// arrives as a popstate we can hand to the stack instead of unloading the page. The spare entry
// is put back the moment a gesture arrives, before the stack has decided (a question may be
// open, and a second gesture must reach it too). Leaving the app steps back past both entries.
import type { Navigator } from './Navigator';

const MARK = 'kestrova-trap';

export class HistoryBridge {
  private leaving = false;
  /** Whether the spare entry is the current one (it is gone for a moment after each gesture). */
  private armed = false;
  private nav: Navigator | null = null;

  constructor(private readonly win: Window = window) {}

  private arm(): void {
    this.win.history.pushState({ [MARK]: true }, '');
    this.armed = true;
  }

  private readonly onPop = (): void => {
    if (this.leaving || !this.nav) return;
    this.armed = false;
    this.arm();
    void this.nav.back();
  };

  connect(nav: Navigator): () => void {
    this.nav = nav;
    const state = this.win.history.state as Record<string, unknown> | null;
    if (state?.[MARK]) this.armed = true;
    else this.arm();
    this.win.addEventListener('popstate', this.onPop);
    return () => {
      this.win.removeEventListener('popstate', this.onPop);
      this.nav = null;
    };
  }

  /** Leaves the app: back past the spare entry, if it is there, and the app's own. */
  exit(): void {
    this.leaving = true;
    this.win.history.go(this.armed ? -2 : -1);
    // An installed app has nothing behind it: close the window where the browser allows it.
    setTimeout(() => this.win.close(), 300);
  }
}
