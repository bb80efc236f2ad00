// The one State record: built, loaded and repaired, saved whole. The access token lives
// beside it (never inside it), in the platform's credential store.
import { platform } from '../platform/index.js';
import { services } from './areas.js';
import { calcRecommend } from '../../rules/target.js';
import { SQUARE_AI_ONLY } from './switches.js';
import type { DayRow, Post, State, UserProfile } from './types.js';
import { isObj } from '../../rules/values.js';

export const KEY = 'calorie_prototype_v1';


export function defaultPosts(): Post[] {
  // sample posts for builds whose square is not the assistant's alone, from the square area
  return SQUARE_AI_ONLY ? [] : services.samplePosts();
}

export function defaultUser(): UserProfile {
  // a member's own name until the account's arrives: never the assistant's, whose posts say 'Zibbo'
  return { nickname: '吃货', avatar: null, gender: 1, height: 175, weight: 70, fat: null, age: 25, activity: 2, goal: 0 };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function dateStr(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function todayStr(): string {
  return dateStr(new Date());
}

/** The local clock time "HH:MM" of a log entry. */
export function nowHHMM(d: Date = new Date()): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local date n days before today (calendar arithmetic, so month and year ends work). */
export function dayBefore(n: number): string {
  return dateStr(shift(new Date(), -n));
}

function shift(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "今天" for today (in both languages), otherwise MM-DD from the string itself. */
export function fmtDate(d: string): string {
  if (d === todayStr()) return '今天';
  return String(d ?? '').slice(5, 10);
}

export function maskPhone(p: string): string {
  const s = String(p ?? '');
  if (!s) return '';
  return s.slice(0, 3) + '****' + s.slice(-4);
}

/** Six sample days ending today, oldest first, all from one reading of the clock. */
function sampleHist(now: Date, recommend: number): DayRow[] {
  const intakes = [2140, 2650, 1780, 2410, 1980, 0];
  return intakes.map((intake, i) => ({ date: dateStr(shift(now, -(5 - i))), intake, recommend }));
}

export function defaultState(): State {
  const user = defaultUser();
  const { recommend } = calcRecommend(user);
  const now = new Date();
  return {
    user,
    recommend,
    coins: 6,
    phone: '',
    loggedIn: false,
    loginMethod: null,
    records: {},
    hist: sampleHist(now, recommend),
    posts: defaultPosts(),
    aiLastPostAt: 0,
    aiPostCursor: -1,
    sensitiveWords: [],
    blockedUsers: [],
  };
}

export let S: State = defaultState();

/** Puts a whole new record in place (start-up, account deletion). */
export function replaceState(next: State): void {
  S = next;
}

let token = '';

export function getToken(): string {
  return token;
}

/** Keeps the token for this run and persists it; a failing credential store only costs persistence. */
export async function setToken(t: string): Promise<void> {
  token = String(t ?? '');
  try {
    await platform.credentials.set(token);
  } catch (e) {
    platform.log.error('凭据保存失败:', e);
  }
}

export async function clearToken(): Promise<void> {
  token = '';
  try {
    await platform.credentials.clear();
  } catch (e) {
    platform.log.error('凭据删除失败:', e);
  }
}

export function isLoggedIn(): boolean {
  return S.loggedIn === true && token !== '';
}

/** Stored record merged over the defaults and repaired; also brings the token into memory. */
export function load(): State {
  const def = defaultState();
  const result = readStored(def);
  S = result;
  return result;
}

let movedWrite: Promise<void> = Promise.resolve();

/** Resolves once a token moved out of an older record is in the credential store. */
export function credentialsSettled(): Promise<void> {
  return movedWrite;
}

function readStored(def: State): State {
  let raw: string | null = null;
  try {
    raw = platform.storage.getItem(KEY);
  } catch {
    raw = null;
  }
  let parsed: unknown = undefined;
  if (raw !== null) {
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
  }
  if (!isObj(parsed)) {
    token = platform.credentials.get() || '';
    return def;
  }
  const rec: State = { ...def, ...(parsed as Partial<State>) } as State;
  rec.user = { ...def.user, ...(isObj(parsed.user) ? (parsed.user as Partial<UserProfile>) : {}) } as UserProfile;
  if (!Array.isArray(rec.posts)) rec.posts = def.posts;
  if (!Array.isArray(rec.hist)) rec.hist = def.hist;
  if (!isObj(rec.records)) rec.records = {};
  if (typeof rec.coins !== 'number') rec.coins = 6;
  if (typeof rec.loggedIn !== 'boolean') rec.loggedIn = false;

  let moved = '';
  if (Object.prototype.hasOwnProperty.call(rec, 'token')) {
    const old = (rec as Record<string, unknown>).token;
    delete (rec as Record<string, unknown>).token;
    if (typeof old === 'string' && old !== '') {
      moved = old;
      movedWrite = platform.credentials.set(old).catch((e) => platform.log.error('凭据保存失败:', e));
    }
    // Written back at once so nothing later can resurrect the clear-text member.
    writeRecord(rec);
  }
  token = moved || platform.credentials.get() || '';
  return rec;
}

function writeRecord(rec: State): boolean {
  try {
    platform.storage.setItem(KEY, JSON.stringify(rec));
    return true;
  } catch (e) {
    platform.log.error('保存失败(可能存储已满):', e);
    return false;
  }
}

/** Writes the whole record; false (and one log line) when the storage refuses. */
export function save(): boolean {
  return writeRecord(S);
}
