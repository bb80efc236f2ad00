// The service started with a broken set-up: one line naming what is wrong and where, a
// non-zero exit, and no stack unless LOG_LEVEL=debug.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = mkdtempSync(join(tmpdir(), 'kalzo-start-'));
const main = join(process.cwd(), 'server', 'main.ts');

function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', KALZO_APP_DIR: join(root, 'no-app'), LOG_LEVEL: 'info', PORT: '0', SMS_PROVIDER: 'memory', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

let busy: Server;
let busyPort = 0;
const asRoot = process.getuid?.() === 0;

beforeAll(async () => {
  mkdirSync(join(root, 'corrupt'));
  writeFileSync(join(root, 'corrupt', 'kalzo.sqlite'), Buffer.alloc(8192, 0x41));
  writeFileSync(join(root, 'a-file'), 'not a directory');
  mkdirSync(join(root, 'locked'));
  chmodSync(join(root, 'locked'), 0o500);
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => {
  busy?.close();
  chmodSync(join(root, 'locked'), 0o700);
  rmSync(root, { recursive: true, force: true });
});

const CASES: Array<[string, () => Record<string, string>, RegExp]> = [
  ['a corrupt database', () => ({ KALZO_DATA_DIR: join(root, 'corrupt') }), /kalzo\.sqlite is damaged or not a SQLite database.*restore/],
  ['a data directory under a regular file', () => ({ KALZO_DATA_DIR: join(root, 'a-file', 'data') }), /KALZO_DATA_DIR .*a-file.* is not a directory/],
  ['a data directory that is a file', () => ({ KALZO_DATA_DIR: join(root, 'a-file') }), /KALZO_DATA_DIR .*a-file.* is not a directory|cannot open database/],
  // root may write anywhere, so this case only runs as another user
  ...(asRoot ? [] : [['an unwritable data directory', () => ({ KALZO_DATA_DIR: join(root, 'locked', 'data') }), /no permission for .*locked/] as (typeof CASES)[number]]),
  ['a port in use', () => ({ KALZO_DATA_DIR: join(root, 'port'), PORT: String(busyPort), HOST: '127.0.0.1' }), new RegExp(`port ${'\\d+'} on 127\\.0\\.0\\.1 is already in use.*PORT`)],
  ['an unreadable TLS file', () => ({ KALZO_DATA_DIR: join(root, 'tls'), TLS_CERT: join(root, 'missing.pem'), TLS_KEY: join(root, 'missing.key') }), /TLS_CERT: cannot read .*missing\.pem \(ENOENT\)/],
  ['a DATABASE_URL of another kind', () => ({ DATABASE_URL: 'mysql://u:secret@db/kalzo' }), /DATABASE_URL must be a postgres:\/\/ address/],
  ['an unreachable PostgreSQL', () => ({ DATABASE_URL: 'postgres://u:p@127.0.0.1:1/kalzo' }), /cannot reach the PostgreSQL server of DATABASE_URL \(127\.0\.0\.1:1\/kalzo/],
  ['a malformed number setting', () => ({ KALZO_DATA_DIR: join(root, 'n'), SMS_HOURLY_PER_IP: 'many' }), /invalid setting: SMS_HOURLY_PER_IP/],
];

describe('start-up failures', () => {
  it.concurrent.each(CASES)('%s: one line with what to do, exit 1, no stack', async (_name, env, line) => {
    const { code, out, err } = await start(env());
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Kalzo cannot start: /);
    expect(lines[0]).toMatch(line);
    expect(out + err).not.toMatch(/\n\s+at /);
    expect(out + err).not.toContain('secret');
  }, 60_000);

  it('prints the stack at LOG_LEVEL=debug', async () => {
    const { code, err } = await start({ KALZO_DATA_DIR: join(root, 'corrupt'), LOG_LEVEL: 'debug' });
    expect(code).toBe(1);
    expect(err).toMatch(/^Kalzo cannot start: database/m);
    expect(err).toMatch(/\n\s+at /);
  }, 60_000);
});
