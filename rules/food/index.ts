// The food engine: finds the curated food a name means, searches foods by name in Chinese and
// English, and scales a food's nutrients to an amount. Pure (no DOM, no files): the tables
// are registered — the service registers the common table and every SR24 row at start, the
// app loads the common table after its first draw (`loadCommonFoods`), so its first script
// does not carry it.
import { unitGrams } from '../foodtables.js';
import type { Food } from './types.js';

export type { Food, Per100, Portion, FoodSource } from './types.js';

/** Words that ask for the sugar-free or light variant of a food. */
const DIET_MODIFIERS = ['无糖', '零度', '零糖', '低糖', '零卡', '代糖', 'diet', 'zero', 'light', 'lite', 'sugar-free', 'sugar free', 'no sugar'] as const;

const PRINTABLE_ASCII = /^[ -~]*$/;
const ODD_SPACE = /\s\s|[^\S ]/;

/** Lower case, full-width forms folded, spaces collapsed. */
export function normName(s: string): string {
  const raw = String(s ?? '');
  // most SR24 names are plain ASCII, with nothing for NFKC to fold
  const low = PRINTABLE_ASCII.test(raw) ? raw.toLowerCase() : raw.normalize('NFKC').toLowerCase();
  return (ODD_SPACE.test(low) ? low.replace(/\s+/g, ' ') : low).trim();
}

const LATIN = /[a-z]/;
const isWordChar = (c: string | undefined) => c !== undefined && /[a-z0-9]/.test(c);

/** Where `key` occurs in `name` as a whole (Latin keys only between non-letters), or -1. */
function locate(name: string, key: string): number {
  if (!LATIN.test(key)) return name.indexOf(key);
  for (let at = name.indexOf(key); at >= 0; at = name.indexOf(key, at + 1)) {
    if (!isWordChar(name[at - 1]) && !isWordChar(name[at + key.length])) return at;
  }
  return -1;
}

const hasModifier = (s: string) => DIET_MODIFIERS.some((m) => locate(s, m) >= 0);
const LATIN_MODIFIERS = new RegExp(`(^|[^a-z0-9])(?:${DIET_MODIFIERS.filter((m) => LATIN.test(m)).join('|')})(?![a-z0-9])`, 'g');
const HAN_MODIFIERS = new RegExp(DIET_MODIFIERS.filter((m) => !LATIN.test(m)).join('|'), 'g');
const stripModifiers = (s: string) => s.replace(LATIN_MODIFIERS, '$1').replace(HAN_MODIFIERS, '').replace(/\s+/g, ' ').trim();

/** Singular-ish stem of an English word, so "strawberry" finds "Strawberries". */
function stem(w: string): string {
  if (w.length > 4 && w.endsWith('ies')) return `${w.slice(0, -3)}y`;
  if (w.length > 4 && /(oes|ches|shes|sses|xes)$/.test(w)) return w.slice(0, -2);
  if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) return w.slice(0, -1);
  return w;
}
const rawWords = (s: string) => s.split(/[^a-z0-9]+/).filter(Boolean);
const words = (s: string) => rawWords(s).map(stem);

interface Key {
  text: string;
  food: Food;
  /** the order of the food in its table */
  order: number;
  /** the Chinese or English name itself (not an alias) */
  primary: boolean;
  lang: 'zh' | 'en';
  diet: boolean;
  /** the key without its diet words, to find the diet variant of a plainer name */
  bare: string;
  /** its English words, stemmed, and the same joined (a quick test before the word match) */
  words: string[];
  stems: string;
}

/** A food's keys; `plain` leaves out what only name matching reads (the diet words), for reference rows. */
function keysOf(food: Food, order: number, plain = false): Key[] {
  const out: Key[] = [];
  const add = (raw: string, primary: boolean, lang: 'zh' | 'en') => {
    if (lang === 'zh' && primary && raw === food.en) return;
    const text = normName(raw);
    if (!text || out.some((k) => k.text === text)) return;
    const w = words(text);
    const diet = !plain && hasModifier(text);
    out.push({ text, food, order, primary, lang, diet, bare: diet ? stripModifiers(text) : text, words: w, stems: w.join(' ') });
  };
  // English first: a reference row's zh is its English name, and keeps the English side
  add(food.en, true, 'en');
  add(food.zh, true, 'zh');
  for (const a of food.alias ?? []) add(a, false, 'zh');
  for (const a of food.enAlias ?? []) add(a, false, 'en');
  return out;
}

interface FoodIndex {
  /** The best curated food for a name (see `findFood`). */
  find(name: string): Food | undefined;
  /** Foods for a search text (see `searchFoods`). */
  search(q: string, lang: 'zh' | 'en', limit?: number): Food[];
  readonly size: number;
}

export const SEARCH_LIMIT = 20;
export const SEARCH_MAX = 50;

/**
 * Keys laid out for searching: every key's text in one string (a Chinese search finds the
 * keys that hold it with a few indexOf calls, not one test per key), and the keys by the
 * first two letters of each of their English words (stemming keeps those), so an English
 * search reads only the keys each of its words can start.
 */
interface KeyTable {
  keys: Key[];
  text: string;
  starts: number[];
  byStart: Map<string, Key[]>;
}

function keyTable(keys: Key[]): KeyTable {
  const starts: number[] = [];
  let at = 0;
  for (const k of keys) {
    starts.push(at);
    at += k.text.length + 1;
  }
  const byStart = new Map<string, Key[]>();
  for (const k of keys) {
    for (const w of k.words) {
      const start = w.slice(0, 2);
      const list = byStart.get(start);
      if (!list) byStart.set(start, [k]);
      else if (list[list.length - 1] !== k) list.push(k);
    }
  }
  return { keys, text: keys.map((k) => k.text).join('\n'), starts, byStart };
}

/** The keys of a table that can match the search text at all (see `level`). */
function candidates(t: KeyTable, q: string, qWords: string[], latin: boolean): readonly Key[] {
  if (latin) {
    // every word of the text starts a word of a matching key: the smallest list will do
    if (!/^[a-z0-9]/.test(q)) return t.keys;
    let best: readonly Key[] | undefined;
    for (const w of qWords) {
      if (w.length < 2) continue;
      const list = t.byStart.get(w.slice(0, 2)) ?? [];
      if (!best || list.length < best.length) best = list;
    }
    return best ?? t.keys;
  }
  // Chinese: the keys whose text holds the search text
  const out: Key[] = [];
  for (let at = t.text.indexOf(q); at >= 0; at = t.text.indexOf(q, at + 1)) {
    let lo = 0;
    let hi = t.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (t.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    if (out[out.length - 1] !== t.keys[lo]) out.push(t.keys[lo]);
  }
  return out;
}

/** An index over curated foods and, searched after them, plain reference foods. */
export function foodIndex(curated: readonly Food[], reference: readonly Food[] = []): FoodIndex {
  const keys = curated.flatMap((f, i) => keysOf(f, i));
  const exact = new Map<string, Food>();
  for (const k of keys) if (!exact.has(k.text)) exact.set(k.text, k.food);
  // a reference row a curated row already stands for is left out of the search
  const referenced = new Set(curated.map((f) => f.ref).filter(Boolean));
  const own = keyTable(keys);
  const refs = keyTable(reference.filter((f) => !referenced.has(f.ref)).flatMap((f, i) => keysOf(f, i, true)));

  function find(name: string): Food | undefined {
    const n = normName(name);
    if (!n) return undefined;
    const hit = exact.get(n);
    if (hit) return hit;
    // Every key the name holds; a diet word in the name lets the diet rows in by their plain
    // part (无糖 + 可口可乐 finds 零度可乐's row through 可乐).
    const diet = hasModifier(n);
    const plain = diet ? stripModifiers(n) : n;
    let best: { key: Key; len: number; end: number; diet: boolean } | undefined;
    for (const key of keys) {
      let at = locate(n, key.text);
      let len = key.text.length;
      if (at < 0 && diet && key.diet && key.bare) {
        at = locate(plain, key.bare);
        len = key.bare.length;
      }
      if (at < 0) continue;
      const cand = { key, len, end: at + len, diet: key.diet };
      if (!best || better(cand, best)) best = cand;
    }
    return best?.key.food;
  }

  /** Diet rows first when the name asks for one; then the longer key; then the key nearer the end (the head of a Chinese compound: 虾仁炒面 is noodles); then table order. */
  function better(a: { key: Key; len: number; end: number; diet: boolean }, b: typeof a): boolean {
    if (a.diet !== b.diet) return a.diet;
    if (a.len !== b.len) return a.len > b.len;
    if (a.end !== b.end) return a.end > b.end;
    return a.key.order < b.key.order;
  }

  /**
   * How a key matches the search text (lower is better; 9 = not at all): 0 the name itself
   * (English: up to plurals, so "strawberry" is the name "Strawberries"),
   * 1 a prefix of the name, 2 an alias, 3 every word of the text starts a word of the key
   * (Chinese: the text inside the key). A half step down where a prefix or word match stops
   * inside a word ("egg" finds "Egg, whole" before "Eggnog").
   */
  function level(k: Key, q: string, qWords: string[], qStems: string, latin: boolean): number {
    if (k.text === q || (latin && k.stems === qStems)) return k.primary ? 0 : 2;
    if (k.text.startsWith(q)) return (k.primary ? 1 : 2.25) + (latin && isWordChar(k.text[q.length]) ? 0.5 : 0);
    if (!latin) return k.text.includes(q) ? 3 : 9;
    if (!qWords.length || !qWords.every((w) => k.stems.includes(w))) return 9;
    let whole = true;
    for (const w of qWords) {
      if (k.words.includes(w)) continue;
      if (!k.words.some((kw) => kw.startsWith(w))) return 9;
      whole = false;
    }
    return whole ? 3 : 3.5;
  }

  function search(q: string, lang: 'zh' | 'en', limit = SEARCH_LIMIT): Food[] {
    const n = normName(q);
    const max = Math.min(SEARCH_MAX, Math.max(1, Math.floor(limit) || SEARCH_LIMIT));
    if (!n) return [];
    const qWords = words(n);
    const qStems = qWords.join(' ');
    const latin = LATIN.test(n);
    const ranked = new Map<Food, Rank>();
    const rank = (table: KeyTable, ref: number) => {
      for (const k of candidates(table, n, qWords, latin)) {
        const lv = level(k, n, qWords, qStems, latin);
        if (lv === 9) continue;
        const r = { level: lv, ref, other: k.lang === lang ? 0 : 1, len: k.text.length, order: k.order };
        const was = ranked.get(k.food);
        if (!was || cmp(r, was) < 0) ranked.set(k.food, r);
      }
    };
    rank(own, 0);
    // reference rows have English names only, and come after the curated ones
    if (latin) rank(refs, 1);
    return [...ranked]
      .sort((a, b) => cmp(a[1], b[1]))
      .slice(0, max)
      .map(([f]) => f);
  }

  return { find, search, size: curated.length };
}

/** A food's place in a search: curated (0) before reference (1), match level, the language asked for (0) before the other, shorter key, table order. */
type Rank = { level: number; ref: number; other: number; len: number; order: number };
function cmp(a: Rank, b: Rank): number {
  return a.ref - b.ref || a.level - b.level || a.other - b.other || a.len - b.len || a.order - b.order;
}

// ------------------------------------------------------------------ the registry

let curatedRows: readonly Food[] = [];
let referenceRows: readonly Food[] = [];
// Built at the first look-up after a table is registered, not at the registration: a start
// registers the common table without waiting for its index.
let built: FoodIndex | null = null;
const index = (): FoodIndex => (built ??= foodIndex(curatedRows, referenceRows));
let loading: Promise<void> | null = null;

/** Registers the common (curated) table; replaces what was registered before. */
export function registerFoods(rows: readonly Food[]): void {
  curatedRows = rows;
  built = null;
}

/** Registers plain reference rows, searched after the curated ones (the service registers all of SR24). */
export function registerReference(rows: readonly Food[]): void {
  referenceRows = rows;
  built = null;
}

/** Builds the index of what is registered now, instead of at the next look-up. */
export function prepareFoodIndex(): void {
  index();
}

/** True once the common table is registered. */
export function foodsReady(): boolean {
  return curatedRows.length > 0 || referenceRows.length > 0;
}

/** Loads the common table (a part of its own) and registers it; once, however often it is asked. */
export function loadCommonFoods(): Promise<void> {
  loading ??= import('./common.js').then(
    (m) => {
      registerFoods(m.COMMON_FOODS);
      // loaded while the app is idle: the index too, so no look-up waits for it
      prepareFoodIndex();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * The best curated food for a food name: an exact Chinese or English name or alias first;
 * else the longest name or alias the name contains, where a diet word in the name (无糖,
 * 零度, diet, zero…) selects the diet variant, and between equally long ones the one nearer
 * the end. undefined when none is contained (or nothing is registered yet).
 */
export function findFood(name: string): Food | undefined {
  return index().find(name);
}

/**
 * Foods for a search text, best first: exact name, then name prefix, then alias prefix, then
 * word match (every English word starts a word of the name; Chinese text inside a name), in
 * both languages (the language asked for first at a tie), curated rows before reference rows.
 * `limit` is held to 1–50 (20 by default).
 */
export function searchFoods(q: string, lang: 'zh' | 'en' = 'zh', limit = SEARCH_LIMIT): Food[] {
  return index().search(q, lang, limit);
}

// ------------------------------------------------------------------ amounts

export interface Nutrients {
  /** whole kcal */
  kcal: number;
  /** grams, one decimal; null where the food's composition does not say */
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
}

const dec1 = (x: number) => Math.round(x * 10) / 10;

/** The food's energy and macronutrients in `grams` of it. */
export function nutrientsFor(food: Food, grams: number): Nutrients {
  const g = Number.isFinite(grams) && grams > 0 ? grams : 0;
  const scale = (v: number | null) => (v === null || v === undefined ? null : dec1((v * g) / 100));
  return { kcal: Math.round((food.per100.kcal * g) / 100), protein_g: scale(food.per100.protein_g), fat_g: scale(food.per100.fat_g), carbs_g: scale(food.per100.carbs_g) };
}

/** The measure units an amount can be given in: grams, kilograms, millilitres, litres. */
type Measure = 'g' | 'kg' | 'ml' | 'l';

const MEASURE_GRAMS: Readonly<Record<Measure, number>> = { g: 1, kg: 1000, ml: 1, l: 1000 };
const LATIN_MEASURES: Readonly<Record<string, Measure>> = {
  g: 'g', gram: 'g', grams: 'g',
  kg: 'kg', kgs: 'kg', kilogram: 'kg', kilograms: 'kg',
  ml: 'ml', millilitre: 'ml', millilitres: 'ml', milliliter: 'ml', milliliters: 'ml',
  l: 'l', litre: 'l', litres: 'l', liter: 'l', liters: 'l',
};

/**
 * The measure a unit text names, or null for a counted unit. A Chinese unit by the sign it
 * holds (公斤 and 千克 before 克; 毫升), 升 and 公升 only as the whole unit (it is also inside
 * 毫升); a Latin one by a word of its own, in any letter case ("g", "100g", "KG", "ml"), so
 * that a food's measures "large" or "serving" stay counted units.
 */
export function measureOf(unit: string): Measure | null {
  const u = normName(unit);
  if (/公斤|千克/.test(u)) return 'kg';
  if (u === '升' || u === '公升') return 'l';
  if (u.includes('毫升')) return 'ml';
  if (u.includes('克')) return 'g';
  for (const w of u.match(/[a-z]+/g) ?? []) if (Object.prototype.hasOwnProperty.call(LATIN_MEASURES, w)) return LATIN_MEASURES[w];
  return null;
}

/** Grams one of this measure unit stands for (1 for 克/毫升, 1000 for 公斤/升; a drink's volume counts as the same weight), or null for a counted unit. */
export function measureGrams(unit: string): number | null {
  const m = measureOf(unit);
  return m === null ? null : MEASURE_GRAMS[m];
}

/**
 * Grams one `unit` of this food stands for by a portion or measure of its own of that name
 * ("cup" is its "cup, whole"; a measure of "3 oz" counts a third per oz); undefined when it
 * has none.
 */
export function ownUnitGrams(food: Food | undefined, unit: string): number | undefined {
  const u = normName(unit);
  for (const p of food?.portions ?? []) {
    const m = /^(\d+(?:\.\d+)?)\s+(.*)$/.exec(normName(p.name));
    const count = m ? Number(m[1]) : 1;
    const name = m ? m[2] : normName(p.name);
    if (name === u || name.startsWith(`${u},`) || name.startsWith(`${u} `)) return p.grams / count;
  }
  return undefined;
}

/**
 * Grams one `unit` of this food stands for: a measure's (`measureGrams`), the food's own portion or measure of that name (`ownUnitGrams`), else the app's
 * unit table (`unitGrams`).
 */
export function unitGramsFor(food: Food | undefined, unit: string): number {
  return measureGrams(unit) ?? ownUnitGrams(food, unit) ?? unitGrams(String(unit ?? '').trim());
}
