// Builds the app into dist/public: the entry page and static files copied, the main
// script and the style sheet bundled. Build switches come from the environment so the
// test suite can build each square mode; the defaults are the shipped build.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export async function buildApp({ outDir = join(root, 'dist', 'public'), switches = BUILD_SWITCHES, apiBase = process.env.KALZO_API_BASE || '', beian = process.env.KALZO_BEIAN || '' } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(join(root, 'app', 'public'), outDir, { recursive: true });
  const define = {};
  for (const [k, v] of Object.entries(switches)) define[`__${k}__`] = JSON.stringify(v);
  define.__API_BASE__ = JSON.stringify(apiBase);
  define.__BEIAN__ = JSON.stringify(beian);
  await build({
    entryPoints: [join(root, 'app', 'main.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2020', 'safari14'],
    outfile: join(outDir, 'main.js'),
    define,
    sourcemap: false,
    minify: false,
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(root, 'app', 'styles', 'main.css')],
    bundle: true,
    outfile: join(outDir, 'styles.css'),
    logLevel: 'warning',
  });
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildApp({ outDir: process.argv[2] ? resolve(process.argv[2]) : undefined });
  console.log(`app built into ${out}`);
}
