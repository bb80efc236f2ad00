// Servers of a benchmark in child processes of their own (so none shares its event loop with
// the load client): the script runs itself with `--serve MODE ARG…` (`benchEntry`), the child
// starts its server and prints a JSON line with its port (and whatever else the parent needs)
// once it listens (`announce`). Also here: the bare Fastify hello that benchmarks compare
// against, the service built in the child's own process, the load client's run, and the CPU
// time of a server's main thread (is it busy, and is it waiting for a CPU?).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';

/** Starts `script --serve mode ...args` and resolves with the child and its first JSON line that has a port. */
export function startChild(script: string, mode: string, ...args: string[]): Promise<{ child: ChildProcess; info: Record<string, any> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', mode, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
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

/**
 * The entry of a benchmark script: with `--serve MODE ARG…` it is a child and runs that
 * server mode (SIGTERM ends it; see `onStop`), else it runs `main` and exits when it ends.
 */
export function benchEntry(modes: Record<string, (...args: string[]) => Promise<void>>, main: () => Promise<void>): void {
  const fail = (e: unknown) => {
    console.error(e);
    process.exit(1);
  };
  if (process.argv[2] === '--serve') {
    const mode = modes[process.argv[3]];
    if (!mode) fail(new Error(`no server mode "${process.argv[3]}" (${Object.keys(modes).join(', ')})`));
    process.on('SIGTERM', () => process.exit(0));
    mode(...process.argv.slice(4)).catch(fail);
  } else {
    main().then(() => process.exit(0), fail);
  }
}

/** Work to do when the parent stops this child (SIGTERM) before it exits. */
export function onStop(work: () => Promise<void> | void): void {
  process.removeAllListeners('SIGTERM');
  process.on('SIGTERM', async () => {
    try {
      await work();
    } finally {
      process.exit(0);
    }
  });
}

/** Listens on a free loopback port and tells the parent: one JSON line with the port and `extra`. */
export async function announce(app: FastifyInstance, extra: Record<string, unknown> = {}): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  console.log(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, ...extra }));
}

/** The reference of the load benchmarks: a bare Fastify answering `path` with {"hello":"world"}. */
export async function serveHello(path = '/'): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get(path, async () => ({ hello: 'world' }));
  await announce(app);
}

/** The service as shipped, built in this (child) process, its data in `dir`; `env` adds or overrides settings. */
export async function serviceHere(dir: string, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const { buildApp } = await import('../server/app.js');
  const { loadConfig } = await import('../server/config.js');
  const config = loadConfig({ ...process.env, KALZO_DATA_DIR: dir, SMS_PROVIDER: 'memory', KALZO_APP_DIR: join(dir, 'no-app'), ...env }, {});
  const app = await buildApp(config);
  await app.ready();
  return app;
}

/** BENCH_PROFILE=file: a CPU profile of this (child) process from now until it is stopped (SIGTERM). */
export async function profileUntilExit(file: string): Promise<void> {
  const { Session } = await import('node:inspector/promises');
  const s = new Session();
  s.connect();
  await s.post('Profiler.enable');
  await s.post('Profiler.start');
  onStop(async () => {
    const { profile } = await s.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
  });
}

export interface LoadRun {
  rps: number;
  p50: number;
  p99: number;
  /** errors and non-2xx answers */
  errors: number;
  /** the load client's (this process's, all its threads') CPU over the run, in cores */
  clientCpu: number;
  /** with `server`: the CPU of that process's main thread over the run, in cores, and its time waiting for a CPU */
  serverCpu?: number;
  serverWait?: number;
  /** with `server`: the main thread's CPU time per answered request, µs */
  serverUsPerRequest?: number;
}

export interface LoadOptions {
  url: string;
  paths: string[];
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  /** load client threads (autocannon workers); one when unset */
  workers?: number;
  /** the server's process id: its main thread's CPU is measured beside the run */
  server?: number;
}

/** One autocannon run: every connection asks for `paths` in turn. */
export async function loadRun(o: LoadOptions): Promise<LoadRun> {
  // @ts-expect-error autocannon ships no type declarations
  const { default: autocannon } = (await import('autocannon')) as { default: (o: unknown) => Promise<any> };
  const headers = o.headers ?? {};
  const s0 = o.server ? mainThreadSched(o.server) : null;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const r = await autocannon({
    url: o.url,
    connections: o.connections,
    ...(o.workers && o.workers > 1 ? { workers: o.workers } : {}),
    duration: o.seconds,
    headers,
    requests: o.paths.map((path) => ({ method: 'GET', path, headers })),
  });
  const cpu = process.cpuUsage(cpu0);
  const wallMs = performance.now() - t0;
  const s1 = o.server ? mainThreadSched(o.server) : null;
  const run: LoadRun = { rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx, clientCpu: (cpu.user + cpu.system) / 1000 / wallMs };
  if (s0 && s1) {
    run.serverCpu = (s1.cpuMs - s0.cpuMs) / wallMs;
    run.serverWait = (s1.waitMs - s0.waitMs) / wallMs;
    run.serverUsPerRequest = ((s1.cpuMs - s0.cpuMs) * 1000) / Math.max(1, r.requests.total);
  }
  return run;
}

/**
 * CPU time of a process's main thread and the time it sat runnable waiting for a CPU
 * (Linux schedstat, ms, cumulative); null where the kernel does not tell.
 */
export function mainThreadSched(pid: number): { cpuMs: number; waitMs: number } | null {
  try {
    const [run, wait] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { cpuMs: run / 1e6, waitMs: wait / 1e6 };
  } catch {
    return null;
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
