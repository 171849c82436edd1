// The recogniser's model file: "MRZC", a format version, the widths of the three conv layers, then
// the float32 weights layer by layer. Reading it checks every size, so a truncated or foreign file is
// refused with a clear error before any buffer is built from it.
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

export function readModelFile(data: ArrayBuffer): ModelWeights {
  const bytes = new Uint8Array(data);
  if (bytes.length < 20 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'MRZC') throw new Error('not an MRZ model file');
  const head = new DataView(data, 4, 16);
  if (head.getUint32(0, true) !== 1) throw new Error('unsupported MRZ model version');
  const ch = [1, head.getUint32(4, true), head.getUint32(8, true), head.getUint32(12, true)];
  const floats = new Float32Array(data.slice(20));
  let at = 0;
  const take = (n: number) => {
    if (at + n > floats.length) throw new Error('MRZ model file is truncated');
    const v = floats.subarray(at, at + n);
    at += n;
    return v;
  };
  const convs: Conv[] = [];
  let h = CELL_H, w = CELL_W;
  for (let l = 0; l < 3; l++) {
    convs.push({ cin: ch[l], cout: ch[l + 1], h, w, weight: take(ch[l + 1] * ch[l] * 9), bias: take(ch[l + 1]) });
    h >>= 1;
    w >>= 1;
  }
  const flat = ch[3] * h * w;
  const fcW = take(NUM_CLASSES * flat), fcB = take(NUM_CLASSES);
  if (at !== floats.length) throw new Error('MRZ model file has an unexpected size');
  return { convs, fcW, fcB, flat, parameters: floats.length };
}
