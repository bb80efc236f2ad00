// The reliability drill at small scale (bench/reliability.ts runs it large): every documented
// operation with malformed requests, with and without a token, on every backend; and a
// server killed with SIGKILL under writers keeps every write it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKENDS, testApp, type TestApp } from './testing.js';
import { answerFault, malformedRequests, operationsOf, type Operation } from './reliability.js';

describe.each(BACKENDS)('every operation with malformed requests (%s)', (backend) => {
  let t: TestApp;
  let token: string;
  let ops: Operation[];
  beforeAll(async () => {
    t = await testApp(backend);
    token = await t.signIn();
    // Read from the document the running app serves, so the drill covers what this backend really
    // registers under /api/v1/.
    ops = operationsOf((await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json());
  });
  afterAll(() => t?.close());

  it('finds the operations in the OpenAPI document', () => {
    // An empty or badly parsed document would leave the drill with nothing to send, and it would
    // pass.
    expect(ops.length).toBeGreaterThan(20);
    expect(ops.map((o) => `${o.method} ${o.path}`)).toEqual(expect.arrayContaining(['POST /api/v1/recognition/image', 'PUT /api/v1/user/profile', 'POST /api/v1/community/reports']));
  });

  it('answers each in the envelope, with no 5xx but the documented 503s', async () => {
    const faults: string[] = [];
    let sent = 0;
    // Keeps the order of `operationsOf`, which puts the account's own deletion last; run earlier,
    // it could end the token that later operations need.
    for (const [i, op] of ops.entries()) {
      for (const who of [null, token]) {
        // Every operation and caller pair has its own seed: the operation at index 3 uses 1006
        // without a token and 1007 with it. The same seed yields the same requests, so a fault can
        // be replayed.
        for (const req of malformedRequests(op, 12, 1000 + i * 2 + (who ? 1 : 0))) {
          const res = await t.app.inject({ ...req, headers: { ...(req.headers as object), ...(who ? { authorization: `Bearer ${who}` } : {}) } });
          sent++;
          const fault = answerFault(res.statusCode, String(res.headers['content-type'] ?? ''), res.body);
          if (fault) faults.push(`${req.method} ${req.url}: ${fault}`);
        }
      }
    }
    // Twelve requests for each of two callers make 24 per operation, so the total has to exceed 20
    // times the count.
    expect(sent).toBeGreaterThan(ops.length * 20);
    expect(faults).toEqual([]);
  }, 120_000);
});

describe('kill -9 under writers (SQLite)', () => {
  // Both runs of the service share this folder, which is how the second finds what the first
  // stored.
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-kill-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the service on a free port; resolves with its base URL and a reader of its output. */
  const serve = () =>
    new Promise<{ url: string; child: ChildProcess; out: () => string }>((resolve, reject) => {
      // Port 0 lets the system choose a free port, which is then read from the output. The console
      // SMS provider prints the login code there too, and the blocks limit is set to `0,0` because
      // one account writes well over a hundred of them.
      const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server', 'main.ts')], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KALZO_DATA_DIR: dir, KALZO_APP_DIR: join(dir, 'no-app'), SMS_PROVIDER: 'console', LOG_LEVEL: 'warn', RATE_LIMIT_BLOCKS: '0,0', SMS_HOURLY_PER_IP: '1000', KALZO_SQUARE_MODE: 'device' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let out = '';
      // Output can arrive in pieces, so the address is searched for in all the text so far, not in
      // one chunk.
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /running at (http:\/\/[^/\s]+)/.exec(out);
        if (m) resolve({ url: m[1], child, out: () => out });
      });
      child.stderr!.on('data', (d) => (out += d));
      // Matters only before start-up has finished: once the promise is resolved, a later reject
      // does nothing, so the deliberate kill raises no error here.
      child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
    });

  it('finds every acknowledged write after a restart', async () => {
    let s = await serve();
    const post = (path: string, body: unknown, token?: string) =>
      fetch(s.url + '/api/v1' + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) }).then((r) => r.json());
    const phone = '13912345678';
    await post('/auth/sms-code', { phone });
    let code = '';
    // Waits up to about 2.5 seconds (50 tries, 50 ms apart) for the code to appear in the output.
    for (let i = 0; i < 50 && !code; i++) {
      code = new RegExp(`code for ${phone}: (\\d{6})`).exec(s.out())?.[1] ?? '';
      if (!code) await new Promise((r) => setTimeout(r, 50));
    }
    const token = (await post('/auth/phone-login', { phone, code })).data.access_token as string;

    const acked: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const key = `w${w}-${i}`;
        try {
          const r = await post('/community/blocks', { key }, token);
          // Recorded only after the answer has been read and says success, so the list never
          // claims more than the service acknowledged.
          if (r.code === 0) acked.push(key);
        } catch {
          return; // the service is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 20));
    // Killed before `stop` is set, so the writers are still sending when the process dies.
    s.child.kill('SIGKILL');
    stop = true;
    // After this, no writer can add to `acked`, so the comparison works on a final list.
    await Promise.all(writers);

    s = await serve();
    const list = await fetch(s.url + '/api/v1/community/blocks', { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
    const stored = new Set((list.data.list as Array<{ key: string }>).map((b) => b.key));
    expect(acked.length).toBeGreaterThanOrEqual(150);
    // Checked in one direction only: a write stored just before the kill whose answer never
    // arrived may be there as an extra.
    expect(acked.filter((k) => !stored.has(k))).toEqual([]);
    s.child.kill('SIGTERM');
  }, 120_000);
});
