// Cuts training cells out of generated frames: renders frames (all levels, a harsher one too, half of
// them with random glyphs so every class is well represented, some with heavier print), then samples
// each character with the recogniser's own cell cutter at jittered centre, pitch and angle, so the
// model learns to tolerate the locator's errors.
//
//   node --import tsx tools/train/cut.ts --seed 100 --from 0 --to 250 --out .tmp/mrz-train/part0 [--conditions mixed]
// writes part0.x (uint8, 560 per cell) and part0.y (uint8 class index). See tools/train/make-data.sh.
// --located: also the cells where the recogniser's own locator puts them (with the committed model),
// when its grid lies within 0.3 pitch of the truth at every cell: the locator's small systematic
// errors on blurred, stamped or tilted frames are what the classifier meets when it reads.
import fs from 'node:fs';
import { CELL_SIZE, sampleCell } from '../../src/device/textRecognizer/cells.ts';
import { cellCentre } from '../../src/device/textRecognizer/grid.ts';
import { parseModel } from '../../src/device/textRecognizer/model.ts';
import { MrzPipeline } from '../../src/device/textRecognizer/pipeline.ts';
import { CHARSET, FORMATS, type MRZFormat } from '../../src/mrz/format.ts';
import { randomGlyphLines, randomIdentity } from '../mrz-synth/identities.ts';
import { decodeGray, renderFrame, type Conditions, type Level } from '../mrz-synth/render.ts';
import { motionOf } from '../mrz-synth/gen.ts';
import type { Rng } from '../mrz-synth/rng.ts';
import { makeRng } from '../mrz-synth/rng.ts';

const argv = process.argv.slice(2);
const opt = (name: string, def: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : def;
};
const seed = Number(opt('seed', '100'));
const from = Number(opt('from', '0'));
const to = Number(opt('to', '100'));
const out = opt('out', '.tmp/mrz-train/part');
const perChar = Number(opt('per-char', '2'));
// --conditions mixed: most frames get one condition of real photos and scans (not the turns, which
// the pipeline undoes before cutting); --conditions stamp or downscale (the conditions that refuse the
// most medium frames), or motion (a camera's shake): every frame that one, a quarter of them with
// another as well
const conditions = opt('conditions', 'none');

const located = argv.includes('--located')
  ? new MrzPipeline(parseModel(new Uint8Array(fs.readFileSync('public/models/mrz-ocrb.bin')).buffer))
  : null;

const LEVEL_MIX: Level[] = ['easy', 'medium', 'medium', 'hard', 'hard', 'hard', 'hard', 'extreme'];
const FORMAT_MIX: MRZFormat[] = ['TD3', 'TD3', 'TD3', 'TD1', 'TD1', 'TD2'];

const xs: Buffer[] = [];
const ys: number[] = [];
const cell = new Float32Array(CELL_SIZE);
for (let k = from; k < to; k++) {
  const rng = makeRng(seed, k);
  const format = rng.pick(FORMAT_MIX);
  const level = rng.pick(LEVEL_MIX);
  const { lines: n, chars } = FORMATS[format];
  const random = rng() < 0.5;
  const frame = renderFrame(rng, {
    format, level, orient: rng() < 0.5 ? 'landscape' : 'portrait',
    identity: randomIdentity(rng, format),
    lines: random ? randomGlyphLines(rng, n, chars) : undefined,
    bold: rng() < 0.3 ? rng.range(0.04, 0.2) : 0,
    conditions: conditions === 'mixed' ? trainingConditions(rng)
      : conditions === 'stamp' || conditions === 'downscale' || conditions === 'motion' ? focusedConditions(rng, conditions) : undefined,
  });
  // (cells are read from the brightest-channel plane, as the recogniser reads them)
  const { ink: gray, gray: luma, width, height } = await decodeGray(frame.image);
  // perspective bends the line's cells: start + step c + bend c^2 meets the last cell's centre
  const bends = frame.meta.geometry.map((g) => [0, 1].map((i) => (g.end[i] - g.start[i] - g.step[i] * (chars - 1)) / (chars - 1) ** 2));
  const truthCentre = (li: number, c: number) => {
    const g = frame.meta.geometry[li], bend = bends[li];
    return [g.start[0] + c * g.step[0] + bend[0] * c * c, g.start[1] + c * g.step[1] + bend[1] * c * c];
  };
  const keep = (li: number, c: number) => {
    const b = Buffer.alloc(CELL_SIZE);
    for (let i = 0; i < CELL_SIZE; i++) b[i] = Math.max(0, Math.min(255, Math.round(cell[i])));
    xs.push(b);
    ys.push(CHARSET.indexOf(frame.meta.lines[li][c]));
  };
  if (located && Math.min(width, height) <= 1000) {
    const a = located.analyze(luma, width, height, gray);
    const grid = a.grid;
    if (grid && a.turn === undefined && grid.format === format) {
      const close = frame.meta.lines.every((_, li) => Array.from({ length: chars }, (_, c) => c).every((c) => {
        const [x, y, pitch] = cellCentre(grid, li, c), [tx, ty] = truthCentre(li, c);
        return Math.hypot(x - tx, y - ty) < 0.3 * pitch;
      }));
      if (close) {
        for (let li = 0; li < n; li++) {
          const f = grid.perLine?.[li];
          const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy;
          for (let c = 0; c < chars; c++) {
            const [x, y, pitch] = cellCentre(grid, li, c);
            sampleCell(gray, width, height, x, y, ux, uy, pitch, cell, 0);
            keep(li, c);
          }
        }
      }
    }
  }
  frame.meta.geometry.forEach((g, li) => {
    const bend = bends[li];
    for (let c = 0; c < chars; c++) {
      const sx = g.step[0] + 2 * bend[0] * c, sy = g.step[1] + 2 * bend[1] * c;
      const pitch = Math.hypot(sx, sy);
      const ang = Math.atan2(sy, sx);
      for (let j = 0; j < perChar; j++) {
        const s = j === 0 ? 0.4 : 1; // one mild and one wide jitter per character
        const a = ang + rng.range(-1.2, 1.2) * s * (Math.PI / 180);
        const p = pitch * (1 + rng.range(-0.06, 0.06) * s);
        const dx = rng.range(-0.15, 0.15) * s * pitch, dy = rng.range(-0.13, 0.13) * s * pitch;
        const [cx, cy] = truthCentre(li, c);
        const ux = Math.cos(a), uy = Math.sin(a);
        sampleCell(gray, width, height, cx + dx * ux - dy * uy, cy + dx * uy + dy * ux, ux, uy, p, cell, 0);
        keep(li, c);
      }
    }
  });
}
function trainingConditions(rng: Rng): Conditions {
  // weighted towards what real photos and scans defeat: a stamp or an overprint over the lines, low
  // resolution and perspective; a quarter of the frames carry a second condition as well
  const one = (): Conditions => {
    switch (rng.int(0, 12)) {
      case 0: case 1: return { perspective: rng.range(0.01, 0.08) };
      case 2: case 3: return { stamp: true };
      case 4: case 5: return { overprint: true };
      case 6: return { nearText: true };
      case 7: return { faint: rng.range(0.15, 0.45) };
      case 8: return { frontSide: true };
      case 9: case 10: return { downscale: rng.range(1.3, 2.4) };
      case 11: return { docScale: rng.range(0.45, 0.8) };
      default: return {};
    }
  };
  const first = one();
  return rng() < 0.25 ? { ...one(), ...first } : first;
}

function focusedConditions(rng: Rng, kind: 'stamp' | 'downscale' | 'motion'): Conditions {
  const own: Conditions = kind === 'stamp' ? { stamp: true } : kind === 'motion' ? { motion: motionOf(rng) } : { downscale: rng.range(1.3, 2.4) };
  return rng() < 0.25 ? { ...trainingConditions(rng), ...own } : own;
}

fs.mkdirSync(out.replace(/[^/]+$/, ''), { recursive: true });
fs.writeFileSync(`${out}.x`, Buffer.concat(xs));
fs.writeFileSync(`${out}.y`, Buffer.from(ys));
console.log(`${out}: ${ys.length} cells from frames ${from}..${to - 1} of seed ${seed}`);
