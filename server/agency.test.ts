import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runAgency } from './agency';
import { buildServer } from './app';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-agency-'));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('enrols a newcomer, with a photo, who then passes the agency check', async () => {
  const dbPath = path.join(dir, 'db.sqlite');
  const photo = path.join(dir, 'me.jpg');
  fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff]));
  const lines: string[] = [];
  const args = ['add', '--doc-no', 'ZX9988776', '--surname', 'Novak', '--given-names', 'Petra', '--nationality', 'VLR', '--sex', 'F', '--dob', '1988-07-09', '--expiry-date', '2035-01-01', '--photo', photo];
  expect(runAgency(args, dbPath, (l) => lines.push(l))).toBe(0);
  expect(lines.join('\n')).toMatch(/Enrolled ZX9988776 \(PETRA NOVAK\) with a photo/);
  expect(runAgency(['list'], dbPath, (l) => lines.push(l))).toBe(0);
  expect(lines.filter((l) => /^(VK4821937|L898902C3|VC5550132|ZX9988776) /.test(l))).toHaveLength(4);

  const app = await buildServer({ dbPath });
  const res = await app.inject({
    method: 'POST', url: '/api/kvdCheck',
    payload: { doc_no: 'ZX9988776', nationality: 'VLR', kp_no: '', name: 'PETRA NOVAK', dob: '1988-07-09', gender: 'FEMALE', country_issue: 'VLR', expiry_date: '2035-01-01' },
  });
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
  expect(runAgency(['remove'], dbPath, (l) => lines.push(l))).toBe(2);
  expect(lines[0]).toMatch(/^Usage:/);
});
