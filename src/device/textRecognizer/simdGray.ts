// Grey (BT.601 weights) of RGBA pixels as a WebAssembly SIMD kernel, sixteen pixels a turn of its
// loop, the same integer arithmetic as the plain loop in frame.ts so the bytes are the same. Written
// by hand (the module is assembled here, nothing is fetched) because the plain loop costs about 3 ms
// of a 1280x720 frame, a tenth of its budget, and no compiler is part of the build.
//
// Four pixels at a time: each channel widened to 16 bits, i32x4.dot_i16x8_s with (77, 150, 29, 0)
// gives R*77 + G*150 and B*29 in neighbouring lanes, two shuffles and an add sum them per pixel, and
// after the shift by 8 four such vectors narrow to sixteen bytes.
import { BR_IF0, END, get, i32c, LOOP, memarg, moduleBytes, set, SUB, tee, V128, ADD } from './wasmBytes.ts';

const LOAD = [0xfd, 0x00], STORE = [0xfd, 0x0b];
const EXTEND_LOW_U = [0xfd, 0x89, 0x01], EXTEND_HIGH_U = [0xfd, 0x8a, 0x01], DOT = [0xfd, 0xba, 0x01];
const I32X4_ADD = [0xfd, 0xae, 0x01], I32X4_SHR_U = [0xfd, 0xad, 0x01];
const NARROW_32_TO_16 = [0xfd, 0x86, 0x01], NARROW_16_TO_8 = [0xfd, 0x66];
const shuffle = (lanes: number[]) => [0xfd, 0x0d, ...lanes.flatMap((l) => [4 * l, 4 * l + 1, 4 * l + 2, 4 * l + 3])];
const WEIGHTS = [0xfd, 0x0c, ...[77, 0, 150, 0, 29, 0, 0, 0], ...[77, 0, 150, 0, 29, 0, 0, 0]];

// parameters: src, dst (byte addresses), n (groups of 16 pixels, at least 1)
const SRC = 0, DST = 1, N = 2, T = 3, LO = 4, HI = 5, W = 6;

function body(): number[] {
  /** The grey of the four pixels at src + 16k, as i32x4. */
  const four = (k: number) => [
    ...get(SRC), ...LOAD, ...memarg(0, 16 * k), ...tee(T),
    ...EXTEND_LOW_U, ...get(W), ...DOT, ...set(LO),
    ...get(T), ...EXTEND_HIGH_U, ...get(W), ...DOT, ...set(HI),
    ...get(LO), ...get(HI), ...shuffle([0, 2, 4, 6]),
    ...get(LO), ...get(HI), ...shuffle([1, 3, 5, 7]),
    ...I32X4_ADD, ...i32c(8), ...I32X4_SHR_U,
  ];
  return [
    1, 4, V128,
    ...WEIGHTS, ...set(W),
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

export type GrayKernel = (rgba: Uint8Array | Uint8ClampedArray, n: number) => Uint8Array;

/**
 * The grey of n pixels, or null where the engine has no WebAssembly SIMD. Its memory grows to the
 * largest frame seen and is kept for the next.
 */
export function createSimdGray(): GrayKernel | null {
  try {
    if (typeof WebAssembly === 'undefined') return null;
    const bytes = moduleBytes('gray', 3, 1, body());
    if (!WebAssembly.validate(bytes)) return null;
    const mem = new WebAssembly.Memory({ initial: 1 });
    const run = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { mem } }).exports.gray as (src: number, dst: number, n: number) => void;
    return (rgba, n) => {
      const dst = (4 * n + 15) & ~15, need = dst + n + 16;
      if (mem.buffer.byteLength < need) mem.grow(Math.ceil((need - mem.buffer.byteLength) / 65536));
      const heap = new Uint8Array(mem.buffer);
      heap.set(rgba.subarray(0, 4 * n), 0);
      const groups = n >> 4;
      if (groups > 0) run(0, dst, groups);
      const g = heap.slice(dst, dst + n);
      for (let i = groups << 4, j = 4 * i; i < n; i++, j += 4) g[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
      return g;
    };
  } catch {
    return null;
  }
}
