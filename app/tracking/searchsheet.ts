// The manual sheet's food search: the result list under the name field and picking a food.
// A part of its own, loaded after the first draw, so the first-load script does not carry it;
// while the service is asked or cannot be reached it searches the common foods the food
// engine has loaded (the offline subset).
import type { $, esc } from '../core/dom.js';
import type { getLang, L, Lang } from '../core/i18n.js';
import type { searchFoods } from '../../rules/food/index.js';
import type { estimateFood } from '../../rules/estimate.js';
import { askService, foodSearch, SEARCH_LIMIT, usualAmount, usualPortion, useKit, type FoodHit, type Kit, type SearchView } from './foodsearch.js';
import type { fmtKcal } from './log.js';
import type { fitName } from './manual.js';
import type { catName, qtyUnit, unitChoice, unitWord } from './names.js';

/** The app's functions this part uses, handed over on load (see foodsearch.ts for why). */
export interface SheetKit extends Kit {
  $: typeof $;
  esc: typeof esc;
  L: typeof L;
  getLang: typeof getLang;
  searchFoods: typeof searchFoods;
  estimateFood: typeof estimateFood;
  fitName: typeof fitName;
  fmtKcal: typeof fmtKcal;
  catName: typeof catName;
  qtyUnit: typeof qtyUnit;
  unitChoice: typeof unitChoice;
  unitWord: typeof unitWord;
}

let k: SheetKit;
/** What the sheet does once a food is picked (its own fields: the calorie figure, the macros, the notice, the rule line). */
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
/** The name the field takes for a food: as an entry keeps it (a long reference name is cut). */
const fieldName = (f: FoodHit, lang?: Lang) => k.fitName(shownName(f, lang));
const typedName = () => field('manualName').value.trim();

/** The food picked, while the name field still shows its name. */
export function pickedFood(): FoodHit | null {
  const typed = typedName();
  return picked && (typed === fieldName(picked, 'zh') || typed === fieldName(picked, 'en')) ? picked : null;
}

/** A unit the sheet can offer: one of the picker's, or a unit word the app can name in both languages. */
function unitKnown(unit: string): boolean {
  return Array.from(unitSelect().options).some((o) => o.value === unit) || k.unitWord(unit, 1, 'en') !== unit;
}

/** "1碗 (150 g) ≈ 195 kcal": the usual portion of a found food, as the result list shows it and picking it fills in. */
function portionLine(f: FoodHit): string {
  const p = usualPortion(f);
  const { qty, unit } = usualAmount(f, unitKnown);
  const amount = unitKnown(p.name) ? k.qtyUnit(1, p.name) : p.name;
  return `${amount} (${k.fmtKcal(p.grams)} g) ≈ ${k.fmtKcal(k.estimateFood(f, qty, unit).kcal)} kcal`;
}

/** The result list under the name field, for what the search answered. */
function renderResults(view: SearchView): void {
  // an answer may arrive after the page has gone (a test's page torn down)
  const box = typeof document === 'undefined' ? null : document.getElementById('manualSuggest');
  if (!box) return;
  // nothing typed, the food just picked, or an answer for other text: no list
  const hide = !view.q || pickedFood() !== null || view.q !== typedName();
  listed = hide ? [] : view.foods;
  box.hidden = hide;
  field('manualName').setAttribute('aria-expanded', hide ? 'false' : 'true');
  box.setAttribute('aria-busy', view.loading ? 'true' : 'false');
  if (hide) {
    box.innerHTML = '';
    return;
  }
  const { esc, L } = k;
  const head = view.loading
    ? `<span class="ms-spin" aria-hidden="true"></span>${esc(L('正在搜索食物…', 'Searching foods…'))}`
    : esc(view.offline ? L('离线：常见食物', 'Offline: common foods') : L('食物表里的匹配', 'Matching foods'));
  const rows = listed
    .map(
      (f, i) =>
        `<button class="ms-item" type="button" role="option" data-pick="${i}">` +
        `<span class="ms-name">${esc(shownName(f))}</span><span class="ms-per100">${esc(k.fmtKcal(f.per100.kcal))} kcal/100 g</span>` +
        `<span class="ms-sub"><span class="ms-cat">${esc(k.catName(f.cat))}</span> · <span class="ms-portion">${esc(portionLine(f))}</span></span></button>`,
    )
    .join('');
  const none = !view.loading && !listed.length ? `<div class="ms-none">${esc(L(`没有找到「${view.q}」，可以换个说法，或直接填写热量`, `No food found for “${view.q}” — try another word, or type the calories`))}</div>` : '';
  box.innerHTML = none ? none : `<div class="ms-head">${head}</div>${rows}`;
}

const search = foodSearch({ remote: (q, lang) => askService(q, lang), local: (q, lang) => k.searchFoods(q, lang, SEARCH_LIMIT), show: renderResults });

const NO_RESULTS: SearchView = { q: '', foods: [], loading: false, offline: false };

/** The name field changed: the search runs for it (a name no longer the picked food's lets the pick go). */
export function nameTyped(): void {
  if (!pickedFood()) picked = null;
  search.type(typedName(), k.getLang());
}

/** Picking a listed food: its name, category and usual portion, then the sheet's own figures. */
export function pickAt(index: number): void {
  const f = listed[index];
  if (!f) return;
  picked = f;
  search.cancel();
  field('manualName').value = fieldName(f);
  (k.$('manualCat') as HTMLSelectElement).value = f.cat;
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
}

/** The sheet closed or logged: what is on its way is dropped. */
export function stop(): void {
  search.cancel();
}
