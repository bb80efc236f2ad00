// Weight over time. One entry per account and business date; the latest entry is the
// profile's weight, and today's target follows it (past days keep the targets they had).
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { profileOf, targetOf } from './accounts.js';
import { setDayTarget, takeWriteTurn, today } from './days.js';
import { TARGET_RANGE } from '../../rules/target.js';
import type { WeightEntry, WeightSaved } from '../../contract/weights.js';

/** Entries one list returns at most (the newest): years of daily weighing. */
export const WEIGHTS_LIMIT = 2000;

const gone = () => fail(401, E.auth, 'session_expired');

const entryOf = (r: { id: unknown; biz_date: string; kg: unknown; note: string | null; created_ms: unknown }): WeightEntry => ({
  id: Number(r.id),
  date: r.biz_date,
  kg: Number(r.kg),
  note: r.note ?? '',
  created_ms: Number(r.created_ms),
});

/** A calendar date that exists (2026-02-30 does not). */
export function isRealDate(s: string): boolean {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export async function listWeights(ctx: Ctx, accountId: number, from?: string): Promise<WeightEntry[]> {
  let q = ctx.db.selectFrom('weights').select(['id', 'biz_date', 'kg', 'note', 'created_ms']).where('account_id', '=', accountId);
  if (from) q = q.where('biz_date', '>=', from);
  const rows = await q.orderBy('biz_date', 'desc').limit(WEIGHTS_LIMIT).execute();
  return rows.reverse().map(entryOf);
}

/**
 * Puts the profile's weight at the latest entry's, with the target that weight gives, today's
 * included — unless that target would fall outside TARGET_RANGE, when the profile stays as it
 * was (the entry is kept all the same). Runs inside the write's transaction.
 */
async function followLatest(trx: Db, accountId: number, day: string): Promise<Omit<WeightSaved, 'entry'>> {
  const acc = await trx.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
  if (!acc) throw gone();
  const latest = await trx.selectFrom('weights').select('kg').where('account_id', '=', accountId).orderBy('biz_date', 'desc').limit(1).executeTakeFirst();
  const kept = { weight_kg: acc.weight_kg, recommend_kcal: acc.recommend_kcal };
  if (!latest || Number(latest.kg) === acc.weight_kg) return { ...kept, target_followed: true };
  const weight = Number(latest.kg);
  const recommend = targetOf({ ...profileOf(acc), weight_kg: weight });
  if (recommend < TARGET_RANGE[0] || recommend > TARGET_RANGE[1]) return { ...kept, target_followed: false };
  await trx.updateTable('accounts').set({ weight_kg: weight, recommend_kcal: recommend }).where('id', '=', accountId).execute();
  await setDayTarget(trx, accountId, day, recommend);
  // the macronutrient targets of every day follow the body: devices take all days again
  await trx.updateTable('accounts').set({ profile_version: sql`data_version` }).where('id', '=', accountId).execute();
  return { weight_kg: weight, recommend_kcal: recommend, target_followed: true };
}

/**
 * Writes the day's weight inside the caller's transaction, replacing one already there unless
 * that one was weighed later (a weighing kept offline and sent late must not undo a newer one).
 */
export async function putWeight(trx: Db, accountId: number, date: string, kg: number, note: string, at: number): Promise<void> {
  await trx
    .insertInto('weights')
    .values({ account_id: accountId, biz_date: date, kg, note, created_ms: at })
    .onConflict((oc) => oc.columns(['account_id', 'biz_date']).doUpdateSet({ kg, note, created_ms: at }).where('weights.created_ms', '<=', at))
    .execute();
}

export async function saveWeight(ctx: Ctx, accountId: number, input: { date: string; kg: number; note?: string; created_ms?: number }): Promise<WeightSaved> {
  if (!isRealDate(input.date)) throw fail(400, E.validation, 'date_invalid');
  const kg = Math.round(input.kg * 10) / 10;
  const note = (input.note ?? '').trim();
  // a moment the device's clock put ahead of ours counts as now
  const at = Math.min(input.created_ms ?? Infinity, ctx.config.now());
  return ctx.db.transaction().execute(async (trx) => {
    const day = today(ctx, await takeWriteTurn(ctx, trx, accountId));
    if (input.date > day) throw fail(400, E.validation, 'weight_future');
    await putWeight(trx, accountId, input.date, kg, note, at);
    const row = await trx.selectFrom('weights').select(['id', 'biz_date', 'kg', 'note', 'created_ms']).where('account_id', '=', accountId).where('biz_date', '=', input.date).executeTakeFirstOrThrow();
    return { entry: entryOf(row), ...(await followLatest(trx, accountId, day)) };
  });
}

export async function deleteWeight(ctx: Ctx, accountId: number, id: number): Promise<WeightSaved> {
  return ctx.db.transaction().execute(async (trx) => {
    const day = today(ctx, await takeWriteTurn(ctx, trx, accountId));
    const res = await trx.deleteFrom('weights').where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw fail(404, E.notFound, 'record_not_found');
    return followLatest(trx, accountId, day);
  });
}
