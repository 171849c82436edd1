import { describe, expect, it } from 'vitest';
import { CELL_SIZE, CELL_W } from './cells';
import { eraseRules } from './printedRules';

const PAPER = 225, INK = 30, EDGE = 180;

/** A line of `n` raw cells, each a character's upright stroke down the middle (rows 7 to 21). */
function line(n: number): Float32Array {
  const cells = new Float32Array(n * CELL_SIZE).fill(PAPER);
  for (let k = 0; k < n; k++) for (let r = 7; r < 22; r++) for (let c = 8; c < 12; c++) cells[k * CELL_SIZE + r * CELL_W + c] = INK;
  return cells;
}

const row = (cells: Float32Array, k: number, r: number) => Array.from(cells.subarray(k * CELL_SIZE + r * CELL_W, k * CELL_SIZE + (r + 1) * CELL_W));
const paint = (cells: Float32Array, k: number, r: number, v: number, from = 0, to = CELL_W) => {
  for (let c = from; c < to; c++) cells[k * CELL_SIZE + r * CELL_W + c] = v;
};
/** A rule across all `n` cells: rows 4 and 5 dark, the given rows its blurred edge. */
const rule = (cells: Float32Array, n: number, edges: number[]) => {
  for (let k = 0; k < n; k++) {
    for (const r of [4, 5]) paint(cells, k, r, INK);
    for (const r of edges) paint(cells, k, r, EDGE);
  }
};

describe('eraseRules', () => {
  it('takes a rule along the tops of a line out of its cells, its blurred edges too, and leaves the characters', () => {
    const cells = line(8);
    rule(cells, 8, [3, 6]);
    expect(eraseRules(cells, 1, 8)).toBe(true);
    for (let k = 0; k < 8; k++) {
      for (const r of [3, 4, 5, 6]) expect(row(cells, k, r)).toEqual(new Array(CELL_W).fill(PAPER));
      expect(row(cells, k, 7)).toEqual(row(line(1), 0, 7));
    }
  });

  it('keeps a character\'s stroke that lies along the rule (the top of a 7 touching it)', () => {
    const cells = line(6);
    rule(cells, 6, [6]);
    // the third cell's character has its bar in the rule's lower edge
    paint(cells, 2, 6, INK, 4, 16);
    const bar = row(cells, 2, 6);
    eraseRules(cells, 1, 6);
    expect(row(cells, 2, 6)).toEqual(bar);
    expect(row(cells, 3, 6)).toEqual(new Array(CELL_W).fill(PAPER));
  });

  it.each([
    // the bars of E, T or Z side by side leave paper between one character and the next
    ['characters\' bars in every cell', (cells: Float32Array, n: number) => { for (let k = 0; k < n; k++) paint(cells, k, 7, INK, 3, 17); }],
    ['a bar across only three cells (a blot, a stamp\'s edge)', (cells: Float32Array) => { for (let k = 2; k < 5; k++) paint(cells, k, 4, INK); }],
    ['a dark band far taller than a rule across it', (cells: Float32Array, n: number) => { for (let r = 0; r < 10; r++) for (let k = 0; k < n; k++) paint(cells, k, r, INK); }],
  ])('leaves a line with %s as it was', (_name, mark) => {
    const cells = line(8);
    mark(cells, 8);
    const before = cells.slice();
    expect(eraseRules(cells, 1, 8)).toBe(false);
    expect(cells).toEqual(before);
  });
});
