// @vitest-environment jsdom
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ViewState, useViewState } from './viewState';

/** A state that, like a camera page's, cannot be used again once disposed. */
class Held extends ViewState {
  static made: Held[] = [];
  /**
   * push returns the new length, so ids count from 1 and a state with id 3 sits at index 2.
   */
  readonly id = Held.made.push(this);
  started = 0;
  disposed = 0;
  count = 0;
  start(): void {
    this.started++;
  }
  override dispose(): void {
    super.dispose();
    this.disposed++;
  }
}

function View() {
  const state = useViewState(
    () => new Held(),
    (s) => s.start(),
  );
  // The disposed count is part of the text, so a view still drawing a disposed state would show
  // it.
  return (
    <button onClick={() => state.setState(() => state.count++)}>
      {state.id} {state.count} {state.disposed}
    </button>
  );
}

describe('useViewState', () => {
  it.each([
    ['once mounted', false],
    ['mounted twice, as in development mode', true],
  ])('draws a state started once and never disposed, redraws it, and disposes it when the view goes (%s)', async (_, strict) => {
    // Ids are lengths of this list, so it is emptied for each case to start them at 1 again.
    Held.made = [];
    const view = render(strict ? <StrictMode><View /></StrictMode> : <View />);
    const shown = () => Held.made[Number(screen.getByRole('button').textContent!.split(' ')[0]) - 1];
    const live = shown();
    // render flushes effects, so under StrictMode the first state is already disposed and its
    // replacement drawn by now.
    expect([live.started, live.disposed]).toEqual([1, 0]);
    // Any other state was thrown away unstarted, or started and disposed, never brought back.
    for (const other of Held.made.filter((s) => s !== live)) expect(other.started).toBe(other.disposed);
    await act(async () => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe(`${live.id} 1 0`);
    view.unmount();
    // The button is gone after the unmount, so the count is read from the object kept in `live`.
    expect(live.disposed).toBe(1);
  });
});
