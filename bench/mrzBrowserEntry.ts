// Page side of the browser benchmark: decodes each frame with the browser's own image decoder, then
// times our pipeline on its pixels. One untimed warm-up read first, as the Worker has its model loaded.
import { loadModel } from '../src/device/textRecognizer/modelSource.ts';
import { MrzPipeline } from '../src/device/textRecognizer/pipeline.ts';

async function pixels(name: string): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const blob = await (await fetch(`/frames/${encodeURIComponent(name)}`)).blob();
  const bmp = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return { data: ctx.getImageData(0, 0, bmp.width, bmp.height).data, width: bmp.width, height: bmp.height };
}

async function mrzBench(names: string[]) {
  const pipeline = new MrzPipeline(await loadModel());
  const first = await pixels(names[0]);
  pipeline.analyze(first.data, first.width, first.height);
  const out: { lines: string[] | null; ms: number; outcome: string }[] = [];
  for (const name of names) {
    const { data, width, height } = await pixels(name);
    const t = performance.now();
    const a = pipeline.analyze(data, width, height);
    out.push({ lines: a.lines, ms: performance.now() - t, outcome: a.outcome });
  }
  return out;
}

(window as unknown as { mrzBench: typeof mrzBench }).mrzBench = mrzBench;
