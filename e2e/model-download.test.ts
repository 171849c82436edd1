// The recognition model's first download, as the camera page shows it: a bar with the share
// done on a slow network, a clear message and a retry when the network fails, and no wait at all
// once the model is in the cache.
import { expect, test, type Page } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { top } from './support/traveller';
import { openProfile } from './selfieRoad';

/**
 * The leading ** lets the pattern match whatever host serves the app.
 */
const MODEL = '**/models/mrz-ocrb.bin';

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Resolves right after the last click without waiting for the model, so a caller can still watch
 * the download or its failure.
 */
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
    // Set before the app opens, so the bar lives long enough to be read. Throughput is in bytes
    // per second: 40 * 1024 is 40,960.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 40 * 1024, uploadThroughput: 40 * 1024 });

    // The route handler reads this flag on each request, so clearing it lets the retry through
    // without replacing the route.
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
    // At the throttled rate, 20 seconds carry at most 819,200 bytes, so a much larger model file
    // would need a longer timeout here.
    await expect(bar).toHaveCount(0, { timeout: 20_000 });
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('face model download', () => {
  test.use({ serviceWorkers: 'block' });

  test('one bar over all the files that only moves forward, then a bar while the model starts', async ({ page }) => {
    // The wait for "Take Selfie" alone may take 60 seconds, and opening the profile comes on top.
    test.setTimeout(90_000);
    await openProfile(page);
    // Every state of the two bars, as the page draws them.
    await page.evaluate(() => {
      // The list lives on window, so a full page load would lose it; it must be in place before
      // "Verify" is clicked. An entry reads label=share, with "-" when the bar has no share, and
      // is added only when it differs from the one before.
      const seen: string[] = [];
      (window as unknown as { bars: string[] }).bars = seen;
      const look = () => {
        for (const bar of document.querySelectorAll('[role="progressbar"]')) {
          const entry = `${bar.getAttribute('aria-label')}=${bar.getAttribute('aria-valuenow') ?? '-'}`;
          if (seen.at(-1) !== entry) seen.push(entry);
        }
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throttled only once the profile page is open, so that page still loads at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 700 * 1024, uploadThroughput: 700 * 1024 });
    await top(page).getByRole('button', { name: 'Verify' }).click();
    await expect(top(page).getByRole('button', { name: 'Take Selfie' })).toBeVisible({ timeout: 60_000 });

    const bars = await page.evaluate(() => (window as unknown as { bars: string[] }).bars);
    const shares = bars.filter((b) => b.startsWith('Downloading face model…=')).map((b) => Number(b.split('=')[1]));
    expect(shares.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Shares 10, 40, 20 would fail against 10, 20, 40.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBeGreaterThanOrEqual(95);
    // After the bytes, the model's start: a bar with no share, never a bar going back to 0.
    const starting = bars.findIndex((b) => b === 'Starting the face check=-');
    // Compares the first start entry with the last download entry, so a download bar returning
    // later fails. A start never seen gives -1 and fails too.
    expect(starting).toBeGreaterThan(bars.findLastIndex((b) => b.startsWith('Downloading')));
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a later visit takes the model from the cache, even with no network', async ({ page, context }) => {
    await page.goto('/');
    // An active worker need not control a page that loaded before it, and an uncontrolled page's
    // model request would bypass the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
    });
    await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
    await top(page).getByRole('button', { name: 'Take Picture' }).click();
    // Must hold before the network goes; caches.match looks through every cache of the origin.
    await expect
      .poll(() => page.evaluate(async () => (await caches.match('/models/mrz-ocrb.bin')) !== undefined))
      .toBe(true);

    await context.setOffline(true);
    // Loads the page anew, so nothing held in the earlier page's memory can stand in for the
    // cache.
    await openCamera(page);
    await expect(top(page).locator('video')).toBeVisible();
    // Gives a late bar or alert time to appear; a count of 0 would otherwise pass at once.
    await page.waitForTimeout(500);
    await expect(top(page).getByRole('progressbar', { name: /Downloading/ })).toHaveCount(0);
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  });
});
