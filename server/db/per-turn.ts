// Reads asked for during one turn of the event loop, made as one statement. On PostgreSQL a
// statement's round trip (a connection taken from the pool, its messages, the answer parsed)
// costs far more than a small read by key, and under load a few hundred requests ask for the
// same kind of row at once: one statement answers all of them. Each read is still made after
// it was asked for, so it sees every write committed before its request came.
import type { Db } from './index.js';

interface Waiter<V> {
  ok: (value: V | undefined) => void;
  bad: (err: unknown) => void;
}

/** Keys one statement reads at most; more in one turn start another. */
const MAX_KEYS = 500;

/** `load(db, keys)` answers every key it can by key; a key it leaves out is answered undefined. */
export function readPerTurn<K, V>(load: (db: Db, keys: K[]) => Promise<Map<K, V>>): (db: Db, key: K) => Promise<V | undefined> {
  const open = new WeakMap<Db, Map<K, Array<Waiter<V>>>>();
  const start = (db: Db) => {
    const batch = new Map<K, Array<Waiter<V>>>();
    open.set(db, batch);
    setImmediate(() => {
      if (open.get(db) === batch) open.delete(db);
      load(db, [...batch.keys()]).then(
        (rows) => {
          for (const [key, waiters] of batch) for (const w of waiters) w.ok(rows.get(key));
        },
        (err) => {
          for (const waiters of batch.values()) for (const w of waiters) w.bad(err);
        },
      );
    });
    return batch;
  };
  return (db, key) =>
    new Promise((ok, bad) => {
      let batch = open.get(db);
      if (!batch || (batch.size >= MAX_KEYS && !batch.has(key))) batch = start(db);
      const waiters = batch.get(key);
      if (waiters) waiters.push({ ok, bad });
      else batch.set(key, [{ ok, bad }]);
    });
}
