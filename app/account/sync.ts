// Brings the State record in line with the service after a sign-in and after every change
// to a recognition record: first what this device still owes the service (typed-in entries
// not yet sent), then five reads in parallel and the rest of the record pages, merged only
// by the latest run and only when every page arrived.
import { S, save, todayStr, getToken, nowHHMM, isLoggedIn } from '../core/state.js';
import { anyPending, reportZone, sendPending, startOutbox } from './entries.js';
import { renderAll } from '../core/nav.js';
import type { Area } from '../core/areas.js';
import { emojiForCat, hasRecordId, newestFirst } from '../tracking/log.js';
import type { DayRow, Envelope, LogEntry, State } from '../core/types.js';
import type { Wire } from '../../contract/common.js';
import type { Overview, User } from '../../contract/home.js';
import type { BlockList, GiftsReceived, Words } from '../../contract/community.js';
import type { FoodRecord, ItemOut, RecordsPage } from '../../contract/records.js';
import { api, type ApiResult } from './api.js';
import { platform } from '../platform/index.js';
import { isObj, num0 } from '../../rules/values.js';
import { dayMacroFields, itemFields, MACROS, round1, sumKnown } from '../tracking/macros.js';

/** Received gifts not yet redeemed, as the service last reported them (not persisted). */
export const giftSummary = { credit: 0, value: 0, count: 0 };

let syncSeq = 0;

/** Makes every run in flight stale (the account it was reading is gone). */
export function invalidateSync(): void {
  syncSeq += 1;
}

/** The five replies as they arrived (read through the contract's types by mergeSync). */
export interface SyncReplies {
  overview: Envelope;
  records: Envelope;
  words: Envelope;
  blocks: Envelope;
  gifts: Envelope;
}

/** Records per page; the whole history arrives page by page. */
export const PAGE_SIZE = 100;
const recordsPage = (page: number) => `/recognition/records?page=${page}&page_size=${PAGE_SIZE}`;

const READS: Array<[keyof SyncReplies, string]> = [
  ['overview', '/home/overview'],
  ['records', recordsPage(1)],
  ['words', '/community/sensitive-words'],
  ['blocks', '/community/blocks'],
  ['gifts', '/community/gifts/received'],
];

/** Lets the screen draw between pages, so a long history never freezes it. */
const breathe = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The rest of the history after the first page: every page until the service's total is
 * reached (or a short page ends it). Null when a page fails or a later run started; the
 * records read then counts as failed as a whole, so no half history is merged.
 */
async function restOfHistory(first: Envelope, mine: number): Promise<unknown[] | null> {
  const data = okData<RecordsPage>(first);
  if (!data || !Array.isArray(data.list)) return [];
  const list: unknown[] = [...data.list];
  const total = num0(data.total);
  let page = 1;
  let last = data.list.length;
  while (last >= PAGE_SIZE && list.length < total) {
    await breathe();
    if (mine !== syncSeq) return null;
    page += 1;
    let r: ApiResult<RecordsPage>;
    try {
      r = await api<RecordsPage>('GET', recordsPage(page));
    } catch {
      return null;
    }
    const d = r.body ? okData<RecordsPage>(r.body) : null;
    if (!d || !Array.isArray(d.list)) return null;
    list.push(...d.list);
    last = d.list.length;
  }
  // A record written while paging shifts the pages by one: keep each id once.
  const seen = new Set<string>();
  return list.filter((rec) => {
    const id = isObj(rec) && present(rec.id) ? String(rec.id) : '';
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export async function syncAccountFromServer(): Promise<void> {
  if (!getToken()) return;
  const mine = ++syncSeq;
  // What this device typed in and the service does not have yet goes first, so the reads include it.
  await sendPending();
  const settled = await Promise.allSettled(READS.map(([, path]) => api('GET', path)));
  const replies: Partial<SyncReplies> = {};
  for (let i = 0; i < READS.length; i++) {
    const s = settled[i];
    // No answer, or an answer that is not a JSON envelope: the whole run is abandoned.
    if (s.status === 'rejected' || !(s.value as ApiResult).body) return;
    replies[READS[i][0]] = (s.value as ApiResult).body as Envelope;
  }
  if (mine !== syncSeq) return;
  const all = await restOfHistory(replies.records!, mine);
  // A page that failed halfway: nothing of this run is merged, the record stays as it was.
  if (all === null || mine !== syncSeq) return;
  const page = okData<RecordsPage>(replies.records!);
  if (page) replies.records = { ...replies.records!, data: { ...page, list: all } };
  // Merged into a copy first: an answer of an unexpected shape that breaks the merge leaves
  // the record exactly as it was instead of half-merged.
  const draft: State = { ...S, user: { ...S.user }, hist: (Array.isArray(S.hist) ? S.hist : []).map((h) => ({ ...h })) };
  try {
    mergeSync(draft, replies as SyncReplies, todayStr());
  } catch (e) {
    platform.log.error('同步合并失败:', e);
    return;
  }
  for (const k of MERGED) (S as Record<string, unknown>)[k] = draft[k];
  save();
  renderAll();
  const held = okData<Overview>(replies.overview!)?.user?.timezone;
  void reportZone(held);
}

/** The record fields a synchronisation may change. */
const MERGED: Array<keyof State> = ['user', 'coins', 'recommend', 'hist', 'records', 'sensitiveWords', 'blockedUsers', 'blockNames'];

const present = (v: unknown) => v !== undefined && v !== null;
/** The data of a successful reply when it is an object, read as the contract's `D` (any field may be missing). */
const okData = <D,>(e: Envelope): Wire<D> | null => (e.code === 0 && isObj(e.data) ? (e.data as Wire<D>) : null);

/** True for entries that exist on this device only (typed in by hand: no service record). */
export function isLocalOnly(e: LogEntry): boolean {
  return !hasRecordId(e.recordId);
}

export function entryFromItem(item: Wire<ItemOut>, time: string, recordId: unknown, index: number, source = 'ai', at?: number): LogEntry {
  const q = num0(item.quantity);
  const unit = present(item.unit) ? String(item.unit) : '';
  const manual = source === 'manual';
  return {
    time,
    source: manual ? 'manual' : 'ai',
    name: present(item.name) ? String(item.name) : '',
    cat: item.category ? String(item.category) : '菜品',
    emoji: manual ? '✍️' : emojiForCat(item.category),
    kcal: num0(item.calories_kcal),
    qty: Math.max(1, Math.floor(q)),
    unit: unit || '份',
    recordId: recordId as string | number,
    itemIndex: index,
    ...itemFields(item),
    ...(at !== undefined ? { at } : {}),
  };
}

/** The record's instant when the service gives one (ms), else none. */
function instantOf(rec: Wire<FoodRecord>): number | undefined {
  const ms = Number(rec.created_ms);
  return present(rec.created_ms) && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** Merges the five answers into the record (each part only when its read succeeded). */
export function mergeSync(st: State, r: SyncReplies, today: string): void {
  const gifts = okData<GiftsReceived>(r.gifts);
  if (gifts) {
    giftSummary.credit = num0(gifts.credit);
    giftSummary.value = num0(gifts.total_value);
    giftSummary.count = num0(gifts.count);
  }

  const words = okData<Words>(r.words);
  if (words && Array.isArray(words.words)) {
    // An empty word would match every text and refuse every post, so it is dropped.
    st.sensitiveWords = words.words.filter((w: unknown) => present(w) && String(w) !== '').map((w: unknown) => String(w));
  }

  const blocks = okData<BlockList>(r.blocks);
  if (blocks && Array.isArray(blocks.list)) {
    const list: Array<Record<string, unknown>> = blocks.list.filter((b: unknown) => isObj(b) && present(b.key));
    st.blockedUsers = list.map((b) => String(b.key));
    st.blockNames = Object.fromEntries(list.map((b) => [String(b.key), present(b.name) && String(b.name) ? String(b.name) : String(b.key)]));
  }

  const ov = okData<Overview>(r.overview);
  if (!ov) return;

  const u = isObj(ov.user) ? ov.user : {};
  if (present(u.nickname) && String(u.nickname) !== '') st.user.nickname = String(u.nickname);
  if (typeof u.gender === 'number') st.user.gender = u.gender;
  const numeric: Array<[keyof State['user'], keyof User]> = [
    ['height', 'height_cm'],
    ['weight', 'weight_kg'],
    ['age', 'age'],
    ['activity', 'activity_level'],
    ['goal', 'goal_offset_kcal'],
  ];
  for (const [field, src] of numeric) {
    if (!present(u[src])) continue;
    const n = Number(u[src]);
    if (Number.isFinite(n)) st.user[field] = n as never;
  }
  st.user.fat = present(u.body_fat_rate) && Number.isFinite(Number(u.body_fat_rate)) ? Number(u.body_fat_rate) : null;
  st.coins = num0(u.coin_balance);

  const t = isObj(ov.today) ? ov.today : {};
  if (present(t.recommend_kcal) && num0(t.recommend_kcal) !== 0) st.recommend = num0(t.recommend_kcal);

  // Dates whose intake this run takes from the service (hand-typed calories are added to them).
  const fromService = new Set<string>();
  const days = new Map<string, DayRow>();
  for (const d of Array.isArray(ov.recent_days) ? ov.recent_days : []) {
    if (!isObj(d) || !d.biz_date) continue;
    const date = String(d.biz_date);
    const rec = present(d.recommend_kcal) && num0(d.recommend_kcal) !== 0 ? num0(d.recommend_kcal) : st.recommend;
    days.set(date, { date, intake: num0(d.total_intake_kcal), recommend: rec, ...dayMacroFields(d) });
  }

  const entries = new Map<string, LogEntry[]>();
  const recs = okData<RecordsPage>(r.records);
  if (recs && Array.isArray(recs.list)) {
    const sums = new Map<string, number>();
    // The service lists newest first; a day's log reads oldest first, so take the records
    // by creation time (a stable sort keeps the listed order where times are equal or absent).
    const byCreation = [...recs.list].sort((a: unknown, b: unknown) => {
      const ia = isObj(a) ? instantOf(a) : undefined;
      const ib = isObj(b) ? instantOf(b) : undefined;
      return ia !== undefined && ib !== undefined ? ia - ib : createdOf(a).localeCompare(createdOf(b));
    });
    for (const rec of byCreation) {
      if (!isObj(rec)) continue;
      const created = present(rec.created_at) ? String(rec.created_at) : '';
      const date = (rec.biz_date ? String(rec.biz_date) : '') || created.slice(0, 10) || today;
      // The instant shows in the device's own zone; the text form is the fallback.
      const at = instantOf(rec);
      const time = at !== undefined ? nowHHMM(new Date(at)) : created.slice(11, 16) || '00:00';
      const list = entries.get(date) ?? [];
      entries.set(date, list);
      const items = Array.isArray(rec.items) ? rec.items : [];
      const source = rec.source === 'manual' ? 'manual' : 'ai';
      items.forEach((it: unknown, i: number) => list.push(entryFromItem(isObj(it) ? it : {}, time, rec.id, i, source, at)));
      sums.set(date, (sums.get(date) ?? 0) + num0(rec.total_kcal));
    }
    for (const [date, sum] of sums) {
      if (!days.has(date)) days.set(date, { date, intake: sum, recommend: st.recommend });
    }
  }

  // Entries typed in by hand live only here: carry them into the new map so none vanishes.
  const local = new Map<string, LogEntry[]>();
  for (const [date, list] of Object.entries(st.records ?? {})) {
    const mineOnly = (Array.isArray(list) ? list : []).filter(isLocalOnly);
    if (mineOnly.length) local.set(date, mineOnly);
  }

  if (entries.size > 0) {
    const next: Record<string, LogEntry[]> = {};
    for (const [date, list] of entries) next[date] = list;
    for (const [date, list] of local) next[date] = [...(next[date] ?? []), ...list].sort(byTime);
    st.records = next;
  }

  const histReplaced = days.size > 0;
  if (histReplaced) {
    st.hist = [...days.values()].sort((a, b) => newestFirst(a.date, b.date));
    for (const d of days.keys()) fromService.add(d);
  }

  const todayRow = st.hist.find((h) => h.date === today);
  if (!todayRow) {
    st.hist.unshift({ date: today, intake: num0(t.total_intake_kcal), recommend: st.recommend, ...dayMacroFields(t) });
    fromService.add(today);
  } else if (present(t.total_intake_kcal)) {
    todayRow.intake = num0(t.total_intake_kcal);
    Object.assign(todayRow, dayMacroFields(t));
    fromService.add(today);
  }

  for (const [date, list] of local) {
    const sum = list.reduce((a, e) => a + num0(e.kcal), 0);
    const row = st.hist.find((h) => h.date === date);
    if (row) {
      if (fromService.has(date)) {
        row.intake += sum;
        // what the device knows of its own entries counts into the service's sums the same way
        const own = sumKnown(list).sum;
        for (const m of MACROS) if (typeof row[m] === 'number') row[m] = round1((row[m] as number) + own[m]);
      }
    } else if (histReplaced) {
      const at = st.hist.findIndex((h) => h.date < date);
      st.hist.splice(at === -1 ? st.hist.length : at, 0, { date, intake: sum, recommend: st.recommend });
    }
  }
}


function bindControls(): void {
  startOutbox();
  // Entries typed in while the service could not be reached go out at the next start.
  if (isLoggedIn() && anyPending()) {
    void sendPending().then((n) => (n > 0 ? syncAccountFromServer() : undefined)).catch((e) => platform.log.error('同步失败:', e));
  }
}

function createdOf(rec: unknown): string {
  return isObj(rec) && present(rec.created_at) ? String(rec.created_at) : '';
}

/** Entries of one day in logging order (HH:MM compares as text; equal times keep their order). */
function byTime(a: LogEntry, b: LogEntry): number {
  return String(a.time ?? '').localeCompare(String(b.time ?? ''));
}

export const syncArea: Area = {
  name: 'sync',
  bind: bindControls,
  provides: { syncAccountFromServer },
};
