/*
 * Plays a looping video of a blinking portrait as the camera and follows one traveller from the
 * profile form to the registration page. startSelfie returns once the liveness page is at its
 * Blink step; long tasks are then measured until that page goes away. After that, the values left
 * in the store are compared with what the preview shows.
 */
import { expect, test } from '@playwright/test';
import { readStore } from './support/seedStore';
import { camera, startSelfie, top } from './selfieRoad';
import { genuineVideo } from './selfieScenes';

test.use(camera(genuineVideo('blink')));

test.describe('a live traveller who blinks and smiles', () => {
  test('passes liveness and the face match, and reaches the preview and then the registration page', async ({ page }) => {
    test.setTimeout(90_000);
    await startSelfie(page);
    // The check's work per frame stays off the page's thread: no long task while it runs.
    await page.evaluate(() => {
      // Kept on window because the two evaluate calls share nothing but the page; a reload between
      // them would lose the observer and its maximum.
      const w = window as unknown as { longest: number; watch: PerformanceObserver };
      w.longest = 0;
      w.watch = new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.longest = Math.max(w.longest, e.duration))));
      w.watch.observe({ type: 'longtask' });
    });
    await expect(top(page).getByRole('heading', { name: 'Liveness Check' })).toHaveCount(0, { timeout: 30_000 });
    const longest = await page.evaluate(() => {
      const w = window as unknown as { longest: number; watch: PerformanceObserver };
      w.watch.disconnect();
      return w.longest;
    });
    // Browsers report only tasks longer than 50 ms, so a smooth run leaves this at 0.
    expect(longest).toBeLessThanOrEqual(50);
    await expect(top(page).getByRole('heading', { name: 'Profile Preview' })).toBeVisible({ timeout: 40_000 });
    const store = await readStore(page);
    // Strictly above 75: selfie-other.test.ts counts 75 itself as a failed match.
    expect(Number(store.match_score)).toBeGreaterThan(75);
    expect(store.imageUrl).toMatch(/^data:image\/png;base64,\/9j\//); // the JPEG still, under the fixed prefix
    expect(store.faceImage).toBe(JSON.parse(store.userDataServer).data.photo);
    await expect(top(page).getByText(`Face match score: ${store.match_score}`)).toBeVisible();
    await expect(top(page).getByRole('img', { name: 'Your selfie' })).toHaveAttribute('src', store.imageUrl);
    // The agency's photo stays on the server: the preview shows the selfie alone.
    await expect(top(page).getByRole('img', { name: 'Passport photo on record' })).toHaveCount(0);
    await expect(top(page).getByText('No picture')).toHaveCount(0);
    await expect(top(page).getByText('MIRA ELISE HALVORSEN')).toBeVisible();
    await top(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(top(page).getByRole('heading', { name: 'Get Started' })).toBeVisible();
  });
});
