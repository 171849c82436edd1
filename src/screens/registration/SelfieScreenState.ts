// The selfie page: the liveness check first, then a still from the face camera, which is sent
// only when the face detector finds a face in it. The score decides whether the preview opens;
// every failure leaves the page ready for another try.
import type { ReactNode } from 'react';
import { errorSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import { camera as realCamera, releaseController, type CameraController, type CameraService } from '../../device/camera';
import { createFaceDetector, inputImageFromFilePath, SELFIE_DETECTOR_OPTIONS, type FaceDetector } from '../../device/faceDetector';
import { runLivenessCheck, selfieLivenessConfig, type LivenessRunner } from '../../device/liveness';
import { expressionModelDownload, faceModel, faceModelDownload } from '../../device/liveness/faceModel';
import type { ModelDownload } from '../../device/modelDownload';
import { bytesToBase64, readFileBytes } from '../../device/pictureFile';
import { backend as realBackend, matchPassed, matchScoreOf, textOf, type BackendApi } from '../../services/backend';
import { agencyPhotoOf, selfieRecord, serverRecord } from '../../services/records';
import { openStore, type Store } from '../../services/store';
import { GENERIC_ERROR } from '../messages';

export const SELFIE_PREFIX = 'data:image/png;base64,';

export type SelfiePhase = 'starting' | 'ready' | 'cameraError';
export type ModelPhase = 'loading' | 'ready' | 'error';
export type SelfieStage = 'liveness' | 'detecting' | 'matching' | null;

export interface SelfieCollaborators {
  store: () => Promise<Store>;
  api: Pick<BackendApi, 'faceMatch'>;
  camera: CameraService;
  detector: () => FaceDetector;
  liveness: LivenessRunner;
  /** The face model: its first download (with progress), its loading, and what may follow in the background. */
  model: { download: ModelDownload; prepare(): Promise<void>; later?: ModelDownload };
  /** The bytes of the picture file the camera names. */
  readPicture: (path: string) => Promise<Uint8Array>;
  previewPage: () => ReactNode;
}

export type SelfieDeps = { nav: Navigator } & Partial<SelfieCollaborators>;

export const defaultSelfieDeps: SelfieCollaborators = {
  store: openStore,
  api: realBackend,
  camera: realCamera,
  detector: () => createFaceDetector(SELFIE_DETECTOR_OPTIONS),
  liveness: runLivenessCheck,
  model: { download: faceModelDownload, prepare: () => faceModel.prepare(), later: expressionModelDownload },
  readPicture: readFileBytes,
  previewPage: () => appPages().preview(),
};

export class _SelfieScreenState extends ViewState {
  phase: SelfiePhase = 'starting';
  stage: SelfieStage = null;
  cameraErrorText = '';
  modelPhase: ModelPhase = 'loading';
  /** Downloaded, and now starting (no share to show). */
  modelStarting = false;
  modelErrorText = '';
  controller: CameraController | null = null;

  private readonly nav: Navigator;
  private readonly deps: SelfieCollaborators;

  constructor({ nav, ...given }: SelfieDeps) {
    super();
    this.nav = nav;
    this.deps = { ...defaultSelfieDeps, ...given };
  }

  /** Set from the press until the outcome, so a second tap never starts a second check. */
  private inFlight = false;

  get busy(): boolean {
    return this.inFlight || this.stage !== null;
  }

  /** Opens the front camera at the medium preset, without sound. */
  async initCamera(): Promise<void> {
    if (this.controller) return;
    this.setState(() => (this.phase = 'starting'));
    try {
      const cameras = await this.deps.camera.availableCameras();
      const front = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
      if (!front) throw new Error('No camera found on this device');
      const controller = this.deps.camera.createController(front, 'medium', { enableAudio: false });
      this.controller = controller;
      await controller.initialize();
      if (!this.mounted) return void (await this.releaseCamera());
      this.setState(() => (this.phase = 'ready'));
    } catch (error) {
      await this.releaseCamera();
      this.cameraErrorText = `The camera could not be started: ${error instanceof Error ? error.message : String(error)}`;
      if (this.mounted) this.setState(() => (this.phase = 'cameraError'));
    }
  }

  /** Downloads (first visit) and loads the face model, so the check's 15 seconds are all the traveller's. */
  async prepareModel(): Promise<void> {
    if (this.modelPhase === 'ready') return;
    this.setState(() => (this.modelPhase = 'loading'));
    try {
      // A failed download shows its own retry; this waits until one succeeds.
      await this.deps.model.download.start();
      this.setState(() => (this.modelStarting = true));
      // Not waited for: the smile step needs it, the traveller's first tap does not.
      void this.deps.model.later?.start();
      await this.deps.model.prepare();
      if (this.mounted) this.setState(() => (this.modelPhase = 'ready'));
    } catch (error) {
      this.modelErrorText = `The face check could not be loaded: ${error instanceof Error ? error.message : String(error)}`;
      if (this.mounted) this.setState(() => (this.modelPhase = 'error'));
    }
  }

  get modelDownload(): ModelDownload {
    return this.deps.model.download;
  }

  async takeSelfiePressed(): Promise<void> {
    if (this.busy || this.phase !== 'ready' || this.modelPhase !== 'ready') return;
    this.inFlight = true;
    try {
      await this.run();
    } catch (error) {
      console.log(`Selfie failed: ${String(error)}`);
      errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
    } finally {
      this.inFlight = false;
      this.stage = null;
      if (this.mounted) this.setState();
    }
  }

  private async run(): Promise<void> {
    const store = await this.deps.store();
    let record: Record<string, unknown>;
    try {
      const stored = serverRecord.read(store);
      if (stored === null) throw new Error('no server record');
      record = stored;
    } catch {
      errorSnackBar(this.nav, 'Error', 'Please complete your profile information first.');
      return;
    }

    this.setState(() => (this.stage = 'liveness'));
    const passed = await this.deps.liveness(this.nav, selfieLivenessConfig());
    // Left by the traveller: the page stays as it was, ready for another try.
    if (passed === 'cancelled') return;
    // The check's own picture is not used; let the browser free it.
    if (passed?.imgPath.startsWith('blob:')) URL.revokeObjectURL(passed.imgPath);
    if (!passed) {
      errorSnackBar(this.nav, 'Liveness Check Failed', 'We could not confirm a live face. Press "Take Selfie", blink slowly, then smile, within 15 seconds.');
      return;
    }

    this.setState(() => (this.stage = 'detecting'));
    const controller = this.controller;
    if (!controller) throw new Error('The camera is not open');
    const picture = await controller.takePicture();
    let selfie: string | null;
    try {
      selfie = await this.selfieOf(picture.path);
    } finally {
      if (picture.path.startsWith('blob:')) URL.revokeObjectURL(picture.path);
    }
    if (selfie === null) {
      errorSnackBar(this.nav, 'No Face Found', 'Keep your whole face inside the frame, in good light, and try again.');
      return;
    }

    this.setState(() => (this.stage = 'matching'));
    const { photo, documentNo } = agencyPhotoOf(record);
    const response = await this.deps.api.faceMatch(photo, selfie, documentNo);
    if (response.status !== 200) {
      errorSnackBar(this.nav, 'Face Match Failed', `The face match could not be made: ${response.body}`);
      return;
    }
    const score = matchScoreOf(response.body);
    await selfieRecord.write(store, { faceImage: textOf(photo), selfie, score: score.text });
    if (matchPassed(score.value)) {
      void this.nav.push(this.deps.previewPage());
    } else {
      errorSnackBar(this.nav, 'Face Match Failed', `Your selfie does not match your passport photo (score ${score.text}). Please try again.`);
    }
  }

  /** The picture as the face match sends it, or null when the detector finds no face in it. */
  private async selfieOf(path: string): Promise<string | null> {
    const detector = this.deps.detector();
    try {
      if ((await detector.processImage(inputImageFromFilePath(path))).length === 0) return null;
    } finally {
      await detector.close();
    }
    return SELFIE_PREFIX + bytesToBase64(await this.deps.readPicture(path));
  }

  private async releaseCamera(): Promise<void> {
    const controller = this.controller;
    this.controller = null;
    await releaseController(controller);
  }

  override dispose(): void {
    super.dispose();
    void this.releaseCamera();
  }
}
