// One character cell as the classifier sees it: 20x28 samples covering 1.25 x 1.75 character pitches
// around the cell centre, taken along the line's own axis (so the cut is straightened), then normalised
// by the cell's own mean and spread so glare, shadow and ink colour do not matter. The training cutter
// uses this same function, so the model never sees cells cut any other way.

export const CELL_W = 20;
export const CELL_H = 28;
export const CELL_SIZE = CELL_W * CELL_H;
const STEP = 1.25 / CELL_W; // sample step in pitches; equal on both axes (1.75 / 28)

/**
 * Sample the cell centred at (cx, cy) on a line running along the unit vector (ux, uy) with the given
 * pitch (px) into out[offset .. offset + CELL_SIZE), raw grey values (bilinear); `tall` times as far
 * across the line as along it.
 */
export function sampleCell(
  gray: Uint8Array,
  width: number,
  height: number,
  cx: number,
  cy: number,
  ux: number,
  uy: number,
  pitch: number,
  out: Float32Array,
  offset: number,
  shear = 0,
  tall = 1,
): void {
  const s = STEP * pitch, t = s * tall;
  // Down the line is the perpendicular (-uy, ux): y grows downwards on screen. A shear leans that
  // axis along the line (print seen in perspective leans like italics), so the cut stands upright.
  // `tall` stretches it: print foreshortened along its lines stands taller than its pitch.
  const ax = ux * s, ay = uy * s, bx = (-uy + shear * ux) * t, by = (ux + shear * uy) * t;
  let px0 = cx - ax * (CELL_W - 1) / 2 - bx * (CELL_H - 1) / 2;
  let py0 = cy - ay * (CELL_W - 1) / 2 - by * (CELL_H - 1) / 2;
  const maxX = width - 1.001, maxY = height - 1.001;
  let o = offset;
  for (let r = 0; r < CELL_H; r++) {
    let x = px0, y = py0;
    for (let c = 0; c < CELL_W; c++) {
      const xc = x < 0 ? 0 : x > maxX ? maxX : x;
      const yc = y < 0 ? 0 : y > maxY ? maxY : y;
      const xi = xc | 0, yi = yc | 0;
      const fx = xc - xi, fy = yc - yi;
      const i = yi * width + xi;
      const top = gray[i] + (gray[i + 1] - gray[i]) * fx;
      const bot = gray[i + width] + (gray[i + width + 1] - gray[i + width]) * fx;
      out[o++] = top + (bot - top) * fy;
      x += ax;
      y += ay;
    }
    px0 += bx;
    py0 += by;
  }
}

/** In-place normalisation of one sampled cell: zero mean, unit spread (with a floor against noise). */
export function normalizeCell(buf: Float32Array, offset: number): number {
  let sum = 0, sq = 0;
  const end = offset + CELL_SIZE;
  for (let i = offset; i < end; i++) sum += buf[i];
  const mean = sum / CELL_SIZE;
  for (let i = offset; i < end; i++) {
    const d = buf[i] - mean;
    sq += d * d;
  }
  const spread = Math.sqrt(sq / CELL_SIZE);
  const inv = 1 / Math.max(spread, 8);
  for (let i = offset; i < end; i++) buf[i] = (buf[i] - mean) * inv;
  return spread;
}
