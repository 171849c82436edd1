// Fake-camera videos for the selfie tests, made at test time under .tmp/ (too big to keep). Each
// is a scene: a portrait drawn frame by frame through a pose (where the picture sits, how it is
// squashed by a tilt or a turn, the light, the camera's noise, how far each lid has come down).
// Live faces drift a little and blink through half-shut frames; the attacks are what a print,
// a screen or a two-page flipbook held to the camera can do.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, Image, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';

interface Portrait {
  file: string;
  /** The part of the picture shown, 4:3, around the face. */
  crop: { x: number; y: number; w: number; h: number };
  /** The six eye-outline points of each eye, measured once on the picture. */
  eyes: Array<Array<[number, number]>>;
  /** How far below the eye centre the skin colour is taken. */
  skinOffset: number;
}

const FACES = path.resolve(import.meta.dirname, 'fixtures/faces');
const OUT_DIR = path.resolve(import.meta.dirname, '../.tmp/e2e-video');

export const PORTRAITS = {
  astronaut: {
    file: path.join(FACES, 'astronaut.png'),
    crop: { x: 82, y: 19, w: 280, h: 210 },
    eyes: [
      [[195, 100], [199, 98], [205, 99], [210, 102], [206, 104], [199, 103]],
      [[236, 104], [242, 101], [248, 101], [252, 103], [248, 106], [241, 105]],
    ],
    skinOffset: 14,
  },
  hopper: {
    file: path.join(FACES, 'grace_hopper.jpg'),
    crop: { x: 60, y: 75, w: 400, h: 300 },
    eyes: [
      [[208, 191], [216, 187], [228, 187], [239, 193], [229, 196], [217, 196]],
      [[290, 190], [300, 182], [312, 181], [320, 186], [312, 191], [300, 191]],
    ],
    skinOffset: 24,
  },
} satisfies Record<string, Portrait>;

export type PortraitName = keyof typeof PORTRAITS;

const LID_WIDTH = 1.5;
const LID_HEIGHT = 0.8;

/** How one frame shows the portrait. Every field has a neutral default. */
export interface Pose {
  /** How far each lid has come down, 0 open to 1 shut; one number for both eyes. */
  closure?: number | [right: number, left: number];
  /** Shift of the picture's centre, in frame pixels. */
  dx?: number;
  dy?: number;
  /** Size against the usual framing; `sx`/`sy` squash one axis more (a turn, a tilt). */
  scale?: number;
  sx?: number;
  sy?: number;
  /** Roll, radians. */
  rot?: number;
  /** Light: 1 as taken, less is dimmer. */
  light?: number;
  /** Camera noise on the luma, in grey levels (peak). */
  noise?: number;
  /** No face at all in this frame (a page being turned, a hand over the lens). */
  blank?: boolean;
}

export interface Scene {
  portrait: PortraitName;
  /** Length of the loop the fake camera plays, seconds. */
  seconds: number;
  pose(t: number, frame: number): Pose;
}

/** A small deterministic random source, so every run of a test sees the same video. */
export function random(seed: number): () => number {
  let s = seed % 2147483647 || 1;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** Smooth noise in [-1, 1] over time (sums of slow sines with seeded phases). */
function drift(seed: number): (t: number) => number {
  const r = random(seed);
  const parts = Array.from({ length: 3 }, () => ({ f: 0.2 + r() * 0.9, p: r() * Math.PI * 2 }));
  return (t) => parts.reduce((s, q) => s + Math.sin(2 * Math.PI * q.f * t + q.p), 0) / parts.length;
}

/** A blink's lid closure over time: down, held shut, up (each in ms), starting at `at` seconds. */
export function blinkCurve(at: number, downMs: number, shutMs: number, upMs: number): (t: number) => number {
  return (t) => {
    const ms = (t - at) * 1000;
    if (ms < 0 || ms >= downMs + shutMs + upMs) return 0;
    if (ms < downMs) return ms / downMs;
    if (ms < downMs + shutMs) return 1;
    return 1 - (ms - downMs - shutMs) / upMs;
  };
}

/** What a live face does between blinks: drifts by about a pixel and a half, never quite still. */
export function liveDrift(seed: number, amount = 1): (t: number) => Pose {
  const x = drift(seed);
  const y = drift(seed + 1);
  const s = drift(seed + 2);
  return (t) => ({ dx: 1.5 * amount * x(t), dy: 1.2 * amount * y(t), scale: 1 + 0.006 * amount * s(t), noise: 3 });
}

const sourceCache = new Map<string, Canvas>();

function source(p: Portrait): Canvas {
  let src = sourceCache.get(p.file);
  if (!src) {
    // Decoded synchronously, so a test file can name its video before the browser starts.
    const img = new Image();
    img.src = fs.readFileSync(p.file);
    src = createCanvas(img.width, img.height);
    src.getContext('2d').drawImage(img, 0, 0);
    sourceCache.set(p.file, src);
  }
  return src;
}

/** Paints a lid over one eye, down to `closure` of the eye's height (1: shut, lashes showing). */
function paintLid(ctx: SKRSContext2D, skinFrom: Canvas, p: Portrait, eye: Array<[number, number]>, closure: number): void {
  if (closure <= 0.02) return;
  const xs = eye.map((q) => q[0]);
  const cx = eye.reduce((s, q) => s + q[0], 0) / eye.length;
  const cy = eye.reduce((s, q) => s + q[1], 0) / eye.length;
  const half = (Math.max(...xs) - Math.min(...xs)) / 2;
  const [r, g, b] = skinFrom.getContext('2d').getImageData(Math.round(cx), Math.round(cy + p.skinOffset), 1, 1).data;
  const rx = half * LID_WIDTH;
  const ry = half * LID_HEIGHT;
  ctx.fillStyle = `rgb(${r * 0.9},${g * 0.85},${b * 0.85})`;
  ctx.strokeStyle = 'rgb(60,40,35)';
  ctx.lineWidth = Math.max(1.5, half / 6);
  if (closure >= 0.98) {
    // Shut: skin over the whole opening, the lashes a dark arc just below the middle.
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(cx - half, cy);
    ctx.quadraticCurveTo(cx, cy + half * 0.45, cx + half, cy);
    ctx.stroke();
    return;
  }
  // Part way: the upper lid's skin down to its edge, which carries the lashes; the edge travels
  // over the eye's own opening, from its upper outline to its lower one.
  const ys = eye.map((q) => q[1]);
  const top = Math.min(...ys) - 1;
  const edge = top + (Math.max(...ys) + 1 - top) * closure;
  ctx.save();
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  ctx.clip();
  ctx.fillRect(cx - rx, cy - ry - 1, 2 * rx, edge - (cy - ry) + 1);
  ctx.beginPath();
  ctx.moveTo(cx - half, Math.min(edge, cy));
  ctx.quadraticCurveTo(cx, edge + half * 0.3 * closure, cx + half, Math.min(edge, cy));
  ctx.stroke();
  ctx.restore();
}

/** One frame of the scene as RGBA, `width` x `height`, the 4:3 picture fitted in the middle. */
export function renderFrame(portrait: PortraitName, pose: Pose, width = 640, height = 480): Uint8ClampedArray {
  const p: Portrait = PORTRAITS[portrait];
  const src = source(p);
  const out = createCanvas(width, height);
  const ctx = out.getContext('2d');
  // Behind a print or a screen: a plain wall.
  ctx.fillStyle = 'rgb(92,96,102)';
  ctx.fillRect(0, 0, width, height);
  if (!pose.blank) {
    const closure = pose.closure ?? 0;
    const [cr, cl] = typeof closure === 'number' ? [closure, closure] : closure;
    let face: Canvas = src;
    if (cr > 0.02 || cl > 0.02) {
      face = createCanvas(src.width, src.height);
      const fctx = face.getContext('2d');
      fctx.drawImage(src, 0, 0);
      paintLid(fctx, src, p, p.eyes[0], cr);
      paintLid(fctx, src, p, p.eyes[1], cl);
    }
    const fit = Math.min(width / 640, height / 480);
    const w = 640 * fit;
    const h = 480 * fit;
    const scale = pose.scale ?? 1;
    ctx.save();
    ctx.translate(width / 2 + (pose.dx ?? 0) * fit, height / 2 + (pose.dy ?? 0) * fit);
    ctx.rotate(pose.rot ?? 0);
    ctx.scale(scale * (pose.sx ?? 1), scale * (pose.sy ?? 1));
    ctx.drawImage(face, p.crop.x, p.crop.y, p.crop.w, p.crop.h, -w / 2, -h / 2, w, h);
    ctx.restore();
  }
  const data = ctx.getImageData(0, 0, width, height).data;
  const light = pose.light ?? 1;
  if (light !== 1) for (let i = 0; i < data.length; i++) if ((i & 3) !== 3) data[i] = data[i] * light;
  return data;
}

/** One frame of 4:2:0 YUV (BT.601, full range as "C420jpeg" says), with noise on the luma. */
function toYuv420(rgba: Uint8ClampedArray, W: number, H: number, noise: number, seed: number): Buffer {
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  const r = random(seed * 7919 + 13);
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const k = (j * W + i) * 4;
      const n = noise ? (r() * 2 - 1) * noise : 0;
      y[j * W + i] = Math.max(0, Math.min(255, Math.round(0.299 * rgba[k] + 0.587 * rgba[k + 1] + 0.114 * rgba[k + 2] + n)));
    }
  }
  for (let j = 0; j < H / 2; j++) {
    for (let i = 0; i < W / 2; i++) {
      let rr = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const k = ((2 * j + dy) * W + 2 * i + dx) * 4;
        rr += rgba[k];
        g += rgba[k + 1];
        b += rgba[k + 2];
      }
      rr /= 4;
      g /= 4;
      b /= 4;
      u[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * rr - 0.331264 * g + 0.5 * b)));
      v[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * rr - 0.418688 * g - 0.081312 * b)));
    }
  }
  return Buffer.concat([y, u, v]);
}

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** A picture shown before the scene (fitted in the frame on black), e.g. a passport. */
  lead?: { image: string; ms: number };
  /** How many times the scene's loop is written after the lead. */
  repeat?: number;
}

function fitted(image: string, W: number, H: number): Uint8ClampedArray {
  const img = new Image();
  img.src = fs.readFileSync(image);
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  const k = Math.min(W / img.width, H / img.height);
  ctx.drawImage(img, (W - img.width * k) / 2, (H - img.height * k) / 2, img.width * k, img.height * k);
  return ctx.getImageData(0, 0, W, H).data;
}

/** Writes (once, under .tmp/) and names a .y4m of the scene, which the fake camera loops. */
export function sceneVideo(name: string, scene: Scene, options: VideoOptions = {}): string {
  const W = options.width ?? 640;
  const H = options.height ?? 480;
  const fps = options.fps ?? 30;
  // Named by what it shows, so a changed scene or lead picture makes a new file.
  const frames = Math.round(scene.seconds * fps);
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify({ portrait: scene.portrait, W, H, fps, repeat: options.repeat, lead: options.lead?.ms }));
  hash.update(JSON.stringify(Array.from({ length: frames }, (_, i) => scene.pose(i / fps, i))));
  if (options.lead) hash.update(fs.readFileSync(options.lead.image));
  const file = path.join(OUT_DIR, `${name}-${hash.digest('hex').slice(0, 12)}.y4m`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const tmp = `${file}.${process.pid}.part`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeSync(fd, `YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`);
    if (options.lead) {
      const picture = toYuv420(fitted(options.lead.image, W, H), W, H, 0, 0);
      for (let i = 0; i < Math.round((options.lead.ms / 1000) * fps); i++) {
        fs.writeSync(fd, 'FRAME\n');
        fs.writeSync(fd, picture);
      }
    }
    for (let rep = 0; rep < (options.repeat ?? 1); rep++) {
      for (let i = 0; i < frames; i++) {
        const pose = scene.pose(i / fps, i);
        fs.writeSync(fd, 'FRAME\n');
        fs.writeSync(fd, toYuv420(renderFrame(scene.portrait, pose, W, H), W, H, pose.noise ?? 0, i + rep * frames));
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  return file;
}
