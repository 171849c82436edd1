// Inference for our OCR-B cell classifier, the same code in the Worker and in Node: on a WebAssembly
// SIMD module built for the network (simdGemm.ts) where the engine has SIMD, else in plain TypeScript,
// each conv layer an im2col followed by a row-times-weight accumulation over contiguous Float32Arrays.
// All buffers are allocated once per model, so classifying a frame allocates nothing.
import { CELL_SIZE } from './cells.ts';
import { readModelFile, type Conv, type ModelWeights } from './modelFile.ts';
import { NUM_CLASSES } from '../../mrz/format.ts';
import { BATCH, CLS, createSimdNet } from './simdGemm.ts';

export interface MrzModel {
  /** Softmax probabilities (count x 37) of `count` normalised cells laid end to end in `cells`. */
  classify(cells: Float32Array, count: number, probs: Float32Array): void;
  readonly parameters: number;
  /** True when the WebAssembly SIMD module runs the network. */
  readonly simd: boolean;
}

/**
 * Below this probability of its likeliest class the quick network's answer for a cell is checked by
 * the careful one, when the file has one (trained with a little label smoothing, the networks give a
 * clear cell about 0.98: in plain generated frames 1.5 % of cells fall below 0.95, under photo and
 * scan conditions a third).
 */
export const RECHECK_BELOW = 0.95;

/**
 * forcePlain: skip the SIMD kernel (tests compare both paths); allowRelaxed: false keeps the SIMD
 * kernel off relaxed SIMD's fused multiply-add (for measuring).
 */
export function parseModel(data: ArrayBuffer, forcePlain = false, allowRelaxed = true): MrzModel {
  const [quick, careful] = readModelFile(data).map((w) => buildClassifier(w, forcePlain, allowRelaxed));
  return careful ? withSecondLook(quick, careful) : quick;
}

/**
 * A small network reads every cell of every frame; the larger one looks only at the cells the small
 * one is unsure of (a few in a clear frame, many under a stamp or in a blurred one), and such a cell
 * gets the geometric mean of both answers, made to sum to one. Two networks seldom slip the same way,
 * so a confident slip of one is pulled below the gate instead of reaching it; and where both lean to
 * the same reading, each is evidence for it, which the plain mean threw away (on 10,800 generated
 * frames with photo and scan conditions, seeds 8601-8606 and 8701-8706: 66 more right reads than the
 * plain mean, no wrong one accepted).
 */
function withSecondLook(quick: MrzModel, careful: MrzModel): MrzModel {
  let cellBuf = new Float32Array(0), probBuf = new Float32Array(0), which = new Int32Array(0);
  return {
    parameters: quick.parameters + careful.parameters,
    simd: quick.simd && careful.simd,
    classify(cells, count, probs) {
      quick.classify(cells, count, probs);
      if (which.length < count) {
        which = new Int32Array(count);
        cellBuf = new Float32Array(count * CELL_SIZE);
        probBuf = new Float32Array(count * NUM_CLASSES);
      }
      let m = 0;
      for (let n = 0; n < count; n++) {
        let top = 0;
        for (let k = 0, po = n * NUM_CLASSES; k < NUM_CLASSES; k++) if (probs[po + k] > top) top = probs[po + k];
        if (top < RECHECK_BELOW) {
          cellBuf.set(cells.subarray(n * CELL_SIZE, (n + 1) * CELL_SIZE), m * CELL_SIZE);
          which[m++] = n;
        }
      }
      if (m === 0) return;
      careful.classify(cellBuf, m, probBuf);
      for (let j = 0; j < m; j++) joinAnswers(probs, which[j] * NUM_CLASSES, probBuf, j * NUM_CLASSES);
    },
  };
}

/**
 * Two answers for one cell joined by their geometric mean, made to sum to one, into
 * `into[at .. at + 37)`; the other answer is `other[from .. from + 37)`.
 */
export function joinAnswers(into: Float32Array, at: number, other: Float32Array, from: number): void {
  let sum = 0;
  for (let k = 0; k < NUM_CLASSES; k++) sum += Math.sqrt(into[at + k] * other[from + k]);
  // (two answers each sure of another reading can share no class at all in float32: then the
  // plain mean, which splits the cell between them and so refuses it)
  for (let k = 0; k < NUM_CLASSES; k++) {
    into[at + k] = sum > 0 ? Math.sqrt(into[at + k] * other[from + k]) / sum : 0.5 * (into[at + k] + other[from + k]);
  }
}

/** The classifier over read weights, its buffers allocated once. */
function buildClassifier(weights: ModelWeights, forcePlain: boolean, allowRelaxed: boolean): MrzModel {
  const { convs, fcW, fcB, flat, parameters } = weights;

  const maxCol = Math.max(...convs.map((c) => c.cin * 9 * c.h * c.w));
  const maxAct = Math.max(...convs.map((c) => c.cout * c.h * c.w));
  const col = new Float32Array(maxCol);
  const act = new Float32Array(maxAct);
  const pooled = [new Float32Array(maxAct), new Float32Array(maxAct)];

  function conv(c: Conv, input: Float32Array, inOff: number): void {
    const { cin, cout, h: H, w: W, weight, bias } = c;
    const hw = H * W;
    const k = cin * 9;
    // im2col, one row of k taps per output position (zero padding), so each output is a dot product
    // of two contiguous runs
    let o = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let ci = 0; ci < cin; ci++) {
          const base = inOff + ci * hw;
          for (let ky = -1; ky <= 1; ky++) {
            const sy = y + ky;
            if (sy < 0 || sy >= H) {
              col[o++] = 0; col[o++] = 0; col[o++] = 0;
              continue;
            }
            const row = base + sy * W + x;
            col[o++] = x > 0 ? input[row - 1] : 0;
            col[o++] = input[row];
            col[o++] = x < W - 1 ? input[row + 1] : 0;
          }
        }
      }
    }
    // four output channels at a time: one read of the column row feeds four accumulators
    let co = 0;
    for (; co + 4 <= cout; co += 4) {
      const w0 = co * k, w1 = w0 + k, w2 = w1 + k, w3 = w2 + k;
      const b0 = bias[co], b1 = bias[co + 1], b2 = bias[co + 2], b3 = bias[co + 3];
      for (let j = 0; j < hw; j++) {
        let s0 = b0, s1 = b1, s2 = b2, s3 = b3;
        const cb = j * k;
        for (let r = 0; r < k; r++) {
          const v = col[cb + r];
          s0 += weight[w0 + r] * v;
          s1 += weight[w1 + r] * v;
          s2 += weight[w2 + r] * v;
          s3 += weight[w3 + r] * v;
        }
        act[co * hw + j] = s0;
        act[(co + 1) * hw + j] = s1;
        act[(co + 2) * hw + j] = s2;
        act[(co + 3) * hw + j] = s3;
      }
    }
    for (; co < cout; co++) {
      const w0 = co * k;
      for (let j = 0; j < hw; j++) {
        let s0 = bias[co];
        const cb = j * k;
        for (let r = 0; r < k; r++) s0 += weight[w0 + r] * col[cb + r];
        act[co * hw + j] = s0;
      }
    }
  }

  // ReLU then 2x2 max-pool (floor), from act into dst
  function pool(c: Conv, dst: Float32Array): void {
    const { cout, h: H, w: W } = c;
    const h2 = H >> 1, w2 = W >> 1;
    let o = 0;
    for (let ch = 0; ch < cout; ch++) {
      const base = ch * H * W;
      for (let y = 0; y < h2; y++) {
        const r0 = base + 2 * y * W, r1 = r0 + W;
        for (let x = 0; x < w2; x++) {
          const a = act[r0 + 2 * x], b = act[r0 + 2 * x + 1], d = act[r1 + 2 * x], e = act[r1 + 2 * x + 1];
          let m = a > b ? a : b;
          if (d > m) m = d;
          if (e > m) m = e;
          dst[o++] = m > 0 ? m : 0;
        }
      }
    }
  }

  // the whole network on WebAssembly SIMD where the engine has it (see simdGemm.ts)
  const simd = forcePlain ? null : createSimdNet(weights, allowRelaxed);

  function classifySimd(cells: Float32Array, count: number, probs: Float32Array): void {
    const { heap, rawAt, outAt } = simd!;
    for (let from = 0; from < count; from += BATCH) {
      const m = Math.min(BATCH, count - from);
      heap.set(cells.subarray(from * CELL_SIZE, (from + m) * CELL_SIZE), rawAt);
      simd!.run(m);
      for (let slot = 0; slot < m; slot++) {
        const po = (from + slot) * NUM_CLASSES;
        probs.set(heap.subarray(outAt + slot * CLS, outAt + slot * CLS + NUM_CLASSES), po);
        softmax(probs, po);
      }
    }
  }

  return {
    parameters,
    simd: !!simd,
    classify(cells, count, probs) {
      if (simd) {
        classifySimd(cells, count, probs);
        return;
      }
      for (let n = 0; n < count; n++) {
        conv(convs[0], cells, n * CELL_SIZE);
        pool(convs[0], pooled[0]);
        conv(convs[1], pooled[0], 0);
        pool(convs[1], pooled[1]);
        conv(convs[2], pooled[1], 0);
        pool(convs[2], pooled[0]);
        const feat = pooled[0];
        const po = n * NUM_CLASSES;
        for (let k = 0; k < NUM_CLASSES; k++) {
          let s = fcB[k];
          const wb = k * flat;
          for (let j = 0; j < flat; j++) s += fcW[wb + j] * feat[j];
          probs[po + k] = s;
        }
        softmax(probs, po);
      }
    },
  };
}

/** In place over the NUM_CLASSES logits at probs[po..]. */
function softmax(probs: Float32Array, po: number): void {
  let max = -Infinity;
  for (let k = 0; k < NUM_CLASSES; k++) if (probs[po + k] > max) max = probs[po + k];
  let sum = 0;
  for (let k = 0; k < NUM_CLASSES; k++) {
    const e = Math.exp(probs[po + k] - max);
    probs[po + k] = e;
    sum += e;
  }
  for (let k = 0; k < NUM_CLASSES; k++) probs[po + k] /= sum;
}
