// The few pieces of the WebAssembly binary format our hand-assembled kernels need: LEB128 numbers,
// sections, and a module of one memory import and exported functions. Kernels are written as opcode
// bytes because they are a few dozen instructions each and nothing is fetched or compiled at build.

export const I32 = 0x7f, F64 = 0x7c, V128 = 0x7b;
export const get = (i: number) => [0x20, i], set = (i: number) => [0x21, i], tee = (i: number) => [0x22, i];

export function sleb(v: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && !(b & 0x40)) || (v === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
}
export const uleb = (v: number): number[] => (v < 0x80 ? [v] : [(v & 0x7f) | 0x80, ...uleb(v >>> 7)]);
export const i32c = (v: number) => [0x41, ...sleb(v)];
/** A SIMD instruction (0xfd prefix, then its number). */
export const simd = (op: number) => [0xfd, ...uleb(op)];
/** Alignment (log2) and offset of a load or store. */
export const memarg = (align: number, offset: number) => [align, ...uleb(offset)];
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const str = (s: string) => [s.length, ...[...s].map((c) => c.charCodeAt(0))];

export interface WasmFunction {
  name: string;
  params: number[];
  /** Local declarations as [count, type] pairs. */
  locals: [number, number][];
  code: number[];
}

/** A module importing env.mem (at least `pages` pages) and exporting `fns` (no results). */
export function moduleBytes(pages: number, fns: WasmFunction[]): Uint8Array<ArrayBuffer> {
  const types = fns.flatMap((f) => [0x60, f.params.length, ...f.params, 0]);
  const bodies = fns.map((f) => {
    const b = [...uleb(f.locals.length), ...f.locals.flatMap(([n, t]) => [...uleb(n), t]), ...f.code, 0x0b];
    return [...uleb(b.length), ...b];
  });
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [...uleb(fns.length), ...types]),
    ...section(2, [1, ...str('env'), ...str('mem'), 0x02, 0x00, ...uleb(pages)]),
    ...section(3, [...uleb(fns.length), ...fns.map((_, i) => i)]),
    ...section(7, [...uleb(fns.length), ...fns.flatMap((f, i) => [...str(f.name), 0x00, i])]),
    ...section(10, [...uleb(fns.length), ...bodies.flat()]),
  ]);
}

/** The module instantiated over a memory of `pages` pages that may grow, or null where it does not validate. */
export function instantiate(bytes: Uint8Array<ArrayBuffer>, pages: number): { mem: WebAssembly.Memory; exports: WebAssembly.Exports } | null {
  try {
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return null;
    const mem = new WebAssembly.Memory({ initial: pages });
    const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { mem } });
    return { mem, exports: inst.exports };
  } catch {
    return null;
  }
}
