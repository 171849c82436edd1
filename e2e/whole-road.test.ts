// The whole registration road in the built app on the reference backend: the passport scan, the
// profile form and the agency check, the selfie with its liveness check and face match, the
// preview, the account, the sign-in, the home page. One fake camera serves both cameras: it
// shows the passport for 5 s, then for 16 s the traveller (the registry's photo) blinking every
// two seconds, so a liveness check that starts on the passport part still has blinks to see.
import { expect, test } from '@playwright/test';
import { happyPassportFrame, withPassportCamera } from './support/passportFrame';
import { GENUINE } from './selfieScenes';
import { sceneVideo } from './selfieVideos';
import { createAccount, logIn, top } from './support/traveller';

function roadVideo(): string {
  // The passport for 5 s, then the traveller blinking as a live face does, every 2 s for 16 s.
  return sceneVideo('road', GENUINE.blink, { width: 1280, height: 720, fps: 15, lead: { image: happyPassportFrame(), ms: 5000 }, repeat: 8 });
}

withPassportCamera(roadVideo);

test('a traveller walks from the passport scan to the home page', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
  await top(page).getByRole('button', { name: 'Take Picture' }).click();
  await expect(top(page).getByLabel('Passport Number', { exact: true })).toHaveValue('VK4821937', { timeout: 60_000 });

  await top(page).getByRole('button', { name: 'Verify' }).click();
  await expect(top(page).getByRole('button', { name: 'Take Selfie' })).toBeVisible({ timeout: 15_000 });
  await top(page).getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page).getByRole('heading', { name: 'Profile Preview' })).toBeVisible({ timeout: 60_000 });
  await expect(top(page).getByText(/^Face match score: \d+/)).toBeVisible();

  await top(page).getByRole('button', { name: 'Confirm' }).click();
  const email = `mira.road.${Date.now()}@example.org`;
  const password = 'kestrel-wings-2033';
  await createAccount(page, email, password);

  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await logIn(page, email, password);
  await expect(top(page).getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
