// Fake-camera videos for the selfie tests, made at test time under .tmp/ (too big to keep):
// a portrait, cropped to the face and shown at 640x480, and in the blink videos the same
// portrait with its eyes painted over in skin colour for 200 ms every three seconds.
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, Image } from '@napi-rs/canvas';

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

const LID_WIDTH = Number(process.env.LID_WIDTH ?? 1.5);
const LID_HEIGHT = Number(process.env.LID_HEIGHT ?? 0.8);
const W = 640;
const H = 480;
const FPS = 30;

function frame(p: Portrait, closed: boolean): Uint8ClampedArray {
  // Decoded synchronously, so a test file can name its video before the browser starts.
  const img = new Image();
  img.src = fs.readFileSync(p.file);
  const src = createCanvas(img.width, img.height);
  const sctx = src.getContext('2d');
  sctx.drawImage(img, 0, 0);
  if (closed) {
    for (const eye of p.eyes) {
      const xs = eye.map((q) => q[0]);
      const cx = eye.reduce((s, q) => s + q[0], 0) / eye.length;
      const cy = eye.reduce((s, q) => s + q[1], 0) / eye.length;
      const half = (Math.max(...xs) - Math.min(...xs)) / 2;
      const [r, g, b] = sctx.getImageData(Math.round(cx), Math.round(cy + p.skinOffset), 1, 1).data;
      // The lid: skin over the whole eye opening, a shade darker than the cheek.
      sctx.fillStyle = `rgb(${r * 0.9},${g * 0.85},${b * 0.85})`;
      sctx.beginPath();
      sctx.ellipse(cx, cy, half * LID_WIDTH, half * LID_HEIGHT, 0, 0, Math.PI * 2);
      sctx.fill();
      // The lashes of a shut eye: a dark arc from corner to corner, just below the middle.
      sctx.strokeStyle = 'rgb(60,40,35)';
      sctx.lineWidth = Math.max(1.5, half / 6);
      sctx.beginPath();
      sctx.moveTo(cx - half, cy);
      sctx.quadraticCurveTo(cx, cy + half * 0.45, cx + half, cy);
      sctx.stroke();
    }
  }
  const out = createCanvas(W, H);
  const ctx = out.getContext('2d');
  ctx.drawImage(src, p.crop.x, p.crop.y, p.crop.w, p.crop.h, 0, 0, W, H);
  return ctx.getImageData(0, 0, W, H).data;
}

/** One frame of 4:2:0 YUV (BT.601, full range as "C420jpeg" says). */
function toYuv420(rgba: Uint8ClampedArray): Buffer {
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const k = (j * W + i) * 4;
      y[j * W + i] = Math.round(0.299 * rgba[k] + 0.587 * rgba[k + 1] + 0.114 * rgba[k + 2]);
    }
  }
  for (let j = 0; j < H / 2; j++) {
    for (let i = 0; i < W / 2; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const k = ((2 * j + dy) * W + 2 * i + dx) * 4;
        r += rgba[k];
        g += rgba[k + 1];
        b += rgba[k + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      v[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  return Buffer.concat([y, u, v]);
}

/** The portrait as two pictures, eyes open and shut, written once under .tmp/ (for fakeCameraVideo). */
export function portraitPictures(name: keyof typeof PORTRAITS): { open: string; shut: string } {
  const dir = path.resolve(import.meta.dirname, '../.tmp/e2e-video');
  fs.mkdirSync(dir, { recursive: true });
  const files = { open: path.join(dir, `${name}-open.png`), shut: path.join(dir, `${name}-shut.png`) };
  for (const [key, closed] of [['open', false], ['shut', true]] as const) {
    if (fs.existsSync(files[key])) continue;
    const canvas = createCanvas(W, H);
    const ctx = canvas.getContext('2d');
    const image = ctx.createImageData(W, H);
    image.data.set(frame(PORTRAITS[name], closed));
    ctx.putImageData(image, 0, 0);
    const tmp = `${files[key]}.${process.pid}.part`;
    fs.writeFileSync(tmp, canvas.encodeSync('png'));
    fs.renameSync(tmp, files[key]);
  }
  return files;
}

/**
 * Writes (once) and names a .y4m video of the portrait: 3 s that loop in the fake camera, the
 * eyes shut from 1.5 s to 1.7 s when `blink` is set.
 */
export function portraitVideo(name: keyof typeof PORTRAITS, blink: boolean): string {
  const dir = path.resolve(import.meta.dirname, '../.tmp/e2e-video');
  const file = path.join(dir, `${name}-${blink ? 'blink' : 'still'}.y4m`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const p = PORTRAITS[name];
  const open = toYuv420(frame(p, false));
  const shut = blink ? toYuv420(frame(p, true)) : open;
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 3 * FPS; i++) {
    const t = i / FPS;
    parts.push(Buffer.from('FRAME\n'), t >= 1.5 && t < 1.7 ? shut : open);
  }
  const tmp = `${file}.${process.pid}.part`;
  fs.writeFileSync(tmp, Buffer.concat(parts));
  fs.renameSync(tmp, file);
  return file;
}
