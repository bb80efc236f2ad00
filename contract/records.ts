// Food items, records and day totals: what the photo upload, the record list, typed-in
// entries, edits, synchronisation and the home overview answer, and what the app sends.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable, refuse } from './common.js';
import { CATEGORY_NAMES } from '../rules/categories.js';

/** Items one record may hold (an edit with more is refused; a recognizer's extra items are dropped). */
export const MAX_ITEMS = 30;

/**
 * Each number is bounded separately, so the schema does not check that x + w or y + h stays within
 * 1. Fractions keep the box valid at any display size: x 0.25 is 1000 px on a photo 4000 px wide
 * and 100 px on a 400 px preview.
 */
export const BBox = T.Object({
  x: T.Number({ minimum: 0, maximum: 1 }),
  y: T.Number({ minimum: 0, maximum: 1 }),
  w: T.Number({ minimum: 0, maximum: 1 }),
  h: T.Number({ minimum: 0, maximum: 1 }),
}, { description: 'Box in the photo, fractions of width and height from the top-left corner' });
export type BBox = Static<typeof BBox>;

/**
 * These are the values the message names; the bounds that are checked stand in MacroIn, so the two
 * must change together.
 */
const MACRO_RANGE = refuse('macros_range', { min: 0, max: 2000 });
const GRAMS = "grams in this item's amount (one decimal)";
/**
 * No upper bound here, unlike MacroIn: this describes what is sent out, not what is accepted.
 */
const MacroOut = (what: string) => Nullable(T.Number({ minimum: 0 }), { description: `${what}, ${GRAMS}; null = unknown (never invented)` });
/**
 * The three input states differ: a number is taken as given, null says unknown, and leaving the
 * field out asks for a value from the food table. A client that sends null for an untouched field
 * therefore suppresses the lookup. The range refusal is set on both the number and the union
 * around it, so the reason is there at whichever level a failure is reported: 2500 fails the
 * number and, not being null, the union too.
 */
const MacroIn = (what: string) =>
  T.Optional(
    Nullable(T.Number({ minimum: 0, maximum: 2000, ...MACRO_RANGE }), {
      ...MACRO_RANGE,
      description: `${what}, ${GRAMS}; absent: worked out from the food table for this name and amount (null when unknown); null: unknown`,
    }),
  );

/** A stored item's own fields (ItemOut without the alternatives an upload's answer adds). */
const StoredItem = T.Object({
  id: T.Integer({ description: "The item's id; an edit that keeps the item keeps its id" }),
  name: T.String(),
  category: T.Optional(T.String()),
  quantity: T.Integer(),
  unit: T.String(),
  calories_kcal: T.Number(),
  protein_g: MacroOut('protein'),
  fat_g: MacroOut('fat'),
  carbs_g: MacroOut('carbohydrate'),
  bbox: T.Optional(BBox),
  confidence: T.Number({ minimum: 0, maximum: 1, description: "The recognizer's confidence in this item; 1 for an item the user set down" }),
  uncertain: T.Boolean({ description: 'true: only a suggestion on weak evidence; the app asks the user to check it' }),
});

/** Another food a recognised item could be, worked out from the food table for the item's amount: an item's food and amount, its category always given. */
export const Alternative = T.Composite([
  T.Pick(StoredItem, ['name', 'quantity', 'unit', 'calories_kcal', 'protein_g', 'fat_g', 'carbs_g']),
  T.Object({ category: T.String() }),
]);
export type Alternative = Static<typeof Alternative>;

/**
 * Composite merges the two parts into one object schema instead of an intersection of two.
 * alternatives stays out of StoredItem so that Alternative, picked from the same fields, does not
 * contain alternatives itself.
 */
export const ItemOut = T.Composite([
  StoredItem,
  T.Object({
    alternatives: T.Optional(
      T.Array(Alternative, {
        maxItems: 4,
        description: "Only in a photo's answer: what the item could be instead (the recognizer's next guesses, then look-alike foods), priced for the same amount; picking one in the app is an edit of the item",
      }),
    ),
  }),
]);
export type ItemOut = Static<typeof ItemOut>;

/**
 * bbox and confidence cannot be sent; an item keeps them by sending its id, and leaving the id out
 * makes it a new item. The \S pattern is needed beside minLength, since a name of three spaces has
 * length 3 but no visible character. An absent uncertain leaves the mark as it was, so a client
 * must send false to clear it.
 */
export const ItemIn = T.Object({
  id: T.Optional(T.Integer({ minimum: 1, description: "an item of this record: it keeps its id, box, confidence and doubt; absent: a new item", ...refuse('item_not_of_record') })),
  name: T.String({ minLength: 1, maxLength: 40, pattern: '\\S' }),
  category: T.Optional(T.String({ maxLength: 20 })),
  quantity: T.Integer({ minimum: 1, maximum: 9999 }),
  unit: T.Optional(T.String({ maxLength: 10 })),
  calories_kcal: T.Number({ minimum: 0, maximum: 20000 }),
  protein_g: MacroIn('protein'),
  fat_g: MacroIn('fat'),
  carbs_g: MacroIn('carbohydrate'),
  uncertain: T.Optional(T.Boolean({ description: 'false: the user has checked this item (it stops being a suggestion); absent: kept as it was' })),
});
export type ItemIn = Static<typeof ItemIn>;

/** The macronutrients a typed-in entry may carry, as an edit's item does. */
export const MacrosIn = { protein_g: MacroIn('protein'), fat_g: MacroIn('fat'), carbs_g: MacroIn('carbohydrate') };

/**
 * A plain object of fields rather than a schema, so it can be spread into the three day shapes
 * below and keep them alike. Worked example: 70 kg, keeping weight, 2000 kcal gives 84 g protein
 * (336 kcal), about 67 g fat (600 kcal) and about 266 g carbohydrate from the remaining 1064 kcal.
 * At 150 kg, losing, on 1000 kcal, protein (960 kcal) and fat (300 kcal) already exceed the total,
 * so carbohydrate is 0.
 */
const dayFields = {
  total_intake_kcal: T.Integer(),
  recommend_kcal: T.Integer(),
  protein_g: T.Number({ description: "sum of the day's known protein, grams (0 when none is known)" }),
  fat_g: T.Number({ description: "sum of the day's known fat, grams" }),
  carbs_g: T.Number({ description: "sum of the day's known carbohydrate, grams" }),
  protein_target_g: T.Integer({ description: 'weight × 1.6 g/kg when losing or gaining, × 1.2 g/kg when keeping' }),
  fat_target_g: T.Integer({ description: '30 % of recommend_kcal at 9 kcal/g' }),
  carbs_target_g: T.Integer({ description: 'the rest of recommend_kcal at 4 kcal/g, never below 0' }),
};

export const DayTotals = T.Object(dayFields);
export type DayTotals = Static<typeof DayTotals>;

/** A day of the history: its totals, with recommend_kcal 0 for a day that never had a target fixed. */
export const DayRow = T.Object({ biz_date: T.String(), ...dayFields });
export type DayRow = Static<typeof DayRow>;

/** Today's totals with the date they are of. */
export const DatedTotals = T.Object({ biz_date: T.String(), ...dayFields });

/**
 * Sort by created_ms, not created_at: local time can repeat an hour when clocks go back, while the
 * instant cannot. total_kcal may have a fraction, whereas a day's total_intake_kcal is an integer.
 * recognizer and barcode are present on every record, as null where they do not apply.
 */
export const FoodRecord = T.Object({
  id: T.Integer(),
  biz_date: T.String({ description: "YYYY-MM-DD: the record's date in the user's zone" }),
  created_at: T.String({ description: "YYYY-MM-DD HH:MM:SS in the user's zone (the profile's, else the service's)" }),
  created_ms: T.Integer({ description: 'the instant the record was made, ms since the epoch' }),
  source: T.Union([T.Literal('ai'), T.Literal('manual')], { description: 'ai = a photo, manual = typed in by hand' }),
  total_kcal: T.Number(),
  items: T.Array(ItemOut),
  recognizer: Nullable(T.String({ description: "Which recognizer answered: 'local' or 'openai'; null for records kept before this was stored" })),
  barcode: Nullable(T.String({ description: 'the barcode of the packaged food a typed-in entry was logged from, in its stored form (GET /products/{code}); null for any other record' })),
});
export type FoodRecord = Static<typeof FoodRecord>;

/**
 * Pages count from 1: page 3 at the default size of 20 starts after the first 40 records.
 */
export const ListQuery = T.Object({
  page: T.Optional(T.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: T.Optional(T.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
export const RecordsPage = T.Object({ list: T.Array(FoodRecord), total: T.Integer(), page: T.Integer(), page_size: T.Integer() });
export type RecordsPage = Static<typeof RecordsPage>;

/**
 * At most 15 digits, so the largest id, 999999999999999, is below Number.MAX_SAFE_INTEGER and
 * converts to a number exactly. "0", "007" and "abc" are refused as record_not_found, so a
 * malformed id reads to the client like a missing record.
 */
export const IdParams = T.Object({ id: T.String({ pattern: '^[1-9][0-9]{0,14}$', ...refuse('record_not_found') }) });
/**
 * 30 items pass and 31 are refused; an empty list passes the schema.
 */
export const PatchBody = T.Object({ items: T.Array(ItemIn, { maxItems: MAX_ITEMS }) });
export type PatchBody = Static<typeof PatchBody>;
/**
 * The items come back with their ids, so the app learns the ids given to new items. day has no
 * date in it; the caller has to know which day the record belongs to.
 */
export const PatchReply = T.Object({ id: T.Integer(), total_kcal: T.Number(), items: T.Array(ItemOut), day: DayTotals });
export type PatchReply = Static<typeof PatchReply>;
export const DeleteReply = T.Object({ id: T.Integer() });
export type DeleteReply = Static<typeof DeleteReply>;

// The manual entry sheet's own rules: a name of at most 20 characters, 0–5000 kcal, one of the categories.
export const ManualBody = T.Object({
  request_id: T.String({ minLength: 1, maxLength: 100, pattern: '\\S', ...refuse('request_id_missing') }),
  name: T.String({ minLength: 1, maxLength: 20, pattern: '\\S', ...refuse('manual_name', { max: 20 }) }),
  calories_kcal: T.Number({ minimum: 0, maximum: 5000, ...refuse('manual_kcal', { min: 0, max: 5000 }) }),
  category: T.Optional(T.Union(CATEGORY_NAMES.map((c) => T.Literal(c)), { ...refuse('category_invalid') })),
  quantity: T.Optional(T.Integer({ minimum: 1, maximum: 9999, description: 'the amount typed in (1 when left out)', ...refuse('quantity_invalid') })),
  unit: T.Optional(T.String({ minLength: 1, maxLength: 10, pattern: '\\S', description: "the amount's unit (份 when left out)", ...refuse('unit_invalid') })),
  ...MacrosIn,
  created_ms: T.Optional(T.Integer({ minimum: 0, description: 'when it was typed in; a device that kept it offline sends the original moment', ...refuse('record_time_invalid') })),
  timezone: T.Optional(T.String({ maxLength: 64, description: "the device's IANA zone; kept in the profile" })),
  barcode: T.Optional(T.String({ pattern: '^[0-9]{8,14}$', description: 'the barcode of the packaged food it was logged from (GET /products/{code})', ...refuse('barcode_format') })),
});
export type ManualBody = Static<typeof ManualBody>;
/**
 * Two sets of totals, because an entry kept offline may belong to an earlier day: day carries the
 * date it is for, and today is the current day. When the entry was made today, both describe the
 * same day.
 */
export const ManualReply = T.Object({ record: FoodRecord, day: DatedTotals, today: DayTotals });
export type ManualReply = Static<typeof ManualReply>;

/** The answer to a meal photo (POST /recognition/image, multipart: file, request_id, optional replaces). */
export const UploadAnswer = T.Object({
  success: T.Boolean({ description: 'false: nothing edible was recognised; no record is kept' }),
  items: T.Array(ItemOut),
  total_kcal: T.Number(),
  record_id: Nullable(T.Integer()),
  replaced: Nullable(T.Integer({ description: "the photo record this answer took the place of (the upload's replaces); null when none" })),
  today: DayTotals,
  tips: T.String(),
  recognizer: Nullable(T.String({ description: "Which recognizer answered: 'local' (the offline detector) or 'openai' (the vision model)" })),
  notice: T.Optional(T.Literal('vision_budget', { description: "today's vision-model budget (the account's or the service's) is used up: the offline detector answered this photo" })),
});
export type UploadAnswer = Static<typeof UploadAnswer>;
