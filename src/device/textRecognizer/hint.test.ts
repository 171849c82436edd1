import { describe, expect, it } from 'vitest';
import { hintFor, lightOf, type Light } from './hint';
import type { MrzGrid } from './locate';
import type { MrzOutcome } from './pipeline';

const grid = (pitch: number, sideways = false): MrzGrid => ({
  format: 'TD3',
  starts: [[10, 10], [10, 30]],
  ux: sideways ? 0 : 1,
  uy: sideways ? 1 : 0,
  pitch,
  angleDeg: sideways ? 90 : 0,
});
const fair: Light = { mean: 140, glare: 0 };

describe('hintFor', () => {
  it.each([
    ['a good read waiting for the next frame', 'ok', grid(4), { mean: 10, glare: 0.5 }, 1280, 720, 'hold-steady'],
    ['nothing found in fair light', 'not-found', undefined, fair, 1280, 720, 'no-document'],
    ['nothing found in the dark', 'not-found', undefined, { mean: 30, glare: 0 }, 1280, 720, 'too-dark'],
    ['a read spoilt by a reflection', 'checks-failed', grid(14), { mean: 150, glare: 0.05 }, 1280, 720, 'glare'],
    ['a line a third of the frame wide', 'low-confidence', grid(10), fair, 1280, 720, 'move-closer'],
    ['a line two thirds of the frame wide, blurred', 'blurred', grid(20), fair, 1280, 720, 'hold-steady'],
    // the grid is in the pixels of the halved frame: 440 of 960
    ['the same line in a frame the pipeline halves', 'low-confidence', grid(10), fair, 1920, 1080, 'hold-steady'],
    ['a sideways line measured along the frame\'s height', 'checks-failed', grid(10, true), fair, 720, 1280, 'move-closer'],
    ['a sideways line as long as the frame is high', 'checks-failed', grid(16, true), fair, 1280, 720, 'hold-steady'],
  ] as [string, MrzOutcome, MrzGrid | undefined, Light, number, number, string][])('%s: %s', (_, outcome, g, light, w, h, hint) => {
    expect(hintFor({ outcome, grid: g }, light, w, h)).toBe(hint);
  });
});

describe('lightOf', () => {
  it('judges the middle of the frame: black bars do not darken it, a reflection there shows as glare', () => {
    const w = 200, h = 100, gray = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 30; x < 170; x++) gray[y * w + x] = 150;
    expect(lightOf(gray, w, h)).toEqual({ mean: 150, glare: 0 });
    for (let y = 40; y < 50; y++) for (let x = 90; x < 110; x++) gray[y * w + x] = 255;
    const spot = lightOf(gray, w, h);
    expect(spot.glare).toBeGreaterThan(0.02);
    expect(spot.glare).toBeLessThan(0.05);
  });
});
