// The camera road, end to end: generated passports played through Chromium's fake camera into the
// real passport page of the built app on the reference server. Each video shows a passport moving
// slightly in the hand (some tilted, some blurred for the first moments); the time runs from "Take
// Picture" to the filled profile form, and a form whose fields differ from the passport's is wrong.
// The same videos go through a build with the former two-frame agreement, printed first for comparison.
//
//   npm run bench:scan [-- --count 12 --seed 9101 --timeout 20 --conditions mixed|rule|stamp]
// --conditions, as the generator's sets: mixed, each passport also carries one condition of real photos and scans (a stamp,
// an overprint, faint print, low resolution, text close by, ...), as the MRZ benchmark's mixed sets;
// stamp: each a coloured stamp over line one.
//
// Ends with: scan read=R/N wrong=W median_s=M p90_s=P
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { fakeCameraArgs, fakeCameraVideo, hasFfmpeg, type FakeCameraSegment } from '../e2e/support/fakeCamera.ts';
import { renderFrame, setConditions, type Level, type SetOptions } from '../tools/mrz-synth/gen.ts';
import { randomIdentity } from '../tools/mrz-synth/identities.ts';
import { makeRng } from '../tools/mrz-synth/rng.ts';
import { parseMrz } from '../src/mrz/parse.ts';

const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
};
const COUNT = Number(arg('count', '12'));
const SEED = Number(arg('seed', '9101'));
const TIMEOUT_S = Number(arg('timeout', '20'));
const CONDITIONS = arg('conditions', 'none') as SetOptions['conditions'];
const OUT = path.resolve('.tmp/bench-scan');

interface Case {
  name: string;
  frame: string;
  /** How far the corners move (a share of the frame), 0 for a passport held flat. */
  tilt: number;
  blurredFirst: boolean;
  level: Level;
  /** The profile form's fields as the true MRZ fills them. */
  truth: Record<string, string>;
}

const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

function formOf(lines: string[]): Record<string, string> {
  const r = parseMrz(lines);
  return {
    'Full Name': `${r.givenNames} ${r.surnames}`,
    'ID Number': r.personalNumber,
    'Date of Birth': day(r.birthDate),
    Nationality: r.nationalityCountryCode,
    'Country of Issue': r.countryCode,
    'Passport Number': r.documentNumber,
    'Date of Passport Expiry': day(r.expiryDate),
    Gender: r.sex === 'male' ? 'MALE' : r.sex === 'female' ? 'FEMALE' : 'UNKNOWN',
  };
}

function makeCases(): Case[] {
  const dir = path.join(OUT, 'frames');
  fs.mkdirSync(dir, { recursive: true });
  const levels: Level[] = ['easy', 'medium', 'hard'];
  return Array.from({ length: COUNT }, (_, k) => {
    const level = levels[k % 3];
    const rng = makeRng(SEED, k);
    // "P<": the scanner's candidate check takes no other second character (a "PO" passport never reads).
    const identity = { ...randomIdentity(rng, 'TD3'), code: 'P<' };
    const conditions = setConditions(CONDITIONS, rng);
    const f = renderFrame(rng, { format: 'TD3', level, orient: 'landscape', identity, conditions });
    const file = path.join(dir, `${k}.jpg`);
    fs.writeFileSync(file, f.image);
    // every other pair tilted, by 1.5, 3 or 4.5 % in turn
    const tilt = k % 4 >= 2 ? [0.015, 0.03, 0.045][Math.floor(k / 4) % 3] : 0;
    const blurredFirst = k % 2 === 1;
    const name = `${SEED}-${k}-${level}${conditions && Object.keys(conditions).length ? `-${Object.keys(conditions).join('+')}` : ''}${tilt ? `-tilted${(tilt * 100).toFixed(1)}` : ''}${blurredFirst ? '-blurred' : ''}`;
    return { name, frame: file, tilt, blurredFirst, level, truth: formOf(f.meta.lines) };
  });
}

/** The hand's slight wobble: a small turn and shift, each on its own slow period. */
const WOBBLE =
  "rotate='0.7*PI/180*sin(2*PI*t/2.3)':fillcolor=black," +
  "crop=w=iw-48:h=ih-28:x='24+22*sin(2*PI*t/1.9)':y='14+12*sin(2*PI*t/2.9)',scale=1280:720";
/** The page held at a slant: its corners moved by a share of the frame (a few per cent), as a tilted passport looks. */
const tilt = (a: number) =>
  `perspective=x0=W*${1.2 * a}:y0=H*${0.6 * a}:x1=W*${1 - 0.6 * a}:y1=H*${1.6 * a}:x2=W*${0.4 * a}:y2=H*${1 - a}:x3=W*${1 - 1.4 * a}:y3=H*${1 - 2 * a}:sense=destination`;

function videoOf(c: Case): string {
  const base = c.tilt ? `${tilt(c.tilt)},${WOBBLE}` : WOBBLE;
  const segments: FakeCameraSegment[] = [];
  if (c.blurredFirst) segments.push({ image: c.frame, durationMs: 1500, filter: `${base},gblur=sigma=5` });
  segments.push({ image: c.frame, durationMs: 6000, filter: base });
  return fakeCameraVideo(segments, { cacheDir: path.join(OUT, 'videos'), fps: 15 });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Variant {
  label: string;
  dist: string;
  env: Record<string, string>;
  port?: number;
  server?: ChildProcess;
  results: { read: boolean; wrong: boolean; seconds: number | null }[];
}

function build(v: Variant): void {
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', v.dist, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...v.env },
  });
}

async function startServer(v: Variant): Promise<void> {
  v.port = await freePort();
  v.server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(v.port),
      KESTROVA_DB: path.join(os.tmpdir(), `kestrova-bench-scan-${process.pid}-${v.port}.sqlite`),
      KESTROVA_FRESH_DB: '1',
      KESTROVA_STATIC: v.dist,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${v.port}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the reference server for ${v.label} did not start`);
}

const top = (page: Page) => page.locator('[data-page-entry]').filter({ visible: true });

/** One scan: seconds from "Take Picture" to the filled form, and the form's fields (null: no form in time). */
async function scan(exe: string, video: string, port: number): Promise<{ seconds: number; fields: Record<string, string> } | null> {
  const browser = await chromium.launch({ executablePath: exe, args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await top(page).getByRole('button', { name: 'Start Your Journey' }).click();
    // the clock starts when the button can be pressed: the page has come to rest (a trial click
    // waits for that and presses nothing)
    await top(page).getByRole('button', { name: 'Take Picture' }).click({ trial: true });
    const started = Date.now();
    await top(page).getByRole('button', { name: 'Take Picture' }).click();
    const number = top(page).getByLabel('Passport Number', { exact: true });
    const deadline = started + TIMEOUT_S * 1000;
    let seconds: number | null = null;
    while (Date.now() < deadline) {
      if ((await number.count()) > 0 && (await number.inputValue()) !== '') {
        seconds = (Date.now() - started) / 1000;
        break;
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    if (seconds === null) return null;
    const fields: Record<string, string> = {};
    for (const label of ['Full Name', 'ID Number', 'Date of Birth', 'Nationality', 'Country of Issue', 'Passport Number', 'Date of Passport Expiry']) {
      fields[label] = await top(page).getByLabel(label, { exact: true }).inputValue();
    }
    fields.Gender = (await top(page).getByRole('combobox', { name: 'Gender' }).textContent())?.trim() ?? '';
    return { seconds, fields };
  } finally {
    await browser.close();
  }
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

function summary(v: Variant): string {
  const times = v.results.filter((r) => r.read && r.seconds !== null).map((r) => r.seconds!).sort((a, b) => a - b);
  const read = v.results.filter((r) => r.read).length;
  const wrong = v.results.filter((r) => r.wrong).length;
  return `read=${read}/${v.results.length} wrong=${wrong} median_s=${quantile(times, 0.5).toFixed(2)} p90_s=${quantile(times, 0.9).toFixed(2)}`;
}

async function main() {
  const exe = findChromium();
  if (!exe) throw new Error('no system Chromium found (set CHROMIUM_PATH)');
  if (!hasFfmpeg()) throw new Error('ffmpeg is needed to make the camera videos');
  const variants: Variant[] = [
    { label: 'two-frame agreement', dist: path.join(OUT, 'dist-agreement'), env: { VITE_MRZ_LIVE: 'agreement' }, results: [] },
    { label: 'fusion', dist: path.join(OUT, 'dist-fusion'), env: { VITE_MRZ_LIVE: 'fusion' }, results: [] },
  ];
  const cases = makeCases();
  for (const v of variants) build(v);
  try {
    for (const v of variants) await startServer(v);
    for (const c of cases) {
      const video = videoOf(c);
      const row: string[] = [];
      for (const v of variants) {
        const r = await scan(exe, video, v.port!);
        const wrong = r !== null && Object.keys(c.truth).some((k) => r.fields[k] !== c.truth[k]);
        v.results.push({ read: r !== null && !wrong, wrong, seconds: r?.seconds ?? null });
        row.push(`${v.label}: ${r === null ? 'no read' : wrong ? `WRONG ${JSON.stringify(r.fields)}` : `${r.seconds.toFixed(2)} s`}`);
      }
      fs.rmSync(video, { force: true });
      console.log(`${c.name.padEnd(34)} ${row.join('   ')}`);
    }
  } finally {
    for (const v of variants) v.server?.kill();
  }
  console.log(`scan (two-frame agreement) ${summary(variants[0])}`);
  console.log(`scan ${summary(variants[1])}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
