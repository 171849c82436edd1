/*
 * Runs the agency's commands against a real database file, then starts the server on that same
 * file to see that it acts on what was written. Output is collected through the `out` callback, so
 * printed lines and return codes are both checked. runAgency closes its database before it
 * returns, and the server is built only afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAgency } from './agency';
import { buildServer } from './app';
import { createUser } from './testing';

/**
 * Made once at load but removed after each test, so later tests begin with neither a database nor
 * its folder.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-agency-'));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('enrols a newcomer, with a photo, who then passes the agency check', async () => {
  const dbPath = path.join(dir, 'db.sqlite');
  const photo = path.join(dir, 'me.jpg');
  fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff]));
  const lines: string[] = [];
  // No --issuing-state is given, so it falls back to the nationality, VLR, which the check below
  // sends as country_issue.
  const args = ['add', '--doc-no', 'ZX9988776', '--surname', 'Novak', '--given-names', 'Petra', '--nationality', 'VLR', '--sex', 'F', '--dob', '1988-07-09', '--expiry-date', '2035-01-01', '--photo', photo];
  expect(runAgency(args, dbPath, (l) => lines.push(l))).toBe(0);
  expect(lines.join('\n')).toMatch(/Enrolled ZX9988776 \(PETRA NOVAK\) with a photo/);
  expect(runAgency(['list'], dbPath, (l) => lines.push(l))).toBe(0);
  // Three passports come from the seeding and one from the add. The "Enrolled" line does not
  // count, as it does not begin with a number.
  expect(lines.filter((l) => /^(VK4821937|L898902C3|VC5550132|ZX9988776) /.test(l))).toHaveLength(4);

  const app = await buildServer({ dbPath });
  const res = await app.inject({
    method: 'POST', url: '/api/kvdCheck',
    payload: { doc_no: 'ZX9988776', nationality: 'VLR', kp_no: '', name: 'PETRA NOVAK', dob: '1988-07-09', gender: 'FEMALE', country_issue: 'VLR', expiry_date: '2035-01-01' },
  });
  // Closing ahead of the assertions leaves no server open on the file if one fails.
  await app.close();
  expect(res.statusCode).toBe(200);
  // The photo is kept, and the answer refers to it without carrying it.
  expect(lines.some((l) => l.startsWith('ZX9988776 ') && l.endsWith('  photo'))).toBe(true);
  expect(res.json().data.photo).toMatch(/^agency-photo:/);
});

it('refuses bad input with a message naming the field, and answers usage for an unknown command', () => {
  const dbPath = path.join(dir, 'db.sqlite');
  expect(() => runAgency(['add', '--doc-no', 'ZX1', '--surname', 'A', '--nationality', 'VLR', '--sex', 'F', '--dob', '1988-13-01', '--expiry-date', '2035-01-01'], dbPath)).toThrow(/dob/);
  const lines: string[] = [];
  // An unknown command returns 2 before the database is opened; help or no command returns 0.
  expect(runAgency(['remove'], dbPath, (l) => lines.push(l))).toBe(2);
  expect(lines[0]).toMatch(/^Usage:/);
});

describe('crossing', () => {
  it('records verified and failed crossings that the account then lists, newest account of the passport first', async () => {
    const dbPath = path.join(dir, 'db.sqlite');
    runAgency(['list'], dbPath, () => undefined);
    createUser(dbPath, { name: 'Old', email: 'old@example.com', password: 'password1', phone: '1', docNo: 'VK4821937' });
    // Keeps the two accounts from sharing a creation millisecond, so which one is newest is not a
    // tie.
    await new Promise((r) => setTimeout(r, 5));
    const mira = createUser(dbPath, { name: 'Mira', email: 'mira@example.com', password: 'password1', phone: '1', docNo: 'VK4821937' });
    const lines: string[] = [];
    // The lower-case number and the padded gate come back normalised in the line checked below.
    expect(runAgency(['crossing', '--doc-no', 'vk4821937', '--gate', '  Port Velm, hall B '], dbPath, (l) => lines.push(l))).toBe(0);
    expect(runAgency(['crossing', '--doc-no', 'VK4821937', '--gate', 'Airport T1', '--failed'], dbPath, (l) => lines.push(l))).toBe(0);
    expect(lines[0]).toMatch(new RegExp(`^Recorded a verified crossing at "Port Velm, hall B" on .+ for VK4821937 \\(account ${mira.id}, mira@example.com\\)`));
    expect(lines[1]).toMatch(/^Recorded a failed crossing at "Airport T1"/);

    const app = await buildServer({ dbPath });
    try {
      const records = async (email: string) => {
        const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'password1' } });
        const res = await app.inject({ method: 'GET', url: '/api/get_individual_record', headers: { authorization: `Bearer ${login.json().token}` } });
        return res.json().lists as Array<{ created_at: string; gate: string; verification_status: unknown }>;
      };
      const lists = await records('mira@example.com');
      // Both crossings may carry the same millisecond, so their order is left open; the length
      // check rules out extras.
      expect(lists.map((c) => [c.gate, c.verification_status])).toEqual(expect.arrayContaining([['Port Velm, hall B', '1'], ['Airport T1', '0']]));
      expect(lists).toHaveLength(2);
      expect(Number.isNaN(Date.parse(lists[0].created_at))).toBe(false);
      expect(await records('old@example.com')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Each case fails before the insert. The third gate is 101 characters, one past the limit, and
  // the last passport is in the registry but has no account.
  it.each([
    [['--gate', 'G1'], /--doc-no/],
    [['--doc-no', 'VK4821937'], /--gate/],
    [['--doc-no', 'VK4821937', '--gate', 'x'.repeat(101)], /--gate/],
    [['--doc-no', 'VC5550132', '--gate', 'G1'], /No account holds passport VC5550132/],
  ])('refuses %j', (args, message) => {
    expect(() => runAgency(['crossing', ...args], path.join(dir, 'db.sqlite'))).toThrow(message);
  });
});
