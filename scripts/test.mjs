// `npm test`: install what is missing (npm packages, and on Debian as root the browser, the
// fonts and PostgreSQL), then every suite — unit and integration tests (on SQLite, and on
// PostgreSQL when there is one), then the browser tests against the real server (they build
// the app themselves). What cannot be set up here is named with its command, and the suites
// that need it are skipped; the rest still run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { prepareMachine } from './system-deps.mjs';
import { failureSections } from './test-report.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await ensureDeps();
const machine = prepareMachine();
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
const env = { ...process.env };
if (machine.pgUrl) env.PG_TEST_URL = machine.pgUrl;
// The browser tests that measure Chinese text read this and skip themselves.
if (!machine.fonts) env.KALZO_SKIP_CJK_TESTS = '1';

const suites = [{ name: 'unit and integration', config: 'vitest.config.ts' }];
if (machine.browser) suites.push({ name: 'browser', config: 'vitest.e2e.config.ts' });
else console.log('Skipping the browser suite: Chromium is not installed (see above).');

const reports = mkdtempSync(join(tmpdir(), 'kalzo-test-'));
const total = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
let failed = false;
for (const [i, suite] of suites.entries()) {
  const out = join(reports, `${i}.json`);
  const args = [vitest, 'run', '--config', suite.config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra];
  const { status, text } = await runTeed(args);
  if (status !== 0) {
    failed = true;
    failures.push({ suite: suite.name, why: failureSections(text) });
  }
  try {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    total.passed += j.numPassedTests;
    total.failed += j.numFailedTests;
    total.skipped += j.numPendingTests + (j.numTodoTests || 0);
  } catch {
    failed = true; // a suite that wrote no report did not run
  }
}
rmSync(reports, { recursive: true, force: true });
// A suite can fail with every test passed (a hook or a file that threw): say why here, at the
// end, where a log cut to its last lines still shows it.
for (const f of failures) console.log(`\nThe ${f.suite} suite failed:\n${f.why || '(it printed no failure section; see its output above)'}`);
console.log(`\ntests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failed ? 1 : 0);

/** Runs vitest with its output passed through as it comes, and kept. */
function runTeed(args) {
  return new Promise((done) => {
    // piped, vitest would drop its colours on a terminal
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], env: process.stdout.isTTY && !env.NO_COLOR ? { ...env, FORCE_COLOR: '1' } : env });
    const kept = [];
    child.stdout.on('data', (d) => (process.stdout.write(d), kept.push(d)));
    child.stderr.on('data', (d) => (process.stderr.write(d), kept.push(d)));
    child.on('error', (err) => done({ status: 1, text: String(err) }));
    child.on('close', (code) => done({ status: code ?? 1, text: Buffer.concat(kept).toString('utf8') }));
  });
}
