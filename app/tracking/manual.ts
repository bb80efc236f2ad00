// Manual entry: a food typed in by hand goes straight into today's log. It stays on the
// device; the service is not told of it.
import { requireLogin } from '../account/auth.js';
import { $ } from '../core/dom.js';
import { onBind } from '../core/hooks.js';
import { hideOverlay, renderAll, showOverlay } from '../core/nav.js';
import { nowHHMM, S, save, todayStr } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { LogEntry } from '../core/types.js';
import { todayRec } from './log.js';
import { setSheetTexts } from './sheets.js';
import { renderManualRule } from './explain.js';
import { L, TU } from '../core/i18n.js';
import { calcRecommend } from '../../rules/target.js';
import { isCategory } from '../../rules/categories.js';
import { catName, foodName } from './names.js';

export const NAME_MISSING = '请填写食物名称';
export const KCAL_RANGE = '热量需在 0-5000 kcal 之间';

export type ManualCheck = { ok: true; name: string; kcal: number; cat: string } | { ok: false; notice: string };

/** Validates the three fields as typed; an empty calorie field reads 0. */
export function checkManual(nameRaw: string, kcalRaw: string, catRaw: string, kcalUnreadable = false): ManualCheck {
  const name = String(nameRaw ?? '').trim();
  const kcalText = String(kcalRaw ?? '').trim();
  const kcal = kcalUnreadable ? NaN : kcalText === '' ? 0 : Number(kcalText);
  if (!name) return { ok: false, notice: NAME_MISSING };
  if (!Number.isFinite(kcal) || kcal < 0 || kcal > 5000) return { ok: false, notice: KCAL_RANGE };
  const cat = catRaw && isCategory(catRaw) ? catRaw : '菜品';
  return { ok: true, name, kcal, cat };
}

function applyManualLang(): void {
  setSheetTexts('manualOverlay', ['手动输入', 'Manual entry'], [
    ['食物名称', 'Food name'],
    ['热量 (kcal)', 'Calories (kcal)'],
    ['分类', 'Category'],
  ]);
  ($('manualName') as HTMLInputElement).placeholder = L('如：红烧牛肉面', 'e.g. beef noodle soup');
  ($('manualKcal') as HTMLInputElement).placeholder = L('如 650', 'e.g. 650');
  for (const opt of Array.from(($('manualCat') as HTMLSelectElement).options)) opt.textContent = catName(opt.value);
  $('manualSubmit').textContent = TU('add_today');
  $('manualCancel').textContent = TU('cancel');
}

export function openManual(): void {
  if (!requireLogin()) return;
  hideOverlay('sheetOverlay');
  hideOverlay('failOverlay');
  hideOverlay('resultOverlay');
  ($('manualName') as HTMLInputElement).value = '';
  ($('manualKcal') as HTMLInputElement).value = '';
  ($('manualCat') as HTMLSelectElement).value = '菜品';
  applyManualLang();
  renderManualRule();
  showOverlay('manualOverlay');
}

export function confirmManual(): void {
  if (!requireLogin()) return;
  const kcalField = $('manualKcal') as HTMLInputElement;
  // A number field reports text it cannot read as empty; its validity tells them apart.
  const unreadable = !!kcalField.validity?.badInput;
  const check = checkManual(($('manualName') as HTMLInputElement).value, kcalField.value, ($('manualCat') as HTMLSelectElement).value, unreadable);
  if (!check.ok) {
    toast(check.notice);
    return;
  }
  const entry: LogEntry = { time: nowHHMM(), source: 'manual', name: check.name, cat: check.cat, kcal: check.kcal, emoji: '✍️' };
  const row = todayRec();
  const day = todayStr();
  if (!Array.isArray(S.records[day])) S.records[day] = [];
  S.records[day].push(entry);
  row.intake = (Number(row.intake) || 0) + check.kcal;
  const { recommend } = calcRecommend(S.user);
  S.recommend = recommend;
  row.recommend = recommend;
  save();
  hideOverlay('manualOverlay');
  renderAll();
  toast(L(`已手动计入 ${check.name} ${check.kcal} kcal`, `Logged by hand: ${foodName(check.name)} ${check.kcal} kcal`));
}

onBind(() => {
  $('manualSubmit').addEventListener('click', () => confirmManual());
  $('manualCancel').addEventListener('click', () => hideOverlay('manualOverlay'));
  // Enter in a field submits, as users expect of a one-screen form.
  for (const id of ['manualName', 'manualKcal']) {
    $(id).addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).isComposing) {
        e.preventDefault();
        confirmManual();
      }
    });
  }
});
