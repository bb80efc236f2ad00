// The one SQLite connection taken in turn by many requests at once: a transaction keeps it to
// itself (a read run at once waits for it too), a failed statement lets it go, and waiting
// queries are served in the order they asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from './index.js';
import { compiledOnce } from './compiled.js';

describe('the SQLite connection under many queries at once', () => {
  let dir: string;
  let db: Db;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalzo-turns-'));
    db = (await openDatabase({ dataDir: dir, databaseUrl: '' })).db;
    await sql`create table t (v integer)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const count = async () => Number((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n);
  // a statement compiled once runs at once when nobody holds the connection
  const compiledCount = compiledOnce((d: Db, min: number) => d.selectFrom('t' as never).select(sql<number>`count(*)`.as('n')).where('v' as never, '>=', min as never));
  const countNow = async () => Number(((await compiledCount(db, 0))[0] as { n: number }).n);

  it('a transaction has the connection to itself: reads asked meanwhile never see what it rolls back', async () => {
    let inside!: () => void;
    const begun = new Promise<void>((r) => (inside = r));
    const trx = db
      .transaction()
      .execute(async (tx) => {
        await sql`insert into t (v) values (1)`.execute(tx);
        inside();
        await new Promise((r) => setTimeout(r, 50));
        throw new Error('changed its mind');
      })
      .catch(() => 'rolled back');
    await begun;
    const reads = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? count() : countNow())));
    expect(await trx).toBe('rolled back');
    expect(reads).toEqual(Array(50).fill(0));
    await sql`insert into t (v) values (2)`.execute(db);
    expect(await countNow()).toBe(1);
  });

  it('serves waiting queries in the order asked, and a failed one lets the connection go', async () => {
    const done: number[] = [];
    const asks = Array.from({ length: 200 }, (_, i) =>
      (i % 50 === 7 ? sql`select * from no_such_table`.execute(db) : sql`insert into t (v) values (${i})`.execute(db)).then(
        () => done.push(i),
        () => done.push(-i),
      ),
    );
    await Promise.all(asks);
    expect(done).toEqual(Array.from({ length: 200 }, (_, i) => (i % 50 === 7 ? -i : i)));
    expect(await count()).toBe(196);
  });
});
