/*
 * Checks the numbers taken from a face mesh against two recorded answers, one with open eyes and
 * one with shut. The open mesh is squashed, shifted or cut short, and the outcome is compared with
 * its unchanged shape or expected to be null.
 */
import { describe, expect, it } from 'vitest';
import { faceShape, measureFrame, type ModelFace } from './measure';
// Two answers of the face model on the live blink video: eyes open, and shut.
import meshes from './fixtures/mesh-open-shut.json';

const open = meshes.open as ModelFace;
const shut = meshes.shut as ModelFace;

/** The mesh moved as a print would move it: squashed, stretched, shifted. */
const transformed = (face: ModelFace, sx: number, sy: number, dx = 0, dy = 0): ModelFace => ({
  ...face,
  mesh: face.mesh!.map((p) => [320 + (p[0] - 320) * sx + dx, 240 + (p[1] - 240) * sy + dy]),
});

describe('faceShape', () => {
  const base = faceShape(open.mesh)!;

  it('reads shut lids as a smaller opening of both eyes, leaving the rest of the face alone', () => {
    const s = faceShape(shut.mesh)!;
    expect(s.openR / base.openR).toBeLessThan(0.75);
    expect(s.openL / base.openL).toBeLessThan(0.75);
    // One decimal place allows a drift of under 0.05 either way, while the lids above must close
    // by more than a quarter.
    expect(s.aspect / base.aspect).toBeCloseTo(1, 1);
    expect(s.eyeSpan / base.eyeSpan).toBeCloseTo(1, 1);
  });

  it.each([
    ['a print tilted to half its height', 1, 0.5],
    ['a print turned to 60 % of its width', 0.6, 1],
    ['a face brought nearer and moved aside', 1.3, 1.3, 40, -25],
  ])('keeps the lid opening for %s, where the eye ratio alone would change', (_name, sx, sy, dx = 0, dy = 0) => {
    const s = faceShape(transformed(open, sx, sy, dx, dy).mesh)!;
    expect(s.openR).toBeCloseTo(base.openR, 2);
    expect(s.openL).toBeCloseTo(base.openL, 2);
    // Height over width follows sy / sx: the tilt gives 0.5 and the turn 1 / 0.6, about 1.67, both
    // more than 0.3 away from 1. Equal scaling cancels out.
    if (sx !== sy) {
      // The squash itself shows in the face's shape and the eye ratio.
      expect(Math.abs(s.aspect / base.aspect - 1)).toBeGreaterThan(0.3);
      expect(Math.abs(s.ear / base.ear - 1)).toBeGreaterThan(0.3);
    } else {
      expect(s.aspect).toBeCloseTo(base.aspect, 5);
      expect(s.ear).toBeCloseTo(base.ear, 5);
    }
  });

  it('gives the same landmark digest only for the same landmarks', () => {
    expect(faceShape(structuredClone(open.mesh))!.restKey).toBe(base.restKey);
    expect(faceShape(transformed(open, 1, 1, 1, 0).mesh)!.restKey).not.toBe(base.restKey);
    // The lids are not part of it: a blink alone does not make a frame look new.
    const lids = structuredClone(open.mesh!) as number[][];
    // Point 159 is an upper lid point inside the eye region, which the digest skips.
    lids[159][1] += 3;
    expect(faceShape(lids)!.restKey).toBe(base.restKey);
  });

  it('needs the whole mesh', () => {
    expect(faceShape(open.mesh!.slice(0, 400))).toBeNull();
    expect(faceShape(undefined)).toBeNull();
  });
});

describe('measureFrame', () => {
  it('measures the largest face of at least a tenth of the width, and ignores smaller ones', () => {
    // A width of 0.09 falls just under the 0.1 limit. Were this face chosen, happy would read 1
    // and the lids would read shut.
    const small: ModelFace = { ...shut, boxRaw: [0, 0, 0.09, 0.1], emotion: [{ emotion: 'happy', score: 1 }] };
    // The happy score is looked up by name, so neither its second place nor the higher sad score
    // matters.
    const big: ModelFace = { ...open, emotion: [{ emotion: 'sad', score: 0.7 }, { emotion: 'happy', score: 0.2 }] };
    const m = measureFrame([small, big]);
    expect(m?.shape?.openR).toBe(faceShape(open.mesh)!.openR);
    expect(m?.happy).toBe(0.2);
    expect(m?.box).toEqual(open.boxRaw);
    expect(measureFrame([small])).toBeNull();
    expect(measureFrame([])).toBeNull();
  });
});
