import { describe, expect, it } from 'vitest';
import { CELL_SIZE } from './cells';
import { parseModel, RECHECK_BELOW } from './model';
import { NUM_CLASSES } from '../../mrz/format';

/** A model file block of the given widths with weights from a fixed pseudo-random stream. */
function block(channels: [number, number, number], seed: number): Uint8Array {
  const [c1, c2, c3] = channels;
  const n = c1 * 9 + c1 + c2 * c1 * 9 + c2 + c3 * c2 * 9 + c3 + NUM_CLASSES * c3 * 3 * 2 + NUM_CLASSES;
  const out = new Uint8Array(20 + 4 * n);
  const dv = new DataView(out.buffer);
  out.set([77, 82, 90, 67]); // "MRZC"
  [1, c1, c2, c3].forEach((v, i) => dv.setUint32(4 + 4 * i, v, true));
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    dv.setFloat32(20 + 4 * i, ((x >>> 8) / (1 << 24) - 0.5) * 0.9, true);
  }
  return out;
}
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out.buffer;
};
const classify = (model: ReturnType<typeof parseModel>, cells: Float32Array, n: number) => {
  const probs = new Float32Array(n * NUM_CLASSES);
  model.classify(cells, n, probs);
  return probs;
};

describe('a model file with a quick and a careful network', () => {
  const quickBlock = block([4, 8, 8], 1), carefulBlock = block([8, 8, 12], 2);
  const n = 60;
  // (strong cells give large logits, so some answers are sure and some are not)
  const cells = new Float32Array(n * CELL_SIZE).map((_, i) => Math.sin(i * 0.61 + Math.floor(i / CELL_SIZE) * 1.7) * (1 + Math.floor(i / CELL_SIZE) % 40));

  it('keeps the quick answer for sure cells and averages both for the others', () => {
    const pair = parseModel(concat(quickBlock, carefulBlock));
    const quick = classify(parseModel(concat(quickBlock)), cells, n), careful = classify(parseModel(concat(carefulBlock)), cells, n);
    const both = classify(pair, cells, n);
    let sure = 0, unsure = 0;
    for (let c = 0; c < n; c++) {
      const row = (p: Float32Array) => Array.from(p.subarray(c * NUM_CLASSES, (c + 1) * NUM_CLASSES));
      const q = row(quick), k = row(careful), b = row(both);
      const expected = Math.max(...q) >= RECHECK_BELOW ? (sure++, q) : (unsure++, q.map((v, i) => (v + k[i]) / 2));
      b.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    }
    // the random weights must give both kinds of cell, or the test shows nothing
    expect(sure).toBeGreaterThan(0);
    expect(unsure).toBeGreaterThan(0);
    expect(pair.parameters).toBe(parseModel(concat(quickBlock)).parameters + parseModel(concat(carefulBlock)).parameters);
  });

  it.each([
    ['a second block cut short', concat(quickBlock, carefulBlock.subarray(0, 100)), 'truncated'],
    ['bytes after the blocks', concat(quickBlock, new Uint8Array(8)), 'not an MRZ model file'],
    ['a foreign file', concat(new Uint8Array(64)), 'not an MRZ model file'],
    ['three blocks', concat(quickBlock, carefulBlock, quickBlock), 'unexpected size'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => parseModel(data)).toThrow(message);
  });
});
