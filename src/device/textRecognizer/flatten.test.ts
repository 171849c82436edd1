import { describe, expect, it } from 'vitest';
import { decodeGray, renderFrame } from '../../../tools/mrz-synth/gen.ts';
import { randomIdentity } from '../../../tools/mrz-synth/identities.ts';
import { makeRng } from '../../../tools/mrz-synth/rng.ts';
import { flattenMrz, homography } from './flatten';
import { cellCentre } from './grid';
import { locateMrz } from './locate';

describe('flattenMrz', () => {
  // corners moved 20 %: the far end's pitch is some two thirds of the near end's
  async function keystoned() {
    const rng = makeRng(5150, 0);
    const frame = renderFrame(rng, { format: 'TD3', level: 'easy', orient: 'portrait', identity: randomIdentity(rng, 'TD3'), conditions: { perspective: 0.2 } });
    return { ...(await decodeGray(frame.image)), meta: frame.meta };
  }

  it('draws a passport seen in strong perspective with level lines of one pitch, starting in one column', async () => {
    const img = await keystoned();
    const grid = locateMrz(img.gray, img.width, img.height)!;
    const flat = flattenMrz(img, grid)!;
    const { gray, width, height } = flat.image;
    const g = locateMrz(gray, width, height)!;
    expect(g.format).toBe('TD3');
    // (a fifth of the frame's own change of pitch from one end of the line to the other at most)
    const change = (of: typeof g, l: number) => Math.abs(cellCentre(of, l, 43)[2] / cellCentre(of, l, 0)[2] - 1);
    for (const l of [0, 1]) expect(change(g, l)).toBeLessThan(change(grid, l) / 5);
    expect(Math.abs(g.uy)).toBeLessThan(0.01);
    expect(Math.abs(g.starts[1][0] - g.starts[0][0]) / g.pitch).toBeLessThan(0.3);
    // and back in the frame, the flat view's first cell lies on the frame's
    const [bx, by] = flat.back(...g.starts[0]);
    const [tx, ty] = img.meta.geometry[0].start;
    expect(Math.hypot(bx - tx, by - ty) / img.meta.pitchPx).toBeLessThan(0.5);
  });

  it("ends each line at its last letter where the document's edge lies close past it, on a ground darkening away from it", async () => {
    // (past the far end's edge, some 0.4 of a pitch of paper after the last letter, a ground in
    // shadow that deepens towards the frame's edge: each of its columns is darker than the one
    // before, ink against that one, so the line ran on to the end of the search)
    const img = await keystoned();
    const D = 0.47 * img.meta.pitchPx, geo = img.meta.geometry, last = geo.length - 1;
    const [ax, ay] = [geo[0].end[0] + D, geo[0].end[1]], [bx, by] = [geo[last].end[0] + D, geo[last].end[1]];
    for (const plane of [img.gray, img.ink]) {
      if (!plane) continue;
      for (let y = 0; y < img.height; y++) {
        const xe = ax + ((bx - ax) * (y - ay)) / (by - ay);
        for (let x = Math.ceil(xe); x < img.width; x++) plane[y * img.width + x] = Math.max(0, 150 - 1.5 * (x - xe));
      }
    }
    const grid = locateMrz(img.gray, img.width, img.height)!;
    const flat = flattenMrz(img, grid)!;
    const g = locateMrz(flat.image.gray, flat.image.width, flat.image.height)!;
    for (const [l, c, truth] of [[0, 0, geo[0].start], [0, 43, geo[0].end], [1, 0, geo[last].start], [1, 43, geo[last].end]] as const) {
      const [x, y] = flat.back(...(cellCentre(g, l, c).slice(0, 2) as [number, number]));
      expect(Math.hypot(x - truth[0], y - truth[1]) / img.meta.pitchPx).toBeLessThan(0.5);
    }
  });

  it('draws nothing when a line runs on out of the frame', async () => {
    const img = await keystoned();
    const grid = locateMrz(img.gray, img.width, img.height)!;
    // the frame cut a cell before the first line's end
    const [ex] = cellCentre(grid, 0, 43);
    const w = Math.round(ex - 2), cut = (p: Uint8Array) => {
      const out = new Uint8Array(w * img.height);
      for (let y = 0; y < img.height; y++) out.set(p.subarray(y * img.width, y * img.width + w), y * w);
      return out;
    };
    expect(flattenMrz({ gray: cut(img.gray), ink: img.ink && cut(img.ink), width: w, height: img.height }, grid)).toBeNull();
  });
});

describe('homography', () => {
  it('takes each of four corners to its own, and lines to lines', () => {
    const from: [number, number][] = [[0, 0], [100, 0], [0, 30], [100, 30]];
    const to: [number, number][] = [[10, 5], [90, 20], [12, 50], [88, 40]];
    const h = homography(from, to)!;
    const map = (x: number, y: number) => {
      const w = h[6] * x + h[7] * y + h[8];
      return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
    };
    from.forEach(([x, y], i) => expect(map(x, y).map((v, k) => v - to[i][k]).every((d) => Math.abs(d) < 1e-6)).toBe(true));
    // the middle of the top edge lies on the line between its corners' images
    const [mx, my] = map(50, 0);
    expect(Math.abs((mx - 10) * (20 - 5) - (my - 5) * (90 - 10))).toBeLessThan(1e-6);
    expect(homography([[0, 0], [0, 0], [0, 30], [100, 30]], to)).toBeNull();
  });
});
