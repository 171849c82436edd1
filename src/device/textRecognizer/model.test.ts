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

  it('keeps the quick answer for sure cells and takes the geometric mean of both for the others', () => {
    const pair = parseModel(concat(quickBlock, carefulBlock));
    const quick = classify(parseModel(concat(quickBlock)), cells, n), careful = classify(parseModel(concat(carefulBlock)), cells, n);
    const both = classify(pair, cells, n);
    let sure = 0, unsure = 0;
    for (let c = 0; c < n; c++) {
      const row = (p: Float32Array) => Array.from(p.subarray(c * NUM_CLASSES, (c + 1) * NUM_CLASSES));
      const q = row(quick), k = row(careful), b = row(both);
      const geo = q.map((v, i) => Math.sqrt(v * k[i])), sum = geo.reduce((a, v) => a + v, 0);
      const expected = Math.max(...q) >= RECHECK_BELOW ? (sure++, q) : (unsure++, geo.map((v) => v / sum));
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

describe('the SIMD kernel', () => {
  // widths that give the kernel one, two, three and four vectors of channels a pass, and odd batches
  it.each([
    [[4, 8, 8], 1],
    [[8, 12, 24], 7],
    [[12, 24, 48], 20],
    [[16, 32, 64], 139],
  ] as [[number, number, number], number][])('gives the plain loops\' probabilities for widths %j (%i cells)', (widths, n) => {
    const data = concat(block(widths, 3));
    const simd = parseModel(data), plain = parseModel(data, true);
    expect([simd.simd, plain.simd]).toEqual([true, false]);
    const cells = new Float32Array(n * CELL_SIZE).map((_, i) => Math.sin(i * 0.53 + Math.floor(i / CELL_SIZE) * 0.9) * 1.2);
    const a = classify(simd, cells, n), b = classify(plain, cells, n);
    let spread = 0;
    // (random weights give large logits: the kernel's float32 sums part from the plain loops' double
    // ones in the fifth decimal of a probability; a wrong layout parts by far more)
    for (let i = 0; i < a.length; i++) {
      expect(Math.abs(a[i] - b[i])).toBeLessThan(5e-5);
      spread = Math.max(spread, b[i]);
    }
    // (answers all alike would hide a wrong cell order or layout)
    expect(spread).toBeGreaterThan(1.5 / NUM_CLASSES);
  });
});

