// The passport camera when nothing can be read: Chromium's fake camera plays an empty grey picture.
// The traveller is told what is wrong over the document window, and after 20 s (the page's clock run
// forward) offered to type the details; the profile form then opens with empty fields.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { fakeCameraVideo } from './support/fakeCamera';
import { withPassportCamera } from './support/passportFrame';
import { top } from './support/traveller';

function emptyVideo(): string {
  const picture = path.resolve('.tmp/passport-hand-entry/grey.png');
  if (!fs.existsSync(picture)) {
    fs.mkdirSync(path.dirname(picture), { recursive: true });
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x707880:s=1280x720', '-frames:v', '1', picture]);
  }
  return fakeCameraVideo([{ image: picture, durationMs: 1000 }]);
}

withPassportCamera(emptyVideo);

test('with no passport in view: a hint, then "Enter details by hand" opens the form with empty fields', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.clock.install();
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
  await top(page).getByRole('button', { name: 'Take Picture' }).click();
  await expect(page.getByTestId('scan-hint')).toHaveText('No passport found. Hold the photo page inside the frame.', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Enter details by hand' })).toHaveCount(0);

  await page.clock.fastForward(20_000);
  await page.getByRole('button', { name: 'Enter details by hand' }).click();
  await expect(top(page).getByText('Profile Information')).toBeVisible();
  for (const label of ['Full Name', 'ID Number', 'Date of Birth', 'Nationality', 'Country of Issue', 'Passport Number', 'Date of Passport Expiry']) {
    await expect(top(page).getByLabel(label, { exact: true })).toHaveValue('');
  }
  expect(errors).toEqual([]);
});
