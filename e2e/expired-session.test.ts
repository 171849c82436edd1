// A sign-in the backend no longer accepts: the home page shows the saved pass, says why the rest
// is missing, and leads to a new sign-in, instead of taking the refusal for the traveller's data.
import { expect, test } from '@playwright/test';
import { readStore, seedStore } from './support/seedStore';
import { scanQr, top } from './support/traveller';

test('a refused token: the saved pass, the expiry notice, and a sign-in that removes the token', async ({ page }) => {
  await page.goto('/');
  await seedStore(page, {
    authToken: 'a-token-this-backend-never-issued',
    userDataServer: JSON.stringify({ group: { creator_user_id: 7, uuid: 'saved-pass-7' }, data: { date_of_expiry: '2033-06-30' } }),
    userData: JSON.stringify({ id: 7, token: 'a-token-this-backend-never-issued' }),
  });
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/user'));
  await page.reload();
  expect((await refused).status()).toBe(401);

  await expect(top(page).getByText('Your session has expired. Please sign in again.')).toBeVisible();
  const qr = top(page).getByRole('img', { name: 'Clearance QR code' });
  await expect(qr).toBeVisible();
  expect(await scanQr(await qr.locator('..').screenshot())).toBe('saved-pass-7');
  await expect(top(page).getByRole('button', { name: 'Generate QR Code' })).toHaveCount(0);
  await expect(top(page).getByTestId('personal-card')).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Sign In Again' }).click();
  await expect(top(page).getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await readStore(page)).not.toHaveProperty('authToken');
});
