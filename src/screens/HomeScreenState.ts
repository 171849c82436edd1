// State of the home page. The traveller's data is fetched anew whenever the page is asked to
// rebuild (first show, pull to refresh, a menu tap, the end of a generation); each request gets
// a generation number so that an answer overtaken by a newer fetch never replaces its result.
// When the fetch fails the stored pass is shown, with a word on why when the reason is one the
// traveller can act on: no connection, or a session the backend no longer accepts.
import { ViewState } from '../ui/viewState';
import { errorSnackBar, successSnackBar } from '../ui/dialogs';
import type { Navigator } from '../ui/navigation/Navigator';
import type { Pages } from '../ui/navigation/pages';
import { AuthServices, UserRequestRefused } from '../services/authServices';
import { serverRecord } from '../services/records';
import { at, backend as defaultBackend, textOf, type BackendApi } from '../services/backend';
import { NetworkError } from '../services/http';
import { openStore as defaultOpenStore, type Store } from '../services/store';
import { isPassportExpiringSoon, type Clock } from './home/expiry';
import { agencyRefusal, COUNTER } from './messages';
import { readStoredView, type StoredView } from './home/storedPass';

export type UserObject = Record<string, unknown>;

/** Why the saved pass is shown instead of the traveller's data, when the page can say. */
export type FallbackNotice = 'offline' | 'sessionExpired';

export const OFFLINE_NOTICE = 'You are offline. Showing your saved pass.';

/** Pauses before each fetch once the connection is said to be back: at once, then twice more. */
export const RECONNECT_PAUSES_MS = [0, 1000, 3000];
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

export type HomeView =
  | { kind: 'loading' }
  | { kind: 'data'; user: UserObject; expiring: boolean }
  /**
   * The merged user object could not be had; the stored records decide. With an expired
   * session there is no generate prompt, since a generation would be refused as well.
   */
  | { kind: 'fallback'; stored: StoredView; notice?: FallbackNotice }
  | { kind: 'noPreferences' };

function noticeFor(error: unknown): FallbackNotice | undefined {
  if (error instanceof UserRequestRefused && error.status === 401) return 'sessionExpired';
  if (error instanceof NetworkError) return 'offline';
  return undefined;
}

export type HomePages = Pick<Pages, 'login' | 'home'>;

export interface HomeDeps {
  nav: Navigator;
  pages: HomePages;
  fetchUserData?: () => Promise<UserObject>;
  openStore?: () => Promise<Store>;
  backend?: Pick<BackendApi, 'createQR'>;
  getToken?: () => Promise<string | null>;
  logout?: () => Promise<unknown>;
  now?: Clock;
  wait?: (ms: number) => Promise<void>;
}

const REFRESH_WAIT_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The expiry date the data view goes by: the passport profile's, else the agency's. */
export function expiryDateOf(user: UserObject): unknown {
  const first = at(user, 'user', 'passport_profile', 'date_of_expiry');
  return first === undefined || first === null ? at(user, 'data', 'expiry_date') : first;
}

/** The pass of the traveller's data as drawn; null when it has no readable identifier. */
export interface ShownPass {
  uuid: string;
  valid: string | null;
}

export function shownPassOf(user: UserObject): ShownPass | null {
  const personal = at(user, 'personal');
  const uuid = at(personal, 'uuid');
  if (personal === null || typeof personal !== 'object' || typeof uuid !== 'string') return null;
  const valid = at(personal, 'valid');
  return { uuid, valid: typeof valid === 'string' ? valid : null };
}

/** The personal information card's lines, values as received; a missing one as nothing rather than "null". */
export interface PersonalInfo {
  name: string;
  dob: string;
  nationality: string;
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : textOf(value));

export function personalInfoOf(user: UserObject): PersonalInfo {
  const profile = at(user, 'user', 'passport_profile');
  return { name: shown(at(profile, 'first_name')), dob: shown(at(profile, 'date_of_birth')), nationality: shown(at(profile, 'nationality')) };
}

export class _HomeScreenState extends ViewState {
  selectedIndex = 0;
  view: HomeView = { kind: 'loading' };
  /** Bumped by every rebuild request; only the newest fetch may set the view. */
  fetchGeneration = 0;

  private readonly nav: Navigator;
  private readonly pages: HomePages;
  private readonly fetchUser: () => Promise<UserObject>;
  private readonly openStore: () => Promise<Store>;
  private readonly backend: Pick<BackendApi, 'createQR'>;
  private readonly getToken: () => Promise<string | null>;
  private readonly logout: () => Promise<unknown>;
  private readonly now: Clock;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: HomeDeps) {
    super();
    this.nav = deps.nav;
    this.pages = deps.pages;
    this.fetchUser = deps.fetchUserData ?? (() => AuthServices.fetchUserData());
    this.openStore = deps.openStore ?? defaultOpenStore;
    this.backend = deps.backend ?? defaultBackend;
    this.getToken = deps.getToken ?? (() => AuthServices.getToken());
    this.logout = deps.logout ?? (() => AuthServices.logout());
    this.now = deps.now ?? Date.now;
    this.wait = deps.wait ?? sleep;
  }

  /** The pass to draw with the traveller's data, or null (then the generate prompt). */
  get shownPass(): ShownPass | null {
    return this.view.kind === 'data' ? shownPassOf(this.view.user) : null;
  }

  get personalInfo(): PersonalInfo | null {
    return this.view.kind === 'data' ? personalInfoOf(this.view.user) : null;
  }

  /** The first build's fetch; later ones come from `rebuild`. */
  start(): void {
    if (this.fetchGeneration === 0) this.rebuild();
  }

  /** A rebuild of the page: shows the loading indicator and fetches the traveller's data again. */
  rebuild(): Promise<void> {
    const generation = ++this.fetchGeneration;
    this.setState(() => (this.view = { kind: 'loading' }));
    return this.load(generation);
  }

  /** Same outcome as AuthServices.fetchUserData: the merged user object, or a failure. */
  fetchUserData(): Promise<UserObject> {
    return this.fetchUser();
  }

  isPassportExpiringSoon(expiryDate: unknown): boolean {
    return isPassportExpiringSoon(expiryDate, this.now);
  }

  private async load(generation: number): Promise<void> {
    let next: HomeView;
    try {
      const user = await this.fetchUserData();
      if (user === null || typeof user !== 'object') throw new Error('No user data');
      next = { kind: 'data', user, expiring: this.isPassportExpiringSoon(expiryDateOf(user)) };
    } catch (error) {
      next = await this.fallback(noticeFor(error));
    }
    if (generation === this.fetchGeneration) this.setState(() => (this.view = next));
  }

  private async fallback(notice: FallbackNotice | undefined): Promise<HomeView> {
    let store: Store;
    try {
      store = await this.openStore();
    } catch {
      return { kind: 'noPreferences' };
    }
    const stored = readStoredView(store, this.now);
    // "Showing your saved pass" is only true when there is one to show.
    if (notice === 'offline' && stored.passUuid === null) return { kind: 'fallback', stored };
    return notice ? { kind: 'fallback', stored, notice } : { kind: 'fallback', stored };
  }

  /**
   * The device is back online: a page that showed the saved pass for want of a connection fetches
   * again. The browser may say so a moment before requests get through (a network coming back, a
   * worker not yet told), so a fetch that still finds no connection is tried again a little later.
   */
  connectionBack = async (): Promise<void> => {
    for (const pause of RECONNECT_PAUSES_MS) {
      if (pause) await this.wait(pause);
      if (!this.showsOffline()) return;
      await this.rebuild();
    }
  };

  private showsOffline(): boolean {
    return this.view.kind === 'fallback' && this.view.notice === 'offline';
  }

  /** Pull to refresh: the pull indicator stays for the wait only, not for the new fetch. */
  async _refreshPage(): Promise<void> {
    await this.wait(REFRESH_WAIT_MS);
    void this.rebuild();
  }

  /** The bottom menu's callback, after the menu has pushed the tapped entry's page. */
  _onItemTapped = (index: number): void => {
    this.selectedIndex = index;
    void this.rebuild();
  };

  /** Signs out on the device, then opens sign-in above this page. */
  signOut = async (): Promise<void> => {
    try {
      await this.logout();
    } catch {
      // The token is still stored: stay signed in, show nothing.
      return;
    }
    void this.nav.push(this.pages.login());
  };

  generateQRCode = async (): Promise<void> => {
    try {
      const store = await this.openStore();
      const user = await this.fetchUserData();
      const userId = at(user, 'user', 'id');
      const documentNo = at(user, 'user', 'passport_profile', 'document_no');
      if (userId === undefined || userId === null) throw new Error('The user has no id');
      if (typeof documentNo !== 'string') throw new Error('The passport profile has no document number');
      const response = await this.backend.createQR(textOf(userId), documentNo, await this.getToken());
      // Kept even when the answer is a refusal; the page does not wait for the write.
      serverRecord.write(store, response.body).catch((error: unknown) => console.error(error));
      if (response.status === 200) {
        successSnackBar(this.nav, 'QR Code generated successfully!');
        void this.nav.push(this.pages.home());
      } else {
        agencyRefusal(this.nav, response.body);
      }
    } catch {
      errorSnackBar(this.nav, COUNTER, 'Please refer to the nearest Velorian Immigration Counter for further assistance');
    }
    void this.rebuild();
  };
}
