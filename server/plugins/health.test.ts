// The probes a balancer asks: public, outside /api/v1; /readyz says 503 while the database is
// away, a migration is missing or the instance drains, and names which.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BACKENDS, tcpProxy, testApp, viaProxy, type TestApp } from '../testing.js';

/**
 * The app of the running test, shared so that afterEach can close it even when an assertion
 * throws. Resetting it to null keeps a later test that fails before opening its own app from
 * closing this one twice.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe.each(BACKENDS)('probes (%s)', (backend) => {
  it('answers both without sign-in, and /readyz reports the database, the migrations and the recognizer', async () => {
    t = await testApp(backend);
    const live = await t.call(null, { method: 'GET', url: '/healthz' });
    expect(live.status).toBe(200);
    expect(live.body.data.status).toBe('alive');
    const ready = await t.call(null, { method: 'GET', url: '/readyz' });
    expect(ready.status).toBe(200);
    expect(ready.body.data).toMatchObject({ status: 'ready', database: { ok: true }, migrations: { ok: true }, recognizer: { kind: 'auto' } });
    // Only the types are checked: the pool's threads start with the first photo, so zero is a
    // valid figure here and does not hold back readiness.
    expect(ready.body.data.recognizer.local).toMatchObject({ threads: expect.any(Number), ready: expect.any(Number) });
  });

  // Each row holds the title, the step that makes the instance unready, the part of the answer to
  // check and the expected reason.
  const unready: Array<[string, (x: TestApp) => Promise<void>, 'migrations' | 'status', string]> = [
    ['a migration this build knows has not run', async (x) => void (await sql`delete from kysely_migration where name = '001_initial'`.execute(x.app.db)), 'migrations', 'not_ready'],
    ['the instance drains', async (x) => void (x.app.draining = true), 'status', 'shutting_down'],
  ];
  it.each(unready)('is not ready when %s, says why by reason, and the answers ask to close their connection while draining', async (_what, make, part, reason) => {
    t = await testApp(backend);
    await make(t);
    const res = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ reason, params: {} });
    const data = res.json().data;
    if (part === 'migrations') {
      // Deleting one recorded row leaves the count one below the number of known migrations, hence
      // "1 of N"; the pattern leaves N open so that a new migration does not break the test.
      expect(data.migrations).toMatchObject({ ok: false, error: expect.stringMatching(/1 of \d+ migrations not run/) });
      expect(res.headers.connection).not.toBe('close');
    } else {
      expect(data.status).toBe('draining');
      expect(res.headers.connection).toBe('close');
      // still serving meanwhile: the balancer moves away before the instance stops listening
      const live = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(live.statusCode).toBe(200);
      expect(live.headers.connection).toBe('close');
    }
  });
});

describe.runIf(process.env.PG_TEST_URL)('probes while PostgreSQL is away', () => {
  it('/readyz is 503 with the database not ok while it is cut, /healthz stays 200, and ready again once it is back', async () => {
    const target = new URL(String(process.env.PG_TEST_URL));
    // A URL without a port gives an empty string, so 5432 is used. The app connects through this
    // proxy, which lets the test cut the connection without stopping the database server.
    const proxy = await tcpProxy(target.hostname, Number(target.port || 5432));
    try {
      t = await testApp('postgres', { databaseUrl: viaProxy(String(process.env.PG_TEST_URL), proxy.port) });
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      await proxy.cut();
      // Whether the query fails at once or runs into the two-second limit, the same catch reports
      // the database as not ok, and database_down is chosen ahead of not_ready.
      const down = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ reason: 'database_down', data: { database: { ok: false } } });
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await proxy.restore();
      // Readiness is worked out anew on each request, so the same app recovers without a restart.
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      // The app closes before the proxy its connections run through, and t is cleared so that
      // afterEach does not close it again.
      await t?.close();
      t = null;
      await proxy.close();
    }
  });
});
