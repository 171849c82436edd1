import { describe, expect, it } from 'vitest';
import { InputImageFormat, type InputImage } from '../inputImage';
import { grayFromInputImage, grayFromRgba, lazyInk, wholeInk } from './frame';
import { createSimdPlanes } from './simdPlanes';

// A 3x2 picture with grey levels 10..60, row by row.
const LEVELS = [10, 20, 30, 40, 50, 60];

function bgra(rotation: 0 | 90 | 180 | 270, stride = 16): InputImage {
  const bytes = new Uint8Array(stride * 2);
  LEVELS.forEach((v, i) => bytes.set([v, v, v, 255], Math.floor(i / 3) * stride + (i % 3) * 4));
  return { bytes, metadata: { size: { width: 3, height: 2 }, rotation, format: InputImageFormat.bgra8888, planes: [{ bytesPerRow: stride, height: 2, width: 3 }] } };
}

describe('grayFromInputImage', () => {
  it.each([
    [0, 3, 2, [10, 20, 30, 40, 50, 60]],
    [90, 2, 3, [40, 10, 50, 20, 60, 30]],
    [180, 3, 2, [60, 50, 40, 30, 20, 10]],
    [270, 2, 3, [30, 60, 20, 50, 10, 40]],
  ] as const)('turns a BGRA frame with padded rows upright (rotation %i)', (rotation, w, h, expected) => {
    const g = grayFromInputImage(bgra(rotation));
    expect([g.width, g.height]).toEqual([w, h]);
    expect([...g.gray]).toEqual(expected);
  });

  it.each([
    // [B, G, R] in memory; the grey plane weighs the channels, the ink plane keeps the brightest
    ['black print', [12, 10, 14], 11, 14],
    ['a red stamp on white paper', [40, 30, 230], 91, 230],
    ['a blue stamp on white paper', [220, 60, 50], 75, 220],
    ['black print under a purple stamp', [30, 8, 35], 18, 35],
    ['grey paper', [180, 180, 180], 180, 180],
  ])('gives a BGRA frame a grey and an ink plane: %s', (_name, bgr, grey, ink) => {
    const img = bgra(0);
    img.bytes.set([...bgr, 255], 0);
    const g = grayFromInputImage(img);
    expect([g.gray[0], wholeInk(g)?.[0]]).toEqual([grey, ink]);
  });

  it('fills the ink plane only in the rows asked for', () => {
    const img = bgra(0);
    img.bytes.set([0, 0, 200, 255], 16); // a red pixel starting the second row
    const g = grayFromInputImage(img);
    g.fillInk!(1, 1);
    expect([...g.ink!]).toEqual([0, 0, 0, 200, 50, 60]);
  });

  it('turns the ink plane with the grey one', () => {
    const img = bgra(90);
    img.bytes.set([0, 0, 200, 255], 0); // a red pixel top left
    const g = grayFromInputImage(img);
    // top left of a 3x2 frame turned clockwise lands top right of the 2x3 result
    expect(g.ink?.[1]).toBe(200);
    expect([...g.ink!].filter((_, i) => i !== 1)).toEqual([40, 50, 20, 60, 30]);
  });

  it('takes the luma plane of a YUV frame as it is', () => {
    const bytes = new Uint8Array(4 * 2 + 4); // Y plane with a stride of 4, then chroma
    bytes.set([1, 2, 3, 0, 4, 5, 6, 0]);
    const g = grayFromInputImage({ bytes, metadata: { size: { width: 3, height: 2 }, rotation: 0, format: InputImageFormat.nv21, planes: [{ bytesPerRow: 4, height: 2, width: 3 }] } });
    expect([...g.gray]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('refuses a frame whose bytes are shorter than its size', () => {
    const img = bgra(0);
    expect(() => grayFromInputImage({ ...img, bytes: img.bytes.subarray(0, 10) })).toThrow(/shorter/);
  });
});

describe('grayFromRgba', () => {
  // [R, G, B, A] and the BT.601 grey of it
  const PIXELS: [number[], number][] = [[[255, 255, 255, 255], 255], [[0, 0, 0, 255], 0], [[230, 30, 40, 255], 91], [[10, 200, 30, 0], 123], [[50, 60, 220, 255], 75]];

  it.each([0, 1])('gives the same grey from a buffer at byte offset %i', (offset) => {
    const bytes = new Uint8Array(offset + 4 * PIXELS.length);
    PIXELS.forEach(([px], i) => bytes.set(px, offset + 4 * i));
    expect([...grayFromRgba(bytes.subarray(offset), PIXELS.length)]).toEqual(PIXELS.map(([, g]) => g));
  });

  // (a frame-sized buffer takes the SIMD kernel: 16 pixels a step, the last few by the plain loop)
  it.each([[0, 5000], [1, 5003], [0, 16 * 300 + 15]])('gives the plain bytes on the SIMD kernel (offset %i, %i pixels)', (offset, n) => {
    expect(createSimdPlanes()).not.toBeNull();
    let x = 7;
    const bytes = new Uint8Array(offset + 4 * n).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
    PIXELS.forEach(([px], i) => bytes.set(px, offset + 4 * (n - 1 - i * 7)));
    const rgba = bytes.subarray(offset);
    const expected = Array.from({ length: n }, (_, i) => (rgba[4 * i] * 77 + rgba[4 * i + 1] * 150 + rgba[4 * i + 2] * 29) >> 8);
    expect([...grayFromRgba(rgba, n)]).toEqual(expected);
    expect([...createSimdPlanes()!.gray(new Uint8ClampedArray(rgba), n)]).toEqual(expected);
  });

  it('gives a camera-sized BGRA frame the plain grey on the SIMD kernel', () => {
    const W = 96, H = 64; // (more pixels than the kernel's threshold)
    let x = 5;
    const bytes = new Uint8Array(4 * W * H).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
    const frame: InputImage = { bytes, metadata: { size: { width: W, height: H }, rotation: 0, format: InputImageFormat.bgra8888, planes: [{ bytesPerRow: 4 * W, height: H, width: W }] } };
    const expected = Array.from({ length: W * H }, (_, i) => (bytes[4 * i + 2] * 77 + bytes[4 * i + 1] * 150 + bytes[4 * i] * 29) >> 8);
    expect([...grayFromInputImage(frame).gray]).toEqual(expected);
    expect([...createSimdPlanes()!.grayBgra(bytes, W * H)]).toEqual(expected);
  });
});

describe('lazyInk', () => {
  it('fills the brightest channel alike on the plain loop and the SIMD kernel, each row once', () => {
    const W = 100, H = 120;
    let x = 11;
    const rgba = new Uint8ClampedArray(4 * W * H).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
    const expected = Array.from({ length: W * H }, (_, i) => Math.max(rgba[4 * i], rgba[4 * i + 1], rgba[4 * i + 2]));
    const planes = lazyInk(rgba, W, H);
    // a short strip (plain loop), then the whole frame: the rows above it (plain) and the long run
    // below it (SIMD kernel); the strip's rows are not filled again
    planes.fillInk!(10, 20);
    expect([...planes.ink!.subarray(10 * W, 21 * W)]).toEqual(expected.slice(10 * W, 21 * W));
    expect(planes.ink![9 * W]).toBe(0);
    rgba.fill(0, 4 * 10 * W, 4 * 21 * W);
    planes.fillInk!(0, H - 1);
    expect([...planes.ink!]).toEqual(expected);
  });
});
