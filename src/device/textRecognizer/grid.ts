// Lays a character grid over picked MRZ bands: the pitch and start of the grid fitted on the
// full-resolution line profile (a pitch varying along the lines where the document is seen at an
// angle), the skew settled on the lines themselves, and each line's own fit for tilted documents.
import { FORMATS, type MRZFormat } from '../../mrz/format.ts';
import { FACTOR, type Pick } from './bands.ts';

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
   * Where perspective makes the far end of the lines smaller (and, in a line's own fit, turns each
   * line its own way): the cell c of line l sits at starts[l] + (c * pitch + bend * c * c) along
   * (ux, uy) of that line. The grid's own `pitch` is then the mean pitch.
   */
  perLine?: { pitch: number; bend: number; ux: number; uy: number }[];
  /** The lines' measured length in pitches: a format's cell count must agree with it. */
  bandCells?: number;
  /** The same grid with each line fitted on its own (perLine), tried when this one reads badly. */
  refined?: () => MrzGrid;
  /**
   * How much taller than usual against its pitch the print stands (foreshortened along its lines;
   * below 1, across them): the cells are cut that much taller. 1 when not given.
   */
  tall?: number;
  /** Found at the frame's other skew peak, where its sharpest skew showed no MRZ (bands.ts). */
  otherSkew?: boolean;
}

/** Centre of cell c of line l, and the pitch there. */
export function cellCentre(grid: MrzGrid, l: number, c: number): [number, number, number] {
  const [sx, sy] = grid.starts[l];
  const f = grid.perLine?.[l];
  if (!f) return [sx + c * grid.pitch * grid.ux, sy + c * grid.pitch * grid.uy, grid.pitch];
  const along = c * f.pitch + f.bend * c * c;
  return [sx + along * f.ux, sy + along * f.uy, f.pitch + 2 * f.bend * c];
}

/**
 * The same lines with every cell moved `m` cells along them (cell c of the result is cell c + m of
 * `grid`): the comb fits the pitch well but can settle a whole cell off, when clutter lies beside the
 * lines or a blurred end fades.
 */
export function slideGrid(grid: MrzGrid, m: number): MrzGrid {
  const refined = grid.refined;
  return { ...slideEach(grid, grid.starts.map(() => m)), refined: refined && (() => slideGrid(refined(), m)) };
}

/** The same lines, line l moved slides[l] cells along itself. */
function slideEach(grid: MrzGrid, slides: number[]): MrzGrid {
  const starts = grid.starts.map(([x, y], l): [number, number] => {
    const f = grid.perLine?.[l], m = slides[l];
    const along = f ? m * f.pitch + f.bend * m * m : m * grid.pitch;
    return [x + along * (f?.ux ?? grid.ux), y + along * (f?.uy ?? grid.uy)];
  });
  const perLine = grid.perLine?.map((f, l) => ({ ...f, pitch: f.pitch + 2 * f.bend * slides[l] }));
  return { ...grid, starts, perLine, alternative: undefined, refined: undefined };
}

/**
 * The most cells one line may be slid against the others (at two, a passport's first line slid two
 * cells against its second read as a visa's two lines of 36, its checks passing by chance: 9802-094).
 */
const MAX_LINE_SLIDE = 1;
const alignBuf = new Float32Array(8192);

/**
 * The same grid with each line slid by whole cells to hold its own ink: in strong perspective the
 * lines' first characters do not stand in one column across them, and the common grid, which starts
 * every line at one point along them, can set one line a cell off the others. Each line takes
 * the slide (up to MAX_LINE_SLIDE) whose cells hold the most ink less twice the ink in the cell
 * either side of them; null when every line keeps the slide of the others (the common slides are
 * tried on their own).
 */
export function alignLines(grid: MrzGrid, gray: Uint8Array, W: number, H: number): MrzGrid | null {
  const N = FORMATS[grid.format].chars, R = MAX_LINE_SLIDE + 1;
  const slides = grid.starts.map(([sx, sy], l) => {
    const f = grid.perLine?.[l];
    const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy, p = f?.pitch ?? grid.pitch, bend = f?.bend ?? 0;
    const at = (c: number) => c * p + bend * c * c;
    // the profile from half a cell before cell -R to half a cell after cell N - 1 + R
    const from = at(-R) - p / 2, len = Math.min(alignBuf.length, Math.round(at(N - 1 + R) + p / 2 - from));
    const m = lineProfile(gray, W, H, sx + from * ux, sy + from * uy, ux, uy, len, Math.max(2, Math.round(p / 2.2)), alignBuf);
    const cell = (c: number) => {
      const w = p + 2 * bend * c, a = at(c) - from;
      return cellInk(alignBuf.subarray(0, m), a - w / 2, w);
    };
    let best = 0, bestScore = -Infinity;
    for (let k = -MAX_LINE_SLIDE; k <= MAX_LINE_SLIDE; k++) {
      let inside = 0;
      for (let c = k; c < k + N; c++) inside += cell(c);
      const sc = inside - 2 * (cell(k - 1) + cell(k + N));
      if (sc > bestScore) { bestScore = sc; best = k; }
    }
    return best;
  });
  return slides.every((k) => k === slides[0]) ? null : slideEach(grid, slides);
}

/** How far (in pitches) the lines' first cells may stand off one margin (see marginSlip). */
const MAX_MARGIN_SLIP = 0.5;

/**
 * How far (in pitches, along the lines) the step from the second line's first cell to the third's
 * differs from the step from the first line's to the second's; 0 for two lines. Every line of an
 * MRZ starts at the document's margin, and a margin stays a straight line in any perspective.
 */
function marginSlip(grid: MrzGrid): number {
  const [a, b, c] = grid.starts;
  if (!c) return 0;
  const along = (p: [number, number], q: [number, number]) => (q[0] - p[0]) * grid.ux + (q[1] - p[1]) * grid.uy;
  return Math.abs(along(b, c) - along(a, b)) / grid.pitch;
}

/** Whether the grid's lines start at one margin, as every MRZ's do. */
export function startsAtOneMargin(grid: MrzGrid): boolean {
  return marginSlip(grid) <= MAX_MARGIN_SLIP;
}

/**
 * The same lines with each line's first cell moved along them as far as print leaning by `shear`
 * (along the lines per pixel down them, as a cell is cut) puts it, about the lines' middle: print
 * seen at an angle leans like italics, and its lines' first characters stand in a leaning column,
 * where the common grid starts every line square across the lines.
 */
export function leanGrid(grid: MrzGrid, shear: number): MrzGrid {
  const across = grid.starts.map(([x, y]) => y * grid.ux - x * grid.uy);
  const mid = across.reduce((a, b) => a + b, 0) / across.length;
  const starts = grid.starts.map(([x, y], l): [number, number] => {
    const along = shear * (across[l] - mid);
    return [x + along * grid.ux, y + along * grid.uy];
  });
  return { ...grid, starts, alternative: undefined, refined: undefined };
}

/**
 * The same lines with every cell moved `along` pitches along them and `across` pitches down them: a
 * cut a hair beside the fitted one.
 */
export function nudgeGrid(grid: MrzGrid, along: number, across: number): MrzGrid {
  const dx = (along * grid.ux - across * grid.uy) * grid.pitch, dy = (along * grid.uy + across * grid.ux) * grid.pitch;
  const starts = grid.starts.map(([x, y]): [number, number] => [x + dx, y + dy]);
  return { ...grid, starts, alternative: undefined, refined: undefined };
}

/**
 * Column darkness profile of one line at full resolution, sampled along the line: each column against
 * the brightest column within about a pitch, so glare and shading do not count as ink. A shear leans
 * the columns along the line (x moving by `shear` for each pixel down it). With `bothSides`, against
 * the darker of the brightest columns either side: a print stroke has paper on both sides, while the
 * edge of a document on a darker ground has paper on one side only and is not ink.
 */
export function lineProfile(gray: Uint8Array, W: number, H: number, ox: number, oy: number, ux: number, uy: number,
  len: number, half: number, out: Float32Array, shear = 0, bothSides = false): number {
  const n = Math.min(out.length, Math.max(1, Math.round(len)));
  const sums = sumBuf;
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (let t = -half; t <= half; t++) {
      const x = Math.round(ox + i * ux + t * (shear * ux - uy)), y = Math.round(oy + i * uy + t * (ux + shear * uy));
      s += x >= 0 && y >= 0 && x < W && y < H ? gray[y * W + x] : 255;
    }
    sums[i] = s;
  }
  const r = Math.max(2, Math.round(half * 2.2));
  for (let i = 0; i < n; i++) {
    let before = 0, after = 0;
    const a = i - r < 0 ? 0 : i - r, b = i + r >= n ? n - 1 : i + r;
    for (let j = a; j <= i; j++) if (sums[j] > before) before = sums[j];
    for (let j = i; j <= b; j++) if (sums[j] > after) after = sums[j];
    out[i] = (bothSides ? Math.min(before, after) : Math.max(before, after)) - sums[i];
  }
  return n;
}

const sumBuf = new Float32Array(8192);
const profBuf = new Float32Array(8192);

/** The character grid over picked bands (working-image coordinates; lines along (ux, uy)). */
export function gridOf(pick: Pick, gray: Uint8Array, W: number, H: number, toFull: (xr: number, yr: number) => [number, number],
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
  const lineProfiles = lineOrigins.map(([ox, oy]) => {
    const prof = new Float32Array(len);
    const m = lineProfile(gray, W, H, ox - margin * ux, oy - margin * uy, ux, uy, len, half, prof);
    for (let i = 0; i < m; i++) acc[i] += prof[i];
    return prof;
  });
  // (the lesser of the two: a card edge or shadow along the MRZ, as a tilted document brings close to
  // its last line, darkens one strip only)
  const above = new Float32Array(len), off = new Float32Array(len);
  const [[ax, ay], [bx, by]] = [lineOrigins[0], lineOrigins[pick.n - 1]];
  lineProfile(gray, W, H, ax - margin * ux + spacing * uy, ay - margin * uy - spacing * ux, ux, uy, len, half, above);
  const m = lineProfile(gray, W, H, bx - margin * ux - spacing * uy, by - margin * uy + spacing * ux, ux, uy, len, half, profBuf);
  for (let i = 0; i < m; i++) off[i] = Math.min(above[i], profBuf[i]) * pick.n;
  // (only above the strips' usual level: the card's print or noise lies all along them, an edge is local)
  const floor = [...off.subarray(0, m)].sort((a, b) => a - b)[m >> 1] ?? 0;
  const ink = new Float32Array(len);
  for (let i = 0; i < len; i++) ink[i] = acc[i] - Math.max(0, off[i] - floor);
  // The pitch comes from the periodicity of the line profile, which blur and glare at the ends of the
  // line spoil far less than the measured extent; the number of characters follows from it.
  const pAuto = pick.n === 3 ? periodOf(acc, E / 36, E / 24) : periodOf(acc, E / 52, E / 32);
  if (!pAuto) return null;
  const ranked = [...candidates].sort((a, b) => Math.abs(FORMATS[a].chars - E / pAuto) - Math.abs(FORMATS[b].chars - E / pAuto));
  const fit = (format: MRZFormat) => {
    const g = fitGrid(format, gray, W, H, acc, lineProfiles, ink, margin, pAuto, lineOrigins, ux, uy);
    if (g) g.bandCells = E / g.pitch;
    return g;
  };
  const grid = fit(ranked[0]);
  if (grid && ranked.length > 1) grid.alternative = () => fit(ranked[1]);
  return grid;
}

function fitGrid(format: MRZFormat, gray: Uint8Array, W: number, H: number, acc: Float32Array, lineProfiles: Float32Array[], ink: Float32Array,
  margin: number, pAuto: number, lineOrigins: [number, number][], ux: number, uy: number): MrzGrid | null {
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
  // A document photographed at an angle shrinks its lines' far end: let the pitch vary along the
  // line where the ends' own periodicity says so and the bent comb fits the ink clearly better.
  const flat = { o: best.o, q: best.p, a: 0, score: best.score };
  const bent = bentFit(acc, lineProfiles, margin, N, flat);
  const fit = bent && bent.score > flat.score * BENT_GAIN ? bent : flat;
  // The comb cannot tell a whole-pitch shift; keep the shift whose N cells hold the ink best.
  const B = (t: number) => fit.o + t * fit.q + fit.a * t * t;
  let shift = 0, shiftScore = -Infinity;
  // (the measured extent can take in clutter beside the card, so slide over the whole profile)
  const mLo = -Math.floor(fit.o / fit.q), mHi = Math.floor((acc.length - fit.o) / fit.q) - N;
  for (let m = Math.min(0, mLo); m <= Math.max(0, mHi); m++) {
    let inside = 0;
    for (let k = 0; k < N; k++) inside += cellInk(ink, B(m + k), B(m + k + 1) - B(m + k));
    const outside = Math.max(0, cellInk(ink, B(m - 1), B(m) - B(m - 1))) + Math.max(0, cellInk(ink, B(m + N), B(m + N + 1) - B(m + N)));
    const sc = inside - 2 * outside;
    if (sc > shiftScore) { shiftScore = sc; shift = m; }
  }
  // cell c's centre lies at c * p0 + bend * c^2 from the first centre
  const bend = fit.a, p0 = fit.q + 2 * fit.a * shift + fit.a;
  const first = (B(shift) + B(shift + 1)) / 2;
  const pos = (t: number) => t * p0 + bend * t * t;
  const starts = lineOrigins.map(([x, y]): [number, number] => {
    const along = first - margin;
    return [x + along * ux, y + along * uy];
  });
  // The coarse skew is pulled by everything in view (background, card edges); the MRZ lines settle it:
  // compare how high the ink sits in the left and the right half of the lines, and turn the grid.
  const p = bend ? (pos(N) - pos(0)) / N : fit.q, halfN = N >> 1;
  // (an offset measures at most 0.4 pitch: a steeper line is turned again)
  const posAt = bend ? pos : undefined;
  for (let pass = 0, turned = 0; pass < 2; pass++) {
    let dL = 0, dR = 0, atLimit = false;
    for (const st of starts) {
      const l = verticalOffset(gray, W, H, st, ux, uy, p, 0, halfN, posAt), r = verticalOffset(gray, W, H, st, ux, uy, p, halfN, N, posAt);
      dL += l;
      dR += r;
      atLimit ||= Math.max(Math.abs(l), Math.abs(r)) >= 0.39 * p;
    }
    const dAng = Math.atan2((dR - dL) / starts.length, bend ? (pos(N * 0.75 - 0.5) - pos(N * 0.25 - 0.5)) : halfN * p);
    if (Math.abs(turned + dAng) >= (3 * Math.PI) / 180) break;
    turned += dAng;
    const nx = ux * Math.cos(dAng) - uy * Math.sin(dAng), ny = ux * Math.sin(dAng) + uy * Math.cos(dAng);
    const mid = bend ? pos((N - 1) / 2) : ((N - 1) / 2) * p;
    for (const st of starts) {
      const cx = st[0] + mid * ux, cy = st[1] + mid * uy;
      st[0] = cx - mid * nx;
      st[1] = cy - mid * ny;
    }
    ux = nx;
    uy = ny;
    if (!atLimit) break;
  }
  for (const st of starts) {
    // centre each line on its ink at full resolution, then move by the small offset between that and
    // the cell centre the classifier was trained on (measured on generated frames)
    const dt = verticalOffset(gray, W, H, st, ux, uy, p, 0, N, posAt) + 0.15 * p;
    const along = 0.08 * p0;
    st[0] += along * ux - dt * uy;
    st[1] += along * uy + dt * ux;
  }
  const grid: MrzGrid = { format, starts, ux, uy, pitch: p, angleDeg: (Math.atan2(uy, ux) * 180) / Math.PI };
  if (bend) grid.perLine = starts.map(() => ({ pitch: p0, bend, ux, uy }));
  // (on a flat document the common grid reads better than each line's own, noisier fit)
  // (fitted once: a read that fails is slid on it, then settled on it)
  let refined: MrzGrid | undefined;
  grid.refined = () => {
    if (refined) return refined;
    const own = starts.map((st): [number, number] => [st[0], st[1]]);
    return (refined = { ...grid, starts: own, perLine: own.map((st) => fitLine(gray, W, H, st, ux, uy, p0, bend, N)), refined: undefined, alternative: undefined });
  };
  return grid;
}

/**
 * One line's own pitch, bend and angle, refined from the common grid: in a tilted document the far
 * end of each line is smaller and the lines are not parallel. Moves the line's start in place.
 */
function fitLine(gray: Uint8Array, W: number, H: number, st: [number, number], ux: number, uy: number, p0: number, a0: number, N: number) {
  // (the common grid: cell c's centre at c * p0 + a0 * c^2; as boundaries, o0 + k q0 + a0 k^2)
  const q0 = p0 - a0, p = q0 + a0 * N; // p: the mean pitch
  const margin = Math.round(1.5 * p);
  const len = Math.round(N * p + 2 * margin);
  const half = Math.max(2, Math.round(p / 2.2));
  const prof = new Float32Array(len);
  const o0 = margin - p0 / 2; // the common grid's first cell boundary in this profile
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
  const base = combAt(o0, q0, a0);
  let best = { o: o0, q: q0, a: a0, sc: base };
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
  search(o0 - 0.5 * p, o0 + 0.5 * p, 1, steps(0, 0.012, 2), steps(a0, aMax, 3));
  const c = best;
  search(c.o - 0.75, c.o + 0.75, 0.25, steps((c.q + c.a * N) / p - 1, 0.003, 1), steps(c.a, aMax / 3, 1));
  // only a clearly better fit moves the line: the common grid is the steadier of the two
  if (best.sc < base * 1.03 + 1e-6) best = { o: o0, q: q0, a: a0, sc: base };
  const shift = best.o - o0 + (best.q - q0) / 2 + (best.a - a0) / 2; // the first cell's centre moves with its boundaries
  st[0] += shift * ux;
  st[1] += shift * uy;
  const pitch = best.q + best.a; // cell c's centre: c * pitch + bend * c^2 from the first centre
  // the line's own angle: where its ink sits at the far end against the near end
  const at = (c: number) => c * pitch + best.a * c * c;
  const halfN = N >> 1;
  const along = best.a ? at : undefined;
  const dL = verticalOffset(gray, W, H, st, ux, uy, pitch, 0, halfN, along), dR = verticalOffset(gray, W, H, st, ux, uy, pitch, halfN, N, along);
  const span = at((N - 1) * 0.75) - at((N - 1) * 0.25);
  const dAng = Math.abs(dR - dL) < 0.3 * p ? Math.atan2(dR - dL, span) : 0;
  const nx = ux * Math.cos(dAng) - uy * Math.sin(dAng), ny = ux * Math.sin(dAng) + uy * Math.cos(dAng);
  // turn about the line's middle, and move the middle onto the line's own ink (plus the trained
  // centre's offset, as in the common grid): the lines of a tilted document are not parallel, so the
  // common grid's offset need not hold for this one
  const mid = at((N - 1) / 2);
  const dt = Math.max(-0.25 * p, Math.min(0.25 * p, (dL + dR) / 2 + 0.15 * p));
  const cx = st[0] + mid * ux - dt * uy, cy = st[1] + mid * uy + dt * ux;
  st[0] = cx - mid * nx;
  st[1] = cy - mid * ny;
  return { pitch, bend: best.a, ux: nx, uy: ny };
}

/** How much better than the flat comb a bent one must fit to be taken (a flat line's noise bends it a little). */
const BENT_GAIN = 1.02;
/** Least pitch change from one end of the line to the other worth a bent grid (about 0.07 pitch of drift). */
const MIN_BEND = 0.025;

/**
 * The comb with a pitch varying along the line (boundaries at o + k q + a k^2), seeded by the pitch of
 * each end's own profile, or null when the ends agree (or show no period). `flat` is the best straight comb.
 */
function bentFit(acc: Float32Array, lines: Float32Array[], margin: number, N: number, flat: { o: number; q: number; score: number }) {
  const E = acc.length - 2 * margin, p = flat.q;
  const seg = Math.round(0.45 * E);
  // each line's own ends (the sum of lines that start a little apart, as the slanting sides of a
  // document seen at an angle place them, blurs its period), the middle of the lines' values
  const end = (from: number) => median(lines.map((v) => periodOf(v.subarray(from, from + seg), 0.8 * p, 1.25 * p)));
  const pL = end(margin), pR = end(margin + E - seg);
  if (!pL || !pR) return null;
  // (the ends' centres lie 0.55 of the line apart; the centre pitch changes by 2a a cell)
  const aEst = (pR - pL) / (1.1 * N);
  if (Math.abs(2 * aEst * N) < MIN_BEND * p) return null;
  let best = { o: flat.o, q: p, a: 0, score: -Infinity };
  const da = (0.03 * p) / (2 * N);
  // coarse, over the mean pitch, the start and the bend; the whole line's periodicity leans towards
  // the end with the larger pitch, the mean of the ends' does not
  const pMean = (pL + pR) / 2;
  for (const a of [aEst - da, aEst, aEst + da]) {
    for (let pr = 0.985; pr <= 1.015; pr += 0.003) {
      const q = pMean * pr - a * N;
      for (let o = margin - 1.5 * p; o <= margin + 1.5 * p; o += 0.5) {
        const sc = combBent(acc, o, q, a, N);
        if (sc > best.score) best = { o, q, a, score: sc };
      }
    }
  }
  const c0 = best;
  for (const a of [c0.a - da / 3, c0.a, c0.a + da / 3]) {
    for (let dp = -0.0015; dp <= 0.0015; dp += 0.0005) {
      const q = (c0.q + c0.a * N) * (1 + dp) - a * N;
      for (let o = c0.o - 0.75; o <= c0.o + 0.75; o += 0.125) {
        const sc = combBent(acc, o, q, a, N);
        if (sc > best.score) best = { o, q, a, score: sc };
      }
    }
  }
  return best;
}

/** The middle of the values found (the mean of the middle two of an even count), or null without any. */
function median(v: (number | null)[]): number | null {
  const s = v.filter((x): x is number => x !== null).sort((a, b) => a - b), n = s.length;
  if (n === 0) return null;
  return n % 2 ? s[n >> 1] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/** comb() with the cell boundaries at o + k q + a k^2. */
function combBent(acc: Float32Array, o: number, q: number, a: number, N: number): number {
  let sc = 0;
  const at = (x: number) => {
    const i = Math.round(x);
    return i >= 0 && i < acc.length ? acc[i] : 0;
  };
  let lo = o;
  for (let k = 0; k < N; k++) {
    const hi = o + (k + 1) * q + a * (k + 1) * (k + 1), c = (lo + hi) / 2, w = hi - lo;
    sc += at(c) + 0.5 * (at(c - 0.15 * w) + at(c + 0.15 * w)) - at(lo) - at(hi);
    lo = hi;
  }
  return sc;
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
function verticalOffset(gray: Uint8Array, W: number, H: number, st: [number, number], ux: number, uy: number, p: number, k0: number, k1: number,
  pos?: (t: number) => number): number {
  const span = Math.round(p * 0.9);
  const n = 2 * span + 1;
  const prof = new Float32Array(n);
  for (let t = -span; t <= span; t++) {
    let sum = 0;
    for (let k = k0; k < k1; k++) {
      for (const f of [-0.25, 0, 0.25]) {
        const a = pos ? pos(k + f) : (k + f) * p;
        const x = Math.round(st[0] + a * ux - t * uy), y = Math.round(st[1] + a * uy + t * ux);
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
