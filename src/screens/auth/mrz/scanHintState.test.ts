/*
 * Plays timed sequences of recogniser replies into ScanHintState and checks which hint is shown
 * after each, then checks that withHints passes replies along untouched. Time is a plain variable
 * moved by the tests, so no test waits and the 800 ms settling limit can be hit exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { InputImageFormat, type InputImage } from '../../../device/inputImage';
import { HINT_SETTLE_MS, HINT_TEXTS, ScanHintState, withHints, type ScanHint } from './scanHintState';

function clocked() {
  let t = 0;
  const state = new ScanHintState({ now: () => t });
  /** Each step: how long after the previous reply, and the reply's hint. */
  const play = (steps: Array<[number, ScanHint | undefined]>) =>
    steps.map(([dt, hint]) => {
      // Time moves before the reply is offered, so a first step of 0 means the reply comes at time
      // 0.
      t += dt;
      state.offer(hint);
      return state.hint;
    });
  return { state, play };
}

describe('ScanHintState', () => {
  // Half of S is 400 ms. In the second case glare at 400 resets the wait, too-dark is heard afresh
  // at 800, and it is shown at 1600, exactly S later; at 1200 only 400 ms have passed.
  const S = HINT_SETTLE_MS;
  it.each([
    ['shows nothing until frames have said the same for a moment', [[0, 'glare'], [S / 2, 'glare'], [S / 2, 'glare']], [null, null, 'glare']],
    ['a hint interrupted by another starts its wait again', [[0, 'too-dark'], [S / 2, 'glare'], [S / 2, 'too-dark'], [S / 2, 'too-dark'], [S / 2, 'too-dark']], [null, null, null, null, 'too-dark']],
    ['keeps the hint shown through a brief other one, then takes the new one once it holds', [[0, 'no-document'], [S, 'no-document'], [S / 4, 'hold-steady'], [S / 4, 'no-document'], [S / 4, 'hold-steady'], [S, 'hold-steady']], [null, 'no-document', 'no-document', 'no-document', 'no-document', 'hold-steady']],
    ['a read clears the hint at once', [[0, 'move-closer'], [S, 'move-closer'], [10, undefined]], [null, 'move-closer', null]],
  ] as [string, Array<[number, ScanHint | undefined]>, Array<ScanHint | null>][])('%s', (_, steps, shown) => {
    const { play } = clocked();
    expect(play(steps)).toEqual(shown);
  });

  it('gives the shown hint its text and redraws only when it changes', () => {
    const { state, play } = clocked();
    const redraw = vi.fn();
    state.subscribe(redraw);
    // Replies fall at 0, 800, 900 and 1000 ms; the hint changes only at 800, hence the single
    // redraw.
    play([[0, 'glare'], [HINT_SETTLE_MS, 'glare'], [100, 'glare'], [100, 'glare']]);
    expect(state.text).toBe(HINT_TEXTS.glare);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('withHints', () => {
  it('hands the recogniser\'s answer to the scanner unchanged and its hint to the hint state', async () => {
    const hints = new ScanHintState({ now: () => 0 });
    const offer = vi.spyOn(hints, 'offer');
    const close = vi.fn(async () => {});
    const answers = [{ text: '', hint: 'glare' as const }, { text: 'P<...' }];
    const recognizer = withHints({ processImage: async () => answers.shift()!, close }, hints);
    const image: InputImage = {
      bytes: new Uint8Array(4),
      metadata: { size: { width: 1, height: 1 }, rotation: 0, format: InputImageFormat.bgra8888, planes: [{ bytesPerRow: 4, height: 1, width: 1 }] },
    };
    expect(await recognizer.processImage(image)).toEqual({ text: '', hint: 'glare' });
    expect(await recognizer.processImage(image)).toEqual({ text: 'P<...' });
    await recognizer.close();
    // The second answer has no hint, yet offer must still be called with undefined, since that is
    // what clears a hint on show.
    expect(offer.mock.calls).toEqual([['glare'], [undefined]]);
    expect(close).toHaveBeenCalled();
  });
});
