// What the browser tests share about the registry's valid traveller and the signed-in road.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { createUser, enrolCopy, faceMatchProof } from '../../server/testing';
import { seedStore } from './seedStore';

/** The valid traveller of the reference registry, as the profile form sends them. */
export const TRAVELLER = {
  doc_no: 'VK4821937',
  nationality: 'VLR',
  kp_no: 'VLR9103140001',
  name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14',
  gender: 'FEMALE',
  country_issue: 'VLR',
  expiry_date: '2033-06-30',
};

/** The same traveller as the passport camera stores them. */
export const PASSPORT_RECORD = {
  doc_no: 'VK4821937',
  nationality: 'VLR',
  kp_no: 'VLR9103140001',
  name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14T00:00:00.000',
  sex: 'female',
  country_issue: 'VLR',
  expiry_date: '2033-06-30T00:00:00.000',
};

export const E2E_DB = process.env.KESTROVA_E2E_DB as string;
export const PASSWORD = 'kestrel-wings-2033';

/**
 * A passport of one test's own: the valid traveller enrolled again under a new number, since a
 * passport takes one account and the whole road's scan registers the traveller's own passport.
 */
export function ownPassport(tag: string): { details: typeof TRAVELLER; record: typeof PASSPORT_RECORD } {
  const docNo = enrolCopy(E2E_DB, TRAVELLER.doc_no, tag);
  return { details: { ...TRAVELLER, doc_no: docNo }, record: { ...PASSPORT_RECORD, doc_no: docNo } };
}

/** As if this browser had just passed the face match for the passport: the proof cookie registration asks for. */
export async function grantFaceMatch(context: BrowserContext, baseURL: string, docNo: string): Promise<void> {
  const proof = faceMatchProof(E2E_DB, docNo);
  const { hostname } = new URL(baseURL);
  await context.addCookies([
    { name: proof.name, value: proof.value, domain: hostname, path: '/api/auth/register', httpOnly: true, sameSite: 'Strict' },
  ]);
}

/** The page on top of the stack (the others stay mounted beneath, hidden). */
export const top = (page: Page) => page.locator('[data-page-entry]').filter({ visible: true });

/** What a counter's scanner would read from the pixels of a screenshot. */
export async function scanQr(png: Buffer): Promise<string | null> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data ?? null;
}

/** A fresh e-mail address, so tests sharing one database never collide. */
export const freshEmail = (tag: string) => `mira.${tag}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.org`;

/** Fills the login form on the top page and presses "Login". */
export async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Login' }).click();
}

/**
 * A traveller with an account and the agency's answer in the store, signed in from the welcome
 * page. Returns the account's id.
 */
export async function signInFresh(page: Page, request: APIRequestContext, tag: string): Promise<{ id: number; email: string }> {
  const { details } = ownPassport(tag);
  const check = await request.post('/api/kvdCheck', { data: details });
  expect(check.status()).toBe(200);
  const email = freshEmail(tag);
  const { id } = createUser(E2E_DB, { name: 'Mira Halvorsen', email, password: PASSWORD, phone: '+47 555 0101', docNo: details.doc_no });
  await page.goto('/');
  await seedStore(page, { userDataServer: await check.text() });
  await page.reload();
  await top(page).getByRole('button', { name: 'Log In here' }).click();
  await logIn(page, email);
  return { id, email };
}

/** Fills the registration form on the top page and presses "Create Account". */
export async function createAccount(page: Page, email: string, password = PASSWORD, phone = '+47 555 0101'): Promise<void> {
  await top(page).getByLabel('Your Name').fill('Mira Halvorsen');
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Phone Number').fill(phone);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Create Account' }).click();
}

/**
 * Holds the session gate on the first page: its token read does not finish while IndexedDB's
 * opens are stalled. The returned function lets them finish, and the gate decide.
 */
export async function holdGate(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    const held: (() => void)[] = [];
    let released = false;
    (window as unknown as { releaseGate: () => void }).releaseGate = () => {
      released = true;
      for (const fire of held.splice(0)) fire();
    };
    (indexedDB as { open: unknown }).open = (...args: Parameters<typeof open>) => {
      const req = open(...args);
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      Object.defineProperty(req, 'onsuccess', { set: (h: typeof handler) => (handler = h), get: () => handler });
      req.addEventListener('success', (ev) => {
        const fire = () => handler?.call(req, ev);
        if (released) fire();
        else held.push(fire);
      });
      return req;
    };
  });
  return () => page.evaluate(() => (window as unknown as { releaseGate: () => void }).releaseGate());
}
