// Manual entry: a food typed in by hand goes straight into today's log, marked as not yet
// sent, and on to the service, which keeps it as a record of the account (so another device
// or a cleared phone still has it). What cannot be sent now stays marked and goes later.
import { requireLogin } from '../account/auth.js';
import { $ } from '../core/dom.js';
import { services, type Area } from '../core/areas.js';
import { dropEntry, isPending, newManualEntry, sendPending } from '../account/entries.js';
import { hideOverlay, renderAll, showOverlay } from '../core/nav.js';
import { S, save, todayStr } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { LogEntry } from '../core/types.js';
import { todayRec } from './log.js';
import { setSheetTexts } from './sheets.js';
import { manualPortion, manualSheetEstimate, renderManualRule, usePickedFood } from './explain.js';
import { getLang, L, refusalWords, refusedText, serviceText, TU } from '../core/i18n.js';
import { calcRecommend } from '../../rules/target.js';
import { num0 } from '../../rules/values.js';
import { isCategory } from '../../rules/categories.js';
import { catName, foodName, qtyUnit, unitChoice, unitOptions, unitWord } from './names.js';
import { storedName } from './edit.js';
import { esc, escAttr, lazyPart, whenIdle } from '../core/dom.js';
import { estimateFood } from '../../rules/estimate.js';
import { loadCommonFoods, searchFoods } from '../../rules/food/index.js';
import { fmtGrams, macroName, MACROS, UNKNOWN, type Macros } from './macros.js';
import { api, isOk, refusalText } from '../account/api.js';
import { quickFoods, type QuickFood } from './foodpick.js';
import { platform } from '../platform/index.js';
import { fmtKcal } from './log.js';

export const NAME_MISSING = '请填写食物名称';
/** The longest name an entry keeps (the name field's and the service's limit). */
export const NAME_MAX = 20;

/**
 * A food's name cut to what an entry keeps: whole where it fits, else up to the last comma or
 * space that fits ("Strawberries, frozen, unsweetened" → "Strawberries, frozen").
 */
export function fitName(name: string, max = NAME_MAX): string {
  const n = name.trim();
  if (n.length <= max) return n;
  const head = n.slice(0, max + 1);
  const cut = Math.max(head.lastIndexOf(','), head.lastIndexOf(' '));
  return (cut > 0 ? head.slice(0, cut) : n.slice(0, max)).replace(/[\s,;:(–-]+$/, '');
}
export const KCAL_RANGE = '热量需在 0-5000 kcal 之间';

export type ManualCheck =
  | { ok: true; name: string; kcal: number; cat: string }
  | { ok: false; notice: string; /** no number and nothing to estimate from: the sheet offers the search */ unknown?: boolean };

/** Why a food with an empty calorie field and no estimate is not logged. */
export function noCaloriesText(name: string): string {
  return L(`查不到「${name}」的热量：请填写热量（0 也可以），或换个名字搜索食物`, `No calories known for “${name}”: type a number (0 is fine), or search for the food`);
}

/**
 * Validates the three fields as typed. An empty calorie field takes the estimate of the food
 * tables (`estimate`); without one the entry is refused rather than logged as 0. An explicit 0
 * is a number like any other.
 */
export function checkManual(nameRaw: string, kcalRaw: string, catRaw: string, opts: { estimate?: number | null; unreadable?: boolean } = {}): ManualCheck {
  const name = String(nameRaw ?? '').trim();
  const kcalText = String(kcalRaw ?? '').trim();
  if (!name) return { ok: false, notice: NAME_MISSING };
  const estimate = opts.estimate ?? null;
  if (kcalText === '' && !opts.unreadable && estimate === null) return { ok: false, notice: noCaloriesText(name), unknown: true };
  const kcal = opts.unreadable ? NaN : kcalText === '' ? Number(estimate) : Number(kcalText);
  if (!Number.isFinite(kcal) || kcal < 0 || kcal > 5000) return { ok: false, notice: KCAL_RANGE };
  const cat = catRaw && isCategory(catRaw) ? catRaw : '菜品';
  return { ok: true, name, kcal, cat };
}

function applyManualLang(): void {
  setSheetTexts('manualOverlay', ['手动输入', 'Manual entry'], [
    ['食物名称', 'Food name'],
    ['分量', 'Amount'],
    ['单位', 'Unit'],
    ['热量 (kcal)', 'Calories (kcal)'],
    ['分类', 'Category'],
  ]);
  unitOptions($('manualUnit') as HTMLSelectElement);
  ($('manualName') as HTMLInputElement).placeholder = L('如：红烧牛肉面', 'e.g. beef noodle soup');
  ($('manualKcal') as HTMLInputElement).placeholder = L('如 650', 'e.g. 650');
  for (const opt of Array.from(($('manualCat') as HTMLSelectElement).options)) opt.textContent = catName(opt.value);
  $('manualSubmit').textContent = TU('add_today');
  $('manualCancel').textContent = TU('cancel');
  $('manualScan').textContent = TU('barcode_scan');
}

const barcodePart = lazyPart(
  () => import('./barcode.js'),
  (e) => platform.log.error('条码扫描加载失败:', e),
  (m) => m.bindBarcode({ $, esc, escAttr, showOverlay, hideOverlay, L, getLang, refusalWords, toast, platform, api, refusalText, logScanned }),
);

/** Opens the barcode scan; its part (and the reader behind it) loads only now. */
export function openBarcodeScan(): void {
  if (!requireLogin()) return;
  void barcodePart.load().then((m) => {
    if (m) m.openBarcode();
    else toast(L('条码扫描暂不可用，请检查网络后重试', 'Barcode scanning is not available — check the connection and try again'));
  });
}

/** The refused entry the open sheet is fixing: the sheet's entry replaces it. */
let fixing: LogEntry | null = null;

/** Opens the sheet on a typed-in entry the service refused, filled with what it held. */
export function fixRefusedEntry(date: string, pos: number): void {
  const entry = S.records?.[date]?.[pos];
  if (!entry || entry.rejected !== true) return;
  openManual();
  fixing = entry;
  ($('manualName') as HTMLInputElement).value = String(entry.name ?? '');
  ($('manualKcal') as HTMLInputElement).value = String(num0(entry.kcal));
  kcalTyped = true;
  if (typeof entry.cat === 'string' && entry.cat) ($('manualCat') as HTMLSelectElement).value = entry.cat;
  const q = Math.floor(Number(entry.qty));
  if (q >= 1) ($('manualQty') as HTMLInputElement).value = String(q);
  if (typeof entry.unit === 'string' && entry.unit) ($('manualUnit') as HTMLSelectElement).value = entry.unit;
  showNotice(L(`服务未接受这条记录：${refusedText(entry)}。请修改后重新提交。`, `The service did not accept this entry: ${refusedText(entry)}. Fix it and submit again.`));
  renderMacros();
}

export function openManual(): void {
  if (!requireLogin()) return;
  fixing = null;
  hideOverlay('sheetOverlay');
  hideOverlay('failOverlay');
  hideOverlay('resultOverlay');
  ($('manualName') as HTMLInputElement).value = '';
  ($('manualKcal') as HTMLInputElement).value = '';
  ($('manualCat') as HTMLSelectElement).value = '菜品';
  ($('manualQty') as HTMLInputElement).value = '1';
  ($('manualUnit') as HTMLSelectElement).value = '份';
  kcalTyped = false;
  clearNotice();
  applyManualLang();
  renderManualRule();
  renderQuickFoods();
  renderMacros();
  // a part that arrives later starts afresh anyway
  const part = searchPart.now;
  if (part) part.reset();
  else void loadSearch();
  // the common foods, in case the sheet opens before they were loaded after the first draw
  loadCommonFoods().catch(() => undefined);
  showOverlay('manualOverlay');
}

// ---- the fast way: the food search, the user's recent and frequent foods ----

/** The user typed the calorie field themselves: their number wins over any estimate. */
let kcalTyped = false;
let quick: QuickFood[] = [];

const field = (id: string) => $(id) as HTMLInputElement;

/** The amount as the estimate reads it. */
const portion = manualPortion;

/** The amount to keep with the entry: none when the user left the default single portion. */
function chosenPortion(): { qty: number; unit: string } | undefined {
  const p = portion();
  return p.qty === 1 && p.unit === '份' ? undefined : p;
}

type SearchPart = typeof import('./searchsheet.js');
const searchPart = lazyPart(
  () => import('./searchsheet.js'),
  (e) => platform.log.error('食物搜索加载失败:', e),
  (m: SearchPart) => {
    m.wire({ api, isOk, isCategory, $, esc, L, getLang, searchFoods, estimateFood, fitName, fmtKcal, catName, qtyUnit, unitChoice, unitWord }, foodPicked);
    usePickedFood(m.pickedFood);
  },
);

/**
 * Loads the sheet's search part (outside the first-load script). Once; a failed load is tried
 * again on the next call, and meanwhile the sheet works with the food table alone.
 */
export const loadSearch = searchPart.load;

/** Runs `fn` with the search part, at once when it is there; the page may be gone by the time it arrives (a test's page torn down). */
function withSearch(fn: (m: SearchPart) => void): void {
  const part = searchPart.now;
  if (part) fn(part);
  else void loadSearch().then((m) => m && typeof document !== 'undefined' && fn(m));
}

/** The calories and macros of the sheet's food in the chosen amount; null when the tables do not know it. */
function sheetFigures(): { kcal: number; macros: Macros } | null {
  const e = manualSheetEstimate();
  return e && { kcal: e.kcal, macros: { protein: e.protein_g, fat: e.fat_g, carbs: e.carbs_g } };
}

/** The calories of the sheet's food in the chosen amount, written into the calorie field unless the user typed a number there. */
export function manualEstimate(): number | null {
  return sheetFigures()?.kcal ?? null;
}

/** The macros of the chosen amount under the calorie field, as the item editor shows them; "—" when unknown. */
function renderMacros(): void {
  const m = sheetFigures()?.macros ?? UNKNOWN;
  $('manualMacros').innerHTML =
    `<span class="mp-lead">${esc(TU('mac_for_amount'))}</span>` +
    MACROS.map((key) => `<span class="mp" data-macro="${key}"><span class="mp-name">${esc(macroName(key))}</span> <b>${esc(fmtGrams(m[key]))}</b>${m[key] === null ? '' : ' g'}</span>`).join('');
}

function fillEstimate(): void {
  renderMacros();
  if (kcalTyped) return;
  const kcal = manualEstimate();
  field('manualKcal').value = kcal === null ? '' : String(kcal);
}

/** A food picked from the results fills the calories of its usual portion, whatever was typed before. */
function foodPicked(): void {
  kcalTyped = false;
  clearNotice();
  fillEstimate();
  renderManualRule();
}

/** The user's recent and frequent foods above the name field, each logged again with one tap. */
export function renderQuickFoods(): void {
  const { recent, frequent } = quickFoods(S.records ?? {});
  quick = [...recent, ...frequent];
  const box = $('manualQuick');
  box.hidden = quick.length === 0;
  const chip = (f: QuickFood, i: number) => {
    const amount = f.qty !== undefined && f.unit ? `${qtyUnit(f.qty, f.unit)} · ` : '';
    const label = `${foodName(f.name)} ${amount}${fmtKcal(f.kcal)} kcal`;
    return (
      `<button class="mq-chip" type="button" data-quick="${i}" title="${escAttr(TU('manual_one_tap'))}" aria-label="${escAttr(`${TU('manual_one_tap')}: ${label}`)}">` +
      `<span class="mq-name">${esc(foodName(f.name))}</span> <span class="mq-meta">${esc(amount)}${esc(fmtKcal(f.kcal))} kcal</span></button>`
    );
  };
  const row = (title: string, list: QuickFood[], from: number) =>
    list.length ? `<div class="mq-row"><div class="mq-title">${esc(title)}</div><div class="mq-chips">${list.map((f, i) => chip(f, from + i)).join('')}</div></div>` : '';
  box.innerHTML = row(TU('manual_recent'), recent, 0) + row(TU('manual_frequent'), frequent, recent.length);
}

/** Says in the sheet why the entry was not logged, with a way back to the search. */
function showNotice(text: string): void {
  const box = $('manualNotice');
  box.innerHTML = `<span class="mn-text">${esc(text)}</span><button class="mn-search" id="manualNoticeSearch" type="button">${esc(TU('manual_search_again'))}</button>`;
  box.hidden = false;
}

function clearNotice(): void {
  const box = $('manualNotice');
  box.hidden = true;
  box.innerHTML = '';
}

/** Back to the name field, its text selected, so another name can be typed and searched. */
function searchAgain(): void {
  clearNotice();
  const name = field('manualName');
  name.focus();
  name.select();
  withSearch((m) => m.nameTyped());
}

/** One tap on a recent food: logged again as it was last time, through the same entry path. */
export function logQuickFood(index: number): void {
  const f = quick[index];
  if (!f) return;
  field('manualName').value = f.name;
  field('manualKcal').value = String(f.kcal);
  ($('manualCat') as HTMLSelectElement).value = f.cat;
  field('manualQty').value = String(f.qty ?? 1);
  ($('manualUnit') as HTMLSelectElement).value = f.unit ?? '份';
  // a unit the picker does not offer falls back to a portion
  if (!($('manualUnit') as HTMLSelectElement).value) ($('manualUnit') as HTMLSelectElement).value = '份';
  confirmManual(f.scanned);
}

/** Logs the sheet's food; `scanned`: a recent packaged food logged again, with its barcode and its label's macronutrients. */
export function confirmManual(scanned?: QuickFood['scanned']): void {
  if (!requireLogin()) return;
  const kcalField = $('manualKcal') as HTMLInputElement;
  // A number field reports text it cannot read as empty; its validity tells them apart.
  const unreadable = !!kcalField.validity?.badInput;
  // A food picked from the results is stored by its own name; a typed name as typed, except
  // that a built-in food shown by its English name is stored by the name the tables and the service know.
  const food = searchPart.now?.pickedFood() ?? null;
  const check = checkManual(food ? fitName(food.zh) : storedName(field('manualName').value.trim()), kcalField.value, ($('manualCat') as HTMLSelectElement).value, { unreadable, estimate: manualEstimate() });
  if (!check.ok) {
    if (check.unknown) showNotice(check.notice);
    else toast(check.notice);
    return;
  }
  // The macros belong to the food's own figure: with a number of the user's, the service works them out.
  const figures = sheetFigures();
  const macros = scanned ? scanned.macros : figures && figures.kcal === check.kcal ? figures.macros : undefined;
  const entry: LogEntry = newManualEntry(check.name, check.kcal, check.cat, Date.now(), chosenPortion(), macros);
  if (scanned) Object.assign(entry, { barcode: scanned.barcode, emoji: '🏷️' });
  searchPart.now?.stop();
  // a fixed entry takes the refused one's place: the refused one leaves the log and its day
  if (fixing) {
    dropEntry(fixing);
    fixing = null;
  }
  logEntry(entry, food ? fitName(food.en) : foodName(check.name));
}

/** A packaged food scanned by its barcode, in the amount chosen: logged like a typed-in entry, with its barcode. */
export function logScanned(p: { name: string; kcal: number; cat: string; qty: number; unit: string; macros: Macros; barcode: string }): void {
  if (!requireLogin()) return;
  const entry: LogEntry = { ...newManualEntry(fitName(p.name), p.kcal, p.cat, Date.now(), { qty: p.qty, unit: p.unit }, p.macros), emoji: '🏷️', barcode: p.barcode };
  hideOverlay('barcodeOverlay');
  logEntry(entry, entry.name);
}

/** Puts a new entry into today's log and sends it. */
function logEntry(entry: LogEntry, shownName: string): void {
  const check = { name: entry.name, kcal: entry.kcal };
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
  toast(L(`已手动计入 ${check.name} ${check.kcal} kcal`, `Logged by hand: ${shownName} ${check.kcal} kcal`));
  void deliver(entry);
}

/** Sends the new entry; then the log takes the service's view, or says the entry waits on the device. */
async function deliver(entry: LogEntry): Promise<void> {
  await sendPending();
  if (entry.rejected === true) {
    renderAll();
    const why = refusedText(entry);
    toast(L(`服务未接受这条记录：${why}`, `The service did not accept this entry: ${why}`));
    return;
  }
  if (isPending(entry)) {
    renderAll();
    toast(L('已保存在本机，联网后自动上传', 'Saved on this device; uploads when online'));
    return;
  }
  await services.syncAccountFromServer().catch(() => undefined);
}

function bindControls(): void {
  unitOptions($('manualUnit') as HTMLSelectElement);
  // anything typed answers the notice: it goes until the next submission
  for (const id of ['manualName', 'manualKcal', 'manualQty']) $(id).addEventListener('input', clearNotice);
  $('manualNotice').addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('#manualNoticeSearch')) searchAgain();
  });
  $('manualName').addEventListener('input', () => {
    fillEstimate();
    withSearch((m) => m.nameTyped());
  });
  for (const id of ['manualQty', 'manualUnit']) {
    $(id).addEventListener('input', fillEstimate);
    $(id).addEventListener('change', fillEstimate);
  }
  // A number the user types (or clears to start over) decides whether estimates may fill the field.
  $('manualKcal').addEventListener('input', () => {
    kcalTyped = field('manualKcal').value.trim() !== '' || !!field('manualKcal').validity?.badInput;
  });
  $('manualSuggest').addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-pick]') as HTMLElement | null;
    if (b) searchPart.now?.pickAt(Number(b.dataset.pick));
  });
  $('manualQuick').addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-quick]') as HTMLElement | null;
    if (b) logQuickFood(Number(b.dataset.quick));
  });
  $('manualSubmit').addEventListener('click', () => confirmManual());
  $('manualScan').addEventListener('click', () => openBarcodeScan());
  $('manualCancel').addEventListener('click', () => {
    searchPart.now?.stop();
    hideOverlay('manualOverlay');
  });
  // Enter in a field submits, as users expect of a one-screen form.
  for (const id of ['manualName', 'manualKcal']) {
    $(id).addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).isComposing) {
        e.preventDefault();
        confirmManual();
      }
    });
  }
}

export const manualArea: Area = {
  name: 'manual',
  provides: { fixRefusedEntry },
  bind: bindControls,
  // the common foods arrive after the first draw, outside the first-load script
  start: { drawn: () => whenIdle(() => void loadSearch()) },
  sheets: { manualOverlay: { dismissed: () => searchPart.now?.stop() }, barcodeOverlay: { dismissed: () => barcodePart.now?.barcodeDismissed() } },
};
