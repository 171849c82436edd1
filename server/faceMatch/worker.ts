// A pool worker: describes one picture's face, or readies the model before the first traveller.
import { parentPort } from 'node:worker_threads';
import { describeFace, warmFaceModel } from './descriptor';
import type { FaceModel } from './model';

export type FaceTask = { describe: Uint8Array; what: string; model: FaceModel } | { warm: FaceModel };

export type FaceOutcome = { descriptor: Float32Array } | { error: string } | { warmed: true };

// The pool gives a worker one job at a time, so this handler needs no queue of its own.
parentPort?.on('message', async (msg: { id: number; task: FaceTask }) => {
  let outcome: FaceOutcome;
  try {
    const task = msg.task;
    if ('warm' in task) {
      await warmFaceModel(task.warm);
      outcome = { warmed: true };
    } else {
      outcome = await describeFace(task.describe, task.what, task.model);
    }
  } catch (error) {
    // A failure becomes an ordinary answer; a rejection escaping this handler would surface as a
    // worker error and cost the pool a worker.
    outcome = { error: `Face comparison failed: ${String(error)}` };
  }
  // The id goes back unchanged because the pool ignores an answer whose id is not its current
  // job's.
  parentPort?.postMessage({ id: msg.id, outcome });
});
