// A real service for the benchmarks: started as its own process on a free port with a fresh
// data directory, codes written to its console (read back here to sign accounts in).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Service {
  url: string;
  child: ChildProcess;
  /** Resident memory of the service process (all its threads), MB. */
  rssMb(): number;
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Open-descriptor limit of the service process (`ulimit -n`); the machine's when unset. */
  fdLimit?: number;
  /** Data directory to serve (kept afterwards); a fresh one when unset. */
  dataDir?: string;
}

export async function startService(env: Record<string, string> = {}, nodeArgs: string[] = [], opts: ServiceOptions = {}): Promise<Service> {
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kalzo-bench-'));
  const argv = [...nodeArgs, '--import', 'tsx', join(process.cwd(), 'server', 'main.ts')];
  const [cmd, args] = opts.fdLimit
    ? ['bash', ['-c', `ulimit -n ${Math.floor(opts.fdLimit)} && exec "$0" "$@"`, process.execPath, ...argv]]
    : [process.execPath, argv];
  const child = spawn(cmd, args as string[], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KALZO_DATA_DIR: dir, KALZO_APP_DIR: join(dir, 'no-app'), SMS_PROVIDER: 'console', LOG_LEVEL: 'error', SMS_HOURLY_PER_IP: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out = (out + d).slice(-200_000)));
  child.stderr!.on('data', (d) => process.stderr.write(d));
  const url = await new Promise<string>((resolve, reject) => {
    const t = setInterval(() => {
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) {
        clearInterval(t);
        resolve(m[1]);
      }
    }, 20);
    child.on('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  const post = (path: string, body: unknown) =>
    fetch(`${url}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ code: number; data?: { access_token: string } }>);
  return {
    url,
    child,
    rssMb: () => {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    },
    async signIn(phone) {
      const sent = await post('/auth/sms-code', { phone });
      if (sent.code !== 0) throw new Error(`sms-code: ${JSON.stringify(sent)}`);
      let code = '';
      for (let i = 0; i < 100 && !code; i++) {
        code = [...out.matchAll(new RegExp(`code for ${phone}: (\\d{6})`, 'g'))].pop()?.[1] ?? '';
        if (!code) await new Promise((r) => setTimeout(r, 20));
      }
      const login = await post('/auth/phone-login', { phone, code });
      if (!login.data) throw new Error(`phone-login: ${JSON.stringify(login)}`);
      return login.data.access_token;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      if (!opts.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart upload body as the app sends it. */
export function photoForm(jpeg: Buffer, requestId: string): { body: Buffer; type: string } {
  const b = '----kalzoBench' + requestId.replace(/\W/g, '');
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="food.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    jpeg,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${b}` };
}

export async function upload(url: string, token: string, jpeg: Buffer, requestId: string): Promise<{ status: number; code: number; ms: number }> {
  const f = photoForm(jpeg, requestId);
  const t0 = performance.now();
  try {
    const res = await fetch(`${url}/api/v1/recognition/image`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': f.type }, body: new Uint8Array(f.body) });
    const j = (await res.json().catch(() => ({ code: -1 }))) as { code: number };
    return { status: res.status, code: j.code, ms: performance.now() - t0 };
  } catch {
    return { status: 0, code: -1, ms: performance.now() - t0 };
  }
}

/**
 * Light reads in a loop until `stop()`; returns their latencies (ms). The reader is a process
 * of its own with a kept-alive connection (light-reader.mjs): a reader inside the bench process
 * shares its CPU time, heap and garbage collections with the uploads it sends, and fetch()
 * alone adds milliseconds to the tail (measured against a bare server: p99 5–6 ms with fetch,
 * 2.5 ms with a kept-alive http.get).
 */
export function lightReads(url: string, token: string, path = '/api/v1/community/sensitive-words', gapMs = 5) {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'light-reader.mjs'), [], {
    env: { ...process.env, READ_URL: url + path, READ_TOKEN: token, READ_GAP_MS: String(gapMs) },
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`light reader exited (${code})`)));
  });
  return {
    ready,
    stop: async () => {
      await ready;
      return new Promise<number[]>((resolve) => {
        child.once('message', (times) => resolve(times as number[]));
        child.send('stop');
      });
    },
  };
}

/**
 * A bare Node HTTP server in its own process that answers every request with a small fixed
 * JSON body: the same reader against it, at the same time, tells what latency the machine
 * itself gives (the floor under any service figure).
 */
export async function bareServer(): Promise<{ url: string; stop(): void }> {
  const code = `require('node:http').createServer((q, r) => { const b = '{"code":0,"message":"ok","data":{"words":["a","b"]}}'; r.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(b) }); r.end(b); }).listen(0, '127.0.0.1', function () { process.send(this.address().port); });`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (p) => resolve(p as number));
    child.once('exit', (c) => reject(new Error(`bare server exited (${c})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => void child.kill() };
}

export { mainThreadSched } from './children.js';

/** The number after `--name` on the command line, else `fallback`. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

export const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
