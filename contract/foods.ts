// Food search: the common table's foods by Chinese or English name, then SR24's (English).
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable, refuse } from './common.js';
import { SEARCH_LIMIT, SEARCH_MAX } from '../rules/food/index.js';

/**
 * The limit of 40 is written twice, as maxLength and as the value the message names; change both
 * together or the refusal will state the wrong limit. An empty q gets the same food_query refusal
 * as one that is too long. SEARCH_LIMIT has to lie between 1 and SEARCH_MAX for the default to be
 * valid.
 */
export const FoodsQuery = T.Object({
  q: T.String({ minLength: 1, maxLength: 40, description: 'a food name or part of one, Chinese or English', ...refuse('food_query', { max: 40 }) }),
  lang: T.Optional(T.Union([T.Literal('zh'), T.Literal('en')], { default: 'zh', description: 'the language shown: its names win a tie', ...refuse('lang_invalid') })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: SEARCH_MAX, default: SEARCH_LIMIT })),
});

/**
 * kcal is always a number, while the macros may be null. Figures scale by grams / 100: at 120 kcal
 * per 100, a portion of 150 g has 180 kcal. ref is left out when there is none, not sent as null.
 */
export const FoodOut = T.Object({
  zh: T.String({ description: 'Chinese name; a plain SR24 food has none and carries its English name here' }),
  en: T.String(),
  cat: T.String({ description: 'one of the seven food categories' }),
  per100: T.Object(
    {
      kcal: T.Number(),
      protein_g: Nullable(T.Number()),
      fat_g: Nullable(T.Number()),
      carbs_g: Nullable(T.Number()),
    },
    { description: 'per 100 g (drinks: per 100 ml); null = the source does not say' },
  ),
  portions: T.Array(T.Object({ name: T.String(), grams: T.Number() }), { description: 'the usual portion first (in the app unit), then the reference measures' }),
  source: T.String({ description: "'usda' (SR24 values) or 'recipe' (worked out from a stated recipe)" }),
  ref: T.Optional(T.String({ description: 'the SR24 food number' })),
});
export type FoodOut = Static<typeof FoodOut>;
export const FoodList = T.Object({ list: T.Array(FoodOut) });
export type FoodList = Static<typeof FoodList>;
