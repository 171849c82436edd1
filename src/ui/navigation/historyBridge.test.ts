import { describe, expect, it, vi } from 'vitest';
import { HistoryBridge } from './historyBridge';
import { Navigator } from './Navigator';

/** A browser history of one document: entries, the current index, and popstate on traversal. */
function fakeWindow() {
  const listeners: (() => void)[] = [];
  const h = { entries: [null] as unknown[], index: 0, left: false };
  const win = {
    history: {
      get state() {
        return h.entries[h.index];
      },
      pushState(state: unknown) {
        h.entries = [...h.entries.slice(0, h.index + 1), state];
        h.index++;
      },
      go(delta: number) {
        const target = h.index + delta;
        // Before the app's first entry lies another document: the app is gone.
        if (target < 0) h.left = true;
        else {
          h.index = target;
          listeners.forEach((l) => l());
        }
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => undefined,
    close: vi.fn(),
  };
  return { win: win as unknown as Window, h, gesture: () => win.history.go(-1) };
}

describe('history bridge', () => {
  it('puts the spare entry back as soon as a gesture arrives, so a second one reaches the open question', async () => {
    const { win, h, gesture } = fakeWindow();
    const bridge = new HistoryBridge(win);
    const nav = new Navigator({ onExit: () => bridge.exit() });
    void nav.push('Gate');
    let answer: Promise<boolean | undefined> | undefined;
    nav.setGuard(nav.stack[0].id, async () => (await (answer = nav.showDialog<boolean>(() => null))) === true);
    bridge.connect(nav);

    gesture();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(h.index).toBe(1);

    // The second gesture closes the question (no answer, so no) and the app stays.
    gesture();
    await expect(answer).resolves.toBeUndefined();
    await Promise.resolve();
    expect(h.left).toBe(false);
    expect(h.index).toBe(1);

    // A "Yes" leaves, past the spare entry and the app's own.
    gesture();
    nav.remove(nav.stack[1].id, true);
    await vi.waitFor(() => expect(h.left).toBe(true));
  });
});
