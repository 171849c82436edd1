// State of the welcome page. A reload in the middle of registration (a phone that drops the tab
// while the camera runs) lands here with the scanned passport still stored; the page then offers
// to go on from the profile form instead of scanning again.
import type { Navigator } from '../ui/navigation/Navigator';
import type { Pages } from '../ui/navigation/pages';
import { ViewState } from '../ui/viewState';
import { passportRecord, tokenRecord } from '../services/records';
import { faqUrl } from '../services/config';
import { openStore as defaultOpenStore, type Store } from '../services/store';

export interface UrlLauncher {
  canLaunch(url: string): boolean;
  launch(url: string): void;
}

/** Opens outside the app in a new browsing context that cannot reach back to us. */
export const browserLauncher: UrlLauncher = {
  canLaunch: (url) => /^https?:\/\//i.test(url) && typeof window.open === 'function',
  launch: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** Opens the FAQ address outside the app, or fails with "Could not launch …". */
export function _launchURL(launcher: UrlLauncher = browserLauncher, url: string = faqUrl()): void {
  if (!launcher.canLaunch(url)) throw new Error(`Could not launch ${url}`);
  launcher.launch(url);
}

export const CONTINUE = 'Continue where you left off';

export type WelcomePages = Pick<Pages, 'uploadPassport' | 'login' | 'profileForm'>;

/** A stored passport record the profile form can start from. */
function readablePassport(store: Store): boolean {
  try {
    return passportRecord.read(store) !== null;
  } catch {
    return false;
  }
}

export interface WelcomeDeps {
  nav: Navigator;
  pages: WelcomePages;
  openStore?: () => Promise<Store>;
}

export class _WelcomePageState extends ViewState {
  /** True when a scanned passport is stored and nobody is signed in. */
  canContinue = false;

  private readonly nav: Navigator;
  private readonly pages: WelcomePages;
  private readonly openStore: () => Promise<Store>;

  constructor(deps: WelcomeDeps) {
    super();
    this.nav = deps.nav;
    this.pages = deps.pages;
    this.openStore = deps.openStore ?? defaultOpenStore;
  }

  async start(): Promise<void> {
    let can: boolean;
    try {
      const store = await this.openStore();
      can = tokenRecord.read(store) === null && readablePassport(store);
    } catch {
      // Without the store there is nothing to go on from; the page offers what it always does.
      can = false;
    }
    if (can !== this.canContinue && this.mounted) this.setState(() => (this.canContinue = can));
  }

  startJourney = async (): Promise<void> => {
    void this.nav.push(this.pages.uploadPassport());
  };

  continueRegistration = async (): Promise<void> => {
    void this.nav.push(this.pages.profileForm());
  };

  logIn = (): void => {
    void this.nav.push(this.pages.login());
  };
}
