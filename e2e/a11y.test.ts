// Accessibility of the main road, checked with axe on each page as the traveller meets it, plus
// what axe cannot see: that a dialog takes the focus and gives it back when it closes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openHarness } from './support/harness';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { holdGate, signInFresh, top } from './support/traveller';



test.use({
  // The harness is served through page.route, which a service worker would bypass.
  serviceWorkers: 'block',
  // The passport page may open the camera.
  permissions: ['camera'],
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

// The pass cards' colours are fixed (green 0xFF4CAF50 / orange 0xFFCC8527 under white and the
// theme's light background text), and no text colour on them reaches 4.5:1 with those. They are
// left out of the contrast rule only; everything else about them is checked.
const FIXED_COLOURS = ['[data-testid="validity-card"]', '[data-testid="personal-card"]'];

/** Serious and critical findings only, one readable line each. */
async function violations(page: Page, exclude: string[] = []): Promise<string[]> {
  let everything = new AxeBuilder({ page });
  for (const selector of exclude) everything = everything.exclude(selector);
  const all = await everything
    // The app's title is the empty text by design; the installed app is named by its manifest.
    .disableRules(['document-title', 'color-contrast'])
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of [...exclude, ...FIXED_COLOURS]) contrast = contrast.exclude(selector);
  const found = [...all.violations, ...(await contrast.analyze()).violations];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
}

async function signIn(page: Page, request: import('@playwright/test').APIRequestContext): Promise<void> {
  await signInFresh(page, request, 'a11y');
}

test.describe('accessibility', () => {
  test('welcome, login with its error dialog, the passport page and its camera', async ({ page }) => {
    await page.goto('/');
    await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await top(page).getByRole('button', { name: 'Log In here' }).click();
    const email = top(page).getByLabel('Email', { exact: true });
    await expect(email).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // A refused sign-in: the dialog is announced with its title, holds the focus, and gives it back.
    await email.fill('nobody@example.org');
    await top(page).getByLabel('Password', { exact: true }).fill('not-the-password');
    const login = top(page).getByRole('button', { name: 'Login' });
    await login.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog').first();
    await expect(dialog).toBeVisible();
    const title = (await dialog.getByRole('heading').first().textContent()) ?? '';
    expect(title).toMatch(/\S/);
    await expect(page.getByRole('dialog', { name: title }).first()).toBeVisible();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(login).toBeFocused();

    // The login page refuses the back gesture; a fresh start shows the welcome page again.
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
    await expect(top(page).getByRole('button', { name: 'Take Picture' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // The passport camera, on Chromium's fake camera.
    await top(page).getByRole('button', { name: 'Take Picture' }).click();
    await expect(top(page).locator('video')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('home with the prompt and with the pass, the travel records and the FAQ', async ({ page, request }) => {
    await signIn(page, request);
    await expect(top(page).getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await top(page).getByRole('button', { name: 'Generate QR Code' }).click();
    await expect(top(page).getByRole('img', { name: 'Clearance QR code' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await top(page).getByRole('button', { name: 'History' }).click();
    await expect(top(page).getByRole('heading', { name: 'Travel Record' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await top(page).getByRole('button', { name: 'FAQs' }).click();
    await expect(top(page).locator('iframe')).toBeVisible();
    await expect(top(page).frameLocator('iframe').getByRole('heading').first()).toBeVisible();
    // The frame is sandboxed without scripts, so axe cannot run inside it: its page is checked on its own.
    expect(await violations(page, ['iframe'])).toEqual([]);
    expect(await top(page).locator('iframe').getAttribute('title')).toMatch(/\S/);
    await page.goto('/faq');
    await expect(page.getByRole('heading', { name: 'Frequently asked questions' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the exit question on the first page', async ({ page }) => {
    await page.goto('/assets/images/logo/Kestrova.png');
    await holdGate(page);
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Exit App?' });
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(await violations(page)).toEqual([]);
  });

  test('registration', async ({ page }) => {
    await openHarness(page, 'register');
    await expect(top(page).getByRole('heading', { name: 'Get Started' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
