// Calorie estimate of a corrected item, from the built-in food tables. Pure functions with no
// DOM or platform use, so the service can import them too.
import { DEFAULT_GRAMS_DB, PER100_DB, PER_PORTION_DB, matchRow, perUnitRow, unitGrams } from './foodtables.js';
import { FOOD_KB } from './foodkb.js';
import { roundKcal } from './target.js';

export const MAX_KCAL = 5000;
/** kcal per 100 g when no table knows the food */
export const DEFAULT_PER100 = 150;
/** kcal per unit when the item's own calories tell nothing */
export const DEFAULT_PER_UNIT = 200;

/** What the estimate reads of a knowledge-base entry: name, aliases, kcal per 100 g. */
export interface KbFood {
  n: string;
  a: readonly string[];
  c: number;
}

/** First knowledge-base entry whose name equals the food name or whose alias occurs in it. */
export function kbMatch(name: string, kb: readonly KbFood[] = FOOD_KB): KbFood | undefined {
  return kb.find((e) => e.n === name || (e.a ?? []).some((a) => a !== '' && name.includes(a)));
}

/** Whole kcal (halves up; not a number → 0), limited to 0..5000. */
export function clampKcal(value: unknown): number {
  const x = Number(value);
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 0 : x > 0 ? MAX_KCAL : 0;
  return Math.min(MAX_KCAL, Math.max(0, roundKcal(x)));
}

/** Where a kcal-per-100 g figure came from. */
export type Per100Source = 'table' | 'kb' | 'default';

function per100Of(n: string, kb: readonly KbFood[]): { per100: number; from: Per100Source } {
  const row = matchRow(PER100_DB, n);
  if (row) return { per100: row.kcal, from: 'table' };
  const entry = kbMatch(n, kb);
  if (entry && Number.isFinite(Number(entry.c))) return { per100: Number(entry.c), from: 'kb' };
  return { per100: DEFAULT_PER100, from: 'default' };
}

/** kcal per 100 g of a food: the per-100 g table, else the knowledge base, else 150. */
export function estimatePer100Kcal(name: string, kb: readonly KbFood[] = FOOD_KB): number {
  return per100Of(String(name ?? '').trim(), kb).per100;
}

/** Grams to count: amounts within 0.8–1.25 of the food's standard portion count as that portion. */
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

export function isKilogramUnit(unit: string): boolean {
  return /公斤|千克|kg/i.test(unit);
}
export function isGramUnit(unit: string): boolean {
  return !isKilogramUnit(unit) && /克|g/i.test(unit);
}

/**
 * The rule an estimate applied, with the figures it used, so a screen can show how the
 * number came about:
 * - `grams`: `counted` grams × kcal per 100 g; `counted` is the amount itself (`snap` none), the
 *   food's standard portion it lies close to (`portion`), or the amount rounded (`rounded`);
 * - `unit`: `qty` × kcal per unit, from the per-unit table, the per-portion table, or the
 *   item's own kcal per unit before the edit (`fallback`, 200 when it had none);
 * - `kb`: `qty` × the unit's grams × the knowledge base's kcal per 100 g.
 */
export type EstimateRule =
  | { by: 'grams'; grams: number; counted: number; snap: 'none' | 'portion' | 'rounded'; per100: number; from: Per100Source }
  | { by: 'unit'; qty: number; perUnit: number; from: 'unit' | 'portion' | 'fallback' }
  | { by: 'kb'; qty: number; unitGrams: number; per100: number };

export interface Estimate {
  /** whole kcal, 0..5000 */
  kcal: number;
  /** the product before rounding and limiting */
  raw: number;
  rule: EstimateRule;
}

/**
 * Estimated kcal of `quantity` × `unit` of the named food, with the rule that gave it. Gram
 * amounts go by kcal per 100 g; counted units by the per-unit table, then the per-portion
 * table, then the knowledge base, and last the item's own kcal per unit before the edit.
 */
export function estimateResult(name: string, quantity: unknown, unit: string, fallbackPerUnit: unknown, kb: readonly KbFood[] = FOOD_KB): Estimate {
  const n = String(name ?? '').trim();
  const u = String(unit ?? '').trim() || '份';
  const kilo = isKilogramUnit(u);
  const gram = kilo || isGramUnit(u);
  const q0 = Number(quantity);
  const raw = Math.max(0.1, Number.isFinite(q0) && q0 !== 0 ? q0 : 1);
  const done = (value: number, rule: EstimateRule): Estimate => ({ kcal: clampKcal(value), raw: value, rule });
  if (gram) {
    const grams = kilo ? raw * 1000 : raw;
    const counted = snapPortionGrams(n, grams);
    const snap = counted === grams ? 'none' : counted === matchRow(DEFAULT_GRAMS_DB, n)?.grams ? 'portion' : 'rounded';
    const { per100, from } = per100Of(n, kb);
    return done((per100 * counted) / 100, { by: 'grams', grams, counted, snap, per100, from });
  }
  const q = Math.min(99, Math.max(1, Math.floor(raw)));
  const perUnit = perUnitRow(n, u);
  if (perUnit) return done(perUnit.kcal * q, { by: 'unit', qty: q, perUnit: perUnit.kcal, from: 'unit' });
  const portion = matchRow(PER_PORTION_DB, n);
  if (portion) return done(portion.kcal * q, { by: 'unit', qty: q, perUnit: portion.kcal, from: 'portion' });
  const entry = kbMatch(n, kb);
  if (entry) {
    const per100 = Number(entry.c) || 0;
    const g = unitGrams(u);
    return done((per100 * g * q) / 100, { by: 'kb', qty: q, unitGrams: g, per100 });
  }
  const fb = Number(fallbackPerUnit);
  const per = Number.isFinite(fb) && fb !== 0 ? fb : DEFAULT_PER_UNIT;
  return done(per * q, { by: 'unit', qty: q, perUnit: per, from: 'fallback' });
}

/** Estimated kcal of `quantity` × `unit` of the named food, 0..5000 (see estimateResult). */
export function estimateResultKcal(name: string, quantity: unknown, unit: string, fallbackPerUnit: unknown, kb: readonly KbFood[] = FOOD_KB): number {
  return estimateResult(name, quantity, unit, fallbackPerUnit, kb).kcal;
}

/** True when the figure came from the food tables or the knowledge base, not from a fallback. */
export function fromTables(e: Estimate): boolean {
  return e.rule.by === 'kb' || (e.rule.by === 'unit' ? e.rule.from !== 'fallback' : e.rule.from !== 'default');
}
