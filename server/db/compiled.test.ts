/*
 * Runs compiledOnce against a real database on each backend. Its rows are compared with those of
 * the same query built afresh, and statements that misplace a value must be rejected on their
 * first call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BACKENDS, testApp, type TestApp } from '../testing.js';
import { compiledOnce } from './compiled.js';
import type { Db } from './index.js';

describe.each(BACKENDS)('statements compiled once on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  it('answers each call with its own values, as the builder does', async () => {
    await t.signIn('13900000011');
    await t.signIn('13900000012');
    const byPhone = compiledOnce((db: Db, phone: string, min: number) => db.selectFrom('accounts').select(['phone']).where('phone', '=', phone).where('id', '>=', min).limit(5));
    // The first number compiles the statement and the rest reuse it, so a value left over from an
    // earlier call would show. The last one must stay a plain value and match no account.
    for (const phone of ['13900000011', '13900000012', '13900000013', "' or 1=1 --"]) {
      const direct = await t.app.db.selectFrom('accounts').select(['phone']).where('phone', '=', phone).where('id', '>=', 0).limit(5).execute();
      expect(await byPhone(t.app.db, phone, 0)).toEqual(direct);
    }
    expect(await byPhone(t.app.db, '13900000011', 1_000_000)).toEqual([]);
  });

  it('refuses a statement where a value went into the SQL text instead of a parameter', async () => {
    const inlined = compiledOnce((db: Db, phone: string) => db.selectFrom('accounts').select('id').where(sql.raw(`phone = '${phone}'`) as never));
    await expect(inlined(t.app.db, '13900000011')).rejects.toThrow(/exactly one parameter/);
    // The value is never used, so no parameter carries its mark: zero matches, where exactly one
    // is required.
    const unused = compiledOnce((db: Db, _phone: string) => db.selectFrom('accounts').select('id'));
    await expect(unused(t.app.db, '13900000011')).rejects.toThrow(/exactly one parameter/);
  });
});
