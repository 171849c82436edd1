// How far an MRZ's print leans along its lines. A document seen at an angle shears its print like
// italics; cells cut along the lean stand upright, as the classifier knows them.
//
// Two measures, both the lean under which the lines' column profiles are sharpest (upright strokes
// then fall into single columns). The whole lines' lean is taken on columns snapped to whole pixels,
// as it has been read with; the lean at each end of the lines is measured between pixels, over a
// third of each line, where snapped columns do not see a few degrees of lean in small print. (The
// same measure between pixels over whole lines finds leans the snapped one misses, but taken in its
// place, on 48,116 generated frames its cuts read 14 fewer right and one more wrong: it is only a
// second look, where the snapped one saw none.)
import { FORMATS } from '../../mrz/format.ts';
import { cellCentre, lineProfile, type MrzGrid } from './grid.ts';

const profile = new Float32Array(8192);
// leans from -0.36 to 0.36 in steps of 0.03
const STEP = 0.03;
const SHEARS = Array.from({ length: 25 }, (_, i) => ((i - 12) * 3) / 100);
/**
 * How much sharper than upright the best lean's profiles must be over a third of the lines, measured
 * between pixels: on upright print the scores near 0 differ by the glyphs' own shapes (under 1.005 on
 * the development images), and 5 degrees of lean scores 1.016 to 1.06 there.
 */
const MIN_GAIN = 1.01;
/** Bins a pixel along the line, for columns leaning by a fraction of a pixel. */
const BINS = 4;
/** Rows at most either side of a line, and its length at most (px). */
const MAX_HALF = 31, MAX_LEN = 4096;

/** The pixels of a band about a line: how far along and across it each lies, and its ink. */
let pixelAt = new Float32Array(0), pixelAcross = new Float32Array(0), pixelInk = new Float32Array(0);
let fine = new Float32Array(0), fineCount = new Float32Array(0), once = new Float32Array(0), onceCount = new Float32Array(0), twice = new Float32Array(0);

/** Fills the band's pixels `half` px either side of a line from (ox, oy) along (ux, uy), `n` px long; their count. */
function bandPixels(plane: Uint8Array, W: number, H: number, ox: number, oy: number, ux: number, uy: number, n: number, half: number): number {
  const most = n * (2 * half + 1), bins = (n + 2) * BINS;
  if (pixelAt.length < most) [pixelAt, pixelAcross, pixelInk] = [new Float32Array(most), new Float32Array(most), new Float32Array(most)];
  if (fine.length < bins) [fine, fineCount, once, onceCount, twice] = [0, 0, 0, 0, 0].map(() => new Float32Array(bins));
  let k = 0;
  for (let t = -half; t <= half; t++) {
    for (let i = 0; i < n; i++) {
      const px = Math.round(ox + i * ux - t * uy), py = Math.round(oy + i * uy + t * ux);
      if (px < 0 || py < 0 || px >= W || py >= H) continue;
      const dx = px - ox, dy = py - oy;
      pixelAt[k] = dx * ux + dy * uy;
      pixelAcross[k] = dy * ux - dx * uy;
      pixelInk[k++] = 255 - plane[py * W + px];
    }
  }
  return k;
}

/**
 * How sharp the column profile of the band's `count` pixels (bandPixels), `n` px long, is with its
 * columns leaning by `shear`: the energy of its changes from one pixel to the next. Each pixel's ink
 * is put where it lies along the leaning columns to a quarter of a pixel, as a box a pixel wide
 * smoothed by another, and each column's ink is the mean of its pixels'. Columns sampled between
 * pixels would blur any lean against upright ones; unsmoothed, the pixels' own edges, which line up
 * only upright, would count as sharpness; and summed, a line at an angle, which puts more pixels in
 * some columns than in others, would make the score jump from one lean to the next.
 */
function leaningSharpness(count: number, n: number, shear: number): number {
  const m = (n + 2) * BINS;
  fine.fill(0, 0, m);
  fineCount.fill(0, 0, m);
  for (let k = 0; k < count; k++) {
    const bin = Math.round((pixelAt[k] - shear * pixelAcross[k] + 1) * BINS);
    if (bin >= 0 && bin < m) {
      fine[bin] += pixelInk[k];
      fineCount[bin]++;
    }
  }
  let ink = 0, pixels = 0;
  for (let j = 0; j < m; j++) {
    ink += fine[j] - (j >= BINS ? fine[j - BINS] : 0);
    pixels += fineCount[j] - (j >= BINS ? fineCount[j - BINS] : 0);
    once[j] = ink;
    onceCount[j] = pixels;
  }
  ink = 0;
  pixels = 0;
  for (let j = 0; j < m; j++) {
    ink += once[j] - (j >= BINS ? once[j - BINS] : 0);
    pixels += onceCount[j] - (j >= BINS ? onceCount[j - BINS] : 0);
    twice[j] = pixels > 0 ? ink / pixels : 0;
  }
  let e = 0;
  for (let j = 3 * BINS; j < m - 2 * BINS; j++) e += (twice[j] - twice[j - BINS]) ** 2;
  return e;
}

/**
 * The lean under which the lines' column profiles over cells `from` to `to` are sharpest, or 0 unless
 * it beats upright print by `margin`. `addScores` adds each lean's sharpness, in SHEARS' order, for
 * the band `half` px either side of one line from (ox, oy) along (ux, uy), `len` px long.
 */
function sharpestLean(grid: MrzGrid, from: number, to: number, margin: number,
  addScores: (score: number[], ox: number, oy: number, ux: number, uy: number, len: number, half: number) => void): number {
  const score = SHEARS.map(() => 0);
  for (let l = 0; l < FORMATS[grid.format].lines; l++) {
    const f = grid.perLine?.[l];
    const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy;
    const [x0, y0, p0] = cellCentre(grid, l, from);
    const [x1, y1] = cellCentre(grid, l, to);
    addScores(score, x0 - 0.5 * p0 * ux, y0 - 0.5 * p0 * uy, ux, uy, Math.hypot(x1 - x0, y1 - y0) + p0, Math.round(0.6 * p0));
  }
  let best = 0;
  score.forEach((v, j) => { if (v > score[best]) best = j; });
  return score[best] < margin * score[SHEARS.indexOf(0)] ? 0 : SHEARS[best];
}

/** How far the print leans along its lines (0: upright), on columns snapped to whole pixels. */
export function printShear(plane: Uint8Array, W: number, H: number, grid: MrzGrid): number {
  // (a lean must clearly beat upright print: on upright print the scores around 0 differ by noise)
  return sharpestLean(grid, 0, FORMATS[grid.format].chars - 1, 1.02, (score, ox, oy, ux, uy, len, half) => {
    SHEARS.forEach((k, j) => {
      const m = lineProfile(plane, W, H, ox, oy, ux, uy, len, half, profile, k);
      let e = 0;
      for (let i = 1; i < m; i++) e += (profile[i] - profile[i - 1]) ** 2;
      score[j] += e;
    });
  });
}

/** The lean over cells `from` to `to` of each line, measured between pixels; 0 unless it beats upright print by MIN_GAIN. */
function leanOver(plane: Uint8Array, W: number, H: number, grid: MrzGrid, from: number, to: number): number {
  return sharpestLean(grid, from, to, MIN_GAIN, (score, ox, oy, ux, uy, len, half) => {
    const n = Math.min(MAX_LEN, Math.round(len));
    const count = bandPixels(plane, W, H, ox, oy, ux, uy, n, Math.min(MAX_HALF, half));
    SHEARS.forEach((k, j) => { score[j] += leaningSharpness(count, n, k); });
  });
}

/**
 * How far the print leans along its lines, measured between pixels over the whole lines: a few
 * degrees of lean (a card seen from one side, its upright edges slanting) that snapped columns miss,
 * their pixels' own edges lining up only upright. 0 unless it beats upright print by MIN_GAIN.
 */
export function printShearBetweenPixels(plane: Uint8Array, W: number, H: number, grid: MrzGrid): number {
  return leanOver(plane, W, H, grid, 0, FORMATS[grid.format].chars - 1);
}

/**
 * The lean at the first and the last cell of the lines, where it runs from one way to the other
 * along them: a document tilted back or forward, its upright edges meeting far off, leans its print
 * one way at one end and the other way at the other. Measured over each end's third of the lines;
 * null where both thirds lean alike.
 */
export function printLeans(plane: Uint8Array, W: number, H: number, grid: MrzGrid): [number, number] | null {
  const n = FORMATS[grid.format].chars, third = Math.round(n / 3);
  const a = leanOver(plane, W, H, grid, 0, third - 1), b = leanOver(plane, W, H, grid, n - third, n - 1);
  if (Math.abs(a - b) < STEP) return null;
  // (the thirds' leans stand at their middle cells)
  const ca = (third - 1) / 2, k = (b - a) / (n - 1 - 2 * ca);
  return [a - k * ca, a + k * (n - 1 - ca)];
}
