// The reference backend under abuse: hostile texts in every field of every route, other
// people's and made-up sessions, a face match pointed at the selfie itself, oversized and
// malformed bodies, password guessing and racing registrations. Every case must be refused with
// an "error" text and no server fault, and every row stored before must be there unchanged after.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { TOKEN_TTL_MS } from '../../server/auth';
import { addCrossing, createUser, markVerified } from '../../server/testing';
import { writeFigures } from './support/figures';

const MIRA = {
  doc_no: 'VK4821937', nationality: 'VLR', kp_no: 'VLR9103140001', name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14', gender: 'FEMALE', country_issue: 'VLR', expiry_date: '2033-06-30',
};
const SELFIE = `data:image/png;base64,${Buffer.from('a selfie, not the agency photo').toString('base64')}`;
const PASSWORD = 'kestrel-wings-2033';

let dir: string;
let dbPath: string;
let app: FastifyInstance;
let clock = Date.parse('2026-05-01T10:00:00Z');
const matched: Array<[string, string]> = [];
let tried = 0;
let refused = 0;
let lost = 0;
let before: Map<string, string>;
const users = { a: { id: 0, email: 'alva@example.org', token: '' }, b: { id: 0, email: 'bo@example.org', token: '' } };
let ipCounter = 1;
/** A fresh client address, so the per-address limit of one case does not spill into the next. */
const freshIp = () => `10.9.${Math.floor(ipCounter / 250)}.${(ipCounter++ % 250) + 1}`;

const TABLES = ['registry', 'users', 'passes', 'crossings'];
function rows(): Map<string, string> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const out = new Map<string, string>();
    for (const table of TABLES) {
      for (const row of db.prepare(`SELECT rowid AS _rowid, * FROM ${table}`).all() as Array<Record<string, unknown>>) {
        out.set(`${table}:${row._rowid}`, JSON.stringify(row));
      }
    }
    return out;
  } finally {
    db.close();
  }
}

async function call(options: InjectOptions) {
  const response = await app.inject({ remoteAddress: freshIp(), ...options });
  let body: Record<string, unknown> = {};
  try {
    body = response.json();
  } catch {
    // Checked below: every refusal must be JSON.
  }
  return { status: response.statusCode, body, text: response.body };
}
const post = (url: string, payload: unknown, token?: string, extra: Partial<InjectOptions> = {}) =>
  call({ method: 'POST', url, payload: payload as InjectOptions['payload'], headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, ...extra });
const get = (url: string, authorization?: string) => call({ method: 'GET', url, headers: authorization === undefined ? {} : { authorization } });

/** A refusal: a client-error status, an "error" text, and nothing that signs anyone in. */
function expectRefused(r: { status: number; body: Record<string, unknown>; text: string }, statuses: number[]): void {
  expect(statuses, r.text.slice(0, 300)).toContain(r.status);
  expect(typeof r.body.error).toBe('string');
  expect(r.body.token).toBeUndefined();
}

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
  app = await buildServer({
    dbPath,
    now: () => clock,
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
    const login = await post('/api/auth/login', { email: users[key].email, password: PASSWORD });
    expect(login.status).toBe(200);
    users[key].token = login.body.token as string;
  }
  addCrossing(dbPath, users.a.id, { created_at: '2026-04-01T08:00:00', gate: 'North Pier', verification_status: '1' });
  const pass = await post('/api/createQRindividu', { user_id: String(users.a.id), document_no: MIRA.doc_no }, users.a.token);
  expect(pass.status).toBe(200);
  before = rows();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  writeFigures('backendAbuse', { tried, refused, lost });
});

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

const ROUTES: Array<{ url: string; base: Record<string, unknown>; token?: () => string; statuses: number[] }> = [
  // A known account with a wrong password.
  { url: '/api/auth/login', base: { email: 'alva@example.org', password: 'wrong-password' }, statuses: [400, 401, 429] },
  // An address that is taken, on a passport not verified here.
  { url: '/api/auth/register', base: { name: 'X', email: 'alva@example.org', phone: '1', password: 'long-enough-1', doc_no: MIRA.doc_no }, statuses: [400, 403, 409] },
  { url: '/api/kvdCheck', base: { ...MIRA, name: 'SOMEONE ELSE' }, statuses: [400] },
  { url: '/api/face_match', base: { source_url: SELFIE, target_url: SELFIE, document_no: 'VZ0000000' }, statuses: [400, 403, 404] },
  { url: '/api/ocr/', base: { image: 'not an image' }, statuses: [400] },
  // Another user's pass asked for with Bo's session.
  { url: '/api/createQRindividu', base: { user_id: 'alva', document_no: MIRA.doc_no }, token: () => users.b.token, statuses: [400, 403] },
];

describe('backend abuse', () => {
  for (const route of ROUTES) {
    it(
      `hostile texts in every field of ${route.url}`,
      counted(async () => {
        let n = 0;
        for (const field of Object.keys(route.base)) {
          for (const [, value] of HOSTILE) {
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
      expectRefused(await post('/api/createQRindividu', { user_id: String(users.a.id), document_no: MIRA.doc_no }, users.b.token), [403]);
      expectRefused(await post('/api/createQRindividu', { user_id: users.a.id, document_no: MIRA.doc_no }, users.b.token), [403]);
      expectRefused(await post('/api/createQRindividu', { user_id: String(users.b.id), document_no: MIRA.doc_no }, users.b.token), [403]);
      // No way to name another user on the GET requests: they answer for the session alone.
      const records = await get(`/api/get_individual_record?user_id=${users.a.id}`, `Bearer ${users.b.token}`);
      expect(records.status).toBe(200);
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
      const storedHash = (db.prepare('SELECT token_hash FROM tokens LIMIT 1').get() as { token_hash: string }).token_hash;
      db.close();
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
    'a face match whose source is the selfie itself is scored against the agency photo, and fails',
    counted(async () => {
      expect((await post('/api/kvdCheck', MIRA)).status).toBe(200);
      matched.length = 0;
      const r = await post('/api/face_match', { source_url: SELFIE, target_url: SELFIE, document_no: MIRA.doc_no });
      expect(r.status).toBe(200);
      expect(r.body.selfie_image_score).toBeLessThanOrEqual(75);
      expect(matched).toHaveLength(1);
      expect(matched[0][0]).toBe(SELFIE);
      expect(matched[0][1]).not.toBe(SELFIE);
      // So the passport is not verified, and no account can be made on it.
      expectRefused(await post('/api/auth/register', { name: 'M', email: 'someone.new@example.org', phone: '1', password: 'long-enough-1', doc_no: MIRA.doc_no }), [403]);
      return 2;
    }),
  );

  it(
    'oversized, deeply nested and mistyped bodies are refused on every route that takes one',
    counted(async () => {
      const huge = JSON.stringify({ email: 'x'.repeat(15 * 1024 * 1024), password: 'x' });
      const nested = '{"a":' + '['.repeat(50_000) + ']'.repeat(50_000) + '}';
      let n = 0;
      for (const url of ['/api/auth/login', '/api/auth/register', '/api/kvdCheck', '/api/face_match', '/api/ocr/', '/api/createQRindividu']) {
        expectRefused(await post(url, huge, users.a.token), [413]);
        expectRefused(await post(url, nested, users.a.token), [400]);
        expectRefused(await post(url, '{"email": "cut off', users.a.token), [400]);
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
        const base = JSON.stringify(route.base).slice(1, -1);
        for (const extra of ['"__proto__":{"isAdmin":true}', '"constructor":{"prototype":{"isAdmin":true}}']) {
          expectRefused(await post(route.url, `{${base},${extra}}`, route.token?.()), [400]);
          n++;
        }
      }
      expect(({} as { isAdmin?: boolean }).isAdmin).toBeUndefined();
      return n;
    }),
  );

  it(
    'password guessing on one account, and from one address, is slowed down with 429',
    counted(async () => {
      const email = 'guessed@example.org';
      createUser(dbPath, { name: 'g', email, password: PASSWORD, phone: '1', docNo: MIRA.doc_no });
      let n = 0;
      for (let i = 0; i < 10; i++) {
        expectRefused(await post('/api/auth/login', { email, password: `guess-${i}` }), [401]);
        n++;
      }
      // Locked, even with the right password, from any address and in any case of the address.
      for (const variant of [email, email.toUpperCase(), ` ${email} `]) {
        const r = await post('/api/auth/login', { email: variant, password: PASSWORD });
        expectRefused(r, [429]);
        n++;
      }
      // One address trying many accounts.
      const ip = '10.200.0.1';
      for (let i = 0; i < 50; i++) {
        expectRefused(await post('/api/auth/login', { email: `nobody${i}@example.org`, password: 'x' }, undefined, { remoteAddress: ip }), [401]);
        n++;
      }
      expectRefused(await post('/api/auth/login', { email: users.b.email, password: PASSWORD }, undefined, { remoteAddress: ip }), [429]);
      n++;
      // The window passes; the owner signs in again.
      clock += 15 * 60 * 1000 + 1;
      expect((await post('/api/auth/login', { email, password: PASSWORD })).status).toBe(200);
      return n;
    }),
  );

  it(
    'twenty registrations of one address at once: exactly one account',
    counted(async () => {
      markVerified(dbPath, 'VC5550132');
      // markVerified stamps the wall clock; the server's clock must agree with it.
      clock = Date.now();
      const email = 'racer@example.org';
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post('/api/auth/register', { name: `r${i}`, email: i % 2 ? email.toUpperCase() : email, phone: '1', password: 'long-enough-1', doc_no: 'VC5550132' }),
        ),
      );
      expect(results.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of results.filter((x) => x.status !== 200)) expectRefused(r, [409]);
      const db = new Database(dbPath, { readonly: true });
      expect((db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(email) as { n: number }).n).toBe(1);
      db.close();
      return 19;
    }),
  );

  it(
    'a session past its lifetime is refused',
    counted(async () => {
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
    const changed = [...before].filter(([key, row]) => after.get(key) !== row).map(([key]) => key);
    lost = changed.length;
    expect(changed).toEqual([]);
    // The three travellers of the registry, two accounts, a pass and a crossing.
    expect(before.size).toBe(7);
  });
});
