// A pool worker: compares the selfie with the registry photo and answers with the distance.
import { parentPort } from 'node:worker_threads';
import { describeFace, distance } from './descriptor';

export interface MatchTask {
  selfie: Uint8Array;
  reference: Uint8Array;
}

export type MatchOutcome = { distance: number } | { error: string };

parentPort?.on('message', async (msg: { id: number; task: MatchTask }) => {
  let outcome: MatchOutcome;
  try {
    const reference = await describeFace(msg.task.reference, 'registry photo');
    const selfie = 'error' in reference ? reference : await describeFace(msg.task.selfie, 'selfie');
    outcome = 'error' in reference ? reference : 'error' in selfie ? selfie : { distance: distance(selfie.descriptor, reference.descriptor) };
  } catch (error) {
    outcome = { error: `Face comparison failed: ${String(error)}` };
  }
  parentPort?.postMessage({ id: msg.id, outcome });
});
