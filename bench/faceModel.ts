// Where the face model runs: in its worker (the app's choice) or on the page's own thread. The
// model is timed on the fake camera's frames in the system Chromium; what counts is how much the
// page's own repaints suffer, since the camera preview and the step display must stay smooth.
// Prints one line: the worker's figures against the main thread's as the baseline.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { faceModelFiles } from '../scripts/faceModelAssets';
import { genuineVideo } from '../e2e/selfieScenes';

/**
 * Both the build target and the root the server below reads from. The build empties it on each
 * run, so nothing kept here survives.
 */
const OUT = path.resolve('.tmp/face-bench');
const SECONDS = Number(process.env.FACE_BENCH_SECONDS ?? 8);

interface Run {
  detections: number;
  gaps: number[];
  /**
   * Stays 0 when the page's observer reports no long task.
   */
  longestTaskMs: number;
}

/**
 * Sorts a copy, so the caller's order is kept. With 20 gaps the index is floor(19) = 19, the
 * largest one; an empty list gives 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) throw new Error('no system Chromium found (set CHROMIUM_PATH)');
  await build({
    configFile: false,
    logLevel: 'silent',
    worker: { format: 'es' },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      rollupOptions: { input: path.resolve('bench/faceModelEntry.ts'), output: { entryFileNames: 'entry.js' } },
    },
  });
  const files = faceModelFiles();
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (url === '/') {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><body><script type="module" src="/entry.js"></script></body>');
      return;
    }
    // The map's keys carry no leading slash, hence slice(1). A path the map names wins over the
    // build output, and it alone may lie outside OUT.
    const file = files.get(url.slice(1)) ?? path.join(OUT, path.normalize(url));
    if (!file.startsWith(OUT) && !files.has(url.slice(1))) return void res.writeHead(404).end();
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    const ext = path.extname(file);
    // Browsers refuse a module script without a JavaScript type, and streaming compilation of wasm
    // needs application/wasm.
    res.setHeader('Content-Type', ext === '.js' ? 'text/javascript' : ext === '.wasm' ? 'application/wasm' : ext === '.json' ? 'application/json' : 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port; the page address below reads it back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const video = genuineVideo('blink');
  const browser = await chromium.launch({
    executablePath: exe,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const results: Record<string, Run> = {};
  try {
    // One mode after the other, each in a fresh context, so the two never compete for the
    // processor.
    for (const mode of ['main', 'worker'] as const) {
      const context = await browser.newContext({ permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // The entry module sets faceBench in its last statement, so its presence means the imports
      // have been evaluated.
      await page.waitForFunction(() => 'faceBench' in window);
      // The callback is serialised into the page and cannot close over variables here, so mode and
      // SECONDS travel as arguments.
      results[mode] = await page.evaluate(
        ([m, s]) => (window as unknown as { faceBench: (m: string, s: number) => Promise<Run> }).faceBench(m, s),
        [mode, SECONDS] as const,
      );
      await context.close();
    }
  } finally {
    // The browser goes first, so its kept-alive connections do not hold the server open.
    await browser.close();
    server.close();
  }
  // With 400 gaps, 8 of them over 50 ms, janky is 0.02, printed as 2 %. The Math.max turns an
  // empty list into 0 instead of NaN.
  const line = (r: Run) => ({
    fps: r.detections / SECONDS,
    p95: p95(r.gaps),
    janky: r.gaps.filter((g) => g > 50).length / Math.max(1, r.gaps.length),
    longest: r.longestTaskMs,
  });
  const m = line(results.main);
  const w = line(results.worker);
  // Worker over main thread: above 1 favours the worker for detections, below 1 for gaps and
  // tasks. A zero baseline, such as no long task at all, prints n/a.
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log(
    `face model worker vs main thread: detections/s ${w.fps.toFixed(1)} vs ${m.fps.toFixed(1)} (x${ratio(w.fps, m.fps)}), ` +
      `repaint gap p95 ${w.p95.toFixed(0)} vs ${m.p95.toFixed(0)} ms (x${ratio(w.p95, m.p95)}), ` +
      `repaints over 50 ms ${(100 * w.janky).toFixed(0)} % vs ${(100 * m.janky).toFixed(0)} %, ` +
      `longest main-thread task ${w.longest.toFixed(0)} vs ${m.longest.toFixed(0)} ms (x${ratio(w.longest, m.longest)})`,
  );
}

await main();
