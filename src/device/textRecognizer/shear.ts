// How far an MRZ's print leans along its lines. A document seen at an angle shears its print like
// italics; cells cut along the lean stand upright, as the classifier knows them.
import { FORMATS } from '../../mrz/format.ts';
import { cellCentre, lineProfile, type MrzGrid } from './grid.ts';

const profile = new Float32Array(8192);
// leans from -0.36 to 0.36 in steps of 0.03
const SHEARS = Array.from({ length: 25 }, (_, i) => ((i - 12) * 3) / 100);

/**
 * How far the print leans along its lines (0: upright): the lean under which the lines' column
 * profiles are sharpest, as upright strokes then fall into single columns.
 */
export function printShear(plane: Uint8Array, W: number, H: number, grid: MrzGrid): number {
  const { lines: n, chars } = FORMATS[grid.format];
  const score = SHEARS.map(() => 0);
  for (let l = 0; l < n; l++) {
    const f = grid.perLine?.[l];
    const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy;
    const [x0, y0, p0] = cellCentre(grid, l, 0);
    const [x1, y1] = cellCentre(grid, l, chars - 1);
    const len = Math.hypot(x1 - x0, y1 - y0) + p0;
    const half = Math.round(0.6 * p0);
    const sx = x0 - 0.5 * p0 * ux, sy = y0 - 0.5 * p0 * uy;
    SHEARS.forEach((k, j) => {
      const m = lineProfile(plane, W, H, sx, sy, ux, uy, len, half, profile, k);
      let e = 0;
      for (let i = 1; i < m; i++) e += (profile[i] - profile[i - 1]) ** 2;
      score[j] += e;
    });
  }
  // a lean must clearly beat upright print: on upright print the scores around 0 differ by noise
  let best = 0;
  score.forEach((v, j) => { if (v > score[best]) best = j; });
  if (score[best] < 1.02 * score[SHEARS.indexOf(0)]) return 0;
  return SHEARS[best];
}
