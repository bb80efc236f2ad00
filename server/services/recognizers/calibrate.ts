// The checks and the calibration every recognizer's answer passes before it is stored:
// whatever a model or a peer sends, only well-formed items with believable numbers leave here.
import { clampKcal, foodCategory, fromTables, tablesPriceUnit } from '../../../rules/estimate.js';
import { measureGrams } from '../../../rules/food/index.js';
import { CATEGORIES, type BBox, type Category, type FoodItem, type RawRecognition, type Recognition } from './types.js';
import { givenMacros, macrosFit, MACRO_KEYS, NO_MACROS, tableEstimate, type Macros } from '../macros.js';
import type { Estimate } from '../../../rules/estimate.js';
import { alternativesFor } from './alternatives.js';

export const LIMITS = {
  items: 20,
  name: 30,
  unit: 6,
  /** Counted units: the edit sheet offers up to 99. */
  countedQuantity: 99,
  /** Gram amounts may be large (500 克). */
  gramQuantity: 5000,
  tips: 120,
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text a model sent, made safe to show: control characters gone, spaces collapsed, trimmed, cut. */
function cleanText(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return [...v.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028\u2029]/g, ' ').replace(/\s+/g, ' ').trim()].slice(0, max).join('');
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A box in fractions of the photo, clamped inside it; none when it is not a usable box. */
export function cleanBox(v: unknown): BBox | undefined {
  if (!isRecord(v)) return undefined;
  const [x, y, w, h] = [num(v.x), num(v.y), num(v.w), num(v.h)];
  if (x === null || y === null || w === null || h === null) return undefined;
  // Pixel or per-mille boxes cannot be told apart without guessing; only fractions are kept.
  if (x < -0.05 || y < -0.05 || x > 1 || y > 1 || w <= 0 || h <= 0 || x + w > 1.05 || y + h > 1.05) return undefined;
  const r = (n: number) => Math.round(n * 10000) / 10000;
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const box = { x: r(x0), y: r(y0), w: r(Math.min(x + w, 1) - x0), h: r(Math.min(y + h, 1) - y0) };
  return box.w > 0 && box.h > 0 ? box : undefined;
}

/**
 * One item as a recognizer sent it → the stored form, or null when it cannot be used.
 * An item without a name, or without calories that neither it nor the food tables can give,
 * is dropped: a guessed number would be counted into the user's day.
 */
export function checkItem(raw: unknown): FoodItem | null {
  if (!isRecord(raw)) return null;
  const name = cleanText(raw.name, LIMITS.name);
  if (!name) return null;
  const catText = cleanText(raw.category, 10);
  // a category the recognizer did not give (or not one of ours) is the food table's for the name
  const category: Category = (CATEGORIES as readonly string[]).includes(catText) ? (catText as Category) : foodCategory(name);
  const unit = cleanText(raw.unit, LIMITS.unit) || '份';
  const byWeight = measureGrams(unit) !== null;
  const q = num(raw.quantity);
  const quantity = q === null || q < 1 ? 1 : Math.min(Math.floor(q), byWeight ? LIMITS.gramQuantity : LIMITS.countedQuantity);

  // Calibration: a food the tables price in this unit by themselves (the food table's food by
  // weight or by a portion of its own, a per-counted-unit row) gets the tables' calories,
  // whatever the recognizer said, so a bowl of rice is the same bowl everywhere in the app.
  const estimate = tableEstimate(name, quantity, unit);
  let calories: number;
  if (tablesPriceUnit(estimate)) calories = estimate.kcal;
  else {
    const given = num(raw.calories_kcal ?? raw.calories);
    if (given !== null && given >= 0) calories = clampKcal(given);
    else if (fromTables(estimate)) calories = estimate.kcal;
    else return null;
  }
  const bbox = cleanBox(raw.bbox);
  const alternatives = alternativesFor(name, raw.alternatives, quantity, unit);
  return { name, category, quantity, unit, calories_kcal: calories, ...macrosFrom(raw, estimate, calories), ...(bbox ? { bbox } : {}), ...doubt(raw), alternatives };
}

/**
 * The item's macronutrients: the recognizer's grams when it gave any usable ones that its
 * calories can carry (`protein_g`/`fat_g`/`carbs_g`, or `protein`/`fat`/`carbs`), else the
 * food table's for the name and amount, else unknown. Numbers no energy could back (4 kcal/g
 * protein and carbohydrate, 9 kcal/g fat, beyond 1.5 × the calories + 50) are not kept.
 */
function macrosFrom(raw: Record<string, unknown>, estimate: Estimate, calories: number): Macros {
  const own = givenMacros({ protein_g: raw.protein_g ?? raw.protein, fat_g: raw.fat_g ?? raw.fat, carbs_g: raw.carbs_g ?? raw.carbs ?? raw.carbohydrate_g });
  if (MACRO_KEYS.some((k) => own[k] !== null) && macrosFit(own, calories)) return own;
  const table: Macros = { protein_g: estimate.protein_g, fat_g: estimate.fat_g, carbs_g: estimate.carbs_g };
  return macrosFit(table, calories) ? table : { ...NO_MACROS };
}

/** Below this a recognizer's own confidence makes an item a suggestion. */
export const UNCERTAIN_BELOW = 0.5;
/** The confidence of an item whose recognizer gave none: a plain answer, or a doubtful one when it said so. */
const GIVEN_NONE = { plain: 0.8, doubtful: 0.4 };

/**
 * How sure the recognizer is: its `confidence` (0–1; a percentage is read as one) and its own
 * `uncertain` flag. A recognizer that says whether an item is uncertain is taken at its word
 * (the local detector's scores have a scale of their own); otherwise a low confidence makes it so.
 */
export function doubt(raw: Record<string, unknown>): { confidence: number; uncertain: boolean } {
  let c = num(raw.confidence);
  if (c !== null && c > 1 && c <= 100) c = c / 100;
  const flag = raw.uncertain === true || raw.uncertain === 'true' ? true : raw.uncertain === false || raw.uncertain === 'false' ? false : null;
  const confidence = c !== null && c >= 0 && c <= 1 ? Math.round(c * 1000) / 1000 : flag ? GIVEN_NONE.doubtful : GIVEN_NONE.plain;
  return { confidence, uncertain: flag ?? confidence < UNCERTAIN_BELOW };
}

/** The answer every recognizer's output becomes: checked items, success only when one is left. */
export function finishRecognition(raw: RawRecognition): Recognition {
  const items = (Array.isArray(raw.items) ? raw.items : [])
    .map(checkItem)
    .filter((i): i is FoodItem => i !== null)
    .slice(0, LIMITS.items);
  const tips = cleanText(raw.tips, LIMITS.tips);
  return { success: items.length > 0, items, ...(tips ? { tips } : {}) };
}
