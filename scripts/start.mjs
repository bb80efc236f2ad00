// `npm start`: install what is missing, build the app and compile the service, then start
// the compiled service on Node alone — saying which of these it is doing, so a first start
// is not a silent minute. (`npm run serve` runs the TypeScript sources through tsx instead.)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps();
console.log('Kalzo: building the app…');
const { buildApp } = await import('./build.mjs');
await buildApp();
console.log('Kalzo: compiling the service…');
const { buildServer, SERVER_OUT } = await import('./build-server.mjs');
await buildServer();
console.log('Kalzo: starting the service…');
const child = spawn(process.execPath, [join(SERVER_OUT, 'main.mjs')], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
