/*
 * Replays recorded measurement sequences through the blink detector, lists of scores through the
 * smile detector, and both kinds of step through a whole session. The 30 fps blink is used in two
 * ways: as recorded it must pass, and with one trait altered it must fail with the expected
 * refusal. Helpers locate the dip's frames and edit a cloned copy there, so the cases share one
 * recording without disturbing each other.
 */
import { describe, expect, it } from 'vitest';
import { BlinkDetector, SmileDetector, type BlinkRefusal } from './detectors';
import type { FaceMeasurement, FrameMeasurement } from './faceMeasurement';
import { LivenessSession } from './session';
import { selfieLivenessConfig } from './config';
// Per-frame measurements recorded from the face model on the selfie tests' videos, as a device
// at that frame rate saw them (bench/liveness.ts, LIVENESS_RECORD).
import blink30 from './fixtures/blink-30fps.json';
import blink12 from './fixtures/blink-12fps.json';
import tilt50 from './fixtures/tilt-50.json';
import flipbook3 from './fixtures/flipbook-3.json';

const recorded = (frames: unknown) => frames as FrameMeasurement[];

/**
 * Feeds a fresh detector up to the first frame that completes a blink and gives that frame's
 * index. With -1 comes the last refusal, which stays null when no dip got far enough to be
 * refused.
 */
function run(frames: FrameMeasurement[]): { at: number; refusal: BlinkRefusal | null } {
  const d = new BlinkDetector();
  for (let i = 0; i < frames.length; i++) if (d.update(frames[i].t, frames[i].face)) return { at: i, refusal: null };
  return { at: -1, refusal: d.lastRefusal };
}

/**
 * An even count yields the upper of the two middle values, where the detector's own median
 * averages them.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const faces = (frames: FrameMeasurement[]) => frames.map((f) => f.face as FaceMeasurement);
/** Indices of the frames whose eyes read below `share` of the sequence's median opening. */
function dipOf(frames: FrameMeasurement[], share: number): number[] {
  const open = median(faces(frames).map((f) => f.shape!.openR + f.shape!.openL));
  return frames.flatMap((f, i) => ((f.face!.shape!.openR + f.face!.shape!.openL) / open < share ? [i] : []));
}
/** A deep copy with `edit` applied to the frames at `at`. */
function edited(frames: FrameMeasurement[], at: number[], edit: (f: FaceMeasurement, i: number) => void): FrameMeasurement[] {
  const copy = structuredClone(frames);
  for (const i of at) edit(copy[i].face!, i);
  return copy;
}

describe('BlinkDetector on recorded frames', () => {
  it.each([
    ['30', blink30],
    ['12', blink12],
  ])('sees a live blink at %s frames a second, on the frame that reopens', (_fps, frames) => {
    const seq = recorded(frames);
    const dip = dipOf(seq, 0.9);
    expect(dip.length).toBeGreaterThan(0);
    // The detector accepts only when the newest frame is open and the one before it is not, so a
    // dip over frames 10 to 15 must be reported at 16.
    expect(run(seq).at).toBe(dip[dip.length - 1] + 1);
  });

  it('sees no blink in a print tilted away for a moment, though its eye ratio dips as a blink would', () => {
    const seq = recorded(tilt50);
    const f = faces(seq);
    const ear = f.map((x) => x.shape!.ear);
    const aspect = f.map((x) => x.shape!.aspect);
    // What fooled a rule on the eye ratio alone: it drops by a third while the face shrinks.
    expect(Math.min(...ear) / median(ear)).toBeLessThan(0.7);
    expect(Math.min(...aspect) / median(aspect)).toBeLessThan(0.75);
    // Only the index is checked, so any refusal reason would do. The detector never reads ear; it
    // judges openR and openL.
    expect(run(seq).at).toBe(-1);
  });

  it('sees no blink in a flipbook whose second page has the eyes painted shut', () => {
    const seq = recorded(flipbook3);
    // Shows that the recording holds a deep dip, so the refusal below is not won by eyes that
    // simply stayed open.
    expect(dipOf(seq, 0.7).length).toBeGreaterThan(10);
    expect(run(seq)).toEqual({ at: -1, refusal: 'noHalfShut' });
  });

  const seq = recorded(blink30);
  const dip = dipOf(seq, 0.9);
  const openIdx = seq.findIndex((_, i) => i > 0 && !dip.includes(i));
  const shutIdx = dip[Math.floor(dip.length / 2)];
  const shutFace = seq[shutIdx].face!;
  const openFace = seq[openIdx].face!;
  it.each<[string, () => FrameMeasurement[], BlinkRefusal | null]>([
    // The page swap: every frame of the dip as shut as the shut page.
    ['no half-shut frame on the way down or up', () => edited(seq, dip, (f) => Object.assign(f.shape!, { openR: shutFace.shape!.openR, openL: shutFace.shape!.openL })), 'noHalfShut'],
    ['the face squashed during the dip (a tilt)', () => edited(seq, dip, (f) => (f.shape!.aspect *= 0.85)), 'moved'],
    ['the eyes narrower than the distance between them says (a turn)', () => edited(seq, dip, (f) => (f.shape!.eyeSpan *= 0.8)), 'moved'],
    ['the head nodding through the dip', () => edited(seq, dip, (f) => (f.shape!.pitch += 0.08)), 'moved'],
    ['the face box a size smaller (pulled away)', () => edited(seq, dip, (f) => (f.box = [f.box[0], f.box[1], f.box[2] * 0.85, f.box[3] * 0.85])), 'moved'],
    ['the rest of the face jumping as the dip starts (a misaligned page)', () => edited(seq, dip, (f) => (f.shape!.rest = f.shape!.rest.map((v, k) => (k % 2 ? v + 0.06 : v)))), 'jumped'],
    ['landmarks repeating exactly from frame to frame (a digital still)', () => edited(seq, seq.map((_, i) => i), (f) => (f.shape!.restKey = 7)), 'frozen'],
    ['only one eye closing', () => edited(seq, dip, (f) => (f.shape!.openL = openFace.shape!.openL)), 'oneEye'],
    ['eyes held shut for 600 ms', () => {
      // Eighteen more shut frames at 30 a second add 600 ms, past the 450 ms of MAX_SHUT_MS.
      const slow = structuredClone(seq);
      const extra = Array.from({ length: 18 }, () => structuredClone(seq[shutIdx]));
      slow.splice(shutIdx, 0, ...extra);
      // The copies all carry one t, so without new times the closure would last no longer. They
      // also repeat one restKey, but shut time is judged before repeats, hence shutTooLong and not
      // frozen.
      return slow.map((f, i) => ({ ...f, t: i * (1000 / 30) }));
    }, 'shutTooLong'],
    ['frames 200 ms apart around the blink', () => seq.filter((_, i) => i % 6 === 0 || dip.includes(i)).map((f) => f), 'tooSlow'],
  ])('sees no blink with %s', (_name, make, refusal) => {
    // The detector stops at its first failed check, so an edit that breaks several rules reports
    // the earliest one.
    expect(run(make())).toEqual({ at: -1, refusal });
  });

  it('starts afresh after a lost face (a page pulled away mid-blink)', () => {
    const lost = structuredClone(seq);
    lost[shutIdx].face = null;
    // The null empties the detector's history, so the rest of the dip has no open frames before it
    // to be judged against.
    expect(run(lost).at).toBe(-1);
  });
});

describe('SmileDetector', () => {
  it.each([
    ['three frames at or above 0.8', [0.1, 0.8, 0.9, 0.85], true],
    ['a broken run', [0.9, 0.9, 0.5, 0.9, 0.9], false],
    ['a run broken by a lost face', [0.9, 0.9, null, 0.9, 0.9], false],
    ['a grin just under the line', [0.79, 0.79, 0.79, 0.79], false],
  ])('%s', (_name, scores, passed) => {
    const d = new SmileDetector();
    let result = false;
    // Only the last update's answer is kept. The broken run counts 1, 2, 0, 1, 2 and so never
    // reaches the three frames needed.
    for (const s of scores) result = d.update(s);
    expect(result).toBe(passed);
  });
});

describe('LivenessSession', () => {
  const blink = recorded(blink30);
  const span = blink[blink.length - 1].t + 1000 / 30;
  const withHappy = (frames: FrameMeasurement[], happy: number, start: number) =>
    frames.map((f) => ({ t: f.t + start, face: f.face && { ...f.face, happy } }));
  const smile = (start: number) => withHappy(blink.slice(0, 3), 0.9, start);

  it('passes on a blink then a smile, marking each step', () => {
    const s = new LivenessSession(selfieLivenessConfig(), 0);
    for (const f of withHappy(blink, 0.1, 0)) s.feed(f);
    expect([s.status, s.current, s.completed]).toEqual(['running', 1, [true, false]]);
    for (const f of smile(span)) s.feed(f);
    expect([s.status, s.completed]).toEqual(['passed', [true, true]]);
  });

  it('does not count a smile made before the blink', () => {
    const s = new LivenessSession(selfieLivenessConfig(), 0);
    // The smile's three frames span about 67 ms, so starting the blink at 200 keeps the times
    // rising. The blink's own frames score 0.1 and cannot add to a smile.
    for (const f of [...smile(0), ...withHappy(blink, 0.1, 200)]) s.feed(f);
    expect(s.status).toBe('running');
  });

  it('times out at 15 s, and a late frame cannot pass', () => {
    const s = new LivenessSession(selfieLivenessConfig(), 1000);
    for (const f of withHappy(blink, 0.1, 1000)) s.feed(f);
    expect(s.tick(15_999)).toBe('running');
    // Started at 1000 with 15,000 ms to run, the session must end at exactly 16,000, not one
    // millisecond later.
    expect(s.tick(16_000)).toBe('timedOut');
    for (const f of smile(16_100)) s.feed(f);
    expect(s.status).toBe('timedOut');
  });
});
