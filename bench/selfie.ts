// The selfie step's costs: the server's face match (the median of warm requests and the first
// request after start) over real HTTP against the reference server, for the path as it is (the
// kept registry descriptor, the tiny detector, workers warmed at start) and the path before (the
// SSD detector describing both pictures on every request, no warm-up), one after the other in
// the same run; and the bytes of face models a first visit to the selfie page downloads, counted
// in Chromium on the built app. Ends with one result line.
//   npm run bench:selfie                  the result line
//   npm run bench:selfie -- --candidates  the detectors, input sizes and backends compared
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { DEFAULT_LIMITS } from '../server/limits';
import type { FaceMatcher } from '../server/faceMatch/matcher';
import { createFaceMatchEngine, createFaceMatcher } from '../server/faceMatch';
import { SSD_FACE_MODEL } from '../server/faceMatch/model';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startSelfie } from '../e2e/selfieRoad';
import { genuineVideo } from '../e2e/selfieScenes';
import { compareCandidates } from './selfieCandidates';
import { selfieJpeg } from './selfiePictures';

const WARM_RUNS = Number(process.env.SELFIE_BENCH_RUNS ?? 24);
const OUT_DIR = path.resolve('.tmp/dist-selfie-bench');
const TARGETS = { matchMs: 300, firstMatchMs: 1000 };
const MIRA = { doc_no: 'VK4821937', nationality: 'VLR', kp_no: 'VLR9103140001', name: 'MIRA ELISE HALVORSEN', dob: '1991-03-14', gender: 'FEMALE', country_issue: 'VLR', expiry_date: '2033-06-30' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Timing {
  startMs: number;
  firstMatchMs: number;
  matchMs: number;
  score: number;
}

/** Starts a server with the matcher, passes the agency check, and times the face matches. */
async function timeMatches(matcher: FaceMatcher & { close(): Promise<void> }, selfie: string): Promise<Timing> {
  const dbPath = path.join(os.tmpdir(), `kestrova-selfie-bench-${process.pid}.sqlite`);
  const started = performance.now();
  // The bench times the match itself, so the per-client limits are lifted for its run of requests.
  const lifted = { ...DEFAULT_LIMITS.faceDocument, free: 1000 };
  const app = await buildServer({ dbPath, freshDb: true, faceMatcher: matcher, limits: { faceDocument: lifted, faceAddress: lifted } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const startMs = performance.now() - started;
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const post = (url: string, body: unknown) =>
    fetch(`http://127.0.0.1:${address.port}${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  try {
    const agency = await post('/api/kvdCheck', MIRA);
    if (agency.status !== 200) throw new Error(`the agency check answered ${agency.status}`);
    const photo = ((await agency.json()) as { data: { photo: string } }).data.photo;
    const match = async () => {
      const t = performance.now();
      const res = await post('/api/face_match', { source_url: photo, target_url: selfie, document_no: MIRA.doc_no });
      const body = (await res.json()) as { selfie_image_score?: number; error?: string };
      if (res.status !== 200) throw new Error(`the face match answered ${res.status}: ${body.error}`);
      return { ms: performance.now() - t, score: body.selfie_image_score ?? Number.NaN };
    };
    const first = await match();
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push((await match()).ms);
    return { startMs, firstMatchMs: first.ms, matchMs: median(warm), score: first.score };
  } finally {
    await app.close();
    await matcher.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
  }
}

/** The path before: every request describes both pictures with the SSD detector, and nothing is warmed. */
function matcherBefore(): FaceMatcher & { close(): Promise<void> } {
  const engine = createFaceMatchEngine({ model: SSD_FACE_MODEL });
  const matcher = createFaceMatcher(engine);
  return { match: (selfie, photo) => matcher.match(selfie, photo), close: () => engine.close() };
}

/** The face-model bytes (as sent, compressed or not) of a first visit to the selfie page, up to the liveness check's first step. */
async function selfiePageModelBytes(): Promise<{ bytes: number; files: string[] }> {
  await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const dbPath = path.join(os.tmpdir(), `kestrova-selfie-bench-page-${process.pid}.sqlite`);
  const app = await buildServer({ dbPath, freshDb: true, staticDir: OUT_DIR });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROMIUM_PATH');
  const video = genuineVideo('blink');
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${address.port}`, permissions: ['camera'], serviceWorkers: 'block' });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    const sizes = new Map<string, number>();
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/models/')) return;
      pending.push(request.sizes().then((s) => void sizes.set(url.pathname, s.responseBodySize)));
    });
    await startSelfie(page);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    await context.close();
    return { bytes: [...sizes.values()].reduce((a, b) => a + b, 0), files: [...sizes.keys()].sort() };
  } finally {
    await browser.close();
    await app.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--candidates')) return compareCandidates();
  const selfie = `data:image/png;base64,${(await selfieJpeg('astronaut', 'open')).toString('base64')}`;
  const before = await timeMatches(matcherBefore(), selfie);
  const now = await timeMatches(createFaceMatcher(), selfie);
  for (const [name, t] of [['before', before], ['now', now]] as const) {
    console.log(`${name}: start_ms=${t.startMs.toFixed(0)} first_match_ms=${t.firstMatchMs.toFixed(0)} match_ms=${t.matchMs.toFixed(0)} (median of ${WARM_RUNS}) score=${t.score}`);
  }
  const models = await selfiePageModelBytes();
  console.log(`selfie page models: ${models.files.join(', ')}`);
  const ratio = (a: number, b: number) => (b / a).toFixed(1);
  console.log(`match ${ratio(now.matchMs, before.matchMs)}x faster, first ${ratio(now.firstMatchMs, before.firstMatchMs)}x faster; targets: match under ${TARGETS.matchMs} ms, first under ${TARGETS.firstMatchMs} ms`);
  console.log(
    `selfie match_ms=${Math.round(now.matchMs)} first_match_ms=${Math.round(now.firstMatchMs)} models_kb=${Math.round(models.bytes / 1024)} before_match_ms=${Math.round(before.matchMs)} before_first_match_ms=${Math.round(before.firstMatchMs)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
