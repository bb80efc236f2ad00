// Calorie estimate of a food item. Pure functions with no DOM or platform use, so the service
// imports them too. The order: the food table's own food for the name (its per-100 g values and
// its portions), then the keyword tables for names it does not know, then one generic value.
import { DEFAULT_GRAMS_DB, PER100_DB, PER_PORTION_DB, matchRow, perUnitRow, unitGrams } from './foodtables.js';
import { findFood, measureGrams, normName, nutrientsFor, ownUnitGrams, type Food } from './food/index.js';
import { roundKcal } from './target.js';
import { categoryByKeyword, type Category } from './categories.js';

export const MAX_KCAL = 5000;
/** kcal per 100 g when no table knows the food */
const DEFAULT_PER100 = 150;
/** kcal per unit when the item's own calories tell nothing */
const DEFAULT_PER_UNIT = 200;

/** Whole kcal (halves up; not a number → 0), limited to 0..5000. */
export function clampKcal(value: unknown): number {
  const x = Number(value);
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 0 : x > 0 ? MAX_KCAL : 0;
  return Math.min(MAX_KCAL, Math.max(0, roundKcal(x)));
}

/** The food table's food for a name, if it knows one (an exact name or alias, else the best one the name holds). */
export function tableFood(name: string): Food | undefined {
  const n = String(name ?? '').trim();
  return n ? findFood(n) : undefined;
}

/** The category of a food by its name: the food table's food's, else by the name's keywords. */
export function foodCategory(name: string): Category {
  return tableFood(name)?.cat ?? categoryByKeyword(String(name ?? '').trim());
}

/** The food whose own name or alias the name is (not merely holds), if any. */
export function exactFood(name: string): Food | undefined {
  const food = tableFood(name);
  if (!food) return undefined;
  const n = normName(name);
  return [food.zh, food.en, ...food.alias, ...food.enAlias].some((k) => normName(k) === n) ? food : undefined;
}

/** kcal per 100 g of a food: the food table's food, else the keyword table, else 150. */
export function estimatePer100Kcal(name: string): number {
  const n = String(name ?? '').trim();
  return tableFood(n)?.per100.kcal ?? matchRow(PER100_DB, n)?.kcal ?? DEFAULT_PER100;
}

/** Grams to count by the keyword tables: amounts within 0.8–1.25 of the row's standard portion count as that portion. */
export function snapPortionGrams(name: string, grams: number): number {
  if (!(grams > 0)) return grams;
  const row = matchRow(DEFAULT_GRAMS_DB, String(name ?? '').trim());
  if (row) {
    const ratio = grams / row.grams;
    if (ratio >= 0.8 && ratio <= 1.25) return row.grams;
  }
  if (grams < 50) return Math.floor(grams + 0.5);
  return Math.floor(grams / 25 + 0.5) * 25;
}

/**
 * The rule an estimate applied, with the figures it used, so a screen can show how the
 * number came about:
 * - `food`: `grams` of the food table's food `food` (its Chinese name; `en` its English one) ×
 *   its kcal per 100 g; for a counted unit `qty` × `unitGrams`, the grams of one unit — the
 *   food's own portion of that unit (`own`) or the unit table's;
 * - `grams`: `counted` grams × the keyword table's kcal per 100 g (or the generic 150, `from`
 *   'default'); `counted` is the amount itself (`snap` none), the row's standard portion it
 *   lies close to (`portion`), or the amount rounded (`rounded`);
 * - `unit`: `qty` × kcal per unit, from the per-unit table, the per-portion table, or the
 *   item's own kcal per unit before the edit (`fallback`, 200 when it had none).
 */
type EstimateRule =
  | FoodRule
  | { by: 'grams'; grams: number; counted: number; snap: 'none' | 'portion' | 'rounded'; per100: number; from: 'table' | 'default' }
  | { by: 'unit'; qty: number; perUnit: number; from: 'unit' | 'portion' | 'fallback' };

/** The rule of an estimate from the food table's food (see EstimateRule). */
type FoodRule = { by: 'food'; food: string; en: string; per100: number; grams: number; count: { qty: number; unitGrams: number; own: boolean } | null };

export interface Estimate {
  /** whole kcal, 0..5000 */
  kcal: number;
  /** the product before rounding and limiting */
  raw: number;
  rule: EstimateRule;
  /** grams of protein, fat and carbohydrate in the amount (one decimal); null when not known */
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
}

const NO_MACROS = { protein_g: null, fat_g: null, carbs_g: null } as const;

/** What one counted unit of a food weighs: its own portion or measure of that unit (`own`), else the unit table's grams. */
function unitCount(food: Food, unit: string, qty: number): { qty: number; unitGrams: number; own: boolean } {
  const own = ownUnitGrams(food, unit);
  return { qty, unitGrams: own ?? unitGrams(unit), own: own !== undefined };
}

/** A quantity as the estimates read it: at least 0.1 (1 when 0 or not a number); counted units whole, 1 to 99. */
function amounts(quantity: unknown): { raw: number; counted: number } {
  const q0 = Number(quantity);
  const raw = Math.max(0.1, Number.isFinite(q0) && q0 !== 0 ? q0 : 1);
  return { raw, counted: Math.min(99, Math.max(1, Math.floor(raw))) };
}

/**
 * The estimate of `quantity` × `unit` of a food of the food table (or one a food search
 * answered): measure units (克, 公斤, 毫升…) by the amount, counted units by the food's own
 * portion of that unit, else the unit table; its macronutrients scaled alike.
 */
export function estimateFood(food: Food, quantity: unknown, unit: string): Estimate & { rule: FoodRule } {
  const u = String(unit ?? '').trim() || '份';
  const perMeasure = measureGrams(u);
  const { raw, counted } = amounts(quantity);
  const count = perMeasure === null ? unitCount(food, u, counted) : null;
  const grams = count ? count.qty * count.unitGrams : raw * (perMeasure ?? 1);
  const value = (food.per100.kcal * grams) / 100;
  // an amount beyond the limit keeps its nutrients in step with the limited calories
  const { protein_g, fat_g, carbs_g } = nutrientsFor(food, value > MAX_KCAL ? (grams * MAX_KCAL) / value : grams);
  return { kcal: clampKcal(value), raw: value, rule: { by: 'food', food: food.zh, en: food.en, per100: food.per100.kcal, grams, count }, protein_g, fat_g, carbs_g };
}

/**
 * Estimated kcal (and macronutrients) of `quantity` × `unit` of the named food, with the rule
 * that gave it. A food the food table knows goes by its per-100 g values: measure units (克,
 * 公斤, 毫升…) by the amount, counted units by the food's own portion of that unit, else the
 * unit table. A name it does not know goes by the keyword tables — gram amounts per 100 g,
 * counted units per unit, then per portion — and last by the item's own kcal per unit before
 * the edit (`fallbackPerUnit`, 200 when it is none).
 */
export function estimateResult(name: string, quantity: unknown, unit: string, fallbackPerUnit: unknown): Estimate {
  const n = String(name ?? '').trim();
  const food = tableFood(n);
  if (food) return estimateFood(food, quantity, unit);
  const u = String(unit ?? '').trim() || '份';
  const perMeasure = measureGrams(u);
  const { raw, counted: q } = amounts(quantity);
  const done = (value: number, rule: EstimateRule): Estimate => ({ kcal: clampKcal(value), raw: value, rule, ...NO_MACROS });
  if (perMeasure !== null) {
    const grams = raw * perMeasure;
    const counted = snapPortionGrams(n, grams);
    const snap = counted === grams ? 'none' : counted === matchRow(DEFAULT_GRAMS_DB, n)?.grams ? 'portion' : 'rounded';
    const row = matchRow(PER100_DB, n);
    const per100 = row ? row.kcal : DEFAULT_PER100;
    return done((per100 * counted) / 100, { by: 'grams', grams, counted, snap, per100, from: row ? 'table' : 'default' });
  }
  const perUnit = perUnitRow(n, u);
  if (perUnit) return done(perUnit.kcal * q, { by: 'unit', qty: q, perUnit: perUnit.kcal, from: 'unit' });
  const portion = matchRow(PER_PORTION_DB, n);
  if (portion) return done(portion.kcal * q, { by: 'unit', qty: q, perUnit: portion.kcal, from: 'portion' });
  const fb = Number(fallbackPerUnit);
  const per = Number.isFinite(fb) && fb !== 0 ? fb : DEFAULT_PER_UNIT;
  return done(per * q, { by: 'unit', qty: q, perUnit: per, from: 'fallback' });
}

/** Estimated kcal of `quantity` × `unit` of the named food, 0..5000 (see estimateResult). */
export function estimateResultKcal(name: string, quantity: unknown, unit: string, fallbackPerUnit: unknown): number {
  return estimateResult(name, quantity, unit, fallbackPerUnit).kcal;
}

/** True when the figure came from the food table or a keyword row, not from a fallback. */
export function fromTables(e: Estimate): boolean {
  return e.rule.by === 'food' || (e.rule.by === 'unit' ? e.rule.from !== 'fallback' : e.rule.from !== 'default');
}

/**
 * Whether the tables price this food in this unit by themselves: the food table's food by a
 * measure or by a portion of its own, or a per-counted-unit row. Such a figure is the app's
 * figure for the item, whatever a recognizer said.
 */
export function tablesPriceUnit(e: Estimate): boolean {
  if (e.rule.by === 'food') return e.rule.count === null || e.rule.count.own;
  return e.rule.by === 'unit' && e.rule.from === 'unit';
}
