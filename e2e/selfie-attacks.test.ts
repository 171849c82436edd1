// What a print, a screen or a flipbook held to the camera can do, played into the real selfie
// page: every one must end in "Liveness Check Failed", with nothing sent for a face match. Each
// test runs a few videos side by side, each in a browser of its own.
import { expect, test } from '@playwright/test';
import { livenessOutcome, withCameraVideo } from './selfieRoad';
import { attackVideo, type AttackName } from './selfieScenes';

const GROUPS: AttackName[][] = [
  ['print-still', 'print-noise', 'shaking'],
  ['tilt-50', 'tilt-70-high', 'tilt-random'],
  ['tilt-60-low', 'tilt-80', 'zoom'],
  ['zoom-flick', 'flicker', 'turn'],
  ['flipbook-2', 'flipbook-3', 'flipbook-4'],
  ['flipbook-3-aligned', 'flipbook-3-gaps'],
  ['flipbook-3-dim', 'flipbook-3-shaky'],
];

test.describe.configure({ mode: 'parallel' });

for (const group of GROUPS) {
  test(`refuses ${group.join(', ')}`, async ({ baseURL }) => {
    test.setTimeout(120_000);
    const videos = group.map((name) => attackVideo(name));
    const results = await Promise.all(videos.map((video) => withCameraVideo(video, baseURL as string, livenessOutcome)));
    for (const [i, r] of results.entries()) {
      expect.soft({ attack: group[i], outcome: r.outcome, sent: r.sent }).toEqual({ attack: group[i], outcome: 'failed', sent: ['/api/kvdCheck'] });
    }
  });
}
