// Blink and smile detection as pure state machines over per-frame measurements, so they are
// tested on recorded sequences without a camera.
//
// A print cannot blink, but it can be tilted (the eyes look narrower for a moment), swapped for
// a page with the eyes painted shut (a flipbook), shaken or brought nearer. So a blink counts only
// when it looks like one from end to end: both eyes close against a height of the same frame
// that a tilt shrinks too, through at least one half-shut frame, for a human length of time,
// while everything a blink does not move (the face's size, shape and place, the eyes' width, the
// head's turn and nod) stays within a small band of the open-eye frames before and after, with
// no jump of the rest of the face between frames and no frame that repeats the last one exactly
// (a live face never does; a still picture always does). Where frames come too far apart to see
// the half-shut frame, nothing is judged.
import type { FaceMeasurement, FaceShape } from './faceMeasurement';

/**
 * Each eye's lid opening against its open-eye median: a shut frame has both eyes below
 * SHUT_EACH and their mean below SHUT_MEAN; an open one has both at OPEN_RATIO or above; in
 * between is half-shut. (The mesh reads a shut eye at 0.35 to 0.65 and one half-shut at 0.6 to
 * 0.85: it follows the lid's first half only loosely.)
 */
export const SHUT_EACH = 0.7;
export const SHUT_MEAN = 0.58;
export const OPEN_RATIO = 0.92;
/**
 * The longest the eyes may stay shut (first to last frame read as shut, which counts lids more
 * than half-way down too: a 250 ms closure reads as up to 450 ms), and the whole blink.
 */
export const MAX_SHUT_MS = 450;
export const MAX_BLINK_MS = 800;
/** The frames around the shut ones must show at least this much time shut. */
export const MIN_SHUT_MS = 60;
/**
 * Frames further apart than this cannot show a blink's half-shut frame: about 12 a second, with
 * room for a camera that delivers frames on a 33 ms beat.
 */
export const MAX_FRAME_GAP_MS = 110;
/** The open-eye frames a blink is judged against: those of this time before it. */
export const BASELINE_MS = 1000;
export const MIN_BASELINE_FRAMES = 4;
/**
 * How far from the open-eye median each unmoved figure may go during a blink: about twice the
 * most seen on the live videos (aspect 0.019, eye span 0.067, turn 0.019, nod 0.022, box 0.025),
 * where a print tilted to 80 % of its height moves the aspect by 0.15.
 */
export const BANDS = { aspect: 0.05, eyeSpan: 0.12, yaw: 0.04, pitch: 0.05, boxSize: 0.06, boxPlace: 0.06 } as const;
/**
 * The largest move of the landmarks away from the eyes (their mean shift, in face widths) from
 * the last open frame into the dip and from the dip out to the reopened frame: the mesh itself
 * shifts by up to 0.02 between most frames of a still head (0.04 at worst), a page swapped by
 * hand by 0.02 to 0.08.
 */
export const MAX_JUMP = 0.04;
/** ... or this many times the usual head motion seen before the blink, if larger. */
export const JUMP_OVER_MOTION = 4;

export const HAPPY_THRESHOLD = 0.8;
export const SMILE_FRAMES = 3;

interface Frame {
  t: number;
  box: readonly number[];
  shape: FaceShape;
}

/** The open-eye level is this quantile of each eye's opening over the last two seconds or so. */
export const OPEN_QUANTILE = 0.7;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The sampled landmarks' mean shift between two frames, in face widths (the mesh's own jitter averages out). */
export function motion(a: FaceShape, b: FaceShape): number {
  const n = Math.min(a.rest.length, b.rest.length) >> 1;
  if (n === 0) return 0;
  let x = 0;
  let y = 0;
  for (let i = 0; i < n; i++) {
    x += a.rest[2 * i] - b.rest[2 * i];
    y += a.rest[2 * i + 1] - b.rest[2 * i + 1];
  }
  return Math.hypot(x, y) / n;
}

export type BlinkRefusal = 'noHalfShut' | 'shutTooLong' | 'shutTooShort' | 'moved' | 'jumped' | 'frozen' | 'oneEye' | 'tooSlow';

export class BlinkDetector {
  private frames: Frame[] = [];
  done = false;
  /** Why the last blink-like dip was not counted (for diagnostics and tests). */
  lastRefusal: BlinkRefusal | null = null;

  /** Feeds one frame (null: no face); yields true once a blink is seen. */
  update(t: number, face: FaceMeasurement | null): boolean {
    if (this.done) return true;
    if (!face || !face.shape) {
      // A lost face may be a swapped picture: judge only what comes after it.
      this.frames = [];
      return false;
    }
    this.frames.push({ t, box: face.box, shape: face.shape });
    const horizon = t - BASELINE_MS - MAX_BLINK_MS - 200;
    while (this.frames.length > 2 && this.frames[0].t < horizon) this.frames.shift();
    if (this.judge()) this.done = true;
    return this.done;
  }

  /** Is the newest frame the reopening at the end of a true blink? */
  private judge(): boolean {
    const f = this.frames;
    const last = f.length - 1;
    if (last < MIN_BASELINE_FRAMES + 2) return false;
    // The open level: most frames are open, but a page shown shut half the time must not pull it down.
    const baseR = quantile(f.map((x) => x.shape.openR), OPEN_QUANTILE);
    const baseL = quantile(f.map((x) => x.shape.openL), OPEN_QUANTILE);
    const share = (x: Frame) => [x.shape.openR / baseR, x.shape.openL / baseL] as const;
    const isOpen = (x: Frame) => Math.min(...share(x)) >= OPEN_RATIO;
    if (!isOpen(f[last]) || isOpen(f[last - 1])) return false;

    // The dip: the frames back to the last open one.
    let first = last - 1;
    while (first > 0 && !isOpen(f[first - 1])) first--;
    if (first === 0) return false;
    const dip = f.slice(first, last);
    const before = f.filter((x, i) => i < first && x.t >= f[first].t - BASELINE_MS && isOpen(x));
    if (before.length < MIN_BASELINE_FRAMES) return false;

    const refuse = (why: BlinkRefusal) => ((this.lastRefusal = why), false);
    const around = [f[first - 1], ...dip, f[last]];
    for (let i = 1; i < around.length; i++) if (around[i].t - around[i - 1].t > MAX_FRAME_GAP_MS) return refuse('tooSlow');

    const isShut = (x: Frame) => {
      const [r, l] = share(x);
      return Math.max(r, l) < SHUT_EACH && (r + l) / 2 < SHUT_MEAN;
    };
    const shut = dip.filter(isShut);
    if (shut.length === 0) {
      // One eye down and the other open is a wink or a mesh slip, not a blink.
      return dip.some((x) => Math.min(...share(x)) < SHUT_MEAN) ? refuse('oneEye') : false;
    }
    const half = dip.some((x) => !isShut(x));
    if (!half) return refuse('noHalfShut');
    const firstShut = f.indexOf(shut[0]);
    const lastShut = f.indexOf(shut[shut.length - 1]);
    if (f[lastShut].t - f[firstShut].t > MAX_SHUT_MS || f[last].t - f[first - 1].t > MAX_BLINK_MS) return refuse('shutTooLong');
    if (f[lastShut + 1].t - f[firstShut - 1].t < MIN_SHUT_MS) return refuse('shutTooShort');

    // What a blink leaves alone stays within its band of the open frames before it.
    const ref = {
      aspect: median(before.map((x) => x.shape.aspect)),
      eyeSpan: median(before.map((x) => x.shape.eyeSpan)),
      yaw: median(before.map((x) => x.shape.yaw)),
      pitch: median(before.map((x) => x.shape.pitch)),
      w: median(before.map((x) => x.box[2])),
      cx: median(before.map((x) => x.box[0] + x.box[2] / 2)),
      cy: median(before.map((x) => x.box[1] + x.box[3] / 2)),
    };
    const moved = around.some(
      (x) =>
        Math.abs(x.shape.aspect / ref.aspect - 1) > BANDS.aspect ||
        Math.abs(x.shape.eyeSpan / ref.eyeSpan - 1) > BANDS.eyeSpan ||
        Math.abs(x.shape.yaw - ref.yaw) > BANDS.yaw ||
        Math.abs(x.shape.pitch - ref.pitch) > BANDS.pitch ||
        Math.abs(x.box[2] / ref.w - 1) > BANDS.boxSize ||
        Math.hypot(x.box[0] + x.box[2] / 2 - ref.cx, x.box[1] + x.box[3] / 2 - ref.cy) / ref.w > BANDS.boxPlace,
    );
    if (moved) return refuse('moved');

    const seen = [...before, ...dip, f[last]];
    const steps = seen.slice(1).map((x, i) => motion(seen[i].shape, x.shape));
    // A camera may hand the same frame twice now and then; a still picture repeats throughout.
    const repeats = seen.slice(1).filter((x, i) => x.shape.restKey === seen[i].shape.restKey).length;
    if (repeats * 2 >= seen.length - 1) return refuse('frozen');
    const steady = median(steps.slice(0, before.length - 1));
    const allowed = Math.max(MAX_JUMP, JUMP_OVER_MOTION * steady);
    // A page swap shows where the dip starts and ends.
    if (steps[before.length - 1] > allowed || steps[steps.length - 1] > allowed) return refuse('jumped');
    this.lastRefusal = null;
    return true;
  }
}

export class SmileDetector {
  private run = 0;
  done = false;

  /** Feeds one frame's "happy" score (null: no face); yields true once the smile is held. */
  update(happy: number | null): boolean {
    if (this.done) return true;
    this.run = happy !== null && happy >= HAPPY_THRESHOLD ? this.run + 1 : 0;
    if (this.run >= SMILE_FRAMES) this.done = true;
    return this.done;
  }
}
