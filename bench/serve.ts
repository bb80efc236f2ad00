// A real service for the benchmarks: started as its own process on a free port with a fresh
// data directory, codes written to its console (read back here to sign accounts in).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface Service {
  url: string;
  child: ChildProcess;
  /** Resident memory of the service process (all its threads), MB. */
  rssMb(): number;
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server', 'main.ts')], {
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
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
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
 * Light reads in a loop until `stop()`; returns their latencies (ms). They run in a thread of
 * their own, so the bench's own upload traffic does not delay them on the client side.
 */
export function lightReads(url: string, token: string, path = '/api/v1/community/sensitive-words', gapMs = 5) {
  const code = `
    const { parentPort, workerData: w } = require('node:worker_threads');
    let running = true;
    const times = [];
    parentPort.on('message', () => { running = false; });
    (async () => {
      while (running) {
        const t0 = performance.now();
        try { await fetch(w.url + w.path, { headers: { authorization: 'Bearer ' + w.token } }).then((r) => r.arrayBuffer()); } catch {}
        times.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, w.gapMs));
      }
      parentPort.postMessage(times);
    })();`;
  const worker = new Worker(code, { eval: true, workerData: { url, path, token, gapMs } });
  return {
    stop: () =>
      new Promise<number[]>((resolve) => {
        worker.once('message', (times: number[]) => {
          void worker.terminate();
          resolve(times);
        });
        worker.postMessage('stop');
      }),
  };
}

export const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
