// PostgreSQL connections that die under the running service: the service's own backends
// terminated (found by the application name of this test's schema, so no other suite's
// connections are touched), and a database that goes away and comes back (a relay on
// loopback that is cut, never the shared server itself). The process must live on, answer
// 503 with Retry-After while the database is gone, and recover by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { tcpProxy, testApp, viaProxy, type TcpProxy, type TestApp } from '../testing.js';
import { applicationName } from './postgres.js';
import { storageFault } from './faults.js';

const PG = process.env.PG_TEST_URL;

describe.skipIf(!PG)('PostgreSQL connections lost under the service', () => {
  let t: TestApp;
  let proxy: TcpProxy;
  let admin: pg.Client;
  let token: string;
  beforeAll(async () => {
    const u = new URL(String(PG));
    proxy = await tcpProxy(u.hostname, Number(u.port || 5432));
    // blocks by name (the device-only square's) are the cheap writes these tests make
    t = await testApp('postgres', { databaseUrl: viaProxy(String(PG), proxy.port), squareMode: 'device' });
    token = await t.signIn();
    admin = new pg.Client({ connectionString: String(PG) });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await proxy?.restore().catch(() => undefined);
    await t?.close();
    await proxy?.close();
  });

  /** Ends every backend of this test app's pool; returns how many there were. */
  const terminateOwn = async () => {
    const r = await admin.query('select count(*)::int as n from (select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()) x', [applicationName(t.config.databaseSchema)]);
    return r.rows[0].n as number;
  };
  const overview = () => t.call(token, { method: 'GET', url: '/api/v1/home/overview' });
  const block = (key: string) => t.call(token, { method: 'POST', url: '/api/v1/community/blocks', payload: { key } });

  it('lives on when its idle connections are terminated, and reads and writes work again at once', async () => {
    // Several idle connections in the pool.
    await Promise.all(Array.from({ length: 6 }, () => overview()));
    expect(await terminateOwn()).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100)); // the pool hears of the deaths
    expect((await overview()).body.code).toBe(0);
    expect((await block('after-terminate')).body.code).toBe(0);
  });

  it('sends a plain read once more when its connection dies under it; a raw statement is not repeated', async () => {
    // A read that is still running when its backend (and every idle one of the pool) is terminated.
    await Promise.all(Array.from({ length: 4 }, () => overview()));
    const slowRead = t.app.db.selectNoFrom(sql<number>`(select 1 from pg_sleep(0.6))`.as('one')).executeTakeFirstOrThrow().then((r) => r, (e: unknown) => e);
    await new Promise((r) => setTimeout(r, 200));
    expect(await terminateOwn()).toBeGreaterThan(0);
    expect(await slowRead).toEqual({ one: 1 });

    const raw = sql`select pg_sleep(0.6)`.execute(t.app.db).then(() => null, (e: unknown) => e);
    await new Promise((r) => setTimeout(r, 200));
    await terminateOwn();
    expect(storageFault(await raw)).toBe('unreachable');
  });

  it('answers 503 with Retry-After while the database is unreachable and recovers by itself', async () => {
    await proxy.cut();
    for (const res of [await overview(), await block('while-down'), await t.call(null, { method: 'POST', url: '/api/v1/auth/sms-code', payload: { phone: '13900000001' } })]) {
      expect(res.status).toBe(503);
      expect(res.body).toEqual({ code: 50304, message: '数据库暂时无法连接，请稍后再试', reason: 'database_down', params: {} });
    }
    const head = await t.app.inject({ method: 'GET', url: '/api/v1/home/overview', headers: { authorization: `Bearer ${token}` } });
    expect(Number(head.headers['retry-after'])).toBeGreaterThan(0);

    await proxy.restore();
    expect((await overview()).body.code).toBe(0);
    expect((await block('after-restore')).body.code).toBe(0);
  });
});

describe('storage faults', () => {
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'unreachable'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'unreachable'],
    [new Error('Connection terminated unexpectedly'), 'unreachable'],
    [new Error('timeout exceeded when trying to connect'), 'unreachable'],
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'full'],
    [{ code: 'ENOSPC', message: 'no space left on device' }, 'full'],
    [{ code: '53100', message: 'could not extend file' }, 'full'],
    [{ code: '23505', message: 'duplicate key' }, null],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, null],
    [new Error('something else'), null],
  ])('%o is %s', (err, fault) => {
    expect(storageFault(err)).toBe(fault);
  });
});
