// A new version of the app: it installs in the background and waits while the app is in use,
// takes over at the next start, and the traveller's store is untouched by the change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { readStore, seedStore } from './support/seedStore';

test.use({ serviceWorkers: 'allow' });

// A server of its own over a copy of the build, so the release can change under it without
// touching what the other tests are served.
let server: FastifyInstance;
let dist: string;
let origin: string;
test.beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-release-'));
  fs.cpSync(path.resolve(process.env.E2E_DIST ?? 'dist'), dist, { recursive: true });
  server = await buildServer({ staticDir: dist });
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
});
test.afterAll(async () => {
  await server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The worker now in control answers "which" with its version: 2 for the new one, none for the old. */
function controllerVersion(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve((event.data as { version?: number }).version ?? null);
        setTimeout(() => resolve(null), 1000);
        navigator.serviceWorker.controller?.postMessage({ type: 'which' }, [channel.port2]);
      }),
  );
}

test('a new version waits while the app is open and takes over at the next start, keeping the store', async ({ page }) => {
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await seedStore(page, { userData: '{"id":7}' });
  expect(await controllerVersion(page)).toBeNull();

  // The next release: the same worker with one more message handler, so it can be told apart.
  fs.appendFileSync(
    path.join(dist, 'sw.js'),
    `\nself.addEventListener('message', (e) => { if (e.data && e.data.type === 'which') e.ports[0].postMessage({ version: 2 }); });\n`,
  );

  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== 'installed') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
    }
    return registration.waiting !== null;
  });
  expect(waiting).toBe(true);
  // The open app keeps the version it started with.
  expect(await controllerVersion(page)).toBeNull();

  // The next start: the app is closed, the old version lets go, and the app opens again. (A reload
  // asks the waiting version to take over at once, but Chromium may hold that back while the old
  // version still has work, so that road is left to the unit tests.)
  const next = await page.context().newPage();
  const devtools = await page.context().newCDPSession(next);
  // Each event names only the versions that changed.
  const status = new Map<string, string>();
  const tookOver = new Promise<void>((resolve) => {
    devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) if (version.scriptURL.startsWith(origin)) status.set(version.versionId, version.status);
      const all = [...status.values()];
      if (all.includes('redundant') && all.includes('activated')) resolve();
    });
  });
  await devtools.send('ServiceWorker.enable');
  await page.close();
  await tookOver;
  await next.goto(`${origin}/`);
  await expect(next.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect(await controllerVersion(next)).toBe(2);
  expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
  expect(await readStore(next)).toMatchObject({ userData: '{"id":7}' });
});
