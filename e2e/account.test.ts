/*
 * Drives account creation, sign-in and the FAQ page through the browser, checking both what is
 * shown and what the page stores. The first test sets up the end of registration by hand: a server
 * answer, a cookie and stored passport data, then uses the new account to sign in. The second
 * starts from an account written directly to the test database and goes through a refused login
 * before a good one. Both sign-in tests end by going back twice, where the login page has to
 * remain. The FAQ test stands apart and only looks at the embedded page and its loading indicator.
 */
import { expect, test } from '@playwright/test';
import { createUser } from '../server/testing';
import { openHarness } from './support/harness';
import { readStore, seedStore } from './support/seedStore';
import { createAccount, grantFaceMatch, logIn, ownPassport, top } from './support/traveller';

test('a new traveller creates an account, signs in, and the login page stays beneath the home page', async ({ page, request, context, baseURL }) => {
  // What the registration road leaves behind: the agency's answer, and the face match's proof in a cookie.
  const { details, record } = ownPassport('account');
  // The agency check is really made, and its body is kept as raw text because that exact string is
  // seeded into the store below.
  const check = await request.post('/api/kvdCheck', { data: details });
  expect(check.status()).toBe(200);
  const serverRecord = await check.text();
  await grantFaceMatch(context, baseURL!, details.doc_no);

  // The page has to be open before its store can be seeded, and the reload makes it start again
  // with the seeded values in place.
  await openHarness(page, 'register');
  await seedStore(page, { passportData: JSON.stringify(record), userDataServer: serverRecord });
  await page.reload();

  // The time in the address gives each run a new account, so an earlier run's user does not
  // collide with it.
  const email = `mira.${Date.now()}@example.org`;
  const password = 'kestrel-wings-2033';
  await expect(top(page).getByRole('heading', { name: 'Get Started' })).toBeVisible();
  await createAccount(page, email, password);

  // The success dialog gave way to the login page at once.
  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(top(page).getByLabel('Email', { exact: true })).toBeFocused();

  await logIn(page, email, password);
  await expect(top(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The token is kept twice, on its own and inside the user data, and the two copies must agree.
  // Other fields of the user data are not compared.
  const stored = await readStore(page);
  expect(stored.authToken).toBeTruthy();
  expect(JSON.parse(stored.userData)).toMatchObject({ token: stored.authToken, email });

  // Back from the home page shows the login page; back there is refused.
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Login' })).toBeVisible();
});

test('from the welcome page: a wrong password shows the backend\'s reason and keeps the fields, the right one signs in', async ({ page }) => {
  const email = `welcome.${Date.now()}@example.org`;
  // The account is created through the server's test helper, so this test does not depend on the
  // registration pages. The database path comes from the environment and must be the one the
  // running server uses, or the right password would be refused too.
  createUser(process.env.KESTROVA_E2E_DB as string, { name: 'Mira', email, password: 'kestrel-wings-2033', phone: '', docNo: ownPassport('welcome').details.doc_no });
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Log In here' }).click();
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill('not-the-password');
  await top(page).getByRole('button', { name: 'Login' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Invalid email or password. Please try again.');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(top(page).getByLabel('Email', { exact: true })).toHaveValue(email);

  // Filling replaces whatever the field holds, so the refused password needs no clearing; the
  // email is left as it was kept.
  await top(page).getByLabel('Password', { exact: true }).fill('kestrel-wings-2033');
  await top(page).getByRole('button', { name: 'Login' }).click();
  await expect(top(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
});

test('the FAQ loads in its frame and the indicator goes away', async ({ page }) => {
  await openHarness(page, 'faq');
  await expect(top(page).getByRole('heading', { name: 'FAQs' })).toBeVisible();
  // Page locators do not reach into an iframe, so the text is looked up through a frame locator
  // chosen by the frame's title.
  const faq = page.frameLocator('iframe[title="FAQs"]');
  await expect(faq.getByText('What is Kestrova?')).toBeVisible();
  // Checked after the frame's text is visible, because an indicator that has not appeared yet
  // would also count as zero.
  await expect(top(page).getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});
