// The intake log and daily history: today's card, the recent days, the records page, the
// day detail sheet, and deleting a logged food (mirrored to the service first when the
// food came from a recognition record).
import { api, isOk2xx, refusalText } from '../account/api.js';
import { $, esc, escAttr } from '../core/dom.js';
import { services, type Area } from '../core/areas.js';
import { drawWindow } from '../core/window.js';
import { getLang, L, refusedText, serviceText, TU } from '../core/i18n.js';
import { shownAuthor } from '../square/authors-en.js';
import { hideOverlay, renderAll, showOverlay } from '../core/nav.js';
import { isLoggedIn, S, save, todayStr } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { DayRow, LogEntry } from '../core/types.js';
import { platform } from '../platform/index.js';
import { calcRecommend, macroTargets, roundKcal } from '../../rules/target.js';
import { emojiForCat } from '../../rules/categories.js';
import { findFood } from '../../rules/food/index.js';
import { num0 } from '../../rules/values.js';
import { catName, dayLabel, foodName } from './names.js';
import type { DeleteReply, ItemIn, PatchReply } from '../../contract/records.js';
import { dayMacroLines, entryMacros, macroBarsHtml, macroLineHtml, MACROS, sumKnown, type MacroLine } from './macros.js';

export { emojiForCat };

/** Fruit and vegetables people log most, each with its own picture. */
const PRODUCE: ReadonlyArray<readonly [readonly string[], string]> = [
  [['苹果'], '🍎'], [['香蕉'], '🍌'], [['橙', '橘', '柑'], '🍊'], [['葡萄', '提子'], '🍇'], [['西瓜'], '🍉'], [['草莓'], '🍓'],
  [['梨'], '🍐'], [['桃'], '🍑'], [['樱桃', '车厘子'], '🍒'], [['芒果'], '🥭'], [['菠萝', '凤梨'], '🍍'], [['猕猴桃', '奇异果'], '🥝'],
  [['柠檬'], '🍋'], [['椰'], '🥥'], [['牛油果', '鳄梨'], '🥑'], [['蓝莓'], '🫐'], [['哈密瓜', '甜瓜'], '🍈'],
  [['西兰花', '花椰菜'], '🥦'], [['胡萝卜'], '🥕'], [['玉米'], '🌽'], [['番茄', '西红柿'], '🍅'], [['黄瓜'], '🥒'], [['茄子'], '🍆'],
  [['土豆', '马铃薯'], '🥔'], [['红薯', '地瓜', '紫薯'], '🍠'], [['辣椒', '青椒'], '🌶️'], [['蘑菇', '香菇', '菇'], '🍄'], [['洋葱'], '🧅'], [['大蒜', '蒜'], '🧄'],
];

/**
 * The picture of a logged food: its category's, except that fruit is never shown as a leaf of
 * greens — a known fruit or vegetable gets its own, any other fruit of the food table (its
 * reference row is in the fruit group) an apple.
 */
export function emojiForFood(cat: unknown, name: unknown): string {
  if (cat !== '果蔬') return emojiForCat(cat);
  const n = String(name ?? '');
  for (const [keys, emoji] of PRODUCE) if (keys.some((k) => n.includes(k))) return emoji;
  return findFood(n)?.ref?.startsWith('09') ? '🍎' : emojiForCat(cat);
}

/**
 * The network client's own error text, else the fallback. A browser's fetch fails with a
 * TypeError whose text is its own English ("Failed to fetch"), which tells the user nothing:
 * that counts as no text, so the notice stays in the interface language.
 */
export function transportText(e: unknown, fallback: string): string {
  if (e instanceof TypeError) return fallback;
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m && m.trim() ? m : fallback;
}

/** An item as the service takes it in a record's new item list (the contract's ItemIn). */
export type ServiceItem = ItemIn;

/**
 * An entry as the service takes it in a record's new item list. Macros go along when known;
 * an unknown one is left out, so the service works it out for the name and amount.
 */
export function toServiceItem(e: LogEntry): ServiceItem {
  const q = Math.floor(Number(e.qty));
  const k = Number(e.kcal);
  const m = entryMacros(e);
  return {
    ...(typeof e.itemId === 'number' && Number.isSafeInteger(e.itemId) && e.itemId > 0 ? { id: e.itemId } : {}),
    name: String(e.name ?? ''),
    category: e.cat ? String(e.cat) : '菜品',
    quantity: Number.isFinite(q) && q >= 1 ? q : 1,
    unit: e.unit ? String(e.unit) : '份',
    calories_kcal: Number.isFinite(k) ? k : 0,
    ...(m.protein !== null ? { protein_g: m.protein } : {}),
    ...(m.fat !== null ? { fat_g: m.fat } : {}),
    ...(m.carbs !== null ? { carbs_g: m.carbs } : {}),
  };
}

const en = () => getLang() === 'en';

/** Whole kcal with thousands grouping (2,140). */
export function fmtKcal(n: unknown): string {
  const v = roundKcal(num0(n));
  const s = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return v < 0 ? '-' + s : s;
}

export function todayRec(): DayRow {
  const today = todayStr();
  let row = S.hist.find((r) => r && r.date === today);
  if (!row) {
    row = { date: today, intake: 0, recommend: S.recommend };
    S.hist.push(row);
    save();
  }
  return row;
}

function dayRow(date: string): DayRow | undefined {
  return S.hist.find((r) => r && r.date === date);
}

/** Percentage of the target, halves up, capped at 100; 0 for a target of 0 or below. */
export function pctOf(intake: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(100, roundKcal((intake / target) * 100));
}

/** Calories of a day's log entries (entries without a readable number count 0). */
function loggedKcal(date: string): number {
  return (S.records[date] ?? []).reduce((a, e) => a + num0(e?.kcal), 0);
}

/** The day's intake and macro sums again from its entries (after one of them left). */
export function recomputeIntake(date: string): void {
  const sum = loggedKcal(date);
  let row = dayRow(date);
  if (row) row.intake = sum;
  else S.hist.push((row = { date, intake: sum, recommend: calcRecommend(S.user).recommend }));
  const grams = sumKnown(S.records[date] ?? []).sum;
  for (const m of MACROS) row[m] = grams[m];
  save();
}

/**
 * A day's protein, fat and carbohydrate against its targets: the service's, else the rule's
 * for the day's energy target and the current profile (rows of older versions, days the
 * service has not answered for yet).
 */
export function dayMacros(date: string): MacroLine[] {
  const row = dayRow(date);
  const t = macroTargets(row?.recommend ?? S.recommend, S.user.weight, S.user.goal);
  const rule = { protein: t.protein_target_g, fat: t.fat_target_g, carbs: t.carbs_target_g };
  return dayMacroLines(row, Array.isArray(S.records[date]) ? S.records[date] : [], rule);
}

export function manualBadge(e: LogEntry): string {
  return e && (e.source === 'manual' || e.source === 'manual_fix') ? `<span class="tag-manual">${L('✍️手动输入', '✍️ Manual')}</span>` : '';
}

export function dayInfo(date: string): { intake: number; recommend?: number } {
  const row = dayRow(date);
  if (row) {
    const rec = row.recommend === undefined || row.recommend === null ? undefined : Number(row.recommend);
    return { intake: num0(row.intake), ...(rec === undefined || Number.isNaN(rec) ? {} : { recommend: rec }) };
  }
  return { intake: loggedKcal(date) };
}

export function statusHtml(intake: number, recommend?: number): string {
  if (recommend === undefined) return `<span class="pill pill-rec">${L('已记录', 'Logged')}</span>`;
  return intake > recommend ? `<span class="pill pill-over">${esc(TU('badge_over'))}</span>` : `<span class="pill pill-ok">${esc(TU('badge_ok'))}</span>`;
}

// ---------------------------------------------------------------- home page

export function renderToday(): void {
  const row = todayRec();
  const intake = num0(row.intake);
  const target = num0(row.recommend);
  const over = intake > target;
  const pct = pctOf(intake, target);
  const delHint = L('删除误计入的食物', 'Remove a wrongly logged food');
  $('todayDeleteBtn').title = delHint;
  $('todayDeleteBtn').setAttribute('aria-label', delHint);
  const labels = document.querySelectorAll<HTMLElement>('#todayCard .today-lbl');
  if (labels[0]) labels[0].textContent = L('已摄入 (kcal)', 'Eaten (kcal)');
  if (labels[1]) labels[1].textContent = L('推荐 (kcal)', 'Target (kcal)');
  $('todayIntake').textContent = fmtKcal(intake);
  $('todayTarget').textContent = fmtKcal(target);
  const bar = $('todayBar');
  bar.style.width = pct + '%';
  bar.classList.toggle('over', over);
  $('todayCard').classList.toggle('is-over', over);
  const badge = $('todayBadge');
  badge.textContent = TU(over ? 'badge_over' : 'badge_ok');
  badge.classList.toggle('badge-over', over);
  badge.classList.toggle('badge-ok', !over);
  const diff = fmtKcal(intake - target);
  const status = $('todayStatus');
  status.classList.toggle('over', over);
  status.classList.toggle('ok', !over);
  if (en()) status.textContent = over ? `Over target by ${diff} kcal · keep next meal light (${pct}%)` : `On track · ${pct}% of target done`;
  else status.textContent = over ? `${TU('st_over')}${pct}%（超 ${diff} kcal）${TU('st_over_sug')}` : `${TU('st_ok')}${pct}%`;
  $('todayMacros').innerHTML = macroBarsHtml(dayMacros(row.date));

  const u = S.user;
  $('homeNickname').textContent = shownAuthor(u.nickname);
  $('chipGender').textContent = Number(u.gender) === 2 ? L('🚺 女', '🚺 Female') : L('🚹 男', '🚹 Male');
  $('chipHeight').textContent = `📏 ${u.height ?? '--'} cm`;
  $('chipWeight').textContent = `⚖️ ${u.weight ?? '--'} kg`;
  const fat = u.fat === null || u.fat === undefined || (u.fat as unknown) === '' ? '--' : `${u.fat}%`;
  $('chipFat').textContent = `💧 ${TU('fat_lbl')} ${fat}`;
}

/** Comparator of YYYY-MM-DD dates (or their prefixes), newest first. */
export const newestFirst = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);

function sortedDays(): DayRow[] {
  return S.hist.filter((r) => r && typeof r.date === 'string').slice().sort((a, b) => newestFirst(a.date, b.date));
}

function dayRowHtml(r: DayRow): string {
  const intake = num0(r.intake);
  const target = num0(r.recommend);
  // the "in progress" mark wraps as a whole, never between its words
  const live = r.date === todayStr() ? ` <span class="day-live">${L('· 进行中', '· in progress')}</span>` : '';
  return (
    `<button class="day-row" type="button" data-date="${escAttr(r.date)}">` +
    `<span class="day-label">${esc(dayLabel(r.date))}</span>` +
    `<span class="day-main">${fmtKcal(intake)} kcal ${L('／', '/')} ${L('推荐', 'Target')} ${fmtKcal(target)}${live}</span>` +
    statusHtml(intake, target) +
    `<span class="day-arrow">›</span></button>`
  );
}

export function renderHistory(): void {
  $('historyList').innerHTML = sortedDays().slice(0, 6).map(dayRowHtml).join('');
}

// ---------------------------------------------------------------- records page

let recordsView: 'foods' | 'days' = 'foods';

export function setRecordsView(view: 'foods' | 'days'): void {
  recordsView = view === 'days' ? 'days' : 'foods';
  document.querySelectorAll<HTMLElement>('#recordsSeg [data-view]').forEach((b) => b.classList.toggle('active', b.dataset.view === recordsView));
  $('recordsFoods').hidden = recordsView !== 'foods';
  $('recordsDays').hidden = recordsView !== 'days';
}

const deleteHint = () => L('删除该项', 'Delete this item');

/**
 * The mark of an entry the service does not have: waiting (typed in while it could not be
 * reached), or refused by the service for a reason of its own, shown with that reason and a
 * button to fix it (discarding is the row's delete).
 */
export function pendingBadge(e: LogEntry, date?: string, pos?: number): string {
  if (!e || e.pending !== true || hasRecordId(e.recordId)) return '';
  const why = refusedText(e);
  if (e.rejected === true && date !== undefined && pos !== undefined) {
    return (
      ` <span class="tag-pending tag-refused">${esc(L('⚠️ 未被接受：', '⚠️ Not accepted: '))}${esc(why)}</span>` +
      ` <button type="button" class="tag-fix" data-fix-date="${escAttr(date)}" data-fix-pos="${pos}">${esc(L('修改', 'Fix'))}</button>`
    );
  }
  return ` <span class="tag-pending"${why ? ` title="${escAttr(serviceText(why))}"` : ''}>${L('⏳ 待上传', '⏳ Not uploaded')}</span>`;
}

function foodRowHtml(e: LogEntry, date: string, pos: number, withDay: boolean): string {
  const line = (withDay ? `${esc(dayLabel(date))} ${esc(e.time)} · ${esc(catName(e.cat))}` : `${esc(e.time)} · ${esc(catName(e.cat))}`) + pendingBadge(e, date, pos);
  // a day's own sheet shows what each food brings of the day's macros
  const macros = withDay ? '' : `<span class="log-macros">${macroLineHtml(entryMacros(e))}</span>`;
  const kcal = withDay ? `<span class="log-kcal"><b>${fmtKcal(e.kcal)}</b><small>kcal</small></span>` : `<span class="log-kcal">+${fmtKcal(e.kcal)} kcal</span>`;
  return (
    `<div class="log-row">` +
    `<span class="log-icon">${esc(e.emoji || '🍽️')}</span>` +
    `<span class="log-main"><span class="log-name"><span class="log-name-text">${esc(foodName(e.name))}</span>${manualBadge(e)}</span><span class="log-sub">${line}</span>${macros}</span>` +
    kcal +
    `<button class="log-del" type="button" title="${escAttr(deleteHint())}" aria-label="${escAttr(deleteHint())}" data-del-date="${escAttr(date)}" data-del-pos="${pos}">🗑</button>` +
    `</div>`
  );
}

export function renderRecords(): void {
  const dates = Object.keys(S.records ?? {}).sort().reverse();
  // every food, newest day first and latest entry first; rows are drawn a window at a time
  const at: Array<[string, number]> = [];
  for (const d of dates) {
    const list = Array.isArray(S.records[d]) ? S.records[d] : [];
    for (let i = list.length - 1; i >= 0; i--) if (list[i]) at.push([d, i]);
  }
  drawWindow($('foodsList'), at.length, (k) => foodRowHtml(S.records[at[k][0]][at[k][1]], at[k][0], at[k][1], true), `<div class="empty-note">${esc(TU('foods_empty'))}</div>`);
  const days = sortedDays();
  drawWindow($('daysList'), days.length, (k) => dayRowHtml(days[k]), `<div class="empty-note">${esc(TU('days_empty'))}</div>`);
  setRecordsView(recordsView);
  // the detail sheet follows every full redraw, so its positions match the current list
  renderDetail();
}

// ---------------------------------------------------------------- day detail sheet

let detailDate: string | null = null;

export function getDetailDate(): string | null {
  return detailDate;
}

export function showDetail(date: string): void {
  if (!dayRow(date)) return;
  detailDate = date;
  renderDetail();
  showOverlay('detailOverlay');
}

export function renderDetail(): void {
  if (detailDate === null) return;
  const date = detailDate;
  $('detailTitle').textContent = dayLabel(date) + L(' · 食物明细', ' · Food details');
  const list = Array.isArray(S.records[date]) ? S.records[date] : [];
  $('detailMacros').innerHTML = macroBarsHtml(dayMacros(date));
  $('detailList').innerHTML = list.length
    ? list.map((e, i) => (e ? foodRowHtml(e, date, i, false) : '')).join('')
    : `<div class="empty-note detail-empty">${L('该日暂无记录', 'No records for this day')}</div>`;
}

// ---------------------------------------------------------------- deleting

/** Entries whose deletion is waiting for the service, so a second tap does not send twice. */
const pending = new WeakSet<LogEntry>();

/** True for an id of a record the service keeps (entries typed in by hand have none). */
export const hasRecordId = (id: unknown): id is string | number => id !== undefined && id !== null && String(id) !== '';

export async function deleteLogRecord(date: string, pos: number): Promise<void> {
  const list = S.records[date];
  if (!Array.isArray(list) || !Number.isInteger(pos) || pos < 0 || pos >= list.length) return;
  const entry = list[pos];
  if (!entry || pending.has(entry)) return;
  const msg = en()
    ? `Delete this record?\n${foodName(entry.name)}  +${fmtKcal(entry.kcal)} kcal (the day's intake will be reduced)`
    : `删除这条记录？\n${entry.name}  +${fmtKcal(entry.kcal)} kcal（当日摄入将同步扣减）`;
  if (!platform.dialog.confirm(msg)) return;

  /** The service no longer has the record (another device deleted it): none of its entries stays. */
  let recordGone = false;
  if (hasRecordId(entry.recordId) && isLoggedIn()) {
    const id = String(entry.recordId);
    const siblings = list.filter((e, i) => i !== pos && e && hasRecordId(e.recordId) && String(e.recordId) === id);
    const path = `/recognition/records/${encodeURIComponent(id)}`;
    pending.add(entry);
    try {
      const r = siblings.length ? await api<PatchReply>('PATCH', path, { json: { items: siblings.map(toServiceItem) } }) : await api<DeleteReply>('DELETE', path);
      recordGone = r.status === 404;
      if (!isOk2xx(r) && !recordGone) {
        toast(refusalText(r, L('删除失败', 'Delete failed')));
        return;
      }
    } catch (err) {
      toast(transportText(err, L('删除失败，请稍后重试', 'Delete failed, please try again later')));
      return;
    } finally {
      pending.delete(entry);
    }
  }

  // The list may have changed while the service answered: remove the entry that was confirmed.
  const now = S.records[date];
  if (Array.isArray(now)) {
    let at = now.indexOf(entry);
    if (at < 0 && hasRecordId(entry.recordId)) {
      // a synchronisation put fresh entries in place: the same item by its id, else by place and name
      const same = (e: LogEntry) => (entry.itemId !== undefined ? e.itemId === entry.itemId : e.itemIndex === entry.itemIndex && e.name === entry.name);
      at = now.findIndex((e) => e && String(e.recordId) === String(entry.recordId) && same(e));
    }
    if (at >= 0) now.splice(at, 1);
    if (recordGone) S.records[date] = now.filter((e) => !(e && hasRecordId(e.recordId) && String(e.recordId) === String(entry.recordId)));
  }
  recomputeIntake(date);
  // renderAll redraws the records page and with it the open detail sheet
  renderAll();
  services.syncAccountFromServer().catch((e) => platform.log.error('sync failed:', e));
  toast('已删除，当日摄入已同步更新');
}

/** Today's delete button: today's sheet, else the latest day that has entries. */
export function openDeleteTarget(): void {
  const today = todayStr();
  const has = (d: string) => Array.isArray(S.records[d]) && S.records[d].length > 0;
  if (has(today)) {
    todayRec();
    return showDetail(today);
  }
  const latest = Object.keys(S.records ?? {}).filter(has).sort().pop();
  if (latest) return showDetail(latest);
  toast(L('今日暂无可删除的食物', 'No food to delete today'));
}

function bindLog(): void {
  const openDay = (e: Event) => {
    const row = (e.target as Element | null)?.closest?.('[data-date]') as HTMLElement | null;
    if (row?.dataset.date) showDetail(row.dataset.date);
  };
  $('historyList').addEventListener('click', openDay);
  $('daysList').addEventListener('click', openDay);
  /** A tap on a refused entry's fix button: the manual sheet opens on it. */
  const fix = (e: Event): boolean => {
    const f = (e.target as Element | null)?.closest?.('[data-fix-date]') as HTMLElement | null;
    if (!f) return false;
    hideOverlay('detailOverlay');
    services.fixRefusedEntry(f.dataset.fixDate ?? '', Number(f.dataset.fixPos));
    return true;
  };
  $('foodsList').addEventListener('click', (e) => {
    if (fix(e)) return;
    const b = (e.target as Element | null)?.closest?.('[data-del-date]') as HTMLElement | null;
    if (b) void deleteLogRecord(b.dataset.delDate ?? '', Number(b.dataset.delPos));
  });
  $('detailList').addEventListener('click', (e) => {
    if (fix(e)) return;
    const b = (e.target as Element | null)?.closest?.('[data-del-pos]') as HTMLElement | null;
    if (b && detailDate !== null) void deleteLogRecord(detailDate, Number(b.dataset.delPos));
  });
  $('detailClose').addEventListener('click', () => hideOverlay('detailOverlay'));
  $('todayDeleteBtn').addEventListener('click', (e) => {
    e.stopPropagation();
    openDeleteTarget();
  });
  $('recordsSeg').addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-view]') as HTMLElement | null;
    if (b) setRecordsView(b.dataset.view === 'days' ? 'days' : 'foods');
  });
}

let midnight: ReturnType<typeof setTimeout> | undefined;

/**
 * Redraws when the local date turns over, so at midnight today's card shows the new day:
 * a timer for the next midnight, and a look at the date when the page comes back into view
 * (a sleeping device may fire the timer late).
 */
function watchMidnight(): void {
  let day = todayStr();
  const check = () => {
    const now = todayStr();
    if (now === day) return;
    day = now;
    renderAll();
  };
  const arm = () => {
    const n = new Date();
    const next = new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1, 0, 0, 1);
    clearTimeout(midnight);
    midnight = setTimeout(() => {
      check();
      arm();
    }, next.getTime() - n.getTime());
  };
  arm();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

export const logArea: Area = {
  name: 'log',
  start: { drawn: watchMidnight },
  parts: [
    { name: 'renderToday', pages: ['home'], draw: renderToday },
    { name: 'renderHistory', pages: ['home'], draw: renderHistory },
    { name: 'renderRecords', pages: ['records'], onOpen: true, lazy: true, draw: renderRecords },
    { name: 'renderDetail', pages: [], sheets: ['detailOverlay'], draw: renderDetail },
  ],
  bind: bindLog,
  provides: { selectRecordsView: setRecordsView },
};
