// Bad answers seen by the browser itself: the home page and the travel record page against a
// backend that answers badly (rewritten by route interception), in the built app. Neither page
// may stay on its spinner, go blank or throw.
import { expect, test, type Page, type Route } from '@playwright/test';
import { writeFigures } from '../tests/reliability/support/figures';
import { seedStore } from './support/seedStore';
import { top } from './support/traveller';

// Requests a service worker makes are out of the page's reach, and the worker is not under test.
test.use({ serviceWorkers: 'block' });

type Reply = (route: Route) => Promise<void>;
/** Every scripted answer given, so a test can tell its answer was the one the page saw. */
const answered: string[] = [];
const body = (status: number, text: string, contentType = 'application/json; charset=utf-8'): Reply => (route) => {
  answered.push(new URL(route.request().url()).pathname);
  return route.fulfill({ status, body: text, contentType });
};
const dropped: Reply = (route) => {
  answered.push(new URL(route.request().url()).pathname);
  return route.abort('connectionreset');
};

const PROFILE = { first_name: 'MIRA ELISE HALVORSEN', date_of_birth: '1991-03-14', nationality: 'VLR', date_of_expiry: '2033-06-30', document_no: 'VK4821937' };

/** Signed in as far as the device knows, with the user request answered by the reply. */
async function openHome(page: Page, reply: Reply, errors: string[]): Promise<void> {
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.route('**/api/user', reply);
  await page.goto('/');
  await seedStore(page, {
    authToken: 'A'.repeat(43),
    userData: JSON.stringify({ token: 'A'.repeat(43), id: 7 }),
    userDataServer: JSON.stringify({ data: { document_no: 'VK4821937', date_of_expiry: '2033-06-30' } }),
  });
  await page.reload();
}

let handled = 0;
let tried = 0;
// The tests of one file run in order in one worker, so these counts cover the whole file.
test.afterAll(() => writeFigures('badAnswersBrowser', { tried, handled }));

const HOME: Array<[string, Reply, 'prompt' | 'pass']> = [
  ['a gateway page instead of JSON', body(502, '<html><body>Bad Gateway</body></html>', 'text/html'), 'prompt'],
  ['a JSON list', body(200, '[]'), 'prompt'],
  ['an empty body', body(200, ''), 'prompt'],
  ['an unknown charset', body(200, '{}', 'application/json; charset=x-no-such-charset'), 'prompt'],
  ['a dropped connection', dropped, 'prompt'],
  ['"personal" as a text', body(200, JSON.stringify({ user: { id: 7, passport_profile: PROFILE }, personal: 'p' })), 'prompt'],
  ['"user" null and "valid" a number', body(200, JSON.stringify({ user: null, personal: { uuid: 'p-1', valid: 5 } })), 'pass'],
  ['8 MB with a pass', body(200, JSON.stringify({ user: { id: 7, passport_profile: PROFILE }, personal: { uuid: 'p-1', valid: 'Valid' }, padding: 'x'.repeat(8 << 20) })), 'pass'],
];

for (const [name, reply, view] of HOME) {
  test(`home page, user request answered with ${name}`, async ({ page }) => {
    tried++;
    answered.length = 0;
    const errors: string[] = [];
    await openHome(page, reply, errors);
    await expect(top(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(top(page).getByLabel('Loading')).toHaveCount(0, { timeout: 15_000 });
    if (view === 'prompt') await expect(top(page).getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
    else await expect(top(page).getByRole('img', { name: 'Clearance QR code' })).toBeVisible();
    expect((await top(page).getByRole('main').innerText()).trim()).not.toBe('');
    expect(answered).toContain('/api/user');
    expect(errors).toEqual([]);
    handled++;
  });
}

const RECORDS: Array<[string, Reply, number]> = [
  ['"lists" a text', body(200, '{"lists":"none"}'), 0],
  ['a body that is not JSON', body(200, 'lists: none', 'text/plain'), 0],
  ['status 500', body(500, '{"lists":[]}'), 0],
  ['a dropped connection', dropped, 0],
  ['records that are no objects, and unreadable fields', body(200, JSON.stringify({ lists: [5, null, { created_at: 'yesterday', gate: { g: 1 }, verification_status: 1 }] })), 3],
];

for (const [name, reply, cards] of RECORDS) {
  test(`travel record page, record request answered with ${name}`, async ({ page }) => {
    tried++;
    answered.length = 0;
    const errors: string[] = [];
    await openHome(page, body(200, JSON.stringify({ user: { id: 7, passport_profile: PROFILE } })), errors);
    await page.route('**/api/get_individual_record', reply);
    await top(page).getByRole('button', { name: 'History' }).click();
    await expect(top(page).getByRole('heading', { name: 'Travel Record' })).toBeVisible();
    await expect(top(page).getByLabel('Loading')).toHaveCount(0, { timeout: 15_000 });
    if (cards === 0) await expect(top(page).getByText('No records found')).toBeVisible();
    else await expect(top(page).getByTestId('record-card')).toHaveCount(cards);
    expect(answered).toContain('/api/get_individual_record');
    expect(errors).toEqual([]);
    handled++;
  });
}
