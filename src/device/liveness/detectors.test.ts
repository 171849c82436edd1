import { describe, expect, it } from 'vitest';
import { BlinkDetector, SmileDetector } from './detectors';
import { LivenessSession, type FrameMeasurement } from './session';
import { selfieLivenessConfig } from './config';

const FRAME_MS = 120; // about 8 processed frames a second, as on a phone-class device

/** Feeds eye ratios one per frame; yields the index of the frame that completed the blink, or -1. */
function blinkAt(ears: Array<number | null>): number {
  const d = new BlinkDetector();
  for (let i = 0; i < ears.length; i++) if (d.update(i * FRAME_MS, ears[i])) return i;
  return -1;
}

const open = (n: number, v = 0.3) => Array.from({ length: n }, () => v);
// Small jitter around an open-eye ratio, as the mesh gives on a steady face.
const jitter = (n: number, seed = 1) => {
  let s = seed;
  return Array.from({ length: n }, () => {
    s = (s * 16807) % 2147483647;
    return 0.3 * (0.88 + 0.24 * (s / 2147483647));
  });
};

describe('BlinkDetector', () => {
  it.each([
    ['a quick blink (one closed frame)', [...open(8), 0.1, 0.3, ...open(3)], 9],
    ['a slow blink (three closed frames, 480 ms)', [...open(8), 0.15, 0.08, 0.12, 0.28, ...open(3)], 11],
    ['a blink that reopens in stages', [...open(8), 0.1, 0.22, 0.27, ...open(2)], 10],
    ['a blink after the face was lost and found again', [...open(3), null, ...open(6), 0.1, 0.3], 11],
  ])('sees %s', (_name, ears, frame) => {
    expect(blinkAt(ears)).toBe(frame);
  });

  it.each([
    ['a still photo (constant ratio)', open(60)],
    ['noise of ±12 % around the open ratio', jitter(200)],
    ['eyes that close and never reopen', [...open(8), ...open(30, 0.05)]],
    ['eyes shut longer than 800 ms, then open', [...open(8), ...open(8, 0.05), ...open(10)]],
    ['a drop to 70 % (a squint, not a close)', [...open(8), 0.21, ...open(5)]],
    ['a drop before there is any baseline', [0.3, 0.3, 0.05, 0.3, 0.3]],
    ['a face lost between closing and reopening', [...open(8), 0.05, null, 0.3, 0.3]],
  ])('does not see a blink in %s', (_name, ears) => {
    expect(blinkAt(ears)).toBe(-1);
  });

  it('arms again after long-shut eyes have reopened', () => {
    expect(blinkAt([...open(8), ...open(8, 0.05), ...open(6), 0.1, 0.3])).toBe(23);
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
    for (const s of scores) result = d.update(s);
    expect(result).toBe(passed);
  });
});

describe('LivenessSession', () => {
  const frames = (list: Array<[ear: number, happy: number] | null>, start = 0): FrameMeasurement[] =>
    list.map((f, i) => ({ t: start + i * FRAME_MS, face: f ? { ear: f[0], happy: f[1] } : null }));
  const run = (list: FrameMeasurement[]) => {
    const s = new LivenessSession(selfieLivenessConfig(), 0);
    for (const f of list) s.feed(f);
    return s;
  };
  const still: Array<[number, number]> = Array.from({ length: 8 }, () => [0.3, 0.1]);
  const blink: Array<[number, number]> = [[0.1, 0.1], [0.3, 0.1]];
  const smile: Array<[number, number]> = [[0.3, 0.9], [0.3, 0.95], [0.3, 0.9]];

  it('passes on a blink then a smile, marking each step', () => {
    const s = new LivenessSession(selfieLivenessConfig(), 0);
    const seq = frames([...still, ...blink]);
    for (const f of seq) s.feed(f);
    expect([s.status, s.current, s.completed]).toEqual(['running', 1, [true, false]]);
    for (const f of frames(smile, seq.length * FRAME_MS)) s.feed(f);
    expect([s.status, s.completed]).toEqual(['passed', [true, true]]);
  });

  it('does not count a smile made before the blink', () => {
    expect(run(frames([...still, ...smile, ...blink])).status).toBe('running');
    expect(run(frames([...still, ...smile, ...blink, ...smile])).status).toBe('passed');
  });

  it('times out at 15 s, and a late frame cannot pass', () => {
    const s = new LivenessSession(selfieLivenessConfig(), 1000);
    for (const f of frames([...still, ...blink], 1000)) s.feed(f);
    expect(s.tick(15_999)).toBe('running');
    expect(s.tick(16_000)).toBe('timedOut');
    for (const f of frames(smile, 16_100)) s.feed(f);
    expect(s.status).toBe('timedOut');
  });

  it('times out on a still photo fed for the whole limit', () => {
    const s = run(frames(Array.from({ length: 130 }, () => [0.3, 0.95] as [number, number])));
    expect(s.status).toBe('timedOut');
    expect(s.completed).toEqual([false, false]);
  });
});
