/*
 * Drives the liveness state frame by frame with a hand-moved clock, a fake camera and a model that
 * replays a scripted list of faces. Each test calls start(), then alternates advance() and
 * onFrame(), so the frame rate is exactly what the test chooses. Answers are used up one per
 * detect call, not per frame handed in, so a dropped frame does not consume one. Outcomes are read
 * from the results array, the public fields of the state and the calls recorded by the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraController, CameraImage, CameraService } from '../camera';
import { selfieLivenessConfig, type CapturedImage } from './config';
import type { FaceModel } from './faceModel';
import { _LivenessCheckState, bgraToRgba, type LivenessClock } from './LivenessCheckState';
import type { ModelFace } from './measure';

import meshes from './fixtures/mesh-open-shut.json';

/**
 * A model answer between the recorded open (0) and shut (1) faces, moved by a pixel or so as a
 * live face is, with the given "happy" score.
 */
function face(closure: number, happy: number, k: number): ModelFace {
  // Each point is open + (shut - open) * closure, plus the shift. With open y 100, shut y 106,
  // closure 0.5 and k = 1, y is 103 + 1 = 104. The shift is the same for all points of a face, so
  // distances within the face depend on closure alone. The box stays that of the open face.
  const { open, shut } = meshes;
  const mesh = open.mesh.map((p, j) => [p[0] + (shut.mesh[j][0] - p[0]) * closure + (k % 3), p[1] + (shut.mesh[j][1] - p[1]) * closure + (k % 2)]);
  return { boxRaw: open.boxRaw, mesh, emotion: [{ emotion: 'happy', score: happy }] };
}
/**
 * Two BGRA pixels in one row without padding: 2 pixels of 4 bytes make the 8 bytes per row.
 */
const frame = (): CameraImage => ({ width: 2, height: 1, format: 1111970369, planes: [{ bytes: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]), bytesPerRow: 8, height: 1, width: 2 }] });

function setup(answers: ModelFace[][]) {
  let now = 0;
  const timers: Array<{ fn: () => void; at: number }> = [];
  const clock: LivenessClock = {
    now: () => now,
    // push returns the new length, which serves as the timer handle.
    setTimeout: (fn, ms) => timers.push({ fn, at: now + ms }),
    // Clearing does nothing here, so a timer the state has cleared still fires once its time is
    // reached.
    clearTimeout: () => undefined,
  };
  const advance = (ms: number) => {
    now += ms;
    // splice(0) empties the list before anything runs. Timers not yet due are put back, and one
    // set by a callback waits for the next advance instead of running in this loop.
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
  // Once the script is used up, its last answer repeats, so a test may send more frames than it
  // has answers.
  const model: FaceModel = { prepare: vi.fn(async () => undefined), detect: vi.fn(async () => answers[Math.min(i++, answers.length - 1)]) };
  const results: Array<CapturedImage | null> = [];
  const state = new _LivenessCheckState({ config: selfieLivenessConfig(), camera, model, onResult: (r) => results.push(r), clock });
  return { state, controller, camera, model, results, advance };
}

describe('_LivenessCheckState', () => {
  const open = Array.from({ length: 10 }, (_, k) => [face(0, 0.1, k)]);
  // A share of closure per frame: half shut, shut for two frames, half open, then open again. The
  // half-shut frames matter, as the slow-device test below shows.
  const closures = [0.4, 1, 1, 0.5, 0, 0];
  const blink = closures.map((c, k) => [face(c, 0.1, k)]);
  const smile = Array.from({ length: 3 }, (_, k) => [face(0, 0.9, k)]);
  const blinkThenSmile = [...open, ...blink, ...smile];
  // About 16.7 frames a second, above the 12 below which the state reports a slow device.
  const FRAME_MS = 60;

  it('opens the front camera without sound, and captures once the steps are done', async () => {
    const { state, controller, camera, model, results, advance } = setup(blinkThenSmile);
    await state.start();
    expect(camera.createController).toHaveBeenCalledWith(expect.anything(), 'medium', { enableAudio: false });
    for (let k = 0; k < blinkThenSmile.length; k++) {
      advance(FRAME_MS);
      await state.onFrame(frame());
    }
    expect(results).toEqual([{ imgPath: 'blob:live', isAutoCaptured: true }]);
    // The blink is judged without the expression model, the smile with it.
    const modes = vi.mocked(model.detect).mock.calls.map((c) => c[0]);
    // The first fully open frame after the blink: 10 + 4 = 14, counted from 0. The blink step is
    // completed by that frame, so calls 0 to 14 use 'blink' and later ones 'smile'.
    const reopened = open.length + closures.indexOf(0);
    expect(modes).toEqual([...Array(reopened + 1).fill('blink'), ...Array(modes.length - reopened - 1).fill('smile')]);
    // Guards the check above, which would also pass if the smile step had been given too few
    // frames.
    expect(modes.length - reopened - 1).toBeGreaterThanOrEqual(3);
    expect(state.tooSlow).toBe(false);
    expect(controller.dispose).toHaveBeenCalled();
  });

  it('yields nothing at the time limit and takes no picture', async () => {
    const { state, controller, results, advance } = setup(open);
    await state.start();
    for (let k = 0; k < 20; k++) {
      advance(FRAME_MS);
      await state.onFrame(frame());
    }
    // The 20 frames took 1,200 ms, so this moves the clock to 16,200, past the 15,000 ms limit,
    // and the timer fires inside advance. The frame after it must not add a second result.
    advance(15_000);
    await state.onFrame(frame());
    expect(results).toEqual([null]);
    expect(controller.takePicture).not.toHaveBeenCalled();
  });

  it('says so when the device measures fewer than 12 frames a second, and not before two seconds', async () => {
    const { state, advance } = setup([...open, ...blink, ...open]);
    await state.start();
    const seen: boolean[] = [];
    for (let t = 150; t <= 2400; t += 150) {
      advance(150);
      await state.onFrame(frame());
      seen.push(state.tooSlow);
    }
    // About 7 frames a second: nothing said for the first two seconds, then the notice.
    const first = seen.indexOf(true);
    // Frames come every 150 ms, so two seconds falls between the 13th at 1,950 ms and the 14th at
    // 2,100 ms. The notice first shows on the 14th.
    expect((first + 1) * 150).toBe(2100);
    expect(seen.slice(first).every(Boolean)).toBe(true);
    // Too far apart to show a half-shut frame: the blink among them is not counted.
    expect(state.stepIndex).toBe(0);
  });

  it('hands the model a second frame while one is in work, and drops frames beyond that', async () => {
    const { state, model } = setup(open);
    await state.start();
    // Not awaited, so this frame is still with the model when the next two arrive. The third is
    // dropped, and its call returns without reaching detect.
    const first = state.onFrame(frame());
    const second = state.onFrame(frame());
    await state.onFrame(frame());
    await Promise.all([first, second]);
    expect(model.detect).toHaveBeenCalledTimes(2);
    // Both earlier frames have settled, so there is room again and this one goes through.
    await state.onFrame(frame());
    expect(model.detect).toHaveBeenCalledTimes(3);
  });

  it('starts the clock only once the model has loaded', async () => {
    const { state, model, advance } = setup(open);
    // The promise executor runs at once, so loaded is set before start() is called; the compiler
    // cannot see that, hence the "!".
    let loaded!: () => void;
    vi.mocked(model.prepare).mockReturnValue(new Promise<void>((r) => (loaded = r)));
    const starting = state.start();
    advance(20_000);
    loaded();
    await starting;
    // Loading took 20,000 ms of clock time and the step still gets its full 15,000 ms: 20,000 +
    // 15,000 = 35,000.
    expect([state.phase, state.deadline]).toEqual(['running', 35_000]);
  });

  it('reports a model that fails, and leaving then yields nothing', async () => {
    const { state, model, results } = setup(open);
    vi.mocked(model.detect).mockRejectedValue(new Error('no wasm'));
    await state.start();
    await state.onFrame(frame());
    // The rejection is turned into the error phase rather than thrown from onFrame. No result is
    // reported until cancel() is called.
    expect([state.phase, state.errorText]).toEqual(['error', 'The face check could not run: no wasm']);
    state.cancel();
    expect(results).toEqual([null]);
  });

  it('turns BGRA camera bytes into RGBA for the model', () => {
    // Bytes 1, 2, 3 become 3, 2, 1 while alpha stays in place. The fallback covers a null return,
    // which would then fail the comparison.
    expect([...(bgraToRgba(frame()) ?? [])]).toEqual([3, 2, 1, 255, 6, 5, 4, 255]);
  });
});
