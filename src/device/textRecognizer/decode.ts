// Turns per-cell class probabilities into MRZ lines. Each cell may only take a character its field
// allows (digits in dates, letters in names), which settles most O/0 and I/1 look-alikes. When a
// check digit fails, the second choice is tried at up to two of the least certain cells that the
// failing checks cover. Whatever comes out is gated: check digits can be fooled ("L898902C3" read as
// "LB9B902C3" passes) and names carry none, so every cell of every line must be confident.
import { allowedMasks, CHARSET, FORMATS, failedChecks, nameWellFormed, NUM_CLASSES, positionsOf, type MrzFormat } from './mrzFormat.ts';

export interface Decoded {
  lines: string[];
  /** Lowest per-cell confidence over all lines after the repairs. */
  minConfidence: number;
  /** Lowest confidence among cells no check digit covers (names, codes, sex): nothing else vouches for them. */
  minUnchecked: number;
  /**
   * Lowest confidence among O and 0 read where the field allows both: check digits vouch for them
   * less, as two such misreads side by side (weights 7 and 3) change the sum by 240 and cancel.
   */
  minTwin: number;
  /** True when every check digit passes and the name has the shape of a name. */
  checksPass: boolean;
  /** Cells changed to their second choice to make the check digits pass. */
  repaired: number;
}

const coveredCache = new Map<MrzFormat, boolean[][]>();
function coveredCells(format: MrzFormat): boolean[][] {
  let c = coveredCache.get(format);
  if (!c) {
    const { lines, chars } = FORMATS[format];
    c = Array.from({ length: lines }, () => new Array<boolean>(chars).fill(false));
    for (const [l, i] of positionsOf(format, ['number', 'birth', 'expiry', 'optional', 'composite'])) c[l][i] = true;
    coveredCache.set(format, c);
  }
  return c;
}

const masksCache = new Map<MrzFormat, Uint8Array[][]>();
function masks(format: MrzFormat) {
  let m = masksCache.get(format);
  if (!m) masksCache.set(format, (m = allowedMasks(format)));
  return m;
}

/** Highest confidence of a cell the repair may change: a fairly sure cell is not overruled. */
const REPAIRABLE = 0.6;

const TWIN = new Int8Array(NUM_CLASSES).fill(-1);
TWIN[CHARSET.indexOf('0')] = CHARSET.indexOf('O');
TWIN[CHARSET.indexOf('O')] = CHARSET.indexOf('0');
const eff = new Float32Array(NUM_CLASSES);

interface CellChoice { best: number; second: number; conf: number; conf2: number }

/** probs holds lines x chars x 37 probabilities, line after line. */
export function decodeCells(format: MrzFormat, probs: Float32Array): Decoded {
  const { lines: n, chars } = FORMATS[format];
  const m = masks(format);
  const choice: CellChoice[][] = [];
  for (let l = 0; l < n; l++) {
    const row: CellChoice[] = [];
    for (let c = 0; c < chars; c++) {
      const base = (l * chars + c) * NUM_CLASSES;
      const mask = m[l][c];
      // A field that allows only one of O and 0 takes the other's probability too: blurred, the two
      // look alike, and the field says which one it is.
      const p = eff;
      for (let k = 0; k < NUM_CLASSES; k++) {
        const twin = TWIN[k];
        p[k] = mask[k] ? probs[base + k] + (twin >= 0 && !mask[twin] ? probs[base + twin] : 0) : 0;
      }
      let best = -1, second = -1, sum = 0;
      for (let k = 0; k < NUM_CLASSES; k++) {
        if (!mask[k]) continue;
        sum += p[k];
        if (best < 0 || p[k] > p[best]) { second = best; best = k; } else if (second < 0 || p[k] > p[second]) second = k;
      }
      // Confidence within the field's characters, but only as far as the cell looks like one of them at all.
      const inField = Math.min(1, sum / 0.5);
      row.push({ best, second, conf: (p[best] / sum) * inField, conf2: (p[second] / sum) * inField });
    }
    choice.push(row);
  }
  const text = choice.map((row) => row.map((ch) => CHARSET[ch.best]));
  const conf = choice.map((row) => row.map((ch) => ch.conf));
  let repaired = 0;
  let failed = failedChecks(text.map((r) => r.join(''))) ?? ['shape'];
  if (failed.length > 0) {
    // Least certain cells under the failing checks, then every single and pair swap to the second choice.
    const cand = positionsOf(format, failed)
      .map(([l, c]) => ({ l, c, margin: choice[l][c].conf - choice[l][c].conf2 }))
      // Only a cell the classifier was unsure of may be overruled: two misreads of one kind can cancel
      // in a check digit (O for 0 at weights 7 and 3), so a confident misread elsewhere plus a forced
      // change of a fairly sure cell would pass the checks as a wrong read.
      .filter((x) => x.margin < 0.6 && choice[x.l][x.c].conf < REPAIRABLE && choice[x.l][x.c].conf2 >= 0.05)
      .sort((a, b) => a.margin - b.margin)
      .slice(0, 6);
    let fixed: { l: number; c: number }[] | null = null;
    const tryWith = (swaps: { l: number; c: number }[]) => {
      const t = text.map((r) => [...r]);
      for (const s of swaps) t[s.l][s.c] = CHARSET[choice[s.l][s.c].second];
      return failedChecks(t.map((r) => r.join('')))?.length === 0;
    };
    for (let i = 0; i < cand.length && !fixed; i++) if (tryWith([cand[i]])) fixed = [cand[i]];
    for (let i = 0; i < cand.length && !fixed; i++) {
      for (let j = i + 1; j < cand.length && !fixed; j++) if (tryWith([cand[i], cand[j]])) fixed = [cand[i], cand[j]];
    }
    if (fixed) {
      for (const s of fixed) {
        text[s.l][s.c] = CHARSET[choice[s.l][s.c].second];
        // the check digit chose between the two leading readings, so the cell is as sure as both together
        conf[s.l][s.c] = choice[s.l][s.c].conf2 + choice[s.l][s.c].conf;
      }
      failed = [];
      repaired = fixed.length;
    }
  }
  let minConfidence = 1, minUnchecked = 1, minTwin = 1;
  const covered = coveredCells(format);
  const O = CHARSET.indexOf('O'), ZERO = CHARSET.indexOf('0');
  conf.forEach((row, l) => row.forEach((v, c) => {
    if (v < minConfidence) minConfidence = v;
    const k = CHARSET.indexOf(text[l][c]);
    const twin = (k === O || k === ZERO) && m[l][c][O] && m[l][c][ZERO];
    if (!covered[l][c] && v < minUnchecked) minUnchecked = v;
    if (twin && v < minTwin) minTwin = v;
  }));
  const lines = text.map((r) => r.join(''));
  return { lines, minConfidence, minUnchecked, minTwin, checksPass: failed.length === 0 && nameWellFormed(format, lines), repaired };
}
