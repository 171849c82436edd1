// The reference backend under load on loopback: 200 travellers at once, each signing in and then
// fetching the user record and the record list, over and over, for RELIABILITY_LOAD_SECONDS
// (30 by default). The server runs in its own process, as it does in service, so the generator
// does not share its event loop. Bounded in time and in count; it stops by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../server/auth';
import { openDb } from '../../server/db';
import { writeFigures } from './support/figures';

const USERS = 200;
const SECONDS = Number(process.env.RELIABILITY_LOAD_SECONDS ?? 30);
/**
 * Tested only at the start of a round, so rounds already begun still finish their requests and the
 * total can end slightly above this.
 */
const MAX_REQUESTS = 2_000_000;
const PASSWORD = 'kestrel-wings-2033';

let dir: string;
let server: ChildProcess;
let origin: string;

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is handed on, since the server has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-load-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTROVA_DB: dbPath, KESTROVA_FRESH_DB: '1', KESTROVA_STATIC: path.join(dir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on the ready message, an early exit or 60 s, whichever comes first; that limit is
  // below the hook's 120 s, so its clearer error wins. The data listener stays attached afterwards
  // and keeps draining the pipe, which could otherwise fill and block the server.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 60_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  // One real scrypt hash for every account: the accounts are set up, not under test.
  const hash = hashPasswordSync(PASSWORD);
  const db = openDb(dbPath);
  try {
    // One transaction covers all 1,200 rows: 200 users with 5 crossings each.
    db.sqlite.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const { lastInsertRowid } = db.s.userInsert.run(`Traveller ${i}`, `t${i}@example.org`, '1', hash, 'VK4821937', Date.now());
        // Dates run from 2026-04-01 to 2026-04-05. The count of five must match the length that
        // traveller() expects of the record list.
        for (let c = 0; c < 5; c++) db.s.crossingInsert.run(Number(lastInsertRowid), `2026-04-0${c + 1}T08:00:00`, 'North Pier', '1');
      }
    })();
  } finally {
    db.close();
  }
}, 120_000);

afterAll(async () => {
  // Waiting for an exit that has already happened would hang, so a server that has ended with a
  // code is skipped. The directory is removed only after the process is gone.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Nearest rank on an ascending array, with p above 0. For 200 samples and p = 99, ceil(198) - 1
 * gives index 197, the 198th smallest. An empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0;
}

describe('load', () => {
  it(`${USERS} travellers for ${SECONDS} s: sign in, user record, record list`, async () => {
    const latencies: Record<'login' | 'user' | 'records', number[]> = { login: [], user: [], records: [] };
    const unexpected: string[] = [];
    let requests = 0;
    const deadline = Date.now() + SECONDS * 1000;

    // Never rejects: a failure is noted in unexpected and returned as null, so one bad request
    // cannot abort the Promise.all. The time includes reading the body. A non-200 JSON answer
    // still counts as a sample, while a network error or unparsable body does not.
    async function timed(kind: keyof typeof latencies, url: string, init: RequestInit): Promise<Record<string, unknown> | null> {
      requests++;
      const start = performance.now();
      try {
        const response = await fetch(url, init);
        const body = (await response.json()) as Record<string, unknown>;
        latencies[kind].push(performance.now() - start);
        if (response.status !== 200) {
          unexpected.push(`${kind} ${response.status} ${JSON.stringify(body).slice(0, 120)}`);
          return null;
        }
        return body;
      } catch (error) {
        unexpected.push(`${kind} ${String(error)}`);
        return null;
      }
    }

    // Requests within a traveller run one after another without pauses, so at most 200 are in
    // flight.
    async function traveller(i: number): Promise<void> {
      while (Date.now() < deadline && requests < MAX_REQUESTS) {
        const login = await timed('login', `${origin}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ email: `t${i}@example.org`, password: PASSWORD }),
        });
        // A failed sign-in ends this traveller for the rest of the run; the others carry on.
        if (!login || typeof login.token !== 'string') return;
        const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` };
        const user = await timed('user', `${origin}/api/user`, { headers });
        // Catches answers mixed up between concurrent sessions. A failed request gives null and
        // lands here too, adding a second entry.
        if ((user?.user as { email?: string } | undefined)?.email !== `t${i}@example.org`) unexpected.push(`user record of someone else for t${i}`);
        const records = await timed('records', `${origin}/api/get_individual_record`, { headers });
        if (!Array.isArray(records?.lists) || records.lists.length !== 5) unexpected.push(`record list of t${i}: ${JSON.stringify(records).slice(0, 80)}`);
      }
    }

    // Rounds under way at the deadline are completed, so the run lasts a little over SECONDS; the
    // test timeout allows 120 s extra.
    await Promise.all(Array.from({ length: USERS }, (_, i) => traveller(i)));

    const all = Object.values(latencies).flat().sort((a, b) => a - b);
    const p99 = Math.round(percentile(all, 99));
    const by = Object.fromEntries(
      Object.entries(latencies).map(([k, v]) => {
        // Sorts a copy, numerically, because the default order compares text and would put 100
        // before 20.
        const s = [...v].sort((a, b) => a - b);
        return [k, `n=${s.length} p50=${Math.round(percentile(s, 50))} p99=${Math.round(percentile(s, 99))}`];
      }),
    );
    console.info(`load detail: ${SECONDS} s, ${USERS} users; ${Object.entries(by).map(([k, v]) => `${k} ${v}`).join('; ')}`);
    // Written before the assertions, so a failing run still leaves its figures.
    writeFigures('load', { requests, unexpected: unexpected.length, p99_ms: p99, seconds: SECONDS, login: by.login, user: by.user, records: by.records });
    // Any entry fails the test; the slice only keeps the printed difference short.
    expect(unexpected.slice(0, 5)).toEqual([]);
    expect(latencies.login.length).toBeGreaterThanOrEqual(USERS);
  }, (SECONDS + 120) * 1000);
});
