import { describe, expect, it } from 'vitest';
import { bothEyes, measureFrame, type ModelFace } from './measure';

const mesh = (ear: number) => {
  const m: number[][] = Array.from({ length: 478 }, () => [0, 0]);
  for (const [c1, u1, u2, c2, l2, l1] of [[33, 160, 158, 133, 153, 144], [362, 385, 387, 263, 373, 380]]) {
    m[c1] = [100, 100];
    m[c2] = [140, 100];
    m[u1] = [110, 100 - 20 * ear];
    m[l1] = [110, 100 + 20 * ear];
    m[u2] = [130, 100 - 20 * ear];
    m[l2] = [130, 100 + 20 * ear];
  }
  return m;
};

describe('measure', () => {
  it('gives the eye aspect ratio: lid opening over eye width', () => {
    expect(bothEyes(mesh(0.3))).toBeCloseTo(0.3, 6);
    expect(bothEyes(mesh(0))).toBe(0);
    expect(bothEyes(mesh(0.3).slice(0, 400))).toBeNull();
  });

  it('measures the largest face of at least a tenth of the width, and ignores smaller ones', () => {
    const small: ModelFace = { boxRaw: [0, 0, 0.09, 0.1], mesh: mesh(0.1), emotion: [{ emotion: 'happy', score: 1 }] };
    const big: ModelFace = { boxRaw: [0.3, 0.2, 0.4, 0.5], mesh: mesh(0.3), emotion: [{ emotion: 'sad', score: 0.7 }, { emotion: 'happy', score: 0.2 }] };
    const m = measureFrame([small, big]);
    expect(m?.ear).toBeCloseTo(0.3, 6);
    expect(m?.happy).toBe(0.2);
    expect(measureFrame([small])).toBeNull();
    expect(measureFrame([])).toBeNull();
  });
});
