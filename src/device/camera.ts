// The camera service the capture pages use: list cameras, open one, stream its frames, take a still,
// show the preview, release it. It hides the browser's media API from the pages.
// Browser frames arrive upright, so every camera reports a sensor orientation of 0. Frames are read
// back from a canvas and handed on as BGRA8888 (bytes B, G, R, A per pixel), one fresh buffer per
// frame that the service never touches again, so a consumer may keep it without copying.
// Nothing here ever asks for the microphone: no page records sound, whatever audio flag it passes.
import { InputImageFormat } from './inputImage';

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  /** The browser's device id; empty when the browser gave none. */
  deviceId: string;
  lensDirection: CameraLensDirection;
  /** Whole degrees; always 0 in the browser. */
  sensorOrientation: number;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'max';

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  max: { width: 3840, height: 2160 },
};

export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  height: number;
  width: number;
}

export interface CameraImage {
  width: number;
  height: number;
  /** Numeric pixel format code (see InputImageFormat). */
  format: number;
  planes: CameraPlane[];
}

export interface CameraValue {
  isInitialized: boolean;
  isStreamingImages: boolean;
  /** Width over height is the preview aspect ratio; given landscape (width ≥ height), as camera sensors report it. */
  previewSize: { width: number; height: number } | null;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  initialize(): Promise<void>;
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** A still picture; the path is an object URL of a JPEG. */
  takePicture(): Promise<{ path: string }>;
  dispose(): Promise<void>;
  /** The element that shows the live picture, once initialised; the preview view mounts it. */
  previewElement(): HTMLVideoElement | null;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset, options?: { enableAudio?: boolean }): CameraController;
}

export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

type Devices = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

type DeviceWithCapabilities = { label: string; getCapabilities?: () => { facingMode?: string[] } };

function facingModesOf(device: DeviceWithCapabilities): string[] {
  try {
    return device.getCapabilities?.().facingMode ?? [];
  } catch {
    // Some browsers have no capabilities before the stream is open.
    return [];
  }
}

// Camera labels are in the phone's language (a browser may say "Caméra arrière" or "背面カメラ").
// Short stems must start a word; the CJK ones stand alone in a label.
const wordStart = (stems: string) => new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${stems})`, 'iu');
const BACK_LABEL = [
  wordStart('back|rear|environment|arri[eè]re|trasera|traseira|posterior|r[uü]ck|achter|tylny|tylna|tylnej|задн|bak|arka|taka|zadn|h[aá]ts[oó]|πίσω|خلفي|אחורי|belakang|spate|camera sau'),
  /後|后|背面|후면|리어|หลัง/u,
];
const FRONT_LABEL = [
  wordStart('front|user|selfie|facing front|avant|frontal|delantera|dianteira|anterior|vorder|voor|przedni|передн|фронт|fr[aä]m|ön|etu|předn|elüls|μπροστ|أمامي|קדמי|depan|camera trước'),
  /前|전면|หน้า/u,
];

/** Lens direction from what the browser tells of a device: its facing modes, else its label. */
export function lensDirectionOf(device: DeviceWithCapabilities): CameraLensDirection {
  const facing = facingModesOf(device);
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (BACK_LABEL.some((r) => r.test(device.label))) return 'back';
  if (FRONT_LABEL.some((r) => r.test(device.label))) return 'front';
  return 'external';
}

/** Opens a stream only to learn what the browser gave for it, then closes it. */
async function probe(devices: Devices, video: MediaTrackConstraints | true): Promise<MediaTrackSettings | null> {
  const stream = await devices.getUserMedia({ video, audio: false });
  const tracks = stream.getTracks();
  const settings = tracks[0]?.getSettings?.() ?? null;
  for (const track of tracks) track.stop();
  return settings;
}

/**
 * What the browser answered, for one set of cameras, when asked for the camera facing away: its
 * device id, or '' when none does. Asking opens that camera for a moment (its light comes on), so
 * the answer is kept for the page's life and asked again only when the cameras change.
 */
const backCameraAnswers = new WeakMap<Devices, { cameras: string; backId: string }>();

const cameraSetKey = (inputs: readonly { deviceId: string }[]) => JSON.stringify(inputs.map((d) => d.deviceId).sort());

/**
 * The cameras with their lens directions. Where a device does not tell its facing mode, the browser
 * is asked for the camera facing away (it knows, whatever the label's language) before labels are read;
 * that camera then leads the list, so a caller taking the first back camera gets the browser's own
 * choice rather than, say, an ultra-wide lens listed before it.
 */
export async function listCameras(devices: Devices): Promise<CameraDescription[]> {
  const videoInputs = async () => (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput') as (MediaDeviceInfo & DeviceWithCapabilities)[];
  let inputs = await videoInputs();
  if (inputs.length === 0) return [];
  // Before the camera permission is given, devices come without ids and labels; the question below asks for it once.
  const needsPermission = inputs.some((d) => !d.deviceId || !d.label);
  let backId = '';
  const known = backCameraAnswers.get(devices);
  if (!needsPermission && known && known.cameras === cameraSetKey(inputs)) {
    backId = known.backId;
  } else if (needsPermission || inputs.some((d) => facingModesOf(d).length === 0)) {
    let answered = true;
    try {
      backId = (await probe(devices, { facingMode: { exact: 'environment' } }))?.deviceId ?? '';
    } catch (error) {
      // No camera faces away, or none tells its facing mode: labels are the last resort. A refusal
      // of the permission question ends the listing as before.
      if (!isUnsatisfiable(error)) {
        if (needsPermission) throw error;
        console.error('The back camera could not be asked for:', error);
        // A camera busy elsewhere says nothing about which one faces away: ask again next time.
        answered = false;
      } else if (needsPermission) await probe(devices, true);
    }
    if (needsPermission) inputs = await videoInputs();
    if (answered) backCameraAnswers.set(devices, { cameras: cameraSetKey(inputs), backId });
  }
  const cameras = inputs.map((d, i) => ({
    name: d.label || `Camera ${i + 1}`,
    deviceId: d.deviceId,
    lensDirection: backId && d.deviceId === backId ? 'back' : lensDirectionOf(d),
    sensorOrientation: 0,
  }));
  const chosen = cameras.findIndex((c) => backId && c.deviceId === backId);
  return chosen > 0 ? [cameras[chosen], ...cameras.slice(0, chosen), ...cameras.slice(chosen + 1)] : cameras;
}

function isUnsatisfiable(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'OverconstrainedError' || name === 'NotFoundError';
}

/**
 * Opens the video stream for a camera, from the most exact request to the loosest: some cameras
 * (the fake one in tests, many desktop ones) report no facing mode, and an exact request then fails.
 * Audio is never requested.
 */
export async function openVideoStream(devices: Devices, camera: CameraDescription, preset: ResolutionPreset): Promise<MediaStream> {
  const { width, height } = PRESET_SIZES[preset];
  const size = { width: { ideal: width }, height: { ideal: height } };
  const facing = camera.lensDirection === 'back' ? 'environment' : camera.lensDirection === 'front' ? 'user' : null;
  const attempts: MediaTrackConstraints[] = [];
  if (camera.deviceId) attempts.push({ ...size, deviceId: { exact: camera.deviceId } });
  if (facing) attempts.push({ ...size, facingMode: { exact: facing } }, { ...size, facingMode: facing });
  attempts.push(size);
  let last: unknown;
  for (const video of attempts) {
    try {
      return await devices.getUserMedia({ video, audio: false });
    } catch (error) {
      if (!isUnsatisfiable(error)) throw error;
      last = error;
    }
  }
  throw last;
}

/** RGBA (what a canvas gives) to BGRA8888, in place. */
export function rgbaToBgraInPlace(pixels: Uint8Array | Uint8ClampedArray): void {
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i];
    pixels[i] = pixels[i + 2];
    pixels[i + 2] = r;
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: Canvas2D } {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (!ctx) throw new CameraException('NoCanvas', 'Cannot read camera frames in this browser');
  return { canvas, ctx };
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

class BrowserCameraController implements CameraController {
  value: CameraValue = { isInitialized: false, isStreamingImages: false, previewSize: null };
  private stream: MediaStream | null = null;
  private video: FrameVideo | null = null;
  private reader: { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: Canvas2D } | null = null;
  private frameHandle: { kind: 'video' | 'animation'; id: number } | null = null;
  private onImage: ((image: CameraImage) => void) | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly devices: () => Devices,
  ) {}

  private cancelWait: (() => void) | null = null;

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('Disposed', 'The camera controller was disposed');
    const stream = await openVideoStream(this.devices(), this.description, this.preset);
    if (this.disposed) {
      // Released while the camera was opening: close it at once rather than leave it on.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const video = document.createElement('video') as FrameVideo;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    this.stream = stream;
    this.video = video;
    await new Promise<void>((resolve, reject) => {
      this.cancelWait = resolve;
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new CameraException('VideoError', 'The camera stream could not be shown'));
    });
    this.cancelWait = null;
    if (this.disposed) return;
    await video.play().catch(() => undefined);
    if (this.disposed) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    this.value = { ...this.value, isInitialized: true, previewSize: { width: Math.max(w, h), height: Math.min(w, h) } };
  }

  previewElement(): HTMLVideoElement | null {
    return this.value.isInitialized ? this.video : null;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    if (!this.value.isInitialized || !this.video) throw new CameraException('Uninitialized', 'The camera is not initialised');
    if (this.value.isStreamingImages) throw new CameraException('AlreadyStreaming', 'The frame stream is already running');
    this.onImage = onImage;
    this.value = { ...this.value, isStreamingImages: true };
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    const video = this.video;
    if (!video || !this.onImage) return;
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.frameHandle = { kind: 'video', id: video.requestVideoFrameCallback(() => this.deliverFrame()) };
    } else {
      // No per-frame callback: poll on each repaint and skip repeats of the same picture.
      let last = video.currentTime;
      const poll = () => {
        if (video.currentTime === last) {
          this.frameHandle = { kind: 'animation', id: requestAnimationFrame(poll) };
          return;
        }
        last = video.currentTime;
        this.deliverFrame();
      };
      this.frameHandle = { kind: 'animation', id: requestAnimationFrame(poll) };
    }
  }

  private readFrame(): CameraImage | null {
    const video = this.video;
    if (!video) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return null;
    if (!this.reader || this.reader.canvas.width !== width || this.reader.canvas.height !== height) {
      this.reader = makeCanvas(width, height);
    }
    this.reader.ctx.drawImage(video, 0, 0, width, height);
    const data = this.reader.ctx.getImageData(0, 0, width, height).data;
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    rgbaToBgraInPlace(bytes);
    return { width, height, format: InputImageFormat.bgra8888, planes: [{ bytes, bytesPerRow: width * 4, height, width }] };
  }

  private deliverFrame(): void {
    this.frameHandle = null;
    const onImage = this.onImage;
    if (!onImage || this.disposed) return;
    try {
      const frame = this.readFrame();
      if (frame) onImage(frame);
    } catch (error) {
      console.error('Camera frame could not be read:', error);
    }
    if (this.onImage) this.scheduleFrame();
  }

  async stopImageStream(): Promise<void> {
    this.onImage = null;
    const handle = this.frameHandle;
    this.frameHandle = null;
    if (handle?.kind === 'video') this.video?.cancelVideoFrameCallback?.(handle.id);
    if (handle?.kind === 'animation') cancelAnimationFrame(handle.id);
    this.value = { ...this.value, isStreamingImages: false };
  }

  async takePicture(): Promise<{ path: string }> {
    const video = this.video;
    if (!this.value.isInitialized || !video) throw new CameraException('Uninitialized', 'The camera is not initialised');
    const { canvas, ctx } = makeCanvas(video.videoWidth, video.videoHeight);
    ctx.drawImage(video, 0, 0);
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new CameraException('CaptureFailed', 'The picture could not be taken'))), 'image/jpeg', 0.92),
          );
    return { path: URL.createObjectURL(blob) };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelWait?.();
    await this.stopImageStream();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
    }
    this.stream = null;
    this.video = null;
    this.reader = null;
    this.value = { isInitialized: false, isStreamingImages: false, previewSize: null };
  }
}

/** The camera service over a browser's media devices. */
export function createCameraService(devices: () => Devices | undefined = () => navigator.mediaDevices): CameraService {
  const need = (): Devices => {
    const d = devices();
    if (!d?.getUserMedia) throw new CameraException('NoCamera', 'This browser gives no camera access');
    return d;
  };
  return {
    availableCameras: async () => {
      const d = devices();
      return d?.enumerateDevices ? listCameras(d) : [];
    },
    // The audio flag is accepted for the callers' sake and ignored: nothing here records sound.
    createController: (description, preset) => new BrowserCameraController(description, preset, need),
  };
}

export const camera: CameraService = createCameraService();

/** Stops a camera whose owner is done with it; a camera that fails to stop has nothing left to give. */
export async function releaseController(controller: CameraController | null): Promise<void> {
  await controller?.dispose().catch(() => undefined);
}
