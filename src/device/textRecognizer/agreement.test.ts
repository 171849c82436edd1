/*
 * Feeds short runs of frames to FrameAgreement and compares what each offer returns; every case
 * builds its own instance, because the last read carries over between calls.
 */
import { describe, expect, it } from 'vitest';
import { FrameAgreement } from './agreement';

describe('FrameAgreement', () => {
  it.each([
    ['one frame is not enough', ['A'], [null]],
    ['two agreeing frames hand the text on, and so does each further one', ['A', 'A', 'A'], [null, 'A', 'A']],
    ['a frame without a read breaks the run', ['A', null, 'A'], [null, null, null]],
    ['a different read starts over', ['A', 'B', 'B'], [null, null, 'B']],
    ['two frames without a read agree on nothing', [null, null], [null, null]],
  ])('%s', (_name, frames, expected) => {
    const a = new FrameAgreement();
    expect(frames.map((f) => a.offer(f))).toEqual(expected);
  });

  it('forgets the previous read on reset', () => {
    const a = new FrameAgreement();
    a.offer('A');
    a.reset();
    // Without the reset this 'A' would match the stored one and come back instead of null.
    expect(a.offer('A')).toBeNull();
  });
});
