/*
 * Runs the model download against a fake cache and scripted server answers, with no network. Each
 * test records the states a download passes through, then checks the share shown, what was stored
 * and how often fetch was called. Later tests wrap a recogniser around a download to see that
 * images wait for the model, or are let go on closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { MODEL_CACHE, ModelDownload, afterDownload, type DownloadState } from './modelDownload';

/** Enough of the Cache API for the download: one named cache of URL -> Response. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        // A Response body can be read only once, so each match hands out a clone and the stored
        // one stays readable.
        match: async (url: string) => store.get(url)?.clone(),
        put: async (url: string, response: Response) => void store.set(url, response),
      };
    },
  } as unknown as CacheStorage;
  return { storage, stored: (url: string) => stores.get(MODEL_CACHE)?.get(url) };
}

/** A body sent in the given chunks, with the given Content-Length header (or none). */
function answer(
  chunks: Uint8Array[],
  { length, status = 200, encoding }: { length?: number | null; status?: number; encoding?: string } = {},
) {
  const body = new ReadableStream<Uint8Array>({
    // All chunks are queued before the first read, and each comes out as a read of its own, so a
    // download reports progress once per chunk.
    start(controller) {
      chunks.forEach((c) => controller.enqueue(c));
      controller.close();
    },
  });
  const headers = new Headers();
  // Leaving length out declares the true sum, null sends no header at all, and a number is sent as
  // it stands, even when the body is shorter or longer.
  const declared = length === undefined ? chunks.reduce((n, c) => n + c.byteLength, 0) : length;
  if (declared !== null) headers.set('content-length', String(declared));
  if (encoding) headers.set('content-encoding', encoding);
  return new Response(body, { status, headers });
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

function record(download: ModelDownload): DownloadState[] {
  const seen: DownloadState[] = [];
  // Subscribing does not replay the present state, so idle is never recorded; the list starts with
  // the first change.
  download.subscribe(() => seen.push(download.state));
  return seen;
}

describe('ModelDownload', () => {
  it('reports the share done over all files, stores them, and a later visit loads them from the cache with no request', async () => {
    const caches = fakeCaches();
    const fetch = vi.fn(async (url: string | URL | Request) =>
      String(url).endsWith('a.bin') ? answer([bytes(100), bytes(100)]) : answer([bytes(50), bytes(50), bytes(100)]),
    ) as unknown as typeof globalThis.fetch;
    const first = new ModelDownload('recognition model', [{ url: '/models/a.bin' }, { url: '/models/b.bin' }], {
      fetch,
      caches: caches.storage,
    });
    const seen = record(first);
    await first.start();

    // No sizes are given, so the opening report has a null share and is dropped here. While one
    // length is still unknown, files count alike: 100 of 200 bytes of a.bin alone makes (0.5 + 0)
    // / 2 = 0.25.
    const shares = seen.flatMap((s) => (s.status === 'downloading' && s.share !== null ? [s.share] : []));
    expect(shares.length).toBeGreaterThan(2);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
    expect(shares.every((s) => s >= 0 && s <= 1)).toBe(true);
    expect(first.state).toEqual({ status: 'done', fromCache: false });
    expect(new Uint8Array(await caches.stored('/models/b.bin')!.clone().arrayBuffer())).toHaveLength(200);

    const later = new ModelDownload('recognition model', [{ url: '/models/a.bin' }, { url: '/models/b.bin' }], {
      fetch,
      caches: caches.storage,
    });
    await later.start();
    expect(later.state).toEqual({ status: 'done', fromCache: true });
    // Two calls are the first visit's two files; the later visit added none.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('never moves the bar back when a large file\'s length arrives after a small file is done, nor on a retry', async () => {
    // b's headers come only once a is complete; before that the sum of bytes is not known.
    let releaseB!: () => void;
    const bReady = new Promise<void>((r) => (releaseB = r));
    let failB = true;
    const fetch = vi.fn(async (url: string | URL | Request) => {
      if (String(url).endsWith('a.json')) {
        const a = answer([bytes(10)], { length: null });
        // Waiting for the copy's end and one timer turn lets a.json be reported as done before
        // b.bin answers. Once b.bin fails, the run reports no further progress.
        void a.clone().arrayBuffer().then(() => setTimeout(releaseB, 0));
        return a;
      }
      await bReady;
      if (failB) throw new TypeError('Failed to fetch');
      return answer([bytes(250), bytes(250), bytes(250), bytes(250)]);
    }) as unknown as typeof globalThis.fetch;
    const download = new ModelDownload('face model', [{ url: '/models/a.json' }, { url: '/models/b.bin' }], { fetch, caches: fakeCaches().storage });
    const seen = record(download);
    void download.start();
    // The promise from start stays pending after a failure, so awaiting it here would hang; the
    // state is polled instead.
    await vi.waitFor(() => expect(download.state.status).toBe('failed'));
    failB = false;
    void download.retry();
    await download.ready;
    const shares = seen.flatMap((s) => (s.status === 'downloading' && s.share !== null ? [s.share] : []));
    // The size of a.json is never known, so both files count alike throughout: 0.5 when it is
    // done, 0.5 again as the retry opens, then 0.625, 0.75, 0.875 and 1 as the four chunks of
    // b.bin arrive.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
    // The retry starts from the file already at hand, not from nothing.
    const afterFailure = seen.slice(seen.findIndex((s) => s.status === 'failed') + 1);
    expect(afterFailure.find((s) => s.status === 'downloading' && s.share !== null)).toMatchObject({ share: expect.any(Number) });
    expect(download.state).toEqual({ status: 'done', fromCache: false });
  });

  it.each([
    ['a server error', () => answer([bytes(10)], { status: 500 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body cut off before its declared length', () => answer([bytes(10)], { length: 100 })],
  ])('fails with a clear message on %s, and a retry fetches only what is missing', async (_name, broken) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const caches = fakeCaches();
    let calls = 0;
    const fetch = vi.fn(async (url: string | URL | Request) => {
      calls++;
      // The counter covers both files. On the first run a.bin is call 1 and b.bin call 2, which
      // breaks; calls made by the retry start at 3 and get a whole answer.
      if (String(url).endsWith('b.bin') && calls <= 2) return broken();
      return answer([bytes(10)]);
    }) as unknown as typeof globalThis.fetch;
    const download = new ModelDownload('face model', [{ url: '/models/a.bin' }, { url: '/models/b.bin' }], {
      fetch,
      caches: caches.storage,
    });
    let ready = false;
    void download.start().then(() => (ready = true));
    await vi.waitFor(() => expect(download.state.status).toBe('failed'));
    expect(download.state).toEqual({
      status: 'failed',
      message: 'The face model could not be downloaded. Check your connection and try again.',
    });
    // A file is stored only after its status and length have been checked, so a broken answer
    // leaves nothing that a later visit could take for the model.
    expect(caches.stored('/models/b.bin')).toBeUndefined();
    expect(ready).toBe(false);

    const aStored = caches.stored('/models/a.bin') !== undefined;
    await download.retry();
    // Both start and retry return the one ready promise, so the caller who has waited since before
    // the failure is released as well.
    expect(ready).toBe(true);
    expect(download.state).toEqual({ status: 'done', fromCache: false });
    // a.bin is fetched again on retry only if the failure cut it off before it was stored.
    const aFetches = vi.mocked(fetch).mock.calls.filter(([u]) => String(u).endsWith('a.bin')).length;
    expect(aFetches).toBe(aStored ? 1 : 2);
    warn.mockRestore();
  });

  it('falls back to the given sizes when the server sends no length, and to an unknown share without them', async () => {
    const fetch = vi.fn(async () => answer([bytes(30), bytes(30)], { length: null })) as unknown as typeof globalThis.fetch;
    const hinted = new ModelDownload('face model', [{ url: '/models/x.bin', bytes: 60 }], { fetch, caches: null });
    const hintedSeen = record(hinted);
    await hinted.start();
    // The steps are 0 of 60, 30 of 60 and 60 of 60, then a repeated 1 when the file is marked
    // done.
    expect(hintedSeen.flatMap((s) => (s.status === 'downloading' ? [s.share] : []))).toEqual([0, 0.5, 1, 1]);

    const unknown = new ModelDownload('face model', [{ url: '/models/x.bin' }], { fetch, caches: null });
    const unknownSeen = record(unknown);
    await unknown.start();
    expect(unknownSeen[0]).toEqual({ status: 'downloading', share: null });
    expect(unknown.state).toEqual({ status: 'done', fromCache: false });
  });

  it('counts a compressed answer\'s decoded bytes against the given size, and stores it as plain', async () => {
    // The header counts the 20 bytes sent; the body gives the 60 they decode to.
    const fetch = vi.fn(async () => answer([bytes(30), bytes(30)], { length: 20, encoding: 'gzip' })) as unknown as typeof globalThis.fetch;
    const caches = fakeCaches();
    const download = new ModelDownload('face model', [{ url: '/models/x.json', bytes: 60 }], { fetch, caches: caches.storage });
    const seen = record(download);
    await download.start();
    // Had the header's 20 been taken as the total, the first chunk of 30 would already fill the
    // bar, and the finished 60 bytes would be refused as a length mismatch.
    expect(seen.flatMap((s) => (s.status === 'downloading' ? [s.share] : []))).toEqual([0, 0.5, 1, 1]);
    expect(download.state).toEqual({ status: 'done', fromCache: false });
    const stored = caches.stored('/models/x.json')!;
    // The stored body is already decoded, so the coding header must go and the length must be that
    // of the decoded bytes.
    expect([stored.headers.get('content-encoding'), stored.headers.get('content-length')]).toEqual([null, '60']);
    expect((await stored.arrayBuffer()).byteLength).toBe(60);
  });

  it('starts once however often it is asked', async () => {
    const fetch = vi.fn(async () => answer([bytes(5)])) as unknown as typeof globalThis.fetch;
    const download = new ModelDownload('face model', [{ url: '/models/x.bin' }], { fetch, caches: null });
    // Calls made during a run share that run, and the one after it returns at once because the
    // state is done. With no cache here, a second run would show up as a second fetch.
    await Promise.all([download.start(), download.start(), download.retry()]);
    await download.start();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('afterDownload', () => {
  it('starts the download at once, warms the recogniser up and hands the first image on only when the model is at hand', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fetch = vi.fn(async () => {
      await gate;
      return answer([bytes(5)]);
    }) as unknown as typeof globalThis.fetch;
    const download = new ModelDownload('recognition model', [{ url: '/models/mrz.bin' }], { fetch, caches: null });
    const inner = { processImage: vi.fn(async (n: number) => n * 2), close: vi.fn(async () => {}), warmUp: vi.fn() };
    const wrapped = afterDownload(download, inner);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));

    const result = wrapped.processImage(21);
    // The gate is still shut, so this pause gives a call made too early time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(inner.processImage).not.toHaveBeenCalled();
    // not before the model is at hand: the recogniser would fetch it a second time
    expect(inner.warmUp).not.toHaveBeenCalled();
    release();
    await expect(result).resolves.toBe(42);
    // The warm-up was hooked to the ready promise before the image began waiting on it, so it has
    // run by the time the result is out.
    expect(inner.warmUp).toHaveBeenCalledTimes(1);
  });

  it('lets go of a waiting image when closed', async () => {
    // Every fetch fails and nobody retries, so the model never becomes ready and only closing can
    // release the image.
    const fetch = vi.fn(() => Promise.reject(new TypeError('offline'))) as unknown as typeof globalThis.fetch;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const download = new ModelDownload('recognition model', [{ url: '/models/mrz.bin' }], { fetch, caches: null });
    const inner = { processImage: vi.fn(async () => ({ text: '' })), close: vi.fn(async () => {}) };
    const wrapped = afterDownload(download, inner);
    const waiting = wrapped.processImage(1);
    await vi.waitFor(() => expect(download.state.status).toBe('failed'));
    await wrapped.close();
    // Closing does not drop the image: it goes on to the inner recogniser, whose answer the
    // waiting caller receives.
    await expect(waiting).resolves.toEqual({ text: '' });
    expect(inner.close).toHaveBeenCalled();
    warn.mockRestore();
  });
});
