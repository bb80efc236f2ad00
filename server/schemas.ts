// TypeBox schemas shared by the routes: they validate requests and feed the OpenAPI
// document. Every reply is the envelope; refusals carry no data.
import { Type as T, type TSchema } from '@sinclair/typebox';

export const Refusal = T.Object({ code: T.Integer({ minimum: 1 }), message: T.String() }, { description: 'A refusal: non-zero code, reason in Chinese' });

export function replies<S extends TSchema>(data: S) {
  return {
    200: T.Object({ code: T.Literal(0), message: T.String(), data }),
    '4xx': Refusal,
    '5xx': Refusal,
  };
}

export const Empty = T.Object({});

/** Text that may span lines: newlines and tabs pass the door's character check (validation.ts). */
export const MultiLine = (opts: Parameters<typeof T.String>[0] = {}) => T.String({ ...opts, 'x-multiline': true });

export const Nullable = <S extends TSchema>(s: S, opts: Record<string, unknown> = {}) => T.Union([s, T.Null()], opts);

export const BBox = T.Object({
  x: T.Number({ minimum: 0, maximum: 1 }),
  y: T.Number({ minimum: 0, maximum: 1 }),
  w: T.Number({ minimum: 0, maximum: 1 }),
  h: T.Number({ minimum: 0, maximum: 1 }),
}, { description: 'Box in the photo, fractions of width and height from the top-left corner' });

const MACRO_RANGE = '蛋白质、脂肪、碳水需在 0-2000 克之间';
const GRAMS = "grams in this item's amount (one decimal)";
const MacroOut = (what: string) => Nullable(T.Number({ minimum: 0 }), { description: `${what}, ${GRAMS}; null = unknown (never invented)` });
const MacroIn = (what: string) =>
  T.Optional(
    Nullable(T.Number({ minimum: 0, maximum: 2000, 'x-message': MACRO_RANGE }), {
      'x-message': MACRO_RANGE,
      description: `${what}, ${GRAMS}; absent: worked out from the food table for this name and amount (null when unknown); null: unknown`,
    }),
  );

export const ItemOut = T.Object({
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

export const ItemIn = T.Object({
  id: T.Optional(T.Integer({ minimum: 1, description: "an item of this record: it keeps its id, box, confidence and doubt; absent: a new item", 'x-message': '条目不属于这条记录，请刷新后再试' })),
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

/** The macronutrients a typed-in entry may carry, as an edit's item does. */
export const MacrosIn = { protein_g: MacroIn('protein'), fat_g: MacroIn('fat'), carbs_g: MacroIn('carbohydrate') };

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

/** A day of the history: its totals, with recommend_kcal 0 for a day that never had a target fixed. */
export const DayRow = T.Object({ biz_date: T.String(), ...dayFields });

export const Phone = T.String({ maxLength: 20, 'x-message': '请输入正确的 11 位手机号' });

export const TokenReply = T.Object({
  access_token: T.String(),
  expires_in: T.Integer({ description: 'seconds' }),
  account_id: T.Integer({ description: 'the signed-in account; the app keeps each account\'s entries apart by it' }),
});

export const secured = [{ bearer: [] as string[] }];
