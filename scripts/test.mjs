// `npm test`: install what is missing, then every suite — unit and integration tests,
// then the browser tests against the real server (they build the app themselves).
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
let failed = false;
for (const config of ['vitest.config.ts', 'vitest.e2e.config.ts']) {
  const r = spawnSync(process.execPath, [vitest, 'run', '--config', config, ...extra], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
