// Day totals. A day's intake (energy, and the known protein, fat and carbohydrate) is the sum
// of the account's records of that business date, kept in `day_totals` by every record write
// in the same transaction (so reads never group the history, and an edit or deletion can
// never leave a stale total). A day's target is
// written once, the first time the day comes up, from the account's target at that moment;
// later profile changes reach today's row but never a past day's. Dates are business dates
// in the user's own zone (the profile's), else the service's configured one.
import type { DayRow, DayTotals } from '../../contract/records.js';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Ctx } from './context.js';
import { bizDate } from './dates.js';
import { compiledOnce } from '../db/compiled.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { grams1, type Macros } from './macros.js';
import { macroTargets } from '../../rules/target.js';

/** A day's sums of its known macronutrients, grams (0 when none is known). */
export interface DayMacros {
  protein_g: number;
  fat_g: number;
  carbs_g: number;
}

/** A day's totals and targets, as every reply carries them (the contract's). */
export type { DayTotals, DayRow } from '../../contract/records.js';

/** What one write moves a day by: energy and the known grams of each macronutrient. */
export interface DayDelta extends DayMacros {
  kcal: number;
}

/** The energy and known grams of a set of items, as a day counts them. */
export function sumsOf(items: ReadonlyArray<{ calories_kcal: number } & Macros>): DayDelta {
  const d = { kcal: 0, protein_g: 0, fat_g: 0, carbs_g: 0 };
  for (const it of items) {
    d.kcal += it.calories_kcal;
    d.protein_g += it.protein_g ?? 0;
    d.fat_g += it.fat_g ?? 0;
    d.carbs_g += it.carbs_g ?? 0;
  }
  return d;
}

export const minus = (a: DayDelta, b: DayDelta): DayDelta => ({ kcal: a.kcal - b.kcal, protein_g: a.protein_g - b.protein_g, fat_g: a.fat_g - b.fat_g, carbs_g: a.carbs_g - b.carbs_g });
export const negate = (a: DayDelta): DayDelta => minus({ kcal: 0, protein_g: 0, fat_g: 0, carbs_g: 0 }, a);

/** Kept sums as a reply shows them: one decimal, and never below 0 from float drift. */
const shownGrams = (v: unknown) => Math.max(0, grams1(Number(v ?? 0)));
function dayMacros(row: { protein_g?: unknown; fat_g?: unknown; carbs_g?: unknown } | undefined): DayMacros {
  return { protein_g: shownGrams(row?.protein_g), fat_g: shownGrams(row?.fat_g), carbs_g: shownGrams(row?.carbs_g) };
}

const gone = () => fail(401, E.auth, 'session_expired');

/**
 * Takes the account's write turn: the first statement of every transaction that changes its
 * records. It moves the account's data version, so on PostgreSQL it holds the account's row
 * lock until commit, and on SQLite it takes the database's write lock before anything is
 * read. Every read after it in the transaction therefore sees the latest committed records,
 * and a day's total moved by a difference stays exact however many writes race. An account
 * deleted meanwhile is refused like an expired sign-in. Answers the zone the account's days
 * are counted in (`zoneOf`), read by the same statement, so a write needs no read of its own
 * for it.
 */
export async function takeWriteTurn(ctx: Ctx, trx: Db, accountId: number): Promise<string> {
  const row = await trx.updateTable('accounts').set({ data_version: sql`data_version + 1` }).where('id', '=', accountId).returning('timezone').executeTakeFirst();
  if (!row) throw gone();
  return zoneOf(ctx, row.timezone);
}

/** The zone an account's days are counted in. */
export function zoneOf(ctx: Ctx, stored: string | null | undefined): string {
  return stored || ctx.config.timezone;
}

/** The account's zone as stored (one indexed read), falling back to the service's. */
export async function accountZone(ctx: Ctx, accountId: number): Promise<string> {
  const row = await ctx.db.selectFrom('accounts').select('timezone').where('id', '=', accountId).executeTakeFirst();
  return zoneOf(ctx, row?.timezone);
}

/** Today's business date in the zone (the service's zone when none is given). */
export function today(ctx: Ctx, zone?: string): string {
  return bizDate(ctx.config.now(), zone || ctx.config.timezone);
}

async function fixedTarget(db: Db, accountId: number, date: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('day_targets')
    .select('recommend_kcal')
    .where('account_id', '=', accountId)
    .where('biz_date', '=', date)
    .executeTakeFirst();
  return row?.recommend_kcal;
}

/**
 * Marks the account's days as changed: call it in the transaction of the change, before the
 * rows it writes, which then take `versionNow` as their stamp. Moving the version first holds
 * the account's row until commit, so a device that read the version before the commit always
 * finds the rows above it.
 */
export async function bumpVersion(db: Db, accountId: number): Promise<void> {
  await db.updateTable('accounts').set({ data_version: sql`data_version + 1` }).where('id', '=', accountId).execute();
}

/** The account's data version inside a write (after `takeWriteTurn` or `bumpVersion`): the stamp of the rows it writes. */
export const versionNow = (accountId: number) => sql<number>`(select data_version from accounts where id = ${accountId})`;

/** Runs `work` in the caller's transaction, or in one of its own. */
const inTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work));

/** The target of the day, fixing it from the account's current target when the day is new. */
export async function dayTarget(db: Db, accountId: number, date: string): Promise<number> {
  const known = await fixedTarget(db, accountId, date);
  if (known !== undefined) return known;
  return inTransaction(db, async (trx) => {
    await bumpVersion(trx, accountId);
    const acc = await trx.selectFrom('accounts').select('recommend_kcal').where('id', '=', accountId).executeTakeFirst();
    if (!acc) throw gone();
    await trx
      .insertInto('day_targets')
      .values({ account_id: accountId, biz_date: date, recommend_kcal: acc.recommend_kcal, changed_version: versionNow(accountId) })
      .onConflict((oc) => oc.columns(['account_id', 'biz_date']).doNothing())
      .execute();
    // Another request may have fixed it a moment earlier; its value stands.
    return (await fixedTarget(trx, accountId, date)) ?? acc.recommend_kcal;
  });
}

/** Sets the target of a day outright (a profile saved today applies to today). */
export async function setDayTarget(db: Db, accountId: number, date: string, recommend: number): Promise<void> {
  await bumpVersion(db, accountId);
  await db
    .insertInto('day_targets')
    .values({ account_id: accountId, biz_date: date, recommend_kcal: recommend, changed_version: versionNow(accountId) })
    .onConflict((oc) => oc.columns(['account_id', 'biz_date']).doUpdateSet({ recommend_kcal: recommend, changed_version: versionNow(accountId) }))
    .execute();
}

/**
 * Moves a day's energy and macronutrient sums by `delta` and its record count by `records`;
 * call it inside the transaction that writes the record, after `takeWriteTurn`. A day left
 * without records loses its row, so days look exactly as if they were summed from the records.
 */
export async function addToDay(db: Db, accountId: number, date: string, delta: DayDelta, records: number): Promise<void> {
  await db
    .insertInto('day_totals')
    .values({ account_id: accountId, biz_date: date, total_kcal: delta.kcal, record_count: records, protein_g: delta.protein_g, fat_g: delta.fat_g, carbs_g: delta.carbs_g, changed_version: versionNow(accountId) })
    .onConflict((oc) =>
      oc.columns(['account_id', 'biz_date']).doUpdateSet({
        changed_version: sql`excluded.changed_version`,
        total_kcal: sql`day_totals.total_kcal + excluded.total_kcal`,
        record_count: sql`day_totals.record_count + excluded.record_count`,
        protein_g: sql`day_totals.protein_g + excluded.protein_g`,
        fat_g: sql`day_totals.fat_g + excluded.fat_g`,
        carbs_g: sql`day_totals.carbs_g + excluded.carbs_g`,
      }),
    )
    .execute();
  if (records < 0) {
    await db.deleteFrom('day_totals').where('account_id', '=', accountId).where('biz_date', '=', date).where('record_count', '<=', 0).execute();
  }
}

const dayRead = compiledOnce((db: Db, accountId: number, date: string) =>
  db
    .selectFrom('day_targets as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .leftJoin('day_totals as d', (j) => j.onRef('d.account_id', '=', 't.account_id').onRef('d.biz_date', '=', 't.biz_date'))
    .select(['t.recommend_kcal', 'a.weight_kg', 'a.goal_offset_kcal', 'd.total_kcal', 'd.protein_g', 'd.fat_g', 'd.carbs_g'])
    .where('t.account_id', '=', accountId)
    .where('t.biz_date', '=', date),
);

/**
 * A day's intake and target: energy, the known macronutrients, and the macronutrient targets
 * for the day's energy target (by the account's current weight and goal).
 */
export async function dayTotals(db: Db, accountId: number, date: string): Promise<DayTotals> {
  // One read for a day that has its target already (every read after the day's first).
  let [row] = await dayRead(db, accountId, date);
  if (!row) {
    await dayTarget(db, accountId, date);
    [row] = await dayRead(db, accountId, date);
    if (!row) throw gone();
  }
  return {
    total_intake_kcal: Math.round(Number(row.total_kcal ?? 0)),
    recommend_kcal: row.recommend_kcal,
    ...dayMacros(row),
    ...macroTargets(row.recommend_kcal, row.weight_kg, row.goal_offset_kcal),
  };
}

/** How many records the account holds (summed over its days, not counted row by row). */
export async function recordCount(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('day_totals')
    .select(sql<number | null>`sum(record_count)`.as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}


/**
 * The account's days up to `end`, newest first: every day that has a target or a record,
 * at most `limit` of them (years of history; the app rebuilds its day list from these). A day
 * with records but no fixed target reports 0, which the app reads as "use the current target";
 * its macronutrient targets follow the current target then. Both day reads walk a primary key
 * range, so the cost follows the days asked for, not the records.
 */
export async function recentDays(ctx: Ctx, accountId: number, end: string, limit = 1000): Promise<DayRow[]> {
  const { db } = ctx;
  const [sums, targets, account] = await Promise.all([
    db
      .selectFrom('day_totals')
      .select(['biz_date', 'total_kcal', 'protein_g', 'fat_g', 'carbs_g'])
      .where('account_id', '=', accountId)
      .where('biz_date', '<=', end)
      .orderBy('biz_date', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('day_targets')
      .select(['biz_date', 'recommend_kcal'])
      .where('account_id', '=', accountId)
      .where('biz_date', '<=', end)
      .orderBy('biz_date', 'desc')
      .limit(limit)
      .execute(),
    db.selectFrom('accounts').select(['recommend_kcal', 'weight_kg', 'goal_offset_kcal']).where('id', '=', accountId).executeTakeFirst(),
  ]);
  return dayRows(sums, targets, account).slice(0, limit);
}

type DaySums = { biz_date: string; total_kcal: number } & Partial<Record<keyof DayMacros, unknown>>;
type Body = { recommend_kcal: number; weight_kg: number; goal_offset_kcal: number } | undefined;

/** Day rows, newest first, from the days' kept sums and fixed targets (any day in either). */
export function dayRows(sums: DaySums[], targets: Array<{ biz_date: string; recommend_kcal: number }>, account: Body): DayRow[] {
  const recommend = new Map(targets.map((t) => [t.biz_date, t.recommend_kcal]));
  const totals = new Map(sums.map((s) => [s.biz_date, s]));
  const dates = [...new Set([...recommend.keys(), ...totals.keys()])].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return dates.map((date) => {
    const fixed = recommend.get(date) ?? 0;
    const sum = totals.get(date);
    return {
      biz_date: date,
      total_intake_kcal: Math.round(Number(sum?.total_kcal ?? 0)),
      recommend_kcal: fixed,
      ...dayMacros(sum),
      ...macroTargets(fixed || account?.recommend_kcal, account?.weight_kg, account?.goal_offset_kcal),
    };
  });
}
