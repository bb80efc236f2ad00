// PostgreSQL through a pool that outlives its connections. A connection PostgreSQL ends
// (a restart, pg_terminate_backend, a network cut) emits an 'error' event on its client and,
// when idle, on the pool; without a listener either one ends the whole process. Here both are
// logged and the pool drops the dead client. A plain read outside a transaction that failed
// because its connection died is sent once more on a fresh connection (reading twice changes
// nothing); writes and transactions are never repeated: they fail and the error handler
// answers 503 with Retry-After, as it does while no connection can be made at all. Nothing
// here waits for the database to come back: the next request simply gets a new connection.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { PostgresDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import { storageFault } from './faults.js';

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
/** How long a request waits for a connection (pool full or server unreachable) before it is refused. */
const CONNECT_TIMEOUT_MS = 5000;

export interface PoolLog {
  warn(obj: object, msg: string): void;
}

/** Counts and millisecond times are int8; they fit a JavaScript number, so read them as one. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** The name the service's connections carry in pg_stat_activity (per schema, so a test finds its own). */
export const applicationName = (schema: string) => `kalzo${schema ? `/${schema}` : ''}`.slice(0, 63);

/** Connections one instance opens at most unless DATABASE_POOL_MAX says otherwise. */
export const POOL_MAX = 10;

export function openPool(url: string, schema: string, log: PoolLog, max = POOL_MAX, prepared = true): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    application_name: applicationName(schema),
    types: types as unknown as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // One line per lost connection; the pool has already let go of an idle one.
  const lost = (err: Error) => log.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, 'database connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', lost);
    if (prepared) keepStatements(client);
  });
  return pool;
}

/**
 * Most of the service's statements are tiny, and PostgreSQL spent more of its time parsing
 * and planning each anew than running it (half its CPU under a mixed load). So each connection
 * keeps its statements prepared, named by their text, and runs them again by name. Not a
 * statement whose rows are `*`: once a newer instance's migration adds a column to its table,
 * PostgreSQL refuses a kept plan whose rows would change. Not one with more than
 * KEPT_VALUES_MAX values: that is a list of ids or a batch of rows, a new text for every length,
 * which would take the kept places the fixed statements need. Not past PREPARED_MAX texts
 * either, so plans never pile up in a connection.
 */
function keepStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && Array.isArray(values) && values.length && values.length <= KEPT_VALUES_MAX && !rest.length ? statementName(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values, ...rest);
  };
}

export const PREPARED_MAX = 300;
const KEPT_VALUES_MAX = 16;
const statementNames = new Map<string, string>();
/** A `*` as a column of the rows (`select *`, `"t".*`, `returning *`), not `count(*)`. */
const STAR_ROWS = /(^|[\s,.])\*(\s|,|$)/;

/** The name a statement is kept under, or undefined when it is run unnamed. */
export function statementName(text: string): string | undefined {
  const known = statementNames.get(text);
  if (known || statementNames.size >= PREPARED_MAX || STAR_ROWS.test(text)) return known;
  const name = `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
  statementNames.set(text, name);
  return name;
}

/** A read that can be sent twice: a bare SELECT the query builder made (raw SQL is not guessed at). */
const isPlainRead = (q: CompiledQuery) => q.query?.kind === 'SelectQueryNode';

/** Runs one read on a connection of its own, made for it and closed after (not drawn from the pool). */
export type FreshRead = (q: CompiledQuery) => Promise<QueryResult<unknown>>;

class RetryingConnection implements DatabaseConnection {
  inTransaction = false;
  /** null once a dead connection was let go; the next query draws a new one. */
  constructor(
    public inner: DatabaseConnection | null,
    private readonly reconnect: () => Promise<DatabaseConnection>,
    private readonly letGo: (c: DatabaseConnection) => Promise<void>,
    private readonly freshRead: FreshRead,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inner) this.inner = await this.reconnect();
    try {
      return await this.inner.executeQuery<R>(q);
    } catch (err) {
      if (this.inTransaction || !isPlainRead(q) || storageFault(err) !== 'unreachable') throw err;
      // The dead client is not queryable any more, so the pool discards it on release. The
      // pool's idle clients may have died in the same event (a restart ends them all) without
      // having heard yet, so the one retry goes over a connection made for it.
      const dead = this.inner;
      this.inner = null;
      await this.letGo(dead);
      return (await this.freshRead(q)) as QueryResult<R>;
    }
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (!this.inner) throw new Error('no database connection held');
    return this.inner.streamQuery<R>(q, chunkSize);
  }
}

class RetryingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly freshRead: FreshRead,
  ) {}
  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingConnection(await this.inner.acquireConnection(), () => this.inner.acquireConnection(), (c) => this.inner.releaseConnection(c), this.freshRead);
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    const rc = c as RetryingConnection;
    rc.inner ??= await this.inner.acquireConnection();
    await this.inner.beginTransaction(rc.inner, settings);
    rc.inTransaction = true;
  }
  async commitTransaction(c: DatabaseConnection) {
    const rc = c as RetryingConnection;
    rc.inTransaction = false;
    await this.inner.commitTransaction(rc.inner!);
  }
  async rollbackTransaction(c: DatabaseConnection) {
    const rc = c as RetryingConnection;
    rc.inTransaction = false;
    await this.inner.rollbackTransaction(rc.inner!);
  }
  async releaseConnection(c: DatabaseConnection) {
    const rc = c as RetryingConnection;
    if (rc.inner) await this.inner.releaseConnection(rc.inner);
    rc.inner = null;
  }
  destroy() {
    return this.inner.destroy();
  }
}

export class ResilientPostgresDialect extends PostgresDialect {
  constructor(private readonly pgPool: pg.Pool) {
    super({ pool: pgPool });
  }

  override createDriver(): Driver {
    const options = (this.pgPool as unknown as { options: pg.ClientConfig }).options;
    const freshRead: FreshRead = async (q) => {
      const client = new pg.Client(options);
      client.on('error', () => undefined); // its query reports the failure
      try {
        await client.connect();
        const res = await client.query(q.sql, [...q.parameters]);
        return { rows: res.rows ?? [] };
      } finally {
        await client.end().catch(() => undefined);
      }
    };
    return new RetryingDriver(super.createDriver(), freshRead);
  }
}
