// The recogniser's Worker: the cut, the classifier and the decoding take tens of milliseconds a frame,
// which on the UI thread would stutter the camera preview. One frame is in work at a time (the scanner
// drops frames while busy), and the two-frame agreement lives here with the frames it compares.
import { FrameAgreement } from './agreement.ts';
import { grayFromInputImage } from './frame.ts';
import { loadModel } from './modelSource.ts';
import { MrzPipeline } from './pipeline.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';

let pipeline: MrzPipeline | null = null;
const agreement = new FrameAgreement();

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const { id, image } = ev.data;
  let reply: WorkerReply;
  try {
    pipeline ??= new MrzPipeline(await loadModel());
    const { gray, width, height } = grayFromInputImage(image);
    const lines = pipeline.analyze(gray, width, height).lines;
    const agreed = agreement.offer(lines ? lines.join('\n') : null);
    reply = { id, text: agreed ?? '' };
  } catch (e) {
    agreement.reset();
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as Worker).postMessage(reply);
};
