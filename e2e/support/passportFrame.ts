// The registry's valid traveller's passport as a camera frame, rendered once into .tmp/ by the
// project's frame generator, for the browser tests that scan it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { fakeCameraArgs, hasFfmpeg } from './fakeCamera';

const MODEL = path.resolve('public/models/mrz-ocrb.bin');
const GENERATOR = path.resolve('tools/mrz-synth/gen.ts');

/** Whether a passport scan can run here: the model, the generator and ffmpeg are present. */
export const passportScanReady = fs.existsSync(MODEL) && fs.existsSync(GENERATOR) && hasFfmpeg();

/** Has Chromium's fake camera play `video()` for the calling file's tests; skips them where a scan cannot run. */
export function withPassportCamera(video: () => string): void {
  test.skip(!passportScanReady, 'needs the MRZ model, the frame generator and ffmpeg');
  test.use({
    permissions: ['camera'],
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: passportScanReady ? [...CHROMIUM_ARGS, ...fakeCameraArgs(video())] : CHROMIUM_ARGS,
    },
  });
}

/** The path of the rendered frame (a PNG), made on first use. */
export function happyPassportFrame(): string {
  const dir = path.resolve('.tmp/passport-scan');
  const frame = path.join(dir, 'happy.png');
  if (!fs.existsSync(frame)) {
    execFileSync(process.execPath, ['--import', 'tsx', GENERATOR, '--traveller', 'happy', '--level', 'easy', '--format', 'png', '--out', dir], {
      stdio: 'ignore',
    });
  }
  return frame;
}
