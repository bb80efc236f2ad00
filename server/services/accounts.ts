// Accounts and their body profile. The daily target is computed with the app's own
// formula, so the service and the app can never disagree about it.
import { calcRecommend } from '../../rules/target.js';
import type { Db } from '../db/index.js';
import type { Account, AccountsTable } from '../db/schema.js';
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { isTimeZone } from './dates.js';
import { compiledOnce } from '../db/compiled.js';
import { defaultNickname } from '../../rules/names.js';

export const STARTING_COINS = 6;

export const DEFAULT_PROFILE = {
  // a new account's own name is drawn when it is made (defaultNickname); never the assistant's
  nickname: '吃货',
  gender: 1,
  height_cm: 175,
  weight_kg: 70,
  body_fat_rate: null as number | null,
  age: 25,
  activity_level: 2,
  goal_offset_kcal: 0,
};

export type Profile = typeof DEFAULT_PROFILE;

export function targetOf(p: Profile): number {
  return calcRecommend({
    gender: p.gender,
    height: p.height_cm,
    weight: p.weight_kg,
    age: p.age,
    activity: p.activity_level,
    goal: p.goal_offset_kcal,
  }).recommend;
}

type IdentityColumn = 'phone' | 'apple_sub' | 'wechat_openid';

/**
 * The account signed in with this identity, created with the default profile and the
 * starting coins when it is new. Safe when two sign-ins of a new identity race: the
 * unique column lets one insert win and both read the same row.
 */
export async function accountFor(ctx: Ctx, column: IdentityColumn, value: string): Promise<Account> {
  const { db } = ctx;
  const found = await db.selectFrom('accounts').selectAll().where(column, '=', value).executeTakeFirst();
  if (found) return found;
  const row: Omit<AccountsTable, 'id' | 'timezone' | 'data_version' | 'blocks_version' | 'profile_version' | 'sync_floor' | 'goal_weight_kg' | 'profile_set_ms' | 'gift_received_total' | 'gift_unredeemed_count' | 'gift_unredeemed_value' | 'gift_unredeemed_credit'> & Record<IdentityColumn, string | null> = {
    phone: null,
    apple_sub: null,
    wechat_openid: null,
    ...DEFAULT_PROFILE,
    nickname: defaultNickname(),
    recommend_kcal: targetOf(DEFAULT_PROFILE),
    coin_balance: STARTING_COINS,
    created_ms: ctx.config.now(),
  };
  row[column] = value;
  await db
    .insertInto('accounts')
    .values(row)
    .onConflict((oc) => oc.column(column).doNothing())
    .execute();
  return db.selectFrom('accounts').selectAll().where(column, '=', value).executeTakeFirstOrThrow();
}

const accountById = compiledOnce((db: Db, id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id));

export async function getAccount(db: Db, id: number): Promise<Account> {
  const [a] = await accountById(db, id);
  if (!a) throw fail(401, E.auth, 'session_expired');
  return a;
}

/** The body profile with the goal weight (kg, null = none), as replies and the export show it. */
export function profileOf(a: Account): Profile & { goal_weight_kg: number | null } {
  return {
    goal_weight_kg: a.goal_weight_kg ?? null,
    nickname: a.nickname,
    gender: a.gender,
    height_cm: a.height_cm,
    weight_kg: a.weight_kg,
    body_fat_rate: a.body_fat_rate,
    age: a.age,
    activity_level: a.activity_level,
    goal_offset_kcal: a.goal_offset_kcal,
  };
}

/**
 * Keeps the zone the app reports as the account's own (its days are counted in it from
 * now on). A name this runtime does not know is ignored rather than refused: the request
 * it rides on still succeeds, and the days stay in the zone they were.
 */
export async function keepZone(ctx: Ctx, accountId: number, zone: unknown): Promise<void> {
  if (!isTimeZone(zone)) return;
  await ctx.db
    .updateTable('accounts')
    .set({ timezone: zone })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('timezone', 'is', null), eb('timezone', '!=', zone)]))
    .execute();
}
