// The photo road: scan card → photo source sheet → shrink and upload → loading sheet →
// result sheet (or the failure sheet). The service stores the answer as a record and counts
// it into today at once, so its items are logged here before the user has seen them.
import { api } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { $ } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { hideOverlay, renderAll, showOverlay } from '../core/nav.js';
import { S, getToken, nowHHMM, save, todayStr } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { LogEntry } from '../core/types.js';
import { platform } from '../platform/index.js';
import { compressImage, dataUrlToBlob } from './image.js';
import { emojiForFood, hasRecordId, todayRec } from './log.js';
import { openBarcodeScan, openManual } from './manual.js';
import { setSheetTexts } from './sheets.js';
import { L, refusalWords, TU } from '../core/i18n.js';
import { dropRecordEntries, getPendingMeal, renderResult, setPendingMeal, showResultNote, wholeQty, type Alternative, type BBox, type PendingItem, type PendingMeal } from './result.js';
import { isObj, num0 } from '../../rules/values.js';
import { dayMacroFields, itemFields, macrosOrUnknown } from './macros.js';
import type { Wire } from '../../contract/common.js';
import type { UploadAnswer } from '../../contract/records.js';

export const RECOGNIZE_SIDE = 1280;
export const NEED_CLOUD_LOGIN = '请先登录云端账号（手机号或微信）后再识别';
export const NET_FAIL = '识别失败：网络异常或服务不可用，请稍后重试';
export const REFUSED = '识别失败，请稍后再试';
/** The service is full (its recognition queue or the whole service): a wait, not a failure. */
export const BUSY = '识别繁忙，请稍等片刻再试';
export const BUSY_EN = 'Busy, try again in a moment';
const BUSY_CODES = new Set([50301, 50302]);

/** "r-" + milliseconds since 1970 + "-" + the hex digits of a random fraction. */
export function newRequestId(now: number = Date.now(), random: () => number = Math.random): string {
  let hex = '';
  for (let tries = 0; !hex && tries < 8; tries++) {
    const s = random().toString(16);
    hex = s.includes('.') ? s.slice(s.indexOf('.') + 1).replace(/[^0-9a-f]/g, '') : '';
  }
  return `r-${now}-${hex || '0'}`;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A pending item from one element of the answer's `items`. */
export function pendingItemOf(raw: unknown, index: number, recordId: string | number | undefined): PendingItem {
  const it = isObj(raw) ? raw : {};
  const category = typeof it.category === 'string' && it.category ? it.category : '';
  const bbox = isObj(it.bbox) ? ({ x: it.bbox.x, y: it.bbox.y, w: it.bbox.w, h: it.bbox.h } as BBox) : null;
  return {
    name: it.name === undefined || it.name === null ? '' : String(it.name),
    cat: category || '菜品',
    kcal: num0(it.calories_kcal),
    emoji: emojiForFood(category, it.name),
    qty: wholeQty(it.quantity),
    unit: it.unit === undefined || it.unit === null || it.unit === '' ? '份' : String(it.unit),
    bbox,
    recordId,
    itemIndex: index,
    ...itemFields(it),
    ...(finite(it.confidence) ? { confidence: it.confidence } : {}),
    uncertain: it.uncertain === true,
    alternatives: alternativesOf(it.alternatives),
  };
}

const gramsOrNull = (v: unknown): number | null => (finite(v) && v >= 0 ? v : null);

/** The answer's alternatives of one item, as the result sheet offers them (at most four, each with a name). */
export function alternativesOf(raw: unknown): Alternative[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isObj)
    .filter((a) => typeof a.name === 'string' && a.name.trim() !== '' && finite(a.calories_kcal))
    .slice(0, 4)
    .map((a) => ({
      name: String(a.name),
      cat: typeof a.category === 'string' && a.category ? a.category : '菜品',
      qty: wholeQty(a.quantity),
      unit: typeof a.unit === 'string' && a.unit ? a.unit : '份',
      kcal: num0(a.calories_kcal),
      protein: gramsOrNull(a.protein_g),
      fat: gramsOrNull(a.fat_g),
      carbs: gramsOrNull(a.carbs_g),
    }));
}

/** The log entry recorded for a pending item. */
export function logEntryOf(p: PendingItem, time: string): LogEntry {
  const e: LogEntry = { time, source: 'ai', name: p.name, cat: p.cat, emoji: p.emoji, kcal: p.kcal, qty: p.qty, unit: p.unit };
  if (p.recordId !== undefined) e.recordId = p.recordId;
  e.itemIndex = p.itemIndex;
  if (p.itemId !== undefined) e.itemId = p.itemId;
  return Object.assign(e, macrosOrUnknown(p));
}

/** A displayable handle on the picked photo (the shrunk copy when the platform has no object URLs). */
function thumbOf(file: Blob, shrunk: string): string {
  try {
    if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') return URL.createObjectURL(file);
  } catch {
    /* fall back to the shrunk copy */
  }
  return shrunk;
}

export function startScan(): void {
  applySheetLang();
  showOverlay('sheetOverlay');
}

/** One pick from the camera or the library; the picker resets itself after each pick. */
export async function pickPhoto(source: 'camera' | 'library'): Promise<void> {
  let files: File[] = [];
  try {
    files = await platform.picker.pick({ source });
  } catch {
    files = [];
  }
  const file = files[0];
  if (!file) return;
  if (!getToken()) {
    toast(L(NEED_CLOUD_LOGIN, 'Please sign in to your cloud account (phone or WeChat) before recognizing'));
    return;
  }
  await recognizeWithServer(file);
}

/**
 * Applies a successful answer: today's row, the log, the pending meal, the result sheet. An
 * answer that replaced the first one of the same photo takes that record's entries out first.
 */
export function applyAnswer(data: Wire<UploadAnswer>, file: Blob | null, shrunk: string): PendingMeal {
  const recordId = data.record_id === undefined || data.record_id === null ? undefined : (data.record_id as string | number);
  const items = Array.isArray(data.items) ? data.items : [];
  const replaced = hasRecordId(data.replaced) ? (data.replaced as string | number) : undefined;
  if (replaced !== undefined) dropRecordEntries(replaced);
  const row = todayRec();
  const today = isObj(data.today) ? data.today : {};
  if (finite(today.total_intake_kcal)) row.intake = today.total_intake_kcal;
  const rec = num0(today.recommend_kcal);
  if (rec !== 0) row.recommend = rec;
  Object.assign(row, dayMacroFields(today));

  const pending = items.map((raw: unknown, i: number) => pendingItemOf(raw, i, recordId));
  const day = todayStr();
  const list = Array.isArray(S.records[day]) ? S.records[day] : (S.records[day] = []);
  const time = nowHHMM();
  for (const p of pending) list.push(logEntryOf(p, time));
  save();

  const meal: PendingMeal = {
    recordId,
    file,
    thumb: file ? thumbOf(file, shrunk) : shrunk,
    items: pending,
    total: num0(data.total_kcal),
  };
  setPendingMeal(meal);
  // An edit of the previous answer cannot continue on this one.
  hideOverlay('editResultOverlay');
  renderAll();
  renderResult();
  const tips = typeof data.tips === 'string' ? data.tips.trim() : '';
  // today's vision-model budget was used up: the offline detector answered instead
  const budgetUsed = data.notice === 'vision_budget';
  if (tips || replaced !== undefined || budgetUsed) showResultNote(tips, replaced !== undefined, budgetUsed);
  showOverlay('resultOverlay');
  return meal;
}

/**
 * One recognition of a picked photo; shows its own progress and outcome. `replaces`: the record
 * of the first answer when the same photo is recognised again — the service stores the new
 * answer in its place, so the meal counts once.
 */
export async function recognizeWithServer(file: Blob, replaces?: string | number): Promise<void> {
  hideOverlay('sheetOverlay');
  applyLoadingLang();
  showOverlay('loadingOverlay');

  let upload: Blob = file;
  let shrunk = '';
  try {
    shrunk = await compressImage(file, RECOGNIZE_SIDE);
    upload = dataUrlToBlob(shrunk);
  } catch {
    // An image the decoder cannot read still goes up as picked; the service may know it.
    upload = file;
    shrunk = '';
  }
  const form = new FormData();
  form.append('file', upload, 'food.jpg');
  form.append('request_id', newRequestId());
  if (replaces !== undefined) form.append('replaces', String(replaces));

  const netFail = () => toast(L(NET_FAIL, 'Recognition failed: network or service unavailable, please try again later'));
  let body;
  let status = 0;
  try {
    ({ body, status } = await api<UploadAnswer>('POST', '/recognition/image', { form }));
  } catch {
    hideOverlay('loadingOverlay');
    netFail();
    return;
  }
  hideOverlay('loadingOverlay');
  // The status code is not examined: only the envelope decides.
  if (!body) return netFail();
  if (body.code !== 0 && (status === 503 || BUSY_CODES.has(Number(body.code)))) {
    toast(L(BUSY, BUSY_EN));
    return;
  }
  if (body.code !== 0) {
    toast(refusalWords(body) || L(REFUSED, 'Recognition failed, please try again later'));
    return;
  }
  if (!isObj(body.data)) return netFail();
  if (body.data.success === false) {
    openFail(body.data.recognizer);
    return;
  }
  try {
    applyAnswer(body.data, file, shrunk);
  } catch (e) {
    platform.log.error('recognition answer not applied:', e);
    netFail();
  }
}

/**
 * "↻ 重新识别": the same photo again, in place of the first answer (which stays when the new
 * try fails or finds nothing).
 */
export function reRecognize(): void {
  if (!requireLogin()) return;
  const meal = getPendingMeal();
  hideOverlay('resultOverlay');
  if (!meal || !meal.file) {
    startScan();
    return;
  }
  void recognizeWithServer(meal.file, hasRecordId(meal.recordId) ? meal.recordId : undefined);
}

// ---- failure sheet ----

/**
 * The failure sheet. The offline recognizer knows a dozen foods, so when it found nothing the
 * sheet says which, and that a retake cannot help with others: search and typing come first.
 */
export function openFail(recognizer: unknown = 'local'): void {
  setSheetTexts('failOverlay', ['无法识别这张图片', 'Cannot recognize this photo']);
  const offline = recognizer !== 'openai';
  const text = document.querySelector('#failOverlay .fail-text');
  if (text) text.textContent = TU(offline ? 'fail_offline' : 'fail_model');
  const hint = document.querySelector('#failOverlay .fail-hint');
  if (hint) hint.textContent = TU(offline ? 'fail_offline_hint' : 'fail_model_hint');
  $('failManualBtn').textContent = TU('fail_search');
  $('failRetryBtn').textContent = TU('fail_retry');
  $('failCancelBtn').textContent = TU('cancel');
  showOverlay('failOverlay');
}

function applySheetLang(): void {
  setSheetTexts('sheetOverlay', ['上传食物图片', 'Upload food photo']);
  $('actTake').textContent = TU('take');
  $('actAlbum').textContent = TU('album');
  $('actManual').textContent = TU('manual_go');
  $('actBarcode').textContent = TU('barcode_scan');
  $('actCancel').textContent = TU('cancel');
}

function applyLoadingLang(): void {
  const title = document.querySelector('#loadingOverlay .loading-title');
  if (title) title.textContent = L('AI 识别中…', 'AI recognizing…');
  const sub = document.querySelector('#loadingOverlay .loading-sub');
  if (sub) sub.textContent = L('正在估算食物热量', 'Estimating calories');
}

/** The scan card's own lines; its tags are translated with the other screens. */
function bindControls(): void {
  const card = $('scanCard');
  // The tags sit inside the card; whichever was tapped, every food can be recognized.
  card.addEventListener('click', () => startScan());
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      startScan();
    }
  });
  $('actTake').addEventListener('click', () => void pickPhoto('camera'));
  $('actAlbum').addEventListener('click', () => void pickPhoto('library'));
  $('actCancel').addEventListener('click', () => hideOverlay('sheetOverlay'));
  $('actManual').addEventListener('click', () => openManual());
  $('actBarcode').addEventListener('click', () => openBarcodeScan());
  $('homeManualBtn').addEventListener('click', () => openManual());
  $('reRecognizeBtn').addEventListener('click', () => reRecognize());
  $('failRetryBtn').addEventListener('click', () => {
    hideOverlay('failOverlay');
    startScan();
  });
  $('failManualBtn').addEventListener('click', () => openManual());
  $('failCancelBtn').addEventListener('click', () => hideOverlay('failOverlay'));
}

export const recognizeArea: Area = { name: 'recognize', bind: bindControls };
