// The server's MRZ reader: the same recogniser the app runs on the phone (located, cut and classified
// by our own model), fed with a decoded picture. A single picture has no second frame to agree with,
// so only the recogniser's confidence gate stands between a blurred picture and a wrong identity.
// Decoding and reading take a second or more of CPU, so they run in a small worker pool with a
// bounded queue; the route has checked the picture's size from its header before it gets here.
import os from 'node:os';
import { PoolBusy, WorkerPool } from '../faceMatch/pool';
import type { ReadOutcome, ReadTask } from './worker';
import { MrzReaderUnavailable, ReaderBusy, type MrzReader } from './reader';

export interface MrzReaderOptions {
  size?: number;
  maxQueued?: number;
  timeoutMs?: number;
  /** The worker's module (tests hand in their own). */
  script?: URL;
}

export function createMrzReader(options: MrzReaderOptions = {}): MrzReader & { close(): Promise<void> } {
  const pool = new WorkerPool<ReadTask, ReadOutcome>({
    size: options.size ?? Math.max(1, Math.min(2, os.availableParallelism() - 1)),
    maxQueued: options.maxQueued ?? 8,
    timeoutMs: options.timeoutMs ?? 60_000,
    timeoutMessage: 'Reading the passport picture took too long',
    script: options.script ?? new URL('./workerEntry.mjs', import.meta.url),
  });
  return {
    async read(imageBytes) {
      let outcome: ReadOutcome;
      try {
        outcome = await pool.run({ bytes: new Uint8Array(imageBytes) });
      } catch (error) {
        if (error instanceof PoolBusy) throw new ReaderBusy(error.message);
        throw error;
      }
      if ('unavailable' in outcome) throw new MrzReaderUnavailable(outcome.unavailable);
      if ('error' in outcome) throw new Error(outcome.error);
      return outcome.lines;
    },
    close: () => pool.close(),
  };
}
