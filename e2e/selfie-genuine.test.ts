// Live faces as people blink: slowly, quickly, while the head moves a little, in dimmer light,
// with the lid held half-way on its way down. Every one must pass the liveness check (and, being
// the registry's traveller, reach the face match).
import { expect, test } from '@playwright/test';
import { livenessOutcome, withCameraVideo } from './selfieRoad';
import { genuineVideo, type GenuineName } from './selfieScenes';

// One browser a test: a live face must pass even on a busy machine, so these do not crowd it.
const GROUPS: GenuineName[][] = [['blink-slow'], ['blink-quick'], ['blink-moving'], ['blink-dim'], ['blink-half-down']];

test.describe.configure({ mode: 'parallel' });

for (const group of GROUPS) {
  test(`passes ${group.join(', ')}`, async ({ baseURL }) => {
    test.setTimeout(120_000);
    const results = await Promise.all(group.map((name) => withCameraVideo(genuineVideo(name), baseURL as string, livenessOutcome)));
    for (const [i, r] of results.entries()) {
      // A machine busy with other tests may be told it is slow; the check must pass all the same.
      if (r.tooSlow) test.info().annotations.push({ type: 'slow device', description: group[i] });
      expect.soft({ video: group[i], outcome: r.outcome }).toEqual({ video: group[i], outcome: 'passed' });
    }
  });
}
