// Kysely rebuilds and compiles a query's tree on every call, which cost more than running
// the few small statements every signed-in request runs. Those are compiled once per database
// handle (with marks where the values go) and then run with the values put in their place;
// on SQLite a read runs at once when nobody holds the connection (db/index.ts readNow).
import type { Compilable, CompiledQuery } from 'kysely';
import { readNow, type Db } from './index.js';

const MARK = '\u0000kalzo-value-';
const mark = (i: number) => `${MARK}${i}\u0000`;

/**
 * `build(db, ...values)` must pass each value to the builder as a value (where, set, limit …),
 * never into SQL text; the first compile checks that every value became a parameter.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>): (db: Db, ...values: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: Array<number | null> }>();
  return async (db, ...values) => {
    let c = compiled.get(db);
    if (!c) {
      const query = build(db, ...(values.map((_, i) => mark(i)) as A)).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length, -1)) : null));
      if (query.sql.includes(MARK) || values.some((_, i) => slots.filter((s) => s === i).length !== 1)) {
        throw new Error(`compiledOnce: every value must become exactly one parameter (${query.sql})`);
      }
      compiled.set(db, (c = { query, slots }));
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : values[slots[i]!]));
    return (readNow(db, query.sql, parameters) as R[] | null) ?? (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
