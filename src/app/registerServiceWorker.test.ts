/*
 * Drives registerServiceWorker against a hand-made container, so no real worker is involved. The
 * fake keeps the controllerchange listeners in a set, and a test fires them by hand once the
 * awaited call has returned, when the code has already subscribed and posted its message. Reloads
 * are counted through an injected function, and a tap or key comes from an injected event target.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerContainer } from './registerServiceWorker';

function fakeContainer({ controlled, waiting }: { controlled: boolean; waiting: boolean }) {
  const listeners = new Set<() => void>();
  const postMessage = vi.fn();
  const container: WorkerContainer & { fireControllerChange(): void } = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => ({ waiting: waiting ? { postMessage } : null })),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    // The copy fixes who is called in this round, as a listener removes itself from the set while
    // running.
    fireControllerChange: () => [...listeners].forEach((l) => l()),
  };
  return { container, postMessage };
}

describe('registerServiceWorker', () => {
  it('lets a waiting version take over at start and reloads exactly once under it', async () => {
    const { container, postMessage } = fakeContainer({ controlled: true, waiting: true });
    const reload = vi.fn();
    await registerServiceWorker({ container, reload });
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Posting the message alone must not reload; only the controllerchange event says the new
    // version is in charge.
    expect(reload).not.toHaveBeenCalled();
    container.fireControllerChange();
    // The second event finds no listener, because the first call unsubscribed before reloading.
    container.fireControllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown'])('does not reload a page the traveller has started using (%s) when the takeover comes late', async (type) => {
    const { container } = fakeContainer({ controlled: true, waiting: true });
    const input = new EventTarget();
    const reload = vi.fn();
    await registerServiceWorker({ container, reload, input });
    // The input handler drops the controllerchange listener too, so the event fired next reaches
    // nobody.
    input.dispatchEvent(new Event(type));
    container.fireControllerChange();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing is waiting', { controlled: true, waiting: false }],
    ['the page has no controller yet (first install)', { controlled: false, waiting: true }],
  ])('neither asks nor reloads when %s', async (_name, setup) => {
    const { container, postMessage } = fakeContainer(setup);
    const reload = vi.fn();
    await registerServiceWorker({ container, reload });
    container.fireControllerChange();
    expect(postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps the app running when registration fails or workers are missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = fakeContainer({ controlled: false, waiting: false });
    container.register = () => Promise.reject(new Error('SecurityError'));
    await expect(registerServiceWorker({ container })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Service worker registration failed:', expect.any(Error));
    // An explicit null means no worker support; leaving the option out would fall back to
    // navigator.serviceWorker.
    await expect(registerServiceWorker({ container: null })).resolves.toBeUndefined();
    warn.mockRestore();
  });
});
