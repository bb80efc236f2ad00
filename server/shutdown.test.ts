// SIGTERM on the running service: /readyz turns 503 first while requests are still served, then
// no new connection is taken, a request in flight is still answered, and the process exits 0;
// a request that outlasts SHUTDOWN_GRACE_MS does not hold the process up.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = mkdtempSync(join(tmpdir(), 'kalzo-stop-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<{ code: number | string | null; at: number; log: string }>;
}

async function start(name: string, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server', 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', KALZO_DATA_DIR: join(root, name), KALZO_APP_DIR: join(root, 'no-app'), LOG_LEVEL: 'warn', PORT: '0', SMS_PROVIDER: 'memory', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (d) => (log += d));
  child.stdout!.on('data', (d) => (log += d));
  const exited = new Promise<{ code: number | string | null; at: number; log: string }>((ok) => child.on('exit', (code, signal) => ok({ code: code ?? signal, at: Date.now(), log })));
  const port = await new Promise<number>((ok, bad) => {
    let out = '';
    const timer = setTimeout(() => bad(new Error(`no start within 40 s: ${out}`)), 40_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.on('exit', () => bad(new Error(`exited before listening: ${out}`)));
  });
  return { child, port, exited };
}

const get = (port: number, path: string) => fetch(`http://127.0.0.1:${port}${path}`).then(async (r) => ({ status: r.status, body: await r.json() }));

/**
 * A POST whose body is only half sent: a request in flight until `finish` sends the rest. It asks
 * for "100 Continue" and waits for it, so the service has the request's head (the request is in
 * flight there, not just a connection) before anything else happens.
 */
function halfSent(port: number): Promise<{ socket: Socket; finish(): Promise<string> }> {
  const body = JSON.stringify({ phone: '13900000077' });
  return new Promise((ok, bad) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`POST /api/v1/auth/sms-code HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nexpect: 100-continue\r\n\r\n`);
      let answer = '';
      let going = false;
      socket.on('data', (d) => {
        answer += d;
        if (going || !/^HTTP\/1\.1 100 [^\r]*\r\n\r\n/.test(answer)) return;
        going = true;
        answer = answer.replace(/^HTTP\/1\.1 100 [^\r]*\r\n\r\n/, '');
        socket.write(body.slice(0, 5));
        ok({ socket, finish: () => (socket.write(body.slice(5)), ended) });
      });
      const ended = new Promise<string>((done) => socket.on('close', () => done(answer)));
    });
    socket.on('error', bad);
  });
}

const refused = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => (s.destroy(), ok(false)));
    s.on('error', () => ok(true));
  });

describe('shutdown on SIGTERM', () => {
  it('turns /readyz 503 while still serving, then stops listening, answers the request in flight and exits 0', async () => {
    const s = await start('drain', { SHUTDOWN_DELAY_MS: '1500', SHUTDOWN_GRACE_MS: '20000' });
    expect((await get(s.port, '/readyz')).status).toBe(200);
    const inFlight = await halfSent(s.port);
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    const ready = await get(s.port, '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.body.data.status).toBe('draining');
    expect((await get(s.port, '/healthz')).status).toBe(200);
    // after the delay: no new connections, the old request still open
    await new Promise((r) => setTimeout(r, 2000));
    expect(await refused(s.port)).toBe(true);
    const answer = await inFlight.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect((await s.exited).code).toBe(0);
  }, 60_000);

  it('exits (code 1) once SHUTDOWN_GRACE_MS is over though a request is still in flight', async () => {
    const s = await start('cut', { SHUTDOWN_DELAY_MS: '0', SHUTDOWN_GRACE_MS: '1000' });
    const inFlight = await halfSent(s.port);
    const sent = Date.now();
    s.child.kill('SIGTERM');
    const { code, at, log } = await s.exited;
    expect({ code, log }).toMatchObject({ code: 1 });
    // well before the 60 s request timeout would have ended the request
    expect(at - sent).toBeLessThan(8000);
    inFlight.socket.destroy();
  }, 60_000);
});
