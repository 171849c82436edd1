// Turns per-cell class probabilities into MRZ lines. Each cell may only take a character its field
// allows (digits in dates, letters in names), which settles most O/0 and I/1 look-alikes. When a
// check digit fails, the second choice is tried at up to two of the least certain cells that the
// failing checks cover. Whatever comes out is gated: check digits can be fooled ("L898902C3" read as
// "LB9B902C3" passes) and names carry none, so every cell of every line must be confident.
import { isKnownCode, KNOWN_CODES } from '../../mrz/issuingCodes.ts';
import { allowedMasks, CHARSET, charValue, checkGroups, checkWeights, CODE_FIELDS, FORMATS, failedChecks, nameField, nameHasShape, nameShapeAllows, NUM_CLASSES, positionsOf, type AnyFormat } from '../../mrz/format.ts';

export interface Decoded {
  lines: string[];
  /** Lowest per-cell confidence over all lines after the repairs. */
  minConfidence: number;
  /** Lowest confidence among cells no check digit covers (names, codes, sex): nothing else vouches for them. */
  minUnchecked: number;
  /**
   * Lowest confidence among O and 0 read where the field allows both: check digits vouch for them
   * less, as two such misreads side by side (weights 7 and 3) change the sum by 240 and cancel (see
   * cancellingDoubt); a second look at the same pixels must be sure of them.
   */
  minTwin: number;
  /**
   * How many of the cells no check digit covers are expected to be misread: the sum of their doubts
   * (one minus confidence), and of checked cells' doubts between readings their check digits cannot
   * tell apart. Several fairly sure cells together are less sure than any one of them.
   */
  uncheckedDoubt: number;
  /**
   * The doubts of the least sure pair of checked cells whose swap to their other readings every
   * check digit over them would miss (O and 0 at weights 7 and 3 read alike, or at equal weights
   * read opposite; readings five off modulo 10, such as 3 and S, at any two), summed, or of such a
   * triple, two thirds of their sum; 0 without such a set. One O or 0 misread alone every check
   * digit over it catches.
   */
  cancellingDoubt: number;
  /**
   * Lowest confidence of the cells of an issuing state or nationality read as no listed code; 1
   * when both are listed.
   */
  minUnlisted: number;
  /**
   * The second least confidence among the cells one check digit alone covers, the least over the
   * check digits (1 where none has two): a check digit catches one misread cell, but two misread
   * under it cancel in its sum one time in ten (a card's optional data, under the composite alone,
   * read 7UJ as 1L2 at 0.54 to 0.67 and passed: 9894-575).
   */
  pairUnderOneCheck: number;
  /** True when every check digit passes and the name has the shape of a name. */
  checksPass: boolean;
  /** Cells changed to their second choice to make the check digits pass. */
  repaired: number;
}

/** What decodeCells gives besides what the gate needs. */
export interface DecodedCells extends Decoded {
  /** The format the lines were decoded as (a visa shares its shape with TD3 or TD2). */
  format: AnyFormat;
  /** Each cell's confidence after the repairs, line by line. */
  confidences: number[][];
}

const coveredCache = new Map<AnyFormat, boolean[][]>();
/** Which cells of a format a check digit covers, line by line. */
export function coveredCells(format: AnyFormat): boolean[][] {
  let c = coveredCache.get(format);
  if (!c) {
    const { lines, chars } = FORMATS[format];
    c = Array.from({ length: lines }, () => new Array<boolean>(chars).fill(false));
    for (const [l, i] of positionsOf(format, ['number', 'birth', 'expiry', 'optional', 'composite'])) c[l][i] = true;
    coveredCache.set(format, c);
  }
  return c;
}

const loneCache = new Map<AnyFormat, [number, number][][]>();
/** For each check digit of a format, the cells it covers that no other check digit covers. */
function coveredByOneCheck(format: AnyFormat): [number, number][][] {
  let lone = loneCache.get(format);
  if (!lone) {
    const groups = checkGroups(format), count = new Map<number, number>();
    for (const g of groups) for (const [l, c] of g) count.set(l * 64 + c, (count.get(l * 64 + c) ?? 0) + 1);
    loneCache.set(format, (lone = groups.map((g) => g.filter(([l, c]) => count.get(l * 64 + c) === 1))));
  }
  return lone;
}

/** See Decoded.pairUnderOneCheck. */
function pairUnderOneCheck(format: AnyFormat, conf: number[][]): number {
  let worst = 1;
  for (const group of coveredByOneCheck(format)) {
    let least = 1, second = 1;
    for (const [l, c] of group) {
      const v = conf[l][c];
      if (v < least) [least, second] = [v, least];
      else if (v < second) second = v;
    }
    worst = Math.min(worst, second);
  }
  return worst;
}

const masksCache = new Map<AnyFormat, Uint8Array[][]>();
function masks(format: AnyFormat) {
  let m = masksCache.get(format);
  if (!m) masksCache.set(format, (m = allowedMasks(format)));
  return m;
}

/** Highest confidence of a cell the repair may change: a fairly sure cell is not overruled. */
const REPAIRABLE = 0.6;
/** Below this a cell's second choice is a rival explanation of a failing check. */
const RIVAL = 0.9;
/**
 * A reading with at least this share of its cell's field is one the classifier thought possible: a
 * rival explanation of a failing check when it alone would satisfy it.
 */
const RIVAL_READING = 0.03;

// Look-alikes across the letter/digit divide (OCR-B's classic confusions): where a field does not
// allow a cell's reading, its probability counts for its look-alike, as blurred the two look alike
// and the field says which one it is. Each reading has one look-alike, so none is counted twice.
// A 1 is a blurred T, not an I (whose bars top and bottom the network tells from a 1): on 9,000
// generated frames, of the cells where only a letter may stand that were read 1 most, 24 were T, 6
// fillers and 3 I; of those where only a digit may, read T most, 33 were 1. With 1 taken for I, on
// 54,000 frames, 70 fewer read right and two blurred T passed as I.
const LOOKALIKE: Record<string, string> = { O: '0', D: '0', Q: '0', I: '1', T: '1', Z: '2', S: '5', G: '6', B: '8', 0: 'O', 1: 'T', 2: 'Z', 5: 'S', 6: 'G', 8: 'B' };
/** O and 0, each the other's twin; -1 for every other class. */
const TWIN_OF = Int8Array.from(CHARSET, (ch) => (ch === 'O' ? CHARSET.indexOf('0') : ch === '0' ? CHARSET.indexOf('O') : -1));
const FOLDS: number[][] = Array.from({ length: NUM_CLASSES }, () => []);
for (const [from, to] of Object.entries(LOOKALIKE)) FOLDS[CHARSET.indexOf(to)].push(CHARSET.indexOf(from));
const eff = new Float32Array(NUM_CLASSES);

/**
 * How much likelier, reading for reading, a listed issuing state or nationality is than an unlisted
 * one. A misread of a listed code is by far the commonest way to see an unlisted one; a clearly read
 * unlisted code still passes, barely.
 */
export const KNOWN_CODE_PRIOR = 15;

interface CellChoice { best: number; second: number; conf: number; conf2: number; inField: number; q: Float32Array | null; p: Float32Array; sum: number }

/** Each class's value modulo 10: a check digit cannot tell apart two readings of equal residue. */
const RESIDUE = Int8Array.from(CHARSET, (ch) => charValue(ch) % 10);

/** probs holds lines x chars x 37 probabilities, line after line. */
export function decodeCells(format: AnyFormat, probs: Float32Array): DecodedCells {
  const { lines: n, chars } = FORMATS[format];
  const m = masks(format);
  const codeCells = new Set(CODE_FIELDS[format].flatMap(([l, c]) => [0, 1, 2].map((k) => l * chars + c + k)));
  const choice: CellChoice[][] = [];
  for (let l = 0; l < n; l++) {
    const row: CellChoice[] = [];
    for (let c = 0; c < chars; c++) {
      const base = (l * chars + c) * NUM_CLASSES;
      const mask = m[l][c];
      const p = eff;
      for (let k = 0; k < NUM_CLASSES; k++) {
        if (!mask[k]) { p[k] = 0; continue; }
        let v = probs[base + k];
        for (const f of FOLDS[k]) if (!mask[f]) v += probs[base + f];
        p[k] = v;
      }
      let best = -1, second = -1, sum = 0;
      for (let k = 0; k < NUM_CLASSES; k++) {
        if (!mask[k]) continue;
        sum += p[k];
        if (best < 0 || p[k] > p[best]) { second = best; best = k; } else if (second < 0 || p[k] > p[second]) second = k;
      }
      // Confidence within the field's characters, but only as far as the cell looks like one of them at all.
      const inField = Math.min(1, sum / 0.5);
      const q = codeCells.has(l * chars + c) ? Float32Array.from(p, (v) => v / (sum || 1)) : null;
      const conf = second < 0 ? inField : (p[best] / sum) * inField;
      row.push({ best, second: second < 0 ? best : second, conf, conf2: second < 0 ? 0 : (p[second] / sum) * inField, inField, q, p: Float32Array.from(p), sum });
    }
    choice.push(row);
  }
  // A document code that looks like none its format allows: the lines are some other format's
  const codeFits = choice[0][0].inField >= 0.5;
  for (const [l, c] of CODE_FIELDS[format]) weighCode(choice[l].slice(c, c + 3));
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
    let fixed: { l: number; c: number; k?: number }[] | null = null;
    /** Whether the checks pass with these cells read otherwise (by default as their second choice). */
    const tryWith = (swaps: { l: number; c: number; k?: number }[]) => {
      const t = text.map((r) => [...r]);
      for (const s of swaps) t[s.l][s.c] = CHARSET[s.k ?? choice[s.l][s.c].second];
      return failedChecks(t.map((r) => r.join('')))?.length === 0;
    };
    for (let i = 0; i < cand.length && !fixed; i++) if (tryWith([cand[i]])) fixed = [cand[i]];
    for (let i = 0; i < cand.length && !fixed; i++) {
      for (let j = i + 1; j < cand.length && !fixed; j++) if (tryWith([cand[i], cand[j]])) fixed = [cand[i], cand[j]];
    }
    // An O read for 0 (or 0 for O) where the field allows both: blurred, the two look alike, and the
    // network leans to O even when fairly sure. A check digit always catches one such misread (24 at
    // any weight is no multiple of 10), so it may choose between them in one cell, however sure,
    // when that one turn alone passes every check. Two such turns that both pass (weights 7 and 3)
    // leave it unable to say which. On 26,000 generated frames (seeds 10031-10046, 10051-10069,
    // 10072-10081) 22 more read right, one fewer (refused at once where a later view read it) and none wrong.
    if (!fixed) {
      const turns = [...new Set(positionsOf(format, failed).map(([l, c]) => l * chars + c))].map((i) => ({ l: Math.floor(i / chars), c: i % chars }))
        .map(({ l, c }) => ({ l, c, k: TWIN_OF[choice[l][c].best] })).filter((t) => t.k >= 0 && m[t.l][t.c][t.k] && tryWith([t]));
      if (turns.length === 1) fixed = turns;
    }
    // Only a repair that no other cell's plausible reading would match as well: where one does (O and 0
    // at weights 7 and 3, where turning either satisfies the check), the check digit cannot tell which
    // cell was misread, and the rival need not be unsure enough to be repaired itself, nor its right
    // reading its second choice (a T read 7 with T third at 0.05 beside an I at 0.59 whose C made up
    // for it: 9814-023).
    const isFixed = (x: { l: number; c: number }) => fixed?.some((f) => f.l === x.l && f.c === x.c);
    const rivalFixes = (l: number, c: number) => {
      const x = choice[l][c];
      for (let k = 0; k < NUM_CLASSES; k++) if (k !== x.best && x.p[k] >= RIVAL_READING * x.sum && tryWith([{ l, c, k }])) return true;
      return false;
    };
    if (fixed && positionsOf(format, failed).some(([l, c]) => !isFixed({ l, c }) && choice[l][c].conf < RIVAL && rivalFixes(l, c))) fixed = null;
    if (fixed) {
      for (const s of fixed) {
        const x = choice[s.l][s.c], k = s.k ?? x.second;
        text[s.l][s.c] = CHARSET[k];
        // the check digit chose between the two readings, so the cell is as sure as both together
        conf[s.l][s.c] = x.conf + (x.p[k] / (x.sum || 1)) * x.inField;
      }
      failed = [];
      repaired = fixed.length;
    }
  }
  const wellFormed = fitNameShape(format, text, choice, conf);
  const lines = text.map((r) => r.join(''));
  if (wellFormed) weighByNameShape(format, lines, choice, conf);
  let minConfidence = 1, minUnchecked = 1, minTwin = 1, uncheckedDoubt = 0;
  const covered = coveredCells(format);
  const otherReadings: OtherReading[] = [];
  const O = CHARSET.indexOf('O'), ZERO = CHARSET.indexOf('0');
  conf.forEach((row, l) => row.forEach((v, c) => {
    if (v < minConfidence) minConfidence = v;
    const k = CHARSET.indexOf(text[l][c]);
    const twin = (k === O || k === ZERO) && m[l][c][O] && m[l][c][ZERO];
    if (!covered[l][c]) {
      if (v < minUnchecked) minUnchecked = v;
      uncheckedDoubt += 1 - v;
    } else {
      // A check digit vouches for a cell only against readings it would catch: where the field allows
      // a reading of the same value modulo 10 (K for a filler, S or I for an 8), the cell must be as
      // sure of itself against those as an unchecked cell, and its doubt between them is a misread
      // no check digit catches, counted with the unchecked cells'.
      const { p, inField } = choice[l][c];
      let blind = 0;
      for (let j = 0; j < NUM_CLASSES; j++) if (j !== k && RESIDUE[j] === RESIDUE[k]) blind += p[j];
      if (blind > 0) {
        const u = Math.max(v, (p[k] / (p[k] + blind)) * inField);
        if (u < minUnchecked) minUnchecked = u;
        uncheckedDoubt += blind / (p[k] + blind);
      }
      // A plausible reading five off modulo 10 (3 read S moves a sum by 25 times the weight): any two
      // such misreads under the same checks cancel in them, whatever the weights (all are odd), as
      // O and 0 at weights 7 and 3 do. (Other readings cancel in pairs only at some weights; counted
      // as well, they refused 54 right reads in 65,700 frames and no wrong one.)
      if (!twin) {
        let alt = -1;
        for (let j = 0; j < NUM_CLASSES; j++) if ((RESIDUE[j] - RESIDUE[k] + 10) % 10 === 5 && (alt < 0 || p[j] > p[alt])) alt = j;
        if (alt >= 0 && p[alt] >= PLAUSIBLE_OTHER * choice[l][c].sum) otherReadings.push({ key: l * 64 + c, move: charValue(CHARSET[alt]) - charValue(CHARSET[k]), doubt: 1 - v });
      }
    }
    if (twin) {
      if (covered[l][c]) otherReadings.push({ key: l * 64 + c, move: k === O ? -24 : 24, doubt: 1 - v });
      if (v < minTwin) minTwin = v;
    }
  }));
  let minUnlisted = 1;
  for (const [l, c] of CODE_FIELDS[format]) {
    if (!isKnownCode(lines[l].slice(c, c + 3))) minUnlisted = Math.min(minUnlisted, ...conf[l].slice(c, c + 3));
  }
  return { format, lines, minConfidence, minUnchecked, minTwin, uncheckedDoubt, cancellingDoubt: cancellingDoubt(format, otherReadings), minUnlisted, pairUnderOneCheck: pairUnderOneCheck(format, conf), checksPass: codeFits && failed.length === 0 && wellFormed, repaired, confidences: conf };
}

const FILLER = CHARSET.indexOf('<');
/** Below this a name cell whose reading the name's shape rules out takes the best reading it allows. */
const SHAPE_SWITCHABLE = 0.8;

/**
 * A name that has not the shape of a name, where an unsure cell reads what its place cannot hold (a
 * filler starting the name under a stamp, a faint letter among the trailing fillers): such cells take
 * the best reading of the kind their place allows, when that makes the name well formed. A sure
 * misfit stays, and the read fails. Returns whether the name (as it now reads) is well formed.
 */
function fitNameShape(format: AnyFormat, text: string[][], choice: CellChoice[][], conf: number[][]): boolean {
  const [l, start] = nameField(format);
  const row = text[l];
  const read = () => row.slice(start).join('');
  if (nameHasShape(read())) return true;
  const before = [...row], bestBefore = choice[l].map((x) => x.best), confBefore = [...conf[l]];
  for (let c = start; c < row.length; c++) {
    const x = choice[l][c];
    if (x.conf >= SHAPE_SWITCHABLE) continue;
    const isFiller = x.best === FILLER;
    const { letter, filler } = nameShapeAllows(read(), c - start);
    if (isFiller ? letter && !filler : filler && !letter) {
      let next = FILLER;
      if (isFiller) for (let k = 0; k < NUM_CLASSES; k++) if (k !== FILLER && (next === FILLER || x.p[k] > x.p[next])) next = k;
      if (x.p[next] < 0.05 * x.sum) continue;
      x.best = next;
      row[c] = CHARSET[next];
      conf[l][c] = (x.p[next] / x.sum) * x.inField;
    }
  }
  if (nameHasShape(read())) return true;
  row.splice(0, row.length, ...before);
  conf[l].splice(0, row.length, ...confBefore);
  choice[l].forEach((x, i) => { x.best = bestBefore[i]; });
  return false;
}

/**
 * A name cell is sure of its reading only against the readings the rest of the name leaves possible:
 * after the given names have ended ("<<" behind them, or three fillers) no letter can follow, and a
 * letter between two parts cannot turn into a third filler. Such readings leave the cell's rivals
 * (a stamp over the trailing fillers reads as faint letters). Whatever stays possible still counts:
 * a filler where a letter could begin another name part, or end one, stays as unsure as it was.
 */
function weighByNameShape(format: AnyFormat, lines: string[], choice: CellChoice[][], conf: number[][]): void {
  const [l, start] = nameField(format);
  const name = lines[l].slice(start);
  for (let i = 0; i < name.length; i++) {
    const x = choice[l][start + i];
    if (x.conf >= 1 || x.sum <= 0) continue;
    const { letter, filler } = nameShapeAllows(name, i);
    if (letter && filler) continue;
    // the sum over the readings still possible: the filler, or every letter
    const possible = letter ? x.sum - x.p[FILLER] : x.p[FILLER];
    if (possible <= 0) continue;
    conf[l][start + i] = Math.min(1, x.p[x.best] / possible) * x.inField;
  }
}

const codeIdx = KNOWN_CODES.map((code) => [...code].map((ch) => CHARSET.indexOf(ch)));

/**
 * Weighs a three-cell issuing state or nationality as a whole: the listed codes weigh KNOWN_CODE_PRIOR
 * times more than any other reading, and each cell's confidence becomes that of its reading under
 * this weighting (a listed code's doubtful cell rises, an unlisted code's cells sink).
 */
function weighCode(cells: CellChoice[]): void {
  if (cells.some((x) => !x.q)) return;
  const q = cells.map((x) => x.q!);
  let listed = 0;
  const scores = codeIdx.map((k) => {
    const sc = q[0][k[0]] * q[1][k[1]] * q[2][k[2]];
    listed += sc;
    return sc;
  });
  // The cells keep their own reading: a clear unlisted code is rare but real (specimens, new
  // codes), and turning it into a listed one would be a confident misread; it is only trusted less.
  const reading = cells.map((x) => x.best);
  const K = KNOWN_CODE_PRIOR;
  const z = 1 + (K - 1) * listed; // the sum over all readings of weight x likelihood (each cell sums to 1)
  cells.forEach((x, i) => {
    let agree = 0;
    codeIdx.forEach((k, j) => { if (k[i] === reading[i]) agree += scores[j]; });
    const marginal = (q[i][reading[i]] + (K - 1) * agree) / z;
    x.conf = Math.min(1, marginal) * x.inField;
  });
}

const weightsCache = new Map<AnyFormat, Map<number, number>[]>();

/** A checked cell's reading five off modulo 10 counts for cancelling pairs when it holds this share of the cell. */
const PLAUSIBLE_OTHER = 0.05;

/** A checked cell with a plausible other reading (an O or 0 where the field allows both, or one five off modulo 10): what that reading moves a sum by (times its weight). */
interface OtherReading { key: number; move: number; doubt: number }

/**
 * See Decoded.cancellingDoubt. An O read for 0 or back moves a check digit's sum by 24 times the
 * cell's weight (another misread by its own values' difference): misreads cancel in it when their
 * moves sum to a multiple of 10. Pairs and triples are counted (three zeros at weights 7, 1 and 7
 * read O together cancel, as no two of them do), a triple at the mean doubt of its cells, as a
 * pair's: a specimen's number of zeros, each read fairly sure, holds many triples.
 */
function cancellingDoubt(format: AnyFormat, twins: OtherReading[]): number {
  let weights = weightsCache.get(format);
  if (!weights) weightsCache.set(format, (weights = checkWeights(format)));
  const moves = twins.map((t) => weights.map((w) => (t.move * (w.get(t.key) ?? 0)) % 10));
  const cancels = (ix: number[]) => weights.every((_, k) => ix.reduce((sum, i) => sum + moves[i][k], 0) % 10 === 0);
  let worst = 0;
  for (let i = 0; i < twins.length; i++) {
    for (let j = i + 1; j < twins.length; j++) {
      if (cancels([i, j])) worst = Math.max(worst, twins[i].doubt + twins[j].doubt);
      for (let k = j + 1; k < twins.length; k++) {
        if (cancels([i, j, k])) worst = Math.max(worst, ((twins[i].doubt + twins[j].doubt + twins[k].doubt) * 2) / 3);
      }
    }
  }
  return worst;
}
