// The reference backend's face match: the selfie against the photo the registry holds for the
// document, never a picture the client names. Comparison runs in a worker pool.
import os from 'node:os';
import type { FaceMatcher } from '../faceMatcher';
import { WorkerPool } from './pool';
import { scoreFromDistance } from './score';
import type { MatchOutcome, MatchTask } from './worker';

export interface FaceMatchResult {
  /** 200 with the score, or another status with an "error" text. */
  status: number;
  body: { selfie_image_score: number; distance: number } | { error: string };
}

export interface FaceMatchEngine {
  /** Compares a selfie with the registry photo (data URIs, or plain Base64). */
  compare(selfie: string, registryPhoto: string): Promise<FaceMatchResult>;
  close(): Promise<void>;
}

/** The engine behind the server's face matcher interface. */
export function createFaceMatcher(engine: FaceMatchEngine = createFaceMatchEngine()): FaceMatcher & { close(): Promise<void> } {
  return {
    async match(selfie, registryPhoto) {
      const result = await engine.compare(selfie, registryPhoto);
      return 'error' in result.body ? { error: result.body.error, status: result.status } : { score: result.body.selfie_image_score };
    },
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

export function createFaceMatchEngine(options: { size?: number; timeoutMs?: number; maxQueued?: number } = {}): FaceMatchEngine {
  const pool = new WorkerPool<MatchTask, MatchOutcome>({
    size: options.size ?? Math.max(1, Math.min(2, os.availableParallelism() - 1)),
    timeoutMs: options.timeoutMs ?? 60_000,
    maxQueued: options.maxQueued ?? 8,
    script: new URL('./workerEntry.mjs', import.meta.url),
  });
  return {
    async compare(selfie, registryPhoto) {
      const selfieBytes = decodePicture(selfie);
      if (!selfieBytes) return { status: 400, body: { error: 'The selfie is not a Base64 picture' } };
      const reference = decodePicture(registryPhoto);
      if (!reference) return { status: 409, body: { error: 'The registry photo for this document is not readable' } };
      let outcome: MatchOutcome;
      try {
        outcome = await pool.run({ selfie: selfieBytes, reference });
      } catch (error) {
        return { status: 503, body: { error: (error as Error).message } };
      }
      if ('error' in outcome) return { status: 422, body: { error: outcome.error } };
      return { status: 200, body: { selfie_image_score: scoreFromDistance(outcome.distance), distance: outcome.distance } };
    },
    close: () => pool.close(),
  };
}
