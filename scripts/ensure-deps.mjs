// Installs the npm dependencies when they are missing, so a fresh clone needs only
// Node and npm before `npm start` or `npm test`. npm itself is silent for the minute a
// fresh install takes (and on a pipe shows no progress bar), so its log is boiled down
// to a few lines saying where it is.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function depsInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) return false;
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.every((n) => existsSync(join(root, 'node_modules', n)));
}

/**
 * One line of npm's log (at level info) → what to tell the user, or null. `state.fetched`
 * counts downloads; a count line is printed at most every `everyMs`.
 */
export function progressLine(line, state, now = Date.now(), everyMs = 5000) {
  if (/^npm (warn|error|ERR!)/i.test(line)) return line;
  if (/^npm http fetch /.test(line)) {
    state.fetched = (state.fetched || 0) + 1;
    if (now - (state.shown || 0) < everyMs) return null;
    state.shown = now;
    return `  … ${state.fetched} downloads`;
  }
  // "npm info run <name>@<ver> <event> <path> <command>" starts an install script
  const run = /^npm info run (\S+)@[^@\s]+ (install|postinstall|preinstall) (?!\{)/.exec(line);
  if (run) return `  … running ${run[1]}'s ${run[2]} script${run[1] === 'better-sqlite3' ? ' (it may compile for a minute)' : ''}`;
  return null;
}

/** Runs `npm ci`, telling what it does; resolves when done, rejects when it fails. */
export function installDeps(log = (l) => console.log(l)) {
  const started = Date.now();
  log('Kalzo: installing dependencies (npm ci)…');
  return new Promise((done, fail) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=info'], { cwd: root, stdio: ['ignore', 'inherit', 'pipe'] });
    const state = {};
    let rest = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const say = progressLine(line, state);
        if (say) log(say);
      }
    });
    child.on('error', fail);
    child.on('close', (code) => {
      if (rest) {
        const say = progressLine(rest, state);
        if (say) log(say);
      }
      if (code !== 0) return fail(new Error(`npm ci failed (exit ${code})`));
      log(`Kalzo: dependencies installed (${state.fetched || 0} downloads, ${Math.round((Date.now() - started) / 1000)} s).`);
      done();
    });
  });
}

export async function ensureDeps() {
  if (!depsInstalled()) await installDeps();
}
