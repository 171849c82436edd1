// The face model, off the main thread: one detection with mesh and iris takes 55 to 115 ms on a
// phone-class CPU, which would stall the page's drawing and touches. Models and the wasm runtime
// come from our own origin; nothing is fetched from elsewhere.
/// <reference lib="webworker" />
import { Human } from '@vladmandic/human';
import { humanConfig, modeOverrides, type FaceModelMode } from './humanConfig';
import { toModelFace, type ModelFace } from './measure';

export type FaceWorkerRequest =
  /** Loads the models and the runtime, so the first frame is not kept waiting. */
  | { id: number; kind: 'load' }
  | {
      id: number;
      kind: 'detect';
      /** "still": detection only; "blink": with the mesh and lids; "smile": with the mesh and expression. */
      mode: FaceModelMode;
      width: number;
      height: number;
      /** RGBA pixels. */
      pixels: Uint8ClampedArray<ArrayBuffer>;
    };

export type FaceWorkerResponse = { id: number; faces: ModelFace[] } | { id: number; error: string };

const config = humanConfig(new URL('/models/', self.location.origin).href);

let human: Human | null = null;
let ready: Promise<Human> | null = null;

function load(): Promise<Human> {
  ready ??= (async () => {
    human = new Human(config);
    await human.load();
    return human;
  })();
  // A failed load (no network on a first visit) is tried afresh by the next request.
  ready.catch(() => (ready = null));
  return ready;
}

self.onmessage = async (event: MessageEvent<FaceWorkerRequest>) => {
  const request = event.data;
  const id = request.id;
  try {
    const h = await load();
    if (request.kind === 'load') {
      self.postMessage({ id, faces: [] } satisfies FaceWorkerResponse);
      return;
    }
    const { mode, width, height, pixels } = request;
    const image = new ImageData(pixels, width, height);
    const result = await h.detect(image, modeOverrides(mode));
    const faces = result.face.map((f) => toModelFace(f, mode !== 'still'));
    self.postMessage({ id, faces } satisfies FaceWorkerResponse);
  } catch (error) {
    self.postMessage({ id, error: String(error) } satisfies FaceWorkerResponse);
  }
};
