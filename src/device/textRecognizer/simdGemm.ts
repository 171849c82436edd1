// The whole cell classifier as one tiny WebAssembly SIMD module, assembled here from its bytes for
// the network at hand (nothing is fetched; the plain path stays for engines without SIMD). Written by
// hand because plain TypeScript tops out near half a billion multiply-adds a second, most of a frame's
// budget, and no compiler is part of the build: a generic kernel called per layer from JS also lost
// nearly as much time in the pooling between calls as in the arithmetic. Here every layer's sizes are
// constants in the code, and the ReLU, the 2x2 max-pool and the dense layer run inside the module too.
//
// Layout: activations are channels-last with a zero border one sample wide, so the input of output
// position (y, x) under tap (ky, kx) is a splat of in[y + ky][x + kx][ci], and four output channels
// are one vector: acc[co..co+3] += in * w[ci][tap][co..co+3]. Each pass computes the four outputs of a
// pooling window for two vectors of channels (or its two rows one after the other, where the vectors
// are odd in number); only the positions the pooling keeps are computed. The last layer writes each
// cell's features to a row of the dense layer's input (weights permuted to that order), which runs
// once for the batch.
import { CELL_H, CELL_W } from './cells.ts';
import type { ModelWeights } from './modelFile.ts';
import { NUM_CLASSES } from '../../mrz/format.ts';
import { ADD, BR_IF0, END, get, i32c, I32, LOOP, LT_S, memarg, moduleBytes, MUL, set, SUB, tee, uleb, V128 } from './wasmBytes.ts';

/** Cells one run() takes at most. */
export const BATCH = 136;
/** Logits a cell in the output, the classes padded to whole vectors. */
export const CLS = (NUM_CLASSES + 3) & ~3;

const ZERO = [0xfd, 0x0c, ...new Array(16).fill(0)]; // v128.const 0
const LOAD = [0xfd, 0x00], SPLAT = [0xfd, 0x09], STORE = [0xfd, 0x0b];
const FADD = [0xfd, 0xe4, 0x01], FMUL = [0xfd, 0xe6, 0x01], FMAX = [0xfd, 0xe9, 0x01];
// f32x4.relaxed_madd (a * b + c, fused where the machine has it)
const MADD = [0xfd, 0x85, 0x02];

/** Where everything lives in the module's memory, in bytes. */
interface Layout {
  convs: { w: number; b: number; offs: number; in: number }[];
  fcIn: number; fcW: number; fcB: number; raw: number; out: number; scratch: number; bytes: number;
}

function layout(net: ModelWeights): Layout {
  let at = 0;
  const alloc = (floats: number) => {
    const here = at;
    at += ((floats + 3) & ~3) * 4 + 64; // (whole vectors, and a little room between regions)
    return here;
  };
  const convs = net.convs.map((c) => ({ w: alloc(c.cin * 9 * c.cout), b: alloc(c.cout), offs: alloc(c.cin * 9), in: alloc((c.h + 2) * (c.w + 2) * c.cin) }));
  const fcIn = alloc((BATCH + 1) * net.flat), fcW = alloc(net.flat * CLS), fcB = alloc(CLS);
  const raw = alloc(BATCH * CELL_W * CELL_H), out = alloc((BATCH + 1) * CLS), scratch = alloc(64);
  return { convs, fcIn, fcW, fcB, raw, out, scratch, bytes: at };
}

// Vectors of channels a pass of two outputs: 2V accumulators, two input splats and a weight must stay
// in the 15 vector registers V8 allocates on x64 (measured: 4 fastest, 6 spills)
const MAXV = 4;
/** Largest count of channel vectors a pass keeps, dividing n, at most `most`. */
const vectorsPerPass = (n: number, most: number) => {
  for (let v = Math.min(n, most); v > 1; v--) if (n % v === 0) return v;
  return 1;
};

/** The code of the module's function, run(m): the m cells at `raw` to m rows of logits at `out`. */
function code(net: ModelWeights, at: Layout, relaxed: boolean): number[] {
  let nLocals = 1; // local 0 is m
  const i32 = () => nLocals++;
  const S = i32(), CB = i32(), CBO = i32(), Y = i32(), X = i32(), CI = i32(), IP = i32(), WP = i32(), PIN = i32(), OP = i32(), OPT = i32();
  const nI32 = nLocals - 1;
  const v128 = () => nLocals++;
  const XS = [v128(), v128(), v128(), v128()], WV = v128();
  const ACC = Array.from({ length: MAXV }, () => [v128(), v128(), v128(), v128()]);
  const nV128 = nLocals - 1 - nI32;
  const inc = (l: number, by: number) => [...get(l), ...i32c(by), ADD, ...set(l)];
  /** loop { body; l += step; } while (l < limit), with l starting at 0; limit an i32 const or local */
  const counted = (l: number, step: number, limit: number[], body: number[]) => [
    ...i32c(0), ...set(l), ...LOOP, ...body, ...get(l), ...i32c(step), ADD, ...tee(l), ...limit, LT_S, ...BR_IF0, END,
  ];
  const madd = (acc: number, x: number) =>
    relaxed
      ? [...get(x), ...get(WV), ...get(acc), ...MADD, ...set(acc)]
      : [...get(x), ...get(WV), ...FMUL, ...get(acc), ...FADD, ...set(acc)];
  /**
   * V channel vectors of the outputs whose inputs lie `offs` bytes past a tap's address: acc = bias,
   * then `steps` taps, each a splat of each output's input times a vector of weights. A conv's taps are at pin + table[r]; the
   * dense layer's are consecutive. (One tap a turn of the loop: unrolled, the compiler hoists all the
   * loads of the body above the arithmetic and runs out of registers.)
   */
  const pass = (V: number, steps: number, table: number | null, offs: number[], wOff: number, wStep: number, bias: number) => [
    ...Array.from({ length: V }, (_, v) => [
      ...get(CBO), ...LOAD, ...memarg(0, bias + 16 * v), ...offs.slice(1).flatMap((_, p) => tee(ACC[v][p + 1])), ...set(ACC[v][0]),
    ]).flat(),
    ...get(PIN), ...set(IP),
    ...get(CBO), ...set(WP),
    ...(table === null ? [] : [...i32c(table), ...set(OPT)]),
    ...i32c(steps), ...set(CI),
    ...LOOP,
    ...(table === null ? [] : [...get(PIN), ...get(OPT), 0x28, ...memarg(2, 0), ADD, ...set(IP)]),
    ...offs.flatMap((off, p) => [...get(IP), ...SPLAT, ...memarg(2, off), ...set(XS[p])]),
    ...Array.from({ length: V }, (_, v) => [
      ...get(WP), ...LOAD, ...memarg(0, wOff + 16 * v), ...set(WV),
      ...offs.flatMap((_, p) => madd(ACC[v][p], XS[p])),
    ]).flat(),
    ...(table === null ? inc(IP, 4) : inc(OPT, 4)), ...inc(WP, wStep),
    ...get(CI), ...i32c(1), SUB, ...tee(CI), ...BR_IF0,
    END,
  ];

  const out: number[] = [];
  // each cell: into layer 0's bordered input, then the three layers
  const c0 = net.convs[0], pw0 = c0.w + 2;
  if (c0.cin !== 1 || CELL_W % 4) throw new Error('unexpected cell shape');
  const cellBody: number[] = [
    // ip = raw + s * cell bytes, op = the first interior sample of layer 0's input
    ...get(S), ...i32c(CELL_W * CELL_H * 4), MUL, ...i32c(at.raw), ADD, ...set(IP),
    ...i32c(at.convs[0].in + (pw0 + 1) * 4), ...set(OP),
    ...counted(Y, 1, i32c(CELL_H), [
      ...Array.from({ length: CELL_W / 4 }, (_, v) => [...get(OP), ...get(IP), ...LOAD, ...memarg(0, 16 * v), ...STORE, ...memarg(0, 16 * v)]).flat(),
      ...inc(IP, CELL_W * 4), ...inc(OP, pw0 * 4),
    ]),
  ];
  net.convs.forEach((c, l) => {
    const { cin, cout, h: H, w: W } = c;
    const pw = W + 2, h2 = H >> 1, w2 = W >> 1;
    const last = l + 1 === net.convs.length;
    // a whole pooling window (four outputs x two vectors of channels) a pass where two vectors divide
    // the layer, else its two rows one after the other, two outputs x V vectors a pass (measured in
    // Chromium: 34 against 42 us a cell)
    const whole = (cout / 4) % 2 === 0;
    const V = whole ? 2 : vectorsPerPass(cout / 4, MAXV), nb = cout / (4 * V);
    const at0 = (dy: number, dx: number) => ((dy * pw + dx) * cin) * 4;
    const half = (offs: number[]) => pass(V, cin * 9, at.convs[l].offs, offs, at.convs[l].w, cout * 4, at.convs[l].b);
    const npw = w2 + 2;
    // op: where the pooled vector goes (the next layer's interior, or this cell's row of the dense input)
    const outAddr = last
      ? [...get(S), ...i32c(net.flat * 4), MUL, ...get(Y), ...i32c(w2 * cout * 4), MUL, ADD]
      : [...get(Y), ...i32c(npw * cout * 4), MUL];
    const outBase = last ? at.fcIn : at.convs[l + 1].in + (npw + 1) * cout * 4;
    const maxOf = (v: number, n: number) => [...get(ACC[v][0]), ...Array.from({ length: n - 1 }, (_, p) => [...get(ACC[v][p + 1]), ...FMAX]).flat()];
    const window = [
      // pin = in + (2y * pw + 2x) * cin samples
      ...get(Y), ...i32c(2 * pw * cin * 4), MUL, ...get(X), ...i32c(2 * cin * 4), MUL, ADD, ...i32c(at.convs[l].in), ADD, ...set(PIN),
      ...(whole
        ? half([at0(0, 0), at0(0, 1), at0(1, 0), at0(1, 1)])
        : [
          ...half([at0(0, 0), at0(0, 1)]),
          ...Array.from({ length: V }, (_, v) => [...i32c(0), ...maxOf(v, 2), ...STORE, ...memarg(0, at.scratch + 16 * v)]).flat(),
          ...half([at0(1, 0), at0(1, 1)]),
        ]),
      ...outAddr, ...get(X), ...i32c(cout * 4), MUL, ADD, ...get(CBO), ADD, ...set(OP),
      ...Array.from({ length: V }, (_, v) => [
        ...get(OP),
        ...(whole ? maxOf(v, 4) : [...maxOf(v, 2), ...i32c(0), ...LOAD, ...memarg(0, at.scratch + 16 * v), ...FMAX]), ...ZERO, ...FMAX,
        ...STORE, ...memarg(0, outBase + 16 * v),
      ]).flat(),
    ];
    cellBody.push(...counted(CB, 1, i32c(nb), [
      ...get(CB), ...i32c(16 * V), MUL, ...set(CBO),
      ...counted(Y, 1, i32c(h2), counted(X, 1, i32c(w2), window)),
    ]));
  });
  out.push(...counted(S, 1, get(0), cellBody));

  // the dense layer, two cells a pass (an odd batch reads one row past it: its logits are not read)
  const flat = net.flat, Vf = vectorsPerPass(CLS / 4, MAXV);
  out.push(...counted(S, 2, get(0), counted(CB, 1, i32c(CLS / (4 * Vf)), [
    ...get(CB), ...i32c(16 * Vf), MUL, ...set(CBO),
    ...get(S), ...i32c(flat * 4), MUL, ...i32c(at.fcIn), ADD, ...set(PIN),
    ...pass(Vf, flat, null, [0, flat * 4], at.fcW, CLS * 4, at.fcB),
    ...get(S), ...i32c(CLS * 4), MUL, ...get(CBO), ADD, ...set(OP),
    ...Array.from({ length: Vf }, (_, v) => [
      ...get(OP), ...get(ACC[v][0]), ...STORE, ...memarg(0, at.out + 16 * v),
      ...get(OP), ...get(ACC[v][1]), ...STORE, ...memarg(0, at.out + CLS * 4 + 16 * v),
    ]).flat(),
  ])));
  out.push(END);
  const locals = [2, ...uleb(nI32), I32, ...uleb(nV128), V128];
  return [...locals, ...out];
}

const netModule = (net: ModelWeights, at: Layout, relaxed: boolean) => moduleBytes(Math.ceil(at.bytes / 65536), [{ name: 'run', params: 1, body: code(net, at, relaxed) }]);

export interface SimdNet {
  /** The module's memory as floats. */
  heap: Float32Array;
  /** Float index of the input: up to BATCH cells of CELL_H x CELL_W, end to end. */
  rawAt: number;
  /** Float index of the output: CLS logits a cell. */
  outAt: number;
  /** Whether the multiply-adds are relaxed SIMD's (fused where the machine has it). */
  relaxed: boolean;
  run(m: number): void;
}

/**
 * The network on WebAssembly SIMD, or null where the engine has none (or its layers are not whole
 * vectors of channels). Relaxed SIMD's multiply-add is used where the engine validates it, unless
 * `allowRelaxed` is false.
 */
export function createSimdNet(net: ModelWeights, allowRelaxed = true): SimdNet | null {
  if (typeof WebAssembly === 'undefined' || net.convs.some((c) => c.cout % 4 !== 0)) return null;
  try {
    const at = layout(net);
    let relaxed = allowRelaxed;
    let bytes = netModule(net, at, relaxed);
    if (relaxed && !WebAssembly.validate(bytes)) {
      relaxed = false;
      bytes = netModule(net, at, false);
    }
    if (!WebAssembly.validate(bytes)) return null;
    const mem = new WebAssembly.Memory({ initial: Math.ceil(at.bytes / 65536) });
    const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { mem } });
    const heap = new Float32Array(mem.buffer);
    fillWeights(net, at, heap, new Int32Array(mem.buffer));
    return { heap, rawAt: at.raw / 4, outAt: at.out / 4, relaxed, run: inst.exports.run as (m: number) => void };
  } catch {
    return null;
  }
}

function fillWeights(net: ModelWeights, at: Layout, heap: Float32Array, ints: Int32Array): void {
  net.convs.forEach((c, l) => {
    // tap r = ci * 9 + t reads the window's input (ky, kx) samples on, channel ci (byte offsets)
    for (let ci = 0; ci < c.cin; ci++) {
      for (let t = 0; t < 9; t++) ints[at.convs[l].offs / 4 + ci * 9 + t] = ((Math.floor(t / 3) * (c.w + 2) + (t % 3)) * c.cin + ci) * 4;
    }
    // w[ci][tap][co] from the file's w[co][ci][tap]
    const base = at.convs[l].w / 4;
    for (let co = 0; co < c.cout; co++) {
      for (let ci = 0; ci < c.cin; ci++) {
        for (let t = 0; t < 9; t++) heap[base + (ci * 9 + t) * c.cout + co] = c.weight[(co * c.cin + ci) * 9 + t];
      }
    }
    heap.set(c.bias, at.convs[l].b / 4);
  });
  // the features arrive channels-last, [y][x][ch], where the file orders them [ch][y][x]
  const lastConv = net.convs[net.convs.length - 1];
  const ch = lastConv.cout, hw = net.flat / ch;
  const base = at.fcW / 4;
  for (let k = 0; k < NUM_CLASSES; k++) {
    for (let c = 0; c < ch; c++) {
      for (let p = 0; p < hw; p++) heap[base + (p * ch + c) * CLS + k] = net.fcW[k * net.flat + c * hw + p];
    }
  }
  heap.set(net.fcB, at.fcB / 4);
}
