// The page side of the face model worker: one worker for the app, started on first use, and
// requests answered in order. Callers hand RGBA pixels; the buffer is moved, not copied.
import { ModelDownload } from '../modelDownload';
import { EXPRESSION_MODEL_FILES, FACE_MODEL_FILES } from './faceModelFiles';
import type { FaceWorkerRequest, FaceWorkerResponse } from './faceWorker';
import type { FaceModelMode } from './humanConfig';
import type { ModelFace } from './measure';

export interface FaceModel {
  /** Loads the model (once); the check's clock should not run while it loads. */
  prepare(): Promise<void>;
  detect(mode: FaceModelMode, width: number, height: number, pixels: Uint8ClampedArray<ArrayBuffer>): Promise<ModelFace[]>;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (f: ModelFace[]) => void; reject: (e: Error) => void }>();

function start(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./faceWorker.ts', import.meta.url), { type: 'module', name: 'face-model' });
  w.onmessage = (event: MessageEvent<FaceWorkerResponse>) => {
    const entry = pending.get(event.data.id);
    if (!entry) return;
    pending.delete(event.data.id);
    if ('error' in event.data) entry.reject(new Error(event.data.error));
    else entry.resolve(event.data.faces);
  };
  w.onerror = (event) => {
    // A worker that fails to start or crashes fails everything in flight; the next call starts anew.
    event.preventDefault();
    for (const entry of pending.values()) entry.reject(new Error(event.message || 'The face model stopped'));
    pending.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

function send(request: FaceWorkerRequest, transfer: Transferable[] = []): Promise<ModelFace[]> {
  const w = start();
  return new Promise<ModelFace[]>((resolve, reject) => {
    pending.set(request.id, { resolve, reject });
    w.postMessage(request, transfer);
  });
}

export const faceModel: FaceModel = {
  async prepare() {
    await send({ id: nextId++, kind: 'load' });
  },
  detect(mode, width, height, pixels) {
    return send({ id: nextId++, kind: 'detect', mode, width, height, pixels }, [pixels.buffer]);
  },
};

/** The face model's first download, shown with progress by the page that needs it; one for the app. */
export const faceModelDownload = new ModelDownload('face model', FACE_MODEL_FILES);

/**
 * The expression model, fetched in the background once the rest is at hand: the blink can start
 * without it, and the worker loads it (from the cache by then) when the smile step begins.
 */
export const expressionModelDownload = new ModelDownload('expression model', EXPRESSION_MODEL_FILES);
