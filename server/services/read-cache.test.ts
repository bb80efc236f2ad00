// A read kept until the database changes: no query while nothing was written, read again after
// any write through the service's connection or a commit of another process, never kept inside
// a transaction or on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, OTHERS_SEEN_WITHIN_MS, type Db } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';
import { readUntilChanged } from './read-cache.js';
import { BACKENDS, testApp, type TestApp } from '../testing.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Each test gets its own database file and starts `reads` at 0, so an expected count of 1 or 2
// covers that test's reads alone.
describe('a read kept until the SQLite database changes', () => {
  let dir: string;
  let db: Db;
  let reads = 0;
  // The `as never` casts let the query name a table these tests create themselves, which the typed
  // schema of `Db` does not have.
  const valueOf = compiledOnce((d: Db, id: number) => d.selectFrom('kv' as never).select('v' as never).where('id' as never, '=', id as never));
  // The counter sits inside the callback, so it goes up only when `readUntilChanged` really runs
  // the read; an answer from memory leaves it as it was.
  const kept = () =>
    readUntilChanged(db, 'kv:1', async () => {
      reads++;
      return ((await valueOf(db, 1))[0] as { v: string }).v;
    });

  beforeEach(async () => {
    // A database on disk is needed here: one test opens the same file by its path through a second
    // connection.
    dir = mkdtempSync(join(tmpdir(), 'kalzo-kept-'));
    db = (await openDatabase({ dataDir: dir, databaseUrl: '' })).db;
    await sql`create table kv (id integer primary key, v text)`.execute(db);
    await sql`insert into kv values (1, 'a'), (2, 'x')`.execute(db);
    reads = 0;
  });
  afterEach(async () => {
    // The handle is closed before its directory goes, so no open connection is left on deleted
    // files.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { what: 'a write to the row read', write: () => sql`update kv set v = 'b' where id = 1`.execute(db), now: 'b' },
    { what: 'a write to another row', write: () => sql`update kv set v = 'y' where id = 2`.execute(db), now: 'a' },
    { what: 'a committed transaction', write: () => db.transaction().execute((t) => sql`update kv set v = 'c' where id = 1`.execute(t)), now: 'c' },
    {
      what: 'a rolled-back transaction',
      // The throw makes Kysely roll the transaction back and reject; the `catch` swallows that
      // rejection so the test can go on to its expectations. The row still says 'a', yet the value
      // must be read again.
      write: () => db.transaction().execute(async (t) => {
        await sql`update kv set v = 'lost' where id = 1`.execute(t);
        throw new Error('rolled back');
      }).catch(() => undefined),
      now: 'a',
    },
  ])('kept while nothing is written; after $what it is read again', async ({ write, now }) => {
    // The awaits run one after the other: the first call reads and keeps the value, the next two
    // must find it kept, which the count of 1 proves.
    expect([await kept(), await kept(), await kept()]).toEqual(['a', 'a', 'a']);
    expect(reads).toBe(1);
    await write();
    expect(await kept()).toBe(now);
    // The count is 2 in each case, also where the value is still 'a'. The mark stands for the
    // whole database and not for a row, so a write to row 2 ends the keeping of row 1 as well.
    expect(reads).toBe(2);
  });

  it("another process's commit is read within a few milliseconds", async () => {
    expect(await kept()).toBe('a');
    // A raw better-sqlite3 connection to the same file stands in for the other process; its write
    // does not pass through the service's handle.
    const other = new SQLite(join(dir, 'kalzo.sqlite'));
    try {
      other.prepare("update kv set v = 'elsewhere' where id = 1").run();
    } finally {
      other.close();
    }
    // A commit from elsewhere may go unnoticed for up to OTHERS_SEEN_WITHIN_MS, so the test waits
    // slightly longer; without the wait the old 'a' could still be served.
    await sleep(OTHERS_SEEN_WITHIN_MS + 2);
    expect(await kept()).toBe('elsewhere');
    expect(reads).toBe(2);
  });

  it('is not kept while a transaction holds the connection: the read waits for it and sees what it committed', async () => {
    expect(await kept()).toBe('a');
    // Two promises fix the order: `begun` resolves once the update has run inside the transaction,
    // and `held` keeps the transaction open until `release` is called. Promise executors run
    // synchronously, so both functions are assigned before they are used, which is what the `!`
    // tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const begun = new Promise<void>((r) => (inside = r));
    const tx = db.transaction().execute(async (t) => {
      await sql`update kv set v = 'inside' where id = 1`.execute(t);
      inside();
      await held;
    });
    await begun;
    // Started but not awaited: this read waits for the connection the transaction holds, and the
    // transaction waits for `release`, so an `await` here would never finish.
    const during = kept();
    release();
    await tx;
    expect(await during).toBe('inside');
    // A call after the commit must not fall back to the 'a' kept before the transaction began.
    expect(await kept()).toBe('inside');
  });
});

describe.each(BACKENDS)('the account key of a sync on %s', (backend) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp(backend);
  });
  afterEach(async () => t.close());

  it('a change to the account made outside the service shows in the next sync', async () => {
    const token = await t.signIn();
    const sync = async (q: string) => (await t.call(token, { method: 'GET', url: `/api/v1/sync?${q}` })).body.data;
    const first = await sync('');
    // This sync runs before the change, so a value kept from it and wrongly reused would show up
    // in the last expectation.
    expect((await sync(`since=${first.cursor}`)).user.nickname).toBe(first.user.nickname);
    // as the operator's command does it: its own connection, its own process
    const id = first.user.account_id;
    if (backend === 'sqlite') {
      const other = new SQLite(join(t.config.dataDir, 'kalzo.sqlite'));
      other.prepare("update accounts set nickname = '改过的' where id = ?").run(id);
      other.close();
      // Only the SQLite branch waits. On PostgreSQL `changeMark` gives null and `readUntilChanged`
      // reads every time, so there is no delay to sit out.
      await sleep(OTHERS_SEEN_WITHIN_MS + 2);
    } else {
      const other = new pg.Client({ connectionString: String(process.env.PG_TEST_URL) });
      await other.connect();
      // The new client is not set to the test's schema, so the table is named with it. An
      // identifier cannot be a bound parameter, hence the interpolation, while the id is bound.
      await other.query(`update ${t.config.databaseSchema}.accounts set nickname = '改过的' where id = $1`, [id]);
      await other.end();
    }
    expect((await sync(`since=${first.cursor}`)).user.nickname).toBe('改过的');
  });

  it('syncs of several accounts at once each go by their own account: a change to one shows, whoever asked with it', async () => {
    const tokens = await Promise.all([t.signIn(), t.signIn(), t.signIn()]);
    const together = async () => {
      // The requests are sent together so that their account reads overlap; `Promise.all` returns
      // the answers in the order of `tokens`, so index 1 is the same account in both rounds.
      const answers = await Promise.all(tokens.map((token) => t.call(token, { method: 'GET', url: '/api/v1/sync?since=0' })));
      return answers.map((a) => `${a.body.data.user.account_id} ${a.body.data.user.nickname}`);
    };
    const before = await together();
    const second = Number(before[1].split(' ')[0]);
    // This write goes through the service's own handle, so no wait is needed before the next
    // round.
    await sql`update accounts set nickname = '只改了这个' where id = ${second}`.execute(t.app.db);
    const after = await together();
    // With three accounts `i % 3 === 1` picks index 1 alone; the other two lines must be exactly
    // what they were, which also catches answers swapped between accounts.
    expect(after).toEqual(before.map((line, i) => (i % 3 === 1 ? `${second} 只改了这个` : line)));
  });
});
