// A pool worker for the OCR request: decodes the passport picture and runs the recogniser on it,
// off the server's main thread, so a slow picture never holds up other requests.
import { parentPort } from 'node:worker_threads';
import { recognizeMrz } from '../../src/device/textRecognizer/index.ts';

export interface ReadTask {
  bytes: Uint8Array;
}

export type ReadOutcome = { lines: string[] | null } | { unavailable: string } | { error: string };

type Canvas = typeof import('@napi-rs/canvas');
let canvas: Promise<Canvas | null> | null = null;

async function read(bytes: Uint8Array): Promise<ReadOutcome> {
  // The image decoder is a native package; without it the route says the service is unavailable.
  canvas ??= import('@napi-rs/canvas').catch(() => null);
  const decoder = await canvas;
  if (!decoder) return { unavailable: 'Passport reading is unavailable on this server' };
  let img: Awaited<ReturnType<Canvas['loadImage']>>;
  try {
    img = await decoder.loadImage(Buffer.from(bytes));
  } catch {
    return { error: 'not a readable picture' };
  }
  if (img.width < 1 || img.height < 1) return { lines: null };
  const c = decoder.createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const rgba = ctx.getImageData(0, 0, img.width, img.height).data;
  // The recogniser takes the colour pixels itself (it locates on grey and reads cells from the
  // brightest channel), and looks at a still turned when upright reads nothing.
  return { lines: await recognizeMrz(rgba, img.width, img.height) };
}

parentPort?.on('message', async (msg: { id: number; task: ReadTask }) => {
  let outcome: ReadOutcome;
  try {
    outcome = await read(msg.task.bytes);
  } catch (error) {
    outcome = { error: String(error) };
  }
  parentPort?.postMessage({ id: msg.id, outcome });
});
