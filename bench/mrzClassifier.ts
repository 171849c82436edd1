// Micro-benchmark of the MRZ cell classifier alone: the cells the pipeline cuts from the first frames
// of a benchmark directory, classified over and over by the quick network alone and by the pair, on
// the plain loops and on the SIMD kernel (with and without relaxed SIMD where the engine has it).
//
//   node --import tsx bench/mrzClassifier.ts [--dir .tmp/mrz-bench] [--frames 12] [--rounds 40]
//        [--browser] [--against FILE.ts]
//
// --browser times in the system Chromium; --against adds the parseModel of another file (such as an
// older model.ts) as a further column. Prints microseconds a cell for each variant, and how far its
// probabilities lie from the plain loops' at most.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { decodeGray } from '../tools/mrz-synth/render.ts';
import { parseModel, type MrzModel } from '../src/device/textRecognizer/model.ts';
import { MrzPipeline } from '../src/device/textRecognizer/pipeline.ts';
import { CELL_SIZE } from '../src/device/textRecognizer/cells.ts';
import { timeClassifier, type Parse, type Timing } from './mrzClassifierEntry.ts';

const argv = process.argv.slice(2);
const opt = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const dir = opt('dir') ?? '.tmp/mrz-bench';
const nFrames = Number(opt('frames') ?? 12), rounds = Number(opt('rounds') ?? 40);
const against = opt('against') && path.resolve(opt('against')!);
const modelPath = 'public/models/mrz-ocrb.bin';
const data = new Uint8Array(fs.readFileSync(modelPath)).buffer;

/** The cells of each frame's first read, as the pipeline hands them to the classifier. */
async function recordCells(): Promise<Float32Array[]> {
  const real = parseModel(data);
  let seen: Float32Array | null = null;
  const recorder: MrzModel = {
    parameters: real.parameters,
    simd: real.simd,
    classify(cells, count, probs) {
      seen ??= cells.slice(0, count * CELL_SIZE);
      real.classify(cells, count, probs);
    },
  };
  const pipeline = new MrzPipeline(recorder);
  const files = fs.readdirSync(dir).filter((f) => /\.(jpe?g|png)$/i.test(f)).sort().slice(0, nFrames);
  const out: Float32Array[] = [];
  for (const f of files) {
    const { gray, ink, width, height } = await decodeGray(fs.readFileSync(path.join(dir, f)));
    seen = null;
    pipeline.analyze(gray, width, height, ink);
    if (seen) out.push(seen);
  }
  return out;
}

async function inBrowser(frames: Float32Array[]): Promise<Timing[]> {
  const exe = findChromium();
  if (!exe) throw new Error('no system Chromium found (set CHROMIUM_PATH)');
  const out = path.resolve('.tmp/mrz-classifier-browser');
  fs.mkdirSync(out, { recursive: true });
  const entry = path.join(out, 'page.ts');
  fs.writeFileSync(entry, [
    `import { timeClassifier } from ${JSON.stringify(path.resolve('bench/mrzClassifierEntry.ts'))};`,
    against ? `import { parseModel as against } from ${JSON.stringify(against)};` : 'const against = undefined;',
    'window.classifierBench = (model, frames, rounds) =>',
    '  timeClassifier(new Uint8Array(model).buffer, frames.map((f) => new Float32Array(f)), rounds, against);',
  ].join('\n'));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: { outDir: path.join(out, 'dist'), emptyOutDir: true, lib: { entry, formats: ['es'], fileName: () => 'entry.js' } },
  });
  const js = fs.readFileSync(path.join(out, 'dist', 'entry.js'));
  const server = http.createServer((req, res) => {
    res.setHeader('Content-Type', req.url === '/entry.js' ? 'text/javascript' : 'text/html');
    res.end(req.url === '/entry.js' ? js : '<!doctype html><script type="module" src="/entry.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'classifierBench' in window);
    return await page.evaluate(
      ([model, cells, r]) => (window as unknown as { classifierBench: (m: number[], f: number[][], r: number) => Timing[] }).classifierBench(model, cells, r),
      [Array.from(new Uint8Array(data)), frames.map((f) => Array.from(f)), rounds] as [number[], number[][], number],
    );
  } finally {
    await browser.close();
    server.close();
  }
}

const frames = await recordCells();
const cells = frames.reduce((s, f) => s + f.length / CELL_SIZE, 0);
const againstParse = against ? ((await import(against)) as { parseModel: Parse }).parseModel : undefined;
const timings = argv.includes('--browser') ? await inBrowser(frames) : timeClassifier(data, frames, rounds, againstParse);
console.log(`MRZ classifier: ${cells} cells from ${frames.length} frames of ${dir} (${argv.includes('--browser') ? 'Chromium' : `Node ${process.version}`}), ${rounds} rounds`);
for (const t of timings) {
  console.log(`  ${t.name.padEnd(22)} ${t.simd ? 'simd ' : 'plain'} ${t.usPerCell.toFixed(1).padStart(7)} us/cell  max_diff_vs_plain=${t.maxDiff.toExponential(1)}`);
}
