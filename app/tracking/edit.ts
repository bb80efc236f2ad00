// Correcting one recognized item: name, amount and unit, with a live calorie estimate from
// the built-in tables. A change to a server-backed item is mirrored to its record first;
// the sheet takes the new values only after the service accepted them.
import { isLoggedIn } from '../core/state.js';
import { $ } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { hideOverlay, showOverlay } from '../core/nav.js';
import { toast } from '../core/toast.js';
import { estimateResult, estimateResultKcal } from '../../rules/estimate.js';
import { ruleText } from './explain.js';
import { UNITS } from '../../rules/foodtables.js';
import { hasRecordId } from './log.js';
import { setSheetTexts } from './sheets.js';
import { getLang, L, TU } from '../core/i18n.js';
import { foodKey, foodName, qtyUnit, unitOptions } from './names.js';
import { entryMacros, fitsKcal, fmtGrams, MACROS, macroName, scaleMacros, UNKNOWN, type Macros } from './macros.js';
import { esc } from '../core/dom.js';
import { findFood, nutrientsFor, unitGramsFor } from '../../rules/food/index.js';
import {
  BUSY_TEXT,
  getPendingMeal,
  isBusy,
  mealTotal,
  removeResultItem,
  renderResult,
  sendItemChange,
  wholeQty,
  type PendingItem,
  type PendingMeal,
} from './result.js';

export let editingResultIndex = -1;
export let editingFallbackPerUnit = 200;
/** the meal the open edit belongs to; a newer answer replacing it ends the edit */
let editingMeal: PendingMeal | null = null;

const nameField = () => $('editResultName') as HTMLInputElement;
const qtyField = () => $('editResultQty') as HTMLInputElement;
const unitField = () => $('editResultUnit') as HTMLSelectElement;

/** kcal per unit of the item before the edit; items without calories count 200. */
export function fallbackPerUnit(item: Pick<PendingItem, 'kcal' | 'qty' | 'quantity'>): number {
  const q = wholeQty(item.qty ?? item.quantity);
  const kcal = Number(item.kcal);
  if (!Number.isFinite(kcal) || kcal === 0) return 200;
  return Math.floor(kcal / q + 0.5);
}

/** The three fields as the preview reads them: quantity as typed (1 when empty, 0 or not a number). */
export function previewInput(name: string, qtyText: string, unit: string): { name: string; qty: number; unit: string } {
  const q = Number(qtyText);
  return { name: name.trim(), qty: qtyText.trim() !== '' && Number.isFinite(q) && q !== 0 ? q : 1, unit: unit || '份' };
}

/** The fields as saving reads them: quantity rounded down, at least 1, no upper limit. */
export function saveInput(name: string, qtyText: string, unit: string): { name: string; qty: number; unit: string } {
  return { name: name.trim(), qty: wholeQty(qtyText.trim() === '' ? NaN : Number(qtyText)), unit: unit || '份' };
}

function applyEditLang(): void {
  setSheetTexts('editResultOverlay', ['修改识别项', 'Edit item'], [
    ['菜名', 'Name'],
    ['分量', 'Amount'],
    ['单位', 'Unit'],
  ]);
  nameField().placeholder = L('输入菜名', 'Enter a name');
  unitOptions(unitField());
  $('editResultSave').textContent = TU('edit_save');
  $('editResultCancel').textContent = TU('cancel');
}

function setPreview(kcal: number): void {
  const box = document.querySelector('#editResultOverlay .kcal-preview');
  if (box) box.innerHTML = `${L('预计热量', 'Estimated')} <b id="editResultKcal">${kcal}</b> kcal`;
  else $('editResultKcal').textContent = String(kcal);
}

/**
 * The name to store and estimate. The field shows a built-in food in the interface language,
 * so in English its English name stands for the Chinese one the tables and the service know.
 */
export function storedName(typed: string): string {
  return getLang() === 'en' ? foodKey(typed) : typed;
}

/**
 * The item's macros for a new name and amount: from the food table when it knows the food,
 * for the grams that carry the calories the item is saved with (the table's grams for a unit
 * and the calorie estimate's may differ, and the figures on the sheet must add up); else the
 * old ones scaled when it is the same food (by the amount in the same unit, else by the
 * calories); else unknown — the service works them out for the name and amount it is sent.
 */
export function macrosForEdit(item: PendingItem, name: string, qty: number, unit: string, kcal: number): Macros {
  const food = findFood(name);
  if (food) {
    const eaten = food.per100.kcal > 0 ? (kcal * 100) / food.per100.kcal : qty * unitGramsFor(food, unit);
    const n = nutrientsFor(food, eaten);
    const table = { protein: n.protein_g, fat: n.fat_g, carbs: n.carbs_g };
    // grams the item's calories cannot carry would be refused: the service works them out then
    if (fitsKcal(table, kcal)) return table;
  }
  if (name !== String(item.name ?? '').trim()) return UNKNOWN;
  const oldQty = wholeQty(item.qty ?? item.quantity);
  const oldKcal = Number(item.kcal);
  const ratio = unit === (item.unit || '份') ? qty / oldQty : oldKcal > 0 ? kcal / oldKcal : Number.NaN;
  return scaleMacros(entryMacros(item), ratio);
}

/** The three macros under the calorie preview; unknown ones as "—". */
function setMacroPreview(m: Macros): void {
  $('editResultMacros').innerHTML =
    `<span class="mp-lead">${esc(TU('mac_for_amount'))}</span>` +
    MACROS.map((k) => `<span class="mp" data-macro="${k}"><span class="mp-name">${esc(macroName(k))}</span> <b>${esc(fmtGrams(m[k]))}</b>${m[k] === null ? '' : ' g'}</span>`).join('');
}

/** The name the sheet's field stands for: the item's stored name while it reads as shown. */
function editedName(item: PendingItem, typed: string): string {
  return typed === foodName(item.name ?? '').trim() ? String(item.name ?? '').trim() : storedName(typed);
}

export function updateEditResultPreview(): void {
  const v = previewInput(nameField().value, qtyField().value, unitField().value);
  const name = storedName(v.name);
  const e = estimateResult(name, v.qty, v.unit, editingFallbackPerUnit);
  setPreview(e.kcal);
  const item = getPendingMeal()?.items[editingResultIndex];
  setMacroPreview(item ? macrosForEdit(item, editedName(item, v.name), v.qty, v.unit, e.kcal) : UNKNOWN);
  // the rule behind the figure, from the same result
  $('editResultRule').textContent = name ? ruleText(name, v.qty, v.unit, e) : '';
}

export function openEditResult(pos: number): void {
  const meal = getPendingMeal();
  if (!meal || !Number.isInteger(pos) || !meal.items[pos]) return;
  if (isBusy(meal)) {
    toast(BUSY_TEXT());
    return;
  }
  const item = meal.items[pos];
  editingResultIndex = pos;
  editingMeal = meal;
  const q = wholeQty(item.qty ?? item.quantity);
  editingFallbackPerUnit = fallbackPerUnit(item);
  nameField().value = foodName(item.name ?? '');
  qtyField().value = String(q);
  const unit = item.unit || '份';
  const sel = unitField();
  sel.value = (UNITS as readonly string[]).includes(unit) ? unit : '';
  if (!(UNITS as readonly string[]).includes(unit)) sel.selectedIndex = -1;
  applyEditLang();
  setSaving(false);
  updateEditResultPreview();
  showOverlay('editResultOverlay');
}

function setSaving(on: boolean): void {
  const btn = $('editResultSave') as HTMLButtonElement;
  btn.disabled = on;
  btn.classList.toggle('is-busy', on);
  btn.textContent = on ? L('保存中…', 'Saving…') : TU('edit_save');
}

export async function saveEditResult(): Promise<void> {
  const meal = getPendingMeal();
  const pos = editingResultIndex;
  if (!meal || !meal.items[pos]) return;
  if (editingMeal && editingMeal !== meal) {
    // The sheet now shows a newer answer; this position belongs to the old one.
    hideOverlay('editResultOverlay');
    return;
  }
  if (isBusy(meal)) {
    toast(BUSY_TEXT());
    return;
  }
  const v = saveInput(nameField().value, qtyField().value, unitField().value);
  if (!v.name) {
    toast(L('请输入菜名', 'Please enter a name'));
    return;
  }
  const item = meal.items[pos];
  // an unchanged field keeps the stored name, whatever language it was shown in
  v.name = editedName(item, v.name);
  const kcal = estimateResultKcal(v.name, v.qty, v.unit, editingFallbackPerUnit);
  const macros = macrosForEdit(item, v.name, v.qty, v.unit, kcal);
  // An item the user has corrected is theirs: it stops being a suggestion. It keeps its id,
  // so the service keeps its box with it.
  const edited: PendingItem = { ...item, name: v.name, qty: v.qty, quantity: v.qty, unit: v.unit, kcal, ...macros, uncertain: false, checked: true };

  if (hasRecordId(item.recordId) && isLoggedIn()) {
    setSaving(true);
    try {
      if (!(await sendItemChange(meal, pos, edited))) return;
    } finally {
      setSaving(false);
    }
  }
  // The item may have moved only if the meal was replaced; write into the same object.
  Object.assign(item, { name: edited.name, qty: edited.qty, quantity: edited.quantity, unit: edited.unit, kcal: edited.kcal, ...macros, uncertain: false, checked: true });
  meal.total = mealTotal(meal);
  if (getPendingMeal() === meal) {
    hideOverlay('editResultOverlay');
    renderResult();
  }
  toast(L(`已修改：${v.name} ${v.qty}${v.unit} ≈ ${kcal} kcal`, `Updated: ${foodName(v.name)} ${qtyUnit(v.qty, v.unit)} ≈ ${kcal} kcal`));
}

function closestWith(e: Event, attr: string): HTMLElement | null {
  const t = e.target;
  return t instanceof Element ? (t.closest(`#resultList [${attr}]`) as HTMLElement | null) : null;
}

function bindControls(): void {
  unitOptions(unitField());
  // One listener for the rows of every drawing of the result list.
  document.addEventListener('click', (e) => {
    const edit = closestWith(e, 'data-edit-idx');
    if (edit) {
      e.preventDefault();
      openEditResult(Number(edit.dataset.editIdx));
      return;
    }
    const del = closestWith(e, 'data-del-idx');
    if (del) {
      e.preventDefault();
      void removeResultItem(Number(del.dataset.delIdx));
    }
  });
  for (const id of ['editResultName', 'editResultQty', 'editResultUnit']) {
    $(id).addEventListener('input', updateEditResultPreview);
    $(id).addEventListener('change', updateEditResultPreview);
  }
  $('editResultSave').addEventListener('click', () => void saveEditResult());
  for (const id of ['editResultName', 'editResultQty']) {
    $(id).addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).isComposing) {
        e.preventDefault();
        void saveEditResult();
      }
    });
  }
  $('editResultCancel').addEventListener('click', () => hideOverlay('editResultOverlay'));
}

export const editArea: Area = { name: 'edit', bind: bindControls };
