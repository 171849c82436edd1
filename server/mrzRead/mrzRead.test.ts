/*
 * Runs the MRZ reader end to end, worker pool included, on a synthetic passport frame, the same
 * frame turned, and input that holds no MRZ. Both tests share one reader with a single worker.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { renderTravellerFrame } from '../../tools/mrz-synth/gen.ts';
import { createMrzReader } from './index';

describe('createMrzReader', () => {
  const reader = createMrzReader({ size: 1 });

  it('reads the MRZ of a passport picture, also when the picture is sideways', async () => {
    const frame = renderTravellerFrame('counter', { orient: 'portrait' });
    expect(await reader.read(frame.image)).toEqual(frame.meta.lines);
    // the same picture turned a quarter
    const { loadImage } = await import('@napi-rs/canvas');
    const img = await loadImage(frame.image);
    const c = createCanvas(img.height, img.width);
    const ctx = c.getContext('2d');
    // The quarter turn sends (x, y) to (-y, x), so the picture is first shifted right by its
    // height to land on the canvas.
    ctx.translate(img.height, 0);
    ctx.rotate(Math.PI / 2);
    ctx.drawImage(img, 0, 0);
    expect(await reader.read(c.toBuffer('image/jpeg', 90))).toEqual(frame.meta.lines);
  });

  it('finds nothing in a picture without an MRZ and fails on bytes that are no picture', async () => {
    const blank = createCanvas(640, 480);
    blank.getContext('2d').fillStyle = '#ddd';
    blank.getContext('2d').fillRect(0, 0, 640, 480);
    // A missing MRZ is a normal null, while undecodable bytes come back as an error that read
    // throws.
    expect(await reader.read(blank.toBuffer('image/png'))).toBeNull();
    await expect(reader.read(Buffer.from('not a picture'))).rejects.toThrow();
  });
});
