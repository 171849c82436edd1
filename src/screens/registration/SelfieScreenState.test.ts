/*
 * Drives _SelfieScreenState through its collaborators, all replaced by fakes, so no camera, model
 * or network is needed. setup() builds a state whose camera and model have already been started,
 * and its options turn one step at a time into a failure. The tests then press the button and read
 * three results: the dialogs shown, the values left in the store and the navigator's stack.
 * Between them they cover camera start, model loading and the selfie run from liveness to score.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import type { CameraController, CameraService } from '../../device/camera';
import type { ModelDownload } from '../../device/modelDownload';
import type { HttpResponse } from '../../services/http';
import { NetworkError } from '../../services/http';
import { MemoryStore } from '../../services/store';
import { recordDialogs, stackLabels } from '../auth/stackTestSupport';
import { _SelfieScreenState, type SelfieCollaborators } from './SelfieScreenState';

const PHOTO = 'data:image/jpeg;base64,QUdFTkNZ';
/**
 * The document number is of unknown type so that a test can store a number and see whether it
 * reaches the face match unchanged.
 */
const serverRecord = (documentNo: unknown = 'VK4821937') => JSON.stringify({ data: { document_no: documentNo, photo: PHOTO } });
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]); // "/9j/4A==" in Base64

/**
 * The back camera is listed first, so taking the first entry instead of looking for the front lens
 * would fail the preset test. createController hands out the one controller returned here, which
 * lets a test change its behaviour or inspect its calls.
 */
function fakeCamera(): { service: CameraService; controller: CameraController } {
  const controller = {
    description: { name: 'front', deviceId: 'f', lensDirection: 'front', sensorOrientation: 0 },
    value: { isInitialized: true, isStreamingImages: false, previewSize: { width: 640, height: 480 } },
    initialize: vi.fn(async () => undefined),
    startImageStream: vi.fn(),
    stopImageStream: vi.fn(),
    takePicture: vi.fn(async () => ({ path: 'blob:selfie' })),
    dispose: vi.fn(async () => undefined),
    previewElement: () => null,
  } as unknown as CameraController;
  const service: CameraService = {
    availableCameras: async () => [
      { name: 'back', deviceId: 'b', lensDirection: 'back', sensorOrientation: 0 },
      controller.description,
    ],
    createController: vi.fn(() => controller),
  };
  return { service, controller };
}

/**
 * Anything left out takes the passing path: a valid server record, a live face, one face in the
 * picture, a score of 90 and a model that loads.
 */
interface Options {
  /**
   * Null gives an empty store, while a string is stored as it stands, even when it is not JSON.
   */
  record?: string | null;
  /**
   * False becomes the runner's null, a failed check; 'cancelled' is passed on as the traveller
   * leaving.
   */
  live?: boolean | 'cancelled';
  faces?: number;
  reply?: () => Promise<HttpResponse>;
  prepare?: () => Promise<void>;
}

/**
 * Both start methods are awaited, so the state comes back settled. prepareModel() turns a rejected
 * prepare into its error phase, so setup() still resolves in that case.
 */
async function setup(o: Options = {}) {
  const nav = new Navigator();
  void nav.push('selfie');
  const dialogs = recordDialogs(nav);
  const store = new MemoryStore(o.record === null ? {} : { userDataServer: o.record ?? serverRecord() });
  const { service, controller } = fakeCamera();
  const close = vi.fn(async () => undefined);
  const deps: SelfieCollaborators = {
    store: async () => store,
    api: { faceMatch: vi.fn(o.reply ?? (async () => ({ status: 200, body: '{"selfie_image_score":90}' }))) },
    camera: service,
    // The length of the returned list is what the selfie step looks at; 0 faces gives an empty
    // list and stops the run.
    detector: () => ({ processImage: async () => Array.from({ length: o.faces ?? 1 }, () => ({ boundingBox: { left: 0, top: 0, width: 0.4, height: 0.5 } })), close }),
    liveness: vi.fn(async () => (o.live === false ? null : o.live === 'cancelled' ? ('cancelled' as const) : { imgPath: 'blob:liveness', isAutoCaptured: true })),
    model: {
      download: { start: async () => undefined } as unknown as ModelDownload,
      prepare: vi.fn(o.prepare ?? (async () => undefined)),
      // The expression model's background download, which nothing waits for.
      later: { start: vi.fn(() => new Promise<void>(() => undefined)) } as unknown as ModelDownload,
    },
    readPicture: async () => PICTURE,
    previewPage: () => 'preview',
  };
  const state = new _SelfieScreenState({ nav, ...deps });
  await state.initCamera();
  await state.prepareModel();
  return { nav, dialogs, store, deps, state, controller, close };
}

const reply = (status: number, body: string) => async () => ({ status, body });

describe('_SelfieScreenState camera', () => {
  it('opens the front camera at the medium preset without sound', async () => {
    const { deps, state } = await setup();
    expect(deps.camera.createController).toHaveBeenCalledWith(expect.objectContaining({ lensDirection: 'front' }), 'medium', { enableAudio: false });
    expect(state.phase).toBe('ready');
  });

  // The override of camera must come after the spread, or the working camera from setup() would
  // win. The controller is stored before initialize() is awaited, which is why the failure path
  // still has something to dispose of.
  it('shows a camera failure and releases the camera', async () => {
    const { service, controller } = fakeCamera();
    vi.mocked(controller.initialize).mockRejectedValue(new Error('Permission denied'));
    const state = new _SelfieScreenState({ nav: new Navigator(), ...(await setup()).deps, camera: service });
    await state.initCamera();
    expect([state.phase, state.cameraErrorText]).toEqual(['cameraError', 'The camera could not be started: Permission denied']);
    expect(controller.dispose).toHaveBeenCalled();
  });
});

describe('_SelfieScreenState face model', () => {
  // The first press returns at the guard because modelPhase is 'error'. Retrying is possible since
  // prepareModel() returns early for 'ready' alone.
  it('starts no check until the model has loaded, and shows a failed load with its reason', async () => {
    const { state, deps } = await setup({ prepare: async () => Promise.reject(new Error('wasm refused')) });
    expect([state.modelPhase, state.modelErrorText]).toEqual(['error', 'The face check could not be loaded: wasm refused']);
    await state.takeSelfiePressed();
    expect(deps.liveness).not.toHaveBeenCalled();
    vi.mocked(deps.model.prepare).mockResolvedValue(undefined);
    await state.prepareModel();
    expect(state.modelPhase).toBe('ready');
  });

  // The fake background download never settles, so waiting for it would hang setup().
  // modelStarting stays true after loading, but the page shows its bar only while modelPhase is
  // 'loading'.
  it('is ready once the blink can run, with the expression model still on its way', async () => {
    const { state, deps } = await setup();
    expect([state.modelPhase, state.modelStarting]).toEqual(['ready', true]);
    expect(deps.model.later?.start).toHaveBeenCalled();
  });
});

describe('_SelfieScreenState selfie', () => {
  // The document number is stored as the number 4821937 and expected as a number, not as text. The
  // score goes the other way: 90 arrives as a number and is stored as '90'.
  it('sends the stored photo and document number with the selfie, stores the results and opens the preview', async () => {
    const { deps, state, store, nav, dialogs, close } = await setup({ record: serverRecord(4821937) });
    await state.takeSelfiePressed();
    expect(deps.api.faceMatch).toHaveBeenCalledWith(PHOTO, 'data:image/png;base64,/9j/4A==', 4821937);
    expect(close).toHaveBeenCalled();
    expect([store.get('faceImage'), store.get('imageUrl'), store.get('match_score')]).toEqual([PHOTO, 'data:image/png;base64,/9j/4A==', '90']);
    expect(stackLabels(nav)).toEqual(['selfie', 'preview']);
    expect(dialogs).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // These cases fix the pass rule from both sides: exactly 75 fails and 75.5 passes, whether the
  // score comes as a number or as text. The score is stored before it is judged, so a failed match
  // leaves its value behind too.
  it.each([
    ['75 fails', '{"selfie_image_score":75}', '75', false],
    ['75.5 passes', '{"selfie_image_score":75.5}', '75.5', true],
    ['a score sent as text passes', '{"selfie_image_score":"80.25"}', '80.25', true],
    ['a score sent as text "75" fails', '{"selfie_image_score":"75"}', '75', false],
  ])('%s', async (_name, body, stored, passes) => {
    const { state, store, nav, dialogs } = await setup({ reply: reply(200, body) });
    await state.takeSelfiePressed();
    expect(store.get('match_score')).toBe(stored);
    expect(nav.stack.some((e) => e.kind === 'page' && e.element === 'preview')).toBe(passes);
    expect(dialogs).toEqual(passes ? [] : [{ kind: 'error', title: 'Face Match Failed', message: `Your selfie does not match your passport photo (score ${stored}). Please try again.` }]);
  });

  // Every case ends before the face match is called. A missing or unreadable record stops the run
  // before the liveness check starts, the failed check stops it before a picture is taken, and the
  // empty face list after that.
  it.each([
    ['a failed liveness check', { live: false }, 'Liveness Check Failed', /blink slowly, then smile/],
    ['no face in the picture', { faces: 0 }, 'No Face Found', /Keep your whole face/],
    ['no server record', { record: null }, 'Error', /complete your profile information/],
    ['a server record that is not JSON', { record: 'oops' }, 'Error', /complete your profile information/],
  ] as const)('%s: a dialog, nothing sent or stored', async (_name, options, title, message) => {
    const { state, deps, store, dialogs } = await setup(options);
    await state.takeSelfiePressed();
    expect(deps.api.faceMatch).not.toHaveBeenCalled();
    expect(store.get('match_score')).toBeNull();
    expect(dialogs).toEqual([{ kind: 'error', title, message: expect.stringMatching(message) }]);
  });

  // The 422 reply is handled inside the run, which shows the body and returns before looking for a
  // score. The other three throw, and the catch in takeSelfiePressed() gives the general message;
  // nothing has been written by then.
  it.each([
    ['a refusal shows its body text', reply(422, '{"error":"No face found in the selfie"}'), 'Face Match Failed', 'The face match could not be made: {"error":"No face found in the selfie"}'],
    ['a 200 without a score', reply(200, '{"score":90}'), 'Error', 'An error occurred. Please try again.'],
    ['a 200 with a score that is no number', reply(200, '{"selfie_image_score":"high"}'), 'Error', 'An error occurred. Please try again.'],
    ['no connection', async () => Promise.reject(new NetworkError('offline')), 'Error', 'An error occurred. Please try again.'],
  ])('%s', async (_name, faceMatch, title, message) => {
    const { state, store, nav, dialogs } = await setup({ reply: faceMatch });
    await state.takeSelfiePressed();
    expect(dialogs).toEqual([{ kind: 'error', title, message }]);
    expect(store.get('match_score')).toBeNull();
    expect(stackLabels(nav)[1]).toMatch(/^dialog:/);
  });

  // Cancelling differs from a failed check: no dialog is shown. The camera stays open and the
  // stage is cleared, so the button works again at once.
  it('leaves the page as it was when the traveller goes back out of the liveness check', async () => {
    const { state, deps, store, nav, dialogs } = await setup({ live: 'cancelled' });
    await state.takeSelfiePressed();
    expect(dialogs).toEqual([]);
    expect(deps.api.faceMatch).not.toHaveBeenCalled();
    expect(store.get('match_score')).toBeNull();
    expect(stackLabels(nav)).toEqual(['selfie']);
    expect([state.busy, state.stage, state.phase]).toEqual([false, null, 'ready']);
  });

  // The first reply scores 40 and fails, the second scores 95 and passes.
  it('lets the traveller try again after a failure, and ignores a second press while one runs', async () => {
    let calls = 0;
    const { state, deps, nav } = await setup({ reply: async () => ({ status: 200, body: `{"selfie_image_score":${++calls === 1 ? 40 : 95}}` }) });
    await state.takeSelfiePressed();
    // Left without await on purpose: the in-flight flag is set before the method first waits, so
    // the next press finds it busy and returns. Two liveness checks in total therefore mean one
    // for the failed try and one for the retry.
    const again = state.takeSelfiePressed();
    await state.takeSelfiePressed();
    await again;
    expect(deps.liveness).toHaveBeenCalledTimes(2);
    expect(nav.stack.at(-1)).toMatchObject({ kind: 'page', element: 'preview' });
  });
});
