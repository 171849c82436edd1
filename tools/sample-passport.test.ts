/*
 * Follows one rendered PNG from its density bytes to its size in millimetres, then matches the
 * registry entry and has the server's reader read the page back from a JPEG frame.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { buildLines } from '../src/mrz/format.ts';
import { createMrzReader } from '../server/mrzRead/index';
import { TRAVELLERS } from './mrz-synth/identities.ts';
import { SAMPLE_DPI, samplePassport, sampleTraveller } from './sample-passport';

describe('sample passport', () => {
  it('is the valid traveller of the registry, at print size, and its MRZ reads back as a phone camera would see it', async () => {
    const png = await samplePassport();
    // 125 x 88 mm at the density the file names.
    const phys = png.indexOf('pHYs');
    expect(phys).toBeGreaterThan(0);
    // The index is that of the chunk's type name, so its data starts 4 bytes on: horizontal
    // density, then vertical.
    const perMetre = png.readUInt32BE(phys + 4);
    expect(png.readUInt32BE(phys + 8)).toBe(perMetre);
    // 300 dpi is stored as the whole number 11811 per metre, which gives back 299.9994, hence the
    // tolerance.
    expect(perMetre * 0.0254).toBeCloseTo(SAMPLE_DPI, 0);
    const img = await loadImage(png);
    expect([img.width / perMetre, img.height / perMetre].map((m) => Math.round(m * 1000))).toEqual([125, 88]);

    expect(sampleTraveller()).toMatchObject({ doc_no: TRAVELLERS.happy.number, surname: TRAVELLERS.happy.surname, given_names: TRAVELLERS.happy.given });

    // Held up to the camera: the page at two thirds of a 1280x720 frame, on a dark desk.
    const frame = createCanvas(1280, 720);
    const ctx = frame.getContext('2d');
    ctx.fillStyle = '#333';
    ctx.fillRect(0, 0, 1280, 720);
    // The height keeps the page's proportions: about 563 pixels, ending near 653 of 720.
    ctx.drawImage(img, 240, 90, 800, (800 * img.height) / img.width);
    expect(await createMrzReader().read(frame.toBuffer('image/jpeg', 90))).toEqual(buildLines('TD3', TRAVELLERS.happy));
  });
});
