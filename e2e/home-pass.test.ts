import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { addCrossing, createUser } from '../server/testing';
import { seedStore } from './support/seedStore';
import { E2E_DB, logIn, ownPassport, scanQr, top } from './support/traveller';

const DB = E2E_DB;

// Far from UTC, so a record time moved into local time would show.
test.use({ timezoneId: 'America/Los_Angeles' });

test('a signed-in traveller generates a pass whose code scans to the issued identifier, then opens the travel records', async ({ page, request }) => {
  const { details } = ownPassport('home');
  const check = await request.post('/api/kvdCheck', { data: details });
  expect(check.status()).toBe(200);
  const email = `mira.home.${Date.now()}@example.org`;
  const password = 'kestrel-wings-2033';
  const { id } = createUser(DB, { name: 'Mira Halvorsen', email, password, phone: '+47 555 0101', docNo: details.doc_no });
  addCrossing(DB, id, { created_at: '2030-03-05T07:08:09', gate: 'North Pier', verification_status: '1' });
  addCrossing(DB, id, { created_at: '2030-03-05T01:30:00+05:30', gate: 'Airport T2', verification_status: 1 });

  // The agency's answer the registration road leaves in the store.
  await page.goto('/');
  await seedStore(page, { userDataServer: await check.text() });
  await page.reload();

  await top(page).getByRole('button', { name: 'Log In here' }).click();
  await logIn(page, email, password);

  await expect(top(page).getByText('Please generate your new QR code')).toBeVisible();
  await expect(top(page).getByTestId('personal-card')).toHaveCount(0);
  const pagesBefore = await page.locator('[data-page-entry]').count();
  await top(page).getByRole('button', { name: 'Generate QR Code' }).click();

  const qr = top(page).getByRole('img', { name: 'Clearance QR code' });
  await expect(qr).toBeVisible();
  await expect(top(page).getByText('Entry & Exit')).toBeVisible();
  await expect(top(page).getByText('Valid until 2033-06-30')).toBeVisible();
  await expect(top(page).getByTestId('personal-card')).toContainText('Name: MIRA ELISE HALVORSEN');
  // The fresh home page sits above the one the generation started on.
  await expect(page.locator('[data-page-entry]')).toHaveCount(pagesBefore + 1);
  // The home page beneath shows the pass too, but only the seen one keeps the screen awake.
  await expect(page.locator('[data-pass-visible]')).toHaveCount(2);
  await expect(page.locator('[data-pass-visible="true"]')).toHaveCount(1);

  const db = new Database(DB, { readonly: true });
  const issued = db.prepare('SELECT uuid FROM passes WHERE user_id = ?').all(id) as { uuid: string }[];
  db.close();
  expect(issued).toHaveLength(1);
  // The white card around the code, so the scan sees its quiet zone.
  expect(await scanQr(await qr.locator('..').screenshot())).toBe(issued[0].uuid);

  await top(page).getByRole('button', { name: 'History' }).click();
  await expect(top(page).getByRole('heading', { name: 'Travel Record' })).toBeVisible();
  await expect(page.locator('[data-pass-visible="true"]')).toHaveCount(0);
  const cards = top(page).getByTestId('record-card');
  await expect(cards).toHaveCount(2);
  const texts = await cards.allTextContents();
  const north = texts.find((t) => t.includes('North Pier'));
  const airport = texts.find((t) => t.includes('Airport T2'));
  expect(north).toBe('Tuesday, 5/3/2030, 07:08:09Location: North PierSuccess');
  expect(airport).toBe('Monday, 4/3/2030, 20:00:00Location: Airport T2Failed');

  // Its back arrow returns to the pass.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByRole('img', { name: 'Clearance QR code' })).toBeVisible();
});
