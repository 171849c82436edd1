// The service worker keeps the app usable at the counter with no network. A new version installs
// in the background and waits: a page in use keeps the version it started with. At the next start,
// before the traveller has done anything, the waiting version is told to take over and the page
// reloads once under it. The browser may hold that takeover back while the old version still has
// work; if it only comes once the traveller has started (a tap or a key), the page carries on as it
// is instead of reloading under them. The store (IndexedDB) is never touched by the worker, so
// nothing is lost.

/** The part of ServiceWorkerContainer this module uses, so tests can hand in a fake. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: RegistrationOptions): Promise<{ waiting: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface RegisterOptions {
  container?: WorkerContainer | null;
  reload?: () => void;
  url?: string;
  /** Where the traveller's first tap or key is heard; the window unless a test hands one in. */
  input?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** Registers the worker and lets a waiting version take over. Never throws. */
export async function registerServiceWorker(options: RegisterOptions = {}): Promise<void> {
  const container =
    options.container !== undefined
      ? options.container
      : typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? (navigator.serviceWorker as unknown as WorkerContainer)
        : null;
  if (!container) return;
  const reload = options.reload ?? (() => window.location.reload());
  try {
    const registration = await container.register(options.url ?? '/sw.js', { scope: '/' });
    // Only a page that is already controlled has an old version to leave; a first install
    // claims the page by itself.
    if (registration.waiting && container.controller) {
      const input = options.input !== undefined ? options.input : typeof window !== 'undefined' ? window : null;
      let inUse = false;
      const onInput = () => {
        inUse = true;
        stopListening();
      };
      const onChange = () => {
        stopListening();
        if (!inUse) reload();
      };
      const stopListening = () => {
        container.removeEventListener('controllerchange', onChange);
        input?.removeEventListener('pointerdown', onInput, true);
        input?.removeEventListener('keydown', onInput, true);
      };
      container.addEventListener('controllerchange', onChange);
      input?.addEventListener('pointerdown', onInput, true);
      input?.addEventListener('keydown', onInput, true);
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    }
  } catch (error) {
    // Without the worker the app still runs; it just needs the network.
    console.warn('Service worker registration failed:', error);
  }
}

/** Registers once the page has loaded, so the precache does not compete with the first page. */
export function registerServiceWorkerAfterLoad(): void {
  if (document.readyState === 'complete') void registerServiceWorker();
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}
