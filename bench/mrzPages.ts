// How the MRZ reader holds up as photos and scans frame a page: generated easy and medium frames cut
// close around the MRZ and printed large, pasted small into a large scan, and turned to a slant.
// Beside each figure, optionally, the same frames through another source tree (the baseline):
//
//   node --import tsx bench/mrzPages.ts [--count 16] [--against DIR]
//   (DIR holds an older src/, e.g. git archive REV src | tar -x -C DIR)
//
// Ends with one line:  pages read=R/N wrong=W [baseline_read=R/N baseline_wrong=W]
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { randomIdentity } from '../tools/mrz-synth/identities.ts';
import { renderFrame, type FrameMeta } from '../tools/mrz-synth/render.ts';
import { makeRng } from '../tools/mrz-synth/rng.ts';
import type { MRZFormat } from '../src/mrz/format.ts';

const argv = process.argv.slice(2);
const opt = (name: string) => (argv.includes(`--${name}`) ? argv[argv.indexOf(`--${name}`) + 1] : undefined);
const count = Number(opt('count') ?? 16);
const against = opt('against');

interface Reader { analyze(pixels: Uint8Array, w: number, h: number): { lines: string[] | null } }
async function readerFrom(root: string): Promise<Reader> {
  const url = (p: string) => pathToFileURL(path.resolve(root, p)).href;
  const { parseModel } = await import(url('src/device/textRecognizer/model.ts'));
  const { MrzPipeline } = await import(url('src/device/textRecognizer/pipeline.ts'));
  return new MrzPipeline(parseModel(new Uint8Array(fs.readFileSync('public/models/mrz-ocrb.bin')).buffer));
}
const ours = await readerFrom('.');
const base = against ? await readerFrom(against) : null;

const FORMATS: MRZFormat[] = ['TD3', 'TD1', 'TD3', 'TD2'];
type Draw = (img: Image, meta: FrameMeta) => { rgba: Uint8Array; width: number; height: number };

function canvasOf(W: number, H: number, paint: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void) {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  paint(ctx);
  return { rgba: new Uint8Array(ctx.getImageData(0, 0, W, H).data.buffer), width: W, height: H };
}

// the MRZ with three pitches of margin, scaled to `px` a character
const closeCrop = (px: number): Draw => (img, meta) => {
  const g = meta.geometry, p = meta.pitchPx, k = px / p;
  const xs = g.flatMap((l) => [l.start[0], l.end[0]]), ys = g.flatMap((l) => [l.start[1], l.end[1]]);
  const x0 = Math.max(0, Math.min(...xs) - 3 * p), y0 = Math.max(0, Math.min(...ys) - 3 * p);
  const x1 = Math.min(img.width, Math.max(...xs) + 3 * p), y1 = Math.min(img.height, Math.max(...ys) + 3 * p);
  return canvasOf(Math.round((x1 - x0) * k), Math.round((y1 - y0) * k), (ctx) => ctx.drawImage(img, x0, y0, x1 - x0, y1 - y0, 0, 0, (x1 - x0) * k, (y1 - y0) * k));
};
// the whole frame pasted near a corner of a pale W x H scan, at `px` a character
const inScan = (W: number, H: number, px: number): Draw => (img, meta) => canvasOf(W, H, (ctx) => {
  const k = px / meta.pitchPx;
  ctx.fillStyle = '#f4f4f2';
  ctx.fillRect(0, 0, W, H);
  ctx.drawImage(img, W * 0.06, H * 0.05, img.width * k, img.height * k);
});

const cases: { name: string; draw?: Draw; tilt?: number }[] = [
  { name: 'close crop, 8 px a character', draw: closeCrop(8) },
  { name: 'close crop, 20 px a character', draw: closeCrop(20) },
  { name: 'close crop, 45 px a character', draw: closeCrop(45) },
  { name: 'in a 2480x3508 scan, 22 px', draw: inScan(2480, 3508, 22) },
  { name: 'in a 3000x2000 scan, 16 px', draw: inScan(3000, 2000, 16) },
  { name: 'in a 2000x3000 scan, 12 px', draw: inScan(2000, 3000, 12) },
  { name: 'at a slant of 30 degrees', tilt: 30 },
  { name: 'at a slant of 45 degrees', tilt: 45 },
  { name: 'at a slant of 135 degrees', tilt: 135 },
];

let n = 0, read = 0, wrong = 0, bRead = 0, bWrong = 0;
for (const c of cases) {
  let r = 0, w = 0, br = 0, bw = 0;
  for (let k = 0; k < count; k++) {
    const rng = makeRng(9601 + cases.indexOf(c), k);
    const format = FORMATS[k % FORMATS.length];
    const frame = renderFrame(rng, {
      format, level: k % 2 ? 'medium' : 'easy', orient: k % 3 ? 'landscape' : 'portrait', identity: randomIdentity(rng, format),
      conditions: c.tilt ? { tilt: c.tilt, docScale: 0.8 } : undefined,
    });
    const img = await loadImage(frame.image);
    const { rgba, width, height } = c.draw ? c.draw(img, frame.meta) : canvasOf(img.width, img.height, (ctx) => ctx.drawImage(img, 0, 0));
    const truth = frame.meta.lines.join('\n');
    const judge = (lines: string[] | null) => (lines ? (lines.join('\n') === truth ? 'read' : 'wrong') : 'none');
    const mine = judge(ours.analyze(rgba, width, height).lines);
    if (mine === 'read') r++;
    if (mine === 'wrong') w++;
    if (base) {
      const theirs = judge(base.analyze(rgba, width, height).lines);
      if (theirs === 'read') br++;
      if (theirs === 'wrong') bw++;
    }
  }
  n += count; read += r; wrong += w; bRead += br; bWrong += bw;
  console.log(`  ${c.name.padEnd(32)} read=${r}/${count} wrong=${w}${base ? ` | baseline read=${br}/${count} wrong=${bw}` : ''}`);
}
console.log(`pages read=${read}/${n} wrong=${wrong}${base ? ` baseline_read=${bRead}/${n} baseline_wrong=${bWrong}` : ''}`);
