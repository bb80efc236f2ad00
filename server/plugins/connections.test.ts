// Slow and hostile clients against a real service process whose descriptor limit is lowered:
// trickling heads and bodies are cut off by the time limits, one address cannot hold more
// than its share of connections, more connections than descriptors do not end the process,
// and a normal client on another address is served throughout. Loopback only, bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectionCap } from './connections.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connection caps', () => {
  it.each([
    [0, 1024, 768],
    [0, 200, 32],
    [0, null, 0],
    [500, 1024, 500],
  ])('MAX_CONNECTIONS=%s with a descriptor limit of %s: %s', (setting, limit, cap) => {
    expect(connectionCap(setting, limit)).toBe(cap);
  });
});

describe('trickling clients against a service with 512 descriptors', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-slow-'));
  let child: ChildProcess;
  let port = 0;
  let exited: number | null = null;
  beforeAll(async () => {
    child = spawn('bash', ['-c', `ulimit -n 512 && exec "${process.execPath}" --import tsx server/main.ts`], {
      cwd: process.cwd(),
      env: {
        ...process.env, PORT: '0', HOST: '127.0.0.1', KALZO_DATA_DIR: dir, KALZO_APP_DIR: join(dir, 'no-app'), SMS_PROVIDER: 'console', LOG_LEVEL: 'error',
        HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000', MAX_CONNECTIONS_PER_IP: '40',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.on('exit', (code) => (exited = code ?? -1));
    let out = '';
    port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /running at http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.stderr!.on('data', (d) => (out += d));
      child.on('exit', () => reject(new Error(`service exited: ${out}`)));
    });
  }, 30_000);
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens `n` connections from `from` that send their request one byte every 300 ms. */
  const trickle = (from: string, n: number, head: string) =>
    Array.from({ length: n }, () => {
      const s = connect({ host: '127.0.0.1', port, localAddress: from });
      const state = { socket: s, closedAt: 0 };
      s.on('error', () => undefined);
      let i = 0;
      const timer = setInterval(() => (i < head.length ? s.write(head[i++]) : s.write('a')), 300);
      s.on('close', () => {
        clearInterval(timer);
        state.closedAt = performance.now();
      });
      return state;
    });

  const normal = async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/sms-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"1"}' });
    return res.status;
  };

  const closeAll = (xs: Array<{ socket: Socket }>) => xs.forEach((x) => x.socket.destroy());

  it('cuts trickling heads and bodies off and holds no more than the cap from one address, serving others meanwhile', async () => {
    const t0 = performance.now();
    const heads = trickle('127.0.0.2', 600, 'GET /api/v1/home/overview HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const bodies = trickle('127.0.0.3', 500, 'POST /api/v1/auth/sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":"');
    try {
      // Beyond 40 per address, connections are closed as they come (a busy machine may take a moment to open them all).
      const refused = () => heads.filter((h) => h.closedAt > 0).length >= 560 && bodies.filter((h) => h.closedAt > 0).length >= 460;
      for (let i = 0; i < 50 && !refused(); i++) await sleep(100);
      expect(heads.filter((h) => h.closedAt > 0).length).toBeGreaterThanOrEqual(560);
      expect(bodies.filter((h) => h.closedAt > 0).length).toBeGreaterThanOrEqual(460);
      expect(await normal()).toBe(400);
      // The ones held are cut off by the time limits (head 1 s, request 2 s, checked every second).
      for (let i = 0; i < 100 && [...heads, ...bodies].some((h) => !h.closedAt); i++) await sleep(100);
      const last = Math.max(...[...heads, ...bodies].map((h) => h.closedAt || Infinity)) - t0;
      // Bounded by the limits, with room for a loaded machine; without them they would be held for good.
      expect(last).toBeLessThan(9000);
      expect(exited).toBeNull();
      expect(await normal()).toBe(400);
    } finally {
      closeAll([...heads, ...bodies]);
    }
  }, 30_000);

  it('lives through more connections than it has descriptors, from many addresses, and serves again after', async () => {
    const floods = Array.from({ length: 16 }, (_, i) => trickle(`127.0.1.${i + 1}`, 40, 'POST /api/v1/auth/sms-code HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n'));
    const all = floods.flat();
    try {
      await sleep(1500);
      expect(exited).toBeNull();
      for (let i = 0; i < 50 && all.some((h) => !h.closedAt); i++) await sleep(100);
      expect(all.every((h) => h.closedAt > 0)).toBe(true);
      expect(exited).toBeNull();
      expect(await normal()).toBe(400);
    } finally {
      closeAll(all);
    }
  }, 30_000);
});
