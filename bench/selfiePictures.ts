// The selfies the benchmark sends: a frame of the selfie tests' fake camera, saved as the
// selfie page saves its capture (JPEG at 0.92).
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { portraitPictures, PORTRAITS } from '../e2e/selfieVideos';

export const REGISTRY_PHOTO_FILE = path.resolve('server/fixtures/astronaut.jpg');

export async function selfieJpeg(name: keyof typeof PORTRAITS, eyes: 'open' | 'shut'): Promise<Buffer> {
  const img = await loadImage(fs.readFileSync(portraitPictures(name)[eyes]));
  const canvas = createCanvas(img.width, img.height);
  canvas.getContext('2d').drawImage(img, 0, 0);
  return canvas.encode('jpeg', 92);
}
