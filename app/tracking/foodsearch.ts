// Food search for the manual sheet. The service searches the whole food table; while its answer
// is on the way, or when it cannot be reached, the offline subset answers. Typing is debounced,
// and an older question answering after a newer one is dropped, so the list always belongs to
// the text in the field. Also the figures of a found food in an amount. No DOM here.
//
// This module is part of the lazily loaded search (see searchsheet.ts) and takes the app's
// functions it uses as a kit handed over on load instead of importing them: every app module
// a lazy part imports is split out of the first-load script into a piece of its own, which
// makes that script larger.
import type { api, isOk } from '../account/api.js';
import type { Lang } from '../core/i18n.js';
import type { Food, Portion } from '../../rules/food/index.js';
import type { isCategory } from '../../rules/categories.js';
import type { FoodList } from '../../contract/foods.js';

/** The app's functions this module uses. */
export interface Kit {
  api: typeof api;
  isOk: typeof isOk;
  isCategory: typeof isCategory;
}

let kit: Kit;

export function useKit(k: Kit): void {
  kit = k;
}

/** A food as a search answers it: a row of the engine, or of the service's reply read as one. */
export type FoodHit = Food;

/** What the result list shows for the text in the field. */
export interface SearchView {
  q: string;
  foods: readonly FoodHit[];
  /** the service has been asked and has not answered yet */
  loading: boolean;
  /** the service could not answer: these come from the offline subset */
  offline: boolean;
}

export interface SearchDeps {
  /** the service's answer; rejects when it cannot give one */
  remote(q: string, lang: Lang): Promise<readonly FoodHit[]>;
  /** the offline subset's answer, at once */
  local(q: string, lang: Lang): readonly FoodHit[];
  show(view: SearchView): void;
  /** quiet time after the last keystroke before the service is asked */
  delayMs?: number;
}

export const SEARCH_DELAY_MS = 200;

export interface FoodSearch {
  /** the field holds new text */
  type(q: string, lang: Lang): void;
  /** the sheet closed or a food was picked: nothing on its way is shown any more */
  cancel(): void;
}

export function foodSearch(deps: SearchDeps): FoodSearch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the number of the latest question; an answer to any other is stale
  let latest = 0;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    type(raw, lang) {
      stop();
      const n = ++latest;
      const q = String(raw ?? '').trim();
      if (!q) {
        deps.show({ q, foods: [], loading: false, offline: false });
        return;
      }
      deps.show({ q, foods: deps.local(q, lang), loading: true, offline: false });
      timer = setTimeout(() => {
        timer = undefined;
        const fresh = () => n === latest;
        deps.remote(q, lang).then(
          (foods) => fresh() && deps.show({ q, foods, loading: false, offline: false }),
          // asked again, since the subset may have arrived meanwhile
          () => fresh() && deps.show({ q, foods: deps.local(q, lang), loading: false, offline: true }),
        );
      }, deps.delayMs ?? SEARCH_DELAY_MS);
    },
    cancel() {
      stop();
      latest++;
    },
  };
}

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/**
 * A row of the service's reply as a food, or null when it cannot be used: a name and the
 * calories are needed; a nutrient it does not give stays unknown, never 0.
 */
export function readHit(row: unknown): FoodHit | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  const p = (r.per100 ?? {}) as Record<string, unknown>;
  const kcal = finiteOrNull(p.kcal);
  if (typeof r.zh !== 'string' || !r.zh.trim() || kcal === null) return null;
  const portions = (Array.isArray(r.portions) ? r.portions : [])
    .filter((x): x is Portion => !!x && typeof x.name === 'string' && x.name.trim() !== '' && typeof x.grams === 'number' && x.grams > 0)
    .map((x) => ({ name: x.name, grams: x.grams }));
  return {
    zh: r.zh,
    alias: [],
    en: typeof r.en === 'string' && r.en.trim() ? r.en : r.zh,
    enAlias: [],
    cat: typeof r.cat === 'string' && kit.isCategory(r.cat) ? r.cat : '菜品',
    per100: { kcal, protein_g: finiteOrNull(p.protein_g), fat_g: finiteOrNull(p.fat_g), carbs_g: finiteOrNull(p.carbs_g) },
    portions,
    ...(typeof r.ref === 'string' ? { ref: r.ref } : {}),
    source: r.source === 'recipe' ? 'recipe' : 'usda',
  };
}

/** How many foods the list shows. */
export const SEARCH_LIMIT = 6;

/** The service's search (GET /foods): its rows, or a rejection when it gave no usable answer. */
export async function askService(q: string, lang: Lang, limit = SEARCH_LIMIT): Promise<FoodHit[]> {
  const r = await kit.api<FoodList>('GET', `/foods?q=${encodeURIComponent(q)}&lang=${lang}&limit=${limit}`);
  const list: unknown = r.body?.data?.list;
  if (!kit.isOk(r) || !Array.isArray(list)) throw new Error(`food search: HTTP ${r.status}`);
  return list.map(readHit).filter((h): h is FoodHit => h !== null);
}

// ---- a found food's usual amount ----

/** The portion the food is usually eaten in: its own (the service lists it first), else 100 g. */
export function usualPortion(f: FoodHit): Portion {
  return f.portion ?? f.portions[0] ?? { name: '克', grams: 100 };
}

/**
 * The sheet's amount for the usual portion: one of it when its name is a unit the sheet can
 * offer (a Chinese unit word), else its weight in grams ("1 medium" → 118 克).
 */
export function usualAmount(f: FoodHit, unitKnown: (unit: string) => boolean): { qty: number; unit: string } {
  const p = usualPortion(f);
  return unitKnown(p.name) ? { qty: 1, unit: p.name } : { qty: Math.max(1, Math.round(p.grams)), unit: '克' };
}
