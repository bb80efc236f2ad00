// The body profile, the account's zone, the account itself.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable, refuse } from './common.js';
import { GOAL_RANGE } from '../rules/target.js';

/**
 * Only goal_weight_kg and timezone may be left out; body_fat_rate must be sent, as null when there
 * is no figure. Bounds are inclusive, so 100 and 250 cm both pass. The numbers given to `refuse`
 * are written apart from the bounds checked: change both together, or the refusal would carry
 * another range. The goal offset takes both from GOAL_RANGE.
 */
export const ProfileBody = T.Object({
  nickname: T.String({ maxLength: 20 }),
  gender: T.Integer({ minimum: 0, maximum: 2 }),
  height_cm: T.Number({ minimum: 100, maximum: 250, ...refuse('height_range', { min: 100, max: 250 }) }),
  weight_kg: T.Number({ minimum: 20, maximum: 300, ...refuse('weight_range', { min: 20, max: 300 }) }),
  body_fat_rate: Nullable(T.Number({ minimum: 0, maximum: 100 }), { ...refuse('body_fat_range', { min: 0, max: 100 }) }),
  age: T.Integer({ minimum: 0, maximum: 150, ...refuse('age_range', { min: 0, max: 150 }) }),
  activity_level: T.Integer({ minimum: 0, maximum: 5 }),
  goal_offset_kcal: T.Integer({ minimum: GOAL_RANGE[0], maximum: GOAL_RANGE[1], ...refuse('goal_range', { min: GOAL_RANGE[0], max: GOAL_RANGE[1] }) }),
  goal_weight_kg: T.Optional(Nullable(T.Number({ minimum: 20, maximum: 300 }), { ...refuse('goal_weight_range', { min: 20, max: 300 }), description: 'the weight the user aims at; null clears it, left out keeps it' })),
  timezone: T.Optional(T.String({ maxLength: 64, description: "the device's IANA zone; the account's days follow it" })),
});
export type ProfileBody = Static<typeof ProfileBody>;
export const ProfileSaved = T.Object({ recommend_kcal: T.Integer() });
export type ProfileSaved = Static<typeof ProfileSaved>;
/**
 * Length is all this schema checks, 1 to 64 characters; whether the string names a real zone is
 * not decided by it.
 */
export const ZoneBody = T.Object({ timezone: T.String({ minLength: 1, maxLength: 64, ...refuse('timezone_invalid') }) });
export const ZoneKept = T.Object({ timezone: T.String() });
export type ZoneKept = Static<typeof ZoneKept>;
