/*
 * Tries the graph checks on a small hand-made graph, then holds the real src tree to them.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, upwardArrows, type Graph } from './importGraph';

describe('the import graph', () => {
  it('finds a circle through a lazy import and an arrow running back up', () => {
    const graph: Graph = new Map([
      ['screens/A.tsx', ['screens/B.ts', 'ui/x.ts']],
      ['screens/B.ts', ['screens/A.tsx']],
      ['ui/x.ts', ['app/pages.tsx']],
      ['app/pages.tsx', []],
    ]);
    expect(circles(graph)).toEqual([['screens/A.tsx', 'screens/B.ts']]);
    // ui ranks 0 and app ranks 2, so this arrow climbs; screens/A.tsx to ui/x.ts runs down and is
    // not reported.
    expect(upwardArrows(graph)).toEqual(['ui/x.ts -> app/pages.tsx']);
  });

  it('src has no circle and no arrow from a lower layer to a higher one', () => {
    const graph = importGraph(resolve(import.meta.dirname, '../src'));
    // An empty graph would pass both checks below, so first make sure files were read.
    expect(graph.get('app/pages.tsx')?.length).toBeGreaterThan(5);
    expect(circles(graph)).toEqual([]);
    expect(upwardArrows(graph)).toEqual([]);
  });
});
