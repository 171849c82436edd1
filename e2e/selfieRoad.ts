// What the selfie browser tests share: the fake camera, and the road from the profile form to
// the liveness page.
import { chromium, expect, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { openHarness } from './support/harness';
import { seedStore } from './support/seedStore';
import { PASSPORT_RECORD, top } from './support/traveller';

export { PASSPORT_RECORD, top };

export function camera(video: string) {
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    },
  };
}

/** The profile form with the traveller's passport record stored, ready for "Verify". */
export async function openProfile(page: Page, passport: Record<string, string> = PASSPORT_RECORD): Promise<void> {
  await openHarness(page, 'profile');
  await seedStore(page, { passportData: JSON.stringify(passport) });
  await page.reload();
  await expect(top(page).getByLabel('Date of Birth')).toHaveValue(passport.dob.slice(0, 10));
}

/** From the profile form through the agency check to the selfie page, and presses "Take Selfie". */
export async function startSelfie(page: Page, passport: Record<string, string> = PASSPORT_RECORD): Promise<string[]> {
  if (process.env.SELFIE_DEBUG) page.on('console', (m) => console.log(m.text()));
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname);
  });
  await openProfile(page, passport);
  await top(page).getByRole('button', { name: 'Verify' }).click();
  await expect(top(page).getByRole('heading', { name: 'Take a Selfie' })).toBeVisible();
  await expect(top(page).getByTestId('camera-preview')).toBeVisible();
  await top(page).getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page).getByRole('heading', { name: 'Liveness Check' })).toBeVisible();
  await expect(top(page).getByRole('listitem').filter({ hasText: 'Blink' })).toHaveAttribute('aria-current', 'step', { timeout: 15_000 });
  return sent;
}


/**
 * Runs `fn` on a page of a browser of its own whose camera plays `video`: a test can then try
 * several videos, side by side, where the fake camera is otherwise fixed per test file.
 */
export async function withCameraVideo<T>(video: string, baseURL: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch(camera(video).launchOptions);
  try {
    const context = await browser.newContext({ baseURL, permissions: ['camera'], viewport: { width: 412, height: 860 } });
    return await fn(await context.newPage());
  } finally {
    await browser.close();
  }
}

/** How a liveness check on the camera's video ended, once it has. */
export async function livenessOutcome(page: Page): Promise<{ outcome: 'passed' | 'failed'; tooSlow: boolean; sent: string[] }> {
  const sent = await startSelfie(page);
  let tooSlow = false;
  const notice = top(page).getByText(/too slow to see a blink/);
  const failed = page.getByRole('alertdialog', { name: 'Liveness Check Failed' });
  const passed = top(page).getByText(/Looking for your face|Matching your face|Profile Preview|Face Match Failed/).first();
  await expect(async () => {
    tooSlow ||= await notice.isVisible();
    expect((await failed.isVisible()) || (await passed.isVisible())).toBe(true);
  }).toPass({ timeout: 25_000, intervals: [250] });
  return { outcome: (await failed.isVisible()) ? 'failed' : 'passed', tooSlow, sent };
}
