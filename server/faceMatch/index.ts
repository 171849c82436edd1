// The reference backend's face match: the selfie against the photo the registry holds for the
// document, never a picture the client names. Pictures are described in a worker pool; the
// registry photo's descriptor is kept beside it in the database, so a match describes only the
// selfie once the photo has been described (at start, or at its first match).
import os from 'node:os';
import type { FaceMatcher, KeptDescriptor } from './matcher';
import { FACE_MODEL, faceModelId, type FaceModel } from './model';
import { WorkerPool } from './pool';
import { distance, scoreFromDistance } from './score';
import type { FaceOutcome, FaceTask } from './worker';

export interface FaceMatchResult {
  /** 200 with the score, or another status with an "error" text. */
  status: number;
  body: { selfie_image_score: number; distance: number } | { error: string };
}

export interface FaceMatchEngine {
  /** Compares a selfie with the registry photo (data URIs, or plain Base64), using and filling `kept`. */
  compare(selfie: string, registryPhoto: string, kept?: KeptDescriptor): Promise<FaceMatchResult>;
  /** Loads the model in every worker, then describes the photos that have no kept descriptor. */
  warm(photos?: Array<{ photo: string; kept: KeptDescriptor }>): Promise<void>;
  close(): Promise<void>;
}

/** The engine behind the server's face matcher interface. */
export function createFaceMatcher(engine: FaceMatchEngine = createFaceMatchEngine()): FaceMatcher & { close(): Promise<void> } {
  return {
    async match(selfie, registryPhoto, kept) {
      const result = await engine.compare(selfie, registryPhoto, kept);
      return 'error' in result.body ? { error: result.body.error, status: result.status } : { score: result.body.selfie_image_score };
    },
    warm: (photos) => engine.warm(photos),
    close: () => engine.close(),
  };
}

/** The Base64 payload of a data URI (whatever type it claims) or of plain Base64 text. */
export function decodePicture(text: string): Uint8Array | null {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  if (text.startsWith('data:') && (comma < 0 || !text.slice(0, comma).endsWith(';base64'))) return null;
  const payload = text.slice(comma + 1).replace(/\s+/g, '');
  if (payload.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return null;
  return new Uint8Array(Buffer.from(payload, 'base64'));
}

type Described = { descriptor: Float32Array } | { error: string };

export function createFaceMatchEngine(options: { size?: number; timeoutMs?: number; maxQueued?: number; model?: FaceModel } = {}): FaceMatchEngine {
  const size = options.size ?? Math.max(1, Math.min(2, os.availableParallelism() - 1));
  const model = options.model ?? FACE_MODEL;
  const modelId = faceModelId(model);
  const pool = new WorkerPool<FaceTask, FaceOutcome>({
    size,
    timeoutMs: options.timeoutMs ?? 60_000,
    maxQueued: options.maxQueued ?? 8,
    script: new URL('./workerEntry.mjs', import.meta.url),
  });
  const describe = async (picture: Uint8Array, what: string): Promise<Described> => {
    const outcome = await pool.run({ describe: picture, what, model });
    return 'warmed' in outcome ? { error: 'Face comparison failed' } : outcome;
  };
  return {
    async compare(selfie, registryPhoto, kept) {
      const selfieBytes = decodePicture(selfie);
      if (!selfieBytes) return { status: 400, body: { error: 'The selfie is not a Base64 picture' } };
      const known = kept?.get(modelId) ?? null;
      const reference = known ? null : decodePicture(registryPhoto);
      if (!known && !reference) return { status: 409, body: { error: 'The registry photo for this document is not readable' } };
      let photo: Described;
      let face: Described;
      try {
        // On a photo's first match both pictures are described at once, each in its own worker.
        [photo, face] = await Promise.all([
          known ? { descriptor: known } : describe(reference!, 'registry photo'),
          describe(selfieBytes, 'selfie'),
        ]);
      } catch (error) {
        return { status: 503, body: { error: (error as Error).message } };
      }
      if ('error' in photo) return { status: 422, body: { error: photo.error } };
      if (!known) kept?.keep(modelId, photo.descriptor);
      if ('error' in face) return { status: 422, body: { error: face.error } };
      const d = distance(face.descriptor, photo.descriptor);
      return { status: 200, body: { selfie_image_score: scoreFromDistance(d), distance: d } };
    },
    async warm(photos = []) {
      // As many tasks as workers, all at once: the pool starts a worker for each.
      await Promise.all(Array.from({ length: size }, () => pool.run({ warm: model })));
      for (const { photo, kept } of photos) {
        const bytes = kept.get(modelId) ? null : decodePicture(photo);
        if (!bytes) continue;
        const described = await describe(bytes, 'registry photo');
        if ('descriptor' in described) kept.keep(modelId, described.descriptor);
      }
    },
    close: () => pool.close(),
  };
}
