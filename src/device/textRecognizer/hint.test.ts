/*
 * Pins down the scan hints and the light measurements behind them, using hand-made frames and
 * grids. The hint cases pass the light in as ready numbers, so they exercise the order of the
 * decisions and the line-length rule without pixels. The light cases paint small grey buffers and
 * measure those instead.
 */
import { describe, expect, it } from 'vitest';
import { hintFor, middleMean, washedOutShare, type FrameLight } from './hint';
import type { MrzGrid } from './grid';
import type { MrzOutcome } from './pipeline';

/**
 * With 44 characters a line, pitch 10 makes a 440 px line: 0.34 of a 1280 px side, under the 0.4
 * limit. The direction decides which side it is compared with; `starts` plays no part in the hint.
 */
const grid = (pitch: number, sideways = false): MrzGrid => ({
  format: 'TD3',
  starts: [[10, 10], [10, 30]],
  ux: sideways ? 0 : 1,
  uy: sideways ? 1 : 0,
  pitch,
  angleDeg: sideways ? 90 : 0,
});
const fair: FrameLight = { mean: 140, washedOut: 0 };

describe('hintFor', () => {
  // The first row's light would give too-dark or glare if the outcome were not looked at first.
  // Shares 0.1 and 0.03 fall either side of the 0.08 glare limit.
  it.each([
    ['a good read waiting for the next frame', 'ok', grid(4), { mean: 10, washedOut: 0.5 }, 1280, 720, 'hold-steady'],
    ['nothing found in fair light', 'not-found', undefined, fair, 1280, 720, 'no-document'],
    ['nothing found in the dark', 'not-found', undefined, { mean: 30, washedOut: 0 }, 1280, 720, 'too-dark'],
    ['a read spoilt by a reflection', 'checks-failed', grid(14), { mean: 150, washedOut: 0.1 }, 1280, 720, 'glare'],
    ['a cell or two faint', 'checks-failed', grid(14), { mean: 150, washedOut: 0.03 }, 1280, 720, 'hold-steady'],
    ['a line a third of the frame wide', 'low-confidence', grid(10), fair, 1280, 720, 'move-closer'],
    ['a line two thirds of the frame wide, blurred', 'blurred', grid(20), fair, 1280, 720, 'hold-steady'],
    // the grid is in the pixels of the halved frame: 440 of 960
    ['the same line in a frame the pipeline halves', 'low-confidence', grid(10), fair, 1920, 1080, 'hold-steady'],
    ['a sideways line measured along the frame\'s height', 'checks-failed', grid(10, true), fair, 720, 1280, 'move-closer'],
    ['a sideways line as long as the frame is high', 'checks-failed', grid(16, true), fair, 1280, 720, 'hold-steady'],
  ] as [string, MrzOutcome, MrzGrid | undefined, FrameLight, number, number, string][])('%s: %s', (_, outcome, g, light, w, h, hint) => {
    expect(hintFor({ outcome, grid: g }, light, w, h)).toBe(hint);
  });
});

describe('the light of a frame', () => {
  it('judges brightness in the middle: black bars around the picture do not darken it', () => {
    const w = 200, h = 100, gray = new Uint8Array(w * h);
    // The bars end at column 30 and start again at 170, outside the sampled columns 40 to 159.
    for (let y = 0; y < h; y++) for (let x = 30; x < 170; x++) gray[y * w + x] = 150;
    expect(middleMean(gray, w, h)).toBe(150);
  });

  // A passport's two lines on bright (burnt-out) paper, every cell with its dark stroke, then a
  // reflection over ten cells of the second line. The frame is twice the size the pipeline works
  // at, so the grid's pixels are half the frame's.
  it('counts the cells a reflection has washed out, not a bright page', () => {
    const w = 2400, h = 1200, gray = new Uint8Array(w * h).fill(255);
    const g: MrzGrid = { format: 'TD3', starts: [[100, 200], [100, 220]], ux: 1, uy: 0, pitch: 10, angleDeg: 0 };
    // Centres are doubled into full-frame pixels. Each cell's middle sample column lands on its 5
    // px wide stroke, and no sample reaches a neighbour's, 20 px away.
    const stroke = (l: number, c: number, v: number) => {
      const cx = 2 * (g.starts[l][0] + c * g.pitch), cy = 2 * g.starts[l][1];
      for (let y = cy - 8; y <= cy + 8; y++) for (let x = cx - 2; x <= cx + 2; x++) gray[y * w + x] = v;
    };
    for (let l = 0; l < 2; l++) for (let c = 0; c < 44; c++) stroke(l, c, 40);
    expect(washedOutShare(gray, w, h, g)).toBe(0);
    // 230 is above the 190 limit, so repainting these strokes leaves their cells without a dark
    // sample.
    for (let c = 20; c < 30; c++) stroke(1, c, 230);
    expect(washedOutShare(gray, w, h, g)).toBeCloseTo(10 / 88, 6);
  });
});
