// Account creation, the last step of the registration road. The passport data and the agency's
// answer must already be in the store; the account is tied to the document number the agency
// returned, not to anything typed here.
import type { ReactNode } from 'react';
import { errorSnackBar, messageDialog, successSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import { backend as realBackend, errorOf, type BackendApi } from '../../services/backend';
import { documentNumberOf, passportRecord, serverRecord } from '../../services/records';
import { openStore, type Store } from '../../services/store';
import { GENERIC_ERROR, NO_PASSPORT } from '../messages';
import { replaceDialogOrPush } from '../../ui/navigation/replaceDialog';

// Anchored at the start only: whatever follows a matching part is accepted. "+-/" in the first
// class is a range, which brings in "," and "-" as well.
export const EMAIL_PATTERN = new RegExp(String.raw`^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_` + '`' + String.raw`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+`);

export const INVALID_EMAIL = 'Please enter a valid email address';
export const SHORT_PASSWORD = 'Password must be at least 8 characters';

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** At least 8 characters, counted as code points (an emoji is one character). */
export function isValidPassword(text: string): boolean {
  return [...text].length >= 8;
}

export interface RegisterDeps {
  nav: Navigator;
  api?: Pick<BackendApi, 'register'>;
  loginPage?: () => ReactNode;
}

export class _RegisterScreenState extends ViewState {
  nameText = '';
  emailText = '';
  phoneText = '';
  passwordText = '';
  passwordVisibility = false;
  validationMessage = '';

  private readonly nav: Navigator;
  private readonly api: Pick<BackendApi, 'register'>;
  private readonly loginPage: () => ReactNode;

  constructor(deps: RegisterDeps) {
    super();
    this.nav = deps.nav;
    this.api = deps.api ?? realBackend;
    this.loginPage = deps.loginPage ?? appPages().login;
  }

  set(field: 'nameText' | 'emailText' | 'phoneText' | 'passwordText', text: string): void {
    this.setState(() => (this[field] = text));
  }

  togglePasswordVisibility(): void {
    this.setState(() => (this.passwordVisibility = !this.passwordVisibility));
  }

  openLogin(): void {
    void this.nav.push(this.loginPage());
  }

  async createAccountPressed(): Promise<void> {
    let store: Store;
    try {
      store = await openStore();
    } catch {
      errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
      return;
    }
    if (!passportRecord.present(store) || !serverRecord.present(store)) {
      errorSnackBar(this.nav, 'Error', NO_PASSPORT);
      return;
    }

    this.setState(() => (this.validationMessage = ''));
    if (!isValidEmail(this.emailText)) return this.refuse(INVALID_EMAIL);
    if (!isValidPassword(this.passwordText)) return this.refuse(SHORT_PASSWORD);

    try {
      const server = serverRecord.read(store);
      if (server === null) throw new Error('The server record has gone');
      const docNo = documentNumberOf(server);
      const response = await this.api.register({
        name: this.nameText,
        email: this.emailText,
        phone: this.phoneText,
        password: this.passwordText,
        doc_no: docNo,
      });
      if (response.status === 200) {
        successSnackBar(this.nav, docNo);
        const dialog = this.nav.stack[this.nav.stack.length - 1];
        replaceDialogOrPush(this.nav, dialog.id, this.loginPage());
        return;
      }
      errorSnackBar(this.nav, 'Error', errorOf(response.body));
    } catch {
      errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
    }
  }

  private refuse(message: string): void {
    this.setState(() => (this.validationMessage = message));
    messageDialog(this.nav, 'Error', message);
  }
}
