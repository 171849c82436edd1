import { describe, expect, it } from 'vitest';
import { InputImageFormat, type InputImage } from '../inputImage';
import { grayFromInputImage } from './frame';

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

  it('weights the colour channels (B, G, R order in memory)', () => {
    const img = bgra(0);
    img.bytes.set([255, 0, 0, 255], 0); // pure blue
    img.bytes.set([0, 0, 255, 255], 4); // pure red
    const g = grayFromInputImage(img).gray;
    expect(g[0]).toBeLessThan(35);
    expect(g[1]).toBeGreaterThan(70);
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
