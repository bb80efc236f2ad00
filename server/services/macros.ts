// Protein, fat and carbohydrate of a food item, in grams for its amount. A value is either
// given (by the app or a recognizer, then checked) or worked out from the food table for
// the item's name and amount; when neither knows it, it stays null — never invented.
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { foodsReady, registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { estimateResult, type Estimate } from '../../rules/estimate.js';

export interface Macros {
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
}

export const MACRO_KEYS = ['protein_g', 'fat_g', 'carbs_g'] as const;
export type MacroKey = (typeof MACRO_KEYS)[number];
export const NO_MACROS: Macros = { protein_g: null, fat_g: null, carbs_g: null };
/** Grams of one nutrient in one item, at most. */
export const MAX_MACRO_G = 2000;

/** Grams to one decimal, without binary noise. */
export const grams1 = (v: number) => Math.round(v * 10) / 10;

/** A usable gram figure (finite, 0–2000) to one decimal; null for anything else. */
export function macroGrams(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= MAX_MACRO_G ? grams1(n) : null;
}

/** The energy the known macronutrients carry (4 kcal/g protein and carbohydrate, 9 kcal/g fat). */
export const macroKcal = (m: Macros) => 4 * (m.protein_g ?? 0) + 4 * (m.carbs_g ?? 0) + 9 * (m.fat_g ?? 0);

/** False when the macronutrients alone carry far more energy than the item's calories (a slip or a made-up answer). */
export function macrosFit(m: Macros, kcal: number): boolean {
  return macroKcal(m) <= 1.5 * Math.max(0, kcal) + 50;
}

/** Refuses an item the app sent whose macronutrients cannot belong to its calories. */
export function assertMacrosFit(name: string, m: Macros, kcal: number): void {
  if (!macrosFit(m, kcal)) throw fail(400, E.validation, 'macros_mismatch', { name });
}

/** The service's food table, loaded on first use. */
export function useFoodTable(): void {
  if (!foodsReady()) registerFoods(COMMON_FOODS);
}

/** The food tables' estimate of `quantity` × `unit` of the named food (calories and macronutrients, see rules/estimate.ts). */
export function tableEstimate(name: string, quantity: number, unit: string): Estimate {
  useFoodTable();
  return estimateResult(name, quantity, unit, Number.NaN);
}

/**
 * The macronutrients of `quantity` × `unit` of the named food from the common food table
 * (the same amount its calories are worked out for), null for each one the table does not know.
 */
export function macrosOf(name: string, quantity: number, unit: string): Macros {
  const e = tableEstimate(name, quantity, unit);
  return { protein_g: e.protein_g, fat_g: e.fat_g, carbs_g: e.carbs_g };
}

/** The values sent for an item, checked; null for each one left out or unusable. */
export function givenMacros(given: Partial<Record<MacroKey, unknown>>): Macros {
  return { protein_g: macroGrams(given.protein_g), fat_g: macroGrams(given.fat_g), carbs_g: macroGrams(given.carbs_g) };
}

/**
 * An item's macronutrients from what was sent: a value given stays (checked), null stays
 * unknown, and a value left out is taken from the food table for the name and amount.
 * Values that cannot belong to the item's calories are not kept: the table's go first
 * (the item's calories may be the user's own), then the given ones.
 */
export function resolveMacros(given: Partial<Record<MacroKey, unknown>>, name: string, quantity: number, unit: string, kcal: number): Macros {
  const own = givenMacros(given);
  const absent = MACRO_KEYS.filter((k) => given[k] === undefined);
  if (absent.length) {
    const table = macrosOf(name, quantity, unit);
    const both = { ...own };
    for (const k of absent) both[k] = table[k];
    if (macrosFit(both, kcal)) return both;
  }
  return macrosFit(own, kcal) ? own : { ...NO_MACROS };
}
