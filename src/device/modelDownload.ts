// The first download of a recognition or face model takes a while on a phone network, so the page
// that needs it shows how far it has got, and a retry when it fails. Each finished file is put in
// the models cache (the one the service worker answers /models/** from), so the library that loads
// the model afterwards, and every later visit, gets it from there with no wait.

/** One file of a model. `bytes` is its size, used when the server sends no usable length. */
export interface ModelFile {
  url: string;
  bytes?: number;
}

export type DownloadState =
  | { status: 'idle' }
  /** `share` is the part done, 0 to 1; null when the sizes are not known. */
  | { status: 'downloading'; share: number | null }
  | { status: 'done'; fromCache: boolean }
  | { status: 'failed'; message: string };

export interface DownloadDeps {
  fetch?: typeof fetch;
  /** The Cache API; null where it is missing (insecure origins). */
  caches?: CacheStorage | null;
}

/** The cache the service worker serves the model paths from. */
export const MODEL_CACHE = 'kestrova-models';

interface Progress {
  loaded: number;
  total: number | null;
  done: boolean;
}

export class ModelDownload {
  private current: DownloadState = { status: 'idle' };
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private resolveReady!: () => void;
  /** Settles once every file is at hand; a failure leaves it pending until a retry succeeds. */
  readonly ready: Promise<void> = new Promise((resolve) => (this.resolveReady = resolve));

  constructor(
    /** What the traveller is told is downloading, e.g. "recognition model". */
    readonly what: string,
    private readonly files: readonly ModelFile[],
    private readonly deps: DownloadDeps = {},
  ) {}

  get state(): DownloadState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the download unless it runs or is done; resolves when every file is at hand. */
  start(): Promise<void> {
    if (this.current.status === 'done') return this.ready;
    this.running ??= this.run().finally(() => (this.running = null));
    return this.ready;
  }

  /** After a failure: tries again; files that did arrive are not fetched again. */
  retry(): Promise<void> {
    return this.start();
  }

  private set(state: DownloadState): void {
    this.current = state;
    this.listeners.forEach((listener) => listener());
  }

  private async run(): Promise<void> {
    const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    const cacheStorage = this.deps.caches !== undefined ? this.deps.caches : typeof caches === 'undefined' ? null : caches;
    const cache = cacheStorage ? await cacheStorage.open(MODEL_CACHE).catch(() => null) : null;

    const missing: ModelFile[] = [];
    for (const file of this.files) {
      const hit = cache ? await cache.match(file.url).catch(() => undefined) : undefined;
      if (!hit) missing.push(file);
    }
    if (missing.length === 0) {
      this.set({ status: 'done', fromCache: true });
      this.resolveReady();
      return;
    }

    // Files already at hand (a retry after a failure) count as done, so the bar goes on from where it was.
    const all: Progress[] = this.files.map((f) =>
      missing.includes(f) ? { loaded: 0, total: f.bytes ?? null, done: false } : { loaded: f.bytes ?? 0, total: f.bytes ?? null, done: true },
    );
    const slots = missing.map((f) => this.files.indexOf(f));
    let shown: number | null = null;
    const report = () => {
      // One bar over every file's bytes; it never goes back, even when a late length changes the sum.
      const share = shareOf(all);
      shown = share === null ? shown : Math.max(shown ?? 0, share);
      this.set({ status: 'downloading', share: shown });
    };
    report();
    const abort = new AbortController();
    const outcomes = await Promise.allSettled(
      missing.map(async (file, k) => {
        const i = slots[k];
        try {
          const response = await fetchWithProgress(doFetch, file, abort.signal, (loaded, total) => {
            all[i] = { loaded, total: total ?? all[i].total, done: false };
            if (!abort.signal.aborted) report();
          });
          // A cache that cannot take the file (quota) only costs the next visit a download.
          await cache?.put(file.url, response).catch(() => {});
          all[i] = { ...all[i], done: true };
          if (!abort.signal.aborted) report();
        } catch (error) {
          // One missing file spoils the model: stop the others rather than let them run on.
          abort.abort();
          throw error;
        }
      }),
    );
    const rejected = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    const failure = rejected.find((o) => (o.reason as Error)?.name !== 'AbortError') ?? rejected[0];
    if (failure) {
      console.warn(`Download of the ${this.what} failed:`, failure.reason);
      this.set({
        status: 'failed',
        message: `The ${this.what} could not be downloaded. Check your connection and try again.`,
      });
      return;
    }
    this.set({ status: 'done', fromCache: false });
    this.resolveReady();
  }
}

function shareOf(progress: readonly Progress[]): number | null {
  if (progress.every((p) => p.total !== null)) {
    const total = progress.reduce((sum, p) => sum + (p.total ?? 0), 0);
    const loaded = progress.reduce((sum, p) => sum + (p.done ? (p.total ?? 0) : Math.min(p.loaded, p.total ?? 0)), 0);
    return total > 0 ? Math.min(1, loaded / total) : null;
  }
  // Some sizes unknown: count each file alike, unknown ones only once done.
  const parts = progress.map((p) => (p.done ? 1 : p.total ? Math.min(1, p.loaded / p.total) : 0));
  const share = parts.reduce((a, b) => a + b, 0) / progress.length;
  return share > 0 ? share : null;
}

/**
 * Fetches one file, reporting bytes received against its Content-Length, and hands back a
 * complete copy of the response for the cache. Throws on a non-200 answer or a cut-off body.
 */
export async function fetchWithProgress(
  doFetch: typeof fetch,
  file: ModelFile,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number | null) => void,
): Promise<Response> {
  const response = await doFetch(file.url, { signal });
  if (response.status !== 200) throw new Error(`${file.url} answered ${response.status}`);
  // The server answers a path it does not have with the app's page.
  if ((response.headers.get('content-type') ?? '').startsWith('text/html')) throw new Error(`${file.url} is not on the server`);
  // With a content coding the header counts compressed bytes, the stream gives decoded ones.
  const coded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const header = Number(response.headers.get('content-length'));
  const declared = !coded && Number.isFinite(header) && header > 0 ? header : null;
  const total = declared ?? file.bytes ?? null;

  const chunks: Uint8Array[] = [];
  let loaded = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      onProgress(loaded, total);
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    loaded = whole.byteLength;
    onProgress(loaded, total);
  }
  if (declared !== null && loaded !== declared) throw new Error(`${file.url} was cut off at ${loaded} of ${declared} bytes`);
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.set('content-length', String(loaded));
  const whole = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new Response(whole, { status: 200, headers });
}

interface Recognizer<I, O> {
  processImage(image: I): Promise<O>;
  close(): Promise<void>;
  /** Gets ready for the first image (starts its worker and model) without taking one. */
  warmUp?(): void;
}

/**
 * A recogniser that starts the model's download at once and takes its first image only when the
 * model is at hand, so the library loads it from the cache rather than fetching it a second time.
 */
export function afterDownload<I, O>(download: ModelDownload, recognizer: Recognizer<I, O>): Recognizer<I, O> {
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  void download.start();
  // ready as soon as the model is: the camera is still opening, and the first frame is read at once
  void download.ready.then(() => recognizer.warmUp?.());
  return {
    async processImage(image) {
      // Closing while the download is still waiting on a retry lets go of the frame too.
      await Promise.race([download.ready, whenClosed]);
      return recognizer.processImage(image);
    },
    async close() {
      closed();
      await recognizer.close();
    },
  };
}
