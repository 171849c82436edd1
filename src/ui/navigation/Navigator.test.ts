/*
 * Exercises the navigation stack without React: pushes, replacements, dialogs and the back gesture
 * with its guards. Tests compare the stack's order after each step and await the promises handed
 * out when entries were opened. Calls that open an entry are marked void where the result does not
 * matter, since such a promise stays pending until its entry goes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';

/**
 * Pages are pushed as plain strings in these tests, so String() gives back a readable name.
 */
const kinds = (nav: Navigator) => nav.stack.map((e) => (e.kind === 'page' ? `page:${String(e.element)}` : 'dialog'));

describe('Navigator stack', () => {
  it('pushes, pops with a result and replaces the top page', async () => {
    const nav = new Navigator();
    void nav.push('A');
    const b = nav.push<string>('B');
    nav.pop('done');
    await expect(b).resolves.toBe('done');
    // Popping B left A on top, so A is the entry replaced and the stack stays one deep.
    void nav.replaceTop('C');
    expect(kinds(nav)).toEqual(['page:C']);
  });

  it('replaces a dialog opened just before, keeping the caller page beneath', async () => {
    const nav = new Navigator();
    void nav.push('Login');
    const dialog = nav.showDialog(() => null);
    void nav.replaceTop('Home');
    // The dialog was the top entry, so Home takes its place and Login is untouched; the dialog's
    // opener gets undefined.
    expect(kinds(nav)).toEqual(['page:Login', 'page:Home']);
    await expect(dialog).resolves.toBeUndefined();
  });

  it('shows a dialog again when a page pushed above it is popped', () => {
    const nav = new Navigator();
    void nav.push('Home');
    void nav.showDialog(() => null);
    void nav.push('Next');
    expect(kinds(nav)).toEqual(['page:Home', 'dialog', 'page:Next']);
    nav.pop();
    expect(kinds(nav)).toEqual(['page:Home', 'dialog']);
  });

  it('closes a dialog with its own result, wherever it lies', async () => {
    const nav = new Navigator();
    void nav.push('Home');
    const first = nav.showDialog<boolean>(() => null);
    void nav.showDialog(() => null);
    // Index 1 is the first dialog, lying under the second. remove() finds it by id, so it need not
    // be on top.
    nav.remove(nav.stack[1].id, true);
    await expect(first).resolves.toBe(true);
    expect(kinds(nav)).toEqual(['page:Home', 'dialog']);
  });
});

describe('Navigator back gesture', () => {
  it('closes a dialog on top with no result, without asking the page guard', async () => {
    const nav = new Navigator();
    void nav.push('Home');
    const guard = vi.fn(async () => false);
    nav.setGuard(nav.stack[0].id, guard);
    const dialog = nav.showDialog(() => null);
    // back() looks at the top entry's kind before any guard, so Home's guard plays no part while a
    // dialog covers it.
    await nav.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(guard).not.toHaveBeenCalled();
    expect(kinds(nav)).toEqual(['page:Home']);
  });

  it.each([
    { answer: false, left: false, stack: ['page:A', 'page:B'] },
    { answer: true, left: true, stack: ['page:A'] },
  ])('a guard answering $answer decides whether the page is left', async ({ answer, left, stack }) => {
    const nav = new Navigator();
    void nav.push('A');
    void nav.push('B');
    nav.setGuard(nav.stack[1].id, async () => answer);
    await expect(nav.back()).resolves.toBe(left);
    expect(kinds(nav)).toEqual(stack);
  });

  it('a guard that throws keeps the page', async () => {
    const nav = new Navigator();
    void nav.push('A');
    void nav.push('B');
    nav.setGuard(nav.stack[1].id, async () => {
      throw new Error('broken');
    });
    // back() turns the throw into a refusal, so this await does not reject.
    await nav.back();
    expect(kinds(nav)).toEqual(['page:A', 'page:B']);
  });

  it('leaves the app from the last page, and only when its guard allows', async () => {
    const onExit = vi.fn();
    const nav = new Navigator({ onExit });
    void nav.push('Only');
    nav.setGuard(nav.stack[0].id, async () => false);
    await nav.back();
    expect(onExit).not.toHaveBeenCalled();
    // With the guard cleared, back() goes straight to the last-page case, which calls onExit and
    // leaves the entry on the stack.
    nav.setGuard(nav.stack[0].id, undefined);
    await nav.back();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(kinds(nav)).toEqual(['page:Only']);
  });

  it('ignores a second back gesture while a guard is still asking', async () => {
    const nav = new Navigator();
    void nav.push('A');
    void nav.push('B');
    // Set when the guard runs, which happens inside the first back() call before it yields, so it
    // can be called below.
    let answer!: (v: boolean) => void;
    const guard = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    nav.setGuard(nav.stack[1].id, guard);
    const first = nav.back();
    // The first gesture is still waiting for its answer, so this one returns false without asking
    // the guard again.
    await nav.back();
    answer(true);
    await first;
    expect(guard).toHaveBeenCalledTimes(1);
    expect(kinds(nav)).toEqual(['page:A']);
  });
});

describe('Navigator back gesture over a guard dialog', () => {
  it('a second back gesture closes the guard question, which counts as no', async () => {
    const nav = new Navigator({ onExit: vi.fn() });
    void nav.push('Gate');
    // Compares with true because a dialog closed without a result yields undefined, which must
    // count as a refusal.
    nav.setGuard(nav.stack[0].id, async () => (await nav.showDialog<boolean>(() => null)) === true);
    const first = nav.back();
    await Promise.resolve();
    expect(kinds(nav)).toEqual(['page:Gate', 'dialog']);
    // The dialog case comes before the check for a gesture in progress, so this call is not
    // ignored. It closes the question with undefined, the guard answers false, and Gate stays.
    await nav.back();
    await expect(first).resolves.toBe(false);
    expect(kinds(nav)).toEqual(['page:Gate']);
  });
});

describe('Navigator replacing one given page', () => {
  it.each([
    { answer: true, exits: 1 },
    { answer: false, exits: 0 },
  ])('a page replaced while its guard question is open: the question stays, and $answer still applies', async ({ answer, exits }) => {
    const onExit = vi.fn();
    const nav = new Navigator({ onExit });
    const gate = nav.push('Gate');
    // Read before the replacement, because the new page gets an id of its own.
    const gateId = nav.stack[0].id;
    nav.setGuard(gateId, async () => (await nav.showDialog<boolean>(() => null)) === true);
    const back = nav.back();
    await Promise.resolve();

    // Swaps index 0 and leaves the dialog at index 1. The navigator also records Welcome as the
    // successor of Gate, which the waiting back() follows later.
    void nav.replace(gateId, 'Welcome');
    expect(kinds(nav)).toEqual(['page:Welcome', 'dialog']);
    await expect(gate).resolves.toBeUndefined();

    // Closing the question on top hands the answer to the guard. On true, back() moves from Gate
    // to Welcome, finds it on top and alone, and calls onExit once; on false it stops before that.
    nav.remove(nav.stack[1].id, answer);
    await expect(back).resolves.toBe(answer);
    expect(onExit).toHaveBeenCalledTimes(exits);
    expect(kinds(nav)).toEqual(['page:Welcome']);
  });

  it('an approved leave does not take a page that is no longer on top', async () => {
    const nav = new Navigator();
    void nav.push('A');
    void nav.push('B');
    let answer!: (v: boolean) => void;
    nav.setGuard(nav.stack[1].id, () => new Promise<boolean>((r) => (answer = r)));
    const back = nav.back();
    // Pushed while B's guard is waiting. The approval is for B, which is no longer on top when it
    // arrives, so back() returns false and neither B nor C is removed.
    void nav.push('C');
    answer(true);
    await expect(back).resolves.toBe(false);
    expect(kinds(nav)).toEqual(['page:A', 'page:B', 'page:C']);
  });
});
