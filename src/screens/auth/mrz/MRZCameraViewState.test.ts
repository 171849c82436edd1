/*
 * Runs the camera state by itself, without a React tree. setUp gives it a camera list and a
 * service that records the controllers it creates, so a test can read which camera was chosen,
 * whether a stream runs and what was released. With hold set, initialize stays pending until open
 * is called, which lets a test leave the view halfway through opening. initState, setCovered and
 * dispose return no promise, so tests wait one timer turn before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraController, CameraDescription, CameraImage, CameraService, CameraValue } from '../../../device/camera';
import { InputImageFormat } from '../../../device/inputImage';
import { _MRZCameraViewState, joinPlanes } from './MRZCameraViewState';

/**
 * The name defaults to the lens direction, so two cameras facing the same way need explicit names
 * to be told apart.
 */
const cam = (lensDirection: CameraDescription['lensDirection'], sensorOrientation = 0, name: string = lensDirection): CameraDescription => ({
  name,
  deviceId: name,
  lensDirection,
  sensorOrientation,
});

/**
 * onImage doubles as the sign of a running stream: starting sets it, stopping clears it. dispose
 * leaves it alone, so a null onImage after a release shows that stopImageStream was called as
 * well.
 */
class FakeController implements CameraController {
  value: CameraValue = { isInitialized: false, isStreamingImages: false, previewSize: null };
  onImage: ((image: CameraImage) => void) | null = null;
  disposed = false;
  private opened!: () => void;
  /**
   * The executor runs during field initialisation, so opened is already set when the constructor
   * body calls it. Keep opened declared above this field: with standard class fields, a later
   * declaration would reset it to undefined.
   */
  readonly opening = new Promise<void>((r) => (this.opened = r));
  constructor(
    readonly description: CameraDescription,
    readonly preset: string,
    readonly audio: boolean | undefined,
    hold: boolean,
  ) {
    if (!hold) this.opened();
  }
  async initialize() {
    await this.opening;
    this.value = { ...this.value, isInitialized: true, previewSize: { width: 1280, height: 720 } };
  }
  /**
   * Waits a turn after opening, so that what follows initialize in the state (starting the stream,
   * redrawing) has run when the caller continues.
   */
  open() {
    this.opened();
    return new Promise((r) => setTimeout(r, 0));
  }
  async startImageStream(onImage: (image: CameraImage) => void) {
    this.onImage = onImage;
  }
  async stopImageStream() {
    this.onImage = null;
  }
  async takePicture() {
    return { path: 'blob:x' };
  }
  async dispose() {
    this.disposed = true;
  }
  previewElement() {
    return null;
  }
}

function setUp(cameras: CameraDescription[], { hold = false } = {}) {
  const controllers: FakeController[] = [];
  const service: CameraService = {
    availableCameras: async () => cameras,
    createController: (d, preset, options) => {
      const c = new FakeController(d, preset, options?.enableAudio, hold);
      controllers.push(c);
      return c;
    },
  };
  const onFrame = vi.fn();
  const log = vi.fn();
  const state = new _MRZCameraViewState({ onFrame, lensDirection: 'back', cameraService: service, log });
  return { state, controllers, onFrame, log };
}

/**
 * Tightly packed at four bytes a pixel: 4 by 2 gives rows of 16 bytes and 32 bytes in all. The
 * format is typed as a plain number so that a test can pass an unknown one.
 */
const bgra = (width: number, height: number, format: number = InputImageFormat.bgra8888): CameraImage => ({
  width,
  height,
  format,
  planes: [{ bytes: new Uint8Array(width * height * 4), bytesPerRow: width * 4, height, width }],
});

describe('camera choice', () => {
  it.each([
    ['two back cameras, the second at 90°', [cam('front'), cam('back', 0, 'b1'), cam('back', 90, 'b2')], 2, false],
    ['two back cameras, neither at 90°', [cam('front', 90), cam('back', 270, 'b1'), cam('back', 0, 'b2')], 1, false],
    ['no back camera: the first, with a console line', [cam('front'), cam('external')], 0, true],
  ])('%s', async (_, cameras, index, logged) => {
    // The search goes from strict to loose: facing back and at 90°, then facing back at all, then
    // index 0 with a log line. In the second row the front camera's 90° does not count, because
    // both conditions must hold for one camera, so the first back camera, index 1, wins.
    const { state, controllers, log } = setUp(cameras);
    await state.initCamera();
    expect(state.cameraIndex).toBe(index);
    expect(controllers[0].description).toBe(cameras[index]);
    expect(controllers[0].preset).toBe('high');
    expect(controllers[0].audio).toBe(false);
    expect(log.mock.calls.length > 0).toBe(logged);
  });

  it('makes no controller on a device without cameras', async () => {
    const { state, controllers } = setUp([]);
    await state.initCamera();
    expect(controllers).toHaveLength(0);
    expect(state.controller).toBeNull();
  });
});

describe('live feed', () => {
  it('starts the stream once the camera is open and stops and releases it at disposal', async () => {
    const { state, controllers } = setUp([cam('back')], { hold: true });
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.initState();
    await new Promise((r) => setTimeout(r, 0));
    const c = controllers[0];
    // The controller exists by now, but initialize is still held, and the stream may start only
    // after it.
    expect(c.onImage).toBeNull();
    await c.open();
    expect(c.onImage).not.toBeNull();
    expect(redraws).toHaveBeenCalled();
    state.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.onImage).toBeNull();
    expect(c.disposed).toBe(true);
    expect(state.controller).toBeNull();
  });

  // dispose releases the controller while initialize is pending. When that later resolves, the
  // state finds itself unmounted and returns before startImageStream.
  it('starts no stream when the view is left before the camera opened, and releases it', async () => {
    const { state, controllers } = setUp([cam('back')], { hold: true });
    state.initState();
    await new Promise((r) => setTimeout(r, 0));
    state.dispose();
    await controllers[0].open();
    expect(controllers[0].onImage).toBeNull();
    expect(controllers[0].disposed).toBe(true);
  });

  it('releases the camera while a page lies on top and opens it again on return', async () => {
    const { state, controllers } = setUp([cam('back')]);
    await state.initCamera();
    state.setCovered(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(controllers[0].disposed).toBe(true);
    expect(state.controller).toBeNull();
    // The three changes are queued and run one after the other, by which time covered is already
    // false. The first opens a second controller, the next releases it, the last opens a third.
    // Run side by side, they could leave two cameras open or none.
    state.setCovered(false);
    state.setCovered(true);
    state.setCovered(false);
    await new Promise((r) => setTimeout(r, 0));
    const open = controllers.filter((c) => !c.disposed);
    expect(open).toHaveLength(1);
    expect(state.controller).toBe(open[0]);
    expect(open[0].onImage).not.toBeNull();
  });

  // The list is still awaited when dispose runs, so _startLiveFeed sees an unmounted view and
  // returns before creating a controller.
  it('opens nothing when the view is left while the cameras are listed', async () => {
    const { state, controllers } = setUp([cam('back')]);
    state.initState();
    state.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(controllers).toHaveLength(0);
  });

  it('shows why when the camera cannot be opened', async () => {
    const { state, log } = setUp([cam('back')]);
    const failing = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    // The service is private in the state, hence the cast. The assigned initialize is an own
    // property and so hides the class's method.
    (state as unknown as { cameraService: CameraService }).cameraService.createController = (d) =>
      Object.assign(new FakeController(d, 'high', false, false), { initialize: () => Promise.reject(failing) });
    await state.initCamera();
    expect(state.controller).toBeNull();
    // The error's name picks the message: NotAllowedError gives the refusal text, other names the
    // general one.
    expect(state.cameraError).toMatch(/refused/);
    expect(log).toHaveBeenCalled();
  });
});

describe('frame conversion', () => {
  it('hands on a frame as an input image with the camera orientation, without copying one plane', async () => {
    const { state, onFrame } = setUp([cam('back', 90)]);
    await state.initCamera();
    const frame = bgra(4, 2);
    await state._processCameraImage(frame);
    expect(onFrame).toHaveBeenCalledTimes(1);
    const image = onFrame.mock.calls[0][0];
    // toBe compares identity: a single plane's array must be passed through, not an equal copy.
    expect(image.bytes).toBe(frame.planes[0].bytes);
    expect(image.metadata).toEqual({
      size: { width: 4, height: 2 },
      rotation: 90,
      format: InputImageFormat.bgra8888,
      planes: [{ bytesPerRow: 16, height: 2, width: 4 }],
    });
  });

  it.each([
    ['an unknown pixel format', [cam('back')], 12345],
    ['an unusual sensor orientation', [cam('back', 45)], InputImageFormat.bgra8888],
  ])('drops a frame with %s', async (_, cameras, format) => {
    const { state, onFrame } = setUp(cameras);
    await state.initCamera();
    // Either guard returns before the planes are joined. The orientation comes from the chosen
    // camera, the format from the frame itself.
    await state._processCameraImage(bgra(2, 2, format));
    expect(onFrame).not.toHaveBeenCalled();
  });

  it('joins planes in order', () => {
    // Unequal lengths make the offsets matter: the planes land at 0, 2 and 3. The row and size
    // fields play no part in joining.
    const planes = [new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4, 5])].map((bytes) => ({ bytes, bytesPerRow: 1, height: 1, width: 1 }));
    expect([...joinPlanes(planes)]).toEqual([1, 2, 3, 4, 5]);
  });

  it('does not wait for the frame handler', async () => {
    const { state, onFrame } = setUp([cam('back')]);
    await state.initCamera();
    // This promise never settles. If the state awaited its handler, the first call below would
    // hang and the second frame would never be delivered.
    onFrame.mockReturnValue(new Promise(() => {}));
    await state._processCameraImage(bgra(2, 2));
    await state._processCameraImage(bgra(2, 2));
    expect(onFrame).toHaveBeenCalledTimes(2);
  });
});
