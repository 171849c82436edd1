// The few pieces of the WebAssembly binary format our hand-assembled kernels are written in: numbers
// in LEB128, sections, and a one-function module over an imported memory.

export const I32 = 0x7f, V128 = 0x7b;
export const ADD = 0x6a, SUB = 0x6b, MUL = 0x6c, LT_S = 0x48;
export const LOOP = [0x03, 0x40], END = 0x0b, BR_IF0 = [0x0d, 0x00];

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
export const memarg = (align: number, offset: number) => [align, ...uleb(offset)];
export const i32c = (v: number) => [0x41, ...sleb(v)];
/** A SIMD instruction: the 0xfd prefix, then its number. */
export const simd = (op: number) => [0xfd, ...uleb(op)];
export const get = (i: number) => [0x20, ...uleb(i)], set = (i: number) => [0x21, ...uleb(i)], tee = (i: number) => [0x22, ...uleb(i)];

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const str = (s: string) => [s.length, ...[...s].map((c) => c.charCodeAt(0))];

/**
 * A module importing env.mem (`pages` 64 KiB pages at least) and exporting the given functions, each
 * of `params` i32 parameters returning nothing, `body` its locals and code.
 */
export function moduleBytes(pages: number, fns: { name: string; params: number; body: number[] }[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [fns.length, ...fns.flatMap((f) => [0x60, f.params, ...new Array(f.params).fill(I32), 0])]),
    ...section(2, [1, ...str('env'), ...str('mem'), 0x02, 0x00, ...uleb(pages)]),
    ...section(3, [fns.length, ...fns.map((_, i) => i)]),
    ...section(7, [fns.length, ...fns.flatMap((f, i) => [...str(f.name), 0x00, i])]),
    ...section(10, [fns.length, ...fns.flatMap((f) => [...uleb(f.body.length), ...f.body])]),
  ]);
}
