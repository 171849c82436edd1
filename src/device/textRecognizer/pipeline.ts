// The whole read of one grey image: locate the MRZ, cut and classify every cell, decode with the
// field layouts and check digits, and gate on confidence and sharpness. Returns lines only when the
// read is trustworthy; a wrong MRZ that passes its check digits would reach the agency as somebody
// else's identity, which is worse than asking the traveller to hold the document still a moment longer.
import { CELL_H, CELL_SIZE, CELL_W, normalizeCell, sampleCell } from './cells.ts';
import { coveredCells, decodeCells, type Decoded, type DecodedCells } from './decode.ts';
import { grayFromRgba, lazyInk, rotate, wholeInk, type GrayImage } from './frame.ts';
import { alignLines, cellCentre, leanGrid, nudgeGrid, slideGrid, startsAtOneMargin, type MrzGrid } from './grid.ts';
import { locateMrz, USUAL_SKEW } from './locate.ts';
import { flattenMrz, gridBack, liesFlat, type FlatView } from './flatten.ts';
import { sharpenedAbout } from './sharpen.ts';
import { printLeans, printShear, printShearBetweenPixels } from './shear.ts';
import { printTallness } from './tallness.ts';
import { stampedCells, unmixStamp } from './stamp.ts';
import { eraseRules } from './printedRules.ts';
import { double, halve } from './pixelPasses.ts';
import { joinAnswers, type MrzModel } from './model.ts';
import { charValue, FORMATS, nameField, nameShapeAllows, NUM_CLASSES, VISA_OF } from '../../mrz/format.ts';

/**
 * Lowest per-cell confidence accepted, for cells no check digit covers (names, codes, sex) and for
 * cells whose check digits passed, which vouch for them a little. With the networks' answers joined
 * by their geometric mean (model.ts), no wrong read passed on 10,800 frames with the photo and scan
 * conditions (seeds 8601-8606, 8701-8706). Calibrated before with tools/train/calibrate.ts (seeds
 * apart from training) for the quick and careful networks together:
 * on 5,400 frames with the photo and scan conditions (seeds 8101, 8102, 8201, 8301, 8501, 8502) and
 * 800 plain hard ones (8004, 8005), 0.8 let one wrong read through (a blurred name letter T read as I
 * at 0.86, which 0.85 would not refuse either, while 0.85 refuses one right read in 65); a real card
 * of the development set reads right at 0.856.
 */
export const MIN_CONFIDENCE = 0.8;
export const MIN_CONFIDENCE_CHECKED = 0.5;
/**
 * Most misread cells a read may be expected to hold among those no check digit covers. A blurred or
 * stamped name line reads many cells at 0.8 to 0.9 at once: each passes the least confidence, yet
 * together they expect a misread. Three wrong reads on 27,000 generated frames were such reads (a D
 * under a stamp read O at 0.81, a blurred I read Z at 0.82, an O read Q at 0.81), at 1.04 to
 * 1.42; the 10,800 calibration frames read 6 fewer right with the limit (seeds 8601-8606, 8701-8706).
 * The doubt of checked cells between readings their check digit cannot tell apart counts too (an I
 * read for S in a personal number passed at 0.81, 9707-842): on 43,200 frames (seeds 9201-9206,
 * 9301-9306, 9601-9612, 9701-9724) that refused 2 of 11 wrong reads and 25 right ones.
 */
export const MAX_UNCHECKED_DOUBT = 1;
/**
 * The same, lower, for a pair or triple of O and 0 (or of readings five off modulo 10) whose misreads
 * every check digit over them provably misses (decode.ts, cancellingDoubt). "X0205322" read
 * "XO2O5322" at 0.81 and 0.87 (0.32) passed every check (9605-622). On 21,600 generated frames
 * (seeds 9201-9206, 9301-9306, 9601-9612) the limit at 0.3 refused 4 right reads, and at 0.2 it
 * would refuse 21. With the networks trained on smeared frames too, a blurred passport number's pair
 * of zeros read "OO" at 0.76 and 0.99 (0.253) passed at 0.3 (9856-014); of 31,513 right reads on
 * 32,400 generated frames, 11 held more doubt than 0.25.
 * An O or 0 is held to nothing more: one misread alone fails its check digit, and only such sets
 * pass. A least confidence of 0.65 for them, and a most doubt of 0.4 in the two least sure, were
 * set before this measure (a pair of zeros read O at 0.51; "YO3O" for "Y030" at 0.69 and 0.83,
 * 8901-778, which it refuses at 0.48); on 26,000 generated frames (seeds 10031-10046, 10051-10069,
 * 10072-10081) they refused 40 right reads that held no such set, and no wrong one.
 */
export const MAX_CANCELLING_DOUBT = 0.25;
/**
 * The least confidence of the second least sure cell one check digit alone covers (decode.ts,
 * pairUnderOneCheck): two cells under it each nearly a toss-up, as unsure as the cells the
 * decoder's repair may overrule, are more than it can vouch for. On 108,900 generated frames (seeds
 * 9201-9904) that refused one wrong read (9894-575) and 2 right ones; at 0.8, 19 right ones.
 */
export const MIN_PAIR_UNDER_ONE_CHECK = 0.6;
/**
 * The least confidence of cells no check digit covers, and of each O or 0 where the field allows
 * both, for a second look at pixels already read: a still's doubled read (see analyzeImage), and
 * the mean of a cut and the cuts a hair beside it (see settle). Doubled with the usual gate, on
 * 60,300 generated frames (seeds 9201-9206, 9301-9306, 9601-9612, 9701-9724, 9801-9806, 9811-9816,
 * 9821-9827) 322 more read, 8 of them wrong (two of them the refused test cases 9605-622 and
 * 9707-842), the surest of those at 0.87; at 0.9 in the unchecked cells, 143 more read right and
 * none wrong. On 81,900 frames (seeds 9201-9862) such looks still let two wrong reads through, of
 * some 130 reads that only they made: a stamped card's document number with two characters misread
 * (H as a filler at 0.72, 2 as Z at 0.92), which its check digits missed, by the mean of cuts
 * (9842-851); and a passport number's pair of zeros read O at 0.72 and 0.98 by the mean of cuts and
 * then by the doubled read (9856-014). Held as sure in O and 0 too, and the mean of cuts as sure as
 * the doubled read, they read 128 fewer right there and neither wrong one.
 */
export const MIN_CONFIDENCE_SECOND_LOOK = 0.9;

/**
 * An issuing state or nationality read as no listed code is taken only as sure as a second look, in
 * its three cells: a clear one is rare but real (a specimen, a new code), while a misread one passed
 * twice on 108,900 generated frames, under stamps, its cells at 0.83 to 0.9: "NLO" for NLD (9203-146)
 * and "O<<" for D<< (9901-071). No right read there held an unlisted code.
 */
function sureOfCodes(d: Decoded): boolean {
  return d.minUnlisted >= MIN_CONFIDENCE_SECOND_LOOK;
}

/** Whether a second look at pixels already read is sure enough to be taken. */
function sureSecondLook(d: Decoded): boolean {
  return Math.min(d.minUnchecked, d.minTwin) >= MIN_CONFIDENCE_SECOND_LOOK;
}

/**
 * The gate's limits on a read's confidences (floors) and doubts (ceilings), one list for the gate and
 * for a read made surer by a transform of the same pixels.
 */
const GATE_LIMITS: readonly { of: (d: Decoded) => number; limit: number; floor: boolean }[] = [
  { of: (d) => d.minUnchecked, limit: MIN_CONFIDENCE, floor: true },
  { of: (d) => d.minConfidence, limit: MIN_CONFIDENCE_CHECKED, floor: true },
  { of: (d) => d.pairUnderOneCheck, limit: MIN_PAIR_UNDER_ONE_CHECK, floor: true },
  { of: (d) => d.uncheckedDoubt, limit: MAX_UNCHECKED_DOUBT, floor: false },
  { of: (d) => d.cancellingDoubt, limit: MAX_CANCELLING_DOUBT, floor: false },
];

const passes = (d: Decoded, { of, limit, floor }: (typeof GATE_LIMITS)[number]): boolean => !(floor ? of(d) < limit : of(d) > limit);

/**
 * Whether `after`, the same cells made surer by a transform of the pixels already read, passes each
 * limit that `before`, the read as it was, failed as a second look must: a confidence at
 * MIN_CONFIDENCE_SECOND_LOOK, a doubt at half its limit. A transform lifts a wrong answer as readily
 * as a right one: taken on the usual gate, sharpened cells let 4 wrong reads through on 108,900
 * generated frames (a W read V in a stamped name, 9304-148), for 282 more right ones.
 */
function liftedSurely(before: Decoded, after: Decoded): boolean {
  return GATE_LIMITS.every((g) => passes(before, g) ||
    (g.floor ? g.of(after) >= MIN_CONFIDENCE_SECOND_LOOK : g.of(after) <= g.limit / 2));
}

/** How often a view may be drawn flat: once, and once more from the grid found in it. */
const FLAT_ROUNDS = 2;
/** Lowest mean squared gradient of the normalised cells: below it the cut is too blurred to trust. */
export const MIN_SHARPNESS = 0.1;

export type MrzOutcome = 'ok' | 'not-found' | 'checks-failed' | 'low-confidence' | 'blurred';

export interface MrzAnalysis {
  lines: string[] | null;
  outcome: MrzOutcome;
  /** The decoded text before the gate (for the bench and diagnostics). */
  decoded?: Decoded;
  grid?: MrzGrid;
  sharpness?: number;
  /** The read's per-cell class probabilities, lines x chars x classes (for fusing frames). */
  probs?: Float32Array;
  /**
   * Cells (line * chars + position) a stamp over them leaves in dispute: a fused read must be as
   * sure of them as a second look.
   */
  disputed?: number[];
  /**
   * Set when the read came from the frame turned clockwise by this many degrees (the grid is then in
   * the turned frame's pixels); a half of the frame keeps the frame's own pixels.
   */
  turn?: number;
}

/**
 * How far (in pitches) a line's own fit must move some cell from the common grid to be read: refits
 * that moved cells by 0.08 and 0.12 read names wrongly but surely in calibration; tilted documents
 * move theirs by 0.3 and more.
 */
const MIN_REFIT_MOVE = 0.2;

/**
 * Degrees of skew searched in a frame where the usual search found nothing: with the quarter turns,
 * past 45 so that every slant is in reach of one of them with a little to spare.
 */
const WIDE_SKEW = 47;

/** Which of two failed reads tells more about the frame. */
const OUTCOME_RANK: Record<MrzOutcome, number> = { 'not-found': 0, 'checks-failed': 1, blurred: 2, 'low-confidence': 3, ok: 4 };

interface View { image: GrayImage; turn: number; x0: number; y0: number; skewRange?: number; skewCentre?: number }

/** How one view is looked at: the skew searched, and whether it is a flat view already. */
interface ViewLook { skewRange?: number; skewCentre?: number; flat?: boolean }

/**
 * The search either side of a diagonal for a still that no other view read. A document turned near
 * 45 degrees lies at the edge of two quarter turns' wide searches, and in both its text rows share
 * the search with its columns (the MRZ's characters stand in columns, a card's other side adds
 * more): where the columns' projection is the sharper, neither finds the lines. Scans of real ID
 * cards turned 41 to 49 degrees were found that way; 40 and 50 degrees read.
 */
const DIAGONAL_SKEW = 8;

/**
 * The other ways to look at a frame where nothing was read: when no MRZ was found, with a wide skew
 * search, as it is and turned by quarters (together every angle); half a turn when one was found but
 * read as nonsense (upside down), and then the wide views too for a still, or for a camera frame
 * the view as it is when its skew came out at the edge of the usual search (the other text of a
 * document turned some 10 degrees passes for lines at the edge of the usual search); and for a scan
 * much wider (or taller) than a card, each half with a little overlap.
 */
function* otherViews(img: GrayImage, outcome: MrzOutcome, stream: boolean, skewAtEdge: boolean): Generator<View> {
  if (outcome !== 'not-found') yield { image: rotate(img, 180), turn: 180, x0: 0, y0: 0 };
  const turns = outcome === 'not-found' || !stream ? [0, 90, 270, 180] : skewAtEdge ? [0] : [];
  for (const turn of turns) yield { image: rotate(img, turn), turn, x0: 0, y0: 0, skewRange: WIDE_SKEW };
  if (!stream) for (const turn of [0, 90, 180, 270]) yield { image: rotate(img, turn), turn, x0: 0, y0: 0, skewRange: DIAGONAL_SKEW, skewCentre: 45 };
  const { width: W, height: H } = img;
  if (W >= 2.2 * H) {
    const w = Math.round(W * 0.56);
    yield { image: crop(img, 0, 0, w, H), turn: 0, x0: 0, y0: 0 };
    yield { image: crop(img, W - w, 0, w, H), turn: 0, x0: W - w, y0: 0 };
  } else if (H >= 2.2 * W) {
    const h = Math.round(H * 0.56);
    yield { image: crop(img, 0, 0, W, h), turn: 0, x0: 0, y0: 0 };
    yield { image: crop(img, 0, H - h, W, h), turn: 0, x0: 0, y0: H - h };
  }
}

/** How far (in pitches) the cells of grid b lie from those of grid a, at most. */
function gridMoved(a: MrzGrid, b: MrzGrid): number {
  const n = a.starts[0] ? FORMATS[a.format].chars : 0;
  let most = 0;
  for (let l = 0; l < a.starts.length; l++) {
    for (const c of [0, n >> 2, n >> 1, (3 * n) >> 2, n - 1]) {
      const [ax, ay] = cellCentre(a, l, c), [bx, by] = cellCentre(b, l, c);
      most = Math.max(most, Math.hypot(ax - bx, ay - by) / a.pitch);
    }
  }
  return most;
}

/**
 * Whether `b` reads every cell that `a` read with confidence as `a` did. `checkedMayMove`: a cell
 * under a check digit may read otherwise where the check digit tells the two readings apart (a read
 * that failed its checks, against one that passes the gate: a grid a little askew reads some
 * characters wrongly but surely). Not U for 0, of one value modulo 10: the checks are blind to that.
 */
function keepsSureCells(a: DecodedCells, b: DecodedCells, checkedMayMove = false): boolean {
  if (a.lines.length !== b.lines.length || a.lines[0].length !== b.lines[0].length) return false;
  const covered = checkedMayMove && a.format === b.format ? coveredCells(b.format) : null;
  const told = (x: string, y: string) => charValue(x) % 10 !== charValue(y) % 10;
  return a.confidences.every((row, l) => row.every((v, c) => v < MIN_CONFIDENCE || a.lines[l][c] === b.lines[l][c] ||
    (!!covered?.[l][c] && told(a.lines[l][c], b.lines[l][c]))));
}

function crop(img: GrayImage, x0: number, y0: number, w: number, h: number): GrayImage {
  const cut = (plane: Uint8Array) => {
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) out.set(plane.subarray((y0 + y) * img.width + x0, (y0 + y) * img.width + x0 + w), y * w);
    return out;
  };
  const ink = wholeInk(img);
  return { gray: cut(img.gray), ink: ink && cut(ink), width: w, height: h };
}

/** The least long and short side of a halved view worth reading (44 cells of 6 px, two lines and a margin). */
const MIN_HALVED_LONG = 300, MIN_HALVED_SHORT = 40;

/** A grid in the pixels of a view `k` times smaller than the frame, in the frame's own pixels. */
function scaleGrid(grid: MrzGrid, k: number): MrzGrid {
  return {
    ...grid,
    starts: grid.starts.map(([x, y]): [number, number] => [(x + 0.5) * k - 0.5, (y + 0.5) * k - 0.5]),
    pitch: grid.pitch * k,
    perLine: grid.perLine?.map((f) => ({ ...f, pitch: f.pitch * k, bend: f.bend * k })),
    alternative: undefined,
    refined: undefined,
  };
}

/** Both planes of a view halved, into `into(slot, bytes)` (0 grey, 1 ink) when given. */
function halvedView(img: GrayImage, into?: (slot: number, n: number) => Uint8Array): GrayImage {
  const W = img.width, H = img.height, n = (W >> 1) * (H >> 1);
  const ink = wholeInk(img);
  return { gray: halve(img.gray, W, H, into?.(0, n)), ink: ink && halve(ink, W, H, into?.(1, n)), width: W >> 1, height: H >> 1 };
}

/** The least short side of a still, not halved, whose windows are looked at for a small document. */
const MIN_WINDOWED = 800;

/** Below this longer side a still that was not read is read again doubled, on the usual gate. */
const SMALL_STILL = 520;

/** A frame whose short side is longer than this is halved (as often as it takes) to be read. */
const HALVED_ABOVE = 1000;

/** The most pixels a still may have to be read doubled (a phone photo's 1280 x 960 and less): the look costs four times its pixels again. */
const MAX_DOUBLED_STILL = 1_500_000;

/** Both planes of a view doubled (bicubic). */
function doubledView(img: GrayImage): GrayImage {
  const ink = wholeInk(img);
  return { gray: double(img.gray, img.width, img.height), ink: ink && double(ink, img.width, img.height), width: 2 * img.width, height: 2 * img.height };
}

function shiftGrid(grid: MrzGrid, dx: number, dy: number): MrzGrid {
  return { ...grid, starts: grid.starts.map(([x, y]): [number, number] => [x + dx, y + dy]) };
}

const MAX_CELLS = 3 * 44;

/**
 * A cell whose samples spread less than this share of its line's typical cell holds no print (at 0.3,
 * fillers washed out by glare and blur at hard counted as blank too: 22 fewer hard reads of 3,600).
 */
const BLANK_CELL = 0.15;

/** The slides (in cells) a grid whose read fails its checks is read at. */
const SLIDES = [1, -1, 2, -2];

/**
 * How far (in pitches) the cuts whose mean is a refused read's last try lie from its grid, along the
 * lines and across them. Measured on 43,200 generated frames against no such try: at an eighth of a
 * pitch (0.12), 63 more right reads and none more wrong. Closer cuts read more but let one wrong read
 * through (a D read as O under a stamp): at 0.1 and 0.08 of a pitch, and at 0.8 px whatever the
 * pitch. The diagonals as well added one right read for twice the work.
 */
const NUDGE = 0.12;
const NUDGES: [number, number][] = [[NUDGE, 0], [-NUDGE, 0], [0, NUDGE], [0, -NUDGE]];

/** The lean cells are cut along: one for the whole cut, or from the lines' first cell to their last. */
type Lean = number | readonly [number, number];

/** One read of a cut's cells. */
interface Read { decoded: DecodedCells; sharpness: number; probs: Float32Array }

/** The gate on one decoded read (a single frame's, or several frames' fused). */
export function gateOutcome(decoded: Decoded, sharpness: number): MrzOutcome {
  if (!decoded.checksPass) return 'checks-failed';
  if (sharpness < MIN_SHARPNESS) return 'blurred';
  if (!GATE_LIMITS.every((g) => passes(decoded, g)) || !sureOfCodes(decoded)) return 'low-confidence';
  return 'ok';
}

export class MrzPipeline {
  private readonly cells = new Float32Array(MAX_CELLS * CELL_SIZE);
  private readonly grayCells = new Float32Array(MAX_CELLS * CELL_SIZE);
  private readonly probs = new Float32Array(MAX_CELLS * NUM_CLASSES);
  /** Each cell's spread before normalising, and one line's sorted. */
  private readonly spreads = new Float32Array(MAX_CELLS);
  private readonly sortedSpreads = new Float32Array(44);
  private readonly half: (Uint8Array | null)[] = [null, null];

  constructor(private readonly model: MrzModel) {}

  /**
   * pixels: RGBA (4 bytes per pixel), or one grey byte per pixel; with grey pixels, `ink` may give the
   * plane to read the cells from (each pixel's brightest channel, see frame.ts).
   */
  analyze(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number, ink?: Uint8Array): MrzAnalysis {
    return this.analyzeImage(toImage(pixels, width, height, ink));
  }

  /**
   * A frame already turned into its planes (grayFromInputImage). `stream`: a camera frame, one of
   * many: the slow look over windows of a large still (a document small in a scan) is skipped.
   * `doubled`: a small still already doubled here, not to be doubled again. `surely`: its reads are
   * taken only as sure as a second look, and one that passes the gate less surely does not end the
   * search: another view may read the frame surely.
   */
  analyzeImage(frame: GrayImage, { stream = false, doubled = false, surely = false }: { stream?: boolean; doubled?: boolean; surely?: boolean } = {}): MrzAnalysis {
    let img = frame;
    // the frame at twice the working resolution, when it was halved
    let finer: GrayImage | null = null;
    // The locator and the classifier are tuned for documents 400-900 px wide: halve bigger frames.
    // (the first halving into kept buffers, as camera frames come at one size; later ones anew, so
    // that the level before the last stays whole)
    for (let pass = 0; Math.min(img.width, img.height) > HALVED_ABOVE; pass++) {
      finer = img;
      img = halvedView(img, pass === 0 ? (slot, n) => this.kept(slot, n) : undefined);
    }
    const read = (a: MrzAnalysis) => a.outcome === 'ok' && (!surely || sureSecondLook(a.decoded!));
    const rank = (a: MrzAnalysis) => OUTCOME_RANK[a.outcome] + (read(a) ? 1 : 0);
    const first = this.analyzeView(img);
    if (read(first)) return first;
    let best = first;
    /** A view's read, its grid already in the working image's pixels: kept when it tells more. */
    const better = (found: MrzAnalysis) => {
      if (rank(found) > rank(best)) best = found;
      return read(found);
    };
    const skew = first.grid ? Math.abs(Math.atan2(first.grid.uy, first.grid.ux)) * (180 / Math.PI) : 0;
    const skewAtEdge = skew > USUAL_SKEW - 0.5;
    if (first.outcome === 'not-found' || first.outcome === 'checks-failed' || (first.outcome === 'low-confidence' && skewAtEdge)) {
      // Nothing read: the document may be held sideways or upside down, or be a scan of a card beside
      // its other side (whose text rows run on into the MRZ's lines). Only such frames pay for the views.
      // A read at the edge of the usual skew search that is right but unsure is a document turned a
      // little further (some 10 degrees), its grid fitted askew: only the wide search is tried for it.
      const views: Iterable<View> = first.outcome === 'low-confidence' ? [{ image: img, turn: 0, x0: 0, y0: 0, skewRange: WIDE_SKEW }] : otherViews(img, first.outcome, stream, skewAtEdge);
      for (const view of views) {
        const a = this.analyzeView(view.image, { skewRange: view.skewRange, skewCentre: view.skewCentre });
        const shifted = a.grid && (view.x0 || view.y0) ? { ...a, grid: shiftGrid(a.grid, view.x0, view.y0) } : a;
        if (better({ ...shifted, turn: view.turn })) return best;
      }
    }
    // Print large for its frame (a close crop of a scan, 20 to 60 px a character): the locator's
    // windows and gaps are sized for a whole page in view, so look again with the frame halved, and
    // halved again. The grid comes back in this frame's pixels.
    if (best.outcome === 'not-found' || best.outcome === 'checks-failed') {
      let view = img;
      for (let k = 2; k <= 8 && Math.max(view.width, view.height) >= 2 * MIN_HALVED_LONG && Math.min(view.width, view.height) >= 2 * MIN_HALVED_SHORT; k *= 2) {
        view = halvedView(view);
        const a = this.analyzeView(view);
        if (better(a.grid ? { ...a, grid: scaleGrid(a.grid, k) } : a)) return best;
      }
    }
    // A document small in a large scan: halved to the working size its print is too small to read,
    // and the locator expects a document to fill much of its view. Look at windows of the frame at
    // twice the working resolution: four of three quarters of it on each side (together they hold
    // any MRZ up to half the frame's width), then nine of half of it. The grid comes back in the
    // working image's pixels.
    // (a still not halved, but large enough to hold a small document, the same at its own resolution)
    const windowed = finer ?? (Math.min(img.width, img.height) >= MIN_WINDOWED ? img : null);
    if (!read(best) && windowed && !stream) {
      const W = windowed.width, H = windowed.height, back = windowed === img ? 1 : 0.5;
      for (const share of [0.75, 0.5]) {
        const tw = Math.round(share * W), th = Math.round(share * H);
        const steps = Math.round((1 - share) / 0.25);
        for (let i = 0; i <= steps; i++) {
          for (let j = 0; j <= steps; j++) {
            const x0 = Math.round(((W - tw) * i) / steps), y0 = Math.round(((H - th) * j) / steps);
            const a = this.analyzeView(crop(windowed, x0, y0, tw, th));
            if (better(a.grid ? { ...a, grid: scaleGrid(shiftGrid(a.grid, x0, y0), back) } : a)) return best;
          }
        }
      }
    }
    // A small still (a thumbnail, a card scanned small): at 6 to 8 px a character its print is too
    // fine for the locator's halved ink map, and for cells sampled between so few pixels. Read it
    // doubled (once); the grid comes back in this image's pixels. A larger still that was not halved
    // gets the same look at twice its resolution as a halved one gets in windows (small or blurred
    // print, a document small in the frame), but there the doubled read is a second look at pixels
    // already read, one more chance for a wrong read to pass: it is taken only as sure as
    // MIN_CONFIDENCE_SECOND_LOOK, in the cells no check digit covers and in each O or 0. A read of
    // it less sure than that looks on over its other views (a stamped passport read at 0.85 in its
    // first view, and at 0.92 in a window of it: 9603-428).
    if (best.outcome !== 'ok' && !stream && !doubled && !finer && img.width * img.height <= MAX_DOUBLED_STILL) {
      const small = Math.max(img.width, img.height) < SMALL_STILL;
      let a = this.analyzeImage(doubledView(img), { doubled: true, surely: !small });
      if (!small && a.outcome === 'ok' && !sureSecondLook(a.decoded!)) a = { ...a, lines: null, outcome: 'low-confidence' };
      // (the doubled still's grid is in its working pixels: halved back to this image's, or not)
      const back = 2 * Math.min(img.width, img.height) > HALVED_ABOVE ? 1 : 0.5;
      if (better(a.grid && back !== 1 ? { ...a, grid: scaleGrid(a.grid, back) } : a)) return best;
    }
    return best;
  }

  /** The kept buffer `slot`, at least n bytes, as n bytes. */
  private kept(slot: number, n: number): Uint8Array {
    let buf = this.half[slot];
    if (!buf || buf.length < n) buf = this.half[slot] = new Uint8Array(n);
    return buf.subarray(0, n);
  }

  /** One view of the frame: locate, read, and read the grid's alternatives while the checks fail. */
  private analyzeView(img: GrayImage, { skewRange, skewCentre, flat = false }: ViewLook = {}): MrzAnalysis {
    let grid = locateMrz(img.gray, img.width, img.height, skewRange, skewCentre);
    if (!grid) return { lines: null, outcome: 'not-found' };
    // lines found only at the frame's other skew (bands.ts) are read as a second look: a view that
    // found nothing before now reads, one more chance for a wrong read of a stamped name to pass
    const otherSkew = grid.otherSkew === true;
    let { decoded, sharpness, probs } = this.read(img, grid);
    // Two lines of 44 or of 36, three lines or a pair among them, or other bands altogether? When the
    // first guess fails its checks, read the others (each pick's own alternative included).
    let next = grid.alternative;
    for (let tries = 0; !decoded.checksPass && next && tries < 8; tries++) {
      const alt = next();
      if (!alt) break;
      const other = this.read(img, alt);
      if (other.decoded.checksPass) ({ decoded, sharpness, probs, grid } = { ...other, grid: alt });
      next = alt.alternative;
    }
    // Still failing: the comb may have settled a whole cell or two along the lines (clutter beside
    // them, a faded end). A slid read is taken only when it passes the whole gate: check digits
    // alone pass on garbage too, as fields read all zeros do (an upside-down card, slid, read so and
    // then kept the turned views from being tried). One that passes its checks but not the gate is
    // kept aside, and settled as the first read is when that fails (a document in strong
    // perspective, its lines each fitted on its own); it too is taken only if it then passes.
    const unsure: { cut: MrzGrid; read: Read }[] = [];
    for (const m of SLIDES) {
      if (decoded.checksPass) break;
      const slid = slideGrid(grid, m);
      const other = this.read(img, slid);
      if (gateOutcome(other.decoded, other.sharpness) === 'ok') ({ decoded, sharpness, probs, grid } = { ...other, grid: slid });
      else if (other.decoded.checksPass) unsure.push({ cut: slid, read: other });
    }
    // Each line slid on its own (strong perspective), on the common grid and on each line's own fit,
    // taken on the same terms as a common slide.
    if (!decoded.checksPass) {
      const plane = img.ink ?? img.gray, own = grid.refined?.();
      for (const cut of [grid, own]) {
        const aligned = cut && !decoded.checksPass ? alignLines(cut, plane, img.width, img.height) : null;
        if (!aligned) continue;
        const other = this.read(img, aligned);
        if (gateOutcome(other.decoded, other.sharpness) === 'ok') ({ decoded, sharpness, probs, grid } = { ...other, grid: aligned });
        else if (other.decoded.checksPass) unsure.push({ cut: aligned, read: other });
      }
    }
    let settled = this.settle(img, grid, { decoded, sharpness, probs });
    if (!decoded.checksPass) {
      for (const { cut, read } of unsure) {
        const s = this.settle(img, cut, read);
        if (s.outcome === 'ok') {
          settled = s;
          break;
        }
      }
    }
    ({ decoded, sharpness, probs, grid } = settled);
    let outcome = settled.outcome;
    // the cells must fill the lines as measured: a grid far shorter than the band is another
    // format's cut (measured on generated and real frames: 0.99 to 1.16 times the cell count)
    const band = grid.bandCells;
    if (outcome === 'ok' && band !== undefined && (band < 0.9 * FORMATS[grid.format].chars || band > 1.2 * FORMATS[grid.format].chars)) outcome = 'checks-failed';
    // and start at one margin: a card's name line cut a cell late, its first letter lost and a filler
    // read past its end, passed no check digit (10081-491, 0.84 of a pitch off); of 6,148 right reads
    // of cards on 26,000 generated frames (seeds 10031-10081), none stood more than 0.3 off
    if (outcome === 'ok' && !startsAtOneMargin(grid)) outcome = 'checks-failed';
    // a letter under a stamp that reads otherwise without it is no read (see disputedUnderStamp)
    const disputed = img.ink ? this.disputedUnderStamp(img, grid, decoded) : [];
    if (outcome === 'ok' && disputed.length > 0) outcome = 'low-confidence';
    if (outcome === 'ok' && otherSkew && !sureSecondLook(decoded)) outcome = 'low-confidence';
    const found: MrzAnalysis = { lines: outcome === 'ok' ? decoded.lines : null, outcome, decoded, grid, sharpness, probs, disputed };
    // Found but not read: the document may be seen at an angle, its lines of different lengths and
    // their pitch falling off faster than a grid's bend follows. Read it drawn flat.
    const result = !flat && (outcome === 'checks-failed' || outcome === 'low-confidence') ? this.readFlat(img, grid, otherSkew) ?? found : found;
    // lines found only at the other skew and not read count as none found: the frame's other views
    // are then looked at as they were without them (a refused read here would cut that search short)
    return otherSkew && result.outcome !== 'ok' ? { lines: null, outcome: 'not-found' } : result;
  }

  /**
   * The MRZ under `grid` read drawn flat (flatten.ts), where it is clearly keystoned; taken where the
   * view was drawn right: its grid level and at the pitch drawn. A view still keystoned (its corners
   * measured on a grid that followed the lines only roughly) is drawn flat once more from its own
   * grid. A document not clearly keystoned is not drawn: its view would be much the frame as it was,
   * resampled, a second look at pixels already read. Taken as sure as a doubled still's, with hardly
   * any doubt of a cancelling O/0 pair, such reads still let a wrong one through on frames of seeds
   * never used before (a D under a stamp read O at 0.92, 9860-328) that the frame's own read refused.
   * A card tilted back or forward, its lines only a few percent apart in length, is drawn, and its
   * view's read taken only as sure as a second look: taken on the usual gate, a card in perspective
   * had its date of birth and that date's check digit, both 9, read 0 past every check (9723-883).
   * Null when no flat view read.
   */
  private readFlat(img: GrayImage, grid: MrzGrid, secondLook: boolean): MrzAnalysis | null {
    let view = flattenMrz(img, grid, true);
    const surely = secondLook || (view !== null && !view.clearly);
    for (let round = 0; view && round < FLAT_ROUNDS; round++) {
      const a = this.analyzeView(view.image, { flat: true });
      if (!a.grid) return null;
      if (liesFlat(a.grid, view)) return a.outcome === 'ok' && (!surely || sureSecondLook(a.decoded!)) ? { ...a, grid: gridBack(a.grid, view) } : null;
      const outer: FlatView = view, inner = flattenMrz(view.image, a.grid);
      view = inner && { ...inner, back: (x, y) => outer.back(...inner.back(x, y)) };
    }
    return null;
  }

  /**
   * A read that is refused, tried again: each line fitted on its own, the cells cut along the print's
   * lean, a coloured stamp or a printed rule taken out, the band sharpened; another read is kept
   * when it passes more of the gate and keeps every sure cell.
   */
  private settle(img: GrayImage, start: MrzGrid, first: Read): Read & { grid: MrzGrid; outcome: MrzOutcome } {
    let { decoded, sharpness, probs } = first;
    let grid = start;
    let outcome = gateOutcome(decoded, sharpness);
    const refused = () => outcome === 'checks-failed' || outcome === 'low-confidence';
    // the lean of the cut read so far
    let shearUsed: Lean = 0;
    /** Another read of the same lines, taken in place of the read so far. */
    const take = (cut: MrzGrid, shear: Lean, other: Read, otherOutcome: MrzOutcome) => {
      ({ decoded, sharpness, probs } = other);
      grid = cut;
      shearUsed = shear;
      outcome = otherOutcome;
    };
    /** Another read of the same lines, kept if it passes more of the gate and keeps every sure cell. */
    const keepIfBetter = (cut: MrzGrid, shear: Lean, other: Read) => {
      const otherOutcome = gateOutcome(other.decoded, other.sharpness);
      if (OUTCOME_RANK[otherOutcome] > OUTCOME_RANK[outcome] && keepsSureCells(decoded, other.decoded, outcome === 'checks-failed' && otherOutcome === 'ok')) take(cut, shear, other, otherOutcome);
    };
    /** Whether a read passes the gate as sure as a second look. */
    const surely = (other: Read) => gateOutcome(other.decoded, other.sharpness) === 'ok' && sureSecondLook(other.decoded);
    /** Another cut of the same lines, read and kept on the same terms. */
    const tryCut = (cut: MrzGrid, shear: Lean = 0) => keepIfBetter(cut, shear, this.read(img, cut, shear));
    /** The same, taken only where it passes the gate as sure as a second look. */
    const trySurely = (cut: MrzGrid, shear: Lean) => {
      const other = this.read(img, cut, shear);
      if (surely(other)) keepIfBetter(cut, shear, other);
    };
    // the lean measured between pixels over the whole lines, on the grid as first cut
    let between: number | undefined;
    const leanBetween = () => (between ??= printShearBetweenPixels(img.ink ?? img.gray, img.width, img.height, start));
    let own: MrzGrid | undefined;
    if (refused()) {
      // a tilted document: fit each line on its own (its far end smaller, the lines not parallel)
      // (only a fit that moves cells noticeably is another cut: the same cells cut a hair apart are a
      // second roll of the dice, not more evidence; and it may only settle what the common grid left
      // unsure: a cell the common grid read surely and the own fit reads otherwise means it slipped)
      own = grid.refined?.();
      if (own && gridMoved(grid, own) >= MIN_REFIT_MOVE) tryCut(own);
      else own = undefined;
    }
    // print seen in perspective leans like italics: cut upright cells along its lean, on the grid
    // read so far, then on the lines' own fit if that was another cut but not kept
    for (const cut of own && own !== grid ? [grid, own] : [grid]) {
      if (!refused()) break;
      const shear = printShear(img.ink ?? img.gray, img.width, img.height, cut);
      if (shear !== 0) tryCut(cut, shear);
      // The common grid starts every line square across the lines, but leaning print starts them in
      // a leaning column: move the lines' first cells along with the lean too, where the lean
      // measured between pixels leans the same way. (Snapped columns alone find a lean of 0.03 to
      // 0.06 in upright small print: so cut, 4 wrong reads passed on 46,000 generated frames.)
      if (shear !== 0 && cut === start && refused() && Math.sign(leanBetween()) === Math.sign(shear)) tryCut(leanGrid(cut, shear), shear);
    }
    // a lean of a few degrees the snapped columns missed, measured between pixels over the whole
    // lines (a visa seen from one side, its print 9 px a character), taken only as sure as a
    // second look: so, on 41,000 generated frames no read changed
    if (refused() && shearUsed === 0) {
      const shear = grid === start ? leanBetween() : printShearBetweenPixels(img.ink ?? img.gray, img.width, img.height, grid);
      if (shear !== 0) trySurely(grid, shear);
      // (and the lines' first cells moved along with it, as above: a visa sheared by some 5 degrees)
      if (shear !== 0 && grid === start && refused()) trySurely(leanGrid(grid, shear), shear);
    }
    // print seen tilted back or forward leans one way at one end of the lines and the other way at
    // the other: cut each cell along its own lean. Taken only when it reads as sure as a second look,
    // and never as a step for the cuts below: a lean left to the stamp and rule cuts let them read
    // stamped frames wrongly. So taken, on 87,300 generated frames, 13 more read right and none wrong.
    const leans = refused() ? printLeans(img.ink ?? img.gray, img.width, img.height, grid) : null;
    if (leans) trySurely(grid, leans);
    // (and on the lines' own fit, if that was another cut but not kept: in perspective the lean
    // changes along the lines and the lines' starts lean with it, which each line's fit follows)
    if (own && own !== grid && refused()) {
      const ownLeans = printLeans(img.ink ?? img.gray, img.width, img.height, own);
      if (ownLeans) trySurely(own, ownLeans);
    }
    // print seen foreshortened along its lines (a document turned away about its upright axis, or a
    // scan stretched) stands taller than the cut expects, and foreshortened across them (tilted
    // back) shorter: cut the cells as tall as it stands (along the lean kept, and along the lines'
    // changing lean too)
    if (refused()) {
      const tall = printTallness(img.ink ?? img.gray, img.width, img.height, grid);
      if (tall !== 1) {
        const cut = { ...grid, tall }, other = this.read(img, cut, shearUsed);
        keepIfBetter(cut, shearUsed, other);
        // Print cut far taller or shorter than it stands is misread surely too (a card tilted back,
        // cut as tall as usual, read a 0 of its optional data as O at 0.9): as sure as a second
        // look, the cut as tall as the print stands may read such a cell otherwise.
        if (refused() && surely(other)) take(cut, shearUsed, other, 'ok');
      }
      if (tall !== 1 && leans && refused()) trySurely({ ...grid, tall }, leans);
    }
    // A coloured stamp over the lines: the same cells with its layer taken out (stamp.ts), each cell's
    // answer joined with the one it had (geometric mean), so that a cell the unmixing made sure of is
    // taken only where the cell as seen agreed. Alone, the unmixed read let a Q whose tail lay under
    // a stamp through as O at 0.89 (8605-896); joined, no wrong read passed on the 10,800 calibration
    // frames, and 62 more read right.
    if (refused() && img.ink) {
      const unmixed = this.readUnmixed(img, grid, shearUsed, probs);
      if (unmixed) keepIfBetter(grid, shearUsed, unmixed);
    }
    // A printed rule touching a line (a panel's edge, a box round the zone): the same cells with it
    // erased (printedRules.ts).
    if (refused()) {
      const clean = this.readWithoutRules(img, grid, shearUsed);
      if (clean) keepIfBetter(grid, shearUsed, clean);
    }
    // Still refused: the mean of the same cells cut a hair to each side. Small or blurred print (6 to 9
    // px a character) reads a little differently at each sub-pixel phase of the cut, and one cut is
    // one draw of that; the mean of five is steadier. (Not the best of them: that is more draws, not
    // more evidence.) Taken on the same terms, only when it passes the gate (a mean that is merely
    // less refused would keep the frame's other views, turned or halved, from being tried), and as
    // a second look at the same pixels, only as sure as MIN_CONFIDENCE_SECOND_LOOK.
    if (refused()) {
      const around = this.readAround(img, grid, shearUsed, { decoded, sharpness, probs });
      if (gateOutcome(around.decoded, around.sharpness) === 'ok' && sureSecondLook(around.decoded)) keepIfBetter(grid, shearUsed, around);
    }
    // Still refused: print a little out of focus or shaken reads right but unsurely, its strokes run
    // together. The same cells cut from the band unsharp-masked (sharpen.ts), each cell's answer joined
    // with the one it had, as the unmixed stamp's are (alone, the sharpened cells turned a blurred
    // card's unsure Q into a sure G, 9906-179), and taken only where they lift the read past the
    // limits it failed as surely as a second look: so, on 108,900 generated frames 32 more read right
    // and none wrong.
    if (refused()) {
      const sharp = this.classifyCut(grid, this.cutCells(sharpenedAbout(img, grid), grid, shearUsed, false), probs);
      if (liftedSurely(decoded, sharp.decoded)) keepIfBetter(grid, shearUsed, sharp);
    }
    return { decoded, sharpness, probs, grid, outcome };
  }

  /**
   * The cells a coloured stamp lies over, that no check digit covers and that the read is less sure
   * of than a second look, which read otherwise with the stamp's layer taken out (stamp.ts), as
   * indices line * chars + position. A stamp's edge through a letter makes another letter of it:
   * two cards' names read B for E at 0.80 and 0.85 (10034-069, 10044-085), and with the layer taken
   * out, E. Refused so, on 21,000 generated frames (seeds 10031-10069) 2 of 6 wrong reads, all under
   * stamps, and 4 right ones. Other letters a stamp changes are changed alike without its layer (I
   * read Z, S read G): on 6,000 stamped frames, the luminance cells as a second opinion refused one
   * of the 3 wrong reads left and 302 right ones, and every stamped cell held to 0.9 all 3 and 997
   * right ones. (Cut without any lean the read was cut along: the layer is all it is cut for.)
   */
  private disputedUnderStamp(img: GrayImage, grid: MrzGrid, decoded: DecodedCells): number[] {
    const covered = coveredCells(decoded.format), chars = FORMATS[grid.format].chars;
    // a read sure of every such cell has none to dispute, stamped or not: no cut for it
    if (decoded.confidences.every((row, l) => row.every((v, c) => covered[l][c] || v >= MIN_CONFIDENCE_SECOND_LOOK))) return [];
    const count = this.cutCells(img, grid, 0, true);
    const stamped = stampedCells(this.cells, this.grayCells, count);
    const unsure: number[] = [];
    decoded.confidences.forEach((row, l) => row.forEach((v, c) => {
      if (!covered[l][c] && stamped[l * chars + c] && v < MIN_CONFIDENCE_SECOND_LOOK) unsure.push(l * chars + c);
    }));
    if (unsure.length === 0 || !unmixStamp(this.cells, this.grayCells, count * CELL_SIZE)) return [];
    const unmixed = this.classifyCut(grid, count).decoded.lines;
    return unsure.filter((i) => unmixed[Math.floor(i / chars)][i % chars] !== decoded.lines[Math.floor(i / chars)][i % chars]);
  }

  /** The mean of a cut's read `seen` and of the reads of the same cells at NUDGES from it, decoded. */
  private readAround(img: GrayImage, grid: MrzGrid, shear: Lean, seen: Read): Read {
    const mean = seen.probs.slice();
    for (const [along, across] of NUDGES) {
      const { probs } = this.read(img, nudgeGrid(grid, along, across), shear);
      for (let i = 0; i < mean.length; i++) mean[i] += probs[i];
    }
    const k = 1 / (NUDGES.length + 1);
    for (let i = 0; i < mean.length; i++) mean[i] *= k;
    return { decoded: this.decodeProbs(grid, mean), sharpness: seen.sharpness, probs: mean };
  }

  /** The cells of one cut, classified and decoded. */
  private read(img: GrayImage, grid: MrzGrid, shear: Lean = 0): Read {
    return this.classifyCut(grid, this.cutCells(img, grid, shear, false));
  }

  /**
   * The same cut with a coloured stamp's layer taken out of its cells, each cell's answer joined
   * with `seen`, the cut's read as it was; null when the cells hold no stamp.
   */
  private readUnmixed(img: GrayImage, grid: MrzGrid, shear: Lean, seen: Float32Array): Read | null {
    const count = this.cutCells(img, grid, shear, true);
    return unmixStamp(this.cells, this.grayCells, count * CELL_SIZE) ? this.classifyCut(grid, count, seen) : null;
  }

  /** The same cut with printed rules erased from its cells; null when the cells hold none. */
  private readWithoutRules(img: GrayImage, grid: MrzGrid, shear: Lean): Read | null {
    const count = this.cutCells(img, grid, shear, false);
    const { lines, chars } = FORMATS[grid.format];
    return eraseRules(this.cells, lines, chars) ? this.classifyCut(grid, count) : null;
  }

  /** Samples every cell of a cut into `cells` (and its luminance into `grayCells`); returns the count. */
  private cutCells(img: GrayImage, grid: MrzGrid, lean: Lean, withGray: boolean): number {
    const { lines: n, chars } = FORMATS[grid.format];
    const plane = img.ink ?? img.gray, W = img.width, H = img.height, tall = grid.tall ?? 1;
    if (img.fillInk) {
      // the rows the cells reach: a cell spans about a pitch around its centre
      let y0 = Infinity, y1 = -Infinity;
      for (let l = 0; l < n; l++) {
        for (const c of [0, chars - 1]) {
          const [, y, pitch] = cellCentre(grid, l, c);
          y0 = Math.min(y0, y - 1.2 * tall * pitch - 2);
          y1 = Math.max(y1, y + 1.2 * tall * pitch + 2);
        }
      }
      img.fillInk(y0, y1);
    }
    for (let l = 0; l < n; l++) {
      const f = grid.perLine?.[l];
      const ux = f?.ux ?? grid.ux, uy = f?.uy ?? grid.uy;
      for (let c = 0; c < chars; c++) {
        const off = (l * chars + c) * CELL_SIZE;
        const [x, y, pitch] = cellCentre(grid, l, c);
        const shear = typeof lean === 'number' ? lean : lean[0] + ((lean[1] - lean[0]) * c) / (chars - 1);
        sampleCell(plane, W, H, x, y, ux, uy, pitch, this.cells, off, shear, tall);
        if (withGray) sampleCell(img.gray, W, H, x, y, ux, uy, pitch, this.grayCells, off, shear, tall);
      }
    }
    return n * chars;
  }

  /** Normalises, classifies and decodes the `count` cells sampled; `joinWith`: joined cell by cell by geometric mean. */
  private classifyCut(grid: MrzGrid, count: number, joinWith?: Float32Array): Read {
    let sharp = 0;
    for (let n = 0, off = 0; n < count; n++, off += CELL_SIZE) {
      this.spreads[n] = normalizeCell(this.cells, off);
      sharp += gradientEnergy(this.cells, off);
    }
    this.model.classify(this.cells, count, this.probs);
    // a copy: the buffer is reused by the next read, and the fusion keeps each frame's
    const probs = this.probs.slice(0, count * NUM_CLASSES);
    if (joinWith) for (let o = 0; o < count * NUM_CLASSES; o += NUM_CLASSES) joinAnswers(probs, o, joinWith, o);
    return { decoded: this.decodeProbs(grid, probs), sharpness: sharp / count, probs };
  }

  /** A cut's cell probabilities decoded (the spreads of the last cells sampled tell blank cells). */
  private decodeProbs(grid: MrzGrid, probs: Float32Array): DecodedCells {
    const count = probs.length / NUM_CLASSES;
    let decoded = decodeCells(grid.format, probs);
    // the same cells as a visa's, when they fail as the passport's or card's
    const visa = VISA_OF[grid.format];
    if (!decoded.checksPass && visa) {
      const v = decodeCells(visa, probs);
      if (v.checksPass) decoded = v;
    }
    // every cell of an MRZ line is printed, fillers too: a cell as plain as the paper means the
    // grid runs off the line's end (a name line cut a cell late read its last cell as a filler)
    if (decoded.checksPass && this.hasBlankCell(decoded, count)) decoded = { ...decoded, checksPass: false };
    return decoded;
  }

  /**
   * Whether a line of the cut holds a cell whose samples spread far less than its line's typical cell,
   * other than a filler washed out among a name's trailing ones.
   */
  private hasBlankCell(decoded: DecodedCells, count: number): boolean {
    const chars = FORMATS[decoded.format].chars, [nameLine, nameStart] = nameField(decoded.format);
    const name = decoded.lines[nameLine].slice(nameStart);
    const sorted = this.sortedSpreads.subarray(0, chars);
    for (let l = 0; l * chars < count; l++) {
      const line = this.spreads.subarray(l * chars, (l + 1) * chars);
      sorted.set(line);
      sorted.sort();
      const typical = sorted[chars >> 1];
      for (let c = 0; c < chars; c++) {
        if (line[c] >= BLANK_CELL * typical) continue;
        // a filler washed out by glare among the trailing ones stands where the name's shape leaves
        // nothing but a filler; at either end of a line, blank paper is the grid running off the print,
        // but for the end of the first line: a grid running off it has lost the document code the line
        // starts with, which the checks ask for
        const trailingFiller = l === nameLine && c >= nameStart && c > 0 && (c < chars - 1 || l === 0) && !nameShapeAllows(name, c - nameStart).letter;
        if (!trailingFiller) return true;
      }
    }
    return false;
  }
}

function toImage(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number, ink?: Uint8Array): GrayImage {
  const n = width * height;
  if (pixels.length === n) {
    const gray = pixels instanceof Uint8Array ? pixels : new Uint8Array(pixels.buffer, pixels.byteOffset, n);
    return { gray, width, height, ink: ink && ink.length === n ? ink : undefined };
  }
  if (pixels.length < n * 4) throw new Error(`expected ${n} grey or ${n * 4} RGBA bytes, got ${pixels.length}`);
  return { gray: grayFromRgba(pixels, n), width, height, ...lazyInk(pixels, width, height) };
}

function gradientEnergy(buf: Float32Array, off: number): number {
  let e = 0;
  for (let y = 0; y < CELL_H - 1; y++) {
    const r = off + y * CELL_W;
    for (let x = 0; x < CELL_W - 1; x++) {
      const v = buf[r + x];
      const dx = buf[r + x + 1] - v, dy = buf[r + x + CELL_W] - v;
      e += dx * dx + dy * dy;
    }
  }
  return e / ((CELL_H - 1) * (CELL_W - 1));
}
