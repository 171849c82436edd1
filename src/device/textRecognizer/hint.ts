// What to tell the traveller while nothing is read, from what the recogniser saw in the frame. The
// light is judged in the middle of the frame, where the document window is: black bars or a bright
// window behind the traveller must not decide it.
import type { MrzAnalysis } from './pipeline.ts';
import { FORMATS } from './mrzFormat.ts';

export type ScanHint = 'no-document' | 'hold-steady' | 'move-closer' | 'too-dark' | 'glare';

export const SCAN_HINTS: readonly ScanHint[] = ['no-document', 'hold-steady', 'move-closer', 'too-dark', 'glare'];

/** Mean grey of the middle below which the picture is too dark to read. */
export const DARK_MEAN = 45;
/** Grey from which a pixel counts as burnt out by a reflection. */
export const GLARE_LEVEL = 250;
/** Share of burnt-out pixels in the middle that makes a reflection the likely trouble. */
export const GLARE_SHARE = 0.02;
/** A line shorter than this share of the frame's width has too few pixels a character. */
export const NEAR_SHARE = 0.4;

export interface Light {
  mean: number;
  /** Share of burnt-out pixels. */
  glare: number;
}

/** Brightness and burnt-out share of the middle of the frame (the central 60 % each way), sampled sparsely. */
export function lightOf(gray: Uint8Array, width: number, height: number): Light {
  const x0 = Math.floor(width * 0.2), x1 = Math.ceil(width * 0.8);
  const y0 = Math.floor(height * 0.2), y1 = Math.ceil(height * 0.8);
  const step = Math.max(1, Math.floor(Math.min(width, height) / 120));
  let sum = 0, burnt = 0, n = 0;
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const v = gray[y * width + x];
      sum += v;
      if (v >= GLARE_LEVEL) burnt++;
      n++;
    }
  }
  return n === 0 ? { mean: 0, glare: 0 } : { mean: sum / n, glare: burnt / n };
}

/** The pipeline halves frames until their short side is at most 1000 px; its grid is in those pixels. */
function workingWidth(width: number, height: number): number {
  let w = width, h = height;
  while (Math.min(w, h) > 1000) {
    w >>= 1;
    h >>= 1;
  }
  return w;
}

/** The hint for a frame that gave no read to hand on. */
export function hintFor(analysis: Pick<MrzAnalysis, 'outcome' | 'grid'>, light: Light, width: number, height: number): ScanHint {
  // Read well: only another frame like it is needed.
  if (analysis.outcome === 'ok') return 'hold-steady';
  if (light.mean < DARK_MEAN) return 'too-dark';
  if (light.glare >= GLARE_SHARE) return 'glare';
  const grid = analysis.grid;
  if (analysis.outcome === 'not-found' || !grid) return 'no-document';
  const lineLength = grid.pitch * FORMATS[grid.format].chars;
  // Upright or sideways, the line must span a good part of the frame's side it runs along.
  const side = Math.abs(grid.ux) >= Math.abs(grid.uy) ? workingWidth(width, height) : workingWidth(height, width);
  if (lineLength < NEAR_SHARE * side) return 'move-closer';
  return 'hold-steady';
}
