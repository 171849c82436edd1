// The recogniser's model file: "MRZC", a format version, the widths of the three conv layers, then
// the float32 weights layer by layer; a second such block may follow (the careful network). Reading
// it checks every size, so a truncated or foreign file is refused with a clear error before any
// buffer is built from it.
import { CELL_H, CELL_W } from './cells.ts';
import { NUM_CLASSES } from '../../mrz/format.ts';

export interface Conv { cin: number; cout: number; h: number; w: number; weight: Float32Array; bias: Float32Array }

/** The weights of a model file: three 3x3 conv layers, each pooled to half, then the dense layer over `flat` features. */
export interface ModelWeights {
  convs: Conv[];
  fcW: Float32Array;
  fcB: Float32Array;
  flat: number;
  parameters: number;
}

/**
 * The networks of a model file: one, or a quick one followed by a careful one (two blocks one after
 * the other, each with its own header).
 */
export function readModelFile(data: ArrayBuffer): ModelWeights[] {
  const nets: ModelWeights[] = [];
  let at = 0;
  do {
    const [net, next] = readNetwork(data, at);
    nets.push(net);
    at = next;
  } while (at < data.byteLength && nets.length < 2);
  if (at !== data.byteLength) throw new Error('MRZ model file has an unexpected size');
  return nets;
}

/** One network's block from byte `from`; returns it and where the next block starts. */
function readNetwork(data: ArrayBuffer, from: number): [ModelWeights, number] {
  const bytes = new Uint8Array(data, from);
  if (bytes.length < 20 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'MRZC') throw new Error('not an MRZ model file');
  const head = new DataView(data, from + 4, 16);
  if (head.getUint32(0, true) !== 1) throw new Error('unsupported MRZ model version');
  const ch = [1, head.getUint32(4, true), head.getUint32(8, true), head.getUint32(12, true)];
  if (ch.some((c) => c < 1 || c > 512)) throw new Error('MRZ model file has an unexpected size');
  let h = CELL_H, w = CELL_W;
  let total = 0;
  for (let l = 0; l < 3; l++) {
    total += ch[l + 1] * ch[l] * 9 + ch[l + 1];
    h >>= 1;
    w >>= 1;
  }
  const flat = ch[3] * h * w;
  total += NUM_CLASSES * flat + NUM_CLASSES;
  if (bytes.length < 20 + 4 * total) throw new Error('MRZ model file is truncated');
  const floats = new Float32Array(data.slice(from + 20, from + 20 + 4 * total));
  let at = 0;
  const take = (n: number) => {
    const v = floats.subarray(at, at + n);
    at += n;
    return v;
  };
  const convs: Conv[] = [];
  h = CELL_H;
  w = CELL_W;
  for (let l = 0; l < 3; l++) {
    convs.push({ cin: ch[l], cout: ch[l + 1], h, w, weight: take(ch[l + 1] * ch[l] * 9), bias: take(ch[l + 1]) });
    h >>= 1;
    w >>= 1;
  }
  const fcW = take(NUM_CLASSES * flat), fcB = take(NUM_CLASSES);
  return [{ convs, fcW, fcB, flat, parameters: total }, from + 20 + 4 * total];
}
