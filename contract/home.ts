// The account overview the app synchronises from: profile, coins, today and recent days.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable } from './common.js';
import { DayRow, DayTotals } from './records.js';

/**
 * The nullable fields must still be present in the reply. While profile_set is false the target
 * rests on defaults, so the body figures should not be shown as the user's own.
 */
export const User = T.Object({
  nickname: T.String(),
  gender: T.Integer(),
  height_cm: T.Number(),
  weight_kg: T.Number(),
  body_fat_rate: Nullable(T.Number()),
  age: T.Integer(),
  activity_level: T.Integer(),
  goal_offset_kcal: T.Integer(),
  goal_weight_kg: Nullable(T.Number(), { description: 'the weight the user aims at; null = none' }),
  profile_set: T.Boolean({ description: 'false while the account has never saved its body profile (its target is the default one)' }),
  coin_balance: T.Integer(),
  account_id: T.Integer({ description: 'the account these data belong to (a device keeps several apart by it)' }),
  timezone: T.String({ description: 'the IANA zone the days are counted in' }),
});
export type User = Static<typeof User>;

/**
 * today has no date of its own, unlike the rows of recent_days, which carry biz_date. The day it
 * means follows from user.timezone.
 */
export const Overview = T.Object({
  user: User,
  today: DayTotals,
  recent_days: T.Array(DayRow),
});
export type Overview = Static<typeof Overview>;
