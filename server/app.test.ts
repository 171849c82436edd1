import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type BuildOptions } from './app';
import type { FaceMatcher } from './faceMatcher';
import { addCrossing, createUser, markVerified } from './testing';

const MIRA = {
  doc_no: 'VK4821937', nationality: 'VLR', kp_no: 'VLR9103140001', name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14', gender: 'FEMALE', country_issue: 'VLR', expiry_date: '2033-06-30',
};
const ANNA = {
  doc_no: 'L898902C3', nationality: 'UTO', kp_no: 'ZE184226B', name: 'ANNA MARIA ERIKSSON',
  dob: '1974-08-12', gender: 'FEMALE', country_issue: 'UTO', expiry_date: '2012-04-15',
};
const TEODOR = {
  doc_no: 'VC5550132', nationality: 'VLR', kp_no: '', name: 'TEODOR DRAGOMIR',
  dob: '1985-11-02', gender: 'MALE', country_issue: 'VLR', expiry_date: '2031-01-31',
};
const SELFIE = 'data:image/png;base64,iVBORw0KGgo=';

const scoring = (score: number): FaceMatcher => ({ match: async () => ({ score }) });

let dir: string;
let dbPath: string;
let app: FastifyInstance;
let clock: number;

async function start(options: BuildOptions = {}) {
  await app?.close();
  app = await buildServer({ dbPath, now: () => clock, faceMatcher: scoring(92.5), ...options });
  return app;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-app-'));
  dbPath = path.join(dir, 'db.sqlite');
  clock = Date.parse('2026-05-01T10:00:00Z');
  await start();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function post(url: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST', url, payload: payload as object,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) },
  });
}

function get(url: string, token?: string) {
  return app.inject({
    method: 'GET', url,
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) },
  });
}

async function signUp(email = 'mira@example.org', password = 'correct horse') {
  const id = createUser(dbPath, { name: 'Mira', email, password, phone: '+100', docNo: 'VK4821937' }).id;
  const login = await post('/api/auth/login', { email, password });
  return { id, token: login.json().token as string };
}

describe('the registration road and the signed-in routes', () => {
  it('walks from the agency check to a pass and the crossing records', async () => {
    const kvd = await post('/api/kvdCheck', MIRA);
    expect(kvd.statusCode).toBe(200);
    const data = kvd.json().data;
    expect(data).toMatchObject({
      document_no: 'VK4821937', date_of_expiry: '2033-06-30', nationality: 'VLR',
      KVD_item: { name: 'MIRA ELISE HALVORSEN', gender: '2', nationality: 'VLR', doc_no: 'VK4821937', dob: '1991-03-14', expiry_date: '2033-06-30' },
    });

    const face = await post('/api/face_match', { source_url: data.photo, target_url: SELFIE, document_no: data.document_no });
    expect(face.statusCode).toBe(200);
    expect(face.json().selfie_image_score).toBe(92.5);

    const register = await post('/api/auth/register', { name: 'Mira', email: 'Mira@Example.org', phone: '+1', password: 'longenough', doc_no: 'VK4821937' });
    expect(register.statusCode).toBe(200);

    const login = await post('/api/auth/login', { email: 'mira@example.org', password: 'longenough' });
    expect(login.statusCode).toBe(200);
    const { token, id } = login.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const before = await get('/api/user', token);
    expect(before.statusCode).toBe(200);
    expect(before.json()).not.toHaveProperty('personal');
    expect(before.json().user).toMatchObject({
      id,
      passport_profile: { first_name: 'MIRA ELISE HALVORSEN', date_of_birth: '1991-03-14', nationality: 'VLR', date_of_expiry: '2033-06-30', document_no: 'VK4821937' },
    });

    const qr = await post('/api/createQRindividu', { user_id: String(id), document_no: 'VK4821937' }, token);
    expect(qr.statusCode).toBe(200);
    const { group, personal } = qr.json();
    expect(group.creator_user_id).toBe(id);
    expect(group.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(personal).toEqual({ uuid: group.uuid, valid: 'Valid until 2033-06-30' });
    expect((await get('/api/user', token)).json().personal).toEqual(personal);

    addCrossing(dbPath, id, { created_at: '2026-04-01T08:00:00', gate: 'North Gate', verification_status: '1' });
    addCrossing(dbPath, id, { created_at: '2026-04-02T09:30:00Z', gate: 'Harbour', verification_status: 1 });
    const records = await get('/api/get_individual_record', token);
    expect(records.statusCode).toBe(200);
    expect(records.json()).toEqual({
      lists: [
        { created_at: '2026-04-02T09:30:00Z', gate: 'Harbour', verification_status: 1 },
        { created_at: '2026-04-01T08:00:00', gate: 'North Gate', verification_status: '1' },
      ],
    });
  });

  it('keeps everything across a restart on the same file', async () => {
    const { token } = await signUp();
    await start();
    expect((await get('/api/user', token)).statusCode).toBe(200);
    await start({ freshDb: true });
    expect((await get('/api/user', token)).statusCode).toBe(401);
    expect((await post('/api/kvdCheck', MIRA)).statusCode).toBe(200);
  });
});

describe('accounts and sessions', () => {
  it('refuses a wrong password and an unknown address alike with 401 and "error"', async () => {
    await signUp();
    for (const body of [{ email: 'mira@example.org', password: 'wrong' }, { email: 'nobody@example.org', password: 'correct horse' }, { email: '', password: '' }]) {
      const res = await post('/api/auth/login', body);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('Invalid email or password');
    }
  });

  it('answers 429 after ten failures for one account, even with the right password, until the window passes', async () => {
    await signUp();
    for (let i = 0; i < 10; i++) expect((await post('/api/auth/login', { email: 'MIRA@example.org', password: `x${i}` })).statusCode).toBe(401);
    const locked = await post('/api/auth/login', { email: 'mira@example.org', password: 'correct horse' });
    expect(locked.statusCode).toBe(429);
    expect(typeof locked.json().error).toBe('string');
    clock += 15 * 60 * 1000 + 1;
    expect((await post('/api/auth/login', { email: 'mira@example.org', password: 'correct horse' })).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', "' OR 1=1 --"],
  ])('requires a valid bearer token: %s', async (_case, token) => {
    for (const res of [await get('/api/user', token), await get('/api/get_individual_record', token), await post('/api/createQRindividu', { user_id: '1', document_no: 'VK4821937' }, token)]) {
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().error).toBe('string');
    }
  });

  it('lets a token lapse after seven days', async () => {
    const { token } = await signUp();
    clock += 7 * 24 * 60 * 60 * 1000 - 1;
    expect((await get('/api/user', token)).statusCode).toBe(200);
    clock += 1;
    expect((await get('/api/user', token)).statusCode).toBe(401);
  });

  it('stores neither the password nor the token in the clear', async () => {
    const { token } = await signUp('mira@example.org', 'plain-text-password');
    await app.close();
    const bytes = fs.readFileSync(dbPath).toString('latin1') + (fs.existsSync(`${dbPath}-wal`) ? fs.readFileSync(`${dbPath}-wal`).toString('latin1') : '');
    expect(bytes).not.toContain('plain-text-password');
    expect(bytes).not.toContain(token);
    await start();
  });

  it('registers only a passport verified within the last 30 minutes, and each address once', async () => {
    const body = { name: 'Mira', email: 'mira@example.org', phone: '', password: 'longenough', doc_no: 'VK4821937' };
    expect((await post('/api/auth/register', body)).statusCode).toBe(403);

    await post('/api/kvdCheck', MIRA);
    expect((await post('/api/auth/register', body)).statusCode).toBe(403); // face match still missing
    await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 'VK4821937' });
    clock += 30 * 60 * 1000 + 1;
    expect((await post('/api/auth/register', body)).statusCode).toBe(403);

    markVerified(dbPath, 'VK4821937');
    clock = Date.now();
    expect((await post('/api/auth/register', body)).statusCode).toBe(200);
    const again = await post('/api/auth/register', { ...body, email: 'MIRA@example.org' });
    expect(again.statusCode).toBe(409);
    expect(typeof again.json().error).toBe('string');
  });

  it('does not count a face match of exactly 75 as passed', async () => {
    await start({ faceMatcher: scoring(75) });
    await post('/api/kvdCheck', MIRA);
    expect((await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 'VK4821937' })).json().selfie_image_score).toBe(75);
    expect((await post('/api/auth/register', { name: '', email: 'a@b.cd', phone: '', password: 'longenough', doc_no: 'VK4821937' })).statusCode).toBe(403);
  });
});

describe('the agency check', () => {
  it('accepts differences of case, blanks and name order', async () => {
    const res = await post('/api/kvdCheck', {
      ...MIRA, doc_no: ' vk4821937 ', nationality: 'vlr ', name: '  halvorsen   Mira  elise', gender: 'UNKNOWN', kp_no: 'whatever', country_issue: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['an unknown passport', { doc_no: 'VK0000000' }],
    ['another date of birth', { dob: '1991-03-15' }],
    ['another expiry date', { expiry_date: '2033-06-29' }],
    ['another nationality', { nationality: 'UTO' }],
    ['another name', { name: 'MIRA HALVORSEN' }],
    ['the other sex', { gender: 'MALE' }],
    ['a date in another form', { dob: '14/03/1991' }],
    ['an empty passport number', { doc_no: '  ' }],
  ])('answers 400 with "message" for %s', async (_case, change) => {
    const res = await post('/api/kvdCheck', { ...MIRA, ...change });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });

  it.each([
    ['an expired passport', ANNA, '2'],
    ['a traveller wanted at the counter', TEODOR, '1'],
  ])('refuses %s with pma_status %s', async (_case, details, status) => {
    const res = await post('/api/kvdCheck', details);
    expect(res.statusCode).not.toBe(200);
    expect(res.statusCode).not.toBe(400);
    expect(res.json().data.KVD_item.pma_status).toBe(status);
  });
});

describe('face match and OCR', () => {
  it('compares the selfie with the registry photo, never the one the client sends', async () => {
    const seen: string[][] = [];
    await start({ faceMatcher: { match: async (selfie, photo) => (seen.push([selfie, photo]), { score: 80 }) } });
    const registryPhoto = (await post('/api/kvdCheck', MIRA)).json().data.photo;
    await post('/api/face_match', { source_url: SELFIE, target_url: SELFIE, document_no: 'VK4821937' });
    expect(seen).toEqual([[SELFIE, registryPhoto]]);
  });

  it('answers 503 with "error" while matching or reading is unavailable', async () => {
    await start({ faceMatcher: undefined });
    await post('/api/kvdCheck', MIRA);
    const face = await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 'VK4821937' });
    expect(face.statusCode).toBe(503);
    expect(face.json().error).toMatch(/unavailable/);
    expect(face.json()).not.toHaveProperty('selfie_image_score');
    const ocr = await post('/api/ocr/', { image: 'data:image/jpeg;base64,/9j/4AAQ' });
    expect(ocr.statusCode).toBe(503);
    expect(ocr.json().error).toMatch(/unavailable/);
  });

  it('refuses a face match before the agency check, or for an unknown passport', async () => {
    expect((await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 'VK4821937' })).statusCode).toBe(403);
    expect((await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 12345 })).statusCode).toBe(404);
  });

  it('hands the picture bytes to the reader and answers its lines', async () => {
    const seen: Buffer[] = [];
    const lines = ['P<VLRHALVORSEN<<MIRA<ELISE<<<<<<<<<<<<<<<<<<', 'VK48219376VLR9103143F3306304VLR9103140001<46'];
    await start({ mrzReader: { read: async (bytes) => (seen.push(bytes), lines) } });
    const res = await post('/api/ocr/', { image: `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().mrz).toEqual(lines);
    expect(seen[0].toString()).toBe('jpeg bytes');
    await start({ mrzReader: { read: async () => null } });
    expect((await post('/api/ocr/', { image: 'data:image/jpeg;base64,AAAA' })).statusCode).toBe(422);
  });
});

describe('the QR request', () => {
  it("refuses someone else's token and someone else's passport", async () => {
    const mira = await signUp('mira@example.org');
    const other = await signUp('other@example.org');
    const res = await post('/api/createQRindividu', { user_id: String(mira.id), document_no: 'VK4821937' }, other.token);
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().error).toBe('string');
    expect((await post('/api/createQRindividu', { user_id: String(mira.id), document_no: 'VC5550132' }, mira.token)).statusCode).toBe(403);
    expect((await get('/api/user', mira.token)).json()).not.toHaveProperty('personal');
  });

  it.each([
    ['an expired passport', 'L898902C3', '2'],
    ['a traveller wanted at the counter', 'VC5550132', '1'],
  ])('answers non-200 for %s with pma_status %s', async (_case, docNo, status) => {
    const { id } = createUser(dbPath, { name: 'X', email: `${docNo}@example.org`, password: 'pw-pw-pw-pw', phone: '', docNo });
    const { token } = (await post('/api/auth/login', { email: `${docNo}@example.org`, password: 'pw-pw-pw-pw' })).json();
    const res = await post('/api/createQRindividu', { user_id: String(id), document_no: docNo }, token);
    expect(res.statusCode).not.toBe(200);
    expect(res.json().data.KVD_item.pma_status).toBe(status);
  });
});

describe('malformed and hostile bodies', () => {
  it.each([
    ['/api/auth/login', { email: 'a@b.cd' }, 'error'],
    ['/api/auth/login', { email: 1, password: 'x' }, 'error'],
    ['/api/auth/register', { name: 'x', email: 'a@b.cd', phone: '', password: 'longenough' }, 'error'],
    ['/api/auth/register', { name: 'x', email: 'not-an-address', phone: '', password: 'longenough', doc_no: 'VK4821937' }, 'error'],
    ['/api/auth/register', { name: 'x', email: 'a@b.cd', phone: '', password: 'short', doc_no: 'VK4821937' }, 'error'],
    ['/api/ocr/', { image: 'http://elsewhere.example/p.jpg' }, 'error'],
    ['/api/ocr/', { image: 'data:image/jpeg;base64,***' }, 'error'],
    ['/api/kvdCheck', { ...MIRA, dob: undefined }, 'message'],
    ['/api/kvdCheck', { ...MIRA, doc_no: 4821937 }, 'message'],
    ['/api/face_match', { source_url: null, target_url: 'not a picture', document_no: 'VK4821937' }, 'error'],
    ['/api/face_match', { source_url: null, target_url: SELFIE, document_no: { $gt: '' } }, 'error'],
    ['/api/createQRindividu', { user_id: '1' }, 'error'],
  ])('%s %j answers 400 with "%s"', async (url, body, field) => {
    const { token } = await signUp();
    const res = await post(url, body, token);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json()[field]).toBe('string');
  });

  it.each([
    ['not JSON', '{"email":'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('answers 400 for a body that is %s, on every POST route', async (_case, payload) => {
    for (const url of ['/api/auth/login', '/api/auth/register', '/api/ocr/', '/api/kvdCheck', '/api/face_match', '/api/createQRindividu']) {
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode, url).toBe(400);
      expect(typeof res.json().error).toBe('string');
      expect(typeof res.json().message).toBe('string');
    }
  });

  it('admits a 10 MB photo and refuses a larger body with 413', async () => {
    await post('/api/kvdCheck', MIRA);
    const photo = Buffer.alloc(10 * 1024 * 1024, 7).toString('base64');
    const admitted = await post('/api/face_match', { source_url: null, target_url: `data:image/png;base64,${photo}`, document_no: 'VK4821937' });
    expect(admitted.statusCode).toBe(200);
    const tooLarge = await post('/api/ocr/', { image: `data:image/jpeg;base64,${photo}${'A'.repeat(1024 * 1024)}` });
    expect(tooLarge.statusCode).toBe(413);
    expect(typeof tooLarge.json().error).toBe('string');
  });

  it('treats SQL metacharacters in every text field as plain text', async () => {
    const evil = "x'); DROP TABLE users; -- \" ` \\ % _ ;";
    const fields = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, evil]));
    clock = Date.now() + 60_000; // markVerified below stamps the real time, a little earlier than this
    const { id, token } = await signUp();
    const refused = [
      await post('/api/auth/login', fields(['email', 'password'])),
      await post('/api/auth/register', fields(['name', 'email', 'phone', 'password', 'doc_no'])),
      await post('/api/kvdCheck', fields(Object.keys(MIRA))),
      await post('/api/face_match', { source_url: evil, target_url: SELFIE, document_no: evil }),
      await post('/api/ocr/', { image: evil }),
      await post('/api/createQRindividu', { user_id: evil, document_no: evil }, token),
      await post('/api/createQRindividu', { user_id: String(id), document_no: evil }, token),
    ];
    for (const res of refused) expect([400, 401, 403, 404]).toContain(res.statusCode);

    // An account whose every field is hostile comes back exactly as written.
    markVerified(dbPath, 'VK4821937');
    const email = "o'hara;--\"or\"1=1@b.cd";
    expect((await post('/api/auth/register', { name: evil, email, phone: evil, password: evil, doc_no: 'VK4821937' })).statusCode).toBe(200);
    const login = await post('/api/auth/login', { email, password: evil });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ name: evil, phone: evil, email });
    // The first account and the registry are intact.
    expect((await get('/api/user', token)).json().user.id).toBe(id);
    expect((await post('/api/kvdCheck', MIRA)).statusCode).toBe(200);
  });
});

describe('headers and pages', () => {
  it.each([
    ['an API answer', () => get('/api/user')],
    ['a missing page', () => get('/api/nothing')],
    ['a refused body', () => post('/api/kvdCheck', {})],
  ])('sends the security headers on %s', async (_case, send) => {
    const res = await send();
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toMatch(/\*|https?:/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('serves a readable FAQ page that only our own app may frame', async () => {
    const res = await get('/faq');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toContain('<h1>Frequently asked questions</h1>');
    expect(res.body).not.toContain('<script');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('serves the built app, falls back to it for page paths, and keeps the headers on files', async () => {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'export {};');
    await start({ staticDir: dist });
    const file = await get('/app.js');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await get('/home/anything')).body).toContain('<title>Kestrova</title>');
    expect((await get('/api/unknown')).statusCode).toBe(404);
    expect((await get('/faq')).body).toContain('Frequently asked questions');
  });
});
