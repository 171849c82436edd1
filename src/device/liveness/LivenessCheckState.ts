// The liveness page: its own front camera, frames to the face model two at a time (the next one
// waits in the model's queue, so the model never idles until a camera frame arrives; frames that
// arrive while two are in work are dropped, so it never falls behind the camera), the steps in
// order, and a picture taken the moment the last step is done. After the time limit nothing is
// captured.
import { ViewState } from '../../ui/viewState';
import { releaseController, type CameraController, type CameraImage, type CameraService } from '../camera';
import type { CapturedImage, LivenessConfig } from './config';
import type { FaceModel } from './faceModel';
import { measureFrame } from './measure';
import { LivenessSession } from './session';

export interface LivenessClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: LivenessClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type LivenessPhase = 'starting' | 'running' | 'error' | 'done';

/** Below this many frames a second a blink's half-shut frames slip between two frames. */
export const MIN_FPS = 12;
/** Frames handed to the model at once: one in work, one waiting. */
const IN_WORK = 2;
/** The frame rate is judged over this much running time. */
const FPS_WINDOW_MS = 2000;

/** BGRA camera bytes to the RGBA the model reads, in the frame's own buffer (it is ours). */
export function bgraToRgba(image: CameraImage): Uint8ClampedArray<ArrayBuffer> | null {
  const plane = image.planes[0];
  if (!plane || plane.bytesPerRow !== image.width * 4) return null;
  const px = new Uint8ClampedArray(plane.bytes.buffer as ArrayBuffer, plane.bytes.byteOffset, image.width * image.height * 4);
  for (let i = 0; i < px.length; i += 4) {
    const b = px[i];
    px[i] = px[i + 2];
    px[i + 2] = b;
  }
  return px;
}

export interface LivenessCheckDeps {
  config: LivenessConfig;
  camera: CameraService;
  model: FaceModel;
  onResult: (result: CapturedImage | null) => void;
  clock?: LivenessClock;
}

export class _LivenessCheckState extends ViewState {
  phase: LivenessPhase = 'starting';
  errorText = '';
  controller: CameraController | null = null;
  session: LivenessSession | null = null;
  /** Set once the device has been seen to measure fewer than MIN_FPS frames a second. */
  tooSlow = false;
  private inWork = 0;
  private timer: unknown = null;
  private finished = false;
  private measuredAt: number[] = [];

  readonly config: LivenessConfig;
  private readonly camera: CameraService;
  private readonly model: FaceModel;
  private readonly onResult: (result: CapturedImage | null) => void;
  private readonly clock: LivenessClock;

  constructor(deps: LivenessCheckDeps) {
    super();
    this.config = deps.config;
    this.camera = deps.camera;
    this.model = deps.model;
    this.onResult = deps.onResult;
    this.clock = deps.clock ?? systemClock;
  }

  get stepIndex(): number {
    return this.session?.current ?? 0;
  }

  get deadline(): number | null {
    return this.session?.deadline ?? null;
  }

  async start(): Promise<void> {
    if (this.controller || this.finished) return;
    try {
      const cameras = await this.camera.availableCameras();
      const front = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
      if (!front) throw new Error('No camera found on this device');
      const controller = this.camera.createController(front, 'medium', { enableAudio: false });
      this.controller = controller;
      // The clock starts once the camera is open and the model is loaded: the time is the traveller's.
      await Promise.all([controller.initialize(), this.model.prepare()]);
      if (this.finished) return;
      this.session = new LivenessSession(this.config, this.clock.now());
      this.timer = this.clock.setTimeout(() => this.onDeadline(), this.config.durationMs);
      this.setState(() => (this.phase = 'running'));
      await controller.startImageStream((image) => void this.onFrame(image));
    } catch (error) {
      if (this.finished) return;
      await this.release();
      this.errorText = `The face check could not be started: ${error instanceof Error ? error.message : String(error)}`;
      if (this.mounted) this.setState(() => (this.phase = 'error'));
    }
  }

  /** One camera frame: measured if the model has room, dropped otherwise. */
  async onFrame(image: CameraImage): Promise<void> {
    const session = this.session;
    if (!session || this.inWork >= IN_WORK || this.finished) return;
    const t = this.clock.now();
    const pixels = bgraToRgba(image);
    if (!pixels) return;
    this.inWork++;
    try {
      const mode = this.config.steps[session.current]?.kind === 'smile' ? 'smile' : 'blink';
      const faces = await this.model.detect(mode, image.width, image.height, pixels);
      if (this.finished) return;
      const before = session.current;
      const status = session.feed({ t, face: measureFrame(faces) });
      const slow = this.noteRate(t);
      if (status === 'passed') await this.capture();
      else if (status === 'timedOut') this.finish(null);
      else if (session.current !== before || slow) this.setState();
    } catch (error) {
      if (this.finished) return;
      this.errorText = `The face check could not run: ${error instanceof Error ? error.message : String(error)}`;
      await this.release();
      this.finished = true;
      if (this.mounted) this.setState(() => (this.phase = 'error'));
    } finally {
      this.inWork--;
    }
  }

  /** Counts one measured frame; true when the device is first found too slow. */
  private noteRate(t: number): boolean {
    const at = this.measuredAt;
    at.push(t);
    while (at.length > 0 && at[0] < t - FPS_WINDOW_MS) at.shift();
    const started = (this.session?.deadline ?? 0) - this.config.durationMs;
    if (this.tooSlow || t - started < FPS_WINDOW_MS || at.length >= (MIN_FPS * FPS_WINDOW_MS) / 1000) return false;
    this.tooSlow = true;
    return true;
  }

  private onDeadline(): void {
    this.timer = null;
    if (this.session?.tick(this.clock.now()) !== 'passed') this.finish(null);
  }

  private async capture(): Promise<void> {
    const controller = this.controller;
    this.finished = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    try {
      const picture = controller ? await controller.takePicture() : null;
      this.finish(picture ? { imgPath: picture.path, isAutoCaptured: true } : null);
    } catch {
      this.finish(null);
    }
  }

  /** Ends the check once; the page closes with the result. */
  finish(result: CapturedImage | null): void {
    this.finished = true;
    if (this.phase === 'done') return;
    this.phase = 'done';
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    void this.release();
    this.onResult(result);
  }

  /** The traveller leaves without a capture (the close button on the error view). */
  cancel(): void {
    this.finish(null);
  }

  private async release(): Promise<void> {
    const controller = this.controller;
    this.controller = null;
    await releaseController(controller);
  }

  override dispose(): void {
    super.dispose();
    this.finished = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    void this.release();
  }
}
