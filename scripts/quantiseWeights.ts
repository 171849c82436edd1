// Rewrites a graph model's float32 weights at a smaller width, in the form the tfjs loader
// dequantises by itself when it reads the manifest: float16 halves the weights, uint8 (one
// affine range per tensor) quarters them. The graph is left as it is; weights already stored
// quantised and the integer ones are copied unchanged. Same input, same bytes out.

export type QuantisedDtype = 'float16' | 'uint8';

interface Quantization {
  dtype: string;
  min?: number;
  scale?: number;
  original_dtype?: string;
}

export interface WeightEntry {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: Quantization;
}

export interface GraphModelJson {
  weightsManifest: { paths: string[]; weights: WeightEntry[] }[];
  [key: string]: unknown;
}

const BYTES: Record<string, number> = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2, complex64: 8 };

function storedBytes(entry: WeightEntry): number {
  const dtype = entry.quantization?.dtype ?? entry.dtype;
  const per = BYTES[dtype];
  if (per === undefined) throw new Error(`weight ${entry.name} is stored as ${dtype}, which cannot be rewritten`);
  return entry.shape.reduce((a, b) => a * b, 1) * per;
}

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** The IEEE half nearest to a float32 (ties to even), as its 16 bits. */
export function toFloat16Bits(value: number): number {
  f32[0] = value;
  const x = u32[0];
  const sign = (x >>> 16) & 0x8000;
  const exp = (x >>> 23) & 0xff;
  const mant = x & 0x7fffff;
  if (exp === 0xff) return sign | 0x7c00 | (mant ? 0x200 : 0);
  const e = exp - 127 + 15;
  if (e >= 0x1f) return sign | 0x7c00;
  if (e <= 0) {
    if (e < -10) return sign;
    const full = mant | 0x800000;
    const shift = 14 - e;
    let half = full >>> shift;
    const rest = full & ((1 << shift) - 1);
    const tie = 1 << (shift - 1);
    if (rest > tie || (rest === tie && half & 1)) half++;
    return sign | half;
  }
  // A carry out of the mantissa steps the exponent, which is the right rounding (up to infinity).
  let half = (e << 10) | (mant >>> 13);
  const rest = mant & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half++;
  return sign | half;
}

function float16(values: Float32Array): { bytes: Uint8Array; quantization: Quantization } {
  const out = new Uint16Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = toFloat16Bits(values[i]);
  return { bytes: new Uint8Array(out.buffer), quantization: { dtype: 'float16', original_dtype: 'float32' } };
}

/** One range per tensor, nudged so that zero is exact (padding and ReLU keep their zeros). */
function uint8(values: Float32Array): { bytes: Uint8Array; quantization: Quantization } {
  let lo = 0;
  let hi = 0;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  // The step keeps 16 significant bits, so that step times any level is exact in float32 and the
  // loader's level * scale + min comes to zero at the zero level.
  const step = hi > lo ? (hi - lo) / 255 : 1;
  const unit = 2 ** (Math.floor(Math.log2(step)) - 15);
  const scale = Math.ceil(step / unit) * unit;
  const min = -Math.round(-lo / scale) * scale;
  const out = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = Math.min(255, Math.max(0, Math.round((values[i] - min) / scale)));
  return { bytes: out, quantization: { dtype: 'uint8', min, scale, original_dtype: 'float32' } };
}

/**
 * The model with its float32 weights at `dtype`: the manifest to serve and the one weights file
 * (named `binName`) it points at. `shard` reads a weights file the manifest names.
 */
export function quantiseModel(
  model: GraphModelJson,
  shard: (path: string) => Uint8Array,
  binName: string,
  dtype: QuantisedDtype,
): { json: string; bin: Buffer } {
  const parts: Uint8Array[] = [];
  const weights: WeightEntry[] = [];
  for (const group of model.weightsManifest) {
    const data = Buffer.concat(group.paths.map((p) => shard(p)));
    let at = 0;
    for (const entry of group.weights) {
      const size = storedBytes(entry);
      if (at + size > data.byteLength) throw new Error(`weight ${entry.name} runs past the end of its weights file`);
      const raw = data.subarray(at, at + size);
      at += size;
      if (entry.dtype === 'float32' && !entry.quantization) {
        const values = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + size));
        const { bytes, quantization } = (dtype === 'float16' ? float16 : uint8)(values);
        parts.push(bytes);
        weights.push({ ...entry, quantization });
      } else {
        parts.push(raw);
        weights.push(entry);
      }
    }
    if (at !== data.byteLength) throw new Error(`the weights file holds ${data.byteLength - at} bytes its manifest does not name`);
  }
  const json = JSON.stringify({ ...model, weightsManifest: [{ paths: [binName], weights }] });
  return { json, bin: Buffer.concat(parts) };
}
