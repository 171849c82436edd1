import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { createFaceMatchEngine, createFaceMatcher, decodePicture } from './index';
import { scoreFromDistance } from './score';

const faces = path.resolve(__dirname, '../../e2e/fixtures/faces');
const astronautFile = path.join(faces, 'astronaut.png');
const registryPhoto = `data:image/png;base64,${fs.readFileSync(astronautFile).toString('base64')}`;
const hopperFile = path.join(faces, 'grace_hopper.jpg');
const engine = createFaceMatchEngine({ size: 2 });
afterAll(() => engine.close());

const dataUri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** Redraws a picture onto a canvas of its own: crop, scale, turn, darken, re-encode. */
async function variant(
  file: string,
  o: { w: number; h: number; draw: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>, img: Awaited<ReturnType<typeof loadImage>>) => void; jpeg?: number },
): Promise<Buffer> {
  const img = await loadImage(fs.readFileSync(file));
  const canvas = createCanvas(o.w, o.h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, o.w, o.h);
  o.draw(ctx, img);
  return o.jpeg ? canvas.encode('jpeg', o.jpeg) : canvas.encode('png');
}

describe('scoreFromDistance', () => {
  it.each([
    [0, 100],
    [0.3, 100],
    [0.42, 76],
    [0.425, 75],
    [0.67, 26],
    [0.9, 0],
    [Number.NaN, 0],
  ])('distance %d scores %d', (d, score) => expect(scoreFromDistance(d)).toBe(score));
});

describe('decodePicture', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 8],
    ['data:image/jpeg;base64,iVBO\nRw0KGgo=', 8],
    ['iVBORw0KGgo=', 8],
    ['data:image/png,rawtext', null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,not base64!', null],
  ])('%s', (text, length) => expect(decodePicture(text)?.length ?? null).toBe(length));
});

describe('face match engine', () => {
  it('passes the same person under crop, scale, turn, light and JPEG', async () => {
    const shifted = await variant(astronautFile, {
      w: 400,
      h: 460,
      jpeg: 60,
      draw: (ctx, img) => {
        ctx.translate(200, 230);
        ctx.rotate(0.12);
        ctx.filter = 'brightness(70%)';
        ctx.drawImage(img, 60, 0, 380, 420, -190, -210, 380, 420);
      },
    });
    const result = await engine.compare(dataUri(shifted), registryPhoto);
    expect(result.status).toBe(200);
    expect((result.body as { selfie_image_score: number }).selfie_image_score).toBeGreaterThan(75);
  }, 60_000);

  it('fails two different people', async () => {
    const result = await engine.compare(dataUri(fs.readFileSync(hopperFile)), registryPhoto);
    expect(result.status).toBe(200);
    expect((result.body as { selfie_image_score: number }).selfie_image_score).toBeLessThanOrEqual(75);
  }, 60_000);

  it.each([
    ['no face', { w: 300, h: 300, draw: () => undefined }, /No face/],
    [
      'two faces',
      { w: 1000, h: 560, draw: (ctx: never, img: never) => { const c = ctx as CanvasRenderingContext2D; c.drawImage(img, 0, 0, 480, 480); c.drawImage(img, 520, 0, 480, 480); } },
      /More than one face/,
    ],
    [
      'a face too small to compare',
      { w: 2400, h: 2400, draw: (ctx: never, img: never) => (ctx as CanvasRenderingContext2D).drawImage(img, 1000, 1000, 200, 200) },
      /too small|No face/,
    ],
  ])('refuses a selfie with %s', async (_name, o, message) => {
    const result = await engine.compare(dataUri(await variant(astronautFile, o as never)), registryPhoto);
    expect(result.status).not.toBe(200);
    expect((result.body as { error: string }).error).toMatch(message);
  }, 60_000);

  it('refuses a selfie that is no picture, and an unreadable registry photo', async () => {
    expect((await engine.compare('data:image/png;base64,AAAA', registryPhoto)).status).toBe(422);
    expect((await engine.compare(dataUri(fs.readFileSync(hopperFile)), 'data:image/png,raw')).status).toBe(409);
  }, 60_000);

  it('answers the server matcher interface with a score or an error and its status', async () => {
    const matcher = createFaceMatcher(engine);
    const hopper = dataUri(fs.readFileSync(hopperFile));
    expect(await matcher.match(hopper, registryPhoto)).toEqual({ score: expect.any(Number) });
    expect(await matcher.match('data:image/png;base64,AAAA', registryPhoto)).toEqual({ error: expect.stringMatching(/readable picture/), status: 422 });
  }, 60_000);
});
