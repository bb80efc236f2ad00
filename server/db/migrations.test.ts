/*
 * Runs the real migrations on an in-memory SQLite database in two stages, with one account
 * inserted before the weights migration and one after. Comparing both rows at the end shows that
 * its backfill touches only accounts that already existed.
 */
import { describe, expect, it } from 'vitest';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { migrationProvider } from './migrations.js';

describe('the weights migration', () => {
  it('counts accounts made before it as having set their profile, so nobody who uses the app is asked again', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const provider = migrationProvider('sqlite');
    const names = Object.keys(await provider.getMigrations()).sort();
    // Sorted as the migrator runs them, so this is the last step before weights, currently
    // '20261225_token_sessions'.
    const before = names[names.indexOf('20261225_weights') - 1];
    const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
    // Kysely returns a failed migration as `error` instead of throwing, so it has to be checked.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    const old = { nickname: '老用户', gender: 1, height_cm: 175, weight_kg: 70, age: 25, activity_level: 2, goal_offset_kcal: 0, recommend_kcal: 2301, coin_balance: 6, created_ms: 1_700_000_000_000 };
    await db.insertInto('accounts').values({ ...old, phone: '13900000001' }).execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // `phone` is unique, so it must differ from the first account's.
    await db.insertInto('accounts').values({ ...old, phone: '13900000002', created_ms: 1_800_000_000_000 }).execute();
    const rows = await db.selectFrom('accounts').select(['phone', 'profile_set_ms', 'goal_weight_kg']).orderBy('phone').execute();
    expect(rows).toEqual([
      { phone: '13900000001', profile_set_ms: 1_700_000_000_000, goal_weight_kg: null },
      // one made after it starts unset: its first sign-in opens the profile step
      { phone: '13900000002', profile_set_ms: null, goal_weight_kg: null },
    ]);
    await db.destroy();
  });
});
