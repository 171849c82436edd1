// MRZ recognition benchmark: our pipeline against stock OCR (tesseract.js, English, whole frame).
//
//   npm run bench:mrz -- --dir DIR [--browser] [--limit N] [--no-baseline] [--verbose]
//   npm run bench:mrz:gen            (writes 60 frames of seed 9001 to .tmp/mrz-bench)
//   npm run bench:mrz:mixed          (150 frames of seed 9201 with photo and scan conditions)
//
// Every DIR/NAME.jpg|png needs DIR/NAME.json with the true "lines" (and "level" for the breakdown);
// nothing else from the JSON is used, the pipeline finds the MRZ from the pixels alone. Decoding the
// image file is not timed. Ends with one line:
//   mrz exact=NN.N% false_accepts=N median_ms=NN baseline_exact=NN.N% baseline_median_ms=NN frames=N
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { decodeGray } from '../tools/mrz-synth/render.ts';
import { analyzeMrz } from '../src/device/textRecognizer/index.ts';
import { parseModel } from '../src/device/textRecognizer/model.ts';
import { MrzPipeline } from '../src/device/textRecognizer/pipeline.ts';
import { failedChecks } from '../src/mrz/format.ts';
import { runInBrowser } from './mrzBrowser.ts';

interface Frame { file: string; lines: string[]; level: string; condition?: string }
export interface Result { ok: boolean; returned: boolean; falseAccept: boolean; ms: number; outcome: string; read?: string[] }

const argv = process.argv.slice(2);
const opt = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const dir = opt('dir');
if (!dir || !fs.existsSync(dir)) {
  console.error('usage: npm run bench:mrz -- --dir DIR   (make one with: npm run bench:mrz:gen)');
  process.exit(2);
}
const limit = Number(opt('limit') ?? Infinity);
// --model FILE: another weights file (comparing trained models); --plain: no SIMD kernel
const modelFile = opt('model');
const custom = modelFile || argv.includes('--plain')
  ? new MrzPipeline(parseModel(new Uint8Array(fs.readFileSync(modelFile ?? 'public/models/mrz-ocrb.bin')).buffer, argv.includes('--plain')))
  : null;
const analyze = async (g: Uint8Array, w: number, h: number, ink?: Uint8Array) => (custom ? custom.analyze(g, w, h, ink) : analyzeMrz(g, w, h, ink));
const verbose = argv.includes('--verbose');

// the generator's JSON names the photo and scan conditions it applied: the first one set names the frame
const CONDITIONS = ['turn', 'perspective', 'tilt', 'stamp', 'overprint', 'nearText', 'faint', 'frontSide', 'downscale', 'docScale'];
function conditionOf(params: unknown): string | undefined {
  if (!params || typeof params !== 'object') return undefined;
  const p = params as Record<string, unknown>;
  const set = CONDITIONS.filter((c) => typeof p[c] === 'number' && p[c] !== 0 && !(c === 'docScale' || c === 'downscale') || ((c === 'docScale' || c === 'downscale') && typeof p[c] === 'number' && p[c] !== 1));
  return set.length ? set.join('+') : 'plain';
}

const frames: Frame[] = fs.readdirSync(dir)
  .filter((f) => /\.(jpe?g|png)$/i.test(f) && fs.existsSync(path.join(dir, f.replace(/\.[^.]+$/, '.json'))))
  .sort()
  .slice(0, limit)
  .map((file) => {
    const meta = JSON.parse(fs.readFileSync(path.join(dir, file.replace(/\.[^.]+$/, '.json')), 'utf8'));
    return { file, lines: meta.lines as string[], level: String(meta.level ?? 'unknown'), condition: conditionOf(meta.params) };
  });
if (frames.length === 0) {
  console.error(`no frames with JSON in ${dir}`);
  process.exit(2);
}

const judge = (truth: string[], read: string[] | null, ms: number, outcome: string): Result => {
  const ok = !!read && read.length === truth.length && read.every((l, i) => l === truth[i]);
  // Our pipeline returns only reads it vouches for, so every wrong one it returns is a false accept;
  // stock OCR returns any text, and only a wrong read that passes the check digits would get through.
  const falseAccept = !!read && !ok && (outcome !== 'stock' || failedChecks(read)?.length === 0);
  return { ok, returned: !!read, falseAccept, ms, outcome, read: read ?? undefined };
};

async function ours(): Promise<Result[]> {
  if (argv.includes('--browser')) return runInBrowser(dir!, frames, judge);
  const out: Result[] = [];
  // one untimed warm-up read, as the app's Worker has loaded its model before the first frame
  const first = await decodeGray(fs.readFileSync(path.join(dir!, frames[0].file)));
  await analyze(first.gray, first.width, first.height, first.ink);
  for (const f of frames) {
    const { gray, ink, width, height } = await decodeGray(fs.readFileSync(path.join(dir!, f.file)));
    const t = performance.now();
    const a = await analyze(gray, width, height, ink);
    out.push(judge(f.lines, a.lines, performance.now() - t, a.outcome));
    if (verbose && !out[out.length - 1].ok) {
      console.log(`  ${f.file}: ${a.outcome} conf=${a.decoded?.minConfidence.toFixed(3)} sharp=${a.sharpness?.toFixed(3)} ${a.grid?.format ?? ''}`);
      if (a.decoded) a.decoded.lines.forEach((l, i) => console.log(`    ${l}${l === f.lines[i] ? '' : `  (truth ${f.lines[i]})`}`));
    }
  }
  return out;
}

/** The stock route: tesseract.js with its English model, whole frame, lines cleaned as the scanner would. */
async function baseline(): Promise<Result[] | null> {
  if (argv.includes('--no-baseline')) return null;
  try {
    const require = createRequire(import.meta.url);
    const eng = require('@tesseract.js-data/eng') as { langPath: string };
    const { createWorker } = await import('tesseract.js');
    const cachePath = path.resolve('.tmp/tesseract-cache');
    fs.mkdirSync(cachePath, { recursive: true });
    const worker = await createWorker('eng', 1, { langPath: eng.langPath, cachePath, gzip: true });
    const out: Result[] = [];
    for (const f of frames) {
      const bytes = fs.readFileSync(path.join(dir!, f.file));
      const t = performance.now();
      const { data } = await worker.recognize(bytes);
      const ms = performance.now() - t;
      const lines = data.text.split('\n')
        .map((l) => l.replace(/ /g, ''))
        .filter((l) => [30, 36, 44].includes(l.length))
        .map((l) => l.toUpperCase().replace(/[^A-Z0-9<]/g, '<'));
      out.push(judge(f.lines, lines.length ? lines : null, ms, 'stock'));
    }
    await worker.terminate();
    return out;
  } catch (e) {
    console.error(`baseline unavailable: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (n: number, d: number) => (d ? ((100 * n) / d).toFixed(1) : 'n/a');

const mine = await ours();
const base = await baseline();
console.log(`MRZ bench: ${frames.length} frames from ${dir} (${argv.includes('--browser') ? 'Chromium' : `Node ${process.version}`})`);
for (const level of [...new Set(frames.map((f) => f.level))].sort()) {
  const idx = frames.map((f, i) => (f.level === level ? i : -1)).filter((i) => i >= 0);
  const r = idx.map((i) => mine[i]);
  const outcomes = Object.entries(r.reduce<Record<string, number>>((acc, x) => ({ ...acc, [x.ok ? 'exact' : x.outcome]: (acc[x.ok ? 'exact' : x.outcome] ?? 0) + 1 }), {}))
    .map(([k, v]) => `${k}:${v}`).join(' ');
  const b = base ? idx.map((i) => base[i]) : null;
  console.log(`  ${level.padEnd(8)} frames=${r.length} exact=${pct(r.filter((x) => x.ok).length, r.length)}% ` +
    `false_accepts=${r.filter((x) => x.falseAccept).length} median_ms=${median(r.map((x) => x.ms)).toFixed(1)} [${outcomes}]` +
    (b ? ` | baseline exact=${pct(b.filter((x) => x.ok).length, b.length)}% median_ms=${median(b.map((x) => x.ms)).toFixed(0)}` : ''));
}
const conditions = [...new Set(frames.map((f) => f.condition).filter((c): c is string => !!c))].sort();
if (conditions.length > 1) {
  console.log('  by condition:');
  for (const c of conditions) {
    const r = frames.map((f, i) => (f.condition === c ? mine[i] : null)).filter((x): x is Result => !!x);
    console.log(`    ${c.padEnd(20)} frames=${r.length} exact=${pct(r.filter((x) => x.ok).length, r.length)}% false_accepts=${r.filter((x) => x.falseAccept).length}`);
  }
}
const exact = mine.filter((x) => x.ok).length;
const ms = median(mine.map((x) => x.ms));
const bms = base ? median(base.map((x) => x.ms)) : NaN;
if (base) console.log(`  speed ratio (stock / ours, median): ${(bms / ms).toFixed(1)}x`);
console.log(`mrz exact=${pct(exact, mine.length)}% false_accepts=${mine.filter((x) => x.falseAccept).length} median_ms=${ms.toFixed(0)} ` +
  `baseline_exact=${base ? pct(base.filter((x) => x.ok).length, base.length) + '%' : 'n/a'} baseline_median_ms=${base ? bms.toFixed(0) : 'n/a'} frames=${mine.length}`);
