// The two planes of an RGBA frame (frame.ts) as WebAssembly SIMD kernels, sixteen pixels a turn of a
// loop: grey (BT.601 weights, the same integer arithmetic as the plain loop, so the same bytes) and
// ink (the brightest of the three channels). Written by hand (the module is assembled here, nothing
// is fetched) because the plain loops cost about 3 ms each of a 1280x720 frame, a tenth of its
// budget, and no compiler is part of the build.
//
// Four pixels at a time. Grey: each channel widened to 16 bits, i32x4.dot_i16x8_s with (77, 150, 29, 0)
// gives R*77 + G*150 and B*29 in neighbouring lanes, two shuffles and an add sum them per pixel, and
// the shift by 8 leaves the grey in each 32-bit lane. Ink: the pixel shifted down by one and two
// bytes, byte-wise maxima, the low byte kept. Four such vectors narrow to sixteen bytes.
import { ADD, BR_IF0, END, get, i32c, LOOP, memarg, moduleBytes, set, SUB, tee, V128 } from './wasmBytes.ts';

const LOAD = [0xfd, 0x00], STORE = [0xfd, 0x0b];
const EXTEND_LOW_U = [0xfd, 0x89, 0x01], EXTEND_HIGH_U = [0xfd, 0x8a, 0x01], DOT = [0xfd, 0xba, 0x01];
const I32X4_ADD = [0xfd, 0xae, 0x01], I32X4_SHR_U = [0xfd, 0xad, 0x01], U8_MAX = [0xfd, 0x79], AND = [0xfd, 0x4e];
const NARROW_32_TO_16 = [0xfd, 0x86, 0x01], NARROW_16_TO_8 = [0xfd, 0x66];
const shuffle = (lanes: number[]) => [0xfd, 0x0d, ...lanes.flatMap((l) => [4 * l, 4 * l + 1, 4 * l + 2, 4 * l + 3])];
const WEIGHTS = [0xfd, 0x0c, ...[77, 0, 150, 0, 29, 0, 0, 0], ...[77, 0, 150, 0, 29, 0, 0, 0]];
// (the camera's frames come as BGRA: the same weights the other way round)
const BGRA_WEIGHTS = [0xfd, 0x0c, ...[29, 0, 150, 0, 77, 0, 0, 0], ...[29, 0, 150, 0, 77, 0, 0, 0]];
const LOW_BYTE = [0xfd, 0x0c, ...[255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0]];

// parameters: src, dst (byte addresses), n (groups of 16 pixels, at least 1); then v128 locals
const SRC = 0, DST = 1, N = 2, T = 3, LO = 4, HI = 5, K = 6;

/** The grey of the four pixels at src + 16k, in the low byte of each 32-bit lane. */
const grayOfFour = (k: number) => [
  ...get(SRC), ...LOAD, ...memarg(0, 16 * k), ...tee(T),
  ...EXTEND_LOW_U, ...get(K), ...DOT, ...set(LO),
  ...get(T), ...EXTEND_HIGH_U, ...get(K), ...DOT, ...set(HI),
  ...get(LO), ...get(HI), ...shuffle([0, 2, 4, 6]),
  ...get(LO), ...get(HI), ...shuffle([1, 3, 5, 7]),
  ...I32X4_ADD, ...i32c(8), ...I32X4_SHR_U,
];

/** The brightest channel of the four pixels at src + 16k, likewise. */
const inkOfFour = (k: number) => [
  ...get(SRC), ...LOAD, ...memarg(0, 16 * k), ...tee(T),
  ...get(T), ...i32c(8), ...I32X4_SHR_U, ...U8_MAX,
  ...get(T), ...i32c(16), ...I32X4_SHR_U, ...U8_MAX,
  ...get(K), ...AND,
];

function body(four: (k: number) => number[], constant: number[]): number[] {
  return [
    1, 4, V128,
    ...constant, ...set(K),
    ...LOOP,
    ...get(DST), ...four(0), ...four(1), ...NARROW_32_TO_16, ...four(2), ...four(3), ...NARROW_32_TO_16, ...NARROW_16_TO_8,
    ...STORE, ...memarg(0, 0),
    ...get(SRC), ...i32c(64), ADD, ...set(SRC),
    ...get(DST), ...i32c(16), ADD, ...set(DST),
    ...get(N), ...i32c(1), SUB, ...tee(N), ...BR_IF0,
    END,
    END,
  ];
}

type Pixels = Uint8Array | Uint8ClampedArray;

export interface PlaneKernels {
  /** The grey of n pixels, a new array. */
  gray(rgba: Pixels, n: number): Uint8Array;
  /** The same from BGRA pixels. */
  grayBgra(bgra: Pixels, n: number): Uint8Array;
  /** The brightest of the first three bytes of n 4-byte pixels: a view valid until the next call. */
  ink(px: Pixels, n: number): Uint8Array;
}

/**
 * The kernels, or null where the engine has no WebAssembly SIMD. Their memory grows to the largest
 * frame seen and is kept for the next.
 */
export function createSimdPlanes(): PlaneKernels | null {
  try {
    if (typeof WebAssembly === 'undefined') return null;
    const bytes = moduleBytes(1, [
      { name: 'gray', params: 3, body: body(grayOfFour, WEIGHTS) },
      { name: 'grayBgra', params: 3, body: body(grayOfFour, BGRA_WEIGHTS) },
      { name: 'ink', params: 3, body: body(inkOfFour, LOW_BYTE) },
    ]);
    if (!WebAssembly.validate(bytes)) return null;
    const mem = new WebAssembly.Memory({ initial: 1 });
    const fns = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { mem } }).exports as Record<'gray' | 'grayBgra' | 'ink', (src: number, dst: number, n: number) => void>;
    /** The plane of n pixels by `fn`, the last n % 16 by `one`, as a view of the module's memory. */
    const plane = (fn: (src: number, dst: number, n: number) => void, one: (px: Pixels, j: number) => number, px: Pixels, n: number) => {
      const dst = (4 * n + 15) & ~15, need = dst + n + 16;
      if (mem.buffer.byteLength < need) mem.grow(Math.ceil((need - mem.buffer.byteLength) / 65536));
      const heap = new Uint8Array(mem.buffer);
      heap.set(px.subarray(0, 4 * n), 0);
      const groups = n >> 4;
      if (groups > 0) fn(0, dst, groups);
      for (let i = groups << 4; i < n; i++) heap[dst + i] = one(px, 4 * i);
      return heap.subarray(dst, dst + n);
    };
    return {
      gray: (rgba, n) => plane(fns.gray, (p, j) => (p[j] * 77 + p[j + 1] * 150 + p[j + 2] * 29) >> 8, rgba, n).slice(),
      grayBgra: (bgra, n) => plane(fns.grayBgra, (p, j) => (p[j + 2] * 77 + p[j + 1] * 150 + p[j] * 29) >> 8, bgra, n).slice(),
      ink: (px, n) => plane(fns.ink, (p, j) => Math.max(p[j], p[j + 1], p[j + 2]), px, n),
    };
  } catch {
    return null;
  }
}
