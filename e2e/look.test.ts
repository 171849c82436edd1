// How the app looks where the UI kit's own defaults would show through: dialog captions as
// written, every text in one of the app's families, the FAQ's end above the floating menu, and
// one phone-width column on a wide window.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { openHarness } from './support/harness';
import { seedStore } from './support/seedStore';
import { PASSPORT_RECORD, holdGate, signInFresh, top } from './support/traveller';

test.use({
  // The harness is served through page.route, which a service worker would bypass.
  serviceWorkers: 'block',
  // Chromium's own moving test picture is enough for pages that only need a camera to open.
  permissions: ['camera'],
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
});

const APP_FAMILIES = ['Outfit', 'Plus Jakarta Sans', 'Urbanist'];

/** Every element under `scope` that holds text of its own, whose first font family is not one the app ships. */
async function textsOutsideAppFonts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, families) => {
    const out: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim());
      if (own.length === 0 || !(el as HTMLElement).offsetParent) continue;
      const first = getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
      if (!families.includes(first)) out.push(`<${el.tagName.toLowerCase()}> "${own.join(' ')}" in ${first}`);
    }
    return out;
  }, APP_FAMILIES);
}

async function captions(dialog: Locator): Promise<{ text: string; transform: string }[]> {
  return dialog.getByRole('button').evaluateAll((buttons) =>
    buttons.map((b) => ({ text: (b as HTMLElement).innerText, transform: getComputedStyle(b).textTransform })),
  );
}

test('dialog captions read as written, and dialog and page texts are in the app\'s fonts', async ({ page }) => {
  await holdGate(page);
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await page.goBack();
  const exit = page.getByRole('dialog').filter({ hasText: 'Exit App?' });
  await expect(exit).toBeVisible();
  expect(await captions(exit)).toEqual([
    { text: 'No', transform: 'none' },
    { text: 'Yes', transform: 'none' },
  ]);
  expect(await textsOutsideAppFonts(exit)).toEqual([]);

  // A fresh start past the gate: the welcome page, the passport page and its error dialog.
  const fresh = await page.context().newPage();
  await fresh.goto('/');
  await expect(fresh.getByRole('button', { name: 'Start Your Journey' })).toBeVisible();
  expect(await textsOutsideAppFonts(top(fresh))).toEqual([]);
  await top(fresh).getByRole('button', { name: 'Start Your Journey' }).click();
  await top(fresh).getByRole('button', { name: 'Save' }).click();
  const error = fresh.getByRole('alertdialog', { name: 'Error' });
  await expect(error).toContainText('Please select an image');
  expect(await captions(error)).toEqual([{ text: 'Close', transform: 'none' }]);
  expect(await textsOutsideAppFonts(error)).toEqual([]);
  expect(await textsOutsideAppFonts(top(fresh))).toEqual([]);
});

test('the selfie and liveness pages\' texts are in the app\'s fonts', async ({ page }) => {
  await openHarness(page, 'profile');
  await seedStore(page, { passportData: JSON.stringify(PASSPORT_RECORD) });
  await page.reload();
  await top(page).getByRole('button', { name: 'Verify' }).click();
  await expect(top(page).getByRole('heading', { name: 'Take a Selfie' })).toBeVisible();
  await expect(top(page).getByTestId('camera-preview')).toBeVisible();
  expect(await textsOutsideAppFonts(top(page))).toEqual([]);
  await top(page).getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page).getByRole('heading', { name: 'Liveness Check' })).toBeVisible();
  expect(await textsOutsideAppFonts(top(page))).toEqual([]);
});

test('the FAQ\'s last line can be scrolled into view above the floating menu', async ({ page }) => {
  await openHarness(page, 'faq');
  const frame = top(page).locator('iframe[title="FAQs"]');
  const lastLine = page.frameLocator('iframe[title="FAQs"]').locator('body > :last-child');
  await expect(lastLine).toBeVisible();
  // The frame runs no script, so it is scrolled as a traveller would: with the wheel, over it.
  // (again on each look: on a loaded machine the page may still be sliding in, or the frame's
  // document not yet laid out, when the first turn of the wheel comes)
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await expect
    .poll(async () => {
      const box = (await frame.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 20_000);
      const line = (await lastLine.boundingBox())!, bar = (await menu.boundingBox())!;
      return line.y + line.height <= bar.y && line.y >= box.y;
    })
    .toBe(true);
});

async function horizontalExtent(locator: Locator): Promise<[number, number]> {
  const box = (await locator.boundingBox())!;
  return [Math.round(box.x), Math.round(box.x + box.width)];
}

test('on a wide window the app is one centred phone-width column, its top bar and menu inside it', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInFresh(page, request, 'look');
  await expect(top(page).getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
  // measured once the page has come to rest: it slides in from the side as it opens
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  const [left, right] = await horizontalExtent(page.locator('#root'));
  expect(right - left).toBeLessThanOrEqual(480);
  expect(Math.abs(left - (width - right))).toBeLessThanOrEqual(1);
  const [barLeft, barRight] = await horizontalExtent(top(page).locator('header'));
  expect([barLeft, barRight]).toEqual([left, right]);
  const [menuLeft, menuRight] = await horizontalExtent(top(page).getByRole('navigation', { name: 'Main menu' }));
  expect([menuLeft - left, right - menuRight]).toEqual([15, 15]);
});

test('on a desktop window the profile form\'s "Verify" is in view before any scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHarness(page, 'profile');
  await seedStore(page, { passportData: JSON.stringify(PASSPORT_RECORD) });
  await page.reload();
  const verify = top(page).getByRole('button', { name: 'Verify' });
  await expect(verify).toBeInViewport({ ratio: 1 });
  // Still reachable at the form's end, below the last field. (Both measured on each look: the page
  // may still be scrolling when the first is taken.)
  await page.mouse.wheel(0, 5_000);
  const last = top(page).getByLabel('Date of Passport Expiry');
  await expect.poll(async () => {
    const field = (await last.boundingBox())!;
    return (await verify.boundingBox())!.y - (field.y + field.height);
  }).toBeGreaterThan(0);
});

test('the passport camera fills the column, its document window and picture drawn to the column\'s box', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
  await top(page).getByRole('button', { name: 'Take Picture' }).click();
  const view = top(page).getByTestId('mrz-camera-view');
  const preview = top(page).getByTestId('camera-preview');
  await expect(preview).toBeVisible({ timeout: 15_000 });

  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    const column = Math.min(width, 480);
    const left = (width - column) / 2;
    await expect.poll(async () => horizontalExtent(view)).toEqual([Math.round(left), Math.round(left + column)]);
    // The portrait rule on the column: 0.9 of its width, centred in it, in the middle of its height.
    const w = 0.9 * column;
    const h = w / 1.42;
    await expect
      .poll(async () => {
        const b = (await top(page).getByTestId('document-window').boundingBox())!;
        const want = [(column - w) / 2, w, h, size.height / 2];
        return [b.x - left, b.width, b.height, b.y + b.height / 2].every((v, i) => Math.abs(v - want[i]) <= 1);
      })
      .toBe(true);
    // The picture covers the column and spills over one pair of its edges only.
    await expect
      .poll(async () => {
        const b = (await preview.boundingBox())!;
        const covers = b.x <= left + 1 && b.x + b.width >= left + column - 1 && b.y <= 1 && b.y + b.height >= size.height - 1;
        const fitsOneWay = Math.abs(b.width - column) <= 1 || Math.abs(b.height - size.height) <= 1;
        return covers && fitsOneWay;
      })
      .toBe(true);
  }
});

/** The video covers its box and overhangs only one pair of the box's edges: no more than the ratios' crop. */
async function coversItsBox(page: Page): Promise<boolean> {
  const box = (await top(page).getByTestId('camera-box').boundingBox())!;
  const v = (await top(page).getByTestId('camera-box').locator('video').boundingBox())!;
  const covers = v.x <= box.x + 1 && v.x + v.width >= box.x + box.width - 1 && v.y <= box.y + 1 && v.y + v.height >= box.y + box.height - 1;
  const fitsOneWay = Math.abs(v.width - box.width) <= 1 || Math.abs(v.height - box.height) <= 1;
  return covers && fitsOneWay;
}

test('the selfie and liveness pictures cover their own framed box, on a phone and on a desktop window', async ({ page }) => {
  await openHarness(page, 'profile');
  await seedStore(page, { passportData: JSON.stringify(PASSPORT_RECORD) });
  await page.reload();
  await top(page).getByRole('button', { name: 'Verify' }).click();
  await expect(top(page).getByTestId('camera-box')).toBeVisible();
  const sizes = [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
  ];
  for (const size of sizes) {
    await page.setViewportSize(size);
    await expect.poll(() => coversItsBox(page)).toBe(true);
  }
  await top(page).getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page).getByRole('heading', { name: 'Liveness Check' })).toBeVisible();
  await expect(top(page).getByTestId('camera-box')).toBeVisible();
  for (const size of sizes.reverse()) {
    await page.setViewportSize(size);
    await expect.poll(() => coversItsBox(page)).toBe(true);
  }
});
