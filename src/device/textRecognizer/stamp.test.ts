import { describe, expect, it } from 'vitest';
import { unmixStamp } from './stamp';

const PAPER = 240, PRINT = 20;

/** A translucent layer of colour rgb and opacity a over neutral x: [brightest channel, luminance]. */
function layered(x: number, rgb: [number, number, number], a: number): [number, number] {
  const [r, g, b] = rgb.map((v) => a * v + (1 - a) * x);
  return [Math.max(r, g, b), 0.299 * r + 0.587 * g + 0.114 * b];
}

/** Samples: plain paper and print, and the same under a layer, in the shares given (of 1000). */
function samples(parts: [number, [number, number]][]) {
  const ink: number[] = [], gray: number[] = [];
  for (const [count, [i, g]] of parts) {
    for (let k = 0; k < count; k++) {
      ink.push(i);
      gray.push(g);
    }
  }
  return { ink: Float32Array.from(ink), gray: Float32Array.from(gray) };
}

describe('unmixStamp', () => {
  it.each([
    ['red', [192, 24, 42]],
    ['blue', [42, 63, 176]],
    ['purple', [122, 24, 144]],
  ] as const)('takes a %s stamp out: paper and print under it come back to their own levels', (_, rgb) => {
    const overPaper = layered(PAPER, [...rgb], 0.55), overPrint = layered(PRINT, [...rgb], 0.55);
    const { ink, gray } = samples([[600, [PAPER, PAPER]], [150, [PRINT, PRINT]], [150, overPaper], [100, overPrint]]);
    expect(unmixStamp(ink, gray, ink.length)).toBe(true);
    expect(Math.abs(ink[800] - PAPER)).toBeLessThan(3);
    expect(Math.abs(ink[999] - PRINT)).toBeLessThan(3);
    // the samples without the layer stay as they were
    expect([ink[0], ink[700]]).toEqual([PAPER, PRINT]);
  });

  it.each([
    // tinted paper and blue-black print: colour, but no layer over them
    ['tinted paper and print', [[700, [PAPER, 234]], [300, [42, 24]]] as [number, [number, number]][]],
    // a trace of colour on a handful of samples is no stamp
    ['a few coloured samples', [[700, [PAPER, PAPER]], [295, [PRINT, PRINT]], [5, layered(PAPER, [192, 24, 42], 0.55)]] as [number, [number, number]][]],
  ])('leaves %s alone', (_, parts) => {
    const { ink, gray } = samples(parts);
    const before = ink.slice();
    expect(unmixStamp(ink, gray, ink.length)).toBe(false);
    expect(ink).toEqual(before);
  });
});
