// A document seen at an angle, drawn flat: the MRZ's four corners, measured from where each outer
// line's ink starts and ends along a line fitted through its print, mapped by a homography onto a
// straight strip, which is read as any other view. A grid's bend follows a pitch that changes evenly along the lines and
// each line's own fit turns each line its own way, but in strong perspective neither holds the cells
// of both ends of every line: the lines are of different lengths, their spacing shrinks along them,
// and the pitch falls off faster than evenly.
import { FORMATS } from '../../mrz/format.ts';
import type { GrayImage } from './frame.ts';
import { cellCentre, lineProfile, type MrzGrid } from './grid.ts';

export interface FlatView {
  image: GrayImage;
  /** A point of the flat view in the pixels of the image it was drawn from. */
  back: (x: number, y: number) => [number, number];
  /** The pitch the lines are drawn at. */
  pitch: number;
  /** Whether the lines were seen in clear perspective (else only their lengths differ a little). */
  clearly: boolean;
}

/** Cells of margin drawn either side of the lines, and lines' spacings above the first and below the last. */
const MARGIN_CELLS = 4, MARGIN_ABOVE = 2, MARGIN_BELOW = 1.5;
/**
 * How far off 1 the ratio of the lines' spacings at their two ends, or of their lengths, makes a
 * view keystoned: the lines seen in clear perspective (generated frames whose view, drawn flat
 * anyway, read wrongly measured at most 0.052 and 0.003).
 */
const KEYSTONED_SPACINGS = 0.1, KEYSTONED_LENGTHS = 0.05;
/**
 * The same for the lengths alone, less clearly: a card tilted back or forward keeps its spacings
 * and changes its lines' lengths, by 1.023 to 1.032 in the development images tilted back by a
 * quarter. A view drawn flat on that measure alone is read as a second look (see readFlat).
 */
const TILTED_LENGTHS = 0.02;
/** The pitch of the flat view, px, at least and at most. */
const MIN_PITCH = 8, MAX_PITCH = 16;
/** The widest gap (in pitches) between inked columns still inside one line. */
const MAX_GAP = 0.8;
/** The most (in cells) a card's middle line may start or end off where the outer lines put it (an outer line a cell short puts it half a cell off). */
const MAX_END_OFF = 0.3;
/** Pitches of paper that must be in the frame past a line's last ink, for that to be its end. */
const END_PAPER = 0.75;
/** Pitches searched past each end of a line for where its ink ends (the grid's ends may be cells off). */
const REACH = 6;
/** Where along a line its print is found across it (as shares of the line), and over how many cells each time. */
const PROBES = [0.06, 0.22, 0.38, 0.62, 0.78, 0.94], PROBE_CELLS = 3;
const profBuf = new Float32Array(8192), bothBuf = new Float32Array(8192);

interface Line { x: number; y: number; ux: number; uy: number }

/**
 * How far (px, across the line, downwards) the print's middle lies from (x, y) over `cells` cells
 * along (ux, uy) from there, searched within 0.8 pitch; null when the ink peaks at the search's edge.
 */
function acrossOffset(plane: Uint8Array, W: number, H: number, x: number, y: number, ux: number, uy: number, p: number, cells: number): number | null {
  const span = Math.round(0.8 * p), n = 2 * span + 1, len = Math.round(cells * p);
  const prof = new Float32Array(n);
  for (let t = -span; t <= span; t++) {
    let sum = 0;
    for (let a = 0; a < len; a++) {
      const px = Math.round(x + a * ux - t * uy), py = Math.round(y + a * uy + t * ux);
      sum += px >= 0 && py >= 0 && px < W && py < H ? plane[py * W + px] : 255;
    }
    prof[t + span] = sum;
  }
  // darkness against the line between the two ends, in a window one glyph tall
  const half = Math.max(1, Math.round(0.45 * p));
  let best = -1, bestSum = 0;
  const win = new Float32Array(n);
  for (let i = half; i < n - half; i++) {
    let sum = 0;
    for (let j = i - half; j <= i + half; j++) sum += Math.max(0, prof[0] + ((prof[n - 1] - prof[0]) * j) / (n - 1) - prof[j]);
    win[i] = sum;
    if (sum > bestSum) { bestSum = sum; best = i; }
  }
  if (best <= half || best >= n - half - 1) return null;
  const a = win[best - 1], b = win[best], c = win[best + 1], den = a - 2 * b + c;
  return best - span + (den < 0 ? (0.5 * (a - c)) / den : 0);
}

/**
 * Line l's print as a straight line (a point on it and its direction): its middle found across the
 * grid's line at several places along it and a line fitted through them, the worst dropped when it
 * lies far off the others (a letter's descender, a stamp). Null when too few are found.
 */
function printLine(plane: Uint8Array, W: number, H: number, grid: MrzGrid, l: number): Line | null {
  const N = FORMATS[grid.format].chars;
  const f = grid.perLine?.[l];
  const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy;
  const [sx, sy] = grid.starts[l];
  const pts: { a: number; t: number }[] = [];
  for (const share of PROBES) {
    const c = Math.round(share * (N - 1) - PROBE_CELLS / 2);
    const [x, y, p] = cellCentre(grid, l, c);
    const t = acrossOffset(plane, W, H, x - 0.5 * p * ux, y - 0.5 * p * uy, ux, uy, p, PROBE_CELLS);
    if (t !== null) pts.push({ a: (x - sx) * ux + (y - sy) * uy + (PROBE_CELLS * p) / 2, t });
  }
  const fit = (q: { a: number; t: number }[]) => {
    const n = q.length, ma = q.reduce((s, v) => s + v.a, 0) / n, mt = q.reduce((s, v) => s + v.t, 0) / n;
    let saa = 0, sat = 0;
    for (const v of q) { saa += (v.a - ma) ** 2; sat += (v.a - ma) * (v.t - mt); }
    const k = saa > 0 ? sat / saa : 0;
    return { k, at: (a: number) => mt + k * (a - ma) };
  };
  if (pts.length < 4) return null;
  let line = fit(pts);
  const worst = pts.reduce((w, v) => (Math.abs(v.t - line.at(v.a)) > Math.abs(w.t - line.at(w.a)) ? v : w));
  if (Math.abs(worst.t - line.at(worst.a)) > 0.15 * grid.pitch) line = fit(pts.filter((v) => v !== worst));
  const t0 = line.at(0), len = Math.hypot(1, line.k);
  return { x: sx - t0 * uy, y: sy + t0 * ux, ux: (ux - line.k * uy) / len, uy: (uy + line.k * ux) / len };
}

/** The distances along a line (from its point) between which it lies inside the frame. */
function inFrame(line: Line, W: number, H: number): [number, number] {
  let lo = -Infinity, hi = Infinity;
  for (const [p, u, max] of [[line.x, line.ux, W - 1], [line.y, line.uy, H - 1]]) {
    if (Math.abs(u) < 1e-9) {
      if (p < 0 || p > max) return [0, -1];
      continue;
    }
    const a = -p / u, b = (max - p) / u;
    lo = Math.max(lo, Math.min(a, b));
    hi = Math.min(hi, Math.max(a, b));
  }
  return [lo, hi];
}

/**
 * Where the ink of a print line starts and ends along it, as distances from (line.x, line.y)
 * (negative before it), walking out from the middle of the grid's line l; null when it runs on past
 * the search (the line's end not seen).
 */
function inkExtent(plane: Uint8Array, W: number, H: number, grid: MrzGrid, l: number, line: Line): [number, number] | null {
  const N = FORMATS[grid.format].chars;
  const along = (c: number) => {
    const [x, y, p] = cellCentre(grid, l, c);
    return { a: (x - line.x) * line.ux + (y - line.y) * line.uy, p };
  };
  const s = along(0), e = along(N - 1), m = along((N - 1) / 2);
  // (within the frame: past its edge the profile would see the step from the background to white as ink)
  const [inFrom, inTo] = inFrame(line, W, H);
  const from = Math.max(inFrom, s.a - (REACH + 0.5) * s.p), to = Math.min(inTo, e.a + (REACH + 0.5) * e.p);
  if (!(to - from > e.a - s.a)) return null;
  const p = (s.p + e.p) / 2;
  const ox = line.x + from * line.ux, oy = line.y + from * line.uy, half = Math.max(2, Math.round(p / 2.2));
  const n = lineProfile(plane, W, H, ox, oy, line.ux, line.uy, to - from, half, profBuf);
  if (n < to - from - 1) return null;
  const v = profBuf.subarray(0, n);
  // inked: above a small share of the line's darker columns (a filler's thin strokes are inked too)
  const inside = [...v.subarray(Math.round(s.a - from), Math.round(e.a - from))].sort((x, y) => x - y);
  const level = inside[Math.round(inside.length * 0.9)] ?? 0;
  if (level <= 0) return null;
  const mid = Math.round(m.a - from);
  const walk = (prof: Float32Array, dir: 1 | -1, gapPx: number): number | null => {
    let last = mid, gap = 0;
    for (let i = mid; i >= 0 && i < n; i += dir) {
      if (prof[i] > 0.15 * level) { last = i; gap = 0; } else if (++gap > gapPx) return last;
    }
    return null;
  };
  // Past the document's edge a darker ground is ink against the paper beside it, and so is a ground
  // against the paper-white taken past the frame's edge: a line whose edge and the frame's lie close
  // past its print runs on to the end of the search. It is walked once more on its ink against
  // paper on both sides, which a letter's strokes have and such a ground has not.
  let both: Float32Array | undefined;
  const end = (dir: 1 | -1, gapPx: number): number | null => {
    const last = walk(v, dir, gapPx);
    if (last !== null) return last;
    both ??= bothBuf.subarray(0, lineProfile(plane, W, H, ox, oy, line.ux, line.uy, to - from, half, bothBuf, 0, true));
    return walk(both, dir, gapPx);
  };
  const a = end(-1, MAX_GAP * s.p), b = end(1, MAX_GAP * e.p);
  if (a === null || b === null) return null;
  // (paper wider than a gap between letters must be seen past each end: a line cut off by the
  // frame's edge ends there too)
  const seen = (i: number) => {
    const x = line.x + (i + from) * line.ux, y = line.y + (i + from) * line.uy;
    return x >= 0 && y >= 0 && x < W && y < H;
  };
  if (!seen(a - END_PAPER * s.p) || !seen(b + END_PAPER * e.p)) return null;
  return [a + from, b + from];
}

/** The 3x3 homography (row-major, last entry 1) taking each point of `from` to the same of `to`. */
export function homography(from: [number, number][], to: [number, number][]): number[] | null {
  const A: number[][] = [];
  from.forEach(([x, y], i) => {
    const [u, v] = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  for (let i = 0; i < 8; i++) {
    let piv = i;
    for (let j = i + 1; j < 8; j++) if (Math.abs(A[j][i]) > Math.abs(A[piv][i])) piv = j;
    if (Math.abs(A[piv][i]) < 1e-12) return null;
    [A[i], A[piv]] = [A[piv], A[i]];
    for (let j = 0; j < 8; j++) {
      if (j === i) continue;
      const k = A[j][i] / A[i][i];
      for (let c = i; c <= 8; c++) A[j][c] -= k * A[i][c];
    }
  }
  return [...A.map((r, i) => r[8] / r[i]), 1];
}

/** Where the homography `h` takes (x, y). */
export function project(h: number[], x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** Bilinear sample of a plane, paper white outside it. */
function sample(plane: Uint8Array, W: number, H: number, x: number, y: number): number {
  if (!(x >= 0 && y >= 0 && x < W - 1 && y < H - 1)) return 255;
  const xi = x | 0, yi = y | 0, fx = x - xi, fy = y - yi, i = yi * W + xi;
  const top = plane[i] + (plane[i + 1] - plane[i]) * fx, bottom = plane[i + W] + (plane[i + W + 1] - plane[i + W]) * fx;
  return top + (bottom - top) * fy;
}

/** Fills a lazily filled ink plane over the rows of the points (x, y, pitch there), `pad` pitches above and below. */
function fillRows(img: GrayImage, points: number[][], pad: number): void {
  if (!img.fillInk) return;
  const lo = Math.min(...points.map(([, y, p]) => y - pad * p)), hi = Math.max(...points.map(([, y, p]) => y + pad * p));
  img.fillInk(lo, hi);
}

/**
 * The MRZ under `grid` drawn flat, its lines level and of one pitch, with a margin about them; null
 * when an outer line's ends are not found, or with `keystonedOnly` when the lines are seen neither
 * in clear perspective nor tilted (then it is not drawn).
 */
export function flattenMrz(img: GrayImage, grid: MrzGrid, keystonedOnly = false): FlatView | null {
  const { lines, chars: N } = FORMATS[grid.format];
  const W = img.width, H = img.height;
  // (a camera frame's ink plane is filled where asked: the rows the measures reach, then those drawn)
  fillRows(img, grid.starts.flatMap((_, l) => [cellCentre(grid, l, 0), cellCentre(grid, l, N - 1)]), REACH + 2);
  const plane = img.ink ?? img.gray;
  const corners: [number, number][] = [];
  const lengths: number[] = [];
  const ends: [number, number][][] = [];
  for (let l = 0; l < lines; l++) {
    const line = printLine(plane, W, H, grid, l);
    const ext = line && inkExtent(plane, W, H, grid, l, line);
    if (!line || !ext) return null;
    ends.push([[line.x + ext[0] * line.ux, line.y + ext[0] * line.uy], [line.x + ext[1] * line.ux, line.y + ext[1] * line.uy]]);
    lengths.push(ext[1] - ext[0]);
  }
  corners.push(...ends[0], ...ends[lines - 1]);
  lengths.splice(1, lines - 2);
  // (the ink runs from about a tenth of a pitch into the first cell to as far before the last's end)
  const inkCells = N - 0.2;
  const meanPitch = (lengths[0] + lengths[1]) / 2 / inkCells;
  const [a, b, c, d] = corners;
  const spacing = (Math.hypot(c[0] - a[0], c[1] - a[1]) + Math.hypot(d[0] - b[0], d[1] - b[1])) / 2 / (lines - 1);
  const ratio = spacing / meanPitch;
  if (!(ratio > 1 && ratio < 4)) return null;
  const q = Math.min(MAX_PITCH, Math.max(MIN_PITCH, Math.max(...lengths) / inkCells));
  const x0 = (MARGIN_CELLS + 0.1) * q, x1 = x0 + inkCells * q, y0 = MARGIN_ABOVE * ratio * q, y1 = y0 + (lines - 1) * ratio * q;
  const width = Math.round(x1 + MARGIN_CELLS * q), height = Math.round(y1 + MARGIN_BELOW * ratio * q);
  const toImage = homography([[x0, y0], [x1, y0], [x0, y1], [x1, y1]], [a, b, c, d]);
  const toFlat = homography([a, b, c, d], [[x0, y0], [x1, y0], [x0, y1], [x1, y1]]);
  if (!toImage || !toFlat) return null;
  // A card's middle line must start and end where the outer lines' corners put it: an outer line
  // whose end cell is lost (wiped, in glare) ends a cell short, and the view would stretch it over
  // the cells, its unchecked names read a cell apart.
  for (let l = 1; l < lines - 1; l++) {
    const [[sx], [ex]] = ends[l].map(([x, y]) => project(toFlat, x, y));
    if (Math.abs(sx - x0) > MAX_END_OFF * q || Math.abs(ex - x1) > MAX_END_OFF * q) return null;
  }
  const spacings = Math.hypot(d[0] - b[0], d[1] - b[1]) / Math.hypot(c[0] - a[0], c[1] - a[1]);
  const lengthsOff = Math.abs(lengths[1] / lengths[0] - 1);
  const clearly = Math.abs(spacings - 1) >= KEYSTONED_SPACINGS || lengthsOff >= KEYSTONED_LENGTHS;
  if (keystonedOnly && !clearly && lengthsOff < TILTED_LENGTHS) return null;
  fillRows(img, [[0, 0], [width, 0], [0, height], [width, height]].map(([u, v]) => [...project(toImage, u, v), 1]), 2);
  const gray = new Uint8Array(width * height), ink = img.ink ? new Uint8Array(width * height) : undefined;
  for (let v = 0, i = 0; v < height; v++) {
    for (let u = 0; u < width; u++, i++) {
      const [x, y] = project(toImage, u, v);
      gray[i] = sample(img.gray, W, H, x, y);
      if (ink) ink[i] = sample(plane, W, H, x, y);
    }
  }
  return { image: { gray, ink, width, height }, back: (x, y) => project(toImage, x, y), pitch: q, clearly };
}

/**
 * The most a grid found in a flat view may lie askew (degrees), and the pitch at either end of its
 * lines differ from the view's; its mean pitch may differ by half a cell over the line (a line
 * whose end cell is wiped to paper is drawn a cell short, stretched by one cell in 30 or 44).
 */
const MAX_FLAT_SKEW = 1.5, MAX_FLAT_PITCH_OFF = 0.06, MAX_FLAT_CELLS_OFF = 0.5;

/**
 * Whether a grid found in a flat view lies as the view was drawn: level, at its pitch, with no
 * pitch change along the lines. Otherwise the corners were not the MRZ's (clutter beside a line
 * taken for its end, a faded end missed) and the view is the document distorted, whose print the
 * classifier may read wrongly but surely.
 */
export function liesFlat(grid: MrzGrid, view: FlatView): boolean {
  const N = FORMATS[grid.format].chars;
  if (Math.abs(grid.angleDeg) > MAX_FLAT_SKEW || Math.abs(grid.pitch / view.pitch - 1) * N > MAX_FLAT_CELLS_OFF) return false;
  return grid.starts.every((_, l) => {
    const p0 = cellCentre(grid, l, 0)[2], p1 = cellCentre(grid, l, N - 1)[2];
    return Math.abs(p0 / view.pitch - 1) <= MAX_FLAT_PITCH_OFF && Math.abs(p1 / view.pitch - 1) <= MAX_FLAT_PITCH_OFF;
  });
}

/** A grid read in a flat view, in the pixels of the image the view was drawn from (its cells' line, start and mean pitch). */
export function gridBack(grid: MrzGrid, view: FlatView): MrzGrid {
  const N = FORMATS[grid.format].chars;
  const starts = grid.starts.map((_, l) => view.back(...cellCentre(grid, l, 0).slice(0, 2) as [number, number]));
  const [ex, ey] = view.back(...cellCentre(grid, 0, N - 1).slice(0, 2) as [number, number]);
  const dx = ex - starts[0][0], dy = ey - starts[0][1], len = Math.hypot(dx, dy);
  return {
    format: grid.format, starts, ux: dx / len, uy: dy / len, pitch: len / (N - 1), angleDeg: (Math.atan2(dy, dx) * 180) / Math.PI,
    bandCells: grid.bandCells, tall: grid.tall,
  };
}
