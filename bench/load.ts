// First-load benchmark: builds the app, serves it from the reference server on loopback, and opens
// it in Chromium as a mid-range phone on a slow mobile network would (CPU slowed 4x, 150 ms
// latency, about 1.6 Mbps down and 750 kbps up). Each run starts with an empty cache. Prints the
// median of the runs, each against its target, and ends with one result line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OUT_DIR = path.resolve('.tmp/dist-bench');
/**
 * Used only as denominators in the printed ratios; exceeding one does not fail the run.
 */
const TARGETS = { shellKb: 250, lcpMs: 2500, tbtMs: 200 };

interface Run {
  shellKb: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /**
   * This and the script list are for the printout; the medians do not use them.
   */
  lcpElement: string;
  scripts: string[];
}

// Collected from the first byte on, so nothing before the observers' start is missed.
const OBSERVE = `
  window.__load = { lcp: 0, lcpElement: '', longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__load.lcp = e.renderTime || e.loadTime || e.startTime;
      window.__load.lcpElement = (e.element ? e.element.tagName.toLowerCase() : '?') + (e.url ? ' ' + new URL(e.url).pathname : '');
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__load.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Compresses the built file here rather than counting bytes on the wire, so the figure does not
 * depend on how the server encodes its responses.
 */
function gzipKb(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file)).byteLength / 1024;
}

async function measure(browser: Browser, origin: string): Promise<Run> {
  // A new context starts without stored data, and blocking service workers keeps one from
  // answering requests in place of the throttled network.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbps becomes about 209,715 and
  // 750 kbps becomes 96,000.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  // The listener must be attached before the navigation or the first scripts are missed. Paths are
  // kept in a set, so one fetched twice counts once, and chunks loaded later, up to the closing of
  // the context, count too.
  const scripts = new Set<string>();
  cdp.on('Network.responseReceived', (event: { type: string; response: { url: string } }) => {
    if (event.type === 'Script') scripts.add(new URL(event.response.url).pathname);
  });
  // Init scripts apply to later navigations and run before the page's own scripts, so this has to
  // precede goto.
  await page.addInitScript(OBSERVE);
  await page.goto(origin, { waitUntil: 'networkidle', timeout: 120_000 });
  // The welcome page (the first page of a signed-out start) is the content that counts.
  await page.getByRole('heading', { name: 'Welcome' }).waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  // Long tasks that follow the last request still block input; give them time to show.
  await page.waitForTimeout(3000);
  const result = await page.evaluate(() => {
    const w = window as unknown as { __load: { lcp: number; lcpElement: string; longTasks: [number, number][] } };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    // Only the part of a long task beyond 50 ms counts: tasks of 120 and 70 ms give 70 + 20 = 90.
    // A task that starts before the first contentful paint is left out whole, even if it runs past
    // it; with no such paint recorded, fcp is 0 and every task counts.
    const tbt = w.__load.longTasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { fcp, lcp: w.__load.lcp, lcpElement: w.__load.lcpElement, tbt };
  });
  await context.close();
  // URL paths are mapped back onto the build folder, and a script with no file there adds nothing
  // to the size, though it stays in the scripts list.
  const files = [...scripts].map((p) => path.join(OUT_DIR, p)).filter((f) => fs.existsSync(f));
  return {
    shellKb: files.reduce((sum, f) => sum + gzipKb(f), 0),
    fcpMs: result.fcp,
    lcpMs: result.lcp,
    tbtMs: result.tbt,
    lcpElement: result.lcpElement,
    scripts: [...scripts],
  };
}

/**
 * Sorts a copy. Three values 2600, 2100, 2300 give the middle one, 2300; an even count gives the
 * mean of the two middle ones. Expects at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  // No configFile is set, so Vite picks up the project's own config and only the output folder and
  // log level are overridden. This must finish before the server is pointed at the folder.
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });

  // The process id keeps the database of one run apart from that of another running at the same
  // time.
  const dbPath = path.join(os.tmpdir(), `kestrova-bench-${process.pid}.sqlite`);
  // The overrides come after the spread, so they win over variables of the same name in the
  // caller's environment.
  const config = loadConfig({ ...process.env, KESTROVA_DB: dbPath, KESTROVA_FRESH_DB: '1', KESTROVA_STATIC: OUT_DIR });
  const server = await buildServer({ ...config, logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  // address() gives null when not listening and a string for a pipe; past this check the type has
  // a port.
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const origin = `http://127.0.0.1:${address.port}/`;

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Awaited one by one, since parallel pages would slow each other and distort the timings.
      const run = await measure(browser, origin);
      runs.push(run);
      console.log(
        `run ${i + 1}: shell ${run.shellKb.toFixed(1)} KB gz, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms (largest paint: ${run.lcpElement})`,
      );
    }
  } finally {
    // The server is closed before its database file is removed; force makes a missing file no
    // error.
    await browser.close();
    await server.close();
    fs.rmSync(dbPath, { force: true });
  }

  console.log(`scripts of the first load: ${runs[0].scripts.join(', ')}`);
  // Each metric takes its own median, so the four figures of the summary may come from different
  // runs.
  const shellKb = median(runs.map((r) => r.shellKb));
  const fcpMs = median(runs.map((r) => r.fcpMs));
  const lcpMs = median(runs.map((r) => r.lcpMs));
  const tbtMs = median(runs.map((r) => r.tbtMs));
  // Below 1 is within the target: 2000 ms against 2500 prints "0.80x of target 2500".
  const ratio = (value: number, target: number) => `${(value / target).toFixed(2)}x of target ${target}`;
  console.log(`shell_js_gz_kb ${ratio(shellKb, TARGETS.shellKb)}`);
  console.log(`largest_contentful_paint_ms ${ratio(lcpMs, TARGETS.lcpMs)}`);
  console.log(`total_blocking_time_ms ${tbtMs === 0 ? '0' : ratio(tbtMs, TARGETS.tbtMs)}`);
  console.log(
    `load shell_js_gz_kb=${Math.round(shellKb)} first_contentful_paint_ms=${Math.round(fcpMs)} largest_contentful_paint_ms=${Math.round(lcpMs)} total_blocking_time_ms=${Math.round(tbtMs)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Gives the shell a failing status and ends the process without waiting for handles that are
  // still open.
  process.exit(1);
});
