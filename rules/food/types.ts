// Shapes of the food-composition data. Plain types only: the app, the service and the import
// script all read the same rows.

/** Nutrients per 100 g (drinks: per 100 ml, taken as 100 g). null = the source does not say. */
export interface Per100 {
  kcal: number;
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
}

/** A portion a food is commonly eaten in: its name (as the source or the table gives it) and grams. */
export interface Portion {
  /** Chinese unit or English measure, e.g. '碗', '个', 'cup', '1 medium' */
  name: string;
  grams: number;
}

/**
 * One row of the curated table: an everyday food or dish by its Chinese name, with aliases and
 * an English name. Its composition is either a reference row (`ref`, the USDA SR24 food number)
 * or, for a dish the reference lacks, per-100 g values worked out from the stated `recipe`.
 */
export interface CuratedFood {
  /** stored Chinese name, unique in the table */
  zh: string;
  /** other Chinese names and spellings that mean exactly this food */
  alias?: readonly string[];
  /** English name shown in English mode */
  en: string;
  /** other English names */
  enAlias?: readonly string[];
  /** one of the seven categories */
  cat: '菜品' | '饮料' | '酒水' | '零食' | '果蔬' | '海鲜' | '肉禽';
  /** USDA SR24 food number (5 digits), when the reference has this food */
  ref?: string;
  /** per-100 g values, for dishes the reference lacks (with `recipe`), or to override nothing else */
  per100?: Per100;
  /** the recipe the per-100 g values were worked out from (required with `per100`) */
  recipe?: string;
  /** the usual portion in the unit the app offers ('碗', '个', '杯', '份', '根', '盘', '瓶', '条', '片'…) */
  portion?: Portion;
}

/** Where a food's composition comes from: a USDA SR24 row, or a recipe worked out by hand. */
export type FoodSource = 'usda' | 'recipe';

/**
 * A food as the engine answers it: a curated row resolved onto its composition, or (at the
 * service only) a plain SR24 row, which has no Chinese name (`zh` then holds the English one).
 */
export interface Food {
  zh: string;
  alias: readonly string[];
  en: string;
  enAlias: readonly string[];
  cat: CuratedFood['cat'];
  per100: Per100;
  /** the curated portion first (when there is one), then the reference's measures */
  portions: readonly Portion[];
  /** the curated usual portion, in the app's unit */
  portion?: Portion;
  /** the SR24 food number the values come from */
  ref?: string;
  source: FoodSource;
}
