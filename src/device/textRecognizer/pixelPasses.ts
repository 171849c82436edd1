// The passes over every pixel of a frame, a large share of each frame's time: halving a plane, and
// the darkness against the local mean where the locator looks for strokes (and doubling a small still). Both run in a small
// hand-assembled WebAssembly SIMD kernel where the engine has SIMD, with the same arithmetic as the
// plain path (integers for the halving, doubles for the darkness), so both give the same bytes.
import { ADD, BR_IF0, END, get, i32c, LOOP, memarg, moduleBytes, set, simd, SUB, tee, V128 } from './wasmBytes.ts';

/**
 * Darkness against the local mean (box of radius r): text strokes light up, flat areas stay 0.
 * Counts the values into `hist` (the ink threshold is a percentile of them).
 */
export function darkness(a: Uint8Array, w: number, h: number, r: number, hist: Uint32Array, plainOnly = false): Uint8Array {
  const k = plainOnly || w * h === 0 ? null : kernel();
  const d = k ? k.run(a, w, h, r) : darknessPlain(a, w, h, r);
  for (let i = 0; i < w * h; i++) hist[d[i]]++;
  return d;
}

/** True when the WebAssembly SIMD kernel runs here. */
export const pixelKernelRuns = (): boolean => kernel() !== null;

/**
 * A plane halved on both axes, each output the rounded mean of a 2x2 block (an odd last row or
 * column is dropped), into `out` (w/2 x h/2 bytes) when given. `out` may be `src` itself.
 */
export function halve(src: Uint8Array, W: number, H: number, out?: Uint8Array, plainOnly = false): Uint8Array {
  const w = W >> 1, h = H >> 1;
  const dst = out ?? new Uint8Array(w * h);
  const k = plainOnly ? null : kernel();
  if (k && w > 0 && h > 0) {
    k.halve(src, W, H, dst);
    return dst;
  }
  for (let y = 0; y < h; y++) {
    const r0 = 2 * y * W, r1 = r0 + W;
    for (let x = 0; x < w; x++) dst[y * w + x] = (src[r0 + 2 * x] + src[r0 + 2 * x + 1] + src[r1 + 2 * x] + src[r1 + 2 * x + 1] + 2) >> 2;
  }
  return dst;
}

// Catmull-Rom weights of the four source pixels around an output pixel a quarter of the way from its
// nearest source pixel (doubling puts every output a quarter pixel to one side or the other)
const NEAR = [-0.0703125, 0.8671875, 0.2265625, -0.0234375];

/**
 * A plane doubled on both axes, bicubic (Catmull-Rom): for small stills only (a thumbnail's print
 * reads better doubled smoothly than in blocks), so plain TypeScript.
 */
export function double(src: Uint8Array, W: number, H: number): Uint8Array {
  const w = 2 * W, h = 2 * H;
  const rows = new Float32Array(w * H), dst = new Uint8Array(w * h);
  const at = (i: number, n: number) => (i < 0 ? 0 : i >= n ? n - 1 : i);
  // output 2i sits a quarter pixel before source i (weights from i + 1 down to i - 2), 2i + 1 a
  // quarter after it (weights from i - 1 up to i + 2)
  const pass = (get: (i: number) => number, n: number, put: (o: number, v: number) => void) => {
    for (let i = 0; i < n; i++) {
      const a = get(at(i - 2, n)), b = get(at(i - 1, n)), c = get(i), d = get(at(i + 1, n)), e = get(at(i + 2, n));
      put(2 * i, NEAR[3] * a + NEAR[2] * b + NEAR[1] * c + NEAR[0] * d);
      put(2 * i + 1, NEAR[0] * b + NEAR[1] * c + NEAR[2] * d + NEAR[3] * e);
    }
  };
  for (let y = 0; y < H; y++) pass((i) => src[y * W + i], W, (o, v) => { rows[y * w + o] = v; });
  for (let x = 0; x < w; x++) pass((i) => rows[i * w + x], H, (o, v) => { dst[o * w + x] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v); });
  return dst;
}

/** Sums of the box's row, each row in three stretches: the window growing, sliding, shrinking (no tests in the loops). */
function rowSums(a: Uint8Array, w: number, h: number, r: number, rows: Int32Array, at: number): void {
  const head = Math.min(r, w);
  const grow = Math.min(w, r + 1), slideEnd = Math.max(grow, w - r);
  for (let y = 0; y < h; y++) {
    const o = y * w, p = at + o;
    let s = 0;
    for (let x = 0; x < head; x++) s += a[o + x];
    let x = 0;
    for (; x < grow; x++) { if (x + r < w) s += a[o + x + r]; rows[p + x] = s; }
    for (; x < slideEnd; x++) { s += a[o + x + r] - a[o + x - r - 1]; rows[p + x] = s; }
    for (; x < w; x++) { s -= a[o + x - r - 1]; rows[p + x] = s; }
  }
}

/** 1 / the box's width at each x (and height at each y): the box is cut at the frame's edges. */
function inverseSpans(n: number, r: number): Float32Array {
  const inv = new Float32Array(n);
  for (let x = 0; x < n; x++) inv[x] = 1 / (Math.min(n - 1, x + r) - Math.max(0, x - r) + 1);
  return inv;
}

// row sums, kept between frames
let rowBuf = new Int32Array(0);

function darknessPlain(a: Uint8Array, w: number, h: number, r: number): Uint8Array {
  if (rowBuf.length < w * h) rowBuf = new Int32Array(w * h);
  const rows = rowBuf;
  rowSums(a, w, h, r, rows, 0);
  const invX = inverseSpans(w, r), invY = inverseSpans(h, r);
  const col = new Int32Array(w);
  for (let y = 0; y < Math.min(r, h); y++) for (let x = 0; x < w; x++) col[x] += rows[y * w + x];
  const d = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const add = y + r < h ? (y + r) * w : -1, sub = y - r - 1 >= 0 ? (y - r - 1) * w : -1;
    if (add >= 0 && sub >= 0) for (let x = 0; x < w; x++) col[x] += rows[add + x] - rows[sub + x];
    else if (add >= 0) for (let x = 0; x < w; x++) col[x] += rows[add + x];
    else if (sub >= 0) for (let x = 0; x < w; x++) col[x] -= rows[sub + x];
    const iy = invY[y], o = y * w;
    // (a positive value below 256 stores truncated, as v | 0 would)
    for (let x = 0; x < w; x++) {
      const v = col[x] * invX[x] * iy - a[o + x];
      d[o + x] = v > 0 ? v : 0;
    }
  }
  return d;
}

// One output row, four columns a step: col += add - sub (i32), then trunc(col * invX * iy - a) in
// doubles, at least 0, as bytes. Parameters (byte addresses): add, sub, col, invX (f64), a, d, n4
// (steps), iy (the row's f64).
const ROW_ADD = 0, ROW_SUB = 1, COL = 2, INVX = 3, A = 4, D = 5, N4 = 6, IY = 7;
const CV = 8, LO = 9, AV = 10, IYV = 11, ZERO = 12;
const SWAP_HALVES = [8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7];
const LOW_HALVES = [0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23];
const load = (offset = 0) => [...simd(0x00), ...memarg(0, offset)];
const shuffle = (lanes: number[]) => [...simd(0x0d), ...lanes];
const I32X4_ADD = simd(0xae), I32X4_SUB = simd(0xb1), I32X4_MAX_S = simd(0xb8);
const F64X2_MUL = simd(0xf2), F64X2_SUB = simd(0xf1), F64X2_SPLAT = simd(0x14), F64X2_FROM_I32_LOW = simd(0xfe);
const I32X4_FROM_F64_TRUNC = simd(0xfc), U8_TO_U16 = simd(0x89), U16_TO_U32 = simd(0xa9);
const I32_TO_U16_SAT = simd(0x86), U16_TO_U8_SAT = simd(0x66);
const bump = (p: number, by: number) => [...get(p), ...i32c(by), ADD, ...set(p)];

const rowFn = {
  name: 'row',
  params: 8,
  body: [
    1, 5, V128,
    ...get(IY), 0x2b, ...memarg(3, 0), ...F64X2_SPLAT, ...set(IYV), // f64.load
    ...LOOP,
    ...get(COL),
    ...get(COL), ...load(), ...get(ROW_ADD), ...load(), ...I32X4_ADD, ...get(ROW_SUB), ...load(), ...I32X4_SUB, ...tee(CV),
    ...simd(0x0b), ...memarg(0, 0), // col = cv
    // columns 0, 1
    ...get(CV), ...F64X2_FROM_I32_LOW, ...get(INVX), ...load(), ...F64X2_MUL, ...get(IYV), ...F64X2_MUL,
    ...get(A), ...simd(0x5c), ...memarg(0, 0), ...U8_TO_U16, ...U16_TO_U32, ...tee(AV), ...F64X2_FROM_I32_LOW,
    ...F64X2_SUB, ...I32X4_FROM_F64_TRUNC, ...set(LO),
    ...get(D),
    ...get(LO),
    // columns 2, 3
    ...get(CV), ...get(CV), ...shuffle(SWAP_HALVES), ...F64X2_FROM_I32_LOW, ...get(INVX), ...load(16), ...F64X2_MUL, ...get(IYV), ...F64X2_MUL,
    ...get(AV), ...get(AV), ...shuffle(SWAP_HALVES), ...F64X2_FROM_I32_LOW,
    ...F64X2_SUB, ...I32X4_FROM_F64_TRUNC,
    ...shuffle(LOW_HALVES), ...get(ZERO), ...I32X4_MAX_S,
    ...tee(LO), ...get(LO), ...I32_TO_U16_SAT, ...tee(LO), ...get(LO), ...U16_TO_U8_SAT,
    ...simd(0x5a), ...memarg(0, 0), 0x00, // d[0..3] = lane 0
    ...bump(ROW_ADD, 16), ...bump(ROW_SUB, 16), ...bump(COL, 16), ...bump(INVX, 32), ...bump(A, 4), ...bump(D, 4),
    ...get(N4), ...i32c(1), SUB, ...tee(N4), ...BR_IF0, // while --n4
    END,
    END,
  ],
};

// One output row of a halving, eight outputs a step: (a + b + c + d + 2) >> 2 of each 2x2 block.
// Parameters: row0, row1, out (byte addresses), n8.
const R0 = 0, R1 = 1, OUT = 2, N8 = 3, TWO = 4, SUM = 5;
const halveFn = {
  name: 'halve',
  params: 4,
  body: [
    1, 2, V128,
    ...i32c(2), ...simd(0x10), ...set(TWO), // i16x8.splat
    ...LOOP,
    ...get(OUT),
    // pair sums along each row (i16x8.extadd_pairwise_i8x16_u), the two rows added, + 2, >> 2
    ...get(R0), ...load(), ...simd(0x7d), ...get(R1), ...load(), ...simd(0x7d), ...simd(0x8e),
    ...get(TWO), ...simd(0x8e), ...i32c(2), ...simd(0x8d),
    ...tee(SUM), ...get(SUM), ...U16_TO_U8_SAT,
    ...simd(0x5b), ...memarg(0, 0), 0x00, // out[0..7] = lane 0 (64 bits)
    ...bump(R0, 16), ...bump(R1, 16), ...bump(OUT, 8),
    ...get(N8), ...i32c(1), SUB, ...tee(N8), ...BR_IF0,
    END,
    END,
  ],
};

interface Kernel {
  run(a: Uint8Array, w: number, h: number, r: number): Uint8Array;
  halve(src: Uint8Array, W: number, H: number, dst: Uint8Array): void;
}
let cached: Kernel | null | undefined;

function kernel(): Kernel | null {
  if (cached !== undefined) return cached;
  cached = null;
  try {
    const bytes = moduleBytes(1, [rowFn, halveFn]);
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return cached;
    const mem = new WebAssembly.Memory({ initial: 1 });
    const fns = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { mem } }).exports as Record<'row' | 'halve', (...args: number[]) => void>;
    cached = makeKernel(mem, fns.row, fns.halve);
  } catch {
    // (no SIMD here: the plain path)
  }
  return cached;
}

function makeKernel(mem: WebAssembly.Memory, row: (...args: number[]) => void, halveRow: (...args: number[]) => void): Kernel {
  const views = (bytes: number) => {
    const need = Math.ceil(bytes / 65536) - mem.buffer.byteLength / 65536;
    if (need > 0) mem.grow(need);
    return { bytes: new Uint8Array(mem.buffer), ints: new Int32Array(mem.buffer), f64: new Float64Array(mem.buffer) };
  };
  return {
    halve(src, W, H, dst) {
      // layout: the plane | the halved plane, each with room for the last step's reads and writes
      const w = W >> 1, h = H >> 1, n = W * H;
      const outAt = (n + 47) & ~15;
      const { bytes } = views(outAt + w * h + 32);
      bytes.set(src.subarray(0, n), 0);
      const n8 = (w + 7) >> 3;
      for (let y = 0; y < h; y++) halveRow(2 * y * W, (2 * y + 1) * W, outAt + y * w, n8);
      dst.set(bytes.subarray(outAt, outAt + w * h));
    },
    run(a, w, h, r) {
      // layout (bytes): a | d | rows (i32) | a zero row | col | invX, invY (f64); each with room for the
      // last step's reads and writes past the end (the lanes past a row's end land in the next row's
      // first bytes, which that row then writes over)
      const n = w * h, w4 = (w + 3) & ~3, n16 = (n + 31) & ~15;
      const aAt = 0, dAt = aAt + n16, rowsAt = dAt + n16;
      const zeroAt = rowsAt + 4 * n16, colAt = zeroAt + 4 * (w4 + 4), invAt = colAt + 4 * (w4 + 4), invYAt = invAt + 8 * (w4 + 4);
      const { bytes, ints, f64 } = views(invYAt + 8 * h);
      bytes.set(a.subarray(0, n), aAt);
      rowSums(a, w, h, r, ints, rowsAt >> 2);
      ints.fill(0, zeroAt >> 2, (colAt >> 2) + w4 + 4);
      const invX = inverseSpans(w, r), invY = inverseSpans(h, r);
      f64.set(invX, invAt >> 3);
      f64.set(invY, invYAt >> 3);
      const col = colAt >> 2, rows = rowsAt >> 2;
      for (let y = 0; y < Math.min(r, h); y++) for (let x = 0; x < w; x++) ints[col + x] += ints[rows + y * w + x];
      for (let y = 0; y < h; y++) {
        const add = y + r < h ? rowsAt + 4 * (y + r) * w : zeroAt, sub = y - r - 1 >= 0 ? rowsAt + 4 * (y - r - 1) * w : zeroAt;
        row(add, sub, colAt, invAt, aAt + y * w, dAt + y * w, w4 >> 2, invYAt + 8 * y);
      }
      return bytes.slice(dAt, dAt + n);
    },
  };
}
