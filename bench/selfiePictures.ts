// The selfies the benchmark sends: a frame of the selfie tests' fake camera, saved as the
// selfie page saves its capture (JPEG at 0.92).
import path from 'node:path';
import { createCanvas, ImageData } from '@napi-rs/canvas';
import { renderFrame, type PortraitName } from '../e2e/selfieVideos';

export const REGISTRY_PHOTO_FILE = path.resolve('server/fixtures/astronaut.jpg');

export async function selfieJpeg(name: PortraitName, eyes: 'open' | 'shut'): Promise<Buffer> {
  const width = 640, height = 480;
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').putImageData(new ImageData(renderFrame(name, { closure: eyes === 'shut' ? 1 : 0 }, width, height), width, height), 0, 0);
  return canvas.encode('jpeg', 92);
}
