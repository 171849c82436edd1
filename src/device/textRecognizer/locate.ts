// Finds the MRZ in a grey frame from the pixels alone and lays a character grid over it.
// Stock OCR reads the whole frame and stumbles over the visual zone, guilloche and background; the MRZ
// is easier than that: 2 or 3 long, evenly spaced lines of fixed-pitch text at the bottom of the card.
// So: downscale, mark dark strokes against their local background, find the skew by projection
// profile, keep rows with long runs of ink, group them into bands, pick the evenly spaced pair or
// triple, then fit the pitch and start of the grid on the full-resolution line profile.
import { FORMATS, type MRZFormat } from '../../mrz/format.ts';

export interface MrzGrid {
  format: MRZFormat;
  /** Centre of the first cell of each line (working-image pixels). */
  starts: [number, number][];
  /** Unit vector along the lines. */
  ux: number;
  uy: number;
  pitch: number;
  angleDeg: number;
  /**
   * Another reading of the lines, tried when this one fails the checks: the other two-line format,
   * or for three lines the best pair among them (which may have an alternative of its own).
   */
  alternative?: () => MrzGrid | null;
  /**
   * Each line's own fit, where perspective makes the far end of a line smaller: the cell c of line l
   * sits at starts[l] + (c * pitch + bend * c * c) along (ux, uy) of that line.
   */
  perLine?: { pitch: number; bend: number; ux: number; uy: number }[];
  /** The lines' measured length in pitches: a format's cell count must agree with it. */
  bandCells?: number;
  /** The same grid with each line fitted on its own (perLine), tried when this one reads badly. */
  refined?: () => MrzGrid;
}

/** Centre of cell c of line l, and the pitch there. */
export function cellCentre(grid: MrzGrid, l: number, c: number): [number, number, number] {
  const [sx, sy] = grid.starts[l];
  const f = grid.perLine?.[l];
  if (!f) return [sx + c * grid.pitch * grid.ux, sy + c * grid.pitch * grid.uy, grid.pitch];
  const along = c * f.pitch + f.bend * c * c;
  return [sx + along * f.ux, sy + along * f.uy, f.pitch + 2 * f.bend * c];
}

interface Band { y0: number; y1: number; x0: number; x1: number; yc: number; mass: number; trans: number }

const FACTOR = 2;

/** Box-downscale by FACTOR. */
function downscale(gray: Uint8Array, W: number, H: number) {
  const w = Math.floor(W / FACTOR), h = Math.floor(H / FACTOR);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const r0 = y * FACTOR * W, r1 = r0 + W;
    for (let x = 0; x < w; x++) {
      const i = x * FACTOR;
      out[y * w + x] = (gray[r0 + i] + gray[r0 + i + 1] + gray[r1 + i] + gray[r1 + i + 1] + 2) >> 2;
    }
  }
  return { a: out, w, h };
}

/**
 * Darkness against the local mean (box of radius r): text strokes light up, flat areas stay 0.
 * Counts the values into `hist` on the way (the ink threshold is a percentile of them).
 */
function darkness(a: Uint8Array, w: number, h: number, r: number, hist: Uint32Array): Uint8Array {
  // separable running sums: along each row, then down each column
  const rows = new Int32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let s = 0;
    for (let x = 0; x < Math.min(r, w); x++) s += a[o + x];
    for (let x = 0; x < w; x++) {
      if (x + r < w) s += a[o + x + r];
      if (x - r - 1 >= 0) s -= a[o + x - r - 1];
      rows[o + x] = s;
    }
  }
  const invX = new Float32Array(w), invY = new Float32Array(h);
  for (let x = 0; x < w; x++) invX[x] = 1 / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
  for (let y = 0; y < h; y++) invY[y] = 1 / (Math.min(h - 1, y + r) - Math.max(0, y - r) + 1);
  const col = new Int32Array(w);
  for (let y = 0; y < Math.min(r, h); y++) for (let x = 0; x < w; x++) col[x] += rows[y * w + x];
  const d = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    if (y + r < h) { const o = (y + r) * w; for (let x = 0; x < w; x++) col[x] += rows[o + x]; }
    if (y - r - 1 >= 0) { const o = (y - r - 1) * w; for (let x = 0; x < w; x++) col[x] -= rows[o + x]; }
    const iy = invY[y], o = y * w;
    for (let x = 0; x < w; x++) {
      const v = col[x] * invX[x] * iy - a[o + x];
      const u = v > 0 ? v | 0 : 0;
      d[o + x] = u;
      hist[u]++;
    }
  }
  return d;
}

function percentile(hist: Uint32Array, total: number, q: number): number {
  let acc = 0;
  const target = total * q;
  for (let v = 0; v < 256; v++) if ((acc += hist[v]) >= target) return v;
  return 255;
}

/** Skew (radians) that makes the ink's row projection sharpest: coarse on a quarter of the ink, then fine. */
function findSkew(px: Int32Array, py: Int32Array, n: number, w: number, h: number, range: number): number {
  // (room for rows turned by the whole range across the frame's width)
  const off = Math.max(h / 2, w * Math.sin(((range + 1) * Math.PI) / 180)) + 32;
  const bins = new Int32Array(Math.ceil(h + 2 * off));
  const score = (deg: number, stride: number) => {
    bins.fill(0);
    const t = (deg * Math.PI) / 180;
    const s = Math.sin(t), c = Math.cos(t);
    const len = bins.length;
    for (let i = 0; i < n; i += stride) {
      const b = (py[i] * c - px[i] * s + off + 0.5) | 0;
      if (b >= 0 && b < len) bins[b]++;
    }
    let e = 0;
    for (let i = 0; i < len; i++) e += bins[i] * bins[i];
    return e;
  };
  let best = 0, bestScore = -1;
  const step = range > 6 ? 1.5 : 0.75;
  for (let deg = -range; deg <= range; deg += step) {
    const sc = score(deg, 4);
    if (sc > bestScore) { bestScore = sc; best = deg; }
  }
  let fine = best;
  bestScore = -1;
  const span = range > 6 ? 1 : 0.5;
  for (let deg = best - span; deg <= best + span; deg += 0.1) {
    const sc = score(deg, 1);
    if (sc > bestScore) { bestScore = sc; fine = deg; }
  }
  return (fine * Math.PI) / 180;
}

/** Bands of rows (in the deskewed frame) that hold one long run of ink. */
function findBands(rot: Uint8Array, rw: number, rh: number, minLen: number, gap: number): Band[] {
  const runs: { s: number; e: number }[] = new Array(rh);
  const all: { s: number; e: number }[] = [];
  for (let y = 0; y < rh; y++) {
    all.length = 0;
    let s = -1, last = -1000;
    const row = y * rw, up = y > 0 ? row - rw : row, down = y < rh - 1 ? row + rw : row;
    for (let x = 0; x < rw; x++) {
      if (!(rot[row + x] | rot[up + x] | rot[down + x])) continue;
      if (x - last > gap) {
        if (s >= 0) all.push({ s, e: last });
        s = x;
      }
      last = x;
    }
    if (s >= 0) all.push({ s, e: last });
    let bi = -1;
    for (let i = 0; i < all.length; i++) if (bi < 0 || all[i].e - all[i].s > all[bi].e - all[bi].s) bi = i;
    if (bi < 0) { runs[y] = { s: 0, e: -1 }; continue; }
    // A line whose fillers thin out in these rows breaks into pieces: join the longest run with
    // neighbouring pieces of text (not specks, not a card edge) across somewhat wider gaps.
    let a = bi, b = bi;
    while (a > 0 && all[a].s - all[a - 1].e <= 1.8 * gap && all[a - 1].e - all[a - 1].s >= 5 * gap) a--;
    while (b < all.length - 1 && all[b + 1].s - all[b].e <= 1.8 * gap && all[b + 1].e - all[b + 1].s >= 5 * gap) b++;
    runs[y] = { s: all[a].s, e: all[b].e };
  }
  const bands: Band[] = [];
  let cur: { y0: number; y1: number; rows: number[] } | null = null;
  for (let y = 0; y <= rh; y++) {
    const long = y < rh && runs[y].e - runs[y].s >= minLen;
    if (long) {
      if (cur && y - cur.y1 <= 2) { cur.y1 = y; cur.rows.push(y); } else {
        if (cur) bands.push(...splitBand(cur.rows, runs, rot, rw));
        cur = { y0: y, y1: y, rows: [y] };
      }
    }
  }
  if (cur) bands.push(...splitBand(cur.rows, runs, rot, rw));
  return bands;
}

/** A group of long rows may hold two merged lines (heavy blur): split it at deep valleys of ink. */
function splitBand(rows: number[], runs: { s: number; e: number }[], rot: Uint8Array, rw: number): Band[] {
  const starts = rows.map((y) => runs[y].s).sort((a, b) => a - b);
  const ends = rows.map((y) => runs[y].e).sort((a, b) => a - b);
  const x0 = starts[Math.floor(starts.length * 0.2)], x1 = ends[Math.floor(ends.length * 0.8)];
  const y0 = rows[0], y1 = rows[rows.length - 1];
  const prof: number[] = [];
  for (let y = y0; y <= y1; y++) {
    let c = 0, t = 0;
    for (let x = x0; x <= x1; x++) {
      c += rot[y * rw + x];
      if (x > x0 && rot[y * rw + x] && !rot[y * rw + x - 1]) t++;
    }
    // a row of a few long runs is a rule or an edge (a line printed just above the MRZ), not text:
    // it counts as a valley, or its solid ink would make the text beside it look like one
    prof.push(t >= 6 ? c : 0);
  }
  const out: Band[] = [];
  const peak = Math.max(...prof);
  let s = 0;
  const emit = (a: number, b: number) => {
    // the piece's own extent, from its text rows only
    const own = rows.filter((y) => y >= y0 + a && y <= y0 + b && prof[y - y0] > 0);
    if (own.length === 0) return;
    const ss = own.map((y) => runs[y].s).sort((u, v) => u - v), es = own.map((y) => runs[y].e).sort((u, v) => u - v);
    const x0 = ss[Math.floor(ss.length * 0.2)], x1 = es[Math.floor(es.length * 0.8)];
    let m = 0, my = 0;
    for (let i = a; i <= b; i++) { m += prof[i]; my += prof[i] * i; }
    // text, unlike a card edge or a shadow, breaks into many strokes along the line
    let trans = 0;
    for (let y = y0 + a; y <= y0 + b; y++) {
      let t = 0;
      for (let x = x0 + 1; x <= x1; x++) if (rot[y * rw + x] && !rot[y * rw + x - 1]) t++;
      if (t > trans) trans = t;
    }
    if (m > 0 && trans >= 18) out.push({ y0: y0 + a, y1: y0 + b, x0, x1, yc: y0 + my / m, mass: m, trans });
  };
  for (let i = 1; i < prof.length - 1; i++) {
    if (prof[i] < 0.35 * peak && i - s >= 2) {
      // a valley: close the current band here
      emit(s, i - 1);
      while (i < prof.length - 1 && prof[i] < 0.35 * peak) i++;
      s = i;
    }
  }
  emit(s, prof.length - 1);
  return out;
}

/**
 * Rejoins a line that fell apart into pieces at different heights (rows in its middle had only short
 * runs, or fillers at one end thin out in its lower rows): two close bands whose union is as long as
 * another band and no taller than the tallest such band allows for one line.
 */
function mergeSplitLines(sorted: Band[]): Band[] {
  const sameLength = (a: { x0: number; x1: number }, b: { x0: number; x1: number }) => {
    const L = Math.max(a.x1 - a.x0, b.x1 - b.x0);
    return Math.abs(a.x0 - b.x0) <= 0.05 * L && Math.abs(a.x1 - b.x1) <= 0.05 * L;
  };
  const out: Band[] = [];
  for (const b of sorted) {
    const prev = out[out.length - 1];
    if (prev && b.y0 - prev.y1 <= 8) {
      const union = { x0: Math.min(prev.x0, b.x0), x1: Math.max(prev.x1, b.x1) };
      // (only bands nearby count: the MRZ's other lines, not a barcode further down the card)
      const reach = 3 * (b.y1 - prev.y0 + 1), mid = (prev.y0 + b.y1) / 2;
      const tallest = Math.max(0, ...sorted.filter((o) => o !== b && o !== prev && sameLength(o, union) && Math.abs(o.yc - mid) <= reach)
        .map((o) => o.y1 - o.y0 + 1));
      // (a line of digits stands taller than one of mostly fillers; two lines together would be
      // well over half as tall again)
      if (b.y1 - prev.y0 + 1 <= 1.3 * tallest) {
        const mass = prev.mass + b.mass;
        out[out.length - 1] = { ...prev, ...union, y1: b.y1, yc: (prev.yc * prev.mass + b.yc * b.mass) / mass, mass, trans: Math.max(prev.trans, b.trans) };
        continue;
      }
    }
    out.push(b);
  }
  return out;
}

function commonExtent(lines: Band[], union: boolean): [number, number] {
  if (union) return [Math.min(...lines.map((b) => b.x0)), Math.max(...lines.map((b) => b.x1))];
  const med = (v: number[]) => {
    const s = [...v].sort((a, b) => a - b);
    return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  return [Math.round(med(lines.map((b) => b.x0))), Math.round(med(lines.map((b) => b.x1)))];
}

/**
 * Score of a group of bands as the lines of an MRZ spanning x0..x1, or 0. `ranOn`: the extent ignores
 * a line that runs on into clutter beside the card, so the rest must be spaced and sized more evenly.
 */
function mrzScore(g: Band[], x0: number, x1: number, ranOn: boolean, rank: number, startsLate = -1): number {
  const n = g.length, E = x1 - x0;
  const covers = (b: Band, i: number) => {
    const inside = Math.min(b.x1, x1) - Math.max(b.x0, x0);
    // a line of an ID card may lose its first few characters to the band finder (a short word, then
    // fillers); it still ends with the others
    if (i === startsLate) return inside >= 0.5 * E && Math.abs(b.x1 - x1) <= 0.05 * E;
    return inside >= 0.8 * E;
  };
  if (E <= 0 || !g.every(covers)) return 0;
  const gaps = g.slice(1).map((b, k) => b.yc - g[k].yc);
  const s = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  // (printed figures and some cards space their lines widely, up to about 2.6 pitches)
  if (s / E < 0.028 || s / E > 0.09) return 0;
  // 30 characters to a line sit further apart for their length than 44 do: three lines spaced like a
  // passport's are a passport's two and something else
  if (n === 3 && s / E < 0.045) return 0;
  if (gaps.some((v) => Math.abs(v - s) > (ranOn ? 0.08 : 0.15) * s)) return 0;
  // (a band taller than the spacing holds more than one line; blur makes single lines nearly that tall)
  if (g.some((b) => b.y1 - b.y0 + 1 > s)) return 0;
  // the lines of an MRZ are equally tall; an edge of the plain MRZ band is thinner than text
  const hs = g.map((b) => b.y1 - b.y0 + 1);
  // (an ID card's name line, mostly fillers, comes out lower; three even lines vouch for themselves)
  if (Math.min(...hs) < (n === 3 && !ranOn ? 0.55 : 0.7) * Math.max(...hs)) return 0;
  // lines of text sit less than about two line heights apart; a card edge below the MRZ is further
  const meanH = hs.reduce((a, b) => a + b, 0) / n;
  if (s > 2.6 * meanH) return 0;
  // many strokes along each line, lines packed tightly; lower on the card breaks ties
  return (n * Math.min(...g.map((b) => b.trans)) * (1 + 0.05 * rank)) / (s / meanH);
}

/** An evenly spaced pair or triple of equally long bands, and the extent of their lines. */
type Pick = { lines: Band[]; n: 2 | 3; extent: [number, number] };

/**
 * The evenly spaced triples (an ID card) and pairs of equally long bands that look like an MRZ, best
 * first: the two best triples, then the three best pairs (a triple may be a passport's two lines and
 * the edge of its MRZ band, and a row of the document's other text close above the MRZ makes a pair
 * or triple with its first lines).
 */
function pickMrz(bands: Band[]): Pick[] {
  const found: Record<2 | 3, { pick: Pick; sc: number }[]> = { 2: [], 3: [] };
  const sorted = mergeSplitLines([...bands].sort((a, b) => a.yc - b.yc));
  for (const n of [3, 2] as const) {
    for (let i = 0; i + n <= sorted.length; i++) {
      const g = sorted.slice(i, i + n);
      const rank = (i + n) / sorted.length;
      // the lines' common extent: for a pair the middle of their ends, as one line may run on into
      // clutter or lose an end to glare; three lines must each span nearly all of their union, or
      // else one of them ran on into clutter beside the card and the middle of their ends holds
      let extent = commonExtent(g, n === 3);
      let sc = mrzScore(g, extent[0], extent[1], false, rank);
      if (!sc && n === 3) {
        extent = commonExtent(g, false);
        sc = mrzScore(g, extent[0], extent[1], true, rank);
      }
      for (let late = 0; !sc && n === 3 && late < 3; late++) {
        extent = commonExtent(g.filter((_, i) => i !== late), true);
        sc = mrzScore(g, extent[0], extent[1], true, rank, late);
      }
      if (!sc && n === 2) {
        // one line of the pair ran on far into clutter: the part both lines share is the MRZ
        extent = [Math.max(g[0].x0, g[1].x0), Math.min(g[0].x1, g[1].x1)];
        sc = mrzScore(g, extent[0], extent[1], true, rank);
      }
      if (sc > 0) found[n].push({ pick: { lines: g, n, extent }, sc });
    }
  }
  const best = (n: 2 | 3, k: number) => found[n].sort((a, b) => b.sc - a.sc).slice(0, k).map((x) => x.pick);
  return [...best(3, 2), ...best(2, 3)];
}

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
 * Column darkness profile of one line at full resolution, sampled along the line: each column against
 * the brightest column within about a pitch, so glare and shading do not count as ink.
 */
function lineProfile(gray: Uint8Array, W: number, H: number, ox: number, oy: number, ux: number, uy: number,
  len: number, half: number, out: Float32Array): number {
  const n = Math.min(out.length, Math.max(1, Math.round(len)));
  const sums = sumBuf;
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (let t = -half; t <= half; t++) {
      const x = Math.round(ox + i * ux - t * uy), y = Math.round(oy + i * uy + t * ux);
      s += x >= 0 && y >= 0 && x < W && y < H ? gray[y * W + x] : 255;
    }
    sums[i] = s;
  }
  const r = Math.max(2, Math.round(half * 2.2));
  for (let i = 0; i < n; i++) {
    let mx = 0;
    const a = i - r < 0 ? 0 : i - r, b = i + r >= n ? n - 1 : i + r;
    for (let j = a; j <= b; j++) if (sums[j] > mx) mx = sums[j];
    out[i] = mx - sums[i];
  }
  return n;
}

const sumBuf = new Float32Array(8192);
// coordinates of the ink pixels, kept between frames
let inkX = new Int32Array(0), inkY = new Int32Array(0);
const profBuf = new Float32Array(8192);

/**
 * skewRange: the largest skew searched, in degrees; the usual 6 keeps clutter from passing for lines,
 * a wider search is for frames where nothing was found (a photo turned by tens of degrees).
 */
export function locateMrz(gray: Uint8Array, W: number, H: number, skewRange = 6): MrzGrid | null {
  const { a, w, h } = downscale(gray, W, H);
  const r = Math.max(4, Math.round(Math.min(w, h) / 45));
  const hist = new Uint32Array(256);
  const d = darkness(a, w, h, r, hist);
  const t = Math.max(8, 0.25 * percentile(hist, w * h, 0.985));
  if (inkX.length < w * h) {
    inkX = new Int32Array(w * h);
    inkY = new Int32Array(w * h);
  }
  const px = inkX, py = inkY;
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0, o = y * w; x < w; x++) {
      if (d[o + x] > t) { px[n] = x; py[n] = y; n++; }
    }
  }
  if (n < 200) return null;
  const theta = findSkew(px, py, n, w, h, skewRange);
  const c = Math.cos(theta), s = Math.sin(theta);
  // deskewed ink map: x' = x c + y s, y' = -x s + y c (shifted to be positive)
  const pad = Math.ceil(Math.max(w, h) * Math.abs(s)) + 2;
  const rw = w + 2 * pad, rh = h + 2 * pad;
  const rot = new Uint8Array(rw * rh);
  for (let i = 0; i < n; i++) {
    const xr = Math.round(px[i] * c + py[i] * s) + pad, yr = Math.round(-px[i] * s + py[i] * c) + pad;
    if (xr >= 0 && yr >= 0 && xr < rw && yr < rh) rot[yr * rw + xr] = 1;
  }
  const bands = findBands(rot, rw, rh, 0.38 * Math.min(w, h), Math.max(5, Math.round(Math.min(w, h) / 36)));
  const picks = pickMrz(bands);
  // back to working-image coordinates
  const toFull = (xr: number, yr: number): [number, number] => {
    const x = xr - pad, y = yr - pad;
    return [(x * c - y * s) * FACTOR + (FACTOR - 1) / 2, (x * s + y * c) * FACTOR + (FACTOR - 1) / 2];
  };
  // the best pick first; when its read fails the checks, the others in turn
  const from = (i: number): MrzGrid | null => {
    for (; i < picks.length; i++) {
      const grid = gridOf(picks[i], gray, W, H, toFull, c, s);
      const k = i + 1;
      if (grid) return thenTry(grid, () => from(k));
    }
    return null;
  };
  return from(0);
}

/** The character grid over picked bands (working-image coordinates; lines along (ux, uy)). */
function gridOf(pick: Pick, gray: Uint8Array, W: number, H: number, toFull: (xr: number, yr: number) => [number, number],
  ux: number, uy: number): MrzGrid | null {
  const [X0, X1] = pick.extent;
  const E = (X1 - X0 + 1) * FACTOR;
  const candidates: MRZFormat[] = pick.n === 3 ? ['TD1'] : ['TD3', 'TD2'];
  // Sum the line profiles, which share one grid, starting a little before the band.
  const margin = Math.round(E * 0.06);
  const len = Math.round(E + 2 * margin);
  const acc = new Float32Array(len);
  const lineOrigins = pick.lines.map((b) => toFull(X0, b.yc));
  const half = Math.max(2, Math.round(E / 44 / 2.2));
  // Ink in strips one line spacing above the first line and below the last (the plain margins of the
  // MRZ band): a card edge or a shadow darkens them as much as the lines, text does not.
  const spacing = ((pick.lines[pick.n - 1].yc - pick.lines[0].yc) / (pick.n - 1)) * FACTOR;
  for (const [ox, oy] of lineOrigins) {
    const m = lineProfile(gray, W, H, ox - margin * ux, oy - margin * uy, ux, uy, len, half, profBuf);
    for (let i = 0; i < m; i++) acc[i] += profBuf[i];
  }
  const off = new Float32Array(len);
  const outer: [[number, number], number][] = [[lineOrigins[0], -spacing], [lineOrigins[pick.n - 1], spacing]];
  for (const [[ox, oy], dv] of outer) {
    const m = lineProfile(gray, W, H, ox - margin * ux - dv * uy, oy - margin * uy + dv * ux, ux, uy, len, half, profBuf);
    for (let i = 0; i < m; i++) off[i] += (profBuf[i] * pick.n) / 2;
  }
  const ink = new Float32Array(len);
  for (let i = 0; i < len; i++) ink[i] = acc[i] - off[i];
  // The pitch comes from the periodicity of the line profile, which blur and glare at the ends of the
  // line spoil far less than the measured extent; the number of characters follows from it.
  const pAuto = pick.n === 3 ? periodOf(acc, E / 36, E / 24) : periodOf(acc, E / 52, E / 32);
  if (!pAuto) return null;
  const ranked = [...candidates].sort((a, b) => Math.abs(FORMATS[a].chars - E / pAuto) - Math.abs(FORMATS[b].chars - E / pAuto));
  const fit = (format: MRZFormat) => {
    const g = fitGrid(format, gray, W, H, acc, ink, margin, pAuto, lineOrigins, ux, uy);
    if (g) g.bandCells = E / g.pitch;
    return g;
  };
  const grid = fit(ranked[0]);
  if (grid && ranked.length > 1) grid.alternative = () => fit(ranked[1]);
  return grid;
}

function fitGrid(format: MRZFormat, gray: Uint8Array, W: number, H: number, acc: Float32Array, ink: Float32Array, margin: number,
  pAuto: number, lineOrigins: [number, number][], ux: number, uy: number): MrzGrid | null {
  const N = FORMATS[format].chars;
  // on a sharp frame the strokes inside each glyph pull the comb off the cells by up to a fifth of a pitch
  acc = smoothed(acc, 0.15 * pAuto);
  let best: { o: number; p: number; score: number } | null = null;
  // coarse then fine search of pitch and start
  for (let pr = 0.985; pr <= 1.015; pr += 0.003) {
    const p = pAuto * pr;
    for (let o = margin - 1.5 * p; o <= margin + 1.5 * p; o += 0.5) {
      const sc = comb(acc, o, p, N);
      if (!best || sc > best.score) best = { o, p, score: sc };
    }
  }
  if (best) {
    const c0 = best;
    for (let dp = -0.0015; dp <= 0.0015; dp += 0.0005) {
      const p = c0.p * (1 + dp);
      for (let o = c0.o - 0.75; o <= c0.o + 0.75; o += 0.125) {
        const sc = comb(acc, o, p, N);
        if (sc > best.score) best = { o, p, score: sc };
      }
    }
  }
  if (!best || best.score <= 0) return null;
  // The comb cannot tell a whole-pitch shift; keep the shift whose N cells hold the ink best.
  let shift = 0, shiftScore = -Infinity;
  // (the measured extent can take in clutter beside the card, so slide over the whole profile)
  const mLo = -Math.floor(best.o / best.p), mHi = Math.floor((acc.length - best.o) / best.p) - N;
  for (let m = Math.min(0, mLo); m <= Math.max(0, mHi); m++) {
    const o = best.o + m * best.p;
    let inside = 0;
    for (let k = 0; k < N; k++) inside += cellInk(ink, o + k * best.p, best.p);
    const outside = Math.max(0, cellInk(ink, o - best.p, best.p)) + Math.max(0, cellInk(ink, o + N * best.p, best.p));
    const sc = inside - 2 * outside;
    if (sc > shiftScore) { shiftScore = sc; shift = m; }
  }
  const o = best.o + shift * best.p;
  const starts = lineOrigins.map(([x, y]): [number, number] => {
    const along = o - margin + best.p / 2;
    return [x + along * ux, y + along * uy];
  });
  // The coarse skew is pulled by everything in view (background, card edges); the MRZ lines settle it:
  // compare how high the ink sits in the left and the right half of the lines, and turn the grid.
  const p = best.p, halfN = N >> 1;
  let dL = 0, dR = 0;
  for (const st of starts) {
    dL += verticalOffset(gray, W, H, st, ux, uy, p, 0, halfN);
    dR += verticalOffset(gray, W, H, st, ux, uy, p, halfN, N);
  }
  const dAng = Math.atan2((dR - dL) / starts.length, halfN * p);
  if (Math.abs(dAng) < (3 * Math.PI) / 180) {
    const nx = ux * Math.cos(dAng) - uy * Math.sin(dAng), ny = ux * Math.sin(dAng) + uy * Math.cos(dAng);
    const mid = ((N - 1) / 2) * p;
    for (const st of starts) {
      const cx = st[0] + mid * ux, cy = st[1] + mid * uy;
      st[0] = cx - mid * nx;
      st[1] = cy - mid * ny;
    }
    ux = nx;
    uy = ny;
  }
  for (const st of starts) {
    // centre each line on its ink at full resolution, then move by the small offset between that and
    // the cell centre the classifier was trained on (measured on generated frames)
    const dt = verticalOffset(gray, W, H, st, ux, uy, p, 0, N) + 0.15 * p;
    const along = 0.08 * p;
    st[0] += along * ux - dt * uy;
    st[1] += along * uy + dt * ux;
  }
  const grid: MrzGrid = { format, starts, ux, uy, pitch: p, angleDeg: (Math.atan2(uy, ux) * 180) / Math.PI };
  // (on a flat document the common grid reads better than each line's own, noisier fit)
  grid.refined = () => {
    const own = starts.map((st): [number, number] => [st[0], st[1]]);
    return { ...grid, starts: own, perLine: own.map((st) => fitLine(gray, W, H, st, ux, uy, p, N)), refined: undefined, alternative: undefined };
  };
  return grid;
}

/**
 * One line's own pitch, bend and angle, refined from the common grid: in a tilted document the far
 * end of each line is smaller and the lines are not parallel. Moves the line's start in place.
 */
function fitLine(gray: Uint8Array, W: number, H: number, st: [number, number], ux: number, uy: number, p: number, N: number) {
  const margin = Math.round(1.5 * p);
  const len = Math.round(N * p + 2 * margin);
  const half = Math.max(2, Math.round(p / 2.2));
  const prof = new Float32Array(len);
  const o0 = margin - p / 2; // the common grid's first cell boundary in this profile
  const m = lineProfile(gray, W, H, st[0] - margin * ux, st[1] - margin * uy, ux, uy, len, half, prof);
  const sm = smoothed(prof.subarray(0, m), 0.15 * p);
  const combAt = (o: number, q: number, a: number) => {
    let sc = 0;
    const at = (x: number) => {
      const i = Math.round(x);
      return i >= 0 && i < sm.length ? sm[i] : 0;
    };
    const b = (k: number) => o + k * q + a * k * k;
    for (let k = 0; k < N; k++) {
      const lo = b(k), hi = b(k + 1), c = (lo + hi) / 2, w = hi - lo;
      sc += at(c) + 0.5 * (at(c - 0.15 * w) + at(c + 0.15 * w)) - at(lo) - at(hi);
    }
    return sc;
  };
  const base = combAt(o0, p, 0);
  let best = { o: o0, q: p, a: 0, sc: base };
  // the far end may be up to about a fifth of a pitch a cell off the near end's pitch at the line's end
  const aMax = (1.2 * p) / (N * N);
  const search = (oLo: number, oHi: number, oStep: number, qs: number[], as: number[]) => {
    for (const a of as) {
      for (const dq of qs) {
        const q = p * (1 + dq) - a * N; // keep the line's middle where the common grid put it
        for (let o = oLo; o <= oHi + 1e-9; o += oStep) {
          const sc = combAt(o, q, a);
          if (sc > best.sc) best = { o, q, a, sc };
        }
      }
    }
  };
  const steps = (c: number, r: number, n: number) => Array.from({ length: 2 * n + 1 }, (_, i) => c + ((i - n) * r) / n);
  // coarse, then fine around the best
  search(o0 - 0.5 * p, o0 + 0.5 * p, 1, steps(0, 0.012, 2), steps(0, aMax, 3));
  const c = best;
  search(c.o - 0.75, c.o + 0.75, 0.25, steps((c.q + c.a * N) / p - 1, 0.003, 1), steps(c.a, aMax / 3, 1));
  // only a clearly better fit moves the line: the common grid is the steadier of the two
  if (best.sc < base * 1.03 + 1e-6) best = { o: o0, q: p, a: 0, sc: base };
  const shift = best.o - o0 + (best.q - p) / 2 + best.a / 2; // the first cell's centre moves with its boundaries
  st[0] += shift * ux;
  st[1] += shift * uy;
  const pitch = best.q + best.a; // cell c's centre: c * pitch + bend * c^2 from the first centre
  // the line's own angle: where its ink sits at the far end against the near end
  const at = (c: number) => c * pitch + best.a * c * c;
  const halfN = N >> 1;
  const dL = verticalOffset(gray, W, H, st, ux, uy, pitch, 0, halfN), dR = verticalOffset(gray, W, H, st, ux, uy, pitch, halfN, N);
  const span = at((N - 1) * 0.75) - at((N - 1) * 0.25);
  const dAng = Math.abs(dR - dL) < 0.3 * p ? Math.atan2(dR - dL, span) : 0;
  const nx = ux * Math.cos(dAng) - uy * Math.sin(dAng), ny = ux * Math.sin(dAng) + uy * Math.cos(dAng);
  // turn about the line's middle
  const mid = at((N - 1) / 2);
  const cx = st[0] + mid * ux, cy = st[1] + mid * uy;
  st[0] = cx - mid * nx;
  st[1] = cy - mid * ny;
  return { pitch, bend: best.a, ux: nx, uy: ny };
}

/** Gaussian blur of a profile: the comb wants where the cells are, not the strokes inside them. */
function smoothed(v: Float32Array, sigma: number): Float32Array {
  if (sigma < 0.3) return v;
  const r = Math.ceil(2.5 * sigma);
  const k = new Float32Array(2 * r + 1);
  for (let i = -r; i <= r; i++) k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  const out = new Float32Array(v.length);
  for (let i = 0; i < v.length; i++) {
    let s = 0, ws = 0;
    for (let j = -r; j <= r; j++) {
      const x = i + j;
      if (x < 0 || x >= v.length) continue;
      s += v[x] * k[j + r];
      ws += k[j + r];
    }
    out[i] = s / ws;
  }
  return out;
}

/** Ink at cell centres minus ink at cell borders. */
function comb(acc: Float32Array, o: number, p: number, N: number): number {
  let sc = 0;
  const at = (x: number) => {
    const i = Math.round(x);
    return i >= 0 && i < acc.length ? acc[i] : 0;
  };
  for (let k = 0; k < N; k++) {
    const c = o + (k + 0.5) * p;
    sc += at(c) + 0.5 * (at(c - 0.15 * p) + at(c + 0.15 * p)) - at(o + k * p) - at(o + (k + 1) * p);
  }
  return sc;
}

function cellInk(ink: Float32Array, start: number, p: number): number {
  let s = 0;
  const a = Math.max(0, Math.round(start)), b = Math.min(ink.length, Math.round(start + p));
  for (let i = a; i < b; i++) s += ink[i];
  return s;
}

/** Vertical offset (px, downwards) of the ink of cells k0..k1 of a line from the line's current centre. */
function verticalOffset(gray: Uint8Array, W: number, H: number, st: [number, number], ux: number, uy: number, p: number, k0: number, k1: number): number {
  const span = Math.round(p * 0.9);
  const n = 2 * span + 1;
  const prof = new Float32Array(n);
  for (let t = -span; t <= span; t++) {
    let sum = 0;
    for (let k = k0; k < k1; k++) {
      for (const f of [-0.25, 0, 0.25]) {
        const x = Math.round(st[0] + (k + f) * p * ux - t * uy), y = Math.round(st[1] + (k + f) * p * uy + t * ux);
        sum += x >= 0 && y >= 0 && x < W && y < H ? gray[y * W + x] : 255;
      }
    }
    prof[t + span] = sum;
  }
  // darkness against the straight line between the two ends (both in the clear gaps beside the line),
  // so uneven light does not pull the centre; the centre is where a window one glyph tall holds most ink
  const dark = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const base = prof[0] + ((prof[n - 1] - prof[0]) * i) / (n - 1);
    dark[i] = Math.max(0, base - prof[i]);
  }
  const half = Math.max(1, Math.round(p * 0.4));
  const win = new Float32Array(n);
  let bestI = -1;
  for (let i = half; i < n - half; i++) {
    let sum = 0;
    for (let j = i - half; j <= i + half; j++) sum += dark[j];
    win[i] = sum;
    if (bestI < 0 || sum > win[bestI]) bestI = i;
  }
  if (bestI < 0 || win[bestI] <= 0) return 0;
  let t = bestI - span;
  if (bestI > half && bestI < n - half - 1) {
    const a = win[bestI - 1], b = win[bestI], c = win[bestI + 1];
    const den = a - 2 * b + c;
    if (den < 0) t += (0.5 * (a - c)) / den;
  }
  return Math.max(-0.4 * p, Math.min(0.4 * p, t));
}

/** Character pitch of a line profile: the lag whose multiples (up to 6) line up best, sub-pixel. */
function periodOf(acc: Float32Array, minLag: number, maxLag: number): number | null {
  const n = acc.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += acc[i];
  mean /= n;
  const z = new Float32Array(n);
  for (let i = 0; i < n; i++) z[i] = acc[i] - mean;
  const maxL = Math.min(n - 1, Math.ceil(maxLag * 6) + 2);
  const r = new Float32Array(maxL + 1);
  for (let lag = Math.floor(minLag); lag <= maxL; lag++) {
    let sum = 0;
    for (let i = 0; i + lag < n; i++) sum += z[i] * z[i + lag];
    r[lag] = sum / (n - lag);
  }
  const at = (x: number) => {
    const i = Math.floor(x), f = x - i;
    return i + 1 <= maxL ? r[i] * (1 - f) + r[i + 1] * f : 0;
  };
  let best = 0, bestScore = -Infinity;
  for (let p = minLag; p <= maxLag; p += 0.05) {
    let sc = 0;
    for (let m = 1; m <= 6; m++) sc += at(m * p);
    if (sc > bestScore) { bestScore = sc; best = p; }
  }
  return bestScore > 0 ? best : null;
}
