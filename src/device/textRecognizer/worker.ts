// The recogniser's Worker: the cut, the classifier and the decoding take tens of milliseconds a frame,
// which on the UI thread would stutter the camera preview. One frame is in work at a time (the scanner
// drops frames while busy), and the fusion of consecutive frames lives here with the frames it fuses.
import { grayFromInputImage } from './frame.ts';
import { LiveReader, type LiveMode } from './liveRead.ts';
import { loadModel } from './modelSource.ts';
import { MrzPipeline } from './pipeline.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';

let pipeline: Promise<MrzPipeline> | null = null;
/** The pipeline, its model loaded once; a load that failed is tried again with the next frame. */
function ready(): Promise<MrzPipeline> {
  if (!pipeline) {
    pipeline = loadModel().then((model) => new MrzPipeline(model));
    pipeline.catch(() => (pipeline = null));
  }
  return pipeline;
}
// loaded as the Worker starts, while the camera is still opening
ready().catch(() => undefined);
// A build for the camera bench may ask for the former two-frame agreement, to measure against it.
const live = new LiveReader((import.meta.env?.VITE_MRZ_LIVE as LiveMode | undefined) === 'agreement' ? 'agreement' : 'fusion');

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const { id, image } = ev.data;
  let reply: WorkerReply;
  try {
    const reader = await ready();
    const frame = grayFromInputImage(image);
    const outcome = live.offer(reader.analyzeImage(frame, { stream: true }), frame.gray, frame.width, frame.height);
    reply = { id, ...outcome };
  } catch (e) {
    live.reset();
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as Worker).postMessage(reply);
};
