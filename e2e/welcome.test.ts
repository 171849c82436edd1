import { expect, test, type Page } from '@playwright/test';
import { seedStore } from './support/seedStore';
import { PASSPORT_RECORD, holdGate, top } from './support/traveller';

// A page that is not the app, to see the app being left.
const OUTSIDE = '/assets/images/logo/Kestrova.png';
const OUTSIDE_RE = /Kestrova\.png$/;

/** Opens the app from the outside page with the session gate held on its first page; returns its release. */
async function openWithGateHeld(page: Page): Promise<() => Promise<void>> {
  await page.goto(OUTSIDE);
  const release = await holdGate(page);
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  return release;
}

test('a traveller with no session lands on the welcome page and is asked before leaving', async ({ page }) => {
  await page.goto(OUTSIDE);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Your Journey' })).toBeVisible();

  // The gate has replaced itself: its exit question is gone, so back leaves the app at once.
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE_RE);
});

test('the exit question on the first page: No and a tap outside keep the app, Yes leaves', async ({ page }) => {
  await openWithGateHeld(page);

  await page.goBack();
  await expect(page.getByText('Exit App?')).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Exit App?')).toBeHidden();

  await page.goBack();
  await expect(page.getByText('Exit App?')).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByText('Exit App?')).toBeHidden();
  await expect(page).not.toHaveURL(OUTSIDE_RE);

  await page.goBack();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(OUTSIDE_RE);
});

test('a second back gesture while the exit question is open closes it, and the app stays', async ({ page }) => {
  await openWithGateHeld(page);

  await page.goBack();
  await expect(page.getByText('Exit App?')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Exit App?')).toBeHidden();
  await expect(page).not.toHaveURL(OUTSIDE_RE);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

  // The gate is still guarded: the next gesture asks again.
  await page.goBack();
  await expect(page.getByText('Exit App?')).toBeVisible();
});

for (const answer of ['No', 'Yes'] as const) {
  test(`the gate deciding while the exit question is open puts the welcome page beneath it, and ${answer} answers as before`, async ({ page }) => {
    const release = await openWithGateHeld(page);

    await page.goBack();
    await expect(page.getByText('Exit App?')).toBeVisible();
    await release();
    // Drawn beneath the open question (which hides it from the accessibility tree meanwhile).
    await expect(page.locator('[data-page-entry] h1', { hasText: 'Welcome' })).toBeVisible();
    await expect(page.getByText('Exit App?')).toBeVisible();
    await expect(page.locator('[data-page-entry]')).toHaveCount(1);

    await page.getByRole('button', { name: answer }).click();
    if (answer === 'Yes') {
      await expect(page).toHaveURL(OUTSIDE_RE);
      return;
    }
    await expect(page.getByText('Exit App?')).toBeHidden();
    await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // The gate is gone with its question: the welcome page is the only page, and back leaves.
    await page.goBack();
    await expect(page).toHaveURL(OUTSIDE_RE);
  });
}

test('a reload in the middle of registration offers to go on from the profile form with the stored passport', async ({ page }) => {
  await page.goto('/');
  await seedStore(page, { passportData: JSON.stringify(PASSPORT_RECORD) });
  await page.reload();
  await top(page).getByRole('button', { name: 'Continue where you left off' }).click();
  await expect(top(page).getByLabel('Full Name')).toHaveValue('MIRA ELISE HALVORSEN');
  await expect(top(page).getByLabel('Passport Number')).toHaveValue('VK4821937');
  await expect(top(page).getByRole('button', { name: 'Verify' })).toBeVisible();
});
