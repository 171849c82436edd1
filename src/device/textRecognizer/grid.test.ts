/*
 * Checks moving a character grid by whole cells: slideGrid by comparing cell centres before and
 * after the move, alignLines by painting two lines of blocks and seeing which line is shifted.
 */
import { describe, expect, it } from 'vitest';
import { alignLines, cellCentre, slideGrid, type MrzGrid } from './grid';

const flat: MrzGrid = { format: 'TD3', starts: [[40, 100], [40, 130]], ux: 0.99, uy: Math.sqrt(1 - 0.99 ** 2), pitch: 12, angleDeg: 8 };
// perspective: each line its own pitch shrinking along it, and its own angle
const bent: MrzGrid = {
  ...flat,
  perLine: [
    { pitch: 13, bend: -0.03, ux: 0.995, uy: Math.sqrt(1 - 0.995 ** 2) },
    { pitch: 12.6, bend: -0.025, ux: 0.99, uy: Math.sqrt(1 - 0.99 ** 2) },
  ],
};

describe('slideGrid', () => {
  it.each([
    ['flat', flat],
    ['bent', bent],
  ])('puts cell c of a %s grid where cell c + m was', (_, grid) => {
    for (const m of [-2, -1, 1, 2]) {
      const slid = slideGrid(grid, m);
      for (const l of [0, 1]) {
        for (const c of [0, 10, 43]) {
          const [x, y, p] = cellCentre(slid, l, c), [ex, ey, ep] = cellCentre(grid, l, c + m);
          expect(Math.hypot(x - ex, y - ey)).toBeLessThan(1e-9);
          expect(p).toBeCloseTo(ep, 9);
        }
      }
    }
  });

  it('slides the lines\' own fit with the grid', () => {
    const slid = slideGrid({ ...flat, refined: () => bent }, 1);
    expect(cellCentre(slid.refined!(), 1, 5)).toEqual(cellCentre(slideGrid(bent, 1), 1, 5));
  });
});

describe('alignLines', () => {
  // two lines of 44 dark blocks on paper, 12 px apart; the second starts `late` cells after the first
  const page = (late: number) => {
    const W = 720, H = 160, plane = new Uint8Array(W * H).fill(230);
    [[60, 0], [100, late]].forEach(([y, k]) => {
      for (let c = 0; c < 44; c++) {
        const x = 40 + 12 * (c + k);
        for (let yy = y - 6; yy <= y + 6; yy++) for (let xx = x - 3; xx <= x + 3; xx++) plane[yy * W + xx] = 30;
      }
    });
    return { plane, W, H };
  };
  const grid: MrzGrid = { format: 'TD3', starts: [[40, 60], [40, 100]], ux: 1, uy: 0, pitch: 12, angleDeg: 0 };

  // Counted in blocks, for a line one cell late, slide 1 holds all 44 with none beside them, while
  // slide 0 scores 43 - 2 = 41.
  it.each([[1], [-1]])('slides a line that starts %i cell off the other onto its own print', (late) => {
    const { plane, W, H } = page(late);
    const aligned = alignLines(grid, plane, W, H);
    expect(aligned?.starts[0]).toEqual([40, 60]);
    expect(aligned?.starts[1][0]).toBeCloseTo(40 + 12 * late);
  });

  it('gives nothing when the lines already hold their print', () => {
    const { plane, W, H } = page(0);
    expect(alignLines(grid, plane, W, H)).toBeNull();
  });
});
