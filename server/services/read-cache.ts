// Answers built from an account's records and days, kept in memory until the account's
// data version moves on. The version lives in the database and moves with every write to
// those rows, in the write's own transaction, so an instance never serves what another
// instance has changed since: each request still reads the version, only the heavy part
// (a page of records, a year of day rows) is reused. Nothing here is needed for correctness;
// a new process simply starts empty.
// Answers are kept as their UTF-8 bytes: a long answer sent as a string is measured and
// encoded again on every send, which costs more than the rest of a cached read. Their
// compressed forms are made once and kept beside them (plugins/compress.ts).
import type { Db } from '../db/index.js';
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
