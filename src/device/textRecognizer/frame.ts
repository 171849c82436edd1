// Camera frame -> upright grey image, in two planes from a colour frame: luminance, where the locator
// looks for the MRZ, and each pixel's brightest channel, where its cells are read: the MRZ is printed
// in black, so in that plane coloured ink over the lines (a stamp, a tinted background print) fades
// into the paper while the print stays black. The YUV formats give their first (Y) plane for both.
// The frame's rotation is undone so the MRZ runs left to right.
import { InputImageFormat, type InputImage } from '../inputImage.ts';
import { createSimdPlanes, type PlaneKernels } from './simdPlanes.ts';

export interface GrayImage {
  gray: Uint8Array;
  width: number;
  height: number;
  /** The brightest channel of each pixel, when the frame had colour (else read `gray`). */
  ink?: Uint8Array;
  /**
   * Set while `ink` is filled only where asked: fills rows y0..y1 (the cells lie in a strip of the
   * frame, so most frames never pay for the rest).
   */
  fillInk?: (y0: number, y1: number) => void;
}

export function grayFromInputImage(image: InputImage): GrayImage {
  const { size, rotation, format, planes } = image.metadata;
  const W = Math.round(size.width), H = Math.round(size.height);
  const stride = planes[0]?.bytesPerRow ?? (format === InputImageFormat.bgra8888 ? W * 4 : W);
  const src = image.bytes;
  if (format === InputImageFormat.bgra8888) {
    if (src.length < stride * (H - 1) + W * 4) throw new Error('frame bytes are shorter than its size says');
    const simd = stride === W * 4 ? simdFor(W * H) : null;
    if (simd) return rotate({ gray: simd.grayBgra(src, W * H), width: W, height: H, ...lazyInk(src, W, H, stride) }, rotation);
    const g = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) {
      let j = y * stride;
      for (let x = 0, i = y * W; x < W; x++, i++, j += 4) g[i] = (src[j + 2] * 77 + src[j + 1] * 150 + src[j] * 29) >> 8;
    }
    return rotate({ gray: g, width: W, height: H, ...lazyInk(src, W, H, stride) }, rotation);
  }
  if (src.length < stride * (H - 1) + W) throw new Error('frame bytes are shorter than its size says');
  const g = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) g.set(src.subarray(y * stride, y * stride + W), y * W);
  return rotate({ gray: g, width: W, height: H }, rotation);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this many pixels the plain loops are as quick as copying into the SIMD kernels' memory. */
const SIMD_FROM = 4096;
let kernels: PlaneKernels | null | undefined;
/** The SIMD kernels for a run of n pixels, where they pay and the engine has them. */
const simdFor = (n: number) => (n < SIMD_FROM ? null : kernels === undefined ? (kernels = createSimdPlanes()) : kernels);

/** Grey (BT.601 weights) of n RGBA pixels, as canvases hand them out. */
export function grayFromRgba(rgba: Uint8Array | Uint8ClampedArray, n: number): Uint8Array {
  const simd = simdFor(n);
  if (simd) return simd.gray(rgba, n);
  const g = new Uint8Array(n);
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    // one 32-bit read a pixel instead of three byte reads (R in the low byte)
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n);
    for (let i = 0; i < n; i++) {
      const p = px[i];
      g[i] = ((p & 255) * 77 + ((p >>> 8) & 255) * 150 + ((p >>> 16) & 255) * 29) >> 8;
    }
    return g;
  }
  for (let i = 0, j = 0; i < n; i++, j += 4) g[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  return g;
}

/**
 * The ink plane of 4-byte colour pixels (RGBA or BGRA: the brightest of the first three bytes), rows
 * `stride` bytes apart, filled on demand.
 */
export function lazyInk(src: Uint8Array | Uint8ClampedArray, W: number, H: number, stride = W * 4): Pick<GrayImage, 'ink' | 'fillInk'> {
  const ink = new Uint8Array(W * H);
  const done = new Uint8Array(H);
  const fillInk = (y0: number, y1: number) => {
    const last = Math.min(H - 1, Math.ceil(y1));
    for (let y = Math.max(0, Math.floor(y0)); y <= last;) {
      if (done[y]) {
        y++;
        continue;
      }
      // the rows not filled yet from here on, in one go where they lie end to end
      let end = y;
      while (end < last && !done[end + 1]) end++;
      const rows = end - y + 1;
      const simd = stride === W * 4 ? simdFor(rows * W) : null;
      if (simd) ink.set(simd.ink(src.subarray(y * stride, y * stride + rows * W * 4), rows * W), y * W);
      else {
        for (let r = y; r <= end; r++) {
          for (let x = 0, i = r * W, j = r * stride; x < W; x++, i++, j += 4) ink[i] = brightest(src[j], src[j + 1], src[j + 2]);
        }
      }
      done.fill(1, y, end + 1);
      y = end + 1;
    }
  };
  return { ink, fillInk };
}

/** The ink plane filled whole (before it is turned, cut or halved). */
export function wholeInk(img: GrayImage): Uint8Array | undefined {
  img.fillInk?.(0, img.height - 1);
  return img.ink;
}

function brightest(r: number, g: number, b: number): number {
  return r > g ? (r > b ? r : b) : (g > b ? g : b);
}

/** Rotates clockwise by the given degrees (the turn that makes a sensor frame upright); both planes. */
export function rotate(img: GrayImage, degrees: number): GrayImage {
  if (degrees === 0) return img;
  const turned = turnPlane(img.gray, img.width, img.height, degrees);
  const ink = wholeInk(img);
  return ink ? { ...turned, ink: turnPlane(ink, img.width, img.height, degrees).gray } : turned;
}

function turnPlane(gray: Uint8Array, W: number, H: number, degrees: number): GrayImage {
  const out = new Uint8Array(W * H);
  if (degrees === 180) {
    for (let i = 0; i < W * H; i++) out[i] = gray[W * H - 1 - i];
    return { gray: out, width: W, height: H };
  }
  // 90: new (x, y) = old (y, H-1-x); 270: new (x, y) = old (W-1-y, x); the new image is H wide.
  for (let y = 0; y < W; y++) {
    for (let x = 0; x < H; x++) {
      out[y * H + x] = degrees === 90 ? gray[(H - 1 - x) * W + y] : gray[x * W + (W - 1 - y)];
    }
  }
  return { gray: out, width: H, height: W };
}
