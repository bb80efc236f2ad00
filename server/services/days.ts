// Day totals. A day's intake is always summed from the account's recognition records of
// that business date, so editing or deleting a record can never leave a stale total.
// A day's target is written once, the first time the day comes up, from the account's
// target at that moment; later profile changes reach today's row but never a past day's.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Ctx } from './context.js';
import { bizDate } from './dates.js';

export interface DayTotals {
  total_intake_kcal: number;
  recommend_kcal: number;
}

export function today(ctx: Ctx): string {
  return bizDate(ctx.config.now(), ctx.config.timezone);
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
}

export async function dayIntake(db: Db, accountId: number, date: string): Promise<number> {
  const row = await db
    .selectFrom('recognition_records')
    .select(sql<number | null>`sum(total_kcal)`.as('sum'))
    .where('account_id', '=', accountId)
    .where('biz_date', '=', date)
    .executeTakeFirst();
  return Math.round(Number(row?.sum ?? 0));
}

export async function dayTotals(db: Db, accountId: number, date: string): Promise<DayTotals> {
  const recommend = await dayTarget(db, accountId, date);
  return { total_intake_kcal: await dayIntake(db, accountId, date), recommend_kcal: recommend };
}

export interface DayRow {
  biz_date: string;
  total_intake_kcal: number;
  recommend_kcal: number;
}

/**
 * The account's days, newest first: every day that has a target or a record, at most
 * `limit` of them (years of history; the app rebuilds its day list from these). A day with
 * records but no fixed target reports 0, which the app reads as "use the current target".
 */
export async function recentDays(ctx: Ctx, accountId: number, limit = 1000): Promise<DayRow[]> {
  const { db } = ctx;
  const end = today(ctx);
  const sums = await db
    .selectFrom('recognition_records')
    .select(['biz_date', sql<number>`sum(total_kcal)`.as('sum')])
    .where('account_id', '=', accountId)
    .where('biz_date', '<=', end)
    .groupBy('biz_date')
    .orderBy('biz_date', 'desc')
    .limit(limit)
    .execute();
  const targets = await db
    .selectFrom('day_targets')
    .select(['biz_date', 'recommend_kcal'])
    .where('account_id', '=', accountId)
    .where('biz_date', '<=', end)
    .orderBy('biz_date', 'desc')
    .limit(limit)
    .execute();
  const rows = new Map<string, DayRow>();
  for (const t of targets) rows.set(t.biz_date, { biz_date: t.biz_date, total_intake_kcal: 0, recommend_kcal: t.recommend_kcal });
  for (const s of sums) {
    const row = rows.get(s.biz_date) ?? { biz_date: s.biz_date, total_intake_kcal: 0, recommend_kcal: 0 };
    row.total_intake_kcal = Math.round(Number(s.sum ?? 0));
    rows.set(s.biz_date, row);
  }
  return [...rows.values()].sort((a, b) => (a.biz_date < b.biz_date ? 1 : a.biz_date > b.biz_date ? -1 : 0)).slice(0, limit);
}
