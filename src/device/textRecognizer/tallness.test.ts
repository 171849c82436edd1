import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { decodeGray, renderFrame } from '../../../tools/mrz-synth/gen.ts';
import { randomIdentity } from '../../../tools/mrz-synth/identities.ts';
import { makeRng } from '../../../tools/mrz-synth/rng.ts';
import type { MRZFormat } from '../../mrz/format';
import { locateMrz } from './locate';
import { printTallness } from './tallness';

describe('printTallness', () => {
  // the same frame squeezed along its lines, or across them, as a document seen at an angle is
  it.each([
    ['a passport as printed', 'TD3', 1, 1, [1, 1]],
    // (a generated card's print measures 0.88 of the usual, as real cards' squeezed to 0.8 of their
    // height do, their print taller than usual to begin with: a refused read of either is cut as short)
    ['a card as printed', 'TD1', 1, 1, [0.85, 0.9]],
    ['a passport squeezed to 75 % along its lines', 'TD3', 0.75, 1, [1.2, 1.45]],
    ['a card squeezed to 75 % along its lines', 'TD1', 0.75, 1, [1.2, 1.45]],
    ['a passport squeezed to 75 % across its lines', 'TD3', 1, 0.75, [0.68, 0.85]],
    ['a passport squeezed by 8 %, within the slack', 'TD3', 0.92, 1, [1, 1]],
  ] as [string, MRZFormat, number, number, [number, number]][])('measures %s', async (_name, format, sx, sy, [lo, hi]) => {
    const rng = makeRng(71, format.charCodeAt(2));
    const frame = renderFrame(rng, { format, level: 'easy', orient: 'landscape', identity: randomIdentity(rng, format) });
    const img = await loadImage(frame.image);
    const W = Math.round(img.width * sx), H = Math.round(img.height * sy);
    const c = createCanvas(W, H);
    c.getContext('2d').drawImage(img, 0, 0, W, H);
    const { gray, width, height } = await decodeGray(c.toBuffer('image/png'));
    const grid = locateMrz(gray, width, height);
    expect(grid?.format).toBe(format);
    const tall = printTallness(gray, width, height, grid!);
    expect(tall).toBeGreaterThanOrEqual(lo);
    expect(tall).toBeLessThanOrEqual(hi);
  });
});
