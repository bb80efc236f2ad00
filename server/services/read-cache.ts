// Answers built from an account's records and days, kept in memory until the account's
// data version moves on. The version lives in the database and moves with every write to
// those rows, in the write's own transaction, so an instance never serves what another
// instance has changed since: each request still reads the version, only the heavy part
// (a page of records, a year of day rows) is reused. On SQLite even that read is skipped
// while the database has not changed at all (readUntilChanged). Nothing here is needed for
// correctness; a new process simply starts empty.
// Answers are kept as their UTF-8 bytes: a long answer sent as a string is measured and
// encoded again on every send, which costs more than the rest of a cached read. Their
// compressed forms are made once and kept beside them (plugins/compress.ts).
import { changeMark, type Db } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';
import { keepCompressed } from '../plugins/compress.js';

const MAX_ACCOUNTS = 5000;

interface Entry {
  key: string;
  value: Buffer;
}

// One cache per database handle, so a test's or a reopened database never sees another's answers.
const caches = new WeakMap<Db, Map<string, Entry>>();

/** The account's current data version. */
const versionOf = compiledOnce((db: Db, accountId: number) => db.selectFrom('accounts').select('data_version').where('id', '=', accountId));

export async function dataVersion(db: Db, accountId: number): Promise<number> {
  const [row] = await versionOf(db, accountId);
  return Number(row?.data_version ?? 0);
}

/**
 * The kept answer for (account, kind) when it was built under `key` (which includes the
 * data version), else a fresh one from `build` (the serialised answer), kept for next time.
 */
export async function cached(db: Db, accountId: number, kind: string, key: string, build: () => Promise<string>): Promise<Buffer> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const slot = `${accountId}:${kind}`;
  const hit = cache.get(slot);
  if (hit && hit.key === key) {
    // Most recently used last, so the oldest is dropped first when the cache is full.
    cache.delete(slot);
    cache.set(slot, hit);
    return hit.value;
  }
  const value = keepCompressed(Buffer.from(await build()));
  cache.delete(slot);
  cache.set(slot, { key, value });
  if (cache.size > MAX_ACCOUNTS * 2) cache.delete(cache.keys().next().value as string);
  return value;
}

const MAX_KEPT_READS = 5000;
const keptReads = new WeakMap<Db, { mark: string; values: Map<string, unknown> }>();

/**
 * A small read run on every request, kept until the database may have changed at all
 * (db/index.ts changeMark): while nothing was written it costs no query. Read every time where
 * the database cannot tell (PostgreSQL, inside a transaction).
 */
export async function readUntilChanged<T>(db: Db, slot: string, read: () => Promise<T>): Promise<T> {
  const mark = changeMark(db);
  if (mark === null) return read();
  const kept = keptReads.get(db);
  if (kept?.mark === mark && kept.values.has(slot)) return kept.values.get(slot) as T;
  const value = await read();
  // kept only when nothing changed while it was read
  if (changeMark(db) === mark) {
    const now = keptReads.get(db);
    const into = now?.mark === mark && now.values.size < MAX_KEPT_READS ? now : { mark, values: new Map<string, unknown>() };
    into.values.set(slot, value);
    keptReads.set(db, into);
  }
  return value;
}
