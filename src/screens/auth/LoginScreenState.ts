// Sign-in: sends the two fields as typed (nothing is checked on the device), and on success
// keeps the token and the whole login response before the home page replaces the success
// dialog, so the login page stays beneath the home page.
import type { ReactNode } from 'react';
import { errorSnackBar, successSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import { AuthServices } from '../../services/authServices';
import { backend as realBackend, parseObject, textOf, tokenOf, type BackendApi } from '../../services/backend';
import { loginRecord } from '../../services/records';
import { NetworkError } from '../../services/http';
import { openStore } from '../../services/store';
import { GENERIC_ERROR } from '../messages';
import { replaceDialogOrPush } from '../../ui/navigation/replaceDialog';

export interface LoginDeps {
  nav: Navigator;
  api?: Pick<BackendApi, 'login'>;
  homePage?: () => ReactNode;
}

export class _LoginScreenState extends ViewState {
  /** Null until the field is first edited. */
  emailText: string | null = null;
  passwordText: string | null = null;
  passwordVisibility = false;

  private readonly nav: Navigator;
  private readonly api: Pick<BackendApi, 'login'>;
  private readonly homePage: () => ReactNode;

  constructor(deps: LoginDeps) {
    super();
    this.nav = deps.nav;
    this.api = deps.api ?? realBackend;
    this.homePage = deps.homePage ?? appPages().home;
  }

  setEmail(text: string): void {
    this.setState(() => (this.emailText = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.passwordText = text));
  }

  togglePasswordVisibility(): void {
    this.setState(() => (this.passwordVisibility = !this.passwordVisibility));
  }

  async loginPressed(): Promise<void> {
    this.setState();
    let response;
    try {
      response = await this.api.login(this.emailText ?? '', this.passwordText ?? '');
    } catch (error) {
      if (error instanceof NetworkError) {
        // No answer at all: the page stays as it is and the button can be pressed again.
        console.log(error.message);
        return;
      }
      // An answer that could not be read, or an address that was refused before sending.
      errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
      if (this.mounted) this.setState();
      return;
    }

    if (response.status === 200) {
      successSnackBar(this.nav, 'Login successful!');
      const dialog = this.nav.stack[this.nav.stack.length - 1];
      try {
        const token = tokenOf(response.body);
        await AuthServices.storeToken(token);
        await loginRecord.write(await openStore(), parseObject(response.body));
        replaceDialogOrPush(this.nav, dialog.id, this.homePage());
      } catch {
        errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
      }
    } else {
      errorSnackBar(this.nav, 'Error', refusalMessage(response.body));
    }
    if (this.mounted) this.setState();
  }
}

/** The backend's "error" followed by ". Please try again.", or the general message without one. */
export function refusalMessage(body: string): string {
  try {
    const error = parseObject(body).error;
    if (error === undefined || error === null) return GENERIC_ERROR;
    return `${textOf(error)}. Please try again.`;
  } catch {
    return GENERIC_ERROR;
  }
}
