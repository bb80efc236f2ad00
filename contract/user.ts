// The body profile, the account's zone, the account itself.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable } from './common.js';
import { GOAL_RANGE } from '../rules/target.js';

export const ProfileBody = T.Object({
  nickname: T.String({ maxLength: 20 }),
  gender: T.Integer({ minimum: 0, maximum: 2 }),
  height_cm: T.Number({ minimum: 100, maximum: 250, 'x-message': '身高应在 100–250 cm 之间' }),
  weight_kg: T.Number({ minimum: 20, maximum: 300, 'x-message': '体重应在 20–300 kg 之间' }),
  body_fat_rate: Nullable(T.Number({ minimum: 0, maximum: 100 }), { 'x-message': '体脂率应为 0–100 之间的数字，或留空' }),
  age: T.Integer({ minimum: 0, maximum: 150, 'x-message': '年龄应为 0–150 之间的整数' }),
  activity_level: T.Integer({ minimum: 0, maximum: 5 }),
  goal_offset_kcal: T.Integer({ minimum: GOAL_RANGE[0], maximum: GOAL_RANGE[1], 'x-message': `目标调整应在 ${GOAL_RANGE[0]}–${GOAL_RANGE[1]} kcal 之间` }),
  goal_weight_kg: T.Optional(Nullable(T.Number({ minimum: 20, maximum: 300 }), { 'x-message': '目标体重应在 20–300 kg 之间，或留空', description: 'the weight the user aims at; null clears it, left out keeps it' })),
  timezone: T.Optional(T.String({ maxLength: 64, description: "the device's IANA zone; the account's days follow it" })),
});
export type ProfileBody = Static<typeof ProfileBody>;
export const ProfileSaved = T.Object({ recommend_kcal: T.Integer() });
export type ProfileSaved = Static<typeof ProfileSaved>;
export const ZoneBody = T.Object({ timezone: T.String({ minLength: 1, maxLength: 64, 'x-message': '时区无效' }) });
export const ZoneKept = T.Object({ timezone: T.String() });
export type ZoneKept = Static<typeof ZoneKept>;
