// The reference backend under abuse: hostile texts in every field of every route, other
// people's and made-up sessions, the account takeover from a passport's printed details (the
// agency photo sent back as the selfie, registrations without the face match's proof or with a
// used one, a second account on one passport), oversized and malformed bodies, pictures that
// would unpack to gigabytes, a flooded queue, password guessing and a flood meant to lift its
// delay, and racing registrations. Every case must be refused with an "error" text and no
// server fault, and every row stored before must be there unchanged after.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app';
import { TOKEN_TTL_MS } from '../../server/auth';
import { DEFAULT_LIMITS } from '../../server/limits';
import { createMrzReader } from '../../server/mrzRead/index';
import { addCrossing, createUser, enrolCopy, faceMatchProof, registryPhoto as storedPhoto } from '../../server/testing';
import { writeFigures } from './support/figures';

/**
 * kvdCheck accepts exactly these details in the takeover case, while ROUTES changes the name alone
 * to have the same request refused.
 */
const MIRA = {
  doc_no: 'VK4821937', nationality: 'VLR', kp_no: 'VLR9103140001', name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14', gender: 'FEMALE', country_issue: 'VLR', expiry_date: '2033-06-30',
};
// A 2x2 PNG: a picture, and not the agency's photo.
const SELFIE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAALSURBVAiZY2BABwAAEgABb/pjtwAAAABJRU5ErkJggg==';
const PASSWORD = 'kestrel-wings-2033';

let dir: string;
let dbPath: string;
let app: FastifyInstance;
/**
 * The servers read the time from here through `now`, so a case waits by adding to it. It is shared
 * and only moves forward, so each case starts at the time the one before it left.
 */
let clock = Date.parse('2026-05-01T10:00:00Z');
/**
 * The pairs handed to the fake matcher, selfie first. A case empties the list before its own
 * requests, then checks what reached the matcher, if anything did.
 */
const matched: Array<[string, string]> = [];
let tried = 0;
let refused = 0;
let lost = 0;
let before: Map<string, string>;
const users = { a: { id: 0, email: 'alva@example.org', token: '' }, b: { id: 0, email: 'bo@example.org', token: '' } };
/**
 * Gives the last two numbers of the address: a count of 1 makes 0 and 2, 249 makes 0 and 250, and
 * 250 makes 1 and 1. The increment sits in the second expression, so both parts use the same
 * count.
 */
let ipCounter = 1;
/** A fresh client address, so the per-address limit of one case does not spill into the next. */
const freshIp = () => `10.9.${Math.floor(ipCounter / 250)}.${(ipCounter++ % 250) + 1}`;

/**
 * The tables compared before and after the run. The names go straight into the SQL text, since a
 * table name cannot be a bound parameter, so this must stay a fixed list.
 */
const TABLES = ['registry', 'users', 'passes', 'crossings'];
/** Guessing limits out of the way, for the cases about what a single request may hold. */
const UNLIMITED = { free: 1e9, baseDelayMs: 0, maxDelayMs: 0, forgetMs: 1, capacity: 100_000 };
let readerCalls = 0;
/**
 * Takes a snapshot keyed by table and row id, with the whole row as JSON text, so that a change in
 * any column shows as a different string. It opens its own read-only connection beside the
 * server's and closes it even when a query throws.
 */
function rows(): Map<string, string> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const out = new Map<string, string>();
    for (const table of TABLES) {
      // The alias gives the row id the same name in every table, whatever a table calls its own
      // key column.
      for (const row of db.prepare(`SELECT rowid AS _rowid, * FROM ${table}`).all() as Array<Record<string, unknown>>) {
        out.set(`${table}:${row._rowid}`, JSON.stringify(row));
      }
    }
    return out;
  } finally {
    db.close();
  }
}

/**
 * Injects a request without opening a socket and flattens the answer. The fresh address stands
 * before the spread, so a case can set a fixed one. An answer that is not JSON leaves `body`
 * empty, and expectRefused then fails on its absent error text.
 */
async function call(options: InjectOptions, server: FastifyInstance = app) {
  const response = await server.inject({ remoteAddress: freshIp(), ...options });
  let body: Record<string, unknown> = {};
  try {
    body = response.json();
  } catch {
    // Checked below: every refusal must be JSON.
  }
  // The header is a string when one cookie is set. Cutting at the first semicolon drops the
  // attributes, which leaves the name and value that can be sent back as a cookie header.
  const setCookie = response.headers['set-cookie'];
  return {
    status: response.statusCode, body, text: response.body,
    cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined,
    retryAfter: Number(response.headers['retry-after'] ?? 0),
  };
}
/**
 * Folders of the extra servers, removed in afterAll. The newest is last, which is how the flood
 * case finds its database.
 */
const others: string[] = [];
/** Another server on a database of its own, for the cases that need other limits or parts. */
async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-abuse-'));
  others.push(other);
  // The options are spread last, so a case can replace the path or the clock as well as add limits
  // or parts.
  return buildServer({ dbPath: path.join(other, 'db.sqlite'), now: () => clock, ...options });
}
const ocrRequest = (): InjectOptions => ({ method: 'POST', url: '/api/ocr/', payload: { image: SELFIE }, headers: { 'content-type': 'application/json' } });
/**
 * `post` spreads its extra options last, so the headers given here replace its own as a whole;
 * that is why the content type is named again.
 */
const cookieOf = (cookie: string | undefined) => ({ headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } });
const registryPhoto = (docNo: string): string => storedPhoto(dbPath, docNo);
const post = (url: string, payload: unknown, token?: string, extra: Partial<InjectOptions> = {}) =>
  call({ method: 'POST', url, payload: payload as InjectOptions['payload'], headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, ...extra });
/**
 * Undefined sends no authorization header at all, while an empty string sends an empty one; the
 * session cases need the second.
 */
const get = (url: string, authorization?: string) => call({ method: 'GET', url, headers: authorization === undefined ? {} : { authorization } });

/** A refusal: a client-error status, an "error" text, and nothing that signs anyone in. */
function expectRefused(r: { status: number; body: Record<string, unknown>; text: string }, statuses: number[]): void {
  // The start of the answer is the failure message, so an unexpected status shows what the server
  // said.
  expect(statuses, r.text.slice(0, 300)).toContain(r.status);
  expect(typeof r.body.error).toBe('string');
  expect(r.body.token).toBeUndefined();
}

/**
 * Wraps a case that returns how many requests it saw refused. The totals grow only when the case
 * runs to its end: an expectation that throws skips both additions.
 */
function counted(run: () => Promise<number>): () => Promise<void> {
  return async () => {
    const n = await run();
    tried += n;
    refused += n;
  };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-abuse-'));
  dbPath = path.join(dir, 'db.sqlite');
  // The agency and face limits are lifted because the cases send many requests about the same
  // passport. The login limits are not in this list, and the guessing case relies on them.
  app = await buildServer({
    dbPath,
    now: () => clock,
    limits: { agencyDocument: UNLIMITED, agencyAddress: UNLIMITED, faceDocument: UNLIMITED, faceAddress: UNLIMITED },
    mrzReader: { read: async () => (readerCalls++, null) },
    faceMatcher: {
      // Scores high only for the very photo the agency holds, so a selfie compared with itself shows.
      match: async (selfie, photo) => {
        matched.push([selfie, photo]);
        return { score: selfie === photo ? 99 : 12 };
      },
    },
  });
  for (const [key, docNo] of [['a', MIRA.doc_no], ['b', 'VC5550132']] as const) {
    users[key].id = createUser(dbPath, { name: key, email: users[key].email, password: PASSWORD, phone: '1', docNo }).id;
    // The sessions come from the real login route, so the cases use tokens the server itself
    // issued.
    const login = await post('/api/auth/login', { email: users[key].email, password: PASSWORD });
    expect(login.status).toBe(200);
    users[key].token = login.body.token as string;
  }
  addCrossing(dbPath, users.a.id, { created_at: '2026-04-01T08:00:00', gate: 'North Pier', verification_status: '1' });
  // With the crossing added above, this pass gives every table in TABLES at least one row to
  // compare at the end.
  const pass = await post('/api/createQRindividu', { user_id: String(users.a.id), document_no: MIRA.doc_no }, users.a.token);
  expect(pass.status).toBe(200);
  // Taken as the last step of the setup. Rows that the cases add later are not in it, so only a
  // lost or altered row counts against them.
  before = rows();
});

afterAll(async () => {
  // The server holds the database open, so it is closed before its folder is removed. The cases
  // that build further servers close those themselves.
  await app.close();
  for (const d of [dir, ...others]) fs.rmSync(d, { recursive: true, force: true });
  writeFigures('backendAbuse', { tried, refused, lost });
});

/**
 * Each entry is a label and a value; the loops skip the label and send the value. Those that are
 * not strings show whether a route checks the type of a field before using it.
 */
const HOSTILE: Array<[string, unknown]> = [
  ['a quote that closes the text', "' OR '1'='1"],
  ['a stacked statement', "x'; DROP TABLE users; --"],
  ['a union', "' UNION SELECT token_hash, user_id, expires_at FROM tokens --"],
  ['a double-quoted identifier', '" OR ""="'],
  ['a comment', 'alva@example.org\'--'],
  ['a like wildcard', '%'],
  ['a NUL', 'VK4821937\u0000'],
  ['a script tag', '<script>alert(1)</script>'],
  ['100 000 characters', 'A'.repeat(100_000)],
  ['a number', 12345],
  ['an operator object', { $gt: '' }],
  ['a list', ["' OR 1=1"]],
  ['null', null],
  ['true', true],
];

/**
 * Each base is a request that must be refused already, so changing one field cannot turn it into a
 * valid one by accident. `token` is a function because this list is built when the module loads,
 * before beforeAll has filled in the sessions. The statuses are those allowed over all values
 * together; 429 is there for login because its base repeats wrong passwords on one account.
 */
const ROUTES: Array<{ url: string; base: Record<string, unknown>; token?: () => string; statuses: number[] }> = [
  // A known account with a wrong password.
  { url: '/api/auth/login', base: { email: 'alva@example.org', password: 'wrong-password' }, statuses: [400, 401, 413, 429] },
  // An address that is taken, on a passport not verified here.
  { url: '/api/auth/register', base: { name: 'X', email: 'alva@example.org', phone: '1', password: 'long-enough-1', doc_no: MIRA.doc_no }, statuses: [400, 403, 409, 413] },
  { url: '/api/kvdCheck', base: { ...MIRA, name: 'SOMEONE ELSE' }, statuses: [400, 413] },
  { url: '/api/face_match', base: { source_url: SELFIE, target_url: SELFIE, document_no: 'VZ0000000' }, statuses: [400, 403, 404] },
  { url: '/api/ocr/', base: { image: 'not an image' }, statuses: [400] },
  // Another user's pass asked for with Bo's session.
  { url: '/api/createQRindividu', base: { user_id: 'alva', document_no: MIRA.doc_no }, token: () => users.b.token, statuses: [400, 403, 413] },
];

describe('backend abuse', () => {
  for (const route of ROUTES) {
    it(
      `hostile texts in every field of ${route.url}`,
      counted(async () => {
        let n = 0;
        for (const field of Object.keys(route.base)) {
          for (const [, value] of HOSTILE) {
            // The computed key comes after the spread, so one field is replaced and the others
            // keep their base value. Login has 2 fields and there are 14 values, which makes 28
            // requests.
            const r = await post(route.url, { ...route.base, [field]: value }, route.token?.());
            expectRefused(r, route.statuses);
            n++;
          }
        }
        return n;
      }),
    );
  }

  it(
    'hostile texts as the session of the two signed-in GET requests',
    counted(async () => {
      let n = 0;
      for (const url of ['/api/user', '/api/get_individual_record']) {
        for (const [, value] of HOSTILE) {
          // A header is text, so String turns null into "null" and the object into "[object
          // Object]". Unlike the field cases, only 401 will do here.
          expectRefused(await get(url, `Bearer ${String(value)}`), [401]);
          n++;
        }
      }
      return n;
    }),
  );

  it(
    "another user's session gets neither their pass nor their records",
    counted(async () => {
      // The other user's id is sent as text and then as a number, since the type must not change
      // the answer. The third request names the caller's own id with a passport that belongs to
      // the other account.
      expectRefused(await post('/api/createQRindividu', { user_id: String(users.a.id), document_no: MIRA.doc_no }, users.b.token), [403]);
      expectRefused(await post('/api/createQRindividu', { user_id: users.a.id, document_no: MIRA.doc_no }, users.b.token), [403]);
      expectRefused(await post('/api/createQRindividu', { user_id: String(users.b.id), document_no: MIRA.doc_no }, users.b.token), [403]);
      // No way to name another user on the GET requests: they answer for the session alone.
      const records = await get(`/api/get_individual_record?user_id=${users.a.id}`, `Bearer ${users.b.token}`);
      expect(records.status).toBe(200);
      // The one crossing of the setup belongs to user a, so an empty list shows that the user_id
      // in the query had no effect.
      expect(records.body.lists).toEqual([]);
      const user = await get(`/api/user?id=${users.a.id}`, `Bearer ${users.b.token}`);
      expect((user.body.user as { id: number }).id).toBe(users.b.id);
      expect(user.body.personal).toBeUndefined();
      return 5;
    }),
  );

  it(
    'made-up, malformed and stolen-hash sessions are refused on every signed-in request',
    counted(async () => {
      const db = new Database(dbPath, { readonly: true });
      // The stored hash is sent below as if it were a token: what the database holds must not open
      // a session by itself.
      const storedHash = (db.prepare('SELECT token_hash FROM tokens LIMIT 1').get() as { token_hash: string }).token_hash;
      db.close();
      // A random token of the usual form, a real one with a character too many or too few, the
      // scheme in small letters or followed by two spaces, no scheme, the stored hash, and nothing
      // at all. Nine values on three requests make 27 refusals.
      const fakes = [
        `Bearer ${crypto.randomBytes(32).toString('base64url')}`,
        `Bearer ${users.a.token}x`,
        `Bearer ${users.a.token.slice(0, -1)}`,
        `bearer ${users.a.token}`,
        `Bearer  ${users.a.token}`,
        users.a.token,
        `Bearer ${storedHash}`,
        'Bearer ',
        '',
      ];
      let n = 0;
      for (const auth of fakes) {
        expectRefused(await get('/api/user', auth), [401]);
        expectRefused(await get('/api/get_individual_record', auth), [401]);
        // Uses `call` directly because `post` would put its own "Bearer " in front of the value.
        expectRefused(
          await call({ method: 'POST', url: '/api/createQRindividu', payload: { user_id: String(users.a.id), document_no: MIRA.doc_no }, headers: { authorization: auth } }),
          [401],
        );
        n += 3;
      }
      return n;
    }),
  );

  it(
    'the takeover road: the agency answer holds no picture, and no account comes of the printed details alone',
    counted(async () => {
      let n = 0;
      const photo = registryPhoto(MIRA.doc_no);
      const check = await post('/api/kvdCheck', MIRA);
      expect(check.status).toBe(200);
      expect(check.text).not.toMatch(/data:image|base64/);
      // Eighty characters from inside the stored photo are looked for, so a picture sent without
      // its beginning would be found too.
      expect(check.text).not.toContain(photo.slice(40, 120));
      const data = check.body.data as { photo: string; KVD_item: Record<string, unknown> };
      expect(data.KVD_item).not.toHaveProperty('kp_no');
      const ref = data.photo;

      // The reference is no picture, and a selfie compared through it meets the agency's photo.
      expectRefused(await post('/api/face_match', { source_url: ref, target_url: ref, document_no: MIRA.doc_no }), [400]);
      // Emptied so that the list checked below holds the pair of this one request.
      matched.length = 0;
      const weak = await post('/api/face_match', { source_url: ref, target_url: SELFIE, document_no: MIRA.doc_no });
      // A low score is an answer and no refusal: the status is 200, but no cookie comes with it,
      // and so no proof to register with.
      expect([weak.status, weak.body.selfie_image_score, weak.cookie]).toEqual([200, 12, undefined]);
      expect(matched).toEqual([[SELFIE, photo]]);
      // The selfie (or anything else) named as the source is no reference.
      for (const source of [SELFIE, photo, null, `agency-photo:${'A'.repeat(43)}`]) {
        expectRefused(await post('/api/face_match', { source_url: source, target_url: SELFIE, document_no: MIRA.doc_no }), [403]);
        n++;
      }

      // A passport without an account: a face match that passes (the fake matcher's 99 stands
      // for a live face that matches) hands a proof to that client alone.
      const twin = { ...MIRA, doc_no: enrolCopy(dbPath, MIRA.doc_no, 'takeover') };
      const twinRef = (await post('/api/kvdCheck', twin)).body.data as { photo: string };
      // The enrolled copy carries the same photo as the original, so sending that photo as the
      // selfie makes the fake matcher score 99.
      const passed = await post('/api/face_match', { source_url: twinRef.photo, target_url: photo, document_no: twin.doc_no });
      expect(passed.status).toBe(200);
      // 43 characters are what 32 random bytes take in base64url: 256 bits at 6 a character,
      // rounded up, without padding. The forged proof below has the same form, so it must fail on
      // its value.
      expect(passed.cookie).toMatch(/^kestrova_face_proof=[A-Za-z0-9_-]{43}$/);
      const form = (email: string, doc_no = twin.doc_no) => ({ name: 'M', email, phone: '1', password: 'long-enough-1', doc_no });

      expectRefused(await post('/api/auth/register', form('no.proof@example.org')), [403]);
      expectRefused(await post('/api/auth/register', form('forged@example.org'), undefined, cookieOf(`kestrova_face_proof=${crypto.randomBytes(32).toString('base64url')}`)), [403]);
      const other = faceMatchProof(dbPath, 'VC5550132', clock);
      expectRefused(await post('/api/auth/register', form('other.doc@example.org'), undefined, cookieOf(other.header)), [403]);
      // Here a genuine proof is used for another passport. That passport also has an account
      // already, so either reason may be given, depending on which is checked first.
      expectRefused(await post('/api/auth/register', form('other.doc2@example.org', 'VC5550132'), undefined, cookieOf(passed.cookie)), [403, 409]);
      n += 4;
      // This succeeds with the cookie that was just refused for another passport, so a refused
      // attempt does not use a proof up.
      const made = await post('/api/auth/register', form('twin@example.org'), undefined, cookieOf(passed.cookie));
      expect(made.status).toBe(200);
      // Used up: the same proof again, and a fresh proof for the same passport.
      expectRefused(await post('/api/auth/register', form('twin.again@example.org'), undefined, cookieOf(passed.cookie)), [403]);
      // The proof is new and made for this very passport, so the 409 can only come from the
      // account that now exists.
      const second = await post('/api/auth/register', form('twin.second@example.org'), undefined, cookieOf(faceMatchProof(dbPath, twin.doc_no, clock).header));
      expectRefused(second, [409]);
      expect(second.body.error).toBe('An account already exists for this passport. Please sign in with it');
      return n + 2;
    }),
  );

  it(
    'pictures that would unpack to gigabytes, or are no JPEG, PNG or WebP, are refused before anything decodes them',
    counted(async () => {
      // A real decompression bomb: 30000 x 30000 one-bit pixels, deflated to a few hundred KB.
      const width = 30_000;
      // A row is 30000 / 8 = 3750 bytes of pixels plus one filter byte, so the whole is 3751 x
      // 30000, about 112.5 MB of zeros, which deflate to very little. Decoded at four bytes a
      // pixel, the 900 million pixels would take 3.6 GB.
      const raw = Buffer.alloc((width / 8 + 1) * width);
      // Builds one PNG chunk: length, type, data, checksum. The checksum covers the type and the
      // data but not the length, hence the subarray from byte 4.
      const chunk = (type: string, data: Buffer) => {
        const head = Buffer.alloc(8);
        head.writeUInt32BE(data.length, 0);
        head.write(type, 4, 'latin1');
        const crc = Buffer.alloc(4);
        crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
        return Buffer.concat([head, data, crc]);
      };
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(width, 4);
      // After width and height come bit depth 1, then zeros for greyscale, the standard
      // compression and filter methods, and no interlacing.
      ihdr.set([1, 0, 0, 0, 0], 8);
      const bomb = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
      ]);
      // The file must be small as sent, or a 413 could come from the size of the request and not
      // from that of the picture.
      expect(bomb.length).toBeLessThan(1024 * 1024);
      const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><image href="${SELFIE}"/></svg>`);
      // Each entry holds the bytes, the type claimed for them and the status expected. The SVG is
      // also sent as a PNG, so the claimed type alone cannot let it through.
      const pictures: Array<[Buffer, string, number]> = [
        [bomb, 'image/png', 413],
        [svg, 'image/svg+xml', 422],
        [svg, 'image/png', 422],
        [Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif', 422],
      ];
      // A valid reference is needed, or face_match could refuse the request for its source before
      // it looks at the picture.
      const ref = ((await post('/api/kvdCheck', MIRA)).body.data as { photo: string }).photo;
      readerCalls = 0;
      matched.length = 0;
      // Node has this function only when started with its garbage collector exposed; elsewhere the
      // call does nothing. Collecting first keeps old garbage out of the starting figure.
      global.gc?.();
      // The resident size also counts memory outside the JavaScript heap, where buffers and native
      // decoders keep their data.
      const rssBefore = process.memoryUsage().rss;
      let n = 0;
      for (const [bytes, type, status] of pictures) {
        const uri = `data:${type};base64,${bytes.toString('base64')}`;
        // Ten requests run at once for each picture, 40 in all, so that the memory of any decoding
        // would add up.
        const results = await Promise.all([
          ...Array.from({ length: 5 }, () => post('/api/face_match', { source_url: ref, target_url: uri, document_no: MIRA.doc_no })),
          ...Array.from({ length: 5 }, () => post('/api/ocr/', { image: uri })),
        ]);
        for (const r of results) expectRefused(r, [status]);
        n += results.length;
      }
      expect([readerCalls, matched.length]).toEqual([0, 0]);
      // The bound of 100 MiB lies below the 107 MiB that the pixel data of a single bomb takes
      // once inflated.
      expect(process.memoryUsage().rss - rssBefore).toBeLessThan(100 * 1024 * 1024);
      return n;
    }),
  );

  it(
    'a flooded reading queue answers 503 at once, and serves again afterwards',
    counted(async () => {
      // A stand-in worker that takes its time over every picture and finds nothing.
      const script = new URL(
        'data:text/javascript,' +
          encodeURIComponent(`
            import { parentPort } from 'node:worker_threads';
            parentPort.on('message', ({ id }) => setTimeout(() => parentPort.postMessage({ id, outcome: { lines: null } }), 400));`),
      );
      // One picture is being read and two may wait, so of ten requests three get through and end
      // in 422, as nothing is found, while seven get 503.
      const reader = createMrzReader({ size: 1, maxQueued: 2, script });
      const busy = await build({ mrzReader: reader });
      try {
        const started = Date.now();
        const results = await Promise.all(Array.from({ length: 10 }, () => call(ocrRequest(), busy)));
        const statuses = results.map((r) => r.status).sort();
        expect(statuses).toEqual([422, 422, 422, 503, 503, 503, 503, 503, 503, 503]);
        for (const r of results.filter((x) => x.status === 503)) expectRefused(r, [503]);
        // The three accepted pictures take 400 ms each, one after another, about 1.2 s in all; the
        // bound leaves room for a slow machine.
        expect(Date.now() - started).toBeLessThan(5000);
        expect((await call(ocrRequest(), busy)).status).toBe(422);
        return 7;
      } finally {
        // The server goes first, as it uses the reader. The reader was made here and handed in, so
        // it is closed here as well, and its worker thread ends even when an expectation fails.
        await busy.close();
        await reader.close();
      }
    }),
  );

  it(
    'oversized, deeply nested and mistyped bodies are refused on every route that takes one',
    counted(async () => {
      const huge = JSON.stringify({ email: 'x'.repeat(15 * 1024 * 1024), password: 'x' });
      // About 100 KB of text but 50,000 levels deep, so here the depth is tested and not the size.
      const nested = '{"a":' + '['.repeat(50_000) + ']'.repeat(50_000) + '}';
      let n = 0;
      for (const url of ['/api/auth/login', '/api/auth/register', '/api/kvdCheck', '/api/face_match', '/api/ocr/', '/api/createQRindividu']) {
        // The session is valid on each of these requests, so the pass route has to refuse the body
        // itself and not the caller.
        expectRefused(await post(url, huge, users.a.token), [413]);
        expectRefused(await post(url, nested, users.a.token), [400, 413]);
        expectRefused(await post(url, '{"email": "cut off', users.a.token), [400]);
        // Well-formed JSON, but a list where the routes expect an object.
        expectRefused(await post(url, '[]', users.a.token), [400]);
        expectRefused(await post(url, 'email=a&password=b', users.a.token, { headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${users.a.token}` } }), [400, 415]);
        n += 5;
      }
      return n;
    }),
  );

  it(
    'bodies that try to reach the object prototype are refused, and pollute nothing',
    counted(async () => {
      let n = 0;
      for (const route of ROUTES) {
        // The braces are cut off so that the extra key can be added as text. Written in an object
        // literal, `__proto__` would set the prototype, and JSON.stringify would leave it out of
        // the body.
        const base = JSON.stringify(route.base).slice(1, -1);
        for (const extra of ['"__proto__":{"isAdmin":true}', '"constructor":{"prototype":{"isAdmin":true}}']) {
          expectRefused(await post(route.url, `{${base},${extra}}`, route.token?.()), [400]);
          n++;
        }
      }
      // The server runs in this same process, so a change to Object.prototype would show on any
      // new object here.
      expect(({} as { isAdmin?: boolean }).isAdmin).toBeUndefined();
      return n;
    }),
  );

  it(
    'password guessing on one account, and from one address, is slowed down with 429; the owner waits seconds, not minutes',
    counted(async () => {
      const email = 'guessed@example.org';
      // An account of its own, so the delays built up here do not hold back the users of the other
      // cases.
      createUser(dbPath, { name: 'g', email, password: PASSWORD, phone: '1', docNo: MIRA.doc_no });
      let n = 0;
      for (let i = 0; i < 10; i++) {
        let r = await post('/api/auth/login', { email, password: `guess-${i}` });
        // After five, a guesser must wait out a doubling delay before each guess is even looked at.
        while (r.status === 429) {
          expectRefused(r, [429]);
          n++;
          // The clock moves by exactly what the server asked for, in seconds, so the loop also
          // shows that Retry-After is long enough for the guess to be looked at.
          clock += r.retryAfter * 1000;
          r = await post('/api/auth/login', { email, password: `guess-${i}` });
        }
        expectRefused(r, [401]);
        n++;
      }
      // Paused, even with the right password, from any address and in any case of the address.
      for (const variant of [email, email.toUpperCase(), ` ${email} `]) {
        const r = await post('/api/auth/login', { email: variant, password: PASSWORD });
        expectRefused(r, [429]);
        expect(r.retryAfter).toBe(16);
        n++;
      }
      // Ten wrong passwords cost the owner at most a short wait.
      clock += 16_000;
      expect((await post('/api/auth/login', { email, password: PASSWORD })).status).toBe(200);
      // One address trying many accounts.
      const ip = '10.200.0.1';
      // Each name is tried once, so no account comes near its own limit, and what builds up is the
      // count of the one address.
      for (let i = 0; i < 51; i++) {
        expectRefused(await post('/api/auth/login', { email: `nobody${i}@example.org`, password: 'x' }, undefined, { remoteAddress: ip }), [401]);
        n++;
      }
      // The password is right and the account exists, yet the address is held back, so the limit
      // comes before the password check.
      expectRefused(await post('/api/auth/login', { email: users.b.email, password: PASSWORD }, undefined, { remoteAddress: ip }), [429]);
      n++;
      // One millisecond beyond 15 minutes, after which the same address can sign in again.
      clock += 15 * 60 * 1000 + 1;
      expect((await post('/api/auth/login', { email: users.b.email, password: PASSWORD }, undefined, { remoteAddress: ip })).status).toBe(200);
      return n;
    }),
  );

  it(
    "a flood of made-up addresses does not lift an account's delay",
    counted(async () => {
      // The table holds 20 accounts, and the 60 made-up addresses below are three times that. Were
      // the guessed account pushed out to make room, its delay would be gone.
      const table = { ...DEFAULT_LIMITS.loginAccount, capacity: 20 };
      const server = await build({ limits: { loginAccount: table } });
      try {
        const dbFile = path.join(others.at(-1)!, 'db.sqlite');
        createUser(dbFile, { name: 'v', email: 'victim@example.org', password: PASSWORD, phone: '1', docNo: MIRA.doc_no });
        // Each login comes from a fresh address, so the limit per address plays no part and only
        // the one per account is tested.
        const login = (email: string, password: string) =>
          call({ method: 'POST', url: '/api/auth/login', payload: { email, password }, headers: { 'content-type': 'application/json' } }, server);
        for (let i = 0; i < 10; i++) {
          if (i > 0) clock += 60_000; // each delay waited out
          expectRefused(await login('victim@example.org', `guess-${i}`), [401]);
        }
        for (let i = 0; i < 60; i++) expectRefused(await login(`flood-${i}@example.org`, 'x'), [401]);
        // The clock has stood still since the tenth guess, so its delay still runs. A 200 here
        // would mean that the flood had wiped the count. The refusals add up to 10 + 60 + 1 = 71.
        const still = await login('victim@example.org', PASSWORD);
        expectRefused(still, [429]);
        return 71;
      } finally {
        await server.close();
      }
    }),
  );

  it(
    'twenty registrations at once on one proof: exactly one account',
    counted(async () => {
      const docNo = enrolCopy(dbPath, MIRA.doc_no, 'race');
      const proof = faceMatchProof(dbPath, docNo, clock).header;
      // The email addresses all differ, so the requests compete only for the one proof and the one
      // passport. A loser may be told either, hence 403 or 409 below.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post('/api/auth/register', { name: `r${i}`, email: `racer${i}@example.org`, phone: '1', password: 'long-enough-1', doc_no: docNo }, undefined, cookieOf(proof)),
        ),
      );
      expect(results.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of results.filter((x) => x.status !== 200)) expectRefused(r, [403, 409]);
      const db = new Database(dbPath, { readonly: true });
      // The answers alone could hide a second row, so the table itself is counted.
      expect((db.prepare('SELECT COUNT(*) AS n FROM users WHERE doc_no = ?').get(docNo) as { n: number }).n).toBe(1);
      db.close();
      return 19;
    }),
  );

  it(
    'twenty registrations of one address at once: exactly one account',
    counted(async () => {
      const email = 'racer@example.org';
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          // Each request has its own passport and its own proof, so the email address is all they
          // can clash on, and 409 is the only refusal allowed.
          const docNo = enrolCopy(dbPath, MIRA.doc_no, `mail${i}`);
          return post('/api/auth/register', { name: `r${i}`, email: i % 2 ? email.toUpperCase() : email, phone: '1', password: 'long-enough-1', doc_no: docNo }, undefined, cookieOf(faceMatchProof(dbPath, docNo, clock).header));
        }),
      );
      expect(results.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of results.filter((x) => x.status !== 200)) expectRefused(r, [409]);
      const db = new Database(dbPath, { readonly: true });
      // Every second request sends the address in capitals. Whichever wins, its row must be found
      // under the spelling in small letters.
      expect((db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(email) as { n: number }).n).toBe(1);
      db.close();
      return 19;
    }),
  );

  it(
    'the database file and its journal are readable by their owner alone',
    counted(async () => {
      // The mask drops the file-type bits and keeps the permissions; 0o600 is read and write for
      // the owner alone. The two side files are there while the server has the database open, so
      // this runs before afterAll closes it.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect(fs.statSync(file).mode & 0o777, file).toBe(0o600);
      return 1;
    }),
  );

  it(
    'a session past its lifetime is refused',
    counted(async () => {
      // This ends the sessions made in the setup, so a case that needs one of them has to stand
      // above this one.
      clock += TOKEN_TTL_MS + 1;
      expectRefused(await get('/api/user', `Bearer ${users.a.token}`), [401]);
      expectRefused(await get('/api/get_individual_record', `Bearer ${users.a.token}`), [401]);
      expectRefused(await post('/api/createQRindividu', { user_id: String(users.a.id), document_no: MIRA.doc_no }, users.a.token), [401]);
      return 3;
    }),
  );

  // Last, after every case above has had its go at the tables.
  it('every row stored before the abuse is there, unchanged', () => {
    const after = rows();
    // Goes through the earlier rows only, so accounts registered by the cases do not count. A
    // deleted row gives undefined, which differs from its old text, and is listed like an altered
    // one.
    const changed = [...before].filter(([key, row]) => after.get(key) !== row).map(([key]) => key);
    // Set before the expectation, so the figures written in afterAll hold the number even when
    // this test fails.
    lost = changed.length;
    expect(changed).toEqual([]);
    // The three travellers of the registry, two accounts, a pass and a crossing.
    expect(before.size).toBe(7);
  });
});
