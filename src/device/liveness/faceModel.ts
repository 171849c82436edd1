// The page side of the face model worker: one worker for the app, started on first use, and
// requests answered in order. Callers hand RGBA pixels; the buffer is moved, not copied.
import type { FaceWorkerRequest, FaceWorkerResponse } from './faceWorker';
import type { ModelFace } from './measure';

export interface FaceModel {
  detect(mode: 'still' | 'live', width: number, height: number, pixels: Uint8ClampedArray<ArrayBuffer>): Promise<ModelFace[]>;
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

export const faceModel: FaceModel = {
  detect(mode, width, height, pixels) {
    const w = start();
    const id = nextId++;
    return new Promise<ModelFace[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      const request: FaceWorkerRequest = { id, mode, width, height, pixels };
      w.postMessage(request, [pixels.buffer]);
    });
  },
};
