/*
 * Holds the source tree to its rules by reading the files as text, without loading any module of
 * the app or the service. One graph of the four folders is built when the tests load and shared by
 * the boundary checks; where only run-time loading matters, a second graph is read without the
 * type imports. Offenders are gathered as strings and compared with an empty list, so a failure
 * names the file and what it did. Since an empty list would also come from a broken reader, small
 * made-up sources prove that crossings, loops and top-level calls are found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crossings, graphOf, loopsOf, readGraph, specifiersOf } from './imports.js';

/**
 * Taken from this file's own place, one folder below the root, so the working directory does not
 * matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const graph = readGraph(root, ['app', 'server', 'rules', 'contract']);

describe('import boundaries', () => {
  it('reads the tree (the graph holds the folders it checks)', () => {
    const files = [...graph.keys()];
    for (const folder of ['app/', 'server/', 'rules/']) expect(files.some((f) => f.startsWith(folder))).toBe(true);
    // A known import from one folder into another, written with a .js name: it shows that targets
    // are resolved to the real .ts paths, on which the prefix checks below depend.
    expect(graph.get('server/services/accounts.ts')).toContain('rules/target.ts');
  });

  it('the service does not import the app', () => {
    expect(crossings(graph, 'server/', ['app/'])).toEqual([]);
  });

  it('the shared rules import neither the app nor the service', () => {
    expect(crossings(graph, 'rules/', ['app/', 'server/'])).toEqual([]);
  });

  it('the contract imports neither the app nor the service, and the app takes only its types and the refusal catalogue', () => {
    expect(crossings(graph, 'contract/', ['app/', 'server/'])).toEqual([]);
    const loaded = readGraph(root, ['app', 'contract'], { types: false });
    // A crossing is the text "file → target", so matching the end together with the arrow excuses
    // exactly this one target.
    const taken = crossings(loaded, 'app/', ['contract/']).filter((c) => !c.endsWith('→ contract/refusals.ts'));
    expect(taken).toEqual([]);
    // the check sees the app's use of the contract (its types are left out of this graph)
    expect(crossings(graph, 'app/', ['contract/']).length).toBeGreaterThan(crossings(loaded, 'app/', ['contract/']).length);
  });

  it('the routes declare no shapes of their own: every request and reply schema comes from the contract', () => {
    const found: string[] = [];
    for (const name of readdirSync(join(root, 'server', 'routes'))) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      const text = readFileSync(join(root, 'server', 'routes', name), 'utf8');
      // The m flag tries every line start, and [^;]* lets an import run over several lines up to
      // its semicolon. An import type statement passes; import { Type } is reported, and so is
      // import { type Static }, as only the word right after import is looked at.
      if (/^import\s+(?!type\b)[^;]*from\s+'@sinclair\/typebox/m.test(text)) found.push(`${name} builds schemas with TypeBox`);
    }
    expect(found).toEqual([]);
  });

  it('the shared rules use no package, no platform and no DOM', () => {
    const found: string[] = [];
    for (const name of readdirSync(join(root, 'rules'))) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      const text = readFileSync(join(root, 'rules', name), 'utf8');
      // Only neighbours in the same folder pass: a package, a node: module and a path starting
      // with ../ are all reported.
      for (const imported of specifiersOf(text)) if (!imported.startsWith('./')) found.push(`${name} imports ${imported}`);
      // Comments are removed so that a rule may mention fetch or window in prose; the same word in
      // a string still counts.
      const code = text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const g of ['document', 'window', 'localStorage', 'fetch', 'navigator', 'process']) {
        // Whole words only, so processed does not trip the search for process.
        if (new RegExp(`\\b${g}\\b`).test(code)) found.push(`${name} uses ${g}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('finds a crossing where there is one', () => {
    // The three sources cover four ways to import: a named import, a re-export, a dynamic import
    // and a bare import.
    const g = graphOf(
      new Map([
        ['server/a.ts', "import { x } from '../app/b.js';\nexport { y } from '../rules/c.js';"],
        ['app/b.ts', "export const x = await import('../server/a.js');"],
        ['rules/c.ts', "import '../app/b.js';"],
      ]),
    );
    expect(crossings(g, 'server/', ['app/'])).toEqual(['server/a.ts → app/b.ts']);
    expect(crossings(g, 'rules/', ['app/', 'server/'])).toEqual(['rules/c.ts → app/b.ts']);
    expect(crossings(g, 'app/', ['server/'])).toEqual(['app/b.ts → server/a.ts']);
  });
});

describe('import loops', () => {
  it('none in the app, the service or the shared rules (imports that load a module)', () => {
    expect(loopsOf(readGraph(root, ['app', 'server', 'rules', 'contract'], { types: false }))).toEqual([]);
  });

  it('finds each loop once, and leaves out imports of types only', () => {
    const files = new Map([
      ['app/a.ts', "import { b } from './b.js';"],
      ['app/b.ts', "import { c } from './c.js';\nimport { type T } from './d.js';"],
      ['app/c.ts', "export { a } from './a.js';"],
      ['app/d.ts', "import type { B } from './b.js';"],
      ['app/e.ts', "import { e } from './e.js';"],
      ['app/f.ts', "import f, { type F } from './b.js';"],
    ]);
    // With types counted, a → b → c → a and b → d → b share b, so the four files form one group,
    // listed once. e imports itself, which is a loop of one; f imports b but nothing imports f, so
    // it is in none.
    expect(loopsOf(graphOf(files))).toEqual([['app/a.ts', 'app/b.ts', 'app/c.ts', 'app/d.ts'], ['app/e.ts']]);
    // Both links between b and d carry only types, so d drops out. f keeps its link because of the
    // default import, and still closes no loop.
    expect(loopsOf(graphOf(files, { types: false }))).toEqual([['app/a.ts', 'app/b.ts', 'app/c.ts'], ['app/e.ts']]);
  });
});

describe('areas join the app in the open', () => {
  /** Statements at the top level of a module that call something (`fn(…)`, `a.b(…)`, `await …`); loops filling a module's own tables are not calls out. */
  const topLevelCalls = (text: string) =>
    text.split('\n').filter((l) => (/^(await\s+)?[A-Za-z_$][\w$.]*\s*\(/.test(l) && !/^(for|if|while|switch)\b/.test(l)) || /^(void|await)\s/.test(l));

  it('no app module does anything when imported, but the entry script', () => {
    const found: string[] = [];
    for (const file of graph.keys()) {
      if (!file.startsWith('app/') || file === 'app/main.ts' || !file.endsWith('.ts')) continue;
      // Goes line by line and counts only calls that begin in the first column, so it relies on
      // code inside functions being indented.
      for (const line of topLevelCalls(readFileSync(join(root, file), 'utf8'))) found.push(`${file}: ${line}`);
    }
    expect(found).toEqual([]);
  });

  it('sees a call at the top level', () => {
    // go() is left out because it is indented, and y = f() because its line starts with export;
    // the other three lines start with the call itself.
    expect(topLevelCalls("import x from './x.js';\nprovide({ a });\nexport const y = f();\nonBind(() => {\n  go();\n});\nwindow.addEventListener('x', f);")).toEqual(['provide({ a });', 'onBind(() => {', "window.addEventListener('x', f);"]);
  });
});
