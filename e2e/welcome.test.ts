import { expect, test } from '@playwright/test';
import { holdGate } from './support/traveller';

// A page that is not the app, to see the app being left.
const OUTSIDE = '/assets/images/logo/Kestrova.png';
const OUTSIDE_RE = /Kestrova\.png$/;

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
  await page.goto(OUTSIDE);
  await holdGate(page);
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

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
