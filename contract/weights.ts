// Weight over time: one entry per day (a second weighing that day replaces it). The latest
// entry is the profile's weight, and today's target follows it.
import { Type as T, type Static } from '@sinclair/typebox';
import { refuse } from './common.js';

export const WEIGHT_KG_RANGE = [20, 300] as const;

export const WeightEntry = T.Object({
  id: T.Integer(),
  date: T.String({ description: 'YYYY-MM-DD, the business date weighed' }),
  kg: T.Number(),
  note: T.String(),
  created_ms: T.Integer(),
});
export type WeightEntry = Static<typeof WeightEntry>;

export const WeightsQuery = T.Object({
  from: T.Optional(T.String({ pattern: '^\\d{4}-\\d\\d-\\d\\d$', ...refuse('date_format'), description: 'the first date listed (default: all)' })),
});

export const WeightsList = T.Object({ list: T.Array(WeightEntry, { description: 'oldest first, at most 2000 (the newest)' }) });
export type WeightsList = Static<typeof WeightsList>;

export const WeightBody = T.Object({
  date: T.String({ pattern: '^\\d{4}-\\d\\d-\\d\\d$', ...refuse('date_format') }),
  kg: T.Number({ minimum: WEIGHT_KG_RANGE[0], maximum: WEIGHT_KG_RANGE[1], ...refuse('weight_range', { min: 20, max: 300 }) }),
  note: T.Optional(T.String({ maxLength: 60, ...refuse('note_too_long', { max: 60 }) })),
  timezone: T.Optional(T.String({ maxLength: 64, description: "the device's IANA zone; the account's days follow it" })),
  created_ms: T.Optional(
    T.Integer({ minimum: 0, description: 'when it was weighed, sent by a device that kept the weighing offline: a day already holding a later weighing keeps it. Absent: now', ...refuse('record_time_invalid') }),
  ),
});
export type WeightBody = Static<typeof WeightBody>;

/** What a weight write leaves: the entry (none after a deletion), the profile's weight and today's target. */
export const WeightSaved = T.Object({
  entry: T.Optional(WeightEntry),
  weight_kg: T.Number({ description: "the profile's weight: the latest entry's" }),
  recommend_kcal: T.Integer({ description: "today's target for that weight" }),
  target_followed: T.Boolean({ description: 'false when that weight would give a target outside 800–6000 kcal: the profile keeps its weight and target' }),
});
export type WeightSaved = Static<typeof WeightSaved>;

export const WeightParams = T.Object({ id: T.String({ pattern: '^[1-9][0-9]{0,14}$', ...refuse('record_not_found') }) });
