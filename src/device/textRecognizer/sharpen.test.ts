/*
 * Checks the band sharpening on synthetic stripes whose rows are all alike, so a pixel's expected
 * value depends on its column alone. Each test builds fresh planes with softStripes, and passes
 * them with the shared GRID to sharpenedAbout.
 */
import { describe, expect, it } from 'vitest';
import type { GrayImage } from './frame';
import type { MrzGrid } from './grid';
import { sharpenedAbout } from './sharpen';

const W = 360, H = 120;
/** A card's three lines of 30 cells, 10 px apart, from (20, 40). */
const GRID: MrzGrid = { format: 'TD1', starts: [[20, 40], [20, 58], [20, 76]], ux: 1, uy: 0, pitch: 10, angleDeg: 0 };

/** Soft upright strokes everywhere: stripes 5 px wide, their edges blurred over 4 px. */
function softStripes(): Uint8Array {
  const row = Array.from({ length: W }, (_, x) => (x % 10 < 5 ? 40 : 220));
  // A five-pixel box mean, repeating the end pixels at the frame's sides. Columns 2 to 7 become
  // 40, 76, 112, 148, 184, 220, so neighbours differ by 36.
  const soft = row.map((_, x) => {
    let s = 0;
    for (let i = -2; i <= 2; i++) s += row[Math.min(W - 1, Math.max(0, x + i))];
    return Math.round(s / 5);
  });
  const px = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) px.set(soft, y * W);
  return px;
}

/** The steepest step between neighbours along row y from x0 to x1. */
function steepest(plane: Uint8Array, y: number, x0: number, x1: number): number {
  let m = 0;
  // Reads x + 1, so x1 must stay below W or the last step would compare with the next row.
  for (let x = x0; x < x1; x++) m = Math.max(m, Math.abs(plane[y * W + x + 1] - plane[y * W + x]));
  return m;
}

describe('sharpenedAbout', () => {
  it('steepens the edges of the print in the band, in both planes, and leaves the rest and the frame itself as they were', () => {
    const gray = softStripes(), ink = softStripes();
    const img: GrayImage = { gray, ink, width: W, height: H };
    const sharp = sharpenedAbout(img, GRID);
    for (const [before, after] of [[gray, sharp.gray], [ink, sharp.ink!]]) {
      // With steps of 36 before, the sharpened row needs one above 46.8.
      expect(steepest(after, 58, 40, 300)).toBeGreaterThan(1.3 * steepest(before, 58, 40, 300));
      // above and below the band, and beyond its ends
      for (const [x, y] of [[150, 5], [150, 115], [340, 58], [1, 58]]) expect(after[y * W + x]).toBe(before[y * W + x]);
    }
    expect(gray).toEqual(softStripes());
    expect(ink).toEqual(softStripes());
  });

  it('fills a lazily filled ink plane over the band before sharpening it', () => {
    const whole = softStripes();
    const ink = new Uint8Array(W * H);
    // y1 is exclusive: the band's rows 25 to 91 arrive as 25 and 92.
    const img: GrayImage = { gray: softStripes(), ink, width: W, height: H, fillInk: (y0, y1) => ink.set(whole.subarray(y0 * W, y1 * W), y0 * W) };
    const lazy = sharpenedAbout(img, GRID).ink!;
    const full = sharpenedAbout({ gray: softStripes(), ink: softStripes(), width: W, height: H }, GRID).ink!;
    // Rows outside the band stay zero in the lazy plane, so just the filled ones can match.
    expect(lazy.subarray(25 * W, 92 * W)).toEqual(full.subarray(25 * W, 92 * W));
  });
});
