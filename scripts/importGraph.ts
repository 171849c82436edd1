// The source files' imports as a graph, to keep the layers honest: app above screens, screens
// above the building blocks (ui, services, device, theme, mrz), no arrow running back up and no
// circle. Only relative specifiers are followed; packages are outside the picture.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export type Graph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveSpecifier(from: string, target: string): string | null {
  const base = resolve(dirname(from), target);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every non-test source file under root with the source files it imports, as paths relative to root. */
export function importGraph(root: string): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(root)) {
    const targets = new Set<string>();
    for (const m of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = resolveSpecifier(file, m[1]);
      if (target && target.startsWith(root)) targets.add(relative(root, target));
    }
    graph.set(relative(root, file), [...targets].sort());
  }
  return graph;
}

/** The import circles: each strongly connected group of more than one file (or a file importing itself). */
export function circles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** Layer rank of a file by its top folder; files outside the layers have none. */
export function rankOf(file: string): number | null {
  const top = file.split(/[\\/]/)[0];
  if (top === 'app') return 2;
  if (top === 'screens') return 1;
  if (['ui', 'services', 'device', 'theme', 'mrz'].includes(top)) return 0;
  return null;
}

/** The imports that point from a lower layer to a higher one, as "from -> to". */
export function upwardArrows(graph: Graph): string[] {
  const out: string[] = [];
  for (const [from, targets] of graph) {
    const r = rankOf(from);
    for (const to of targets) {
      const t = rankOf(to);
      if (r !== null && t !== null && t > r) out.push(`${from} -> ${to}`);
    }
  }
  return out.sort();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const graph = importGraph(resolve(import.meta.dirname, '../src'));
  const found = circles(graph);
  const arrows = upwardArrows(graph);
  console.log(`${graph.size} files; ${found.length} circles; ${arrows.length} upward arrows`);
  for (const c of found) console.log(`circle: ${c.join(' <-> ')}`);
  for (const a of arrows) console.log(`upward: ${a}`);
}
