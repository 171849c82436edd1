// Variants of a set of MRZ images, for measuring how the reader holds up where the set has no
// example: each image turned, scaled, blurred, seen in perspective, squeezed, dimmed, tinted, under
// glare and with noise. Each variant is written beside its true lines, its kind as the "level", so
// that bench:mrz breaks its figures down by kind:
//
//   npm run bench:mrz:variants -- --dir DIR [--out .tmp/mrz-variants]
//   npm run bench:mrz -- --dir .tmp/mrz-variants --no-baseline
//
// The variants are for measuring only (never for training), and stay under .tmp.
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage, type Canvas, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { homography, project } from '../src/device/textRecognizer/flatten.ts';
import { makeRng } from '../tools/mrz-synth/rng.ts';

type Corners = [number, number][];

/** Draws `img` onto a new canvas: a turn, a scale, or a filter, with paper-grey about it. */
function drawn(img: Image, { turnDeg = 0, sx = 1, sy = 1, filter = '', paper = '#ffffff' }: { turnDeg?: number; sx?: number; sy?: number; filter?: string; paper?: string }) {
  const t = (turnDeg * Math.PI) / 180, c = Math.abs(Math.cos(t)), s = Math.abs(Math.sin(t));
  const w = img.width * sx, h = img.height * sy;
  const canvas = createCanvas(Math.round(w * c + h * s), Math.round(w * s + h * c));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate(t);
  if (filter) ctx.filter = filter;
  ctx.drawImage(img, -w / 2, -h / 2, w, h);
  return canvas;
}

/** `img` on a white margin of a tenth each side, its corners (as shares of the result) moved to `to`. */
function inPerspective(img: Image, to: Corners) {
  const W = Math.round(img.width * 1.2), H = Math.round(img.height * 1.2);
  const src = createCanvas(W, H);
  const sctx = src.getContext('2d');
  sctx.fillStyle = '#ffffff';
  sctx.fillRect(0, 0, W, H);
  sctx.drawImage(img, img.width * 0.1, img.height * 0.1);
  const from = sctx.getImageData(0, 0, W, H).data;
  const back = homography(to.map(([x, y]) => [x * W, y * H]), [[0, 0], [W, 0], [0, H], [W, H]])!;
  const out = createCanvas(W, H);
  const octx = out.getContext('2d');
  const data = octx.createImageData(W, H);
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 4) {
      const [u, v] = project(back, x, y);
      // (sampled between pixels, as a lens draws; the nearest pixel would jag every stroke)
      if (u >= 0 && v >= 0 && u < W - 1 && v < H - 1) {
        const u0 = Math.floor(u), v0 = Math.floor(v), fu = u - u0, fv = v - v0, j = (v0 * W + u0) * 4;
        for (let k = 0; k < 3; k++) {
          const top = from[j + k] * (1 - fu) + from[j + 4 + k] * fu, bottom = from[j + 4 * W + k] * (1 - fu) + from[j + 4 * W + 4 + k] * fu;
          data.data[i + k] = Math.round(top * (1 - fv) + bottom * fv);
        }
      } else for (let k = 0; k < 3; k++) data.data[i + k] = 128;
      data.data[i + 3] = 255;
    }
  }
  octx.putImageData(data, 0, 0);
  return out;
}

/** Each pixel of a canvas rewritten by `f` (r, g, b at x, y of w x h to r, g, b). */
function repainted(canvas: Canvas, f: (rgb: number[], x: number, y: number, w: number, h: number) => number[]) {
  const ctx: SKRSContext2D = canvas.getContext('2d');
  const { width: w, height: h } = canvas;
  const d = ctx.getImageData(0, 0, w, h);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      const rgb = f([d.data[i], d.data[i + 1], d.data[i + 2]], x, y, w, h);
      for (let k = 0; k < 3; k++) d.data[i + k] = Math.max(0, Math.min(255, Math.round(rgb[k])));
    }
  }
  ctx.putImageData(d, 0, 0);
  return canvas;
}

const VARIANTS: Record<string, (img: Image, index: number) => Canvas> = {
  turned7: (img) => drawn(img, { turnDeg: 7 }),
  turnedBack12: (img) => drawn(img, { turnDeg: -12, paper: '#808080' }),
  turned25: (img) => drawn(img, { turnDeg: 25 }),
  turned90: (img) => drawn(img, { turnDeg: 90 }),
  turned180: (img) => drawn(img, { turnDeg: 180 }),
  turned270: (img) => drawn(img, { turnDeg: 270 }),
  small: (img) => drawn(img, { sx: 0.6, sy: 0.6 }),
  large: (img) => drawn(img, { sx: 1.5, sy: 1.5 }),
  blurred: (img) => drawn(img, { filter: 'blur(1.2px)' }),
  // a page held at an angle: its corners moved by up to a tenth, its sides slanting
  perspective: (img) => inPerspective(img, [[0.12, 0.05], [0.9, 0], [0.05, 1], [0.95, 0.93]]),
  // turned about its upright axis: the left edge 0.88 of the right's height
  turnedAside: (img) => inPerspective(img, [[0, 0.06], [1, 0], [0, 0.94], [1, 1]]),
  // tilted back: the top edge 0.86 of the bottom's width
  tiltedBack: (img) => inPerspective(img, [[0.07, 0], [0.93, 0], [0, 1], [1, 1]]),
  slanted: (img) => inPerspective(img, [[0.12, 0], [0.95, 0], [0.05, 1], [0.88, 1]]),
  squeezedAcross: (img) => drawn(img, { sy: 0.8 }),
  squeezedAlong: (img) => drawn(img, { sx: 0.8 }),
  dim: (img) => drawn(img, { filter: 'contrast(55%) brightness(95%)' }),
  tinted: (img) => repainted(drawn(img, {}), ([r, g, b]) => [0.9 * r, 0.8 * g, 0.55 * b]),
  glare: (img) => repainted(drawn(img, {}), (rgb, x, y, w, h) => {
    const lift = 90 * Math.exp(-((x - 0.6 * w) ** 2 + (y - 0.7 * h) ** 2) / (2 * (0.15 * w) ** 2));
    return rgb.map((v) => v + lift);
  }),
  noisy: (img, index) => {
    const rng = makeRng(4242, index);
    return repainted(drawn(img, {}), (rgb) => {
      const n = 18 * rng.gauss();
      return rgb.map((v) => v + n);
    });
  },
};

const argv = process.argv.slice(2);
const opt = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const dir = opt('dir');
const out = opt('out') ?? '.tmp/mrz-variants';
if (!dir || !fs.existsSync(dir)) {
  console.error('usage: npm run bench:mrz:variants -- --dir DIR [--out DIR]');
  process.exit(2);
}
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
let written = 0;
const files = fs.readdirSync(dir).filter((f) => /\.(jpe?g|png)$/i.test(f) && fs.existsSync(path.join(dir, f.replace(/\.[^.]+$/, '.json')))).sort();
for (const [index, file] of files.entries()) {
  const { lines } = JSON.parse(fs.readFileSync(path.join(dir, file.replace(/\.[^.]+$/, '.json')), 'utf8')) as { lines: string[] };
  const img = await loadImage(fs.readFileSync(path.join(dir, file)));
  const base = file.replace(/\.[^.]+$/, '');
  for (const [kind, make] of Object.entries(VARIANTS)) {
    fs.writeFileSync(path.join(out, `${base}_${kind}.jpg`), make(img, index).toBuffer('image/jpeg', 90));
    fs.writeFileSync(path.join(out, `${base}_${kind}.json`), JSON.stringify({ lines, level: kind }));
    written++;
  }
}
console.log(`wrote ${written} variants of ${files.length} images to ${out}; measure with: npm run bench:mrz -- --dir ${out} --no-baseline`);
