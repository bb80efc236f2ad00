// The probes a balancer or an orchestrator asks, outside /api/v1 so they need no sign-in:
//   GET /healthz  the process answers (liveness: restart it when this fails)
//   GET /readyz   it can serve: the database answers, every migration this build knows has run,
//                 and it is not shutting down (readiness: send it requests only while 200).
//                 The recognizer's state is reported beside it; its threads start on the first
//                 photo, so none started is no reason to keep requests away.
// While the instance drains (SIGTERM, see main.ts) /readyz answers 503 and every answer asks
// to close its connection, so the balancer's kept-alive connections end with their request.
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { migrationProvider } from '../db/migrations.js';
import { localPoolState } from '../services/recognizers/local.js';
import { E } from '../services/errors.js';
import { refusal } from '../envelope.js';

/** A database that has not answered by then counts as unreachable (a balancer's check gives up soon after). */
const DB_CHECK_MS = 2000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the instance shuts down: not ready any more, connections closed after each answer. */
    draining: boolean;
  }
}

type Check = { ok: true } | { ok: false; error: string };

const within = <T>(ms: number, work: Promise<T>): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });

export const health = fp(async (app: FastifyInstance) => {
  app.decorate('draining', false);
  const known = Object.keys(await migrationProvider(app.dbDialect).getMigrations());

  const database = async (): Promise<{ database: Check; migrations: Check }> => {
    try {
      // One statement answers both: the connection works and which of our migrations are recorded.
      const { rows } = await within(
        DB_CHECK_MS,
        sql<{ n: number }>`select count(*) as n from kysely_migration where name in (${sql.join(known)})`.execute(app.db),
      );
      const done = Number(rows[0]?.n ?? 0);
      return {
        database: { ok: true },
        migrations: done === known.length ? { ok: true } : { ok: false, error: `${known.length - done} of ${known.length} migrations not run` },
      };
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      return { database: { ok: false, error }, migrations: { ok: false, error: 'unknown while the database does not answer' } };
    }
  };

  app.addHook('onSend', (_req, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/healthz', async () => ({ code: 0, message: 'ok', data: { status: 'alive', uptime_s: Math.round(process.uptime()) } }));

  app.get('/readyz', async (_req, reply) => {
    const checks = await database();
    const draining = app.draining;
    const ready = !draining && checks.database.ok && checks.migrations.ok;
    const data = {
      status: ready ? 'ready' : draining ? 'draining' : 'not ready',
      ...checks,
      recognizer: { kind: app.config.recognizer, local: localPoolState() },
    };
    reply.header('cache-control', 'no-store');
    if (ready) return { code: 0, message: 'ok', data };
    reply.status(503);
    const why = draining ? refusal(E.overloaded, 'shutting_down') : !checks.database.ok ? refusal(E.databaseDown, 'database_down') : refusal(E.databaseDown, 'not_ready');
    return { ...why, data };
  });
});
