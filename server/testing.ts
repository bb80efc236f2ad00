// Test fixtures for the service suites: a fresh app per suite on SQLite, and on
// PostgreSQL too when PG_TEST_URL is set (each in its own schema, dropped afterwards),
// with a clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';

export type Backend = 'sqlite' | 'postgres';
export const BACKENDS: Backend[] = ['sqlite', ...(process.env.PG_TEST_URL ? (['postgres'] as const) : [])];

/** 2026-03-05 12:00 in Shanghai. */
export const T0 = Date.UTC(2026, 2, 5, 4, 0, 0);
export const DAY_MS = 24 * 3600 * 1000;

export interface TestApp {
  app: FastifyInstance;
  clock: { t: number };
  config: Config;
  /** Signs a phone number in through the real code flow; returns the access token. */
  signIn(phone?: string): Promise<string>;
  /** `app.inject` with the bearer header of `token` (when given). */
  call(token: string | null, opts: InjectOptions): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/**
 * Suites run side by side, each creating and dropping its own schema. The migrator's catalog
 * look-up spans every schema, and PostgreSQL fails it when one is dropped mid-query; so
 * opening a database takes this lock shared and dropping a schema takes it alone.
 */
const SCHEMA_LOCK = 7_240_001;

/** Drops a test's PostgreSQL schema, under the lock. */
export function dropSchema(schema: string): Promise<void> {
  return schemaTurn('postgres', 'drop', async () => {
    const c = new pg.Client({ connectionString: String(process.env.PG_TEST_URL) });
    await c.connect();
    try {
      await c.query(`drop schema if exists ${schema} cascade`);
    } finally {
      await c.end();
    }
  });
}

export async function schemaTurn<T>(backend: Backend, mode: 'open' | 'drop', work: () => Promise<T>): Promise<T> {
  if (backend !== 'postgres') return work();
  const c = new pg.Client({ connectionString: String(process.env.PG_TEST_URL) });
  await c.connect();
  const fn = mode === 'open' ? 'pg_advisory_lock_shared' : 'pg_advisory_lock';
  try {
    await c.query(`select ${fn}($1)`, [SCHEMA_LOCK]);
    return await work();
  } finally {
    await c.end(); // ends the session, and with it the lock
  }
}

/** A ready app on `config`, opened under the schema lock (a second instance of a test app reuses its config). */
export function openApp(backend: Backend, config: Config): Promise<FastifyInstance> {
  return schemaTurn(backend, 'open', async () => {
    const built = await buildApp(config);
    await built.ready();
    return built;
  });
}

let phoneSeq = 0;
export const nextPhone = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

export async function testApp(backend: Backend, overrides: Partial<Config> = {}): Promise<TestApp> {
  const clock = { t: T0 };
  const dataDir = mkdtempSync(join(tmpdir(), 'kalzo-test-'));
  const schema = backend === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : '';
  const config = loadConfig(
    {},
    {
      dataDir,
      databaseUrl: backend === 'postgres' ? String(process.env.PG_TEST_URL) : '',
      databaseSchema: schema,
      smsProvider: 'memory',
      smsHourlyPerIp: 10_000,
      // A test run starves the event loop now and then; shedding is tested on its own.
      shedEventLoopMs: 0,
      logLevel: 'silent',
      timezone: 'Asia/Shanghai',
      appDir: join(dataDir, 'no-app'),
      // the square suites test the shared square; the modes are tested on their own
      squareMode: 'shared',
      now: () => clock.t,
      ...overrides,
    },
  );
  const app = await openApp(backend, config);

  const call: TestApp['call'] = async (token, opts) => {
    const res = await app.inject({
      ...opts,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(opts.headers ?? {}) },
    });
    let body: any = null;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body };
  };

  const signIn = async (phone = nextPhone()) => {
    const sent = await call(null, { method: 'POST', url: '/api/v1/auth/sms-code', payload: { phone } });
    if (sent.body?.code !== 0) throw new Error(`sms-code refused: ${JSON.stringify(sent.body)}`);
    const code = [...app.smsOutbox].reverse().find((m) => m.phone === phone)!.code;
    const login = await call(null, { method: 'POST', url: '/api/v1/auth/phone-login', payload: { phone, code } });
    if (login.body?.code !== 0) throw new Error(`phone-login refused: ${JSON.stringify(login.body)}`);
    // Later sign-ins of the same number must not wait out the 60-second lock.
    clock.t += 61_000;
    return login.body.data.access_token as string;
  };

  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) await dropSchema(schema);
  };
  return { app, clock, config, signIn, call, close };
}

export interface PeerRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Peer {
  url: string;
  requests: PeerRequest[];
  close(): Promise<void>;
}

/** A small HTTP server on loopback standing in for an outside service. */
export async function peer(
  handle: (req: PeerRequest, res: import('node:http').ServerResponse) => void | Promise<void>,
): Promise<Peer> {
  const { createServer } = await import('node:http');
  const requests: PeerRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(r);
      Promise.resolve(handle(r, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export function json(res: import('node:http').ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export interface TcpProxy {
  /** host:port the proxy listens on (loopback). */
  readonly port: number;
  /** The database "goes away": open connections are cut and new ones refused. */
  cut(): Promise<void>;
  /** It comes back on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** A TCP relay on loopback to `target` (host:port), to take a peer away and bring it back without touching the peer itself. */
export async function tcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  const { createServer, connect } = await import('node:net');
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, targetHost);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const listen = (port: number) => new Promise<void>((ok, bad) => server.once('error', bad).listen(port, '127.0.0.1', () => ok()));
  await listen(0);
  const port = (server.address() as { port: number }).port;
  const stop = () =>
    new Promise<void>((ok) => {
      for (const s of sockets) s.destroy();
      if (!server.listening) return ok();
      server.close(() => ok());
    });
  return { port, cut: stop, restore: () => listen(port), close: stop };
}

/** PG_TEST_URL's address with host and port replaced by a proxy's. */
export function viaProxy(url: string, port: number): string {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  u.port = String(port);
  return u.toString();
}
