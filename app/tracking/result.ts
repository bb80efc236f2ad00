// The recognition result sheet: the photo with each item's label laid over it, the item rows,
// the total and the actions. By the time it opens the service has stored the record and the
// items are in today's log, so the actions work on that record.
import { api, isOk2xx, refusalText } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { $, esc, escAttr } from '../core/dom.js';
import { services, type Area } from '../core/areas.js';
import { L, serviceText, TU } from '../core/i18n.js';
import { hideOverlay, renderAll } from '../core/nav.js';
import { S, getToken, isLoggedIn, save } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { LogEntry } from '../core/types.js';
import { emojiForFood, hasRecordId, toServiceItem, transportText } from './log.js';
import { setSheetTexts } from './sheets.js';
import { num0 } from '../../rules/values.js';
import { measureOf } from '../../rules/food/index.js';
import { catName, foodName, qtyUnit } from './names.js';
import { macrosOrUnknown } from './macros.js';
import type { DeleteReply, PatchReply } from '../../contract/records.js';

export interface BBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Another food a recognised item could be, priced by the service for the item's amount. */
export interface Alternative {
  name: string;
  cat: string;
  qty: number;
  unit: string;
  kcal: number;
  protein: number | null;
  fat: number | null;
  carbs: number | null;
}

export interface PendingItem {
  name: string;
  cat: string;
  kcal: number;
  emoji: string;
  qty: number;
  unit: string;
  bbox?: BBox | null;
  recordId?: string | number;
  itemIndex?: number;
  /** the service's id of the item; an edit names it so the item keeps its box and doubt */
  itemId?: number;
  /** grams in the item's amount; null or absent = unknown (the service works them out) */
  protein?: number | null;
  fat?: number | null;
  carbs?: number | null;
  /** written by an edit, equal to qty */
  quantity?: number;
  /** the recognizer's confidence, 0–1 */
  confidence?: number;
  /** only a suggestion: shown with a "?" until the user edits it */
  uncertain?: boolean;
  /** the user has edited it: the service is told it is no longer in doubt */
  checked?: boolean;
  /** what it could be instead (up to four), one tap each */
  alternatives?: Alternative[];
}

export interface PendingMeal {
  recordId?: string | number;
  /** the photo as picked, kept for re-recognition */
  file: Blob | null;
  /** displayable handle on the photo */
  thumb: string;
  items: PendingItem[];
  total: number;
}

/** Whole count of at least 1 (1 when missing or not a number). */
export const wholeQty = (v: unknown): number => {
  const n = Math.floor(num0(v));
  return n >= 1 ? n : 1;
};

// ---- the pending meal (in memory only) and the busy state of its record changes ----

let pendingMeal: PendingMeal | null = null;
/** the meal whose removal or edit is waiting for the service and the synchronisation */
let busyMeal: PendingMeal | null = null;
let busyIndex = -1;

export function getPendingMeal(): PendingMeal | null {
  return pendingMeal;
}

function releaseThumb(meal: PendingMeal | null): void {
  if (!meal || !meal.thumb.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(meal.thumb);
  } catch {
    /* nothing to release */
  }
}

export function setPendingMeal(meal: PendingMeal | null): void {
  if (pendingMeal && pendingMeal !== meal && pendingMeal.thumb !== meal?.thumb) releaseThumb(pendingMeal);
  pendingMeal = meal;
}

/** True while a removal or edit of this meal waits; a second one would use stale positions. */
export function isBusy(meal: PendingMeal | null = pendingMeal): boolean {
  return !!meal && busyMeal === meal;
}

export function setBusy(meal: PendingMeal | null, index = -1): void {
  busyMeal = meal;
  busyIndex = meal ? index : -1;
  paintBusy();
}

export const BUSY_TEXT = () => L('请稍候，上一项修改还在同步中', 'Please wait — the last change is still syncing');

/** Marks the sheet (and the row being changed) while a record change waits. */
function paintBusy(): void {
  const busy = isBusy();
  $('resultOverlay').classList.toggle('busy', busy);
  document.querySelectorAll<HTMLElement>('#resultList .result-row').forEach((row) => {
    const i = Number(row.dataset.idx);
    row.classList.toggle('pending', busy && i === busyIndex);
    row.querySelectorAll<HTMLElement>('[data-edit-idx], [data-del-idx], [data-alt-idx]').forEach((b) => b.setAttribute('aria-disabled', busy ? 'true' : 'false'));
  });
}

// ---- drawing ----

/** Sum of the items' kcal; values that are not numbers count 0. */
export function mealTotal(meal: PendingMeal | null): number {
  if (!meal) return 0;
  return meal.items.reduce((s, it) => s + num0(it.kcal), 0);
}

const pct = (v: number) => v.toFixed(2) + '%';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function usableBox(b: unknown): b is BBox {
  if (!b || typeof b !== 'object') return false;
  const { x, y, w, h } = b as Record<string, unknown>;
  const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return fin(x) && fin(y) && fin(w) && fin(h) && w > 0 && h > 0;
}

/** Position of a box in percent of the frame, and whether its label sits inside it. */
export function boxPlacement(b: BBox): { left: number; top: number; width: number; height: number; inside: boolean } {
  const left = clamp(b.x * 100, 0, 98);
  const top = clamp(b.y * 100, 0, 98);
  const width = Math.max(2, Math.min(b.w * 100, 100 - left));
  const height = Math.max(2, Math.min(b.h * 100, 100 - top));
  return { left, top, width, height, inside: top < 12 };
}

/** The visible doubt mark of an uncertain item, with its meaning for screen readers and on hover. */
function doubtMark(cls: string): string {
  const t = escAttr(TU('doubt_mark'));
  return `<span class="${cls}" title="${t}" aria-label="${t}">?</span>`;
}

function labelHtml(it: PendingItem): string {
  const q = wholeQty(it.qty);
  // the count stays with the calories when a long name has to give way; a weighed amount
  // or volume reads as such (面 30 g, 牛奶 250 ml), never as a count of 30
  const measure = measureOf(String(it.unit ?? ''));
  const amount = measure ? ` ${q} ${measure === 'l' ? 'L' : measure}` : q > 1 ? ` ×${q}` : '';
  const times = amount ? `<span class="fl-times">${esc(amount)}</span>` : '';
  const doubt = it.uncertain ? doubtMark('fl-doubt') : '';
  return `<span class="food-label${it.uncertain ? ' uncertain' : ''}"><span class="fl-name">${esc(foodName(it.name))}</span>${doubt}${times}<span class="fl-sep"> · </span><b class="fl-kcal">${num0(it.kcal)} kcal</b></span>`;
}

const FRAME_ASPECT = 4 / 3;

/**
 * Where a photo of the given aspect (width ÷ height) lies when it fills the 4:3 frame cropped
 * and centred, in percent of the frame.
 */
export function photoRect(aspect: number): { left: number; top: number; width: number; height: number } {
  if (!(aspect > 0) || !Number.isFinite(aspect) || Math.abs(aspect - FRAME_ASPECT) < 0.005) return { left: 0, top: 0, width: 100, height: 100 };
  if (aspect > FRAME_ASPECT) {
    const width = (aspect / FRAME_ASPECT) * 100;
    return { left: (100 - width) / 2, top: 0, width, height: 100 };
  }
  const height = (FRAME_ASPECT / aspect) * 100;
  return { left: 0, top: (100 - height) / 2, width: 100, height };
}

/**
 * A box given as fractions of the photo, as fractions of the frame the photo is cropped into,
 * so that a label stays on its food when the photo is not 4:3 itself.
 */
export function boxInFrame(b: BBox, aspect: number): BBox {
  const r = photoRect(aspect);
  return { x: (b.x * r.width + r.left) / 100, y: (b.y * r.height + r.top) / 100, w: (b.w * r.width) / 100, h: (b.h * r.height) / 100 };
}

/**
 * The label layers over the photo: boxes first, then the fallback strip for items without one.
 * `aspect` is the photo's width ÷ height once known (a 4:3 photo fills the frame exactly).
 */
export function foodOverlayHtml(items: readonly PendingItem[], aspect: number = FRAME_ASPECT): string {
  const boxes: string[] = [];
  const strip: string[] = [];
  for (const it of items) {
    if (usableBox(it.bbox)) {
      const p = boxPlacement(boxInFrame(it.bbox, aspect));
      // --room: the frame's share to the right of the box, so a label is cut before the frame cuts it
      const style = `left:${pct(p.left)};top:${pct(p.top)};width:${pct(p.width)};height:${pct(p.height)};--room:${(100 - p.left).toFixed(2)}`;
      boxes.push(`<div class="food-box${p.inside ? ' label-inside' : ''}${it.uncertain ? ' uncertain' : ''}" style="${style}">${labelHtml(it)}</div>`);
    } else {
      strip.push(labelHtml(it));
    }
  }
  let html = '';
  if (boxes.length) html += `<div class="food-layer food-boxes">${boxes.join('')}</div>`;
  if (strip.length) html += `<div class="food-layer food-strip">${strip.join('')}</div>`;
  return html;
}

/** The row's line of alternatives: one button each, with the calories it would have. */
function altsHtml(it: PendingItem, i: number): string {
  const alts = it.alternatives ?? [];
  if (!alts.length) return '';
  const chips = alts
    .map((a, j) => {
      const label = `${foodName(a.name)} · ${num0(a.kcal)} kcal`;
      const title = escAttr(TU('alt_pick').replace('{name}', foodName(a.name)));
      return `<button class="alt-chip" type="button" data-alt-idx="${i}" data-alt="${j}" title="${title}">${esc(label)}</button>`;
    })
    .join('');
  return `<div class="rr-alts"><span class="rr-alts-label">${esc(TU('alt_label'))}</span>${chips}</div>`;
}

function rowHtml(it: PendingItem, i: number): string {
  const unit = it.unit ? String(it.unit) : '份';
  const qty = it.qty === undefined || it.qty === null ? 1 : it.qty;
  return (
    `<div class="result-row${it.uncertain ? ' uncertain' : ''}${it.alternatives?.length ? ' has-alts' : ''}" data-idx="${i}">` +
    `<span class="rr-emoji">${esc(it.emoji || '🍽️')}</span>` +
    `<div class="rr-main"><div class="rr-name">${esc(foodName(it.name))}${it.uncertain ? doubtMark('rr-doubt') : ''}</div><div class="rr-sub">${esc(catName(it.cat))} · ${esc(qtyUnit(qty, unit))}</div></div>` +
    `<div class="rr-kcal"><b>${esc(num0(it.kcal))}</b> kcal</div>` +
    `<button class="rr-btn rr-edit" type="button" data-edit-idx="${i}" title="${escAttr(L('修改这道菜', 'Edit this item'))}" aria-label="${escAttr(L('修改这道菜', 'Edit this item'))}">✎</button>` +
    `<button class="rr-btn rr-del" type="button" data-del-idx="${i}" title="${escAttr(L('删除这道菜', 'Remove this item'))}" aria-label="${escAttr(L('删除这道菜', 'Remove this item'))}">×</button>` +
    altsHtml(it, i) +
    `</div>`
  );
}

/** Redraws the whole sheet from the pending meal (nothing when there is none). */
export function renderResult(): void {
  const meal = pendingMeal;
  if (!meal) return;
  meal.total = mealTotal(meal);
  const img = $('resultImg');
  img.innerHTML = (meal.thumb ? `<img class="result-photo" src="${escAttr(meal.thumb)}" alt="">` : '<div class="result-photo result-photo-empty">🍽️</div>') + foodOverlayHtml(meal.items);
  const photo = img.querySelector<HTMLImageElement>('img.result-photo');
  if (photo) {
    // Once the photo's own shape is known, the labels are placed again on the cropped photo.
    const place = () => {
      if (!photo.naturalWidth || !photo.naturalHeight || pendingMeal !== meal || !photo.isConnected) return;
      img.querySelectorAll('.food-layer').forEach((l) => l.remove());
      img.insertAdjacentHTML('beforeend', foodOverlayHtml(meal.items, photo.naturalWidth / photo.naturalHeight));
    };
    if (photo.complete) place();
    else photo.addEventListener('load', place, { once: true });
  }
  $('resultTotal').innerHTML = `${esc(L('合计', 'Total'))} <b id="resultTotalNum">${esc(meal.total)}</b> kcal`;
  showResultNote('');
  const skip = $('skipAdd');
  skip.style.display = '';
  skip.textContent = TU('not_add');
  $('reRecognizeBtn').textContent = L('↻ 重新识别', '↻ Retry');
  $('resultClose').setAttribute('title', TU('close'));
  $('resultClose').setAttribute('aria-label', TU('close'));
  setSheetTexts('resultOverlay', ['识别结果', 'Recognition result']);
  const disc = document.querySelector('#resultOverlay .disclaimer');
  if (disc) disc.textContent = L('AI 识别热量为估算参考，不构成医疗、营养师建议', 'AI calorie figures are estimates, not medical or nutritionist advice');
  $('resultList').innerHTML = meal.items.length
    ? meal.items.map(rowHtml).join('')
    : `<div class="result-empty">${esc(TU('no_food_empty'))}</div>`;
  const add = $('confirmAdd') as HTMLButtonElement;
  add.disabled = meal.items.length === 0;
  add.textContent = TU('add_today');
  paintBusy();
}

/** The request to check the uncertain items, naming them; empty when there are none. */
export function doubtTip(items: readonly PendingItem[]): string {
  const names = [...new Set(items.filter((it) => it.uncertain).map((it) => foodName(it.name)))];
  return names.length ? TU('doubt_tip').replace('{names}', names.join(L('、', ', '))) : '';
}

/**
 * The note line under the total: that this answer replaced the first one of the same photo
 * (when it did), the request to check uncertain items (as long as there are any), then the
 * answer's tips (both until the next redraw).
 */
export function showResultNote(text: string, replaced = false, budgetUsed = false): void {
  const note = $('resultNote');
  const doubt = pendingMeal ? doubtTip(pendingMeal.items) : '';
  const tip = text ? serviceText(text) : '';
  note.innerHTML =
    (replaced ? `<span class="rn-replaced">${esc(TU('re_scan_replaced'))}</span>` : '') +
    (budgetUsed ? `<span class="rn-replaced">${esc(TU('vision_budget_note'))}</span>` : '') +
    (doubt ? `<span class="rn-doubt">${esc(doubt)}</span>` : '') +
    (tip ? `<span class="rn-tip">${esc(tip)}</span>` : '');
}

// ---- record changes ----

export type RecordChange = { ok: true } | { ok: false; text: string };

/**
 * Sends a record's new item list (PATCH), or deletes the record when none remain. Success
 * needs a 2xx status and code 0; anything else is reported with the given fallbacks.
 */
export async function sendRecordItems(recordId: string | number, items: readonly PendingItem[], fail: string, netFail: string): Promise<RecordChange> {
  const path = '/recognition/records/' + encodeURIComponent(String(recordId));
  try {
    const out = items.map((it) => ({ ...toServiceItem(it as unknown as LogEntry), ...(it.checked ? { uncertain: false } : {}) }));
    const r = items.length ? await api<PatchReply>('PATCH', path, { json: { items: out } }) : await api<DeleteReply>('DELETE', path);
    return isOk2xx(r) ? { ok: true } : { ok: false, text: refusalText(r, fail) };
  } catch (e) {
    return { ok: false, text: transportText(e, netFail) };
  }
}

/**
 * After the service deleted a record: its entries leave the log. The synchronisation keeps
 * the log as it is when the service lists no records at all, so it cannot do this itself.
 */
export function dropRecordEntries(recordId: string | number): void {
  const id = String(recordId);
  let changed = false;
  for (const [date, list] of Object.entries(S.records ?? {})) {
    if (!Array.isArray(list)) continue;
    const kept = list.filter((e) => !(e && hasRecordId(e.recordId) && String(e.recordId) === id));
    if (kept.length !== list.length) {
      S.records[date] = kept;
      changed = true;
    }
  }
  if (changed) save();
}

/** A synchronisation that never throws (its failures keep the display as it is). */
export async function syncQuietly(): Promise<void> {
  try {
    await services.syncAccountFromServer();
  } catch {
    /* the display stays as it was */
  }
}

const REMOVED = () => L('已从识别结果中删除', 'Removed from the result');

/** Removes one item; the record at the service changes first, the sheet only after it accepted. */
export async function removeResultItem(pos: number): Promise<void> {
  const meal = pendingMeal;
  if (!meal || !Number.isInteger(pos) || !meal.items[pos]) return;
  if (isBusy(meal)) {
    toast(BUSY_TEXT());
    return;
  }
  const item = meal.items[pos];
  const remaining = meal.items.filter((_, i) => i !== pos);
  if (hasRecordId(item.recordId) && isLoggedIn()) {
    const id = String(item.recordId);
    const siblings = remaining.filter((it) => hasRecordId(it.recordId) && String(it.recordId) === id);
    setBusy(meal, pos);
    try {
      const res = await sendRecordItems(item.recordId, siblings, L('删除失败', 'Delete failed'), L('删除失败，请稍后重试', 'Delete failed, please try again later'));
      if (!res.ok) {
        toast(res.text);
        return;
      }
      if (!siblings.length) dropRecordEntries(item.recordId);
      await syncQuietly();
    } finally {
      if (busyMeal === meal) setBusy(null);
    }
  }
  meal.items = remaining;
  meal.total = mealTotal(meal);
  if (pendingMeal !== meal) {
    // A newer answer took the sheet meanwhile; only report.
    toast(REMOVED());
    return;
  }
  if (!remaining.length) {
    hideOverlay('resultOverlay');
    hideOverlay('editResultOverlay');
    setPendingMeal(null);
    renderAll();
  } else {
    renderResult();
  }
  toast(REMOVED());
}

/**
 * The item as the picked alternative, which the service priced for the same amount; the food
 * it was before becomes an alternative in turn, so a wrong tap is undone with another.
 */
export function withAlternative(it: PendingItem, j: number): PendingItem {
  const alts = it.alternatives ?? [];
  const a = alts[j];
  if (!a) return it;
  const before: Alternative = { name: it.name, cat: it.cat, qty: it.qty, unit: it.unit, kcal: num0(it.kcal), ...macrosOrUnknown(it) };
  return {
    ...it,
    name: a.name,
    cat: a.cat,
    emoji: emojiForFood(a.cat, a.name),
    qty: a.qty,
    quantity: a.qty,
    unit: a.unit,
    kcal: a.kcal,
    protein: a.protein,
    fat: a.fat,
    carbs: a.carbs,
    uncertain: false,
    checked: true,
    alternatives: [before, ...alts.filter((_, k) => k !== j)],
  };
}

/**
 * Sends the record of the item at `pos` with that item changed to `next` (the meal busy
 * meanwhile), then synchronises; false, after its notice, when the service refused. An item
 * without a record, or while signed out, changes on this device only.
 */
export async function sendItemChange(meal: PendingMeal, pos: number, next: PendingItem): Promise<boolean> {
  const item = meal.items[pos];
  if (!item || !hasRecordId(item.recordId) || !isLoggedIn()) return true;
  const id = String(item.recordId);
  const list = meal.items.map((it, i) => (i === pos ? next : it)).filter((it) => hasRecordId(it.recordId) && String(it.recordId) === id);
  setBusy(meal, pos);
  try {
    const res = await sendRecordItems(item.recordId, list, L('修改失败', 'Update failed'), L('修改失败，请稍后重试', 'Update failed, please try again later'));
    if (!res.ok) {
      toast(res.text);
      return false;
    }
    await syncQuietly();
    return true;
  } finally {
    if (busyMeal === meal) setBusy(null);
  }
}

/** One tap on an alternative: the record at the service changes first, the sheet after it accepted. */
export async function pickAlternative(pos: number, j: number): Promise<void> {
  const meal = pendingMeal;
  const item = meal?.items[pos];
  if (!meal || !item || !item.alternatives?.[j]) return;
  if (isBusy(meal)) {
    toast(BUSY_TEXT());
    return;
  }
  const next = withAlternative(item, j);
  if (!(await sendItemChange(meal, pos, next))) return;
  // The same object, in case a newer answer replaced the sheet meanwhile.
  Object.assign(item, next);
  meal.total = mealTotal(meal);
  if (pendingMeal === meal) renderResult();
  toast(TU('alt_done').replace('{name}', foodName(next.name)).replace('{kcal}', String(num0(next.kcal))));
}

/** "✅ 计入今日摄入": the record is already counted; close and bring the device in line. */
export async function confirmAdd(): Promise<void> {
  if (!requireLogin()) return;
  const meal = pendingMeal;
  if (!meal || !meal.items.length) {
    toast('没有可计入的食物项');
    return;
  }
  hideOverlay('resultOverlay');
  setPendingMeal(null);
  await syncQuietly();
  toast(L('已计入今日摄入', 'Logged into today'));
}

/** "不计入今日摄入": deletes the record at the service, then synchronises. */
export async function skipResult(): Promise<void> {
  const meal = pendingMeal;
  hideOverlay('resultOverlay');
  hideOverlay('editResultOverlay');
  setPendingMeal(null);
  if (!meal || !hasRecordId(meal.recordId) || !getToken()) {
    toast(L('已不计入今日摄入', 'Not logged today'));
    return;
  }
  // Saying "not logged" while the record is still counted would be wrong: report the failure.
  const res = await sendRecordItems(
    meal.recordId,
    [],
    L('操作失败，这餐仍计入今日摄入', 'Could not skip — the meal stays logged'),
    L('网络异常，这餐仍计入今日摄入', 'Network error — the meal stays logged'),
  );
  if (res.ok) {
    dropRecordEntries(meal.recordId);
    renderAll();
  }
  toast(res.ok ? L('已不计入今日摄入', 'Not logged today') : res.text);
  void syncQuietly();
}

/** ✕ or a backdrop tap: close and forget the pending meal; the record stays logged. */
export function discardResult(): void {
  hideOverlay('resultOverlay');
  hideOverlay('editResultOverlay');
  setPendingMeal(null);
}


function bindControls(): void {
  $('resultClose').addEventListener('click', () => discardResult());
  $('confirmAdd').addEventListener('click', () => void confirmAdd());
  $('skipAdd').addEventListener('click', () => void skipResult());
  $('resultList').addEventListener('click', (e) => {
    const chip = e.target instanceof Element ? (e.target.closest('[data-alt-idx]') as HTMLElement | null) : null;
    if (!chip) return;
    e.preventDefault();
    void pickAlternative(Number(chip.dataset.altIdx), Number(chip.dataset.alt));
  });
}

export const resultArea: Area = {
  name: 'result',
  sheets: { resultOverlay: { dismissed: discardResult } },
  bind: bindControls,
};
