// Estimates that explain themselves: one line saying which rule of the food tables gave a
// figure, written from the estimate's own result (never worked out a second time).
import { $, esc } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { getLang, L, type Lang } from '../core/i18n.js';
import { estimateFood, estimateResult, fromTables, MAX_KCAL, type Estimate } from '../../rules/estimate.js';
import type { Food } from '../../rules/food/index.js';
import { fmtKcal } from './log.js';
import { foodKey, foodName, qtyUnit, unitWord } from './names.js';

/** A figure as shown: whole numbers grouped (1,500), fractions with at most two places. */
const num = (x: number) => (Number.isInteger(x) ? fmtKcal(x) : String(Math.round(x * 100) / 100));

/**
 * "米饭 200 克 → 180 g（标准份）× 130 kcal/100 g ≈ 234 kcal" / "Rice 200 g → 180 g (standard
 * portion) × 130 kcal/100 g ≈ 234 kcal": the food and amount as entered, then the rule.
 */
export function ruleText(name: string, qty: number, unit: string, e: Estimate, lang: Lang = getLang()): string {
  const zh = lang !== 'en';
  const u = String(unit ?? '').trim() || '份';
  const lead = zh ? `${name} ${num(qty)} ${u}` : `${foodName(name, 'en')} ${qtyUnit(num(qty), u, 'en')}`;
  const r = e.rule;
  const per100 = (v: number, generic: boolean) => `${num(v)} kcal/100 g${generic ? (zh ? '（通用值）' : ' (typical value)') : ''}`;
  let body: string;
  if (r.by === 'food') {
    // the food the table took, when the name is not simply that food's name
    const which = String(name ?? '').trim() === r.food ? '' : zh ? `（${r.food}）` : ` (${r.en})`;
    const amount = r.count
      ? `${num(r.count.qty)} × ${num(r.count.unitGrams)} g${r.count.own ? '' : zh ? '（通用份量）' : ' (typical amount)'}`
      : `${num(r.grams)} g`;
    body = `${amount} × ${per100(r.per100, false)}${which}`;
  } else if (r.by === 'grams') {
    const snap = r.snap === 'portion' ? (zh ? '（标准份）' : ' (standard portion)') : r.snap === 'rounded' ? (zh ? '（取整）' : ' (rounded)') : '';
    body = `${num(r.counted)} g${snap} × ${per100(r.per100, r.from === 'default')}`;
  } else {
    const before = r.from === 'fallback' ? (zh ? '（按修改前的单位热量）' : ` (per ${unitWord(u, 1, 'en') || u} before the edit)`) : '';
    body = `${num(r.qty)} × ${num(r.perUnit)} kcal${before}`;
  }
  const limited = e.raw > MAX_KCAL;
  const result = limited
    ? ` = ${num(Math.round(e.raw))} kcal → ${zh ? '上限' : 'capped at'} ${num(e.kcal)} kcal`
    : ` ${e.raw === e.kcal ? '=' : '≈'} ${num(e.kcal)} kcal`;
  const line = `${lead} → ${body}${result}`;
  // a full-width bracket carries its own spacing
  return zh ? line.replace(/） /g, '）') : line;
}

// ---- manual entry: the table's figure for one portion of a known food ----

let manualEstimate: Estimate | null = null;

/** The manual sheet's amount: the quantity field (1 when empty or not a number) and the unit. */
export function manualPortion(): { qty: number; unit: string } {
  const q = Number(($('manualQty') as HTMLInputElement).value);
  return { qty: Number.isFinite(q) && q > 0 ? q : 1, unit: ($('manualUnit') as HTMLSelectElement).value || '份' };
}

/** The food picked from the manual sheet's search while the sheet shows it (the sheet tells). */
let pickedFood: () => Food | null = () => null;

export function usePickedFood(get: () => Food | null): void {
  pickedFood = get;
}

/** The manual sheet's name as the tables know it: an English name of a built-in food reads as its Chinese one. */
function manualName(): string {
  const typed = ($('manualName') as HTMLInputElement).value.trim();
  return getLang() === 'en' ? foodKey(typed) : typed;
}

/**
 * The manual sheet's estimate for the chosen amount: the picked food's, else the tables' for
 * the typed name; null when they do not know it. The calorie field, the macros and the rule
 * line all read this one.
 */
export function manualSheetEstimate(): Estimate | null {
  const name = manualName();
  if (!name) return null;
  const { qty, unit } = manualPortion();
  const food = pickedFood();
  const e = food ? estimateFood(food, qty, unit) : estimateResult(name, qty, unit, Number.NaN);
  return fromTables(e) ? e : null;
}

/** Shows, under the manual sheet's calorie field, what the tables say of the typed food in the chosen amount. */
export function renderManualRule(): void {
  const name = manualName();
  const { qty, unit } = manualPortion();
  manualEstimate = manualSheetEstimate();
  const box = $('manualRule');
  box.hidden = !manualEstimate;
  if (!manualEstimate) {
    box.innerHTML = '';
    return;
  }
  box.innerHTML =
    `<span class="rule-text"><span class="rule-tag">${esc(L('食物表', 'Food table'))}</span>${esc(ruleText(name, qty, unit, manualEstimate))}</span>` +
    `<button class="rule-use" id="manualRuleUse" type="button">${esc(L(`填入 ${manualEstimate.kcal}`, `Use ${manualEstimate.kcal}`))}</button>`;
}

function bindControls(): void {
  for (const [id, ev] of [['manualName', 'input'], ['manualQty', 'input'], ['manualUnit', 'change']] as const) $(id).addEventListener(ev, renderManualRule);
  $('manualRule').addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('#manualRuleUse') || !manualEstimate) return;
    const field = $('manualKcal') as HTMLInputElement;
    field.value = String(manualEstimate.kcal);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  });
}

export const explainArea: Area = { name: 'explain', bind: bindControls };
