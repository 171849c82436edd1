// Opens the back camera for the scanner and converts its frames. Frames are handed on without
// waiting: the scanner drops what it cannot take, so nothing queues up here, and nothing is kept
// from one frame to the next.
import { ViewState } from '../../../ui/viewState';
import type { CameraController, CameraDescription, CameraImage, CameraLensDirection, CameraPlane, CameraService } from '../../../device/camera';
import { inputImageFromBytes, isKnownFormat, isKnownRotation, type InputImage } from '../../../device/inputImage';

export type FrameHandler = (image: InputImage) => unknown;

/** The planes' bytes in plane order, as one array. One plane is handed on as it is: its buffer is the frame's own. */
export function joinPlanes(planes: readonly CameraPlane[]): Uint8Array {
  if (planes.length === 1) return planes[0].bytes;
  const out = new Uint8Array(planes.reduce((n, p) => n + p.bytes.length, 0));
  let at = 0;
  for (const p of planes) {
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  return out;
}

export interface MRZCameraViewDeps {
  onFrame: FrameHandler;
  lensDirection: CameraLensDirection;
  cameraService: CameraService;
  log?: (...args: unknown[]) => void;
}

export class _MRZCameraViewState extends ViewState {
  controller: CameraController | null = null;
  cameraIndex = 0;
  cameras: CameraDescription[] = [];
  /** Why the camera could not be opened (permission refused, camera in use), for the user. */
  cameraError: string | null = null;
  /** A later page lies on top of this view. */
  covered = false;

  private readonly onFrame: FrameHandler;
  readonly lensDirection: CameraLensDirection;
  private readonly cameraService: CameraService;
  private readonly log: (...args: unknown[]) => void;

  constructor(deps: MRZCameraViewDeps) {
    super();
    this.onFrame = deps.onFrame;
    this.lensDirection = deps.lensDirection;
    this.cameraService = deps.cameraService;
    this.log = deps.log ?? console.error;
  }

  initState(): void {
    void this.initCamera();
  }

  async initCamera(): Promise<void> {
    try {
      this.cameras = await this.cameraService.availableCameras();
    } catch (error) {
      this.fail('The camera list could not be read:', error);
      return;
    }
    const faces = (c: CameraDescription) => c.lensDirection === this.lensDirection;
    let index = this.cameras.findIndex((c) => faces(c) && c.sensorOrientation === 90);
    if (index < 0) index = this.cameras.findIndex(faces);
    if (index < 0) this.log(`No camera faces ${this.lensDirection}; the first camera is used`);
    else this.cameraIndex = index;
    await this._startLiveFeed();
  }

  async _startLiveFeed(): Promise<void> {
    const description = this.cameras[this.cameraIndex];
    // No camera at all, or the view left (or covered) while the list was read: nothing is opened.
    if (!description || !this.mounted || this.covered || this.controller) return;
    const controller = this.cameraService.createController(description, 'high', { enableAudio: false });
    this.controller = controller;
    try {
      await controller.initialize();
    } catch (error) {
      if (this.controller === controller) this.controller = null;
      await controller.dispose().catch(() => undefined);
      this.fail('The camera could not be opened:', error);
      return;
    }
    // Left or covered before the camera opened: that released it; no stream is started.
    if (!this.mounted || this.controller !== controller) return;
    try {
      await controller.startImageStream(this._processCameraImage);
    } catch (error) {
      this.log('The camera stream could not be started:', error);
    }
    this.setState();
  }

  _processCameraImage = async (frame: CameraImage): Promise<void> => {
    const rotation = this.cameras[this.cameraIndex]?.sensorOrientation ?? -1;
    if (!isKnownRotation(rotation) || !isKnownFormat(frame.format)) return;
    const image = inputImageFromBytes(joinPlanes(frame.planes), {
      size: { width: frame.width, height: frame.height },
      rotation,
      format: frame.format,
      planes: frame.planes.map((p) => ({ bytesPerRow: p.bytesPerRow, height: p.height, width: p.width })),
    });
    if (!image) return;
    try {
      void Promise.resolve(this.onFrame(image)).catch((error: unknown) => this.log('Frame handler failed:', error));
    } catch (error) {
      this.log('Frame handler failed:', error);
    }
  };

  async _stopLiveFeed(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.stopImageStream();
    } catch (error) {
      this.log('The camera stream could not be stopped:', error);
    }
    try {
      await controller.dispose();
    } catch (error) {
      this.log('The camera could not be released:', error);
    }
    if (this.controller === controller) this.controller = null;
  }

  /**
   * A page pushed on top releases the camera and coming back opens it again: the next pages open
   * the front camera, and most phones cannot run two cameras at once.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    // One after the other, so a quick cover and uncover ends with the camera open.
    const next = covered
      ? () => this._stopLiveFeed().then(() => this.mounted && this.setState())
      : () => (this.cameras.length > 0 && !this.covered ? this._startLiveFeed() : undefined);
    this.feedChanges = this.feedChanges.then(next, next);
  }

  private feedChanges: Promise<unknown> = Promise.resolve();

  override dispose(): void {
    super.dispose();
    void this._stopLiveFeed();
  }

  private fail(what: string, error: unknown): void {
    this.log(what, error);
    if (!this.mounted) return;
    const name = (error as { name?: unknown } | null)?.name;
    this.setState(() => {
      this.cameraError = name === 'NotAllowedError' ? 'Camera access was refused. Allow the camera to scan your passport.' : 'The camera could not be opened.';
    });
  }
}
