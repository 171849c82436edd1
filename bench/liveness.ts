// How the liveness check fares on the selfie tests' scenes: every frame of each scene's loop is
// put through the face model once (in Node, on the same wasm runtime and models the app's worker
// uses; the answers are cached under .tmp/), then the check itself runs over the frames a device
// would see at several frame rates and starting points, for the whole 15 seconds.
// Prints a line per scene and one closing line: attacks refused and live faces passed.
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

// The library's Node build with the wasm runtime; it fetches its models, so file URLs are answered here.
const realFetch = globalThis.fetch;
globalThis.fetch = (async (url: string | URL | Request, init?: RequestInit) => {
  const u = String(url instanceof Request ? url.url : url);
  if (u.startsWith('file://')) return new Response(fs.readFileSync(new URL(u)), { status: 200 });
  return realFetch(url, init);
}) as typeof fetch;

async function makeHuman() {
  // The package's export map names this build in a form Node does not resolve; take it by path.
  const dist = path.dirname(require.resolve('@vladmandic/human'));
  const { Human } = require(path.join(dist, 'human.node-wasm.js')) as typeof import('@vladmandic/human');
  const models = path.resolve(dist, '..', 'models');
  const wasm = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  const base = humanConfig('file:///');
  const human = new Human({
    ...base,
    wasmPath: `${wasm}/`,
    modelBasePath: `file://${models}/`,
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

async function measureScene(human: HumanT, name: string, scene: Scene): Promise<Answer[]> {
  // Keyed by what the frames show, so a changed scene is measured afresh.
  const frames = Math.round(scene.seconds * FPS);
  const poses = JSON.stringify(Array.from({ length: frames }, (_, i) => scene.pose(i / FPS, i)));
  const key = crypto.createHash('sha256').update(`${scene.portrait}${poses}`).digest('hex').slice(0, 10);
  const file = path.join(OUT, `${name}-${key}${IRIS ? '' : '-noiris'}.json`);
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

async function main(): Promise<void> {
  const only = process.env.LIVENESS_SCENES?.split(',');
  const human = await makeHuman();
  const groups = [
    ['genuine', GENUINE],
    ['attack', ATTACKS],
  ] as const;
  let refused = 0;
  let attacks = 0;
  let passed = 0;
  let genuine = 0;
  const ms: number[] = [];
  for (const [kind, scenes] of groups) {
    for (const [name, scene] of Object.entries(scenes as Record<string, Scene>)) {
      if (only && !only.includes(name)) continue;
      const answers = await measureScene(human, name, scene);
      ms.push(...answers.map((a) => a.ms));
      if (process.env.LIVENESS_DUMP === name) dump(answers);
      const rec = process.env.LIVENESS_RECORD?.split(':');
      if (rec?.[0] === name) record(answers, Number(rec[1]), Number(rec[2]), Number(rec[3]), rec[4]);
      let ok = 0;
      let blinked = 0;
      let runs = 0;
      const why = new Map<string, number>();
      const perRate: string[] = [];
      for (const rate of RATES) {
        let here = 0;
        for (let s = 0; s < STARTS; s++) {
          const r = runCheck(answers, rate, (s * 1000) / rate / STARTS + 300);
          runs++;
          if (r.passed) here++;
          if (r.passed) ok++;
          if (r.blinked) blinked++;
          for (const w of r.refusals) why.set(w, (why.get(w) ?? 0) + 1);
        }
        perRate.push(`${rate}:${here}`);
      }
      const real = answers.map((a) => a.real ?? NaN).filter(Number.isFinite);
      const live = answers.map((a) => a.live ?? NaN).filter(Number.isFinite);
      const range = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}` : 'n/a');
      console.log(`${kind.padEnd(7)} ${name.padEnd(20)} passed ${ok}/${runs} (${perRate.join(' ')}) blinked ${blinked}  antispoof real ${range(real)}  liveness live ${range(live)}  ${[...why].map(([w, n]) => `${w}:${n}`).join(' ')}`);
      if (kind === 'attack') {
        attacks++;
        if (ok === 0) refused++;
      } else {
        genuine++;
        if (ok === runs) passed++;
      }
    }
  }
  ms.sort((a, b) => a - b);
  console.log(
    `liveness iris=${IRIS ? 'on' : 'off'} attacks_refused=${refused}/${attacks} genuine_passed=${genuine ? passed : 0}/${genuine} model_ms_median=${ms[ms.length >> 1]?.toFixed(0)}`,
  );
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
