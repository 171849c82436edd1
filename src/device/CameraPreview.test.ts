import { describe, expect, it } from 'vitest';
import { previewBox, previewScale } from './CameraPreview';

describe('previewScale', () => {
  // The preview box is the largest box of the preview's ratio (turned upright on a portrait screen)
  // that fits the screen; scaled by the result it must cover the screen exactly along one side and
  // overhang (never fall short) along the other.
  it.each([
    ['portrait phone, 16/9 preview', { width: 412, height: 915 }, 16 / 9, 915 / (412 * (16 / 9))],
    ['portrait 9/19.5, 16/9 preview', { width: 9, height: 19.5 }, 16 / 9, 1 / ((9 / 19.5) * (16 / 9))],
    ['landscape desktop 1280x800, 16/9 preview', { width: 1280, height: 800 }, 16 / 9, 800 / 720],
    ['landscape phone 915x412, 16/9 preview', { width: 915, height: 412 }, 16 / 9, 915 / (412 * (16 / 9))],
    ['landscape 16/9 screen, 16/9 preview', { width: 1600, height: 900 }, 16 / 9, 1],
    ['square, 16/9 preview', { width: 800, height: 800 }, 16 / 9, 16 / 9],
    ['square, 4/3 preview', { width: 600, height: 600 }, 4 / 3, 4 / 3],
  ])('%s', (_, screen, ratio, expected) => {
    const s = previewScale(screen, ratio);
    expect(s).toBeCloseTo(expected, 6);
    const box = previewBox(screen, ratio);
    const cover = [(box.width * s) / screen.width, (box.height * s) / screen.height];
    expect(Math.min(...cover)).toBeCloseTo(1, 6);
    expect(Math.max(...cover)).toBeGreaterThanOrEqual(1 - 1e-9);
  });

  it('is about 1.22 for the common phone case', () => {
    expect(previewScale({ width: 9, height: 19.5 }, 16 / 9)).toBeCloseTo(1.22, 2);
  });
});
