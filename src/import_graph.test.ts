import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Keeps the layers of the app honest: every import of a source file points
// to its own layer or one below, and no files import each other in a ring.
// Tests and their support files may reach anywhere.

const SRC = dirname(fileURLToPath(import.meta.url));

/** Lower numbers sit lower; a file may import its own rank and below. */
const FOLDER_RANK: Record<string, number> = {
  platform: 0,
  models: 1,
  utils: 1,
  services: 2,
  providers: 3,
  widgets: 5,
  screens: 5,
};

/** The files at the top of src, which belong to no folder. */
const ROOT_FILE_RANK: Record<string, number> = {
  // The route names and their types, which the screens and the root share.
  'routes.ts': 4,
  'app.tsx': 6,
  'main.tsx': 6,
  'error_hooks.ts': 6,
};

const SOURCE = /\.(ts|tsx)$/;
const TEST_FILE = /(\.test\.tsx?|_test_support\.tsx?)$/;

/** The specifiers a module imports: static, type-only, re-exports, side effects and `import()`. */
export function importsOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts') && !TEST_FILE.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null; // a package
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
}

function rankOf(file: string): number | null {
  const rel = relative(SRC, file).split('\\').join('/');
  if (rel.startsWith('..')) return null;
  const slash = rel.indexOf('/');
  if (slash < 0) return ROOT_FILE_RANK[rel] ?? null;
  return FOLDER_RANK[rel.slice(0, slash)] ?? null;
}

const rel = (file: string) => relative(SRC, file).split('\\').join('/');

interface Edge {
  from: string;
  to: string;
  specifier: string;
}

function graph(): Edge[] {
  const edges: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
      const to = resolveImport(file, specifier);
      if (to !== null) edges.push({ from: file, to, specifier });
    }
  }
  return edges;
}

/** Every group of source files that import each other in a ring, each sorted. */
function cycles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (!SOURCE.test(e.to)) continue;
    const list = next.get(e.from) ?? [];
    list.push(e.to);
    next.set(e.from, list);
  }
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (next.get(v) ?? []).includes(v)) found.push(group.map(rel).sort());
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('the import graph of src', () => {
  const edges = graph();

  it('reads every kind of import', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export { c } from './c';",
      "export * from './d';",
      "import './e.css';",
      "const f = () => import('./f');",
    ].join('\n');
    expect(importsOf(source)).toEqual(['./a', './b', './c', './d', './e.css', './f']);
    expect(edges.some((e) => rel(e.from) === 'app.tsx')).toBe(true);
  });

  it('finds a ring however long, and a file that imports itself', () => {
    const at = (name: string) => join(SRC, name);
    const edge = (from: string, to: string): Edge => ({ from: at(from), to: at(to), specifier: to });
    const found = cycles([
      edge('a.ts', 'b.ts'),
      edge('b.ts', 'c.tsx'),
      edge('c.tsx', 'a.ts'),
      edge('c.tsx', 'd.ts'),
      edge('e.ts', 'e.ts'),
      edge('f.ts', 'ui.css'),
    ]);
    expect(found.sort()).toEqual([['a.ts', 'b.ts', 'c.tsx'], ['e.ts']]);
  });

  it('places every source file in a layer', () => {
    const unplaced = sourceFiles(SRC)
      .filter((f) => rankOf(f) === null)
      .map(rel);
    expect(unplaced).toEqual([]);
  });

  it('has no import that runs up a layer', () => {
    const upward = edges
      .filter((e) => {
        const from = rankOf(e.from);
        const to = rankOf(e.to);
        return from !== null && (to === null || to > from);
      })
      .map((e) => `${rel(e.from)} imports '${e.specifier}'`);
    expect(upward).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(cycles(edges)).toEqual([]);
  });
});
