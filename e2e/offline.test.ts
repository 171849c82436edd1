// The app at the counter with no network: the service worker of the built app serves the shell,
// the stored session opens the home page, and the stored pass is shown from the store.
import { expect, test, type Page } from '@playwright/test';
import { top, scanQr, signInFresh } from './support/traveller';
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and controls the page, its precache filled. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** Every URL in every cache of the origin, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Signs a fresh traveller in and generates a pass; returns the code as scanned from the screen. */
async function signInWithPass(page: Page, request: import('@playwright/test').APIRequestContext): Promise<string> {
  await signInFresh(page, request, 'offline');
  await top(page).getByRole('button', { name: 'Generate QR Code' }).click();
  const qr = top(page).getByRole('img', { name: 'Clearance QR code' });
  await expect(qr).toBeVisible();
  const code = await scanQr(await qr.locator('..').screenshot());
  expect(code).toMatch(/\S/);
  return code as string;
}

test.describe('offline', () => {
  test('a traveller who generated a pass still sees the same code after a reload with no network', async ({ page, context, request }) => {
    const online = await signInWithPass(page, request);
    await untilControlled(page);
    const notice = (p: Page) => top(p).getByText('You are offline. Showing your saved pass.');
    await expect(notice(page)).toHaveCount(0);

    await context.setOffline(true);
    // The network really is gone, for the worker too: an API call fails rather than being answered.
    expect(await page.evaluate(() => fetch('/api/user').then(() => 'answered', () => 'failed'))).toBe('failed');

    await page.reload();
    const qr = top(page).getByRole('img', { name: 'Clearance QR code' });
    await expect(qr).toBeVisible();
    expect(await scanQr(await qr.locator('..').screenshot())).toBe(online);
    // The fallback view: the pass without the personal card, which needs the user request.
    await expect(top(page).getByTestId('personal-card')).toHaveCount(0);
    await expect(notice(page)).toBeVisible();

    // With the connection back the page fetches again by itself: the notice goes, the card comes.
    await context.setOffline(false);
    await expect(top(page).getByTestId('personal-card')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await context.setOffline(true);

    // A fresh start with no network opens the app too (the gate reads the stored session).
    const second = await context.newPage();
    await second.goto('/');
    await expect(top(second).getByRole('img', { name: 'Clearance QR code' })).toBeVisible();
    await expect(notice(second)).toBeVisible();
    expect(await scanQr(await top(second).getByRole('img', { name: 'Clearance QR code' }).locator('..').screenshot())).toBe(online);
  });

  test('no API answer is kept in the caches, while the shell and the models are', async ({ page, request }) => {
    await signInWithPass(page, request);
    await untilControlled(page);
    // Requests made while the worker is in control: the user, the records, a model file.
    await top(page).getByRole('button', { name: 'History' }).click();
    await expect(top(page).getByRole('heading', { name: 'Travel Record' })).toBeVisible();
    const statuses = await page.evaluate(async () => {
      const user = await fetch('/api/user').then((r) => r.status);
      const model = await fetch('/models/human/blazeface.json').then((r) => r.headers.get('content-type'));
      // A path the server does not have is answered with the app's page, which is no model.
      await fetch('/models/human/missing.bin');
      return { user, model };
    });
    expect(statuses.model).toMatch(/json/);
    expect(statuses.user).toBe(401);

    const cached = await cachedUrls(page);
    const all = Object.values(cached).flat();
    expect(all.filter((url) => url.includes('/api/'))).toEqual([]);
    // The check above means something only if the caches are in use.
    expect(all).toContain('/index.html');
    expect(all.some((url) => /^\/assets\/index-.+\.js$/.test(url))).toBe(true);
    expect(cached['kestrova-models']).toContain('/models/human/blazeface.json');
    expect(cached['kestrova-models']).not.toContain('/models/human/missing.bin');

    // Navigations to the backend's own pages reach the backend, not the app's page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/faq');
    await expect(page.getByRole('heading', { name: 'Frequently asked questions' })).toBeVisible();
    const api = await page.goto('/api/user');
    expect(api?.status()).toBe(401);
    expect(api?.headers()['content-type']).toMatch(/json/);
  });
});
