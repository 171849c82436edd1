// A coloured stamp over the MRZ, taken back out of the cells' samples. A translucent layer of ink of
// opacity a and colour S over neutral paper or print x leaves, in each pixel, brightest channel
// a*S_max + (1-a)*x and luminance a*S_lum + (1-a)*x: their difference, a*(S_max - S_lum), is the
// layer's strength there, whatever lies beneath. In the brightest-channel plane the layer still
// draws grey strokes of its own over the paper and lifts the print beneath it; so each sample is
// stretched between the levels paper and print take under the layer at its strength, measured in
// the band itself (the samples with the most of the layer, and those with none).

import { CELL_H, CELL_SIZE, CELL_W } from './cells.ts';

/** Below this brightest-over-luminance difference a sample holds no stamp (tinted paper and blue-black print stay under it). */
const NO_LAYER = 14;
/** A stamp is there when at least this share of the samples carries a clear layer... */
const MIN_SHARE = 0.01;
/**
 * ...at least this strong: above blue-black print (about 18), below a purple stamp printed pale
 * and then blurred and compressed (22 to 28 at its strongest).
 */
const MIN_LAYER = 22;

function quantile(values: number[], q: number): number {
  values.sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(q * values.length))];
}

/**
 * ink[0..n) and gray[0..n): the same samples from the brightest-channel and luminance planes.
 * Rewrites ink where a stamp's layer lies, in place; returns whether it found one.
 */
export function unmixStamp(ink: Float32Array, gray: Float32Array, n: number): boolean {
  const strong: number[] = [];
  for (let i = 0; i < n; i++) if (ink[i] - gray[i] >= MIN_LAYER) strong.push(ink[i] - gray[i]);
  if (strong.length < MIN_SHARE * n) return false;
  const full = quantile(strong, 0.7);
  const plain: number[] = [], under: number[] = [];
  // the levels need a few thousand samples, not every one
  const step = Math.max(1, Math.floor(n / 20000));
  for (let i = 0; i < n; i += step) {
    const d = ink[i] - gray[i];
    if (d < NO_LAYER) plain.push(ink[i]);
    else if (d >= 0.8 * full) under.push(ink[i]);
  }
  if (plain.length < 50 || under.length < 20) return false;
  const paper = quantile(plain, 0.9), print = quantile(plain, 0.03);
  const stampPaper = quantile(under, 0.85), stampPrint = quantile(under, 0.05);
  // the layer must leave the print visibly darker than the paper, else there is nothing to stretch
  if (paper - print < 40 || stampPaper - stampPrint < 0.2 * (paper - print)) return false;
  for (let i = 0; i < n; i++) {
    const d = ink[i] - gray[i];
    if (d < NO_LAYER) continue;
    const t = Math.min(1, (d - NO_LAYER) / Math.max(1, full - NO_LAYER));
    const hi = paper + t * (stampPaper - paper), lo = print + t * (stampPrint - print);
    const f = (ink[i] - lo) / Math.max(1, hi - lo);
    ink[i] = print + (paper - print) * (f < 0 ? 0 : f > 1 ? 1 : f);
  }
  return true;
}

/** Share of a cell's middle samples under a clear layer that makes the cell a stamped one. */
const STAMPED_SHARE = 0.05;

/**
 * Which of `count` cells (CELL_W x CELL_H samples each, in both planes) a stamp's layer lies over:
 * 1 where at least STAMPED_SHARE of the samples of the cell's own character (its middle pitch
 * square) carry a clear layer.
 */
export function stampedCells(ink: Float32Array, gray: Float32Array, count: number): Uint8Array {
  const out = new Uint8Array(count);
  const x0 = Math.round(CELL_W * 0.1), x1 = CELL_W - x0, y0 = Math.round(CELL_H * 0.2), y1 = CELL_H - y0;
  const total = (x1 - x0) * (y1 - y0);
  for (let n = 0; n < count; n++) {
    let layered = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0, i = n * CELL_SIZE + y * CELL_W + x0; x < x1; x++, i++) if (ink[i] - gray[i] >= MIN_LAYER) layered++;
    }
    out[n] = layered >= STAMPED_SHARE * total ? 1 : 0;
  }
  return out;
}
