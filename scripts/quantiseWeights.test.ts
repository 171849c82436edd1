/*
 * Checks the weight rewriter from both ends: its output is decoded by tfjs itself and compared
 * with the floats that went in, and its half conversion is pinned bit by bit. A fixture builds a
 * two-group model in memory with the weights files its manifest names, and each test hands
 * quantiseModel a lookup into those files in place of disk reads. The refusal cases bend one file
 * or one manifest entry, so the bytes and the manifest disagree.
 */
import * as tf from '@tensorflow/tfjs';
import { describe, expect, it } from 'vitest';
import { quantiseModel, toFloat16Bits, type GraphModelJson } from './quantiseWeights';

// A model in two weights files: float32 weights to shrink, one integer and one already-halved
// weight to pass through as they are.
const kernel = [0, 1, -1, 0.333333, -2.5, 7.25, 1e-3, -0.0625];
const bias = [0.5, -0.125, 3];
const ints = [7, -3];
const halved = [1.5, -0.25];

function fixture(): { model: GraphModelJson; shards: Record<string, Uint8Array> } {
  const half = new Uint16Array(halved.map(toFloat16Bits));
  // Weights lie back to back without padding, in manifest order, because only that order and the
  // sizes locate them: kernel takes bytes 0 to 31 and ints 32 to 39.
  const first = Buffer.concat([Buffer.from(new Float32Array(kernel).buffer), Buffer.from(new Int32Array(ints).buffer)]);
  const second = Buffer.concat([Buffer.from(half.buffer), Buffer.from(new Float32Array(bias).buffer)]);
  const model: GraphModelJson = {
    format: 'graph-model',
    modelTopology: { node: [] },
    weightsManifest: [
      {
        paths: ['m.bin'],
        weights: [
          { name: 'kernel', shape: [2, 4], dtype: 'float32' },
          { name: 'ints', shape: [2], dtype: 'int32' },
        ],
      },
      {
        paths: ['m-2.bin'],
        weights: [
          { name: 'halved', shape: [2], dtype: 'float32', quantization: { dtype: 'float16', original_dtype: 'float32' } },
          { name: 'bias', shape: [3], dtype: 'float32' },
        ],
      },
    ],
  };
  return { model, shards: { 'm.bin': first, 'm-2.bin': second } };
}

describe('quantiseModel', () => {
  // Expected sizes add up per weight. At float16 that is 16 + 8 + 4 + 6 = 34 bytes, at uint8 8 + 8
  // + 4 + 3 = 23; ints and halved cost the same in both, since they are copied. The uint8
  // tolerance is wide because the kernel spans 9.75 in 255 steps, about 0.038 each.
  it.each([
    ['float16', 2 * 8 + 4 * 2 + 2 * 2 + 2 * 3, 2e-3],
    ['uint8', 8 + 4 * 2 + 2 * 2 + 3, 0.05],
  ] as const)('as %s, writes weights the tfjs loader reads back close to the float32 ones', (dtype, size, tolerance) => {
    const { model, shards } = fixture();
    const out = quantiseModel(model, (p) => shards[p], 'small.bin', dtype);
    expect(out.bin.byteLength).toBe(size);
    const manifest = JSON.parse(out.json) as GraphModelJson;
    expect(manifest.modelTopology).toEqual(model.modelTopology);
    expect(manifest.weightsManifest.map((g) => g.paths)).toEqual([['small.bin']]);

    // The copy gives the decoder an ArrayBuffer holding just these bytes; a Buffer's own `.buffer`
    // can be a larger shared pool.
    const decoded = tf.io.decodeWeights(new Uint8Array(out.bin).buffer, manifest.weightsManifest[0].weights as tf.io.WeightsManifestEntry[]);
    const values = Object.fromEntries(Object.entries(decoded).map(([k, t]) => [k, Array.from(t.dataSync())]));
    Object.values(decoded).forEach((t) => t.dispose());
    expect(values.ints).toEqual(ints);
    expect(values.halved).toEqual(halved);
    for (const [name, want] of [['kernel', kernel], ['bias', bias]] as const) {
      const got = values[name];
      expect(got, name).toHaveLength(want.length);
      want.forEach((w, i) => expect(Math.abs(got[i] - w), `${name}[${i}]`).toBeLessThanOrEqual(tolerance * Math.max(1, Math.abs(w))));
      // Zero stays exactly zero.
      want.forEach((w, i) => w === 0 && expect(got[i]).toBe(0));
    }
  });

  it('gives the same bytes for the same model', () => {
    const { model, shards } = fixture();
    const a = quantiseModel(model, (p) => shards[p], 'm.bin', 'uint8');
    // A freshly built model shows that the bytes follow from content, not from object identity.
    const b = quantiseModel(fixture().model, (p) => shards[p], 'm.bin', 'uint8');
    expect(a.json).toBe(b.json);
    expect(a.bin.equals(b.bin)).toBe(true);
  });

  it('refuses a weights file that does not match its manifest', () => {
    const { model, shards } = fixture();
    // Eight bytes hold halved (4) but only a third of bias, which needs bytes 4 to 15.
    const short: Record<string, Uint8Array> = { ...shards, 'm-2.bin': shards['m-2.bin'].subarray(0, 8) };
    expect(() => quantiseModel(model, (p) => short[p], 'm.bin', 'float16')).toThrow(/bias runs past the end/);
    const long: Record<string, Uint8Array> = { ...shards, 'm.bin': Buffer.concat([shards['m.bin'], Buffer.alloc(4)]) };
    expect(() => quantiseModel(model, (p) => long[p], 'm.bin', 'float16')).toThrow(/4 bytes its manifest does not name/);
    const strings = { ...model, weightsManifest: [{ paths: ['m.bin'], weights: [{ name: 's', shape: [1], dtype: 'string' }] }] };
    expect(() => quantiseModel(strings, (p) => shards[p], 'm.bin', 'float16')).toThrow(/stored as string/);
  });
});

describe('toFloat16Bits', () => {
  it.each([
    [1, 0x3c00],
    [-2, 0xc000],
    [0.1, 0x2e66],
    [65504, 0x7bff],
    [65520, 0x7c00], // rounds up past the largest half
    [2 ** -24, 0x0001], // the smallest subnormal
    [3 * 2 ** -25, 0x0002], // a tie between subnormals goes to the even one
    [2 ** -26, 0x0000],
    [1 + 2 ** -11, 0x3c00], // a tie goes to the even mantissa
    [1 + 3 * 2 ** -11, 0x3c02],
    [-0, 0x8000],
    [Infinity, 0x7c00],
    [Number.NaN, 0x7e00],
  ])('%s -> %s', (value, bits) => {
    // Take 65520: its mantissa gives 0x7bff with a remainder of exactly 0x1000, a tie on an odd
    // value, so it steps up to 0x7c00, infinity.
    expect(toFloat16Bits(value)).toBe(bits);
  });
});
