// The database: SQLite under the data directory by default, PostgreSQL when DATABASE_URL
// names one. Both get the same migrations on open, so a first start needs no set-up step.
import { Kysely, Migrator, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './schema.js';
import { migrationProvider, type Dialect } from './migrations.js';
import { openPool, ResilientPostgresDialect, type PoolLog } from './postgres.js';

export type Db = Kysely<Database>;

export interface DbOptions {
  dataDir: string;
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); empty = the server's default. */
  databaseSchema?: string;
  /** PostgreSQL connections this process opens at most (DATABASE_POOL_MAX). */
  databasePoolMax?: number;
  /** Whether PostgreSQL connections keep statements prepared (DATABASE_PREPARED; on when left out). */
  databasePrepared?: boolean;
  /** Where lost PostgreSQL connections are reported. */
  log?: PoolLog;
}

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  /** The SQLite file's connection (for the file watch's checkpoints); absent on PostgreSQL. */
  sqlite?: SQLite.Database;
}

/** Lost PostgreSQL connections are told here (the service passes its logger; commands stay quiet). */
const quietLog: PoolLog = { warn: () => undefined };

/** A DATABASE_URL that names PostgreSQL (anything else, empty included, means SQLite). */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

export async function openDatabase(opts: DbOptions): Promise<OpenedDb> {
  const isPg = isPostgresUrl(opts.databaseUrl);
  let db: Db;
  let sqlite: SQLite.Database | undefined;
  if (isPg) {
    const schema = opts.databaseSchema || '';
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`DATABASE_SCHEMA is not a plain schema name: ${schema}`);
    const pool = openPool(opts.databaseUrl, schema, opts.log ?? quietLog, opts.databasePoolMax || undefined, opts.databasePrepared ?? true);
    db = new Kysely<Database>({ dialect: new ResilientPostgresDialect(pool) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } else {
    mkdirSync(opts.dataDir, { recursive: true });
    const file = new SQLite(join(opts.dataDir, 'kalzo.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // The write-ahead log is folded into the file by the running service's watch alone
    // (db/safety.ts), so a change to the file it did not make stands out.
    file.pragma('wal_autocheckpoint = 0');
    sqlite = file;
    const database = withStatementCache(file);
    const turns = new Turns();
    db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }, turns) });
    // A read while nobody holds the connection runs at once, without the builder's round of promises.
    readsNow.set(db, (source, parameters) => {
      if (turns.held || file.inTransaction) return null;
      const stmt = database.prepare(source);
      return stmt.reader ? stmt.all(parameters) : null;
    });
    // This connection's own changes are counted by SQLite at no cost; another connection's
    // commit shows in data_version, which costs as much as a small read, so it is asked at most
    // once a millisecond.
    const ownChanges = file.prepare('select total_changes()').pluck();
    const othersCommits = file.prepare('PRAGMA data_version').pluck();
    let others = { at: -Infinity, version: 0 };
    changeMarks.set(db, () => {
      if (turns.held || file.inTransaction) return null;
      const now = performance.now();
      if (now - others.at >= OTHERS_SEEN_WITHIN_MS) others = { at: now, version: Number(othersCommits.get()) };
      return `${String(ownChanges.get())}:${others.version}`;
    });
  }
  const dialect: Dialect = isPg ? 'postgres' : 'sqlite';
  if (isPg) onPostgres.add(db);
  await migrate(db, dialect, isPg ? opts.databaseSchema : '');
  return { db, dialect, sqlite };
}

/**
 * The query builder prepares every statement it runs, and preparing costs more than running
 * most of ours; the same few statements run on every request, so each is prepared once.
 * A statement still being iterated (a streamed read) is never handed out twice. A plain object
 * with the three members the builder uses (a Proxy around the file cost a trap per member read
 * on every query).
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(source: string) {
      const known = cache.get(source);
      if (known && !known.busy) return known;
      const stmt = file.prepare(source);
      if (!known) {
        if (cache.size >= 2000) cache.clear();
        cache.set(source, stmt);
      }
      return stmt;
    },
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
  };
}

/**
 * The one SQLite connection is taken in turn. The query builder's own lock wakes every waiter
 * each time it is let go (all but one go back to waiting), so with a few hundred requests at
 * once each query cost a few hundred wake-ups; here it is handed to the next in line only.
 */
class Turns {
  held = false;
  private readonly waiting: Array<() => void> = [];

  async take(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class QueuedSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly turns: Turns,
  ) {
    super(settings);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    // the builder's lock is free whenever a turn is handed on, so it never waits
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.give();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly turns: Turns,
  ) {
    super(settings);
  }
  override createDriver(): SqliteDriver {
    return new QueuedSqliteDriver(this.settings, this.turns);
  }
}

const readsNow = new WeakMap<Db, (source: string, parameters: readonly unknown[]) => unknown[] | null>();

/**
 * The rows of a read run at once on the SQLite connection when nobody holds it (not inside a
 * transaction, no query of the builder's under way); null when it must go through the builder
 * (PostgreSQL, a transaction's handle, a write, the connection taken).
 */
export function readNow(db: Db, source: string, parameters: readonly unknown[]): unknown[] | null {
  return readsNow.get(db)?.(source, parameters) ?? null;
}

const onPostgres = new WeakSet<Db>();
/** True for a database opened on PostgreSQL. */
export const isPostgres = (db: Db): boolean => onPostgres.has(db);

const changeMarks = new WeakMap<Db, () => string | null>();
/** How soon a commit of another connection to the SQLite file (another process) moves the mark. */
export const OTHERS_SEEN_WITHIN_MS = 1;

/**
 * A mark that is the same only while the database has not changed: on SQLite, no write through
 * this connection and no commit of another connection's older than OTHERS_SEEN_WITHIN_MS. Null
 * when it cannot tell: on PostgreSQL (other instances write), inside a transaction, or while the
 * connection is taken.
 */
export function changeMark(db: Db): string | null {
  return changeMarks.get(db)?.() ?? null;
}

export async function migrate(db: Db, dialect: Dialect, schema = ''): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // The driver's code (ECONNREFUSED, 28P01, SQLITE_CORRUPT …) stays on the error for the start-up message.
    throw Object.assign(new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`), {
      code: (error as { code?: unknown })?.code,
      cause: error,
    });
  }
}

/** True when the error is a unique-constraint violation in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
