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

/** kcal per 100 g of a food: the per-100 g table, else the knowledge base, else 150. */
export function estimatePer100Kcal(name: string, kb: readonly KbFood[] = FOOD_KB): number {
  const n = String(name ?? '').trim();
  const row = matchRow(PER100_DB, n);
  if (row) return row.kcal;
  const entry = kbMatch(n, kb);
  if (entry && Number.isFinite(Number(entry.c))) return Number(entry.c);
  return DEFAULT_PER100;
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
 * Estimated kcal of `quantity` × `unit` of the named food, 0..5000. Gram amounts go by
 * kcal per 100 g; counted units by the per-unit table, then the per-portion table, then the
 * knowledge base, and last the item's own kcal per unit before the edit.
 */
export function estimateResultKcal(name: string, quantity: unknown, unit: string, fallbackPerUnit: unknown, kb: readonly KbFood[] = FOOD_KB): number {
  const n = String(name ?? '').trim();
  const u = String(unit ?? '').trim() || '份';
  const kilo = isKilogramUnit(u);
  const gram = kilo || isGramUnit(u);
  const q0 = Number(quantity);
  const raw = Math.max(0.1, Number.isFinite(q0) && q0 !== 0 ? q0 : 1);
  if (gram) {
    const grams = kilo ? raw * 1000 : raw;
    return clampKcal((estimatePer100Kcal(n, kb) * snapPortionGrams(n, grams)) / 100);
  }
  const q = Math.min(99, Math.max(1, Math.floor(raw)));
  const perUnit = perUnitRow(n, u);
  if (perUnit) return clampKcal(perUnit.kcal * q);
  const portion = matchRow(PER_PORTION_DB, n);
  if (portion) return clampKcal(portion.kcal * q);
  const entry = kbMatch(n, kb);
  if (entry) return clampKcal(((Number(entry.c) || 0) * unitGrams(u) * q) / 100);
  const fb = Number(fallbackPerUnit);
  return clampKcal((Number.isFinite(fb) && fb !== 0 ? fb : DEFAULT_PER_UNIT) * q);
}
