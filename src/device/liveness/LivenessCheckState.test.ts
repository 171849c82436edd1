import { describe, expect, it, vi } from 'vitest';
import type { CameraController, CameraImage, CameraService } from '../camera';
import { selfieLivenessConfig, type CapturedImage } from './config';
import type { FaceModel } from './faceModel';
import { _LivenessCheckState, bgraToRgba, type LivenessClock } from './LivenessCheckState';
import type { ModelFace } from './measure';

/** A face whose eyes have the given aspect ratio: a 468-point mesh with only the eye points set. */
function face(ear: number, happy: number): ModelFace {
  const mesh: number[][] = Array.from({ length: 468 }, () => [0, 0]);
  for (const [corner, up1, up2, corner2, low2, low1] of [[33, 160, 158, 133, 153, 144], [362, 385, 387, 263, 373, 380]]) {
    mesh[corner] = [0, 0];
    mesh[corner2] = [10, 0];
    mesh[up1] = [3, -5 * ear];
    mesh[low1] = [3, 5 * ear];
    mesh[up2] = [7, -5 * ear];
    mesh[low2] = [7, 5 * ear];
  }
  return { boxRaw: [0.3, 0.2, 0.4, 0.5], mesh, emotion: [{ emotion: 'happy', score: happy }] };
}

const frame = (): CameraImage => ({ width: 2, height: 1, format: 1111970369, planes: [{ bytes: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]), bytesPerRow: 8, height: 1, width: 2 }] });

function setup(answers: ModelFace[][]) {
  let now = 0;
  const timers: Array<{ fn: () => void; at: number }> = [];
  const clock: LivenessClock = {
    now: () => now,
    setTimeout: (fn, ms) => timers.push({ fn, at: now + ms }),
    clearTimeout: () => undefined,
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.splice(0)) (t.at <= now ? t.fn : () => timers.push(t))();
  };
  const controller = {
    value: { isInitialized: true },
    initialize: vi.fn(async () => undefined),
    startImageStream: vi.fn(async () => undefined),
    takePicture: vi.fn(async () => ({ path: 'blob:live' })),
    dispose: vi.fn(async () => undefined),
  } as unknown as CameraController;
  const camera = {
    availableCameras: async () => [{ name: 'front', deviceId: 'f', lensDirection: 'front', sensorOrientation: 0 }],
    createController: vi.fn(() => controller),
  } as unknown as CameraService;
  let i = 0;
  const model: FaceModel = { prepare: vi.fn(async () => undefined), detect: vi.fn(async () => answers[Math.min(i++, answers.length - 1)]) };
  const results: Array<CapturedImage | null> = [];
  const state = new _LivenessCheckState(selfieLivenessConfig(), camera, model, (r) => results.push(r), clock);
  return { state, controller, camera, model, results, advance };
}

describe('_LivenessCheckState', () => {
  const open = Array.from({ length: 8 }, () => [face(0.3, 0.1)]);
  const blinkThenSmile = [...open, [face(0.1, 0.1)], [face(0.3, 0.1)], [face(0.3, 0.9)], [face(0.3, 0.9)], [face(0.3, 0.9)]];

  it('opens the front camera without sound, and captures once the steps are done', async () => {
    const { state, controller, camera, results, advance } = setup(blinkThenSmile);
    await state.start();
    expect(camera.createController).toHaveBeenCalledWith(expect.anything(), 'medium', { enableAudio: false });
    for (let k = 0; k < blinkThenSmile.length; k++) {
      advance(120);
      await state.onFrame(frame());
    }
    expect(results).toEqual([{ imgPath: 'blob:live', isAutoCaptured: true }]);
    expect(controller.dispose).toHaveBeenCalled();
  });

  it('yields nothing at the time limit and takes no picture', async () => {
    const { state, controller, results, advance } = setup(open);
    await state.start();
    for (let k = 0; k < 20; k++) {
      advance(120);
      await state.onFrame(frame());
    }
    advance(15_000);
    await state.onFrame(frame());
    expect(results).toEqual([null]);
    expect(controller.takePicture).not.toHaveBeenCalled();
  });

  it('drops frames while the model is busy', async () => {
    const { state, model } = setup(open);
    await state.start();
    const first = state.onFrame(frame());
    await state.onFrame(frame());
    await first;
    expect(model.detect).toHaveBeenCalledTimes(1);
  });

  it('starts the clock only once the model has loaded', async () => {
    const { state, model, advance } = setup(open);
    let loaded!: () => void;
    vi.mocked(model.prepare).mockReturnValue(new Promise<void>((r) => (loaded = r)));
    const starting = state.start();
    advance(20_000);
    loaded();
    await starting;
    expect([state.phase, state.deadline]).toEqual(['running', 35_000]);
  });

  it('reports a model that fails, and leaving then yields nothing', async () => {
    const { state, model, results } = setup(open);
    vi.mocked(model.detect).mockRejectedValue(new Error('no wasm'));
    await state.start();
    await state.onFrame(frame());
    expect([state.phase, state.errorText]).toEqual(['error', 'The face check could not run: no wasm']);
    state.cancel();
    expect(results).toEqual([null]);
  });

  it('turns BGRA camera bytes into RGBA for the model', () => {
    expect([...(bgraToRgba(frame()) ?? [])]).toEqual([3, 2, 1, 255, 6, 5, 4, 255]);
  });
});
