import { describe, expect, it } from 'vitest';
import { CELL_H, CELL_SIZE, CELL_W, sampleCell } from './cells';
import type { MrzGrid } from './grid';
import { printLeans, printShear, printShearBetweenPixels } from './shear';

/**
 * Two lines of 44 strokes a pitch apart, leaning by `lean` (x moves by lean for each pixel down; or
 * from the first lean at the first stroke to the second at the last), the lines turned by `deg`
 * degrees; each stroke 2 px wide and drawn between pixels as a lens would (a pixel holds as much ink
 * as the stroke covers of it).
 */
function leaningPrint(lean: number | [number, number], pitch = 12, deg = 0) {
  const ux = Math.cos((deg * Math.PI) / 180), uy = Math.sin((deg * Math.PI) / 180);
  const W = 48 * pitch, H = 90 + Math.round(48 * pitch * Math.abs(uy));
  const plane = new Uint8Array(W * H).fill(230);
  const starts: [number, number][] = [[2 * pitch, 30], [2 * pitch - 30 * uy, 30 + 30 * ux]];
  const reach = 0.6 * pitch;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      for (const [sx, sy] of starts) {
        const along = (x - sx) * ux + (y - sy) * uy, across = (y - sy) * ux - (x - sx) * uy;
        if (Math.abs(across) > reach || along < -pitch / 2 || along > 43.5 * pitch) continue;
        const k = typeof lean === 'number' ? lean : lean[0] + ((lean[1] - lean[0]) * along) / (43 * pitch);
        const off = along - k * across, d = Math.abs(off - Math.round(off / pitch) * pitch);
        plane[y * W + x] = Math.round(230 - 190 * Math.max(0, Math.min(1, 1.5 - d)));
      }
    }
  }
  const grid: MrzGrid = { format: 'TD3', starts, ux, uy, pitch, angleDeg: deg };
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
    sampleCell(plane, W, H, 24 + 10 * 12, 30, 1, 0, 12, cell, 0, printShear(plane, W, H, grid));
    const darkest = (row: number) => {
      let best = 0;
      for (let c = 1; c < CELL_W; c++) if (cell[row * CELL_W + c] < cell[row * CELL_W + best]) best = c;
      return best;
    };
    // the stroke spans 15 px of the cell's 21 (1.75 pitches) around the middle row
    expect(Math.abs(darkest(5) - darkest(CELL_H - 6))).toBeLessThanOrEqual(1);
  });
});

describe('printShearBetweenPixels', () => {
  it.each([
    // at 8 px a character a few degrees of lean move a column's ends by under a pixel: snapped
    // columns see them upright
    ['small print leaning a few degrees forward', -0.09, 8],
    ['small print leaning a few degrees back', 0.06, 8],
    ['print leaning forward', -0.18, 12],
  ])('finds the lean of %s, to within one step of its search', (_name, lean, pitch) => {
    const { plane, W, H, grid } = leaningPrint(lean, pitch);
    expect(Math.abs(printShearBetweenPixels(plane, W, H, grid) - lean)).toBeLessThanOrEqual(0.031);
  });

  it('sees no lean in upright print', () => {
    const { plane, W, H, grid } = leaningPrint(0, 8);
    expect(printShearBetweenPixels(plane, W, H, grid)).toBe(0);
  });
});

describe('printLeans', () => {
  it.each([
    // a document tilted back: its upright edges meet far above it
    ['print leaning one way at one end of its lines and the other way at the other', [-0.15, 0.15], [-0.15, 0.15]],
    ['and the other way round', [0.12, -0.09], [0.12, -0.09]],
    // at 8 px a character a few degrees move a column's ends by under half a pixel
    ['small print, a few degrees each way', [-0.09, 0.09], [-0.09, 0.09], 8],
    ['print on lines turned 5 degrees', [0.15, -0.15], [0.15, -0.15], 12, 5],
    ['print leaning alike all along', 0.15, null],
    ['upright print', 0, null],
    ['upright print on lines turned 5 degrees', 0, null, 12, 5],
  ] as [string, number | [number, number], [number, number] | null, number?, number?][])('measures %s', (_name, lean, expected, pitch = 12, deg = 0) => {
    const { plane, W, H, grid } = leaningPrint(lean, pitch, deg);
    const found = printLeans(plane, W, H, grid);
    if (expected === null) expect(found).toBeNull();
    else {
      // (each end's lean is its third's, carried out to the end cell: within two steps of the search)
      expect(found).not.toBeNull();
      found?.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(0.061));
    }
  });
});
