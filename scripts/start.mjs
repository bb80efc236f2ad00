// `npm start`: install what is missing, build the app, start the service that serves it —
// saying which of these it is doing, so a first start is not a silent minute.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await ensureDeps();
console.log('Kalzo: building the app…');
const { buildApp } = await import('./build.mjs');
await buildApp();
console.log('Kalzo: starting the service…');
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
