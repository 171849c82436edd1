// Finds the MRZ in a grey frame and lays a character grid over it: the bands that look like MRZ
// lines (bands.ts), then the grid fitted over each in turn (grid.ts), the best pick first.
import { findMrzBands } from './bands.ts';
import { gridOf, type MrzGrid } from './grid.ts';

/** Hangs `next` at the end of a grid's chain of alternatives. */
function thenTry(grid: MrzGrid, next: () => MrzGrid | null): MrzGrid {
  const own = grid.alternative;
  grid.alternative = own
    ? () => {
      const a = own();
      return a ? thenTry(a, next) : next();
    }
    : next;
  return grid;
}

/**
 * skewRange: the largest skew searched, in degrees, either side of skewCentre; the usual 6 keeps
 * clutter from passing for lines, a wider search is for frames where nothing was found (a photo
 * turned by tens of degrees).
 */
export const USUAL_SKEW = 6;

export function locateMrz(gray: Uint8Array, W: number, H: number, skewRange = USUAL_SKEW, skewCentre = 0): MrzGrid | null {
  const found = findMrzBands(gray, W, H, skewRange, skewCentre);
  if (!found) return null;
  const { picks, toFull, c, s, otherSkew } = found;
  // the best pick first; when its read fails the checks, the others in turn
  const from = (i: number): MrzGrid | null => {
    for (; i < picks.length; i++) {
      const grid = gridOf(picks[i], gray, W, H, toFull, c, s);
      if (grid && otherSkew) grid.otherSkew = true;
      const k = i + 1;
      if (grid) return thenTry(grid, () => from(k));
    }
    return null;
  };
  return from(0);
}
