// The convolutions' inner product as a tiny WebAssembly SIMD kernel, four output positions per
// instruction. Plain TypeScript tops out near half a billion multiply-adds a second, which is most of
// a frame's budget; this runs the same arithmetic several times faster. The module is assembled here
// from its bytes (nothing is fetched), and the plain path stays for engines without SIMD.

// out[co][j] = bias[co] + sum_r w[co][r] * in[j + offs[r]], 4 channels x 8 columns at a time (weights
// interleaved by four channels, each repeated in four lanes: w[co/4][r][co%4][lane]). Each tap r of a 3x3 convolution over an input with
// a zero border is the same input shifted by offs[r], so no im2col copy is needed: the output rows are
// as wide as the bordered input, and the two border columns of each row are ignored by the caller.
// Parameters: w, in, out, bias, offs (byte offsets; offs holds k byte shifts), cout, k, hw.
const I32 = 0x7f, V128 = 0x7b;
const get = (i: number) => [0x20, i], set = (i: number) => [0x21, i], tee = (i: number) => [0x22, i];
const i32c = (v: number) => [0x41, ...sleb(v)];
const ADD = 0x6a, SUB = 0x6b, MUL = 0x6c, SHL = 0x74, LT_S = 0x48;
const SPLAT = [0xfd, 0x13], FADD = [0xfd, 0xe4, 0x01], FMUL = [0xfd, 0xe6, 0x01];
const LOOP = [0x03, 0x40], END = 0x0b, BR_IF0 = [0x0d, 0x00];

function sleb(v: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && !(b & 0x40)) || (v === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
}
const uleb = (v: number): number[] => (v < 0x80 ? [v] : [(v & 0x7f) | 0x80, ...uleb(v >>> 7)]);
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const str = (s: string) => [s.length, ...[...s].map((c) => c.charCodeAt(0))];

// locals after the 8 parameters
const W = 0, IN = 1, OUT = 2, BIAS = 3, OFFS = 4, COUT = 5, K = 6, HW = 7;
const CO = 8, J = 9, R = 10, WP = 11, CP = 12, OP = 13, WS = 14, CV0 = 15, CV1 = 16;
const ACC = [17, 18, 19, 20, 21, 22, 23, 24]; // channel q, columns j..j+3 at 2q and j+4..j+7 at 2q+1
const memarg = (align: number, offset: number) => [align, ...uleb(offset)];

function body(): number[] {
  const biasInit = [0, 1, 2, 3].flatMap((q) => [
    ...get(BIAS), ...get(CO), ...i32c(2), SHL, ADD, 0x2a, ...memarg(2, 4 * q), ...SPLAT, ...tee(ACC[2 * q]), ...set(ACC[2 * q + 1]),
  ]);
  // weights are interleaved by four channels and stored four times over: w[co/4][r][q][lane], so tap r
  // of channel co+q is the vector at wp + 16q
  const macs = [0, 1, 2, 3].flatMap((q) => [
    ...get(WP), 0xfd, 0x00, ...memarg(0, 16 * q), ...tee(WS),
    ...get(CV0), ...FMUL, ...get(ACC[2 * q]), ...FADD, ...set(ACC[2 * q]),
    ...get(WS), ...get(CV1), ...FMUL, ...get(ACC[2 * q + 1]), ...FADD, ...set(ACC[2 * q + 1]),
  ]);
  const stores = [0, 1, 2, 3].flatMap((q) => [
    ...get(OUT), ...get(CO), ...i32c(q), ADD, ...get(HW), MUL, ...get(J), ADD, ...i32c(2), SHL, ADD, ...tee(CP),
    ...get(ACC[2 * q]), 0xfd, 0x0b, ...memarg(0, 0),
    ...get(CP), ...get(ACC[2 * q + 1]), 0xfd, 0x0b, ...memarg(0, 16),
  ]);
  const code = [
    ...i32c(0), ...set(CO),
    ...LOOP,
    ...i32c(0), ...set(J),
    ...LOOP,
    ...biasInit,
    // wp = w + co*k*16 (the block of four channels); op = offs; r = k
    ...get(W), ...get(CO), ...get(K), MUL, ...i32c(4), SHL, ADD, ...set(WP),
    ...get(OFFS), ...set(OP),
    ...get(K), ...set(R),
    ...LOOP,
    // cp = in + j*4 + offs[r]
    ...get(IN), ...get(J), ...i32c(2), SHL, ADD, ...get(OP), 0x28, ...memarg(2, 0), ADD, ...tee(CP),
    0xfd, 0x00, ...memarg(0, 0), ...set(CV0),
    ...get(CP), 0xfd, 0x00, ...memarg(0, 16), ...set(CV1),
    ...macs,
    ...get(WP), ...i32c(64), ADD, ...set(WP),
    ...get(OP), ...i32c(4), ADD, ...set(OP),
    ...get(R), ...i32c(1), SUB, ...tee(R), ...BR_IF0,
    END,
    ...stores,
    ...get(J), ...i32c(8), ADD, ...tee(J), ...get(HW), LT_S, ...BR_IF0,
    END,
    ...get(CO), ...i32c(4), ADD, ...tee(CO), ...get(COUT), LT_S, ...BR_IF0,
    END,
    END,
  ];
  const locals = [2, 6, I32, 11, V128]; // i32: co, j, r, wp, cp, op; v128: ws, cv0, cv1, acc x8
  return [...uleb(locals.length + code.length), ...locals, ...code];
}

function moduleBytes(pages: number): Uint8Array<ArrayBuffer> {
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 8, I32, I32, I32, I32, I32, I32, I32, I32, 0]),
    ...section(2, [1, ...str('env'), ...str('mem'), 0x02, 0x00, ...uleb(pages)]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...str('gemm'), 0x00, 0]),
    ...section(10, [1, ...body()]),
  ];
  return new Uint8Array(bytes);
}

export interface SimdGemm {
  /** Float32 and Int32 views over the kernel's memory; offsets below are in 4-byte words. */
  heap: Float32Array;
  ints: Int32Array;
  /**
   * cout must be a multiple of 4, hw a multiple of 8, weights interleaved by four channels and repeated in four lanes; offs
   * points at k shifts in bytes (each tap reads 8 floats from input + j + shift).
   */
  conv(w: number, input: number, out: number, bias: number, offs: number, cout: number, k: number, hw: number): void;
}

/** A kernel over `floats` floats of memory, or null where WebAssembly SIMD is missing. */
export function createSimdGemm(floats: number): SimdGemm | null {
  try {
    if (typeof WebAssembly === 'undefined') return null;
    const pages = Math.ceil((floats * 4) / 65536);
    const bytes = moduleBytes(pages);
    if (!WebAssembly.validate(bytes)) return null;
    const mem = new WebAssembly.Memory({ initial: pages });
    const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { mem } });
    const fn = inst.exports.gemm as (...a: number[]) => void;
    return {
      heap: new Float32Array(mem.buffer),
      ints: new Int32Array(mem.buffer),
      conv: (w, input, out, bias, offs, cout, k, hw) => fn(w * 4, input * 4, out * 4, bias * 4, offs * 4, cout, k, hw),
    };
  } catch {
    return null;
  }
}
