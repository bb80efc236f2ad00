// Compiles the service to plain JavaScript in dist/server, so `npm start` runs it on Node
// alone (tsx stays a development tool: `npm run serve`). Each entry becomes one minified
// file holding our code (server/, rules/, what it takes from app/) and the pure-JavaScript
// packages it uses: loading a few hundred small package files is most of a cold start.
// Packages with native parts or data files of their own stay external and load from
// node_modules (better-sqlite3, sharp, TensorFlow.js and its WASM files, the model).
// Worker threads the service starts by `new URL('./<name>.mjs', import.meta.url)` are found
// in the sources and compiled beside the entries under that name, so the same line finds
// them in dist/server.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = join(root, 'dist', 'server');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/**
 * Worker entries named in `files` (path → text): `{ name, entry }`, where `entry` is the
 * TypeScript file a development shim loads through tsx, or the .mjs file itself.
 */
export function workerEntries(files) {
  const found = new Map();
  for (const [file, text] of files) {
    for (const m of text.matchAll(/new URL\(\s*['"]\.\/([\w.-]+)\.mjs['"]\s*,\s*import\.meta\.url\s*\)/g)) {
      const mjs = join(dirname(file), `${m[1]}.mjs`);
      const shim = files.get(mjs) ?? (existsSync(mjs) ? readFileSync(mjs, 'utf8') : '');
      const ts = /tsImport\(\s*['"](\.\/[\w./-]+\.ts)['"]/.exec(shim)?.[1];
      const entry = ts ? join(dirname(mjs), ts) : mjs;
      const prior = found.get(m[1]);
      if (prior && prior !== entry) throw new Error(`two workers are both named ${m[1]}.mjs: ${prior} and ${entry}`);
      found.set(m[1], entry);
    }
  }
  return [...found].map(([name, entry]) => ({ name, entry }));
}

/** Left to node_modules: native code, WASM or model files, or only a development tool. */
export const EXTERNAL = ['better-sqlite3', 'sharp', '@tensorflow/*', '@vladmandic/*', 'pg-native', 'tsx', 'tsx/*', 'fsevents'];

/**
 * Heavy packages only some requests need (photos, PostgreSQL), imported by default import
 * only: bound to a stand-in that loads the package on first use, so a start pays nothing
 * for them. A named import of one fails the build rather than silently loading it early.
 */
export const LOAD_ON_USE = ['sharp', 'pg'];

const loadOnUse = {
  name: 'load-on-use',
  setup(b) {
    const filter = new RegExp(`^(${LOAD_ON_USE.join('|')})$`);
    b.onResolve({ filter }, (args) => (args.namespace === 'load-on-use' ? { path: args.path, external: true } : { path: args.path, namespace: 'load-on-use' }));
    b.onLoad({ filter: /.*/, namespace: 'load-on-use' }, (args) => ({
      contents: `import { createRequire } from 'node:module';
let real;
const load = () => (real ??= createRequire(import.meta.url)(${JSON.stringify(args.path)}));
export default new Proxy(function () {}, {
  apply: (_t, self, args) => Reflect.apply(load(), self, args),
  construct: (_t, args) => Reflect.construct(load(), args),
  get: (_t, key) => load()[key],
  has: (_t, key) => key in load(),
});`,
      loader: 'js',
      resolveDir: root,
    }));
  },
};

/**
 * A bundled CommonJS package that reads files beside itself (`__dirname`, `__filename`) keeps
 * reading them from its folder in node_modules, found from the compiled file's own place.
 */
const packageDirname = {
  name: 'package-dirname',
  setup(b) {
    b.onLoad({ filter: /[\\/]node_modules[\\/].*\.c?js$/ }, async (args) => {
      const src = await readFile(args.path, 'utf8');
      if (!/\b__(dirname|filename)\b/.test(src)) return undefined;
      const rel = relative(root, args.path).split(sep).join('/');
      return { contents: `var __filename = __kzFromRoot(${JSON.stringify(rel)}), __dirname = __kzDirname(__filename);\n${src}`, loader: 'js', resolveDir: dirname(args.path) };
    });
  },
};

// CommonJS packages call require() and read __dirname; an ES module has neither.
const banner = (outDir) => `import { createRequire as __kzRequire } from 'node:module';
import { fileURLToPath as __kzPath } from 'node:url';
import { dirname as __kzDirname, join as __kzJoin } from 'node:path';
const require = __kzRequire(import.meta.url);
const __kzRoot = __kzJoin(__kzDirname(__kzPath(import.meta.url)), ${JSON.stringify(relative(outDir, root).split(sep).join('/'))});
const __kzFromRoot = (p) => __kzJoin(__kzRoot, p);`;

export async function buildServer({ outDir = SERVER_OUT, minify = true } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const files = new Map(sources(join(root, 'server')).map((f) => [f, readFileSync(f, 'utf8')]));
  const workers = workerEntries(files);
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    plugins: [loadOnUse, packageDirname],
    banner: { js: banner(outDir) },
    minify,
    // not loaded by default (parsing it would slow every start): node --enable-source-maps
    sourcemap: 'linked',
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  };
  // The service and the operator command; each worker on its own (a thread loads it whole).
  await build({ ...common, entryPoints: { main: join(root, 'server', 'main.ts'), admin: join(root, 'server', 'admin.ts') } });
  for (const w of workers) await build({ ...common, entryPoints: { [w.name]: w.entry } });
  // read at run time next to the code: the public site pages
  cpSync(join(root, 'server', 'site'), join(outDir, 'site'), { recursive: true });
  // and the SR24 food table, read when first needed (bundled, every start would parse it)
  cpSync(join(root, 'rules', 'food', 'sr24.json'), join(outDir, 'sr24.json'));
  return { outDir, workers: workers.map((w) => `${w.name}.mjs`) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { outDir, workers } = await buildServer();
  console.log(`service built into ${outDir} (main.mjs, admin.mjs${workers.map((w) => `, ${basename(w)}`).join('')})`);
}
