// What the device keeps after a traveller has registered, signed in and generated a pass: every
// localStorage and sessionStorage entry, every record of every IndexedDB database and every
// Cache Storage answer is read and searched for each secret as typed, in lower and upper case,
// and in Base64 at every byte alignment. Then the store is damaged, and then its key lost: the
// app must start signed out, not fail at every start.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeFigures } from '../tests/reliability/support/figures';
import { STORE_LAYOUT } from '../src/services/store';
import { openHarness } from './support/harness';
import { readStore, seedStore } from './support/seedStore';
import { TRAVELLER, createAccount, grantFaceMatch, logIn, ownPassport, top } from './support/traveller';

const SELFIE_BYTES = fs.readFileSync(path.resolve('e2e/fixtures/faces/grace_hopper.jpg'));
const SELFIE = `data:image/png;base64,${SELFIE_BYTES.toString('base64')}`;

/** Every form in which a secret could sit in the clear. */
function forms(secret: string | Buffer): string[] {
  const bytes = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret;
  const texts = typeof secret === 'string' ? [secret, secret.toLowerCase(), secret.toUpperCase()] : [bytes.toString('latin1')];
  const out = new Set(texts);
  for (const text of texts) {
    const b = typeof secret === 'string' ? Buffer.from(text, 'utf8') : bytes;
    // Inside a longer Base64 text the secret may start at any of three byte offsets; only the
    // characters that depend on the secret alone are kept.
    for (const [lead, skip] of [[0, 0], [1, 2], [2, 3]]) {
      const enc = Buffer.concat([Buffer.alloc(lead), b]).toString('base64').replace(/=+$/, '').slice(skip, -4);
      if (enc.length >= 8) {
        out.add(enc);
        out.add(enc.replaceAll('+', '-').replaceAll('/', '_'));
      }
    }
  }
  return [...out];
}

/** Everything the origin keeps, as text: binary as Latin-1, so bytes can be searched as well. */
async function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const latin1 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return s;
    };
    const flatten = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof v === 'string') return v;
      if (v instanceof Blob) return '[blob]';
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${flatten(x)}`).join(';');
      return String(v);
    };
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i) as string)}`);
    }
    const req = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    for (const info of await indexedDB.databases()) {
      const db = await req(indexedDB.open(info.name as string));
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
        keys.forEach((k, i) => out.push(`${info.name}/${name}/${flatten(k)}=${flatten(values[i])}`));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push(`${name} ${request.url}=${response ? latin1(new Uint8Array(await response.arrayBuffer())) : ''}`);
      }
    }
    out.push(`cookie=${document.cookie}`);
    return out;
  });
}

test('after registration, sign-in and a pass, the device keeps no secret in the clear; a damaged or keyless store starts signed out', async ({ page, request, context, baseURL }) => {
  test.setTimeout(180_000);
  const { details, record } = ownPassport('secret');
  const check = await request.post('/api/kvdCheck', { data: details });
  expect(check.status()).toBe(200);
  const serverRecord = await check.text();
  // What the agency check hands out in place of the photo, kept under "faceImage" after the match.
  const agencyPhoto = (JSON.parse(serverRecord) as { data: { photo: string } }).data.photo;
  await grantFaceMatch(context, baseURL!, details.doc_no);

  // What the registration road leaves in the store, then the account and the sign-in.
  await openHarness(page, 'register');
  await seedStore(page, {
    passportData: JSON.stringify(record),
    userDataServer: serverRecord,
    imageUrl: SELFIE,
    faceImage: agencyPhoto,
    match_score: '92.5',
  });
  await page.reload();
  const email = `mira.secret.${Date.now()}@example.org`;
  const password = 'Kestrel-Wings-2033!';
  const phone = '+47 555 0199';
  await createAccount(page, email, password, phone);
  await expect(top(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await logIn(page, email, password);
  await expect(top(page).getByRole('button', { name: 'Sign out' })).toBeVisible();

  // The app itself, with its service worker, opens on the home page and makes the pass.
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await top(page).getByRole('button', { name: 'Generate QR Code' }).click();
  await expect(top(page).getByRole('img', { name: 'Clearance QR code' })).toBeVisible();
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect(top(page).getByRole('img', { name: 'Clearance QR code' })).toBeVisible();

  const plain = await readStore(page);
  const token = plain.authToken;
  const passUuid = (JSON.parse(plain.userDataServer) as { group: { uuid: string } }).group.uuid;
  const secrets: Record<string, string | Buffer> = {
    token,
    password,
    email,
    phone,
    'document number': details.doc_no,
    'personal number': TRAVELLER.kp_no,
    surname: 'HALVORSEN',
    'given names': 'MIRA ELISE',
    'typed name': 'Mira Halvorsen',
    'pass identifier': passUuid,
    'selfie (Base64)': SELFIE.slice(22, 22 + 96),
    'selfie (bytes)': SELFIE_BYTES.subarray(200, 264),
    'agency photo reference': agencyPhoto,
  };

  // The store does hold them, so a search that finds none of them below means something.
  const decrypted = Object.values(plain).join('\n');
  for (const [name, secret] of Object.entries(secrets)) {
    if (name === 'password' || name === 'phone' || name === 'typed name' || Buffer.isBuffer(secret)) continue;
    expect(decrypted, name).toContain(secret);
  }

  const stored = (await everythingStored(page)).join('\n');
  expect(stored).toContain(`${STORE_LAYOUT.dbName}/${STORE_LAYOUT.values}/authToken=`);
  expect(stored).toMatch(/workbox|precache|index\.html/);
  const cookies = JSON.stringify(await context.cookies());
  let lookedFor = 0;
  const found: string[] = [];
  for (const [name, secret] of Object.entries(secrets)) {
    for (const form of forms(secret)) {
      lookedFor++;
      if (stored.includes(form) || cookies.includes(form)) found.push(`${name} as ${form.slice(0, 24)}`);
    }
  }
  writeFigures('storeSecrets', { secrets: Object.keys(secrets).length, forms: lookedFor, found: found.length });
  expect(found).toEqual([]);

  // A damaged token reads as absent: the app starts at the welcome page, and keeps working.
  await page.evaluate(async ({ dbName, values }) => {
    const req = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const db = await req(indexedDB.open(dbName));
    const store = db.transaction(values, 'readwrite').objectStore(values);
    const sealed = (await req(store.get('authToken'))) as { iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(sealed.data.slice(0));
    data[0] ^= 0xff;
    await req(db.transaction(values, 'readwrite').objectStore(values).put({ iv: sealed.iv, data: data.buffer }, 'authToken'));
    db.close();
  }, STORE_LAYOUT);
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect((await readStore(page)).authToken).toBeUndefined();

  // Signed in again, then the key is lost: every value is unreadable, and the app starts signed out.
  await seedStore(page, { authToken: token });
  await page.reload();
  await expect(top(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.evaluate(async ({ dbName, meta, keyId }) => {
    const req = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const db = await req(indexedDB.open(dbName));
    await req(db.transaction(meta, 'readwrite').objectStore(meta).delete(keyId));
    db.close();
  }, STORE_LAYOUT);
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
});
