// The production build: minified, with maps, compressed copies, the release version in every
// versioned URL, and an offline worker that stores exactly what the build emitted.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp, mainBundle, mainScriptFiles, stampVersion, VERSION, workerLists } from './build.mjs';

/**
 * Returns files only, at any depth, with dir still in front; callers strip it with relative().
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The worker's lists, read by running its top-level declarations. */
function lists(sw: string): { FILES: string[]; BOOT_FILES: string[] } {
  // The worker registers its event handlers while loading, so self needs an addEventListener, here
  // one that does nothing.
  const scope: Record<string, unknown> = { self: { addEventListener() {}, location: { href: 'https://x/' } } };
  // The added line runs in the same script, so it sees the worker's own variables; this is the
  // sandbox's global object, which puts both lists on scope.
  vm.runInNewContext(`${sw}\n;this.FILES = FILES; this.BOOT_FILES = BOOT_FILES;`, scope);
  return scope as unknown as { FILES: string[]; BOOT_FILES: string[] };
}

describe('build pieces', () => {
  it('stamps the release version into every local script and style URL', () => {
    expect(stampVersion('<script src="main.js?v=1.0.0"></script><link href="styles.css?v=old">', '3.1.4')).toBe('<script src="main.js?v=3.1.4"></script><link href="styles.css?v=3.1.4">');
  });

  it('lists every emitted file once: maps, compressed copies and the worker itself left out', () => {
    // boot.js matches its boot entry once the query is cut, so it stays out of files; gone.js was
    // not emitted and is dropped. Only top-level scripts and styles get ?v=, since names under
    // chunks/ already carry a hash. Top-level files sort before those in folders.
    const files = ['index.html', 'main.js', 'main.js.map', 'main.js.br', 'styles.css', 'styles.css.gz', 'sw.js', 'boot.js', 'manifest.webmanifest', 'assets/icon-32.png', 'chunks/square-AB12CD34.js'];
    expect(workerLists(files, ['boot.js?v=old', 'gone.js?v=old'], '9.9.9')).toEqual({
      files: ['./', 'index.html', 'main.js?v=9.9.9', 'manifest.webmanifest', 'styles.css?v=9.9.9', 'assets/icon-32.png', 'chunks/square-AB12CD34.js'],
      boot: ['boot.js?v=9.9.9'],
    });
  });
});

describe('a real build', () => {
  let out: string;
  beforeAll(async () => {
    // One build serves all the tests below, so they must only read it. buildApp deletes its outDir
    // first, hence a folder of its own inside a fresh temporary one.
    out = await buildApp({ outDir: join(mkdtempSync(join(tmpdir(), 'kalzo-build-')), 'public') });
  }, 120_000);

  it('minifies script and styles, with maps beside them', () => {
    // minified: the sources' comments are gone, and so is the indentation of their code
    const bundle = relative(out, mainBundle(out));
    expect(bundle).toMatch(/^chunks\/main-[A-Z0-9]{8,}\.js$/);
    // Each row holds a built file, a path its map must name among the sources, and a phrase from a
    // source comment that must be gone.
    for (const [file, source, comment] of [[bundle, 'app/main.ts', 'boot pieces look for this mark'], ['styles.css', 'app/styles/', 'bundled from one file per component']]) {
      const code = readFileSync(join(out, file), 'utf8');
      // The link holds the bare file name because the map lies in the same folder.
      expect(code).toContain(`sourceMappingURL=${file.split('/').pop()}.map`);
      expect(code).not.toContain(comment);
      expect(code).not.toMatch(/\n {4}(const|let|return|if) /);
      const map = JSON.parse(readFileSync(join(out, `${file}.map`), 'utf8'));
      expect(map.sources.some((s: string) => s.includes(source))).toBe(true);
    }
    expect(readFileSync(join(out, 'styles.css'), 'utf8')).not.toContain('@import');
  });

  it('leaves brotli and gzip copies that unpack to the very file', () => {
    // These must all be 256 bytes or more and shrink when packed, or compressAll writes no copy
    // and the read throws.
    for (const file of ['index.html', relative(out, mainBundle(out)), 'styles.css', 'sw.js', 'manifest.webmanifest']) {
      const raw = readFileSync(join(out, file));
      // Holds because compressAll runs last: packed any earlier, index.html and sw.js would have
      // copies from before their final rewrite.
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`))).equals(raw)).toBe(true);
      expect(gunzipSync(readFileSync(join(out, `${file}.gz`))).equals(raw)).toBe(true);
    }
    expect(existsSync(join(out, 'assets', 'icon-32.png.br'))).toBe(false);
  });

  it('main.js only imports the hashed bundle, which the page preloads', () => {
    const bundle = relative(out, mainBundle(out));
    // The exact text matters: mainBundle would find the import even if main.js held more code.
    expect(readFileSync(join(out, 'main.js'), 'utf8')).toBe(`import './${bundle}';\n`);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain(`<link rel="modulepreload" href="${bundle}">`);
  });

  it('the entry page asks for this release, and the worker stores exactly what was emitted', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const versions = [...html.matchAll(/\.(?:js|css)\?v=([^"]+)"/g)].map((m) => m[1]);
    // The set comparison below would pass with a single stamped URL, so the count is checked
    // separately.
    expect(versions.length).toBeGreaterThanOrEqual(4);
    expect(new Set(versions)).toEqual(new Set([VERSION]));

    const { FILES, BOOT_FILES } = lists(readFileSync(join(out, 'sw.js'), 'utf8'));
    // './' is the page's address, not a file on disk, so it has no emitted counterpart.
    const listed = [...FILES, ...BOOT_FILES].filter((f) => f !== './').map((f) => f.replace(/\?v=.*$/, ''));
    // the barcode reader's WebAssembly (~1 MB) is emitted but fetched when a scan first starts
    const emitted = walk(out).map((f) => relative(out, f)).filter((f) => !/\.(map|br|gz|wasm)$/.test(f) && f !== 'sw.js');
    // Sorted arrays, not sets: a file listed twice, or in both lists, fails too.
    expect(listed.sort()).toEqual(emitted.sort());
    expect(walk(out).map((f) => relative(out, f))).toContain('assets/zxing_reader.wasm');
    // and the page's own references are the ones the worker stores
    for (const [, url] of html.matchAll(/(?:src|href)="((?:main|styles|boot|sw-register)\.(?:js|css)\?v=[^"]+)"/g)) expect([...FILES, ...BOOT_FILES]).toContain(url);
  });

  it('the page preloads the bundle and every part it imports outright, and none loaded later', () => {
    const preloaded = mainScriptFiles(out).map((f) => relative(out, f));
    // staticParts starts with the bundle and the page keeps that order, so the first link must be
    // the bundle.
    expect(preloaded[0]).toBe(relative(out, mainBundle(out)));
    // what the preloaded files import outright is preloaded too
    for (const file of preloaded) {
      const code = readFileSync(join(out, file), 'utf8');
      // Finds static imports in minified code, with or without from; a dynamic import( does not
      // match because of its parenthesis. Checking every preloaded file this way also covers
      // imports of imports.
      for (const [, dep] of code.matchAll(/(?:^|[;}\n])import(?:[^"'()]*?from)?\s*"\.\/([^"]+)"/g)) expect(preloaded).toContain(`chunks/${dep}`);
    }
    // the knowledge base is a part of its own, fetched on first use
    const parts = readdirSync(join(out, 'chunks')).filter((f) => f.endsWith('.js'));
    const kb = parts.find((f) => f.startsWith('answers-'));
    // Without this, a renamed part would make the next check look for chunks/undefined and pass.
    expect(kb).toBeDefined();
    expect(preloaded).not.toContain(`chunks/${kb}`);
    expect(readFileSync(join(out, 'chunks', kb!), 'utf8')).toContain('Zibbo');
    for (const file of preloaded) expect(readFileSync(join(out, file), 'utf8')).not.toContain('减脂饮食建议');
    // the barcode sheet and its reader load when a scan starts
    for (const part of parts.filter((f) => /^(barcode|barcode-reader|ponyfill)-/.test(f))) expect(preloaded).not.toContain(`chunks/${part}`);
    // Shows that the loop above had a part to check.
    expect(parts.some((f) => f.startsWith('ponyfill-'))).toBe(true);
  });

  it('the common food table is a part of its own, loaded after the first draw: the first script does not carry it', () => {
    const preloaded = mainScriptFiles(out).map((f) => relative(out, f));
    const table = readdirSync(join(out, 'chunks')).find((f) => f.startsWith('common-') && f.endsWith('.js'));
    expect(table).toBeDefined();
    expect(preloaded).not.toContain(`chunks/${table}`);
    // a row of the table, by its English name
    const row = /"en":"([^"]+)"/.exec(readFileSync(join(import.meta.dirname, '..', 'rules', 'food', 'common.ts'), 'utf8'))![1];
    // Finding the row here proves the search text survives bundling, which gives its absence from
    // the preloaded files below its meaning.
    expect(readFileSync(join(out, 'chunks', table!), 'utf8')).toContain(row);
    for (const file of preloaded) expect(readFileSync(join(out, file), 'utf8')).not.toContain(row);
  });
});
