// The manual sheet's food search: the result list under the name field, picking a food, and
// the macros of the chosen amount. A part of its own with the common food table (the offline
// subset), loaded after the first draw so the first-load script stays small; on load the
// common foods are registered with the food engine, so every estimate of the app knows them.
import type { $, esc } from '../core/dom.js';
import type { getLang, L, Lang } from '../core/i18n.js';
import type { isCategory } from '../../rules/categories.js';
import { registerFoods, searchFoods, findFood } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { askService, figuresOf, foodSearch, gramsOf, SEARCH_LIMIT, usualAmount, usualPortion, useKit, type Figures, type FoodHit, type Kit, type SearchView } from './foodsearch.js';
import type { manualPortion } from './explain.js';
import type { storedName } from './edit.js';
import type { fmtKcal } from './log.js';
import type { catName, qtyUnit, unitChoice, unitWord } from './names.js';

/** The app's functions this part uses, handed over on load (see foodsearch.ts for why). */
export interface SheetKit extends Kit {
  $: typeof $;
  esc: typeof esc;
  L: typeof L;
  getLang: typeof getLang;
  isCategory: typeof isCategory;
  manualPortion: typeof manualPortion;
  storedName: typeof storedName;
  fmtKcal: typeof fmtKcal;
  catName: typeof catName;
  qtyUnit: typeof qtyUnit;
  unitChoice: typeof unitChoice;
  unitWord: typeof unitWord;
}

let k: SheetKit;

registerFoods(COMMON_FOODS);

/** What the sheet does once a food is picked (its own fields: the calorie figure, the notice, the rule line). */
let onPicked: () => void = () => undefined;

export function wire(kit: SheetKit, picked: () => void): void {
  k = kit;
  useKit(kit);
  onPicked = picked;
}

/** The food picked from the results, while the name field still shows it. */
let picked: FoodHit | null = null;
/** The foods the result list shows, by position. */
let listed: readonly FoodHit[] = [];

const field = (id: string) => k.$(id) as HTMLInputElement;
const unitSelect = () => k.$('manualUnit') as HTMLSelectElement;
const shownName = (f: FoodHit, lang: Lang = k.getLang()) => (lang === 'en' ? f.en : f.zh);

/** The offline subset's answer: the engine's search over the rows registered. */
export function offlineFoods(q: string, lang: Lang, limit = SEARCH_LIMIT): FoodHit[] {
  return searchFoods(q, lang, limit);
}

/** The food the sheet is about: the one picked while the name field still shows it, else the engine's match for the name. */
export function sheetFood(): FoodHit | null {
  const typed = field('manualName').value.trim();
  if (!typed) return null;
  if (picked && (typed === picked.zh || typed === picked.en)) return picked;
  return findFood(typed) ?? findFood(k.storedName(typed)) ?? null;
}

/** The calories and macros of the sheet's food in the chosen amount; null when no food is known. */
export function sheetFigures(): Figures | null {
  const f = sheetFood();
  if (!f) return null;
  const { qty, unit } = k.manualPortion();
  return figuresOf(f, gramsOf(f, qty, unit));
}

const grams = (x: number | null) => (x === null ? '—' : `${x} g`);

/** Protein, fat and carbohydrate of the chosen amount; "—" where the table does not say. */
export function renderMacros(): void {
  const f = sheetFigures();
  const cells: Array<[string, number | null]> = [
    [k.L('蛋白质', 'Protein'), f?.protein ?? null],
    [k.L('脂肪', 'Fat'), f?.fat ?? null],
    [k.L('碳水', 'Carbs'), f?.carbs ?? null],
  ];
  const box = k.$('manualMacros');
  box.hidden = false;
  box.innerHTML =
    `<span class="mm-title">${k.esc(k.L('这份含', 'In this amount'))}</span>` +
    cells.map(([label, v]) => `<span class="mm-cell${v === null ? ' mm-unknown' : ''}"><span class="mm-value">${k.esc(grams(v))}</span><span class="mm-label">${k.esc(label)}</span></span>`).join('');
}

/** A unit the sheet can offer: one of the picker's, or a unit word the app can name in both languages. */
function unitKnown(unit: string): boolean {
  return Array.from(unitSelect().options).some((o) => o.value === unit) || k.unitWord(unit, 1, 'en') !== unit;
}

/** "1碗 (180 g) ≈ 234 kcal": the usual portion of a found food, as the result list shows it. */
function portionLine(f: FoodHit): string {
  const p = usualPortion(f);
  const amount = unitKnown(p.name) ? k.qtyUnit(1, p.name) : p.name;
  return `${amount} (${k.fmtKcal(p.grams)} g) ≈ ${k.fmtKcal(figuresOf(f, p.grams).kcal)} kcal`;
}

/** The result list under the name field, for what the search answered. */
function renderResults(view: SearchView): void {
  // an answer may arrive after the page has gone (a test's page torn down)
  const box = typeof document === 'undefined' ? null : document.getElementById('manualSuggest');
  if (!box) return;
  // nothing typed, the food just picked, or an answer for other text: no list
  const hide = !view.q || picked !== null || view.q !== field('manualName').value.trim();
  listed = hide ? [] : view.foods;
  box.hidden = hide;
  field('manualName').setAttribute('aria-expanded', hide ? 'false' : 'true');
  box.setAttribute('aria-busy', view.loading ? 'true' : 'false');
  if (hide) {
    box.innerHTML = '';
    return;
  }
  const head = view.loading
    ? `<span class="ms-spin" aria-hidden="true"></span>${k.esc(k.L('正在搜索食物…', 'Searching foods…'))}`
    : k.esc(view.offline ? k.L('离线：常见食物', 'Offline: common foods') : k.L('食物表里的匹配', 'Matching foods'));
  const rows = listed
    .map(
      (f, i) =>
        `<button class="ms-item" type="button" role="option" data-pick="${i}">` +
        `<span class="ms-main"><span class="ms-name">${k.esc(shownName(f))}</span><span class="ms-cat">${k.esc(k.catName(f.cat))}</span></span>` +
        `<span class="ms-meta"><span class="ms-per100">${k.esc(k.fmtKcal(f.per100.kcal))} kcal/100 g</span><span class="ms-portion">${k.esc(portionLine(f))}</span></span></button>`,
    )
    .join('');
  const none = !view.loading && !listed.length ? `<div class="ms-none">${k.esc(k.L(`没有找到「${view.q}」，可以换个说法，或直接填写热量`, `No food found for “${view.q}” — try another word, or type the calories`))}</div>` : '';
  box.innerHTML = `<div class="ms-head">${head}</div>${rows}${none}`;
}

const search = foodSearch({ remote: askService, local: (q, lang) => offlineFoods(q, lang), show: renderResults });

const NO_RESULTS: SearchView = { q: '', foods: [], loading: false, offline: false };

/** The name field changed: a typed name is no longer the picked food, and the search runs. */
export function nameTyped(): void {
  const typed = field('manualName').value.trim();
  if (picked && typed !== picked.zh && typed !== picked.en) picked = null;
  search.type(typed, k.getLang());
}

/** Picking a listed food: its name, category, usual portion, then the sheet's own figures. */
export function pickAt(index: number): void {
  const f = listed[index];
  if (!f) return;
  picked = f;
  search.cancel();
  field('manualName').value = shownName(f);
  (k.$('manualCat') as HTMLSelectElement).value = k.isCategory(f.cat) ? f.cat : '菜品';
  const amount = usualAmount(f, unitKnown);
  offerUnit(amount.unit);
  field('manualQty').value = String(amount.qty);
  unitSelect().value = amount.unit;
  renderResults(NO_RESULTS);
  onPicked();
}

/** A food's own unit the picker lacks (片, 块…) is offered for as long as the sheet is open. */
function offerUnit(unit: string): void {
  const sel = unitSelect();
  if (Array.from(sel.options).some((o) => o.value === unit)) return;
  const opt = new Option(k.unitChoice(unit) === unit ? k.unitWord(unit, 1) : k.unitChoice(unit), unit);
  opt.dataset.extra = '1';
  sel.add(opt);
}

/** The sheet opens afresh: nothing picked or listed, no answer on its way. */
export function reset(): void {
  picked = null;
  search.cancel();
  for (const o of Array.from(unitSelect().options)) if (o.dataset.extra) o.remove();
  renderResults(NO_RESULTS);
  renderMacros();
}

/** The sheet closed or logged: what is on its way is dropped. */
export function stop(): void {
  search.cancel();
}
