// The classifier micro-benchmark's timing, shared by Node and the benchmark page (bench/mrzClassifier.ts
// writes the page's entry around it): each variant classifies the same recorded cells, the variants
// taking turns round after round (so a swing in the machine's load hits them all alike); the median
// round gives microseconds a cell, and each answer is held against the plain loops'.
import { parseModel, type MrzModel } from '../src/device/textRecognizer/model.ts';
import { NUM_CLASSES } from '../src/mrz/format.ts';
import { CELL_SIZE } from '../src/device/textRecognizer/cells.ts';

export interface Timing {
  name: string;
  simd: boolean;
  usPerCell: number;
  /** Largest difference of a probability from the plain loops' for the same network. */
  maxDiff: number;
}

/** The first network's block of a model file (its header gives the widths, so its length). */
export function quickBlock(data: ArrayBuffer): ArrayBuffer {
  const dv = new DataView(data);
  const ch = [1, dv.getUint32(8, true), dv.getUint32(12, true), dv.getUint32(16, true)];
  let total = 0, h = 28, w = 20;
  for (let l = 0; l < 3; l++) {
    total += ch[l + 1] * ch[l] * 9 + ch[l + 1];
    h >>= 1;
    w >>= 1;
  }
  total += NUM_CLASSES * ch[3] * h * w + NUM_CLASSES;
  return data.slice(0, 20 + 4 * total);
}

export type Parse = (data: ArrayBuffer) => MrzModel;

/** The variants timed: each network pairing on each kernel this engine runs, and another build's. */
export function variants(data: ArrayBuffer, against?: Parse): { name: string; model: MrzModel }[] {
  const out: { name: string; model: MrzModel }[] = [];
  for (const [net, bytes] of [['quick', quickBlock(data)], ['pair', data]] as const) {
    out.push({ name: `${net}/plain`, model: parseModel(bytes, true) });
    out.push({ name: `${net}/simd-no-relaxed`, model: parseModel(bytes, false, false) });
    out.push({ name: `${net}/simd`, model: parseModel(bytes) });
    if (against) out.push({ name: `${net}/against`, model: against(bytes) });
  }
  return out;
}

export function timeClassifier(data: ArrayBuffer, frames: Float32Array[], rounds: number, against?: Parse): Timing[] {
  const vs = variants(data, against);
  const probs = new Float32Array(Math.max(...frames.map((f) => f.length / CELL_SIZE)) * NUM_CLASSES);
  const cells = frames.reduce((s, f) => s + f.length / CELL_SIZE, 0);
  const times = vs.map(() => [] as number[]);
  for (let round = -2; round < rounds; round++) {
    vs.forEach((v, i) => {
      // (the plain loops are slow: they run an eighth as many rounds)
      if (v.name.endsWith("plain") && round % 8 !== 0) return;
      const t = performance.now();
      for (const f of frames) v.model.classify(f, f.length / CELL_SIZE, probs);
      if (round >= 0) times[i].push(((performance.now() - t) * 1000) / cells);
    });
  }
  const answers = vs.map((v) => frames.map((f) => {
    const p = new Float32Array((f.length / CELL_SIZE) * NUM_CLASSES);
    v.model.classify(f, f.length / CELL_SIZE, p);
    return p;
  }));
  return vs.map((v, i) => {
    const s = times[i].sort((a, b) => a - b);
    const plain = answers[vs.findIndex((u) => u.name === `${v.name.split('/')[0]}/plain`)];
    let maxDiff = 0;
    answers[i].forEach((p, f) => p.forEach((x, k) => (maxDiff = Math.max(maxDiff, Math.abs(x - plain[f][k])))));
    return { name: v.name, simd: v.model.simd, usPerCell: s[s.length >> 1], maxDiff };
  });
}
