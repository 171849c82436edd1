import { describe, expect, it } from 'vitest';
import { randomIdentity } from './identities.ts';
import { decodeGray, renderFrame, type Conditions } from './render.ts';
import { makeRng } from './rng.ts';

/** Mean absolute step between neighbouring pixels across x and across y, over the MRZ's first line. */
async function strokeSteps(conditions: Conditions) {
  const rng = makeRng(77, 3);
  const frame = renderFrame(rng, { format: 'TD3', level: 'easy', orient: 'landscape', identity: randomIdentity(rng, 'TD3'), jpeg: false, conditions });
  const { gray, width } = await decodeGray(frame.image);
  const { start, end } = frame.meta.geometry[0];
  const pitch = frame.meta.pitchPx;
  let sx = 0, sy = 0, n = 0;
  for (let y = Math.round(start[1] - 0.6 * pitch); y <= Math.round(start[1] + 0.6 * pitch); y++) {
    for (let x = Math.round(start[0]); x <= Math.round(end[0]); x++) {
      const i = y * width + x;
      sx += Math.abs(gray[i + 1] - gray[i]);
      sy += Math.abs(gray[i + width] - gray[i]);
      n++;
    }
  }
  return { x: sx / n, y: sy / n, frame };
}

describe('a frame smeared by the camera moving', () => {
  it.each([
    ['along the lines', 0, 'x', 'y'],
    ['across them', 90, 'y', 'x'],
  ] as const)('softens the edges the smear runs across, %s, far more than the others', async (_name, angle, across, along) => {
    const sharp = await strokeSteps({});
    const smeared = await strokeSteps({ motion: { share: 0.5, angle } });
    const acrossKept = smeared[across] / sharp[across], alongKept = smeared[along] / sharp[along];
    // (a smear of 8 px over print 16 px a character also blurs the ends of the strokes it runs along)
    expect(acrossKept).toBeLessThan(0.45);
    expect(acrossKept).toBeLessThan(0.7 * alongKept);
    // the smear takes no draw of its own: the rest of the frame is the one without it
    expect(smeared.frame.meta.lines).toEqual(sharp.frame.meta.lines);
    expect(smeared.frame.meta.params.motion).toBe(0.5);
  });
});
