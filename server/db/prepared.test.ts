// PostgreSQL statements kept prepared on each connection: a statement run twice is parsed
// once, and one whose rows are `*` is never kept, so a column another instance's migration
// adds meanwhile shows up instead of making PostgreSQL refuse the kept plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Kysely, sql } from 'kysely';
import { openPool, ResilientPostgresDialect } from './postgres.js';
import { dropSchema } from '../testing.js';

const PG = process.env.PG_TEST_URL;

describe.skipIf(!PG)('statements kept prepared on a PostgreSQL connection', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let pool: pg.Pool;
  let db: Kysely<any>;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: String(PG) });
    await admin.connect();
    await admin.query(`create schema ${schema}; create table ${schema}.meals (id integer primary key, name text not null)`);
    await admin.query(`insert into ${schema}.meals values (1, '米饭'), (2, '面条')`);
    // one connection, so every statement below runs on the backend the checks look at
    pool = openPool(String(PG), schema, { warn: () => undefined }, 1);
    db = new Kysely<any>({ dialect: new ResilientPostgresDialect(pool) });
  });
  afterAll(async () => {
    await db?.destroy();
    await admin?.end();
    // under the lock the other suites open their databases by: a drop during their catalog look-up fails it
    await dropSchema(schema);
  });

  const kept = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);

  it.each([
    { what: 'chosen columns', run: () => db.selectFrom('meals').select(['id', 'name']).where('id', '=', 1).execute(), kept: true },
    { what: 'a count(*)', run: () => db.selectFrom('meals').select(sql<number>`count(*)`.as('n')).where('id', '>', 0).execute(), kept: true },
    { what: 'a write', run: () => db.updateTable('meals').set({ name: '米饭' }).where('id', '=', 1).execute(), kept: true },
    { what: 'select *', run: () => db.selectFrom('meals').selectAll().where('id', '=', 2).execute(), kept: false },
    { what: '"meals".*', run: () => db.selectFrom('meals').selectAll('meals').where('id', '=', 2).execute(), kept: false },
    { what: 'returning *', run: () => db.updateTable('meals').set({ name: '面条' }).where('id', '=', 2).returningAll().execute(), kept: false },
  ])('$what: kept $kept', async ({ run, kept: want }) => {
    const before = await kept();
    await run();
    await run();
    const added = (await kept()).filter((s) => !before.includes(s));
    expect(added).toHaveLength(want ? 1 : 0);
  });

  it('a column added by another connection shows up in the next select * on this one', async () => {
    const read = () => db.selectFrom('meals').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(await read()).toEqual({ id: 1, name: '米饭' });
    await admin.query(`alter table ${schema}.meals add column kcal integer not null default 116`);
    expect(await read()).toEqual({ id: 1, name: '米饭', kcal: 116 });
  });

  it('keeps nothing when told not to (DATABASE_PREPARED=off, for a pooler without named statements)', async () => {
    const plain = new Kysely<any>({ dialect: new ResilientPostgresDialect(openPool(String(PG), schema, { warn: () => undefined }, 1, false)) });
    try {
      const name = () => plain.selectFrom('meals').select('name').where('id', '=', 1).executeTakeFirstOrThrow();
      expect([await name(), await name()]).toEqual([{ name: '米饭' }, { name: '米饭' }]);
      expect((await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(plain)).rows[0].n).toBe(0);
    } finally {
      await plain.destroy();
    }
  });

  it('a kept statement answers with the values of each run', async () => {
    const name = (id: number) => db.selectFrom('meals').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    expect([await name(1), await name(2), await name(1)]).toEqual([{ name: '米饭' }, { name: '面条' }, { name: '米饭' }]);
  });
});
