// The import graph of the source tree, read from the files' own import and export lines, and
// the house rules over it: which folders may import which, and no import loops.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** file (path relative to the root, with `/`) → the files it imports (same form). */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|mts|mjs|js)$/;
const SPECIFIER = /(?:^|[;\s])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[;\s])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** True for `import type …`, `export type …` and braces holding only `type` names: erased, so no module is loaded. */
function typeOnly(statement: string): boolean {
  if (/^\s*[;\s]?(import|export)\s+type\s/.test(statement)) return true;
  const braces = /\{([^}]*)\}/.exec(statement);
  if (!braces || /^\s*[;\s]?import\s+\w+\s*,/.test(statement)) return false;
  const names = braces[1].split(',').map((n) => n.trim()).filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** Import specifiers of one file's text (comments are not parsed away: keep imports out of them). */
export function specifiersOf(text: string, opts: { types?: boolean } = {}): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    if (opts.types === false && typeOnly(m[0])) continue;
    out.push(m[1] ?? m[2] ?? m[3]);
  }
  return out;
}

/**
 * The graph of the given files (contents keyed by relative path); packages are left out.
 * With `types: false`, only the imports that load a module at run time.
 */
export function graphOf(files: Map<string, string>, opts: { types?: boolean } = {}): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const [file, text] of files) {
    const targets: string[] = [];
    for (const imported of specifiersOf(text, opts)) {
      if (!imported.startsWith('.')) continue;
      const joined = join(dirname(file), imported).split(sep).join('/');
      // TypeScript sources are imported by their .js name
      const candidates = [joined, joined.replace(/\.js$/, '.ts'), joined.replace(/\.mjs$/, '.mts'), `${joined}.ts`, `${joined}/index.ts`];
      targets.push(candidates.find((c) => files.has(c)) ?? joined);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The graph of the folders under root, tests and fixtures left out. */
export function readGraph(root: string, folders: string[], opts: { types?: boolean } = {}): ImportGraph {
  const files = new Map<string, string>();
  for (const folder of folders) {
    for (const p of sourceFiles(resolve(root, folder))) {
      const rel = relative(root, p).split(sep).join('/');
      if (/\.(test|fixture)\.ts$/.test(rel)) continue;
      files.set(rel, readFileSync(p, 'utf8'));
    }
  }
  return graphOf(files, opts);
}

/** Each import from a file under `from` into a file under one of `banned`, as "a → b". */
export function crossings(graph: ImportGraph, from: string, banned: string[]): string[] {
  const out: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith(from)) continue;
    for (const t of targets) if (banned.some((b) => t.startsWith(b))) out.push(`${file} → ${t}`);
  }
  return out;
}

/** Every import loop, each once, as the list of its files from its smallest path. */
export function loopsOf(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a component of two or more files holds a loop
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) loops.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return loops;
}
