// Opens the app at a page of its stack that the browser could otherwise reach only through
// the camera pages (see harness/main.tsx). The harness is built from the app's own sources into
// .tmp and served under /e2e-harness/ on the test server's origin, so it talks to the same
// backend and keeps its store where the app does.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

export type HarnessPage = 'register' | 'faq' | 'profile';

const BASE = '/e2e-harness/';
const ROOT = path.resolve(import.meta.dirname, 'harness');
let built: Promise<string> | null = null;

/** Builds the harness once per worker process. */
export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const { default: react } = await import('@vitejs/plugin-react');
    const outDir = path.resolve('.tmp', `harness-${process.env.E2E_PORT ?? 'default'}-${process.pid}`);
    await build({
      configFile: false,
      root: ROOT,
      base: BASE,
      publicDir: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    });
    return outDir;
  })();
  return built;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/**
 * Serves the harness to this page and opens it at the named page of the app. Call it in a
 * context that has not run the app's service worker (a fresh one per test, as by default).
 */
export async function openHarness(page: Page, name: HarnessPage): Promise<void> {
  const dir = await buildHarness();
  await page.route(`**${BASE}**`, async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(BASE.length)) || 'index.html';
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'Not found' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
  await page.goto(`${BASE}index.html?page=${name}`);
  // The app's service worker answers navigations before any route sees them.
  if ((await page.locator('meta[name="kestrova-harness"]').count()) === 0) {
    throw new Error('The harness was not served: this context has loaded the app at "/", whose service worker took over. Use a fresh context, or test.use({ serviceWorkers: "block" }).');
  }
}
