/*
 * Both tests play a portrait whose lids never move, so the liveness check waits at its Blink step
 * until it times out or the traveller leaves. The list from startSelfie keeps growing as the page
 * makes API requests, so reading it last covers the whole run.
 */
import { expect, test } from '@playwright/test';
import { readStore } from './support/seedStore';
import { camera, startSelfie, top } from './selfieRoad';
import { stillVideo } from './selfieScenes';

test.use(camera(stillVideo('hopper')));

test.describe('a still photo held to the camera', () => {
  test('cannot blink: the check times out and nothing is sent', async ({ page }) => {
    test.setTimeout(90_000);
    const sent = await startSelfie(page);
    await expect(page.getByRole('alertdialog', { name: 'Liveness Check Failed' })).toBeVisible({ timeout: 25_000 });
    // The one entry comes from pressing "Verify" on the profile form; a face match request would
    // add a second.
    expect(sent).toEqual(['/api/kvdCheck']);
    expect((await readStore(page)).match_score).toBeUndefined();
    // The traveller can try again from the selfie page.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(top(page).getByRole('button', { name: 'Take Selfie' })).toBeVisible();
  });
});

test.describe('going back during the liveness check', () => {
  test('cancels it: no failure dialog, and the selfie page as it was', async ({ page }) => {
    test.setTimeout(60_000);
    const sent = await startSelfie(page);
    await page.goBack();
    await expect(top(page).getByRole('heading', { name: 'Take a Selfie' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Take Selfie' })).toBeVisible();
    await expect(top(page).getByTestId('camera-preview')).toBeVisible();
    // A count of zero passes at the first look, so without this pause a dialog that opens late
    // would go unnoticed.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(top(page).getByText('Liveness check in progress...')).toHaveCount(0);
    expect(sent).toEqual(['/api/kvdCheck']);
  });
});
