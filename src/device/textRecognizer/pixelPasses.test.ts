/*
 * Checks that the WebAssembly kernel and the plain TypeScript path give the same bytes for the
 * darkness map and for halving, and tests a few exact values by hand arithmetic. Seeded synthetic
 * pages go through both paths, the last argument forcing the plain one, and the results are
 * compared byte by byte. Doubling has a single path, so it is measured against a ramp whose
 * in-between values are known.
 */
import { describe, expect, it } from 'vitest';
import { darkness, double, halve, pixelKernelRuns } from './pixelPasses.ts';

// a pale page with dark strokes and noise, the kind of picture the locator sees
function page(w: number, h: number, seed: number): Uint8Array {
  const a = new Uint8Array(w * h);
  let s = seed;
  for (let i = 0; i < a.length; i++) {
    // The product can pass 2^53 and lose low bits, but it rounds the same way each time, so a seed
    // always gives the same page.
    s = (s * 1103515245 + 12345) >>> 0;
    const x = i % w, y = Math.floor(i / w);
    const stroke = (x % 9 < 2 && y % 13 < 7) || (x + y) % 31 === 0;
    // The clamp matters on wide pages: at x = 639 a stroke can reach 60 - 20 - 79 = -39, which a
    // Uint8Array would wrap to a bright 217.
    a[i] = Math.max(0, Math.min(255, (stroke ? 60 : 200) + ((s >>> 24) % 40) - 20 - (x >> 3)));
  }
  return a;
}

// (deep equality of large typed arrays is slow in the matcher)
const differing = (a: Uint8Array, b: Uint8Array) => (a.length === b.length ? a.filter((v, i) => v !== b[i]).length : -1);

describe('darkness map', () => {
  it('runs the SIMD kernel here (else the comparisons below compare the plain path with itself)', () => {
    expect(pixelKernelRuns()).toBe(true);
  });

  it.each([
    [640, 360, 8],
    [37, 23, 4], // width not a multiple of four
    [10, 50, 12], // the box wider than the frame
    [203, 3, 4], // fewer rows than the box's radius
    [1, 1, 4],
  ])('gives the same bytes and counts with and without the SIMD kernel (%ix%i, r=%i)', (w, h, r) => {
    const a = page(w, h, w * h + r);
    // One histogram per path, since darkness adds to the counts it is handed and never clears
    // them.
    const h1 = new Uint32Array(256), h2 = new Uint32Array(256);
    const fast = darkness(a, w, h, r, h1);
    const plain = darkness(a, w, h, r, h2, true);
    expect(differing(fast, plain)).toBe(0);
    expect(h1).toEqual(h2);
    expect(h2.reduce((s, v) => s + v, 0)).toBe(w * h);
  });

  it('lights up a stroke against its background and leaves flat paper at 0', () => {
    const w = 40, h = 40, a = new Uint8Array(w * h).fill(200);
    for (let y = 10; y < 30; y++) a[y * w + 20] = 50;
    for (const plainOnly of [false, true]) {
      const d = darkness(a, w, h, 4, new Uint32Array(256), plainOnly);
      // The 9x9 box holds 9 stroke pixels and 72 of paper: (9 * 50 + 72 * 200) / 81 = 183.3, less
      // 50 is 133.
      expect(d[20 * w + 20]).toBeGreaterThan(120);
      expect(d[20 * w + 5]).toBe(0);
      expect(d[2 * w + 20]).toBe(0);
    }
  });

  it('keeps working after a larger frame made the kernel grow its memory', () => {
    const big = page(300, 200, 3), small = page(64, 48, 4);
    // The second small page runs in memory still holding the big one's bytes, so anything not
    // rewritten per call would show up here.
    for (const [a, w, h] of [[small, 64, 48], [big, 300, 200], [small, 64, 48]] as const) {
      expect(differing(darkness(a, w, h, 6, new Uint32Array(256)), darkness(a, w, h, 6, new Uint32Array(256), true))).toBe(0);
    }
  });
});

describe('halving', () => {
  it.each([[640, 360], [37, 23], [2, 2], [1, 5], [1281, 723]])('gives the rounded 2x2 means with and without the SIMD kernel (%ix%i)', (W, H) => {
    const a = page(W, H, W + H);
    const fast = halve(a, W, H), plain = halve(a, W, H, undefined, true);
    expect(fast.length).toBe((W >> 1) * (H >> 1));
    expect(differing(fast, plain)).toBe(0);
    // A 1x5 plane halves to no bytes, leaving no plain[0] to compare.
    if (W >= 2 && H >= 2) expect(plain[0]).toBe((a[0] + a[1] + a[W] + a[W + 1] + 2) >> 2);
  });

  it('may write over its own input', () => {
    for (const plainOnly of [false, true]) {
      // The expected result goes to its own array first, because the next line overwrites the
      // start of `a`; each path also needs a fresh page.
      const a = page(50, 30, 7), want = halve(a, 50, 30, undefined, true);
      expect(differing(halve(a, 50, 30, a.subarray(0, 25 * 15), plainOnly), want)).toBe(0);
    }
  });
});

describe('double', () => {
  it('lays the doubled pixels where they fall between the source ones: a ramp stays the same ramp', () => {
    // 20 a pixel along x, 6 along y: doubled, output (X, Y) sits at source ((X + 0.5) / 2 - 0.5, ...)
    const W = 10, H = 6, src = new Uint8Array(W * H);
    // The ramp peaks at 20 + 180 + 30 = 230, so no value wraps in a byte.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) src[y * W + x] = 20 + 20 * x + 6 * y;
    const out = double(src, W, H);
    expect(out.length).toBe(4 * W * H);
    // (the interior: at the edges the ramp is held flat)
    for (let Y = 4; Y < 2 * H - 4; Y++) {
      // Source pixel i draws on i - 2 to i + 2, so outputs from 4 to 2 * W - 5 never touch a
      // clamped edge.
      for (let X = 4; X < 2 * W - 4; X++) {
        const x = (X + 0.5) / 2 - 0.5, y = (Y + 0.5) / 2 - 0.5;
        // Half a level is the rounding to bytes: at X = Y = 4 the ramp gives 20 + 35 + 10.5 =
        // 65.5, stored as 66.
        expect(Math.abs(out[Y * 2 * W + X] - (20 + 20 * x + 6 * y))).toBeLessThanOrEqual(0.5);
      }
    }
  });
});
