// Several service instances on one PostgreSQL database behind HAProxy, on this machine:
//
//   npm run cluster                    3 instances (DATABASE_URL, else the tests' local database)
//   npm run cluster -- --instances 2   as many as asked for
//   npm run cluster -- --port 8080     the balancer's port (default 8787)
//
// Each instance runs server/main.ts on a loopback port of its own with TRUST_PROXY=true and the
// same DATABASE_URL; HAProxy sends requests only to instances whose /readyz answers 200. The
// functions are also what the cluster test and bench:cluster start their instances with.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOCAL_PG_URL = 'postgres://kalzo:kalzo@127.0.0.1:5432/kalzo_test';

/** The haproxy program (Debian puts it in /usr/sbin, which a plain user's PATH may lack); null when not installed. */
export function haproxyPath() {
  for (const p of ['haproxy', '/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) {
    if (spawnSync(p, ['-v'], { stdio: 'ignore' }).status === 0) return p;
  }
  return null;
}

/** A free loopback port (taken and let go at once; the instance binds it right after). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

const REQUEST_LOG = '%[capture.req.hdr(0)] %s %ST %rc';

/**
 * The lines of a request log (`log: true`): per request answered or refused by HAProxy, its
 * X-Request-Id, the instance it was sent to last, the status and how often HAProxy sent it
 * again. (A request whose instance died under it on a kept-alive connection gets no line:
 * HAProxy closes the client's connection without a word, as a closed idle connection would be.)
 * @param {string} text
 */
export function parseRequestLog(text) {
  return text
    .split('\n')
    .map((line) => line.split(' '))
    .filter((f) => f.length === 4)
    .map(([id, server, status, retries]) => ({ id, server, status: Number(status), retries: Number(retries.replace('+', '')) }));
}

/**
 * The HAProxy configuration: one frontend on `port`, the instances as one backend checked on
 * /readyz every second (one failed check takes an instance out, two good ones bring it back).
 * A request whose connection could not be made goes at once to another instance (redispatch on
 * every retry). A read (GET, HEAD) whose instance closed without a word is asked of another one
 * too; any other request already sent is never sent twice, since a write could then be stored
 * twice (the app resends an entry itself, under the same request id, when its answer is lost).
 * `pin` (the cluster test and bench only, never a real set-up): a request naming an instance in
 * X-Kalzo-Instance goes to it while it is up, and every answer names the instance in X-Served-By.
 * `log` (bench:cluster): one line per request on HAProxy's standard output — the client's
 * X-Request-Id, the instance, the status and the retries (see `parseRequestLog`).
 * @param {{ port: number, servers: Array<{ name: string, port: number }>, statsSocket?: string, host?: string, pin?: boolean, log?: boolean }} o
 */
export function haproxyConfig({ port, servers, statsSocket, host = '127.0.0.1', pin = false, log = false }) {
  return [
    'global',
    '  maxconn 4096',
    ...(statsSocket ? [`  stats socket ${statsSocket} mode 600 level admin`] : []),
    ...(log ? ['  log stdout format raw local0'] : []),
    '',
    'defaults',
    '  mode http',
    ...(log ? ['  log global', `  log-format "${REQUEST_LOG}"`] : []),
    '  option forwardfor',
    '  option redispatch 1',
    '  retries 3',
    '  retry-on conn-failure empty-response',
    '  timeout connect 2s',
    '  timeout client 75s',
    // above the service's REQUEST_TIMEOUT_MS (60 s), so the service answers a slow upload itself
    '  timeout server 65s',
    // below the service's IDLE_TIMEOUT_MS (72 s): the balancer closes an idle connection first
    '  timeout http-keep-alive 60s',
    '  timeout check 2s',
    '',
    'frontend kalzo',
    `  bind ${host}:${port}`,
    ...(log ? ['  http-request capture req.hdr(x-request-id) len 40'] : []),
    '  default_backend instances',
    '',
    'backend instances',
    '  balance leastconn',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  http-request disable-l7-retry unless METH_GET',
    '  default-server inter 1s fall 1 rise 2 maxconn 1000',
    ...(pin ? [...servers.map((s) => `  use-server ${s.name} if { req.hdr(x-kalzo-instance) -m str ${s.name} }`), '  http-response set-header x-served-by %s'] : []),
    ...servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check`),
    '',
  ].join('\n');
}

/**
 * Starts one instance (server/main.ts through tsx) and resolves once it listens.
 * @param {{ name: string, port: number, env: Record<string, string>, quiet?: boolean }} o
 */
export function startInstance({ name, port, env, quiet = false }) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TRUST_PROXY: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  let out = '';
  const relay = (stream, to) =>
    stream.on('data', (d) => {
      if (out.length < 20_000) out += d;
      if (!quiet) for (const line of String(d).split('\n').filter(Boolean)) to.write(`[${name}] ${line}\n`);
    });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  const listening = new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      if (/Kalzo is running at /.test(out)) {
        clearInterval(timer);
        resolve(undefined);
      }
    }, 50);
    exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`instance ${name} exited (${code}) before listening: ${out.slice(-2000)}`));
    });
  });
  return listening.then(() => ({
    name,
    port,
    child,
    exited,
    /** Sends the signal and waits for the exit (its code, or the signal's name). */
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  }));
}

/**
 * Starts HAProxy in the foreground on `port` in front of `servers` (with `log`, its request log
 * goes to `logFile` in `dir`).
 * @param {{ port: number, servers: Array<{ name: string, port: number }>, dir: string, pin?: boolean, log?: boolean }} o
 */
export async function startBalancer({ port, servers, dir, pin = false, log = false }) {
  const bin = haproxyPath();
  if (!bin) throw new Error('haproxy is not installed — apt-get install haproxy');
  const file = join(dir, 'haproxy.cfg');
  const statsSocket = join(dir, 'haproxy.sock');
  const logFile = join(dir, 'requests.log');
  writeFileSync(file, haproxyConfig({ port, servers, statsSocket, pin, log }));
  const check = spawnSync(bin, ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr || check.stdout}`);
  const out = log ? openSync(logFile, 'w') : 'ignore';
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', out, 'pipe'] });
  if (typeof out === 'number') closeSync(out);
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  await new Promise((resolve, reject) => {
    const until = Date.now() + 10_000;
    const probe = () =>
      fetch(`http://127.0.0.1:${port}/healthz`).then(
        () => resolve(undefined),
        () => (child.exitCode !== null ? reject(new Error(`haproxy exited: ${err}`)) : Date.now() > until ? reject(new Error(`haproxy did not answer: ${err}`)) : setTimeout(probe, 100)),
      );
    probe();
  });
  return {
    port,
    child,
    statsSocket,
    logFile,
    /** One command on HAProxy's admin socket (e.g. `set server instances/kalzo2 state maint`); its answer. */
    ask: (command) => askSocket(statsSocket, `${command}\n`),
    /**
     * HAProxy's own view, per server: its state, the requests on it now, and since the start the
     * requests it was given, those it answered and those sent on to another server after it failed.
     */
    async servers() {
      const lines = (await askSocket(statsSocket, 'show stat\n')).split('\n');
      const names = lines[0].replace(/^# /, '').split(',');
      return lines
        .filter((l) => l.startsWith('instances,') && !l.startsWith('instances,BACKEND'))
        .map((l) => {
          const f = Object.fromEntries(l.split(',').map((v, i) => [names[i], v]));
          const n = (k) => Number(f[k] || 0);
          return {
            name: f.svname,
            status: f.status,
            current: n('scur'),
            taken: n('stot'),
            answered: ['1xx', '2xx', '3xx', '4xx', '5xx', 'other'].reduce((a, k) => a + n(`hrsp_${k}`), 0),
            redispatched: n('wredis'),
          };
        });
    },
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

async function askSocket(path, command) {
  const { connect } = await import('node:net');
  return new Promise((resolve, reject) => {
    let out = '';
    const s = connect(path, () => s.end(command));
    s.on('data', (d) => (out += d));
    s.on('end', () => resolve(out));
    s.on('error', reject);
  });
}

/** Waits until `url` answers 200 (an instance through the balancer, once its checks passed). */
export async function waitFor(url, ms = 30_000) {
  const until = Date.now() + ms;
  for (;;) {
    const status = await fetch(url).then((r) => r.status, () => 0);
    if (status === 200) return;
    if (Date.now() > until) throw new Error(`${url} did not answer 200 within ${ms} ms (last: ${status || 'no answer'})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until HAProxy counts `n` instances as up. */
export async function waitUp(balancer, n, ms = 30_000) {
  const until = Date.now() + ms;
  for (;;) {
    const up = (await balancer.servers()).filter((s) => s.status === 'UP').length;
    if (up >= n) return;
    if (Date.now() > until) throw new Error(`only ${up} of ${n} instances up after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * N instances on one database behind HAProxy. `env` goes to every instance (DATABASE_URL is
 * required); the first instance starts alone so that it runs the migrations before the others.
 * @param {{ instances: number, env: Record<string, string>, port?: number, quiet?: boolean, pin?: boolean, log?: boolean }} o
 */
export async function startCluster({ instances, env, port, quiet = false, pin = false, log = false }) {
  if (!/^postgres(ql)?:\/\//i.test(env.DATABASE_URL ?? '')) throw new Error('several instances need one PostgreSQL database: set DATABASE_URL=postgres://…');
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-cluster-'));
  const ports = [];
  for (let i = 0; i < instances; i++) ports.push(await freePort());
  const servers = ports.map((p, i) => ({ name: `kalzo${i + 1}`, port: p }));
  const started = [];
  const instanceEnv = (s) => ({ KALZO_DATA_DIR: join(dir, s.name), ...env });
  try {
    started.push(await startInstance({ ...servers[0], env: instanceEnv(servers[0]), quiet }));
    started.push(...(await Promise.all(servers.slice(1).map((s) => startInstance({ ...s, env: instanceEnv(s), quiet })))));
    const balancer = await startBalancer({ port: port ?? (await freePort()), servers, dir, pin, log });
    await waitUp(balancer, instances);
    return {
      url: `http://127.0.0.1:${balancer.port}`,
      dir,
      balancer,
      instances: started,
      /** Starts instance `i` again on its port (after it was stopped or killed). */
      async restart(i) {
        const s = servers[i];
        started[i] = await startInstance({ ...s, env: instanceEnv(s), quiet });
        return started[i];
      },
      async stop() {
        await balancer.stop();
        await Promise.all(started.map((s) => s.stop('SIGTERM')));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await Promise.all(started.map((s) => s.stop('SIGKILL')));
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

async function main() {
  const args = process.argv.slice(2);
  const opt = (name, fallback) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? args[i + 1] : fallback;
  };
  const instances = Number(opt('instances', '3'));
  const port = Number(opt('port', process.env.PORT || '8787'));
  if (!Number.isInteger(instances) || instances < 1 || instances > 32) throw new Error('--instances must be a whole number from 1 to 32');
  if (!haproxyPath()) throw new Error('haproxy is not installed — apt-get install haproxy (or run node scripts/ensure-deps.mjs as root)');
  const databaseUrl = process.env.DATABASE_URL || LOCAL_PG_URL;
  // On the tests' database, a schema of its own (kept between runs) so no test's tables are touched.
  const schema = process.env.DATABASE_URL ? process.env.DATABASE_SCHEMA || '' : 'kalzo_cluster';
  if (!existsSync(join(ROOT, 'dist', 'public', 'index.html'))) console.log('The app is not built: the instances serve the API only (npm run build for the app too).');
  console.log(`Starting ${instances} instance(s) on ${databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}${schema ? ` (schema ${schema})` : ''} behind HAProxy…`);
  const cluster = await startCluster({ instances, port, env: { DATABASE_URL: databaseUrl, ...(schema ? { DATABASE_SCHEMA: schema } : {}) } });
  console.log(`\nKalzo (${instances} instances behind HAProxy) is running at ${cluster.url.replace('127.0.0.1', 'localhost')}/\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the balancer and the instances…');
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // an instance that dies by itself is told, and the balancer routes around it
  cluster.instances.forEach((s) => s.exited.then((code) => !stopping && console.error(`[${s.name}] exited (${code}); the others carry on`)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(`npm run cluster: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
