import path from 'node:path';
import { expect, test } from '@playwright/test';
import { openDb } from '../server/db';
import { photoDataUri, toRegistryRow } from '../server/registry';
import { readStore } from './support/seedStore';
import { camera, startSelfie, top } from './selfieRoad';
import { genuineVideo } from './selfieScenes';

// A live face that is not the passport holder's. The holder here is a traveller enrolled for
// this test with Grace Hopper's portrait as the agency's photo; the camera shows the astronaut,
// who blinks and smiles (Hopper's neutral portrait cannot pass the smile step).
const HOLDER = {
  doc_no: 'VH1906129',
  nationality: 'VLR',
  kp_no: '',
  name: 'GRACE BREWSTER HOPPER',
  dob: '1906-12-09T00:00:00.000',
  sex: 'female',
  country_issue: 'VLR',
  expiry_date: '2031-12-31T00:00:00.000',
};

test.use(camera(genuineVideo('blink')));

test.beforeAll(() => {
  const db = openDb(process.env.KESTROVA_E2E_DB as string);
  try {
    db.s.registryUpsert.run(
      toRegistryRow({
        doc_no: HOLDER.doc_no,
        issuing_state: 'VLR',
        nationality: 'VLR',
        surname: 'HOPPER',
        given_names: 'GRACE BREWSTER',
        sex: 'F',
        dob: '1906-12-09',
        expiry_date: '2031-12-31',
        photo: photoDataUri(path.resolve(import.meta.dirname, 'fixtures/faces/grace_hopper.jpg')),
      }),
    );
  } finally {
    db.close();
  }
});

test('another live person passes liveness but fails the match against the agency photo', async ({ page }) => {
  test.setTimeout(90_000);
  await startSelfie(page, HOLDER);
  const dialog = page.getByRole('alertdialog', { name: 'Face Match Failed' });
  await expect(dialog).toBeVisible({ timeout: 40_000 });
  const store = await readStore(page);
  expect(Number(store.match_score)).toBeLessThanOrEqual(75);
  await expect(dialog).toContainText(`score ${store.match_score}`);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(top(page).getByRole('button', { name: 'Take Selfie' })).toBeVisible();
});
