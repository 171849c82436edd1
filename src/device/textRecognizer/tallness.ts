// How tall an MRZ's print stands against its pitch. A document turned away about its upright axis
// (or a scan stretched on one axis) foreshortens its lines: the pitch shrinks and the print's height
// does not, so cells cut a fixed number of pitches high clip each character's top and bottom.
import { FORMATS } from '../../mrz/format.ts';
import { cellCentre, type MrzGrid } from './grid.ts';

/** Rows of the profile across a line on either side of it, reaching... */
const ROWS = 40;
/** ...this many pitches from the line's centre. */
const REACH = 1.3;
/** The print's usual height in pitches as the profile measures it (scans and generated frames alike). */
const USUAL = 1.07;
/**
 * Within these factors of the usual, taller and shorter, the print counts as upright: the classifier
 * reads print up to some 15 % taller than usual surely (real scans' print stands 1.04 to 1.2 pitches
 * tall), but print standing a tenth shorter than usual (a real card tilted back) it reads right and
 * unsurely.
 */
const SLACK = 1.15, SHORT_SLACK = 1.08;

const profile = new Float32Array(2 * ROWS + 1);

/** The print's height in pitches on line l: the rows darker than 30 % of the line's darkest. */
function lineHeight(plane: Uint8Array, W: number, H: number, grid: MrzGrid, l: number): number {
  const chars = FORMATS[grid.format].chars;
  const f = grid.perLine?.[l];
  const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy;
  for (let r = -ROWS; r <= ROWS; r++) {
    const across = (r / ROWS) * REACH;
    let sum = 0, k = 0;
    for (let c = 0; c < chars; c++) {
      const [x, y, pitch] = cellCentre(grid, l, c);
      for (let q = -0.45; q <= 0.46; q += 0.15) {
        const xx = Math.round(x + q * pitch * ux - across * pitch * uy), yy = Math.round(y + q * pitch * uy + across * pitch * ux);
        sum += xx >= 0 && yy >= 0 && xx < W && yy < H ? plane[yy * W + xx] : 255;
        k++;
      }
    }
    profile[r + ROWS] = sum / k;
  }
  let paper = 0, ink = 255;
  for (let i = 0; i < profile.length; i++) paper = Math.max(paper, profile[i]);
  for (let i = ROWS - 10; i <= ROWS + 10; i++) ink = Math.min(ink, profile[i]);
  const edge = paper - 0.3 * (paper - ink);
  let a = ROWS, b = ROWS;
  while (a > 0 && profile[a - 1] < edge) a--;
  while (b < 2 * ROWS && profile[b + 1] < edge) b++;
  return ((b - a + 1) / ROWS) * REACH;
}

/**
 * How much taller than usual the print under `grid` stands, over all its lines; 1 while within
 * SLACK and SHORT_SLACK of the usual.
 */
export function printTallness(plane: Uint8Array, W: number, H: number, grid: MrzGrid): number {
  const n = FORMATS[grid.format].lines;
  let sum = 0;
  for (let l = 0; l < n; l++) sum += lineHeight(plane, W, H, grid, l);
  const tall = sum / n / USUAL;
  return tall > SLACK || tall < 1 / SHORT_SLACK ? tall : 1;
}
