/*
 * Drives the whole server through its HTTP routes, on a database file of its own for each test,
 * with a fixed score in place of the face model and a clock the tests move by hand. Most requests
 * are injected without a network port. The road runs agency check, photo reference, face match,
 * proof cookie, registration, sign-in, pass, and each step needs what the one before it answered.
 * Helpers either walk that road or write accounts and proofs straight into the database, when a
 * test is about a later step. The remaining tests cover refusals, guessing limits, file
 * permissions and response headers.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type BuildOptions } from './app';
import type { FaceMatcher } from './faceMatch/matcher';
import { addCrossing, createUser, enrolCopy, faceMatchProof, pngHeader, registryPhoto as storedPhoto } from './testing';

/**
 * Three registry passports with three outcomes: MIRA passes, ANNA expired in 2012, long before the
 * test clock, and TEODOR is within his dates but is sent to the counter. Tests spread MIRA and
 * change one field, so a refusal can be put down to that field.
 */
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
// A 2x2 PNG: the face match reads the picture's header before it hands the picture on.
const SELFIE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAALSURBVAiZY2BABwAAEgABb/pjtwAAAABJRU5ErkJggg==';

/**
 * Answers the same score whatever the pictures are. The default of 92.5 used by start lies above
 * the pass mark of 75.
 */
const scoring = (score: number): FaceMatcher => ({ match: async () => ({ score }) });

let dir: string;
let dbPath: string;
let app: FastifyInstance;
/**
 * The server reads the time through a closure over this variable, so adding to it moves expiries
 * and waits at once, without restarting or sleeping.
 */
let clock: number;

/**
 * Closes the running server before opening another on the same file; the `?.` covers the very
 * first call. Options are spread last, so a test can replace the defaults, and passing
 * `faceMatcher: undefined` really removes the matcher.
 */
async function start(options: BuildOptions = {}) {
  await app?.close();
  app = await buildServer({ dbPath, now: () => clock, faceMatcher: scoring(92.5), ...options });
  return app;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-app-'));
  dbPath = path.join(dir, 'db.sqlite');
  // Reset for every test, since many of them push the clock forward.
  clock = Date.parse('2026-05-01T10:00:00Z');
  await start();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty token still sends a "Bearer " header; only undefined leaves the header out. The bearer
 * test relies on that difference.
 */
function post(url: string, payload: unknown, token?: string, cookie?: string) {
  return app.inject({
    method: 'POST', url, payload: payload as object,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
      ...(cookie !== undefined ? { cookie } : {}),
    },
  });
}

const registryPhoto = (docNo: string): string => storedPhoto(dbPath, docNo);

/** The agency check and a face match for Mira: her photo reference and the proof cookie, if the match passed. */
async function checkAndMatch(details = MIRA) {
  // The face match accepts only the reference this check issues, so the two calls must run in this
  // order.
  const ref = (await post('/api/kvdCheck', details)).json().data.photo as string;
  const face = await post('/api/face_match', { source_url: ref, target_url: SELFIE, document_no: details.doc_no });
  // The header is absent when the match did not pass, which leaves `cookie` undefined. Otherwise
  // the part before the first semicolon is kept, name and value, as a browser would send it back.
  const setCookie = face.headers['set-cookie'];
  return { ref, face, cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined, setCookie };
}

function get(url: string, token?: string) {
  return app.inject({
    method: 'GET', url,
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/**
 * Writes the account directly, without the agency check or a proof, then signs in through the real
 * route. It also gets round the rule of one account per passport, so a test can have two accounts
 * on VK4821937.
 */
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

    // The agency's photo stays on the server: the answer holds a reference, no picture.
    expect(data.photo).toMatch(/^agency-photo:[A-Za-z0-9_-]{43}$/);
    // Sixty characters from inside the stored photo serve as a sample: if the picture were sent in
    // any field, they would appear in the raw body.
    expect(kvd.body).not.toContain(registryPhoto('VK4821937').slice(30, 90));
    expect(data.KVD_item).not.toHaveProperty('kp_no');

    const face = await post('/api/face_match', { source_url: data.photo, target_url: SELFIE, document_no: data.document_no });
    expect(face.statusCode).toBe(200);
    expect(face.json().selfie_image_score).toBe(92.5);
    const cookie = String(face.headers['set-cookie']);
    // The 43 characters are 32 bytes in unpadded base64url, and 1800 seconds are the same 30
    // minutes after which the server refuses the proof. The path limits the cookie to the
    // registration route.
    expect(cookie).toMatch(/^kestrova_face_proof=[A-Za-z0-9_-]{43}; Path=\/api\/auth\/register; Max-Age=1800; HttpOnly; SameSite=Strict$/);

    // Registered with capitals in the address and signed in below without them, so addresses must
    // be compared regardless of case.
    const register = await post(
      '/api/auth/register', { name: 'Mira', email: 'Mira@Example.org', phone: '+1', password: 'longenough', doc_no: 'VK4821937' }, undefined, cookie.split(';')[0],
    );
    expect(register.statusCode).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the proof once it has been used.
    expect(String(register.headers['set-cookie'])).toMatch(/^kestrova_face_proof=; .*Max-Age=0/);

    const login = await post('/api/auth/login', { email: 'mira@example.org', password: 'longenough' });
    expect(login.statusCode).toBe(200);
    const { token, id } = login.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const before = await get('/api/user', token);
    expect(before.statusCode).toBe(200);
    // `personal` appears only after a QR pass has been created; the same route is asked again
    // below and must then return it.
    expect(before.json()).not.toHaveProperty('personal');
    expect(before.json().user).toMatchObject({
      id,
      passport_profile: { first_name: 'MIRA ELISE HALVORSEN', date_of_birth: '1991-03-14', nationality: 'VLR', date_of_expiry: '2033-06-30', document_no: 'VK4821937' },
    });

    const qr = await post('/api/createQRindividu', { user_id: String(id), document_no: 'VK4821937' }, token);
    expect(qr.statusCode).toBe(200);
    const { group, personal } = qr.json();
    expect(group.creator_user_id).toBe(id);
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b, which is the
    // form of a random UUID.
    expect(group.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(personal).toEqual({ uuid: group.uuid, valid: 'Valid until 2033-06-30' });
    expect((await get('/api/user', token)).json().personal).toEqual(personal);

    // The two rows differ on purpose in date form, with and without Z, and in status type, text
    // and number. The answer must return both as stored, with the later crossing first although it
    // was added second.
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
    // A fresh database loses the account and its session, hence the 401, but the registry is
    // filled again, so the agency check still passes.
    await start({ freshDb: true });
    expect((await get('/api/user', token)).statusCode).toBe(401);
    expect((await post('/api/kvdCheck', MIRA)).statusCode).toBe(200);
  });
});

describe('accounts and sessions', () => {
  it('refuses a wrong password and an unknown address alike with 401 and "error"', async () => {
    await signUp();
    // A wrong password, an unknown address and empty fields get the same status and text, so the
    // answer does not tell whether an account exists.
    for (const body of [{ email: 'mira@example.org', password: 'wrong' }, { email: 'nobody@example.org', password: 'correct horse' }, { email: '', password: '' }]) {
      const res = await post('/api/auth/login', body);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('Invalid email or password');
    }
  });

  // With the clock at 0 s, five failures are free and the sixth sets a wait of 1 s. At 1 s another
  // failure is let through and sets 2 s, so the right password is still refused at 2 s and
  // accepted at 3 s.
  it('slows an account down after five failures with a delay that doubles, even for the right password', async () => {
    await signUp();
    const login = (password: string) => post('/api/auth/login', { email: 'MIRA@example.org', password });
    for (let i = 0; i < 5; i++) expect((await login(`x${i}`)).statusCode).toBe(401);
    expect((await login('x5')).statusCode).toBe(401); // the sixth failure sets a wait of 1 s
    const paused = await login('correct horse');
    expect(paused.statusCode).toBe(429);
    expect(paused.headers['retry-after']).toBe('1');
    expect(paused.json().error).toBe('Too many failed sign-ins. Sign-in is paused for 1 second');
    clock += 1000;
    expect((await login('x6')).statusCode).toBe(401); // now 2 s
    clock += 1000;
    expect((await login('correct horse')).statusCode).toBe(429);
    clock += 1000;
    expect((await login('correct horse')).statusCode).toBe(200);
    // A success forgets the failures.
    expect((await login('x7')).statusCode).toBe(401);
    // Passes at once because the count began again: x7 is failure one of five. Had the earlier
    // failures been kept, it would have set a new wait.
    expect((await login('correct horse')).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', "' OR 1=1 --"],
  ])('requires a valid bearer token: %s', async (_case, token) => {
    // The QR body is well formed, so the 401 comes from the token and not from the shape of the
    // request.
    for (const res of [await get('/api/user', token), await get('/api/get_individual_record', token), await post('/api/createQRindividu', { user_id: '1', document_no: 'VK4821937' }, token)]) {
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().error).toBe('string');
    }
  });

  // The end is exclusive: one millisecond before seven days the token works, at exactly seven days
  // it does not. The successful use just before does not extend it.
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
    // The server is closed first, and a write-ahead log left beside the file is searched too, as
    // recent rows can still be there. Latin-1 maps each byte to one character, so plain text is
    // found even between binary pages.
    const bytes = fs.readFileSync(dbPath).toString('latin1') + (fs.existsSync(`${dbPath}-wal`) ? fs.readFileSync(`${dbPath}-wal`).toString('latin1') : '');
    expect(bytes).not.toContain('plain-text-password');
    expect(bytes).not.toContain(token);
    // Leaves a running server for afterEach to close.
    await start();
  });

  describe('registration needs the proof cookie of a face match passed by this client', () => {
    // Valid in every field, so a 403 below can only be about the proof.
    const body = { name: 'Mira', email: 'mira@example.org', phone: '', password: 'longenough', doc_no: 'VK4821937' };

    // Each cookie is a function because the server, the file path and the clock exist only once
    // beforeEach has run. The second case makes the agency check and then yields undefined through
    // the comma operator: passing that check alone earns no proof.
    it.each([
      ['no cookie', async () => undefined],
      ['only the agency check', async () => ((await post('/api/kvdCheck', MIRA)), undefined)],
      ['a made-up proof', async () => `kestrova_face_proof=${'A'.repeat(43)}`],
      ['a malformed proof', async () => "kestrova_face_proof=' OR 1=1 --"],
      ['the proof of another passport', async () => faceMatchProof(dbPath, 'VC5550132', clock).header],
      ['a proof older than 30 minutes', async () => {
        const { cookie } = await checkAndMatch();
        clock += 30 * 60 * 1000 + 1;
        return cookie;
      }],
    ])('refuses %s with 403', async (_case, cookie) => {
      // `cookie()` is awaited before the request goes out, so a case that moves the clock has done
      // so by the time the server judges the proof.
      const res = await post('/api/auth/register', body, undefined, await cookie());
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('Please check your passport and take your selfie again before creating an account');
    });

    it('uses the proof up, and keeps it through a refusal that was not about it', async () => {
      const { cookie } = await checkAndMatch();
      // The password is refused before the proof is spent, so the traveller can correct it and
      // send the same cookie again.
      expect((await post('/api/auth/register', { ...body, password: 'short' }, undefined, cookie)).statusCode).toBe(400);
      expect((await post('/api/auth/register', body, undefined, cookie)).statusCode).toBe(200);
      // The passport already has an account by now, yet the answer is 403 and not 409: the proof
      // is judged before duplicates are looked for.
      const reused = await post('/api/auth/register', { ...body, email: 'another@example.org', doc_no: 'VK4821937' }, undefined, cookie);
      expect(reused.statusCode).toBe(403);
    });

    it('makes one account per passport, and one per address', async () => {
      expect((await post('/api/auth/register', body, undefined, (await checkAndMatch()).cookie)).statusCode).toBe(200);
      // Each attempt takes a new proof, because the first was spent; without one the answer would
      // be 403 and the duplicate rule would not be reached.
      const second = await post('/api/auth/register', { ...body, email: 'mira2@example.org' }, undefined, (await checkAndMatch()).cookie);
      expect(second.statusCode).toBe(409);
      expect(second.json().error).toBe('An account already exists for this passport. Please sign in with it');
      // TEODOR cannot pass the agency check, so his proof is written directly. The address differs
      // from the first account's only in case and must count as the same.
      const sameEmail = await post('/api/auth/register', { ...body, email: 'MIRA@example.org', doc_no: 'VC5550132' }, undefined, faceMatchProof(dbPath, 'VC5550132', clock).header);
      expect(sameEmail.statusCode).toBe(409);
      expect(sameEmail.json().error).toBe('An account with this email already exists');
    });

    it('sets no proof for a face match of exactly 75', async () => {
      // The pass mark is exclusive: 75 is still answered as a score but earns no cookie.
      await start({ faceMatcher: scoring(75) });
      const { face, setCookie } = await checkAndMatch();
      expect(face.json().selfie_image_score).toBe(75);
      expect(setCookie).toBeUndefined();
    });
  });
});

describe('the agency check', () => {
  // Only spelling differs in the number, nationality and name. The unknown gender, the wrong kp_no
  // and the empty country_issue show that these fields do not block a match in that form.
  it('accepts differences of case, blanks and name order', async () => {
    const res = await post('/api/kvdCheck', {
      ...MIRA, doc_no: ' vk4821937 ', nationality: 'vlr ', name: '  halvorsen   Mira  elise', gender: 'UNKNOWN', kp_no: 'whatever', country_issue: '',
    });
    expect(res.statusCode).toBe(200);
  });

  // Each row changes one field of a passport that otherwise passes. Leaving out ELISE is enough to
  // fail, so name order is free but every part of the name must be there. This route puts its
  // phrase in "message", where most others use "error".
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
    // The exact status is left open here; what matters is that it differs from success and from
    // the 400 of a mismatch, and that pma_status carries the reason.
    expect(res.statusCode).not.toBe(200);
    expect(res.statusCode).not.toBe(400);
    expect(res.json().data.KVD_item.pma_status).toBe(status);
  });
});

describe('face match and OCR', () => {
  it('compares the selfie with the registry photo of the document the reference was issued for', async () => {
    const seen: string[][] = [];
    // The comma expression records both arguments and then answers a score above the pass mark.
    await start({ faceMatcher: { match: async (selfie, photo) => (seen.push([selfie, photo]), { score: 80 }) } });
    const { face } = await checkAndMatch();
    expect(face.statusCode).toBe(200);
    // One call, selfie first. The client sent only a reference, so the second picture must have
    // been looked up by the server.
    expect(seen).toEqual([[SELFIE, registryPhoto('VK4821937')]]);
  });

  it.each([
    ['no reference', () => null],
    ['the selfie itself', () => SELFIE],
    ['a made-up reference', () => `agency-photo:${'A'.repeat(43)}`],
  ])('refuses a face match with %s in "source_url"', async (_case, source) => {
    // The agency check has been passed, so the refusal comes from the source_url alone.
    await post('/api/kvdCheck', MIRA);
    const res = await post('/api/face_match', { source_url: source(), target_url: SELFIE, document_no: 'VK4821937' });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it("refuses a reference used for another passport's face match, and one past 30 minutes", async () => {
    const twin = enrolCopy(dbPath, 'VK4821937', 'twin'); // the same photo, so only the reference tells them apart
    const { ref } = await checkAndMatch();
    expect((await post('/api/face_match', { source_url: ref, target_url: SELFIE, document_no: twin })).statusCode).toBe(403);
    // One millisecond past the 30 minutes. The reference is now sent with its own passport, so age
    // is the only reason left to refuse it.
    clock += 30 * 60 * 1000 + 1;
    expect((await post('/api/face_match', { source_url: ref, target_url: SELFIE, document_no: 'VK4821937' })).statusCode).toBe(403);
  });

  it('answers 503 with "error" while matching or reading is unavailable', async () => {
    // The matcher is taken away by the explicit undefined, and start sets no MRZ reader by
    // default, so both services are missing at once.
    await start({ faceMatcher: undefined });
    const { face } = await checkAndMatch();
    expect(face.statusCode).toBe(503);
    expect(face.json().error).toMatch(/unavailable/);
    expect(face.json()).not.toHaveProperty('selfie_image_score');
    const ocr = await post('/api/ocr/', { image: SELFIE });
    expect(ocr.statusCode).toBe(503);
    expect(ocr.json().error).toMatch(/unavailable/);
  });

  it('refuses a face match before the agency check, or for an unknown passport', async () => {
    expect((await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 'VK4821937' })).statusCode).toBe(403);
    // A number is accepted as document_no on this route and looked up, which gives 404 and not
    // 400; the agency check refuses a numeric doc_no as malformed.
    expect((await post('/api/face_match', { source_url: null, target_url: SELFIE, document_no: 12345 })).statusCode).toBe(404);
  });

  // The last case is only a header that declares 46000 x 46000, over two billion pixels. It must
  // be refused on the declared size, since decoding it would need that much memory.
  it.each([
    ['an SVG', 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><image href="x"/></svg>').toString('base64'), 422],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', 422],
    ['text under a PNG prefix', 'data:image/png;base64,' + Buffer.from('not a picture').toString('base64'), 422],
    ['a PNG of 46000 x 46000 pixels', 'data:image/png;base64,' + pngHeader(46000, 46000).toString('base64'), 413],
  ])('refuses %s before anything decodes it, for OCR and face match alike', async (_case, picture, status) => {
    let handedOn = 0;
    await start({ faceMatcher: { match: async () => (handedOn++, { score: 99 }) }, mrzReader: { read: async () => (handedOn++, null) } });
    const { ref } = await checkAndMatch();
    // checkAndMatch has already called the matcher once with a proper selfie, so the count is set
    // back before the pictures under test are sent.
    handedOn = 0;
    for (const res of [
      await post('/api/face_match', { source_url: ref, target_url: picture, document_no: 'VK4821937' }),
      await post('/api/ocr/', { image: picture }),
    ]) {
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().error).toBe('string');
    }
    expect(handedOn).toBe(0);
  });

  it('hands the picture bytes to the reader and answers its lines', async () => {
    const seen: Buffer[] = [];
    const lines = ['P<VLRHALVORSEN<<MIRA<ELISE<<<<<<<<<<<<<<<<<<', 'VK48219376VLR9103143F3306304VLR9103140001<46'];
    await start({ mrzReader: { read: async (bytes) => (seen.push(bytes), lines) } });
    // A real JPEG is drawn because the server checks the picture itself and not just the prefix;
    // the comparison below shows the reader gets the decoded bytes unchanged.
    const jpeg = createCanvas(8, 8).toBuffer('image/jpeg');
    const res = await post('/api/ocr/', { image: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().mrz).toEqual(lines);
    expect(seen[0].equals(jpeg)).toBe(true);
    // A reader that finds no lines gives 422, unlike the 503 for having no reader.
    await start({ mrzReader: { read: async () => null } });
    expect((await post('/api/ocr/', { image: SELFIE })).statusCode).toBe(422);
  });
});

describe('the QR request', () => {
  it("refuses someone else's token and someone else's passport", async () => {
    const mira = await signUp('mira@example.org');
    const other = await signUp('other@example.org');
    // Both accounts hold the same passport here, so the refusal can only be about the user_id not
    // belonging to the token.
    const res = await post('/api/createQRindividu', { user_id: String(mira.id), document_no: 'VK4821937' }, other.token);
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().error).toBe('string');
    expect((await post('/api/createQRindividu', { user_id: String(mira.id), document_no: 'VC5550132' }, mira.token)).statusCode).toBe(403);
    // Neither refused request may leave a pass behind.
    expect((await get('/api/user', mira.token)).json()).not.toHaveProperty('personal');
  });

  it.each([
    ['an expired passport', 'L898902C3', '2'],
    ['a traveller wanted at the counter', 'VC5550132', '1'],
  ])('answers non-200 for %s with pma_status %s', async (_case, docNo, status) => {
    // The account is created directly, since neither passport would get through the agency check.
    // The passport's state must therefore be checked again when a pass is asked for.
    const { id } = createUser(dbPath, { name: 'X', email: `${docNo}@example.org`, password: 'pw-pw-pw-pw', phone: '', docNo });
    const { token } = (await post('/api/auth/login', { email: `${docNo}@example.org`, password: 'pw-pw-pw-pw' })).json();
    const res = await post('/api/createQRindividu', { user_id: String(id), document_no: docNo }, token);
    expect(res.statusCode).not.toBe(200);
    expect(res.json().data.KVD_item.pma_status).toBe(status);
  });
});

describe('malformed and hostile bodies', () => {
  // Each row breaks one rule and names the field that must hold the phrase. `dob: undefined` is
  // dropped when the body is turned into JSON, so it stands for a missing field.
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
    // The token goes with every row, so the QR route gets as far as judging the body instead of
    // answering 401.
    const { token } = await signUp();
    const res = await post(url, body, token);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json()[field]).toBe('string');
    // A phrase for a traveller, never the schema's or the parser's wording.
    expect(res.json()[field]).not.toMatch(/body\/|must NOT|must have required|must be (string|object|number|integer|array)|must match|property|schema|JSON|[.]$/);
  });

  it.each([
    ['not JSON', '{"email":'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('answers 400 for a body that is %s, on every POST route', async (_case, payload) => {
    for (const url of ['/api/auth/login', '/api/auth/register', '/api/ocr/', '/api/kvdCheck', '/api/face_match', '/api/createQRindividu']) {
      // No token is sent, yet the QR route also answers 400: the body is judged before the
      // sign-in. Both "error" and "message" are filled, so a client reading either one finds text.
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode, url).toBe(400);
      expect(res.json().error).toBe('Some details are missing or not in the expected form');
      expect(typeof res.json().message).toBe('string');
    }
  });

  it('admits a 10 MB photo and refuses a larger body with 413', async () => {
    const { ref } = await checkAndMatch();
    // Ten megabytes of filler behind a valid PNG header become about 14 million base64 characters.
    // The stub matcher does not decode them, so only the header and size checks matter.
    const photo = Buffer.concat([pngHeader(3000, 3000), Buffer.alloc(10 * 1024 * 1024, 7)]).toString('base64');
    const admitted = await post('/api/face_match', { source_url: ref, target_url: `data:image/png;base64,${photo}`, document_no: 'VK4821937' });
    expect(admitted.statusCode).toBe(200);
    // Another 1,048,576 characters push the body over the limit, which therefore lies between
    // about 14 and 15 million characters.
    const tooLarge = await post('/api/ocr/', { image: `data:image/jpeg;base64,${photo}${'A'.repeat(1024 * 1024)}` });
    expect(tooLarge.statusCode).toBe(413);
    expect(typeof tooLarge.json().error).toBe('string');
  });

  it('takes no more than a few kilobytes on the routes without a picture', async () => {
    const { token } = await signUp();
    // 9 KiB in a single field is over the limit of the routes without pictures. The unknown route
    // is included to show that it answers 413 before 404.
    const big = 'x'.repeat(9 * 1024);
    for (const [url, body] of [
      ['/api/auth/login', { email: big, password: 'x' }],
      ['/api/auth/register', { name: big, email: 'a@b.cd', phone: '', password: 'longenough', doc_no: 'VK4821937' }],
      ['/api/kvdCheck', { ...MIRA, name: big }],
      ['/api/createQRindividu', { user_id: big, document_no: 'VK4821937' }],
      ['/api/nothing', { big }],
    ] as const) {
      const res = await post(url, body, token);
      expect(res.statusCode, url).toBe(413);
      expect(res.json().error).toBe('That is more than this service accepts in one request');
    }
  });

  it('treats SQL metacharacters in every text field as plain text', async () => {
    const evil = "x'); DROP TABLE users; -- \" ` \\ % _ ;";
    const fields = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, evil]));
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
    // Any of these refusals will do, as each route stops at a different check. A 500 would mean
    // the text had reached something that failed on it, and a 200 that it had matched.
    for (const res of refused) expect([400, 401, 403, 404]).toContain(res.statusCode);

    // An account whose every field is hostile comes back exactly as written.
    const email = "o'hara;--\"or\"1=1@b.cd";
    const proof = faceMatchProof(dbPath, 'VC5550132', clock).header;
    // The password is the same hostile text, so signing in below also shows that it goes through
    // hashing and comparison unchanged.
    expect((await post('/api/auth/register', { name: evil, email, phone: evil, password: evil, doc_no: 'VC5550132' }, undefined, proof)).statusCode).toBe(200);
    const login = await post('/api/auth/login', { email, password: evil });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ name: evil, phone: evil, email });
    // The first account and the registry are intact.
    expect((await get('/api/user', token)).json().user.id).toBe(id);
    expect((await post('/api/kvdCheck', MIRA)).statusCode).toBe(200);
  });
});

describe('the database file', () => {
  it('is readable by its owner alone, with its journal, also when an earlier version made it open to all', async () => {
    await signUp();
    // The mask keeps only the permission bits and drops the file type. The log file is there to
    // check because the server is still open and signUp has just written.
    for (const file of [dbPath, `${dbPath}-wal`]) expect(fs.statSync(file).mode & 0o777, file).toBe(0o600);
    await app.close();
    // Opened up while the server is down, so the start that follows must tighten the mode of an
    // existing file and not only of one it creates.
    fs.chmodSync(dbPath, 0o644);
    await start();
    expect(fs.statSync(dbPath).mode & 0o777).toBe(0o600);
  });
});

describe('limits on guessing', () => {
  it('slows down the agency check for a document after five mismatches, not for other passports or a traveller who passed', async () => {
    // Five valid but wrong dates, 2030-01-01 to 2030-01-05, use up the free mismatches.
    for (let i = 0; i < 5; i++) expect((await post('/api/kvdCheck', { ...MIRA, expiry_date: `2030-01-0${i + 1}` })).statusCode).toBe(400);
    expect((await post('/api/kvdCheck', MIRA)).statusCode).toBe(200); // passes do not count
    // The sixth mismatch sets the wait, although a pass came between. A pass neither adds to the
    // count nor clears it, unlike a successful sign-in.
    expect((await post('/api/kvdCheck', { ...MIRA, expiry_date: '2030-01-09' })).statusCode).toBe(400); // sets a wait
    // The details are right and only case and blanks of the number differ, so the count is kept
    // under the normalised number.
    const paused = await post('/api/kvdCheck', { ...MIRA, doc_no: ' vk4821937' });
    expect(paused.statusCode).toBe(429);
    expect(paused.json().error).toBe('Too many passport checks in a short time. Please wait 1 second');
    expect((await post('/api/kvdCheck', TEODOR)).statusCode).toBe(403); // another passport goes on
    clock += 1000;
    expect((await post('/api/kvdCheck', MIRA)).statusCode).toBe(200);
  });

  it('counts the agency checks and face matches of an address, and the face matches of a document', async () => {
    const few = { free: 2, baseDelayMs: 60_000, maxDelayMs: 60_000, forgetMs: 60_000, capacity: 100 };
    await start({ limits: { agencyAddress: few, faceDocument: few } });
    const from = (remoteAddress: string) => ({ method: 'POST' as const, url: '/api/kvdCheck', payload: MIRA, remoteAddress });
    const statuses = [];
    // Passing checks count for an address: two are free, the third is answered but sets the wait,
    // and the fourth gets 429. The other address still gets 200.
    for (let i = 0; i < 4; i++) statuses.push((await app.inject(from('10.0.0.1'))).statusCode);
    statuses.push((await app.inject(from('10.0.0.2'))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 200]);

    // This already makes the first face match for the document, so the three calls below are the
    // second, third and fourth.
    const { ref } = await checkAndMatch();
    const match = () => post('/api/face_match', { source_url: ref, target_url: SELFIE, document_no: 'VK4821937' });
    // Two free, and the third sets the wait for the fourth.
    expect([(await match()).statusCode, (await match()).statusCode, (await match()).statusCode]).toEqual([200, 200, 429]);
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
    // No wildcard and no http or https source may appear, so nothing can be loaded from another
    // host.
    expect(policy).not.toMatch(/\*|https?:/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('marks answers no-store by the route that made them, also when the request target is a full URL', async () => {
    const { token } = await signUp();
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    // Writes the request line by hand over a plain socket, so that a full URL can stand as the
    // request target. `Connection: close` makes the server end the connection, and that end is
    // what resolves the promise.
    const raw = (target: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    for (const target of [`http://127.0.0.1:${port}/api/user`, `HTTP://127.0.0.1:${port}/api/user?x=1`, '/api/user', '/api//user']) {
      // Only the part before the blank line is searched, so text in the body cannot satisfy the
      // check.
      const head = (await raw(target)).split('\r\n\r\n')[0];
      expect(head, target).toMatch(/^cache-control: no-store$/im);
    }
  });

  it('serves a readable FAQ page that only our own app may frame', async () => {
    const res = await get('/faq');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toContain('<h1>Frequently asked questions</h1>');
    expect(res.body).not.toContain('<script');
    // The other pages say 'none'; this one must say 'self', or the app could not show it in a
    // frame.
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
    // A page path without a file gets index.html so the client can route it. An unknown API path
    // must stay a 404, and the FAQ must still come from its own route and not from this fallback.
    expect((await get('/home/anything')).body).toContain('<title>Kestrova</title>');
    expect((await get('/api/unknown')).statusCode).toBe(404);
    expect((await get('/faq')).body).toContain('Frequently asked questions');
  });
});
