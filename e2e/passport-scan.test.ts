// The passport capture road in the built app: Chromium's fake camera plays a generated passport
// frame of the registry's valid traveller, blurred first (no read may come of it) and then sharp; the
// scan completes and the profile form opens prefilled from the stored passport record.
import { expect, test } from '@playwright/test';
import { fakeCameraVideo } from './support/fakeCamera';
import { happyPassportFrame, withPassportCamera } from './support/passportFrame';

/** The valid traveller's passport, rendered once into .tmp/. */
function passportVideo(): string {
  const frame = happyPassportFrame();
  return fakeCameraVideo([
    { image: frame, durationMs: 2000, filter: 'gblur=sigma=10' },
    { image: frame, durationMs: 4000 },
  ]);
}

withPassportCamera(passportVideo);

test('the passport scan fills the profile form with the traveller’s passport', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Your Journey' }).click();
  await expect(page.getByRole('heading', { name: 'Passport Verification' })).toBeVisible();
  await page.getByRole('button', { name: 'Take Picture' }).click();

  // The live picture under the document window.
  await expect(page.getByTestId('document-window')).toBeVisible();
  await expect(page.getByTestId('camera-preview')).toBeVisible({ timeout: 15_000 });

  await expect(page.getByText('Profile Information')).toBeVisible({ timeout: 60_000 });
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await expect(field('Full Name')).toHaveValue('MIRA ELISE HALVORSEN');
  await expect(field('ID Number')).toHaveValue('VLR9103140001');
  await expect(field('Date of Birth')).toHaveValue('1991-03-14');
  await expect(field('Nationality')).toHaveValue('VLR');
  await expect(field('Country of Issue')).toHaveValue('VLR');
  await expect(field('Passport Number')).toHaveValue('VK4821937');
  await expect(field('Date of Passport Expiry')).toHaveValue('2033-06-30');
  await expect(page.getByRole('combobox', { name: 'Gender' })).toHaveText('FEMALE');
  expect(errors).toEqual([]);
});
