// Servers of a benchmark in child processes of their own (so none shares its event loop with
// the load client): the script runs itself with `--serve MODE ARG`, and the child prints a JSON
// line with its port (and whatever else the parent needs) once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** Starts `script --serve mode arg` and resolves with the child and its first JSON line that has a port. */
export function startChild(script: string, mode: string, arg = ''): Promise<{ child: ChildProcess; info: Record<string, any> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', mode, arg], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let done = false;
    lines.on('line', (line) => {
      if (done) return; // later lines (the service's own log) are drained, not read
      try {
        const info = JSON.parse(line);
        if (typeof info.port === 'number') {
          done = true;
          resolve({ child, info });
        }
      } catch {
        /* a log line before the port */
      }
    });
    child.on('exit', (code) => !done && reject(new Error(`${mode} server exited with ${code}`)));
  });
}

/** BENCH_PROFILE=file: a CPU profile of this (child) process from now until it is stopped (SIGTERM). */
export async function profileUntilExit(file: string): Promise<void> {
  const { Session } = await import('node:inspector/promises');
  const s = new Session();
  s.connect();
  await s.post('Profiler.enable');
  await s.post('Profiler.start');
  process.removeAllListeners('SIGTERM');
  process.on('SIGTERM', async () => {
    const { profile } = await s.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    process.exit(0);
  });
}
