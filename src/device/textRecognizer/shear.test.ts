import { describe, expect, it } from 'vitest';
import { CELL_H, CELL_SIZE, CELL_W, sampleCell } from './cells';
import type { MrzGrid } from './grid';
import { printShear } from './shear';

/** Two lines of 44 strokes a pitch apart, leaning by `lean` (x moves by lean for each pixel down). */
function leaningPrint(lean: number) {
  const W = 560, H = 90, pitch = 12;
  const plane = new Uint8Array(W * H).fill(230);
  const starts: [number, number][] = [[20, 30], [20, 60]];
  for (const [sx, sy] of starts) {
    for (let c = 0; c < 44; c++) {
      for (let dy = -7; dy <= 7; dy++) {
        const x = Math.round(sx + c * pitch + lean * dy);
        for (let w = -1; w <= 1; w++) plane[(sy + dy) * W + x + w] = 40;
      }
    }
  }
  const grid: MrzGrid = { format: 'TD3', starts, ux: 1, uy: 0, pitch, angleDeg: 0 };
  return { plane, W, H, grid };
}

describe('printShear', () => {
  it.each([
    ['upright print', 0],
    ['print leaning forward like italics', -0.18],
    ['print leaning back', 0.24],
  ])('finds the lean of %s, to within one step of its search', (_name, lean) => {
    const { plane, W, H, grid } = leaningPrint(lean);
    const found = printShear(plane, W, H, grid);
    if (lean === 0) expect(found).toBe(0);
    else expect(Math.abs(found - lean)).toBeLessThanOrEqual(0.031);
  });

  it('and a cell cut along that lean stands upright: the stroke keeps to the same columns from top to bottom', () => {
    const { plane, W, H, grid } = leaningPrint(-0.3);
    const cell = new Float32Array(CELL_SIZE);
    sampleCell(plane, W, H, 20 + 10 * 12, 30, 1, 0, 12, cell, 0, printShear(plane, W, H, grid));
    const darkest = (row: number) => {
      let best = 0;
      for (let c = 1; c < CELL_W; c++) if (cell[row * CELL_W + c] < cell[row * CELL_W + best]) best = c;
      return best;
    };
    // the stroke spans 15 px of the cell's 21 (1.75 pitches) around the middle row
    expect(Math.abs(darkest(5) - darkest(CELL_H - 6))).toBeLessThanOrEqual(1);
  });
});
