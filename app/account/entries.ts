// Typed-in entries on their way to the service, and keeping several accounts apart on one
// device. An entry is logged on the device at once, marked as not yet sent (`pending`),
// and sent with a request id of its own; the service stores it as a record of the account,
// so a resend after a lost answer never counts it twice. Until the service has it, it stays
// on the device whatever happens: refusals and network failures keep it marked, and the
// next start, synchronisation or return of the network sends it again.
//
// Whose entry is it? Every entry made from now on carries its account (`owner`, the
// service's account id). Entries typed in by an older version carry none; they are tagged
// at start with the identity the device was signed in with then (the phone number, or the
// Apple / WeChat method), since that is the only account that can have made them: the older
// version wiped the log whenever another number signed in. They are sent after the next
// sign-in with that same identity, and hidden from any other account meanwhile.
import { S, save, nowHHMM, todayStr, defaultState, getToken, isLoggedIn, replaceState } from '../core/state.js';
import type { LogEntry, State } from '../core/types.js';
import { api, isOk2xx, onServiceBack, type ApiResult } from './api.js';
import { platform } from '../platform/index.js';
import { hasRecordId } from '../tracking/log.js';
import { itemFields, macrosOrUnknown, type Macros } from '../tracking/macros.js';
import { num0 } from '../../rules/values.js';
import { services } from '../core/areas.js';
import type { Overview } from '../../contract/home.js';
import type { ManualReply } from '../../contract/records.js';
import { setWeightQueue, type QueuedWeight } from '../tracking/progress-queue.js';

/** An entry of another account (or of an older version) kept out of sight until its account signs in. */
export interface ParkedEntry {
  date: string;
  entry: LogEntry;
}

/** What one account keeps on this device beside its entries: its picture and its marks on the square's posts. */
interface DeviceKept {
  avatar: string | null;
  marks: Record<string, { c?: boolean; v?: 'up' | 'down' | null; l?: boolean }>;
}

type Extra = State & { accountId?: number | null; parked?: ParkedEntry[]; kept?: Record<string, DeviceKept> };
const st = () => S as Extra;

const LEGACY = 'legacy:';

import { deviceZone } from './zone.js';

export { deviceZone };

/** Who signed in, as far as the device can tell without the service. */
export function identityOf(method: string | null | undefined, phone: string | null | undefined): string {
  if (method === 'phone' || (!method && phone)) return `phone:${phone ?? ''}`;
  return String(method ?? '');
}

export function currentAccount(): string {
  const id = st().accountId;
  return id === undefined || id === null ? '' : String(id);
}

export function isPending(e: LogEntry | null | undefined): boolean {
  return !!e && e.pending === true && !hasRecordId(e.recordId);
}

/** A new typed-in entry of the signed-in account, not yet sent. */
export function newManualEntry(name: string, kcal: number, cat: string, at = Date.now(), portion?: { qty: number; unit: string }, macros?: Macros): LogEntry {
  return {
    time: nowHHMM(new Date(at)),
    source: 'manual',
    name,
    cat,
    kcal,
    ...(portion ? { qty: portion.qty, unit: portion.unit } : {}),
    // the food's when the sheet knew them, else unknown until the service has worked them out
    ...macrosOrUnknown(macros),
    emoji: '✍️',
    at,
    owner: currentAccount(),
    pending: true,
    requestId: `m-${at}-${Math.random().toString(16).slice(2)}`,
  };
}

/** The moment of an entry that has none stored: its day and clock time on this device. */
function momentOf(date: string, e: LogEntry): number {
  if (typeof e.at === 'number' && Number.isFinite(e.at)) return e.at;
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = String(e.time ?? '').split(':').map(Number);
  const t = new Date(y, (m || 1) - 1, d || 1, Number.isFinite(hh) ? hh : 12, Number.isFinite(mm) ? mm : 0).getTime();
  return Number.isFinite(t) ? t : Date.now();
}

/**
 * Start-up: entries of an older version (typed in, no owner) get the identity signed in
 * then. Changes nothing else, and nothing when there are none.
 */
export function tagLegacyEntries(rec: State = S): boolean {
  const tag = LEGACY + identityOf(rec.loginMethod, rec.phone);
  let changed = false;
  for (const [date, list] of Object.entries(rec.records ?? {})) {
    for (const e of Array.isArray(list) ? list : []) {
      if (!e || hasRecordId(e.recordId) || e.owner) continue;
      e.owner = tag;
      e.pending = true;
      e.at = momentOf(date, e);
      e.requestId = `m-legacy-${e.at}-${Math.random().toString(16).slice(2)}`;
      changed = true;
    }
  }
  return changed;
}

/** Takes the entries that do not belong to `keep` out of the log, into the parked list. */
function parkOthers(keep: string): void {
  const parked = (st().parked ??= []);
  for (const [date, list] of Object.entries(S.records ?? {})) {
    if (!Array.isArray(list)) continue;
    const mine = list.filter((e) => !e || !isPending(e) || e.owner === keep);
    for (const e of list) if (e && isPending(e) && e.owner !== keep) parked.push({ date, entry: e });
    S.records[date] = mine;
  }
}

/** Puts the parked entries of `owner` back into the log. */
function unpark(owner: string): void {
  const parked = st().parked ?? [];
  const rest: ParkedEntry[] = [];
  for (const p of parked) {
    if (p.entry.owner !== owner) {
      rest.push(p);
      continue;
    }
    (S.records[p.date] ??= []).push(p.entry);
    addIntake(p.date, num0(p.entry.kcal));
  }
  st().parked = rest;
}

function addIntake(date: string, kcal: number): void {
  const row = S.hist.find((h) => h && h.date === date);
  if (row) row.intake = num0(row.intake) + kcal;
  else S.hist.push({ date, intake: kcal, recommend: S.recommend });
}

/**
 * A sign-in of `accountId` (with that method and phone) is completing. Another account's
 * log, days and profile leave the screen (what is not yet at the service is parked, not
 * dropped); this account's parked entries and the older version's entries of the same
 * identity come back, to be sent.
 */
export function switchAccount(accountId: number | null, method: string, phone?: string): void {
  const next = accountId === null ? '' : String(accountId);
  const prev = currentAccount();
  const prevIdentity = S.loginMethod || S.phone ? identityOf(S.loginMethod, S.phone) : '';
  const nextIdentity = identityOf(method, method === 'phone' ? phone : S.phone);
  // With ids on both sides they decide; before the device knew any (an older version) the
  // identity it was signed in with does. A device nobody signed in on has no one to tell apart.
  const other = prev && next ? prev !== next : prevIdentity !== '' && prevIdentity !== nextIdentity;
  if (other) {
    keepDeviceState(prev);
    parkOthers(next || '\u0000');
    const fresh = defaultState();
    const stays: Record<string, LogEntry[]> = {};
    for (const [d, l] of Object.entries(S.records ?? {})) {
      const mine = (Array.isArray(l) ? l : []).filter((e) => isPending(e) && e.owner === next);
      if (mine.length) stays[d] = mine;
    }
    S.user = fresh.user;
    S.recommend = fresh.recommend;
    S.records = stays;
    S.hist = fresh.hist.map((h) => ({ ...h, intake: 0 }));
    S.blockedUsers = fresh.blockedUsers;
    S.blockNames = {};
    S.coins = 0;
    // what this device knew of the account it synchronised with is gone from the screen
    delete S.syncCursor;
    // The phone shown is the signed-in account's own: a phone sign-in sets it again after this.
    S.phone = '';
    restoreDeviceState(next);
  }
  if (next) {
    // The older version's entries of this identity are this account's now, and so are those
    // typed in by this same sign-in while the device did not know its account yet.
    const legacyTag = LEGACY + nextIdentity;
    const mine = (e: LogEntry) => e.owner === legacyTag || (!other && e.owner === '' && isPending(e));
    for (const list of Object.values(S.records ?? {})) for (const e of Array.isArray(list) ? list : []) if (e && mine(e)) e.owner = next;
    for (const p of st().parked ?? []) if (p.entry.owner === legacyTag) p.entry.owner = next;
    unpark(next);
    st().accountId = accountId;
  }
  save();
}

/** Puts the leaving account's device state aside (only one with an id can come back for it). */
function keepDeviceState(account: string): void {
  const posts = Array.isArray(S.posts) ? S.posts : [];
  if (account) {
    const marks: DeviceKept['marks'] = {};
    for (const p of posts) {
      if (!p || (!p.myCollected && !p.myVote && !p.likedByMe)) continue;
      marks[String(p.id)] = { ...(p.myCollected ? { c: true } : {}), ...(p.myVote ? { v: p.myVote } : {}), ...(p.likedByMe ? { l: true } : {}) };
    }
    (st().kept ??= {})[account] = { avatar: S.user?.avatar ?? null, marks };
  }
  for (const p of posts) {
    if (!p) continue;
    p.myCollected = false;
    p.myVote = null;
    p.likedByMe = false;
  }
}

/** Gives the arriving account back its own device state, if it left some here. */
function restoreDeviceState(account: string): void {
  const kept = account ? st().kept?.[account] : undefined;
  if (!kept) return;
  S.user.avatar = kept.avatar;
  for (const p of Array.isArray(S.posts) ? S.posts : []) {
    const m = p && kept.marks[String(p.id)];
    if (!m) continue;
    p.myCollected = m.c === true;
    p.myVote = m.v ?? null;
    p.likedByMe = m.l === true;
  }
  delete st().kept![account];
}

/**
 * Account deletion starts the device afresh, but what other accounts typed in and have not
 * sent yet is theirs: this takes it out of the record so it can be put into the fresh one.
 */
export function othersParked(): ParkedEntry[] {
  const me = currentAccount();
  return (st().parked ?? []).filter((p) => p && p.entry && p.entry.owner !== me);
}

/**
 * Every entry on the device that no service has yet, of every account, as parked entries: the
 * parked ones and the signed-in account's own still waiting in the log (tagged with it, so
 * they come back at its next sign-in).
 */
export function allUnsent(): ParkedEntry[] {
  const me = currentAccount();
  const out: ParkedEntry[] = (st().parked ?? []).filter((p) => p && p.entry);
  for (const [date, list] of Object.entries(S.records ?? {})) {
    for (const e of Array.isArray(list) ? list : []) if (isPending(e)) out.push({ date, entry: e.owner || !me ? e : { ...e, owner: me } });
  }
  return out;
}

/** The device state other accounts left here (deleting one account must not take theirs). */
export function othersKept(): Record<string, DeviceKept> {
  const all = { ...(st().kept ?? {}) };
  delete all[currentAccount()];
  return all;
}

function keepKept(kept: Record<string, DeviceKept>): void {
  if (Object.keys(kept).length) st().kept = kept;
}

export function keepParked(list: ParkedEntry[]): void {
  if (list.length) st().parked = list;
}

/**
 * Empties this device's storage (`clear`, a failure logged) for sign-out and clearing the
 * cache alike; with `keep`, a fresh record is written holding only what must outlive it:
 * entries and weighings no service has yet and other accounts' device state.
 */
export function startAfresh(clear: () => void, keep: { parked: ParkedEntry[]; weighings?: QueuedWeight[]; kept?: Record<string, DeviceKept> } | null): void {
  try {
    clear();
  } catch (e) {
    platform.log.error('清除存储失败:', e);
  }
  if (!keep) return;
  replaceState(defaultState());
  keepParked(keep.parked);
  setWeightQueue(keep.weighings ?? []);
  keepKept(keep.kept ?? {});
  save();
}

/** The account's entries to send: those waiting, not those the service refused for good. */
function pendingOf(owner: string): Array<{ date: string; entry: LogEntry }> {
  const out: Array<{ date: string; entry: LogEntry }> = [];
  for (const [date, list] of Object.entries(S.records ?? {})) for (const e of Array.isArray(list) ? list : []) if (isPending(e) && e.owner === owner && e.rejected !== true) out.push({ date, entry: e });
  return out;
}

/** The number of entries of the signed-in account that the service does not have yet. */
export function pendingCount(): number {
  const me = currentAccount();
  return me ? pendingOf(me).length : 0;
}

async function learnAccount(): Promise<boolean> {
  if (currentAccount()) return true;
  // Signed in by an older version: the overview names the account.
  const r = await api<Overview>('GET', '/home/overview');
  const id = r.body?.code === 0 ? Number(r.body?.data?.user?.account_id) : NaN;
  if (!Number.isInteger(id)) return false;
  switchAccount(id, S.loginMethod ?? 'phone', S.phone);
  return true;
}

/**
 * The service counts the account's days in the zone it last heard; tell it when the device
 * is somewhere else now (the overview says which zone it holds). Failures wait for next time.
 */
export async function reportZone(held: unknown): Promise<void> {
  const zone = deviceZone();
  if (!zone || typeof held !== 'string' || held === zone) return;
  await api('PUT', '/user/timezone', { json: { timezone: zone } }).catch(() => undefined);
}

/** Takes one entry out of the log, and its calories out of its day. */
export function dropEntry(entry: LogEntry): void {
  for (const [date, list] of Object.entries(S.records ?? {})) {
    const i = Array.isArray(list) ? list.indexOf(entry) : -1;
    if (i < 0) continue;
    list.splice(i, 1);
    const row = S.hist.find((h) => h && h.date === date);
    if (row) row.intake = Math.max(0, num0(row.intake) - num0(entry.kcal));
    return;
  }
}

/** Whether any entry in the log waits for the service (whoever it belongs to). */
export function anyPending(): boolean {
  return Object.values(S.records ?? {}).some((l) => Array.isArray(l) && l.some(isPending));
}

let chain: Promise<number> = Promise.resolve(0);

/**
 * Sends every entry of the signed-in account that the service does not have yet. Resolves
 * with how many it sent; never rejects (what could not be sent stays marked for next time).
 * Calls run one after another, so an entry logged while a send runs is taken by the next.
 */
export function sendPending(): Promise<number> {
  if (!getToken()) return Promise.resolve(0);
  const run = chain.then(doSend, doSend);
  chain = run.catch(() => 0);
  return run;
}

/** The macros an entry knows, as the service takes them; an unknown one is left for the service to work out. */
function macrosOf(entry: LogEntry): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  for (const [key, wire] of [['protein', 'protein_g'], ['fat', 'fat_g'], ['carbs', 'carbs_g']] as const) {
    const v = entry[key];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[wire] = v;
    // a packaged food's label is all there is of it: what the label leaves out stays unknown
    // (sent as null) rather than looked up at the service by the product's name
    else if (typeof entry.barcode === 'string') out[wire] = null;
  }
  return out;
}

/** The amount an entry carries, as the service takes it: whole units of at least 1, with their unit. */
function portionOf(entry: LogEntry): { quantity?: number; unit?: string } {
  const q = Math.floor(Number(entry.qty));
  const unit = typeof entry.unit === 'string' ? entry.unit.trim() : '';
  return Number.isFinite(q) && q >= 1 && unit ? { quantity: Math.min(q, 9999), unit } : {};
}

async function doSend(): Promise<number> {
  let sent = 0;
  try {
    if (!currentAccount() && (!anyPending() || !(await learnAccount()))) return 0;
    for (const { entry } of pendingOf(currentAccount())) {
      let r: ApiResult<ManualReply>;
      try {
        r = await api<ManualReply>('POST', '/recognition/records/manual', {
          json: { request_id: entry.requestId, name: entry.name, calories_kcal: num0(entry.kcal), category: entry.cat, ...portionOf(entry), ...macrosOf(entry), ...(typeof entry.barcode === 'string' ? { barcode: entry.barcode } : {}), created_ms: entry.at, timezone: deviceZone() },
        });
      } catch {
        retryLater(); // the network or the service is gone: the rest waits for the next try
        break;
      }
      if (!isOk2xx(r)) {
        // kept as sent (the message, its reason and params), so it reads in whichever language is chosen later
        const m = r.body?.message;
        entry.refused = typeof m === 'string' && m ? m : `HTTP ${r.status}`;
        if (typeof r.body?.reason === 'string') entry.refusal = { reason: r.body.reason, params: r.body.params ?? {} };
        else delete entry.refusal;
        // Too many at once, or the service is struggling: the rest waits for the next try
        // instead of being refused one by one.
        if (r.status === 429 || r.status >= 500) {
          retryLater();
          break;
        }
        // The service refused the entry itself (its name, figure or amount): sending it again
        // cannot help, so it waits for the user to fix or discard it.
        if (r.status !== 401 && r.status !== 403) entry.rejected = true;
        save();
        continue;
      }
      const rec = r.body?.data?.record ?? {};
      const stillLogged = Object.values(S.records ?? {}).some((l) => Array.isArray(l) && l.includes(entry));
      if (!stillLogged) {
        // Deleted on the device while it was being sent: take it back out at the service too.
        await api('DELETE', `/recognition/records/${encodeURIComponent(String(rec.id))}`).catch(() => undefined);
        continue;
      }
      entry.recordId = rec.id;
      entry.itemIndex = 0;
      // the service's item: its id, and the macros it worked out for the name and amount
      Object.assign(entry, itemFields(Array.isArray(rec.items) ? rec.items[0] : undefined));
      delete entry.pending;
      delete entry.refused;
      delete entry.refusal;
      delete entry.requestId;
      sent += 1;
      save();
    }
  } catch (e) {
    platform.log.error('待同步记录发送失败:', e);
  }
  return sent;
}

/** The first wait before sending again after the service failed or could not be reached; it doubles up to the last. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LAST_MS = 120_000;
let retryDelay = RETRY_FIRST_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** Brings the log in line with the service; the synchronisation sends what waits first. */
function sendAndSync(): void {
  if (isLoggedIn()) hooksSync();
}

/**
 * A send or a synchronisation stopped on a failing or unreachable service: try again later,
 * waiting longer each time (an outage of the service raises no browser event).
 */
export function retryLater(): void {
  if (retryTimer !== null) return;
  const wait = retryDelay;
  retryDelay = Math.min(retryDelay * 2, RETRY_LAST_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    sendAndSync();
  }, wait);
}

let wired = false;

/** Start-up: tag older entries, and send what waits whenever the network or the service comes back. */
export function startOutbox(): void {
  if (tagLegacyEntries()) save();
  if (wired || typeof window === 'undefined') return;
  wired = true;
  const back = () => {
    retryDelay = RETRY_FIRST_MS;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    sendAndSync();
  };
  window.addEventListener('online', back);
  // the service answers again while a send or a sync waits to be tried again: now, not at the timer
  onServiceBack(() => {
    if (retryTimer !== null) back();
  });
}

/** The synchronisation after entries went out (the sync area answers it). */
function hooksSync(): void {
  services.syncAccountFromServer().catch((e) => platform.log.error('同步失败:', e));
}
