// A printed rule touching a line of the MRZ (the edge of a panel, a box drawn round the zone): in the
// cut cells it is a row dark from one side of the cell to the other, cell after cell, which no
// character makes (each leaves paper between itself and the next). Such rows, with the blurred edge
// either side, are rewritten with the brighter of the nearest clean rows above and below them, which
// is paper wherever the rule only touches the characters (the darker one would stretch every
// character's top bar up over the rule's rows). The classifier never saw cells with a bar across them.
import { CELL_H, CELL_SIZE, CELL_W } from './cells.ts';

/** A row is a rule's when at least this many of its samples are dark... */
const FULL_ROW = Math.ceil(0.9 * CELL_W);
/** ...in at least this many cells side by side (at most a row apart, for a rule not quite parallel). */
const MIN_RUN = 4;
/** Rows of a rule's blurred edge taken with it on either side, at most. */
const EDGE_ROWS = 2;
/** The most rows a rule may take in one cell: more is a blot or a cell cut off the line. */
const MAX_ROWS = 6;

// the rows' flags, kept between reads (a camera frame that is refused is read this way too)
let flags = new Uint8Array(0);

/**
 * Raw (not yet normalised) cells, `lines` lines of `chars` cells laid end to end in `cells`.
 * Erases the rules it finds in place; returns whether it found any.
 */
export function eraseRules(cells: Float32Array, lines: number, chars: number): boolean {
  const count = lines * chars;
  // full[n * CELL_H + r]: row r of cell n is dark from side to side; tinted: a little darker than
  // the paper from side to side, and no more (a rule's blurred edge; a character's row has paper)
  if (flags.length < 3 * count * CELL_H) flags = new Uint8Array(3 * count * CELL_H);
  const full = flags.subarray(0, count * CELL_H).fill(0), tinted = flags.subarray(count * CELL_H, 2 * count * CELL_H).fill(0);
  for (let n = 0; n < count; n++) {
    const off = n * CELL_SIZE;
    let lo = Infinity, hi = -Infinity;
    for (let i = off; i < off + CELL_SIZE; i++) {
      if (cells[i] < lo) lo = cells[i];
      if (cells[i] > hi) hi = cells[i];
    }
    // (a cell of plain paper has no dark to speak of)
    if (hi - lo < 24) continue;
    // (a thin rule comes out paler than the print: a third of the way down from the paper counts)
    const mid = hi - (hi - lo) / 3, tint = hi - 0.12 * (hi - lo);
    for (let r = 0; r < CELL_H; r++) {
      let dark = 0, grey = 0;
      for (let c = 0, i = off + r * CELL_W; c < CELL_W; c++, i++) {
        if (cells[i] < mid) dark++;
        if (cells[i] < tint) grey++;
      }
      if (dark >= FULL_ROW) full[n * CELL_H + r] = 1;
      // (not where a character's stroke lies along it: the top of a 7 or an E touching the rule)
      if (grey >= FULL_ROW && dark <= CELL_W / 4) tinted[n * CELL_H + r] = 1;
    }
  }
  const near = (n: number, r: number) => full[n * CELL_H + r] || (r > 0 && full[n * CELL_H + r - 1]) || (r < CELL_H - 1 && full[n * CELL_H + r + 1]);
  const ruled = flags.subarray(2 * count * CELL_H, 3 * count * CELL_H).fill(0);
  for (let l = 0; l < lines; l++) {
    for (let r = 0; r < CELL_H; r++) {
      for (let c = 0; c < chars;) {
        let e = c;
        while (e < chars && near(l * chars + e, r)) e++;
        if (e - c >= MIN_RUN) for (let k = c; k < e; k++) ruled[(l * chars + k) * CELL_H + r] = full[(l * chars + k) * CELL_H + r];
        c = e === c ? c + 1 : e;
      }
    }
  }
  let found = false;
  for (let n = 0; n < count; n++) {
    let rows = 0;
    for (let r = 0; r < CELL_H; r++) rows += ruled[n * CELL_H + r];
    if (rows === 0 || rows > MAX_ROWS) continue;
    found = true;
    const off = n * CELL_SIZE;
    for (let r = 0; r < CELL_H;) {
      if (!ruled[n * CELL_H + r]) { r++; continue; }
      let e = r;
      while (e < CELL_H && ruled[n * CELL_H + e]) e++;
      // (with the rows either side that hold the rule's blurred edge)
      let r0 = r, r1 = e;
      while (r0 > 0 && r - r0 < EDGE_ROWS && tinted[n * CELL_H + r0 - 1]) r0--;
      while (r1 < CELL_H && r1 - e < EDGE_ROWS && tinted[n * CELL_H + r1]) r1++;
      const above = r0 - 1, below = r1;
      for (let c = 0; c < CELL_W; c++) {
        const a = above >= 0 ? cells[off + above * CELL_W + c] : Infinity;
        const b = below < CELL_H ? cells[off + below * CELL_W + c] : Infinity;
        const v = Math.max(a === Infinity ? b : a, b === Infinity ? a : b);
        for (let k = r0; k < r1; k++) cells[off + k * CELL_W + c] = v;
      }
      r = r1;
    }
  }
  return found;
}
