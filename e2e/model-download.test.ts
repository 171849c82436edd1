// The recognition model's first download, as the camera page shows it: a bar with the share
// done on a slow network, a clear message and a retry when the network fails, and no wait at all
// once the model is in the cache.
import { expect, test, type Page } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { top } from './support/traveller';

const MODEL = '**/models/mrz-ocrb.bin';

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function openCamera(page: Page): Promise<void> {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
  await top(page).getByRole('button', { name: 'Take Picture' }).click();
}

test.describe('recognition model download', () => {
  // page.route sees only what no service worker answers.
  test.use({ serviceWorkers: 'block' });

  test('shows its progress on a slow network and a retry when the network fails', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 40 * 1024, uploadThroughput: 40 * 1024 });

    let refuse = true;
    await page.route(MODEL, (route) => (refuse ? route.abort('internetdisconnected') : route.fallback()));
    await openCamera(page);
    await expect(top(page).getByRole('alert')).toHaveText(
      'The recognition model could not be downloaded. Check your connection and try again.',
    );

    refuse = false;
    await top(page).getByRole('button', { name: 'Retry' }).click();
    const bar = top(page).getByRole('progressbar', { name: 'Downloading recognition model…' });
    await expect(bar).toBeVisible();
    await expect(top(page).getByText(/^Downloading recognition model… \d{1,3} %$/)).toBeVisible();
    // Some of it, not yet all: the share moves with the bytes.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await expect(bar).toHaveCount(0, { timeout: 20_000 });
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a later visit takes the model from the cache, even with no network', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
    });
    await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
    await top(page).getByRole('button', { name: 'Take Picture' }).click();
    await expect
      .poll(() => page.evaluate(async () => (await caches.match('/models/mrz-ocrb.bin')) !== undefined))
      .toBe(true);

    await context.setOffline(true);
    await openCamera(page);
    await expect(top(page).locator('video')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(top(page).getByRole('progressbar', { name: /Downloading/ })).toHaveCount(0);
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  });
});
