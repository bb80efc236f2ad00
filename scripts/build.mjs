// Builds the app into dist/public: the entry page and static files copied, the main
// script and the style sheet bundled, minified, with source maps. Caching: the script's
// bundle is named by its content hash (chunks/main-<hash>.js) and kept by browsers for a
// year; `main.js?v=<version>`, which the page names, is a one-line module that imports it
// (and the page preloads the bundle, so both arrive together). Everything else — page,
// styles, manifest, worker, icons — is revalidated on each use, so a rebuild without a new
// version still reaches every browser. The release version (package.json) is stamped into
// every `?v=` of the page. The worker's file list is written from what the build emitted,
// and every text file gets brotli and gzip copies beside it for the service to send as they
// are. Build switches come from the environment so the test suite can build each square
// mode; the defaults are the shipped build.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function flag(name, fallback) {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

export const BUILD_SWITCHES = {
  WECHAT_LOGIN_ENABLED: flag('KALZO_WECHAT_LOGIN', false),
  SQUARE_HIDDEN: flag('KALZO_SQUARE_HIDDEN', false),
  SQUARE_READONLY: flag('KALZO_SQUARE_READONLY', true),
  SQUARE_AI_ONLY: flag('KALZO_SQUARE_AI_ONLY', true),
  AI_SEED_COUNT: Number(process.env.KALZO_AI_SEED_COUNT || 6),
};
// The full square shares members' posts through the service unless told otherwise.
BUILD_SWITCHES.SQUARE_SHARED = flag('KALZO_SQUARE_SHARED', !BUILD_SWITCHES.SQUARE_HIDDEN && !BUILD_SWITCHES.SQUARE_READONLY && !BUILD_SWITCHES.SQUARE_AI_ONLY);

export const VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/** The script's bundle and any split-off parts land here, named by their content hash. */
export const CHUNK_DIR = 'chunks';

/** Files the service sends compressed; pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|webmanifest|json|map|svg|txt|wasm)$/;

/** The esbuild options of the main script (the ship benchmark builds with the same). */
export function scriptOptions({ outDir, switches = BUILD_SWITCHES, apiBase = '', beian = '' }) {
  const define = {};
  for (const [k, v] of Object.entries(switches)) define[`__${k}__`] = JSON.stringify(v);
  define.__API_BASE__ = JSON.stringify(apiBase);
  define.__BEIAN__ = JSON.stringify(beian);
  return {
    entryPoints: { main: join(root, 'app', 'main.ts') },
    bundle: true,
    // a module, so a rarely used area can be split off and loaded when first opened
    format: 'esm',
    splitting: true,
    entryNames: `${CHUNK_DIR}/[name]-[hash]`,
    chunkNames: `${CHUNK_DIR}/[name]-[hash]`,
    target: ['es2020', 'safari14'],
    outdir: outDir,
    define,
    minify: true,
    // Chinese text as UTF-8 rather than \u escapes: a sixth smaller after compression
    charset: 'utf8',
    sourcemap: 'linked',
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  };
}

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** `?v=…` of every local script and style the page names, set to the release version. */
export function stampVersion(text, version = VERSION) {
  return text.replace(/(\.(?:js|css))\?v=[^"'\s)]*/g, `$1?v=${version}`);
}

/**
 * The offline worker's two lists, from the files in the build: the boot pieces (stored
 * best-effort) keep their own list, everything else the page may need is stored on install.
 * Versioned files carry `?v=` as the entry page asks for them.
 */
export function workerLists(files, bootFiles, version = VERSION) {
  const versioned = (f) => (/^[^/]+\.(js|css)$/.test(f) ? `${f}?v=${version}` : f);
  // the barcode reader (~1 MB) is fetched when a scan first starts, not stored on install
  const skip = (f) => f === 'sw.js' || /\.(map|br|gz|wasm)$/.test(f) || f.split('/').some((p) => p.startsWith('.'));
  const boot = new Set(bootFiles.map((f) => f.replace(/\?.*$/, '')));
  const rest = files.filter((f) => !skip(f) && !boot.has(f) && f !== 'index.html').sort((a, b) => {
    // the page's own pieces first, then pictures and split-off parts
    const rank = (f) => (f.includes('/') ? 1 : 0);
    return rank(a) - rank(b) || a.localeCompare(b);
  });
  return {
    files: ['./', 'index.html', ...rest.map(versioned)],
    boot: [...boot].filter((f) => files.includes(f)).map(versioned),
  };
}

/** Writes the lists into the worker's `var FILES = […]` and `var BOOT_FILES = […]`. */
export function writeWorkerLists(source, lists) {
  const put = (src, name, list) => {
    const re = new RegExp(`var ${name} = \\[[^\\]]*\\];`);
    if (!re.test(src)) throw new Error(`sw.js: no "var ${name} = [...]" to fill in`);
    return src.replace(re, `var ${name} = ${JSON.stringify(list, null, 2).replace(/"/g, "'")};`);
  };
  return put(put(source, 'FILES', lists.files), 'BOOT_FILES', lists.boot);
}

function compressAll(outDir) {
  for (const file of walk(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < 256) continue; // a header costs more than it saves
    // source maps only reach developer tools: a quick brotli level is plenty for them
    const quality = file.endsWith('.map') ? 5 : 11;
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  }
}

export async function buildApp({ outDir = join(root, 'dist', 'public'), switches = BUILD_SWITCHES, apiBase = process.env.KALZO_API_BASE || '', beian = process.env.KALZO_BEIAN || '' } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(join(root, 'app', 'public'), outDir, { recursive: true });
  // the barcode reader's WebAssembly, served by us (app/platform/barcode.ts points the reader here)
  cpSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'), join(outDir, 'assets', 'zxing_reader.wasm'));
  const script = await build(scriptOptions({ outDir, switches, apiBase, beian }));
  const bundle = Object.entries(script.metafile.outputs).find(([, o]) => /(^|\/)app\/main\.ts$/.test(o.entryPoint ?? ''))?.[0];
  if (!bundle) throw new Error('esbuild wrote no main bundle');
  const bundleUrl = relative(outDir, resolve(root, bundle)).split(sep).join('/');
  // the parts split off for later (dynamic imports) wait; the parts the bundle imports
  // outright (code it shares with a later part) are preloaded beside it, so none waits for it
  const preloads = staticParts(script.metafile, bundle).map((f) => relative(outDir, resolve(root, f)).split(sep).join('/'));
  writeFileSync(join(outDir, 'main.js'), `import './${bundleUrl}';\n`);
  await build({
    entryPoints: [join(root, 'app', 'styles', 'main.css')],
    bundle: true,
    minify: true,
    charset: 'utf8',
    sourcemap: 'linked',
    target: ['safari14', 'chrome90'],
    outfile: join(outDir, 'styles.css'),
    logLevel: 'warning',
  });

  const page = join(outDir, 'index.html');
  const html = stampVersion(readFileSync(page, 'utf8')).replace('</head>', `${preloads.map((f) => `<link rel="modulepreload" href="${f}">\n`).join('')}</head>`);
  writeFileSync(page, html);
  const sw = join(outDir, 'sw.js');
  const source = readFileSync(sw, 'utf8');
  const bootFiles = JSON.parse((/var BOOT_FILES = (\[[^\]]*\]);/.exec(source)?.[1] ?? '[]').replace(/'/g, '"'));
  const files = walk(outDir).map((f) => relative(outDir, f).split(sep).join('/'));
  writeFileSync(sw, writeWorkerLists(source, workerLists(files, bootFiles)));
  compressAll(outDir);
  return outDir;
}

/** The output file and every part it imports outright (not dynamic imports), the file first. */
export function staticParts(metafile, file) {
  const seen = [file];
  for (let i = 0; i < seen.length; i++) {
    for (const imp of metafile.outputs[seen[i]]?.imports ?? []) {
      if (imp.kind === 'import-statement' && !imp.external && !seen.includes(imp.path)) seen.push(imp.path);
    }
  }
  return seen;
}

/**
 * The script files the entry page needs before the app draws: the bundle and the parts it
 * imports outright, as the page preloads them (what is loaded later is not among them).
 */
export function mainScriptFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => join(outDir, m[1]));
}

/** The content-hashed bundle that a build's main.js imports. */
export function mainBundle(outDir) {
  const stub = readFileSync(join(outDir, 'main.js'), 'utf8');
  const url = /import '\.\/([^']+)'/.exec(stub)?.[1];
  if (!url) throw new Error(`${outDir}/main.js imports no bundle`);
  return join(outDir, url);
}

/** Size of a built file and its compressed copies (for the benchmark and the build line). */
export function builtSizes(file) {
  const size = (f) => {
    try {
      return statSync(f).size;
    } catch {
      return 0;
    }
  };
  return { raw: size(file), gzip: size(`${file}.gz`), brotli: size(`${file}.br`) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildApp({ outDir: process.argv[2] ? resolve(process.argv[2]) : undefined });
  const s = mainScriptFiles(out).map(builtSizes).reduce((a, b) => ({ raw: a.raw + b.raw, brotli: a.brotli + b.brotli }));
  console.log(`app built into ${out} (main script ${s.raw} B, ${s.brotli} B brotli)`);
}
