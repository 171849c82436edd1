// Runs the recognition pipeline inside the system Chromium (Playwright, no browser download): the
// same TypeScript bundled for the page by Vite, the model fetched from a local server as the app
// fetches it from its origin, each frame decoded by the browser and timed around the pipeline alone.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type { Result } from './mrz.ts';

/**
 * Called back in Node once the page has finished, so the true lines stay out of the browser;
 * `read` is null when the pipeline gave no lines.
 */
type Judge = (truth: string[], read: string[] | null, ms: number, outcome: string) => Result;

const OUT = path.resolve('.tmp/mrz-bench-browser');

/**
 * Results come back in the order of `frames`, which must not be empty: the page's warm-up read
 * takes the first one.
 */
export async function runInBrowser(dir: string, frames: { file: string; lines: string[] }[], judge: Judge): Promise<Result[]> {
  const exe = findChromium();
  if (!exe) throw new Error('no system Chromium found (set CHROMIUM_PATH)');
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      lib: { entry: path.resolve('bench/mrzBrowserEntry.ts'), formats: ['es'], fileName: () => 'entry.js' },
    },
  });
  const files: Record<string, string> = {
    '/entry.js': path.join(OUT, 'entry.js'),
    '/models/mrz-ocrb.bin': path.resolve('public/models/mrz-ocrb.bin'),
  };
  const server = http.createServer((req, res) => {
    // Undoes the page's encodeURIComponent, so a file name with spaces or a # matches the one on
    // disk.
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (url === '/') {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><script type="module" src="/entry.js"></script>');
      return;
    }
    // Fixed paths win; for a frame only the last path segment counts, so /frames/a.jpg is read
    // from `dir` itself, not a subfolder.
    const file = files[url] ?? (url.startsWith('/frames/') ? path.join(dir, path.basename(url)) : null);
    if (!file || !fs.existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    // Browsers refuse a module script that lacks a JavaScript content type.
    res.setHeader('Content-Type', url.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, known only once listening, hence the wait before
  // address() is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'mrzBench' in window);
    const raw = await page.evaluate(
      (names) => (window as unknown as { mrzBench: (n: string[]) => Promise<{ lines: string[] | null; ms: number; outcome: string }[]> }).mrzBench(names),
      frames.map((f) => f.file),
    );
    // Paired by index, as the page returns one entry for each name in turn.
    return raw.map((r, i) => judge(frames[i].lines, r.lines, r.ms, r.outcome));
  } finally {
    // Browser first: its open connections would otherwise keep the server from closing.
    await browser.close();
    server.close();
  }
}
