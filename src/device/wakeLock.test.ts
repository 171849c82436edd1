// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { ScreenWakeLock, useWakeLock, type VisibilitySource, type WakeLockApi } from './wakeLock';

/** A wake lock that behaves like the browser's: hiding the page releases what is held. */
function fakeBrowser() {
  const listeners = new Set<() => void>();
  const doc: VisibilitySource & { show(state: DocumentVisibilityState): void } = {
    visibilityState: 'visible',
    // Being a set, its size shows at the end of a test whether dispose has taken the listener off
    // again.
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    show(state) {
      // The new state must be in place before the listeners run: ScreenWakeLock reads
      // visibilityState inside its listener and requests nothing unless it is 'visible'.
      (this as { visibilityState: DocumentVisibilityState }).visibilityState = state;
      if (state === 'hidden') held.forEach((s) => (s.released = true));
      listeners.forEach((l) => l());
    },
  };
  const held: { released: boolean; release: () => Promise<void> }[] = [];
  let resolveNext: (() => void) | null = null;
  let deferred = false;
  const api: WakeLockApi = {
    request: vi.fn((): Promise<(typeof held)[number]> => {
      const sentinel = { released: false, release: vi.fn(async () => void (sentinel.released = true)) };
      // Held from the moment of the request, so a deferred lock counts in active() before its
      // caller has received it.
      held.push(sentinel);
      if (!deferred) return Promise.resolve(sentinel);
      // Keeps one resolver: a second deferred request would overwrite the first, whose promise
      // could then no longer settle.
      return new Promise((resolve) => (resolveNext = () => resolve(sentinel)));
    }),
  };
  const active = () => held.filter((s) => !s.released).length;
  return { doc, api, held, active, listeners, defer: () => (deferred = true), resolve: () => resolveNext?.() };
}

/**
 * A zero timer fires after the pending promise callbacks, so the request's handlers have run
 * before the next expectation.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ScreenWakeLock', () => {
  it('holds the lock while active, asks again when the page is visible again, and lets go when inactive', async () => {
    const b = fakeBrowser();
    const lock = new ScreenWakeLock(b.api, b.doc);
    lock.setActive(true);
    await flush();
    expect(b.active()).toBe(1);

    b.doc.show('hidden');
    await flush();
    expect(b.active()).toBe(0);
    expect(b.api.request).toHaveBeenCalledTimes(1);

    // Hiding made sync drop the released sentinel; with none held and the lock still wanted,
    // becoming visible sends the second request.
    b.doc.show('visible');
    await flush();
    expect(b.active()).toBe(1);
    expect(b.api.request).toHaveBeenCalledTimes(2);

    lock.setActive(false);
    await flush();
    expect(b.active()).toBe(0);
    // The listener is still registered here, so sync runs twice, finds the lock unwanted and
    // leaves the count at 2.
    b.doc.show('hidden');
    b.doc.show('visible');
    await flush();
    expect(b.api.request).toHaveBeenCalledTimes(2);
    lock.dispose();
    expect(b.listeners.size).toBe(0);
  });

  it('releases a lock that arrives after the pass has left the screen', async () => {
    const b = fakeBrowser();
    b.defer();
    const lock = new ScreenWakeLock(b.api, b.doc);
    lock.setActive(true);
    // The request is still pending, so there is no sentinel to release yet; the sync that follows
    // its arrival lets it go.
    lock.setActive(false);
    b.resolve();
    await flush();
    // Shows that a lock was really handed out, so the zero below comes from a release.
    expect(b.held).toHaveLength(1);
    expect(b.active()).toBe(0);
  });

  it('changes nothing where the API is missing or refuses', async () => {
    const b = fakeBrowser();
    const missing = new ScreenWakeLock(undefined, b.doc);
    missing.setActive(true);
    expect(b.listeners.size).toBe(0);

    const refusing: WakeLockApi = { request: vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))) };
    const lock = new ScreenWakeLock(refusing, b.doc);
    lock.setActive(true);
    await flush();
    b.doc.show('hidden');
    b.doc.show('visible');
    await flush();
    // One request from setActive and one from becoming visible; the second depends on the refusal
    // having cleared the pending flag.
    expect(refusing.request).toHaveBeenCalledTimes(2);
  });
});

describe('useWakeLock', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'wakeLock');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'wakeLock', original);
    else delete (navigator as { wakeLock?: unknown }).wakeLock;
  });

  it('holds the browser lock only while the flag is true and lets go on unmount', async () => {
    const b = fakeBrowser();
    // configurable lets afterEach delete or redefine the property.
    Object.defineProperty(navigator, 'wakeLock', { value: b.api, configurable: true });
    const { rerender, unmount } = renderHook(({ on }) => useWakeLock(on), { initialProps: { on: false } });
    await flush();
    expect(b.api.request).not.toHaveBeenCalled();
    rerender({ on: true });
    await flush();
    expect(b.active()).toBe(1);
    // The changed flag makes React run the effect's cleanup, whose dispose releases the lock
    // before it marks itself disposed.
    rerender({ on: false });
    await flush();
    expect(b.active()).toBe(0);
    rerender({ on: true });
    await flush();
    unmount();
    await flush();
    expect(b.active()).toBe(0);
  });

  it('renders without the API', () => {
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    expect(() => renderHook(() => useWakeLock(true)).unmount()).not.toThrow();
  });
});
