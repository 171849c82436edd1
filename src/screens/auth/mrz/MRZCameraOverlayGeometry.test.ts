/*
 * Checks the window's arithmetic on both branches of the size rule, then the path string built
 * from that rectangle. Lengths are compared to one decimal, so the expected figures may be
 * rounded.
 */
import { describe, expect, it } from 'vitest';
import { _calculateOverlaySize, _DocumentClipper } from './MRZCameraOverlayGeometry';

describe('_calculateOverlaySize', () => {
  it.each([
    ['portrait 400×800', 400, 800, { width: 360, height: 253.52, left: 20, top: 273.24 }],
    ['landscape 800×400', 800, 400, { width: 426, height: 300, left: 187, top: 50 }],
    ['square 500×500 (the landscape rule)', 500, 500, { width: 532.5, height: 375, left: -16.25, top: 62.5 }],
  ])('%s', (_, W, H, expected) => {
    // On the square, H > W is false, so the height leads: 0.75 × 500 = 375 and 375 × 1.42 = 532.5.
    // The window is then wider than the area, which is why left is (500 − 532.5) / 2 = −16.25.
    const r = _calculateOverlaySize({ width: W, height: H });
    expect(r.width).toBeCloseTo(expected.width, 1);
    expect(r.height).toBeCloseTo(expected.height, 1);
    expect(r.left).toBeCloseTo(expected.left, 1);
    expect(r.top).toBeCloseTo(expected.top, 1);
    expect(r.right).toBeCloseTo(expected.left + expected.width, 1);
    expect(r.bottom).toBeCloseTo(expected.top + expected.height, 1);
    expect(r.radius).toBe(8);
  });
});

describe('_DocumentClipper', () => {
  it('draws the whole area and then the rounded window, and never asks for a new shape', () => {
    const clipper = new _DocumentClipper();
    const d = clipper.getClip({ width: 400, height: 800 });
    expect(d.startsWith('M0 0H400V800H0Z')).toBe(true);
    // The window starts one radius in from its left edge, on its top edge.
    expect(d).toContain('M28 273.239');
    // One arc per corner.
    expect(d.match(/A8 8/g)).toHaveLength(4);
    expect(clipper.shouldReclip()).toBe(false);
  });
});
