/*
 * Checks how the button states treat taps, failures and disposal while an action is pending. Each
 * test taps with an action it settles by hand, so it can look at the state in the middle of a run.
 */
import { describe, expect, it } from 'vitest';
import { _FFButtonWidgetState, _FFIconButtonState, _RoundedButtonState, _SubmitButtonState } from './buttonStates';

function slowAction() {
  // Holds one entry per call of the action, so its length is the number of runs, and settling goes
  // through all of them.
  const settle: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const action = () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
  return {
    action,
    runs: () => settle.length,
    finish: () => settle.forEach((s) => s.resolve()),
    fail: (e: Error) => settle.forEach((s) => s.reject(e)),
  };
}

describe('main-action buttons', () => {
  it.each([['SubmitButton', _SubmitButtonState], ['CancelButton', _RoundedButtonState]])(
    '%s runs the action again on a second tap while busy, and swallows a failure',
    async (_name, State) => {
      const state = new State();
      const a = slowAction();
      const first = state.tap(a.action);
      expect(state.busy).toBe(true);
      const second = state.tap(a.action);
      // Both runs are still pending here, so the second tap did not wait for the first.
      expect(a.runs()).toBe(2);
      a.fail(new Error('boom'));
      await expect(second).resolves.toBeUndefined();
      await expect(first).resolves.toBeUndefined();
      expect(state.busy).toBe(false);
    },
  );

  it('skips clearing busy once the button has left the screen', async () => {
    const state = new _SubmitButtonState();
    const a = slowAction();
    const tap = state.tap(a.action);
    state.dispose();
    a.finish();
    await tap;
    // tap() clears busy under a mounted check, so after dispose() the flag keeps its last value.
    expect(state.busy).toBe(true);
  });
});

describe('picture and icon buttons', () => {
  it.each([
    ['FFButtonWidget', () => new _FFButtonWidgetState(), (s: _FFButtonWidgetState | _FFIconButtonState) => ('loading' in s ? s.loading : s.busy)],
    ['FFIconButton', () => new _FFIconButtonState(), (s: _FFButtonWidgetState | _FFIconButtonState) => ('loading' in s ? s.loading : s.busy)],
  ])('%s ignores a tap while busy and passes a failure on', async (_name, make, busy) => {
    const state = make();
    const a = slowAction();
    const first = state.tap(a.action);
    expect(busy(state)).toBe(true);
    // Awaiting this is safe from hanging: the guard returns before calling the action, although
    // the first run is still pending.
    await state.tap(a.action);
    expect(a.runs()).toBe(1);
    a.fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    // The finally block resets the flag before the rejection reaches the caller, so it is already
    // false here.
    expect(busy(state)).toBe(false);
  });
});
