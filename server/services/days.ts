// Day totals. A day's intake is the sum of the account's records of that business date,
// kept in `day_totals` by every record write in the same transaction (so reads never group
// the history, and an edit or deletion can never leave a stale total). A day's target is
// written once, the first time the day comes up, from the account's target at that moment;
// later profile changes reach today's row but never a past day's. Dates are business dates
// in the user's own zone (the profile's), else the service's configured one.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Ctx } from './context.js';
import { bizDate } from './dates.js';
import { compiledOnce } from '../db/compiled.js';

export interface DayTotals {
  total_intake_kcal: number;
  recommend_kcal: number;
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

/** Marks the account's days as changed (call it in the transaction of the change). */
export async function bumpVersion(db: Db, accountId: number): Promise<void> {
  await db.updateTable('accounts').set({ data_version: sql`data_version + 1` }).where('id', '=', accountId).execute();
}

/** The target of the day, fixing it from the account's current target when the day is new. */
export async function dayTarget(db: Db, accountId: number, date: string): Promise<number> {
  const known = await fixedTarget(db, accountId, date);
  if (known !== undefined) return known;
  const acc = await db.selectFrom('accounts').select('recommend_kcal').where('id', '=', accountId).executeTakeFirstOrThrow();
  await db
    .insertInto('day_targets')
    .values({ account_id: accountId, biz_date: date, recommend_kcal: acc.recommend_kcal })
    .onConflict((oc) => oc.columns(['account_id', 'biz_date']).doNothing())
    .execute();
  await bumpVersion(db, accountId);
  // Another request may have fixed it a moment earlier; its value stands.
  return (await fixedTarget(db, accountId, date)) ?? acc.recommend_kcal;
}

/** Sets the target of a day outright (a profile saved today applies to today). */
export async function setDayTarget(db: Db, accountId: number, date: string, recommend: number): Promise<void> {
  await db
    .insertInto('day_targets')
    .values({ account_id: accountId, biz_date: date, recommend_kcal: recommend })
    .onConflict((oc) => oc.columns(['account_id', 'biz_date']).doUpdateSet({ recommend_kcal: recommend }))
    .execute();
  await bumpVersion(db, accountId);
}

/**
 * Moves a day's total by `kcal` and its record count by `records`; call it inside the
 * transaction that writes the record. A day left without records loses its row, so days
 * look exactly as if they were summed from the records.
 */
export async function addToDay(db: Db, accountId: number, date: string, kcal: number, records: number): Promise<void> {
  await db
    .insertInto('day_totals')
    .values({ account_id: accountId, biz_date: date, total_kcal: kcal, record_count: records })
    .onConflict((oc) =>
      oc.columns(['account_id', 'biz_date']).doUpdateSet({
        total_kcal: sql`day_totals.total_kcal + excluded.total_kcal`,
        record_count: sql`day_totals.record_count + excluded.record_count`,
      }),
    )
    .execute();
  if (records < 0) {
    await db.deleteFrom('day_totals').where('account_id', '=', accountId).where('biz_date', '=', date).where('record_count', '<=', 0).execute();
  }
  await bumpVersion(db, accountId);
}

export async function dayIntake(db: Db, accountId: number, date: string): Promise<number> {
  const row = await db
    .selectFrom('day_totals')
    .select('total_kcal')
    .where('account_id', '=', accountId)
    .where('biz_date', '=', date)
    .executeTakeFirst();
  return Math.round(Number(row?.total_kcal ?? 0));
}

const dayRead = compiledOnce((db: Db, accountId: number, date: string) =>
  db
    .selectFrom('day_targets as t')
    .leftJoin('day_totals as d', (j) => j.onRef('d.account_id', '=', 't.account_id').onRef('d.biz_date', '=', 't.biz_date'))
    .select(['t.recommend_kcal', 'd.total_kcal'])
    .where('t.account_id', '=', accountId)
    .where('t.biz_date', '=', date),
);

export async function dayTotals(db: Db, accountId: number, date: string): Promise<DayTotals> {
  // One read for a day that has its target already (every read after the day's first).
  const [row] = await dayRead(db, accountId, date);
  if (row) return { total_intake_kcal: Math.round(Number(row.total_kcal ?? 0)), recommend_kcal: row.recommend_kcal };
  const recommend = await dayTarget(db, accountId, date);
  return { total_intake_kcal: await dayIntake(db, accountId, date), recommend_kcal: recommend };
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

export interface DayRow {
  biz_date: string;
  total_intake_kcal: number;
  recommend_kcal: number;
}

/**
 * The account's days up to `end`, newest first: every day that has a target or a record,
 * at most `limit` of them (years of history; the app rebuilds its day list from these). A day
 * with records but no fixed target reports 0, which the app reads as "use the current target".
 * Both reads walk a primary key range, so the cost follows the days asked for, not the records.
 */
export async function recentDays(ctx: Ctx, accountId: number, end: string, limit = 1000): Promise<DayRow[]> {
  const { db } = ctx;
  const [sums, targets] = await Promise.all([
    db
      .selectFrom('day_totals')
      .select(['biz_date', 'total_kcal'])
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
  ]);
  const rows = new Map<string, DayRow>();
  for (const t of targets) rows.set(t.biz_date, { biz_date: t.biz_date, total_intake_kcal: 0, recommend_kcal: t.recommend_kcal });
  for (const s of sums) {
    const row = rows.get(s.biz_date) ?? { biz_date: s.biz_date, total_intake_kcal: 0, recommend_kcal: 0 };
    row.total_intake_kcal = Math.round(Number(s.total_kcal ?? 0));
    rows.set(s.biz_date, row);
  }
  return [...rows.values()].sort((a, b) => (a.biz_date < b.biz_date ? 1 : a.biz_date > b.biz_date ? -1 : 0)).slice(0, limit);
}
