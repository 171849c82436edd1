// What to tell the traveller while nothing is read, from what the recogniser saw in the frame. The
// light is judged in the middle of the frame, where the document window is, so black bars or a bright
// window behind the traveller do not decide it. Glare is judged on the MRZ itself: every cell of the
// zone holds a printed character or filler, so a cell with no dark stroke left in it has been washed
// out by a reflection (a bright page alone does not do that; its print stays dark).
import type { MrzGrid } from './grid.ts';
import type { MrzAnalysis } from './pipeline.ts';
import { FORMATS } from '../../mrz/format.ts';

export type ScanHint = 'no-document' | 'hold-steady' | 'move-closer' | 'too-dark' | 'glare';

/** Mean grey of the middle below which the picture is too dark to read. */
export const DARK_MEAN = 45;
/** A cell whose darkest sample is at least this bright has lost its print. */
export const WASHED_OUT = 190;
/** Share of washed-out cells that makes a reflection the likely trouble. */
export const GLARE_CELLS = 0.08;
/** A line shorter than this share of the frame's side it runs along has too few pixels a character. */
export const NEAR_SHARE = 0.4;

export interface FrameLight {
  /** Mean grey of the middle of the frame. */
  mean: number;
  /** Share of the MRZ's cells washed out (0 when no MRZ was found). */
  washedOut: number;
}

/** Mean grey of the middle of the frame (the central 60 % each way), sampled sparsely. */
export function middleMean(gray: Uint8Array, width: number, height: number): number {
  const x0 = Math.floor(width * 0.2), x1 = Math.ceil(width * 0.8);
  const y0 = Math.floor(height * 0.2), y1 = Math.ceil(height * 0.8);
  const step = Math.max(1, Math.floor(Math.min(width, height) / 120));
  let sum = 0, n = 0;
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      sum += gray[y * width + x];
      n++;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/** The pipeline halves frames until their short side is at most 1000 px; its grid is in those pixels. */
function workingScale(width: number, height: number): number {
  let w = width, h = height, scale = 1;
  while (Math.min(w, h) > 1000) {
    w >>= 1;
    h >>= 1;
    scale *= 2;
  }
  return scale;
}

/** Share of the grid's cells with no dark stroke left (sampled over each cell's box in the full frame). */
export function washedOutShare(gray: Uint8Array, width: number, height: number, grid: MrzGrid): number {
  const k = workingScale(width, height);
  const { lines, chars } = FORMATS[grid.format];
  const p = grid.pitch * k;
  const ux = grid.ux, uy = grid.uy, vx = -uy, vy = ux;
  let washed = 0;
  for (let l = 0; l < lines; l++) {
    const [sx, sy] = grid.starts[l] ?? [NaN, NaN];
    for (let c = 0; c < chars; c++) {
      const cx = sx * k + c * p * ux, cy = sy * k + c * p * uy;
      let min = 255;
      for (let j = -3; j <= 3; j++) {
        for (let i = -2; i <= 2; i++) {
          const x = Math.round(cx + (i * 0.18 * ux + j * 0.2 * vx) * p);
          const y = Math.round(cy + (i * 0.18 * uy + j * 0.2 * vy) * p);
          if (x >= 0 && y >= 0 && x < width && y < height) min = Math.min(min, gray[y * width + x]);
        }
      }
      if (min >= WASHED_OUT) washed++;
    }
  }
  return washed / (lines * chars);
}

/** What the frame shows about its light: for the hint of a frame that was not read. */
export function lightOf(gray: Uint8Array, width: number, height: number, grid: MrzGrid | undefined): FrameLight {
  return { mean: middleMean(gray, width, height), washedOut: grid ? washedOutShare(gray, width, height, grid) : 0 };
}

/** The hint for a frame that gave no read to hand on. */
export function hintFor(analysis: Pick<MrzAnalysis, 'outcome' | 'grid'>, light: FrameLight, width: number, height: number): ScanHint {
  // Read well: only another frame like it is needed.
  if (analysis.outcome === 'ok') return 'hold-steady';
  if (light.mean < DARK_MEAN) return 'too-dark';
  const grid = analysis.grid;
  if (analysis.outcome === 'not-found' || !grid) return 'no-document';
  if (light.washedOut >= GLARE_CELLS) return 'glare';
  const lineLength = grid.pitch * workingScale(width, height) * FORMATS[grid.format].chars;
  // Upright or sideways, the line must span a good part of the frame's side it runs along.
  const side = Math.abs(grid.ux) >= Math.abs(grid.uy) ? width : height;
  if (lineLength < NEAR_SHARE * side) return 'move-closer';
  return 'hold-steady';
}
