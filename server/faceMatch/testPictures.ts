// Pictures the face-match tests and the selfie benchmark share: the two portraits, and a
// portrait redrawn onto a canvas of its own (crop, scale, turn, darken, re-encode).
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const faces = path.resolve(import.meta.dirname, '../../e2e/fixtures/faces');
export const ASTRONAUT_FILE = path.join(faces, 'astronaut.png');
export const HOPPER_FILE = path.join(faces, 'grace_hopper.jpg');

type Ctx = ReturnType<ReturnType<typeof createCanvas>['getContext']>;
type Img = Awaited<ReturnType<typeof loadImage>>;

export async function variant(file: string, o: { w: number; h: number; draw: (ctx: Ctx, img: Img) => void; jpeg?: number }): Promise<Buffer> {
  const img = await loadImage(fs.readFileSync(file));
  const canvas = createCanvas(o.w, o.h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, o.w, o.h);
  o.draw(ctx, img);
  return o.jpeg ? canvas.encode('jpeg', o.jpeg) : canvas.encode('png');
}

/** The same person moved off centre, turned, darkened and saved as a poor JPEG. */
export const shiftedAstronaut = () =>
  variant(ASTRONAUT_FILE, {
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

export const noFace = () => variant(ASTRONAUT_FILE, { w: 300, h: 300, draw: () => undefined });

export const twoFaces = () =>
  variant(ASTRONAUT_FILE, {
    w: 1000,
    h: 560,
    draw: (ctx, img) => {
      ctx.drawImage(img, 0, 0, 480, 480);
      ctx.drawImage(img, 520, 0, 480, 480);
    },
  });

export const tinyFace = () => variant(ASTRONAUT_FILE, { w: 2400, h: 2400, draw: (ctx, img) => ctx.drawImage(img, 1000, 1000, 200, 200) });
