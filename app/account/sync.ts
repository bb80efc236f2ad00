// Brings the State record in line with the service: first what this device still owes the
// service (typed-in entries and weighings not yet sent), then the changes since the cursor of its last
// sync (GET /sync?since=…), following `next` through the pages of a whole history when the
// device has no usable cursor. Everything read is merged into a copy of the record and
// swapped in only by the latest run and only when every page arrived; then the cursor is
// kept with the account it belongs to. The sensitive words are read only when their mark
// moved (or on a whole history); the block list and the wallet come with the changes.
import { S, save, todayStr, getToken, nowHHMM, isLoggedIn } from '../core/state.js';
import { currentAccount, reportZone, retryLater, sendPending, startOutbox, switchAccount } from './entries.js';
import { renderAll } from '../core/nav.js';
import { services, type Area } from '../core/areas.js';
import { emojiForFood, hasRecordId, newestFirst } from '../tracking/log.js';
import type { DayRow, Envelope, LogEntry, State } from '../core/types.js';
import { api, type ApiResult } from './api.js';
import type { Wire } from '../../contract/common.js';
import type { SyncReply } from '../../contract/sync.js';
import type { Words } from '../../contract/community.js';
import type { DayRow as DayRowOut, FoodRecord, ItemOut } from '../../contract/records.js';
import { platform } from '../platform/index.js';
import { isObj, num0 } from '../../rules/values.js';
import { dayMacroFields, itemFields, MACROS, round1, sumKnown } from '../tracking/macros.js';

/** Received gifts not yet redeemed, as the service last reported them (not persisted). */
export const giftSummary = { credit: 0, value: 0, count: 0 };

/** Where the last complete sync left off, and for which account (kept in the record). */
export interface SyncCursor {
  account: string;
  cursor: number;
  /** the sensitive words' mark when they were last read */
  words: string | null;
}

let syncSeq = 0;

/** Makes every run in flight stale (the account it was reading is gone). */
export function invalidateSync(): void {
  syncSeq += 1;
}

/** One answer of GET /sync (its `data`), each field possibly missing. */
export type SyncPage = Wire<SyncReply>;

/** A whole history has a few pages; more than this many means something is wrong with the answers. */
const MAX_PAGES = 400;

/** Lets the screen draw between pages, so a long history never freezes it. */
const breathe = () => new Promise<void>((r) => setTimeout(r, 0));

const cursorOf = (st: State): SyncCursor | null => {
  const c = st.syncCursor;
  return isObj(c) && typeof c.account === 'string' && Number.isSafeInteger(c.cursor) ? (c as SyncCursor) : null;
};

/** Whether the last read found the service out of reach or failing (worth another try later). */
let outage = false;

/** The answer's data when it is a JSON envelope with code 0 and a 2xx status, else null. */
async function read<D>(path: string): Promise<Wire<D> | null> {
  let r: ApiResult;
  try {
    r = await api('GET', path);
  } catch {
    outage = true;
    return null;
  }
  outage = r.status >= 500;
  return r.status >= 200 && r.status < 300 && r.body ? okData<D>(r.body) : null;
}

export async function syncAccountFromServer(): Promise<void> {
  if (!getToken()) return;
  const mine = ++syncSeq;
  // What this device typed in and the service does not have yet goes first, so the changes include it.
  await sendPending();
  await services.sendWaitingWeights();
  if (mine !== syncSeq) return;
  const kept = cursorOf(S);
  const account = currentAccount();
  let query = kept && account && kept.account === account ? `since=${kept.cursor}` : '';
  const pages: SyncPage[] = [];
  for (;;) {
    const page = await read<SyncReply>(`/sync${query ? `?${query}` : ''}`);
    if (mine !== syncSeq) return;
    // No answer, or not the answer expected: the run is abandoned, the record stays as it was.
    if (!page || !Number.isSafeInteger(page.cursor)) {
      if (outage) retryLater();
      return;
    }
    pages.push(page);
    if (typeof page.next !== 'string' || !page.next) break;
    if (pages.length >= MAX_PAGES) return;
    query = page.next;
    await breathe();
    if (mine !== syncSeq) return;
  }
  const last = pages[pages.length - 1];
  const wordsMark = typeof last.words_version === 'string' ? last.words_version : '';
  let words: string[] | null = null;
  if (pages[0].full || !kept || kept.words !== wordsMark) {
    const w = await read<Words>('/community/sensitive-words');
    if (mine !== syncSeq) return;
    if (w && Array.isArray(w.words)) words = w.words;
  }
  // Merged into a copy first: an answer of an unexpected shape that breaks the merge leaves
  // the record exactly as it was instead of half-merged.
  const draft: State = { ...S, user: { ...S.user }, hist: (Array.isArray(S.hist) ? S.hist : []).map((h) => ({ ...h })), records: { ...(S.records ?? {}) } };
  try {
    applySync(draft, pages, todayStr(), words);
  } catch (e) {
    platform.log.error('同步合并失败:', e);
    return;
  }
  for (const k of MERGED) (S as Record<string, unknown>)[k] = draft[k];
  const owner = Number(last.user?.account_id);
  // Signed in by an older version: the answer names the account.
  if (!account && Number.isSafeInteger(owner) && owner > 0) switchAccount(owner, S.loginMethod ?? 'phone', S.phone);
  S.syncCursor = {
    account: Number.isSafeInteger(owner) && owner > 0 ? String(owner) : account,
    cursor: Number(last.cursor),
    words: words ? wordsMark : (kept?.words ?? null),
  } satisfies SyncCursor;
  save();
  renderAll();
  void reportZone(last.user?.timezone);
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
    emoji: manual ? '✍️' : emojiForFood(item.category, item.name),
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

/** The moment an entry is ordered by in its day (its instant, else its clock time that day). */
function momentOf(date: string, e: LogEntry): number {
  if (typeof e.at === 'number' && Number.isFinite(e.at)) return e.at;
  const t = Date.parse(`${date}T${/^\d\d:\d\d$/.test(String(e.time)) ? e.time : '00:00'}:00`);
  return Number.isFinite(t) ? t : 0;
}

/** Entries of one day in logging order: by moment, then record, then place in the record. */
function inDayOrder(date: string, list: LogEntry[]): LogEntry[] {
  return list
    .map((e, i) => ({ e, i, m: momentOf(date, e) }))
    .sort((a, b) => a.m - b.m || Number(a.e.recordId ?? 0) - Number(b.e.recordId ?? 0) || a.i - b.i)
    .map((x) => x.e);
}

/** A record of the service as the day's log entries (one per item). */
function entriesOf(rec: Wire<FoodRecord>, today: string): { date: string; entries: LogEntry[] } {
  const created = present(rec.created_at) ? String(rec.created_at) : '';
  const date = (rec.biz_date ? String(rec.biz_date) : '') || created.slice(0, 10) || today;
  // The instant shows in the device's own zone; the text form is the fallback.
  const at = instantOf(rec);
  const time = at !== undefined ? nowHHMM(new Date(at)) : created.slice(11, 16) || '00:00';
  const source = rec.source === 'manual' ? 'manual' : 'ai';
  const items = Array.isArray(rec.items) ? rec.items : [];
  const entries = items.map((it: unknown, i: number) => entryFromItem(isObj(it) ? it : {}, time, rec.id, i, source, at));
  // a packaged food logged by its barcode keeps it (and its label icon) on every device
  const barcode = typeof rec.barcode === 'string' && /^\d{8,14}$/.test(rec.barcode) ? rec.barcode : null;
  if (barcode) for (const e of entries) Object.assign(e, { barcode, emoji: '🏷️' });
  return { date, entries };
}

function dayRowOf(d: Wire<DayRowOut>, recommend: number): DayRow {
  const rec = present(d.recommend_kcal) && num0(d.recommend_kcal) !== 0 ? num0(d.recommend_kcal) : recommend;
  return { date: String(d.biz_date), intake: num0(d.total_intake_kcal), recommend: rec, ...dayMacroFields(d) };
}

/**
 * Applies the answers of one sync, in order, to the record: records added or edited replace
 * their entries, deleted ones leave, days the service lists take its totals (all days when it
 * lists all), and entries that exist on this device only are kept and counted into their days
 * on top of the service's sums. A whole history (the first answer `full`) replaces every
 * entry the service has. `words`: the sensitive words, when they were read.
 */
export function applySync(st: State, pages: SyncPage[], today: string, words: string[] | null = null): void {
  if (!pages.length) return;
  const last = pages[pages.length - 1];
  const u = isObj(last.user) ? last.user : {};
  if (present(u.nickname) && String(u.nickname) !== '') st.user.nickname = String(u.nickname);
  if (typeof u.gender === 'number') st.user.gender = u.gender;
  const numeric: Array<[keyof State['user'], 'height_cm' | 'weight_kg' | 'age' | 'activity_level' | 'goal_offset_kcal']> = [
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
  // the goal weight and whether the profile was ever saved (the first-run step asks for it)
  if ('goal_weight_kg' in u) st.user.goalWeight = present(u.goal_weight_kg) && Number.isFinite(Number(u.goal_weight_kg)) ? Number(u.goal_weight_kg) : null;
  if (typeof u.profile_set === 'boolean') st.user.profileSet = u.profile_set;
  const wallet = isObj(last.wallet) ? last.wallet : {};
  st.coins = num0(present(wallet.coin_balance) ? wallet.coin_balance : u.coin_balance);
  giftSummary.credit = num0(wallet.credit);
  giftSummary.value = num0(wallet.total_value);
  giftSummary.count = num0(wallet.count);
  const t = isObj(last.today) ? last.today : {};
  if (present(t.recommend_kcal) && num0(t.recommend_kcal) !== 0) st.recommend = num0(t.recommend_kcal);

  if (words) st.sensitiveWords = words.filter((w: unknown) => present(w) && String(w) !== '').map((w: unknown) => String(w));
  for (const p of pages) {
    // An empty word would match every text and refuse every post, so it is dropped above; a block key is text.
    if (!Array.isArray(p.blocks)) continue;
    const list: Array<Record<string, unknown>> = p.blocks.filter((b: unknown) => isObj(b) && present(b.key));
    st.blockedUsers = list.map((b) => String(b.key));
    st.blockNames = Object.fromEntries(list.map((b) => [String(b.key), present(b.name) && String(b.name) ? String(b.name) : String(b.key)]));
  }

  // Entries by the service's record they show, and those that exist on this device only.
  const whole = pages[0].full === true;
  const byRecord = new Map<string, { date: string; entries: LogEntry[] }>();
  const local = new Map<string, LogEntry[]>();
  for (const [date, list] of Object.entries(st.records ?? {})) {
    for (const e of Array.isArray(list) ? list : []) {
      if (!e) continue;
      if (isLocalOnly(e)) (local.get(date) ?? local.set(date, []).get(date)!).push(e);
      else if (!whole) {
        const id = String(e.recordId);
        const group = byRecord.get(id) ?? byRecord.set(id, { date, entries: [] }).get(id)!;
        group.entries.push(e);
      }
    }
  }
  const days = new Map<string, DayRow>(whole ? [] : (Array.isArray(st.hist) ? st.hist : []).filter((h) => h && h.date).map((h) => [h.date, h]));
  // Dates whose intake this run takes from the service (hand-typed calories are added to them).
  const fromService = new Set<string>();
  for (const p of pages) {
    for (const rec of Array.isArray(p.records) ? p.records : []) {
      if (isObj(rec) && present(rec.id)) byRecord.set(String(rec.id), entriesOf(rec, today));
    }
    for (const gone of Array.isArray(p.deleted) ? p.deleted : []) if (isObj(gone) && present(gone.id)) byRecord.delete(String(gone.id));
    if (p.all_days === true) {
      days.clear();
      fromService.clear();
    }
    for (const d of Array.isArray(p.days) ? p.days : []) {
      if (!isObj(d) || !d.biz_date) continue;
      days.set(String(d.biz_date), dayRowOf(d, st.recommend));
      fromService.add(String(d.biz_date));
    }
  }

  const next: Record<string, LogEntry[]> = {};
  for (const { date, entries } of byRecord.values()) (next[date] ??= []).push(...entries);
  for (const [date, list] of local) (next[date] ??= []).push(...list);
  for (const date of Object.keys(next)) next[date] = inDayOrder(date, next[date]);
  st.records = next;

  if (present(t.total_intake_kcal)) {
    const row = days.get(today);
    days.set(today, { ...(row ?? { date: today, recommend: st.recommend }), date: today, intake: num0(t.total_intake_kcal), ...(present(t.recommend_kcal) && num0(t.recommend_kcal) !== 0 ? { recommend: num0(t.recommend_kcal) } : {}), ...dayMacroFields(t) });
    fromService.add(today);
  } else if (!days.has(today)) {
    days.set(today, { date: today, intake: 0, recommend: st.recommend });
  }

  // Entries typed in by hand and not sent yet count on top of the service's sums of their days.
  for (const [date, list] of local) {
    const sum = list.reduce((a, e) => a + num0(e.kcal), 0);
    const row = days.get(date);
    if (!row) {
      days.set(date, { date, intake: sum, recommend: st.recommend });
    } else if (fromService.has(date)) {
      row.intake += sum;
      // what the device knows of its own entries counts into the service's sums the same way
      const own = sumKnown(list).sum;
      for (const m of MACROS) if (typeof row[m] === 'number') row[m] = round1((row[m] as number) + own[m]);
    }
  }
  st.hist = [...days.values()].sort((a, b) => newestFirst(a.date, b.date));
}

function bindControls(): void {
  startOutbox();
  // Back in the foreground: what other devices changed meanwhile comes in.
  platform.shell?.onForeground(() => {
    if (isLoggedIn()) syncAccountFromServer().catch((e) => platform.log.error('同步失败:', e));
  });
}

/** Start-up: a signed-in device sends what waits and takes what changed elsewhere since its last run. */
function syncAtStart(): void {
  if (isLoggedIn()) syncAccountFromServer().catch((e) => platform.log.error('同步失败:', e));
}

export const syncArea: Area = {
  name: 'sync',
  bind: bindControls,
  start: { drawn: syncAtStart },
  provides: { syncAccountFromServer },
};
