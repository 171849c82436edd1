// Finds where the MRZ lines lie in a grey frame, from the pixels alone. Stock OCR reads the whole
// frame and stumbles over the visual zone, guilloche and background; the MRZ is easier than that: 2 or
// 3 long, evenly spaced lines of fixed-pitch text at the bottom of the card. So: downscale, mark dark
// strokes against their local background, find the skew by projection profile, keep rows with long
// runs of ink, group them into bands, and pick the evenly spaced pairs and triples.

import { darkness, halve } from './pixelPasses.ts';

interface Band { y0: number; y1: number; x0: number; x1: number; yc: number; mass: number; trans: number }

/** The least spacing of MRZ lines, centre to centre, over their length. */
const MIN_SPACING = 0.028;

/** The locator works on the frame halved (pixelPasses.halve). */
export const FACTOR = 2;

function percentile(hist: Uint32Array, total: number, q: number): number {
  let acc = 0;
  const target = total * q;
  for (let v = 0; v < 256; v++) if ((acc += hist[v]) >= target) return v;
  return 255;
}

/** How far (degrees) the next sharpest skew must lie from the sharpest to be another. */
const OTHER_SKEW_APART = 2;

/**
 * Skews (radians) that make the ink's row projection sharpest, within `range` degrees of `centre`:
 * coarse on a quarter of the ink, then fine. The sharpest first, then the sharpest of the coarse
 * search's other peaks at least OTHER_SKEW_APART from it, if any: a document seen at an angle runs
 * its MRZ lines at a skew of their own, other than its other text's. Each is refined only when
 * asked for (most frames need only the first), while the ink pixels (px, py) are still this frame's.
 */
function findSkews(px: Int32Array, py: Int32Array, n: number, w: number, h: number, range: number, centre: number): (() => number)[] {
  // (room for rows turned by the farthest angle searched across the frame's width)
  const off = Math.max(h / 2, w * Math.sin(((Math.min(90, Math.abs(centre) + range + 1)) * Math.PI) / 180)) + 32;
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
  const step = range > 6 ? 1.5 : 0.75;
  const coarse: { deg: number; sc: number }[] = [];
  for (let deg = centre - range; deg <= centre + range; deg += step) coarse.push({ deg, sc: score(deg, 4) });
  const fine = (around: number) => {
    let best = around, bestScore = -1;
    const span = range > 6 ? 1 : 0.5;
    for (let deg = around - span; deg <= around + span; deg += 0.1) {
      const sc = score(deg, 1);
      if (sc > bestScore) { bestScore = sc; best = deg; }
    }
    return (best * Math.PI) / 180;
  };
  let top = 0;
  coarse.forEach((v, i) => { if (v.sc > coarse[top].sc) top = i; });
  let other = -1;
  coarse.forEach((v, i) => {
    const peak = (i === 0 || coarse[i - 1].sc < v.sc) && (i === coarse.length - 1 || coarse[i + 1].sc <= v.sc);
    if (peak && Math.abs(v.deg - coarse[top].deg) >= OTHER_SKEW_APART && (other < 0 || v.sc > coarse[other].sc)) other = i;
  });
  return other < 0 ? [() => fine(coarse[top].deg)] : [() => fine(coarse[top].deg), () => fine(coarse[other].deg)];
}

/** Bands of rows (in the deskewed frame) that hold one long run of ink. */
function findBands(rot: Uint8Array, rw: number, rh: number, minLen: number, gap: number): Band[] {
  const runs: { s: number; e: number }[] = new Array(rh);
  const all: { s: number; e: number }[] = [];
  // most of the map is empty: look at four samples at a time (rw is a multiple of 4)
  const words = new Uint32Array(rot.buffer, rot.byteOffset, (rw * rh) >> 2), rw4 = rw >> 2;
  for (let y = 0; y < rh; y++) {
    all.length = 0;
    let s = -1, last = -1000;
    const row = y * rw, up = y > 0 ? row - rw : row, down = y < rh - 1 ? row + rw : row;
    const wRow = y * rw4, wUp = y > 0 ? wRow - rw4 : wRow, wDown = y < rh - 1 ? wRow + rw4 : wRow;
    for (let x = 0; x < rw; x++) {
      if ((x & 3) === 0 && !(words[wRow + (x >> 2)] | words[wUp + (x >> 2)] | words[wDown + (x >> 2)])) {
        x += 3;
        continue;
      }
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

/**
 * A group of long rows may hold two merged lines (heavy blur): split it at deep valleys of ink. Lines
 * seen in perspective converge, so the gap between them climbs or falls along them and the rows
 * across their whole length show no valley; in the middle third they still part.
 */
function splitBand(rows: number[], runs: { s: number; e: number }[], rot: Uint8Array, rw: number): Band[] {
  const starts = rows.map((y) => runs[y].s).sort((a, b) => a - b);
  const ends = rows.map((y) => runs[y].e).sort((a, b) => a - b);
  const x0 = starts[Math.floor(starts.length * 0.2)], x1 = ends[Math.floor(ends.length * 0.8)];
  const whole = splitAtValleys(rows, runs, rot, rw, x0, x1, x0, x1);
  // (pieces closer than MRZ lines ever are, for their length, are one line's strokes, not two lines;
  // a band less tall than that holds no such pieces)
  const spacing = MIN_SPACING * (x1 - x0);
  if (whole.length !== 1 || rows[rows.length - 1] - rows[0] < spacing) return whole;
  const third = Math.round((x1 - x0) / 3);
  const middle = splitAtValleys(rows, runs, rot, rw, x0, x1, x0 + third, x1 - third);
  const apart = middle.every((b, i) => i === 0 || b.yc - middle[i - 1].yc >= spacing);
  return middle.length > 1 && apart ? middle : whole;
}

/** The pieces of the rows split where the ink across columns xa..xb falls to a deep valley; x0..x1: the lines' extent. */
function splitAtValleys(rows: number[], runs: { s: number; e: number }[], rot: Uint8Array, rw: number, x0: number, x1: number, xa: number, xb: number): Band[] {
  const y0 = rows[0], y1 = rows[rows.length - 1];
  // (a third of the line crosses a third of the strokes)
  const minStrokes = Math.max(2, Math.round((6 * (xb - xa)) / Math.max(1, x1 - x0)));
  const prof: number[] = [];
  for (let y = y0; y <= y1; y++) {
    let c = 0, t = 0;
    for (let x = xa; x <= xb; x++) {
      c += rot[y * rw + x];
      if (x > xa && rot[y * rw + x] && !rot[y * rw + x - 1]) t++;
    }
    // a row of a few long runs is a rule or an edge (a line printed just above the MRZ), not text:
    // it counts as a valley, or its solid ink would make the text beside it look like one
    prof.push(t >= minStrokes ? c : 0);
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
      const h = b.y1 - prev.y0 + 1, mid = (prev.y0 + b.y1) / 2;
      // (only bands nearby count: the MRZ's other lines, not a barcode further down the card; near
      // by the other line's height too, as a line that fell into thin slivers is far lower than it)
      const near = (o: Band) => Math.abs(o.yc - mid) <= 3 * Math.max(h, o.y1 - o.y0 + 1);
      const tallestLike = (ext: { x0: number; x1: number }) => Math.max(0, ...sorted.filter((o) => o !== b && o !== prev && sameLength(o, ext) && near(o))
        .map((o) => o.y1 - o.y0 + 1));
      // The pieces together as long as another line; or one of them is, and the other ran on past it
      // at an end (a rule or a card's edge touching the line's top or bottom rows, once the frame is
      // turned): the line keeps the extent of the piece that is one.
      // (a line of digits stands taller than one of mostly fillers; two lines together would be
      // well over half as tall again)
      const union = { x0: Math.min(prev.x0, b.x0), x1: Math.max(prev.x1, b.x1) };
      const ext = [union, { x0: b.x0, x1: b.x1 }, { x0: prev.x0, x1: prev.x1 }].find((e) => h <= 1.3 * tallestLike(e));
      if (ext) {
        const mass = prev.mass + b.mass;
        out[out.length - 1] = { ...prev, ...ext, y1: b.y1, yc: (prev.yc * prev.mass + b.yc * b.mass) / mass, mass, trans: Math.max(prev.trans, b.trans) };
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
function mrzScore(g: Band[], x0: number, x1: number, ranOn: boolean, rank: number, startsLate = -1, close = false): number {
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
  if (s / E < MIN_SPACING || s / E > 0.09) return 0;
  // 30 characters to a line sit further apart for their length than 44 do: three lines spaced like a
  // passport's are a passport's two and something else (unless `close`: see pickMrz)
  if (n === 3 && s / E < CARD_SPACING && !close) return 0;
  if (gaps.some((v) => Math.abs(v - s) > (ranOn ? 0.08 : 0.15) * s)) return 0;
  // (a band taller than the spacing holds more than one line; blur makes single lines nearly that tall)
  if (g.some((b) => b.y1 - b.y0 + 1 > s)) return 0;
  // the lines of an MRZ are equally tall; an edge of the plain MRZ band is thinner than text
  const hs = g.map((b) => b.y1 - b.y0 + 1);
  // (an ID card's name line, mostly fillers, comes out lower; three even lines vouch for themselves;
  // so does a passport's first line above its second when a short name leaves it mostly fillers)
  const low = n === 3 && !ranOn ? 0.55 : n === 2 && hs[0] < hs[1] ? 0.6 : 0.7;
  if (Math.min(...hs) < low * Math.max(...hs)) return 0;
  // lines of text sit less than about two line heights apart; a card edge below the MRZ is further
  const meanH = hs.reduce((a, b) => a + b, 0) / n;
  if (s > 2.6 * meanH) return 0;
  // many strokes along each line, lines packed tightly; lower on the card breaks ties
  return (n * Math.min(...g.map((b) => b.trans)) * (1 + 0.05 * rank)) / (s / meanH);
}

/**
 * The least spacing of a card's three lines for their length: a card's lines stand about 0.046 to
 * 0.052 of their length apart, a passport's 0.036.
 */
const CARD_SPACING = 0.045;

/** An evenly spaced pair or triple of equally long bands, and the extent of their lines. */
export type Pick = { lines: Band[]; n: 2 | 3; extent: [number, number] };

/**
 * The evenly spaced triples (an ID card) and pairs of equally long bands that look like an MRZ, best
 * first: the two best triples, then the three best pairs (a triple may be a passport's two lines and
 * the edge of its MRZ band, and a row of the document's other text close above the MRZ makes a pair
 * or triple with its first lines).
 */
function pickMrz(bands: Band[]): Pick[] {
  const found: Record<2 | 3, { pick: Pick; sc: number }[]> = { 2: [], 3: [] };
  const close: { pick: Pick; sc: number }[] = [];
  const sorted = mergeSplitLines([...bands].sort((a, b) => a.yc - b.yc));
  /** The group's score and its lines' extent, `allowClose` as in mrzScore. */
  const scoreOf = (g: Band[], n: 2 | 3, rank: number, allowClose: boolean): { sc: number; extent: [number, number] } => {
    // the lines' common extent: for a pair the middle of their ends, as one line may run on into
    // clutter or lose an end to glare; three lines must each span nearly all of their union, or
    // else one of them ran on into clutter beside the card and the middle of their ends holds
    let extent = commonExtent(g, n === 3);
    let sc = mrzScore(g, extent[0], extent[1], false, rank, -1, allowClose);
    if (!sc && n === 3) {
      extent = commonExtent(g, false);
      sc = mrzScore(g, extent[0], extent[1], true, rank, -1, allowClose);
    }
    for (let late = 0; !sc && n === 3 && late < 3; late++) {
      extent = commonExtent(g.filter((_, i) => i !== late), true);
      sc = mrzScore(g, extent[0], extent[1], true, rank, late, allowClose);
    }
    if (!sc && n === 2) {
      // one line of the pair ran on far into clutter: the part both lines share is the MRZ
      extent = [Math.max(g[0].x0, g[1].x0), Math.min(g[0].x1, g[1].x1)];
      sc = mrzScore(g, extent[0], extent[1], true, rank);
    }
    return { sc, extent };
  };
  for (const n of [3, 2] as const) {
    for (let i = 0; i + n <= sorted.length; i++) {
      const g = sorted.slice(i, i + n);
      const rank = (i + n) / sorted.length;
      const { sc, extent } = scoreOf(g, n, rank, false);
      if (sc > 0) found[n].push({ pick: { lines: g, n, extent }, sc });
      else if (n === 3) {
        const other = scoreOf(g, n, rank, true);
        if (other.sc > 0) close.push({ pick: { lines: g, n, extent: other.extent }, sc: other.sc });
      }
    }
  }
  const best = (picks: { pick: Pick; sc: number }[], k: number) => picks.sort((a, b) => b.sc - a.sc).slice(0, k).map((x) => x.pick);
  // A card seen tilted back (or a scan squeezed on one axis) brings its three lines as close for
  // their length as a passport's: such a triple is tried last, after every pair.
  return [...best(found[3], 2), ...best(found[2], 3), ...best(close, 1)];
}

// coordinates of the ink pixels, kept between frames
let inkX = new Int32Array(0), inkY = new Int32Array(0);

/** The frame's candidate MRZ line groups, best first, with the skew (cos, sin) and the map back to working-image pixels. */
export interface FoundBands {
  picks: Pick[];
  toFull: (xr: number, yr: number) => [number, number];
  c: number;
  s: number;
  /** Whether the picks lie at the frame's other skew peak (findSkews), none at its sharpest. */
  otherSkew: boolean;
}

/**
 * skewRange: the largest skew searched, in degrees, either side of skewCentre. Null when the frame
 * holds too little ink.
 */
export function findMrzBands(gray: Uint8Array, W: number, H: number, skewRange: number, skewCentre = 0): FoundBands | null {
  const a = halve(gray, W, H), w = W >> 1, h = H >> 1;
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
  // the lines at the frame's sharpest skew; where none look like an MRZ, at its other peak's
  let found: FoundBands | null = null;
  for (const [k, skew] of findSkews(px, py, n, w, h, skewRange, skewCentre).entries()) {
    found = { ...bandsAt(px, py, n, w, h, skew()), otherSkew: k > 0 };
    if (found.picks.length > 0) break;
  }
  return found;
}

/** The MRZ line groups among the `n` ink pixels (px, py) of a w x h map deskewed by `theta`. */
function bandsAt(px: Int32Array, py: Int32Array, n: number, w: number, h: number, theta: number): Omit<FoundBands, 'otherSkew'> {
  const c = Math.cos(theta), s = Math.sin(theta);
  // deskewed ink map: x' = x c + y s, y' = -x s + y c (shifted to be positive)
  const pad = Math.ceil(Math.max(w, h) * Math.abs(s)) + 2;
  // (rows a whole number of 32-bit words long, so findBands can skip empty stretches four at a time)
  const mapW = w + 2 * pad, rw = (mapW + 3) & ~3, rh = h + 2 * pad;
  const rot = new Uint8Array(rw * rh);
  for (let i = 0; i < n; i++) {
    const xr = Math.round(px[i] * c + py[i] * s) + pad, yr = Math.round(-px[i] * s + py[i] * c) + pad;
    if (xr >= 0 && yr >= 0 && xr < mapW && yr < rh) rot[yr * rw + xr] = 1;
  }
  const bands = findBands(rot, rw, rh, 0.38 * Math.min(w, h), Math.max(5, Math.round(Math.min(w, h) / 36)));
  const picks = pickMrz(bands);
  // back to working-image coordinates
  const toFull = (xr: number, yr: number): [number, number] => {
    const x = xr - pad, y = yr - pad;
    return [(x * c - y * s) * FACTOR + (FACTOR - 1) / 2, (x * s + y * c) * FACTOR + (FACTOR - 1) / 2];
  };
  return { picks, toFull, c, s };
}
