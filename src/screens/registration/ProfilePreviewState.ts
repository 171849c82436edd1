// The last look before the account is made: what was read from the passport, the selfie, the
// agency's photo and the match score, all from the store as the earlier pages left them.
import type { ReactNode } from 'react';
import { errorSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import { agencyPhotoOf, passportRecord, selfieRecord, serverRecord } from '../../services/records';
import { openStore, type Store } from '../../services/store';
import { NO_PASSPORT } from '../messages';
import { fieldsFromPassport, PROFILE_FIELDS } from './AddProfileFormState';

export interface PreviewData {
  rows: Array<{ label: string; value: string }>;
  /** The selfie as sent; the empty text when none is stored. */
  selfie: string;
  /**
   * The agency's photo when it is a picture the page can show, else the empty text (the page then
   * shows the selfie alone). The reference backend keeps the photo to itself and sends a
   * reference in its place.
   */
  agencyPhoto: string;
  score: string;
}

/** Only pictures inline or from a web address are drawn; anything else is left out. */
export function showablePicture(value: unknown): string {
  return typeof value === 'string' && /^(data:image\/|https?:\/\/)/i.test(value) ? value : '';
}

export interface ProfilePreviewDeps {
  nav: Navigator;
  store?: () => Promise<Store>;
  registerPage?: () => ReactNode;
}

export class _ProfilePreviewState extends ViewState {
  loading = true;
  data: PreviewData | null = null;
  errorText: string | null = null;

  private readonly nav: Navigator;
  private readonly store: () => Promise<Store>;
  private readonly registerPage: () => ReactNode;

  constructor(deps: ProfilePreviewDeps) {
    super();
    this.nav = deps.nav;
    this.store = deps.store ?? openStore;
    this.registerPage = deps.registerPage ?? appPages().register;
  }

  async load(): Promise<void> {
    try {
      const store = await this.store();
      const passport = passportRecord.read(store);
      const server = serverRecord.read(store);
      if (passport === null || server === null) throw new Error('missing');
      const fields = fieldsFromPassport(passport);
      const selfie = selfieRecord.read(store);
      this.data = {
        rows: PROFILE_FIELDS.map(({ key, label }) => ({ label, value: fields[key] })),
        selfie: selfie.selfie,
        agencyPhoto: showablePicture(agencyPhotoOf(server).photo),
        score: selfie.score,
      };
      this.errorText = null;
    } catch {
      this.data = null;
      this.errorText = NO_PASSPORT;
    }
    this.loading = false;
    if (this.mounted) this.setState();
  }

  async confirmPressed(): Promise<void> {
    if (!this.data) {
      errorSnackBar(this.nav, 'Error', NO_PASSPORT);
      return;
    }
    void this.nav.push(this.registerPage());
  }
}
