// The passport verification page: opens the passport camera, and sends a picked passport picture
// to the backend's OCR request. The camera itself moves on to the profile form and never comes
// back with a picture, so the upload serves only a picture handed back as a path.
import type { ReactNode } from 'react';
import { errorSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import { ocrRecord } from '../../services/records';
import { bytesToBase64, readFileBytes } from '../../device/pictureFile';
import { backend as realBackend, parseObject, type BackendApi } from '../../services/backend';
import { openStore as openAppStore, type Store } from '../../services/store';
import { GENERIC_ERROR } from '../messages';

export interface UploadPassportDeps {
  nav: Navigator;
  backend?: Pick<BackendApi, 'ocr'>;
  openStore?: () => Promise<Store>;
  readFile?: (path: string) => Promise<Uint8Array>;
  log?: (...args: unknown[]) => void;
  cameraPage?: () => ReactNode;
  welcomePage?: () => ReactNode;
}

export class _UploadPassportScreenState extends ViewState {
  /** The picked picture's path, or null. */
  image: string | null = null;
  private readonly backend: Pick<BackendApi, 'ocr'>;
  private readonly openStore: () => Promise<Store>;
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  private readonly log: (...args: unknown[]) => void;
  private readonly cameraPage: () => ReactNode;
  private readonly welcomePage: () => ReactNode;

  private readonly nav: Navigator;

  constructor(deps: UploadPassportDeps) {
    super();
    this.nav = deps.nav;
    this.backend = deps.backend ?? realBackend;
    this.openStore = deps.openStore ?? openAppStore;
    this.readFile = deps.readFile ?? readFileBytes;
    this.log = deps.log ?? console.log;
    this.cameraPage = deps.cameraPage ?? appPages().camera;
    this.welcomePage = deps.welcomePage ?? appPages().welcome;
  }

  /** Forward to a new welcome page; this page stays below it. */
  backPressed = async (): Promise<void> => {
    void this.nav.push(this.welcomePage());
  };

  takePicture = async (): Promise<void> => {
    const result = await this.nav.push(this.cameraPage());
    if (typeof result === 'string' && result !== '') this.setState(() => (this.image = result));
  };

  uploadImage = async (nav: Navigator = this.nav): Promise<void> => {
    if (this.image === null) {
      errorSnackBar(nav, 'Error', 'Please select an image');
      return;
    }
    try {
      const image = 'data:image/jpeg;base64,' + bytesToBase64(await this.readFile(this.image));
      const response = await this.backend.ocr(image);
      if (response.status === 200) {
        const body = parseObject(response.body);
        const store = await this.openStore();
        ocrRecord.write(store, body).catch((error: unknown) => this.log(`Error: ${String(error)}`));
      } else {
        this.log(`Failed to upload image: ${response.body}`);
      }
    } catch (error) {
      this.log(`Error: ${String(error)}`);
      errorSnackBar(nav, 'Error', GENERIC_ERROR);
    }
  };
}
