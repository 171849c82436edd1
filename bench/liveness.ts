// How the liveness check fares on the selfie tests' scenes: every frame of each scene's loop is
// put through the face model once (in Node, on the same wasm runtime and models the app's worker
// uses; the answers are cached under .tmp/), then the check itself runs over the frames a device
// would see at several frame rates and starting points, for the whole 15 seconds.
// Each scene is measured twice in the run: with the weights the app serves (quantised) and with
// the package's own float32 weights as the baseline; the frames' eye ratios and smile scores of
// the two are compared. Prints a line per scene and a closing line for each set of weights:
// attacks refused and live faces passed.
//   LIVENESS_IRIS=0     measure without the iris refinement
//   LIVENESS_SCENES=a,b only these scenes
//   LIVENESS_DUMP=name  print the per-frame measurements of one scene
//   LIVENESS_RECORD=name:fps:fromMs:toMs:file  write the measurements a device at that rate
//                       sees over that span of the loop, for the detectors' unit tests
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { selfieLivenessConfig } from '../src/device/liveness/config';
import { humanConfig } from '../src/device/liveness/humanConfig';
import { measureFrame, toModelFace, type ModelFace } from '../src/device/liveness/measure';
import { faceModelFiles, packageModelDir } from '../scripts/faceModelAssets';
import { LivenessSession } from '../src/device/liveness/session';
import { ATTACKS, GENUINE } from '../e2e/selfieScenes';
import { renderFrame, random, type Scene } from '../e2e/selfieVideos';

const require = createRequire(import.meta.url);
const IRIS = process.env.LIVENESS_IRIS !== '0';
const FPS = 30;
const OUT = path.resolve('.tmp/liveness-bench');
const RATES = [12, 15, 20, 30];
const STARTS = 4;

interface Answer {
  faces: ModelFace[];
  real?: number;
  live?: number;
  ms: number;
}

type Weights = 'served' | 'package';
const SERVED = '/served/models/human/';
const served = faceModelFiles();

// The library's Node build with the wasm runtime; it fetches its models, so file URLs are answered
// here: under SERVED the files the app serves (models it does not serve, from the package).
const realFetch = globalThis.fetch;
globalThis.fetch = (async (url: string | URL | Request, init?: RequestInit) => {
  const u = new URL(String(url instanceof Request ? url.url : url));
  if (u.protocol !== 'file:') return realFetch(url, init);
  if (!u.pathname.startsWith(SERVED)) return new Response(fs.readFileSync(u), { status: 200 });
  const name = u.pathname.slice(SERVED.length);
  return new Response(fs.readFileSync(served.get(`models/human/${name}`) ?? path.join(packageModelDir(), name)), { status: 200 });
}) as typeof fetch;

async function makeHuman(weights: Weights) {
  // The package's export map names this build in a form Node does not resolve; take it by path.
  const dist = path.dirname(require.resolve('@vladmandic/human'));
  const { Human } = require(path.join(dist, 'human.node-wasm.js')) as typeof import('@vladmandic/human');
  const wasm = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  const base = humanConfig('file:///');
  const human = new Human({
    ...base,
    wasmPath: `${wasm}/`,
    modelBasePath: weights === 'served' ? `file://${SERVED}` : `file://${packageModelDir()}/`,
    face: {
      ...base.face,
      iris: { ...base.face?.iris, enabled: IRIS },
      // Every frame is measured once for both steps.
      emotion: { ...base.face?.emotion, enabled: true },
      antispoof: { enabled: true, skipFrames: 0, skipTime: 0 },
      liveness: { enabled: true, skipFrames: 0, skipTime: 0 },
    } as never,
  });
  await human.load();
  return human;
}

type HumanT = Awaited<ReturnType<typeof makeHuman>>;

/** A digest of the weights the app serves, so the cache of their answers follows any change to them. */
function servedKey(): string {
  const hash = crypto.createHash('sha256');
  for (const [url, file] of [...served].sort()) if (url.startsWith('models/human/')) hash.update(url).update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 8);
}

async function measureScene(human: HumanT, weights: string, name: string, scene: Scene): Promise<Answer[]> {
  // Keyed by what the frames show, so a changed scene is measured afresh.
  const frames = Math.round(scene.seconds * FPS);
  const poses = JSON.stringify(Array.from({ length: frames }, (_, i) => scene.pose(i / FPS, i)));
  const key = crypto.createHash('sha256').update(`${scene.portrait}${poses}`).digest('hex').slice(0, 10);
  const file = path.join(OUT, `${name}-${key}${IRIS ? '' : '-noiris'}${weights}.json`);
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Answer[];
  const answers: Answer[] = [];
  for (let i = 0; i < frames; i++) {
    const pose = scene.pose(i / FPS, i);
    const rgba = renderFrame(scene.portrait, pose);
    const rgb = new Uint8Array((rgba.length / 4) * 3);
    const noise = random(i * 7919 + 13);
    for (let k = 0, j = 0; k < rgba.length; k += 4) {
      const n = pose.noise ? (noise() * 2 - 1) * pose.noise : 0;
      rgb[j++] = rgba[k] + n;
      rgb[j++] = rgba[k + 1] + n;
      rgb[j++] = rgba[k + 2] + n;
    }
    const tensor = human.tf.tensor3d(rgb, [480, 640, 3], 'int32');
    const t0 = performance.now();
    const result = await human.detect(tensor as never);
    const ms = performance.now() - t0;
    human.tf.dispose(tensor);
    const big = result.face.sort((a, b) => b.boxRaw[2] - a.boxRaw[2])[0];
    answers.push({ faces: result.face.map((f) => toModelFace(f, true)), real: big?.real, live: big?.live, ms });
  }
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(answers));
  return answers;
}

/** The check over 15 s of the looped scene as a device at `rate` frames a second sees it. */
function runCheck(answers: Answer[], rate: number, start: number): { passed: boolean; blinked: boolean; refusals: string[] } {
  const session = new LivenessSession(selfieLivenessConfig(), 0);
  const refusals: string[] = [];
  // A device's frames come a little early or late, so each blink of the loop is seen anew.
  const jitter = random(Math.round(start * 1000) + rate);
  for (let t = start; t < 15_000; t += (1000 / rate) * (0.85 + 0.3 * jitter())) {
    const frame = Math.floor((t / 1000) * FPS + 1e-6) % answers.length;
    const status = session.feed({ t, face: measureFrame(answers[frame].faces) });
    const why = session.blinkRefusal;
    if (why && refusals[refusals.length - 1] !== why) refusals.push(why);
    if (status !== 'running') break;
  }
  return { passed: session.status === 'passed', blinked: session.completed[0], refusals };
}

interface Verdict {
  ok: number;
  runs: number;
  blinked: number;
  perRate: string[];
  why: Map<string, number>;
}

function judge(answers: Answer[]): Verdict {
  const v: Verdict = { ok: 0, runs: 0, blinked: 0, perRate: [], why: new Map() };
  for (const rate of RATES) {
    let here = 0;
    for (let s = 0; s < STARTS; s++) {
      const r = runCheck(answers, rate, (s * 1000) / rate / STARTS + 300);
      v.runs++;
      if (r.passed) here++;
      if (r.passed) v.ok++;
      if (r.blinked) v.blinked++;
      for (const w of r.refusals) v.why.set(w, (v.why.get(w) ?? 0) + 1);
    }
    v.perRate.push(`${rate}:${here}`);
  }
  return v;
}

/** Each frame's eye ratios (the lid opening over the scene's median) and smile score. */
function eyesAndSmile(answers: Answer[]): Array<{ r: number; l: number; happy: number } | null> {
  const frames = answers.map((a) => measureFrame(a.faces));
  const med = (f: (s: NonNullable<NonNullable<(typeof frames)[number]>['shape']>) => number) => {
    const v = frames.flatMap((m) => (m?.shape ? [f(m.shape)] : [])).sort((a, b) => a - b);
    return v[v.length >> 1];
  };
  const bR = med((s) => s.openR);
  const bL = med((s) => s.openL);
  return frames.map((m) => (m?.shape ? { r: m.shape.openR / bR, l: m.shape.openL / bL, happy: m.happy } : null));
}

/** How far the served weights' frames stray from the package's: eye ratios, the shut eye's depth, the smile. */
function compare(served: Answer[], base: Answer[]): string {
  const a = eyesAndSmile(served);
  const b = eyesAndSmile(base);
  let eye = 0;
  let happy = 0;
  let lost = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (!x !== !y) lost++;
    if (!x || !y) continue;
    eye = Math.max(eye, Math.abs(x.r - y.r), Math.abs(x.l - y.l));
    happy = Math.max(happy, Math.abs(x.happy - y.happy));
  }
  const shut = (f: typeof a) => Math.min(...f.flatMap((m) => (m ? [(m.r + m.l) / 2] : [])));
  return `eye ratio max_diff ${eye.toFixed(3)} shut ${shut(a).toFixed(2)} (package ${shut(b).toFixed(2)}) happy max_diff ${happy.toFixed(3)} faces differing ${lost}`;
}

async function main(): Promise<void> {
  const only = process.env.LIVENESS_SCENES?.split(',');
  const humans = { served: await makeHuman('served'), package: await makeHuman('package') };
  const cacheKey = { served: `-served-${servedKey()}`, package: '' };
  const groups = [
    ['genuine', GENUINE],
    ['attack', ATTACKS],
  ] as const;
  const tally = { served: { refused: 0, passed: 0 }, package: { refused: 0, passed: 0 } };
  let attacks = 0;
  let genuine = 0;
  const ms: Record<Weights, number[]> = { served: [], package: [] };
  for (const [kind, scenes] of groups) {
    for (const [name, scene] of Object.entries(scenes as Record<string, Scene>)) {
      if (only && !only.includes(name)) continue;
      const answers = { served: [] as Answer[], package: [] as Answer[] };
      for (const w of ['served', 'package'] as const) {
        answers[w] = await measureScene(humans[w], cacheKey[w], name, scene);
        ms[w].push(...answers[w].map((a) => a.ms));
      }
      const mine = answers.served;
      if (process.env.LIVENESS_DUMP === name) dump(mine);
      const rec = process.env.LIVENESS_RECORD?.split(':');
      if (rec?.[0] === name) record(mine, Number(rec[1]), Number(rec[2]), Number(rec[3]), rec[4]);
      const verdicts = { served: judge(answers.served), package: judge(answers.package) };
      const v = verdicts.served;
      const real = mine.map((a) => a.real ?? NaN).filter(Number.isFinite);
      const live = mine.map((a) => a.live ?? NaN).filter(Number.isFinite);
      const range = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}` : 'n/a');
      console.log(`${kind.padEnd(7)} ${name.padEnd(20)} passed ${v.ok}/${v.runs} (${v.perRate.join(' ')}) blinked ${v.blinked}  antispoof real ${range(real)}  liveness live ${range(live)}  ${[...v.why].map(([w, n]) => `${w}:${n}`).join(' ')}`);
      console.log(`${''.padEnd(28)} package weights passed ${verdicts.package.ok}/${verdicts.package.runs}; ${compare(answers.served, answers.package)}`);
      if (kind === 'attack') attacks++;
      else genuine++;
      for (const w of ['served', 'package'] as const) {
        if (kind === 'attack' && verdicts[w].ok === 0) tally[w].refused++;
        if (kind === 'genuine' && verdicts[w].ok === verdicts[w].runs) tally[w].passed++;
      }
    }
  }
  for (const w of ['package', 'served'] as const) {
    const sorted = [...ms[w]].sort((a, b) => a - b);
    console.log(
      `liveness weights=${w} iris=${IRIS ? 'on' : 'off'} attacks_refused=${tally[w].refused}/${attacks} genuine_passed=${tally[w].passed}/${genuine} model_ms_median=${sorted[sorted.length >> 1]?.toFixed(0)}`,
    );
  }
}

function dump(answers: Answer[]): void {
  const ms = answers.map((a) => measureFrame(a.faces));
  const med = (f: (s: NonNullable<NonNullable<(typeof ms)[number]>['shape']>) => number) => {
    const v = ms.flatMap((m) => (m?.shape ? [f(m.shape)] : [])).sort((a, b) => a - b);
    return v[v.length >> 1];
  };
  const bR = med((s) => s.openR);
  const bL = med((s) => s.openL);
  const bA = med((s) => s.aspect);
  const bS = med((s) => s.eyeSpan);
  let prev: (typeof ms)[number] = null;
  ms.forEach((m, i) => {
    const s = m?.shape;
    const mv = s && prev?.shape ? motionOf(prev.shape.rest, s.rest) : 0;
    console.log(
      String(i).padStart(3),
      s
        ? [s.openR / bR, s.openL / bL, s.ear, s.aspect / bA, s.eyeSpan / bS, s.yaw, s.pitch, m.box[2], mv * 1000, s.restKey === prev?.shape?.restKey ? 'same' : '']
            .map((v) => (typeof v === 'number' ? v.toFixed(3) : v))
            .join(' ')
        : 'no face',
    );
    prev = m;
  });
}

function record(answers: Answer[], rate: number, from: number, to: number, file: string): void {
  const frames = [];
  for (let t = from; t < to; t += 1000 / rate) {
    frames.push({ t: Math.round(t - from), face: measureFrame(answers[Math.floor((t / 1000) * FPS + 1e-6) % answers.length].faces) });
  }
  const round = (_k: string, v: unknown) => (typeof v === 'number' && !Number.isInteger(v) ? Math.round(v * 1e4) / 1e4 : v);
  fs.writeFileSync(file, `${JSON.stringify(frames, round)}\n`);
}

function motionOf(a: number[], b: number[]): number {
  let x = 0;
  let y = 0;
  for (let i = 0; i < a.length / 2; i++) {
    x += a[2 * i] - b[2 * i];
    y += a[2 * i + 1] - b[2 * i + 1];
  }
  return Math.hypot(x, y) / (a.length / 2);
}

await main();
