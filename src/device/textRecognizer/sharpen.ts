// Print a little out of focus, or shaken in the hand, blurs small characters by a pixel or so: their
// strokes run into each other and the classifier grows unsure of letters it reads right. An unsharp
// mask over the MRZ's band gives back some of the edges; the rest of the frame is left as it was.
import { FORMATS } from '../../mrz/format.ts';
import type { GrayImage } from './frame.ts';
import { cellCentre, type MrzGrid } from './grid.ts';

/** The blur undone (px) and how strongly. */
const SIGMA = 1, AMOUNT = 1;
const RADIUS = Math.ceil(3 * SIGMA);
const KERNEL = (() => {
  const k = Array.from({ length: 2 * RADIUS + 1 }, (_, i) => Math.exp(-((i - RADIUS) ** 2) / (2 * SIGMA * SIGMA)));
  const sum = k.reduce((a, b) => a + b, 0);
  return Float32Array.from(k, (v) => v / sum);
})();

/** The frame with the band about `grid` (a pitch and a half beyond its cells) sharpened, in both planes. */
export function sharpenedAbout(img: GrayImage, grid: MrzGrid): GrayImage {
  const { lines, chars } = FORMATS[grid.format];
  const margin = 1.5 * grid.pitch;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let l = 0; l < lines; l++) {
    for (const c of [0, chars - 1]) {
      const [x, y] = cellCentre(grid, l, c);
      x0 = Math.min(x0, x - margin); x1 = Math.max(x1, x + margin);
      y0 = Math.min(y0, y - margin); y1 = Math.max(y1, y + margin);
    }
  }
  const box = {
    x0: Math.max(0, Math.floor(x0)), y0: Math.max(0, Math.floor(y0)),
    x1: Math.min(img.width - 1, Math.ceil(x1)), y1: Math.min(img.height - 1, Math.ceil(y1)),
  };
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return img;
  img.fillInk?.(box.y0, box.y1 + 1);
  return {
    gray: sharpenBox(img.gray, img.width, box),
    ink: img.ink && sharpenBox(img.ink, img.width, box),
    width: img.width,
    height: img.height,
  };
}

interface Box { x0: number; y0: number; x1: number; y1: number }

/** A copy of the plane with its pixels in `box` unsharp-masked (the blur taken within the box). */
function sharpenBox(plane: Uint8Array, W: number, { x0, y0, x1, y1 }: Box): Uint8Array {
  const out = plane.slice();
  const w = x1 - x0 + 1, h = y1 - y0 + 1;
  const across = new Float32Array(w * h), blurred = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = (y0 + y) * W;
    for (let x = 0; x < w; x++) {
      let a = 0;
      for (let i = -RADIUS; i <= RADIUS; i++) a += KERNEL[i + RADIUS] * plane[row + x0 + Math.min(w - 1, Math.max(0, x + i))];
      across[y * w + x] = a;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let a = 0;
      for (let i = -RADIUS; i <= RADIUS; i++) a += KERNEL[i + RADIUS] * across[Math.min(h - 1, Math.max(0, y + i)) * w + x];
      blurred[y * w + x] = a;
    }
  }
  for (let y = 0; y < h; y++) {
    const row = (y0 + y) * W + x0;
    for (let x = 0; x < w; x++) {
      const v = plane[row + x];
      out[row + x] = Math.max(0, Math.min(255, Math.round(v + AMOUNT * (v - blurred[y * w + x]))));
    }
  }
  return out;
}
