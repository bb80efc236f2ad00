import { describe, expect, it } from 'vitest';
import { progressLine } from './ensure-deps.mjs';

describe('npm install progress', () => {
  it('counts downloads, at most one count line per interval', () => {
    const state = {};
    const fetch = 'npm http fetch GET 200 https://registry.npmjs.org/yocto-queue 43ms (cache hit)';
    expect(progressLine(fetch, state, 10_000)).toBe('  … 1 downloads');
    expect(progressLine(fetch, state, 11_000)).toBeNull();
    expect(progressLine(fetch, state, 15_500)).toBe('  … 3 downloads');
  });

  it.each([
    ['npm info run better-sqlite3@12.11.1 install node_modules/better-sqlite3 prebuild-install || node-gyp rebuild --release', "  … running better-sqlite3's install script (it may compile for a minute)"],
    ['npm info run esbuild@0.25.12 postinstall node_modules/esbuild node install.js', "  … running esbuild's postinstall script"],
    ['npm info run sharp@0.34.5 install { code: 0, signal: null }', null],
    ['npm warn EBADENGINE Unsupported engine {', 'npm warn EBADENGINE Unsupported engine {'],
    ['npm error code ERESOLVE', 'npm error code ERESOLVE'],
    ['npm info using node@v20.20.2', null],
  ])('%s', (line, want) => {
    expect(progressLine(line, {}, 0)).toBe(want);
  });
});
