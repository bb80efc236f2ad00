// The shared square's service client: members' posts read from and written to the service,
// the last lists loaded kept on the device for offline reading, and the account's creator
// standing. Service posts become post records that the card, the feeds and the sheets
// already draw; their ids are negative, so they never meet the device's own post ids.
// This module knows nothing of the screens: they subscribe with onRemoteChange.
import { api, apiBase, refusalText, type ApiResult } from '../account/api.js';
import { L } from '../core/i18n.js';
import { getToken } from '../core/state.js';
import type { CommentRecord, Post } from '../core/types.js';
import { num0 } from '../../rules/values.js';
import type { Wire } from '../../contract/common.js';
import type { CommentOut, CommentsPage, HotList, Page, PostOut } from '../../contract/square.js';
import type { CreatorStanding } from '../../contract/community.js';
import { platform } from '../platform/index.js';

export const SQUARE_CACHE_KEY = 'kalzo_square_cache_v1';
/** How often an open square reads the service again. */
export const SQUARE_REFRESH_MS = 60_000;
const PAGE_SIZE = 20;

/** A service post as the card draws it. */
export interface RemotePost extends Post {
  remote: true;
  /** the post's id at the service */
  sid: number;
  /** the author's account at the service (gifts go there) */
  authorAccount: number;
  /** value of every gift the author received: the level tag */
  authorGiftTotal: number;
  /** creation time, ms since the epoch (merges with the assistant's posts by time) */
  ts: number;
  /** the last edit, ms since the epoch; the time label tells of it */
  editedTs?: number;
  commentCount: number;
  giftCount: number;
}

export type Outcome<T = undefined> = { ok: true; data: T } | { ok: false; message: string; offline?: boolean };

interface Cache {
  feed: RemotePost[];
  hot: RemotePost[];
  cursor: string | null;
  at: number;
  /** which sign-in read the lists (a hash of its token, never the token) */
  owner: string;
}

export const remote = {
  feed: [] as RemotePost[],
  hot: [] as RemotePost[],
  mine: [] as RemotePost[],
  favorites: [] as RemotePost[],
  cursor: null as string | null,
  /** the stream narrowed to one type, as the service pages it ('all' = none) */
  filter: 'all',
  typed: [] as RemotePost[],
  typedCursor: null as string | null,
  /** when the lists were last read from the service (0 = never) */
  loadedAt: 0,
  /** the last read failed for want of a network: showing what was loaded before, read-only */
  offline: false,
  /** the service's refusal of the last read, shown as it is */
  refusal: '',
  loading: false,
  /** the account's creator standing as the service last reported it; null until read */
  standing: null as null | { receivedTotal: number; balance: number },
  owner: '',
};

/** A short one-way tag of the sign-in (FNV-1a of its token): lists read by another sign-in are not shown. */
export function signInTag(token: string = getToken()): string {
  if (!token) return '';
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16);
}

/** Forgets lists that belong to another sign-in (or to none). */
export function guardOwner(): void {
  const tag = signInTag();
  if (remote.owner !== tag) resetRemote(tag);
}

/** Empties every list and notice (a new sign-in, or a test starting afresh). */
export function resetRemote(owner = ''): void {
  remote.feed = [];
  remote.hot = [];
  remote.mine = [];
  remote.favorites = [];
  remote.cursor = null;
  remote.typed = [];
  remote.typedCursor = null;
  remote.loadedAt = 0;
  remote.standing = null;
  remote.offline = false;
  remote.refusal = '';
  remote.loading = false;
  remote.owner = owner;
}

const listeners: Array<() => void> = [];
/** Screens redraw through this when lists or the standing change. */
export function onRemoteChange(fn: () => void): void {
  listeners.push(fn);
}
function changed(): void {
  for (const fn of listeners) {
    try {
      fn();
    } catch (e) {
      platform.log.error('广场刷新失败:', e);
    }
  }
}

export const isRemote = (p: Post | undefined | null): p is RemotePost => !!p && (p as RemotePost).remote === true;

/** A relative time label in the forms the card already translates ("刚刚", "5 分钟前", "昨天" …). */
export function relativeLabel(ts: number, now: number = Date.now()): string {
  const min = Math.floor(Math.max(0, now - ts) / 60_000);
  if (min < 1) return '刚刚';
  if (min < 60) return `${min} 分钟前`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${h} 小时前`;
  const d = Math.floor(h / 24);
  return d === 1 ? '昨天' : `${d} 天前`;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Photo paths are under the API base; a path that is already absolute stays. */
function imageUrl(path: unknown): string {
  const p = str(path);
  return /^(https?:|data:)/.test(p) ? p : apiBase() + p;
}

/** Maps one post of the service onto a post record. */
export function fromService(o: Wire<PostOut>, now: number = Date.now()): RemotePost {
  const sid = num0(o.id);
  const ts = num0(o.created_ms);
  const editedTs = o.edited_ms === null || o.edited_ms === undefined ? undefined : num0(o.edited_ms);
  const comments = Array.isArray(o.comments) ? o.comments : [];
  const gifts = Array.isArray(o.gifts) ? o.gifts : [];
  return {
    id: -sid,
    sid,
    remote: true,
    author: str(o.author_name),
    authorId: o.mine === true ? 'me' : `acct:${num0(o.author_id)}`,
    authorAccount: num0(o.author_id),
    authorGiftTotal: num0(o.author_gift_total),
    type: str(o.type) || 'life',
    text: str(o.text),
    images: (Array.isArray(o.images) ? o.images : []).map(imageUrl),
    ts,
    editedTs,
    edited: editedTs !== undefined,
    time: relativeLabel(editedTs ?? ts, now),
    useful: num0(o.useful),
    useless: num0(o.useless),
    myVote: o.my_vote === 'up' || o.my_vote === 'down' ? o.my_vote : null,
    collects: num0(o.collects),
    myCollected: o.my_collected === true,
    comments: comments.map((c) => commentFromService(c, now)),
    commentCount: Math.max(num0(o.comment_count), comments.length),
    gifts: gifts.map((g) => ({ e: str(g.emoji), n: str(g.name), p: num0(g.price), ts: num0(g.created_ms) })),
    giftCount: Math.max(num0(o.gift_count), gifts.length),
  };
}

/** Maps one comment of the service onto a comment record. */
export function commentFromService(c: Wire<CommentOut>, now: number = Date.now()): CommentRecord {
  const ts = num0(c.created_ms);
  return { id: num0(c.id), account: num0(c.author_id), author: str(c.author_name), text: str(c.text), time: relativeLabel(ts, now), ts, mine: c.mine === true };
}

/** Time labels follow the clock, also for lists read long ago (offline). */
export function refreshLabels(list: RemotePost[], now: number = Date.now()): RemotePost[] {
  for (const p of list) {
    p.time = relativeLabel(p.editedTs ?? p.ts, now);
    for (const c of p.comments ?? []) if (typeof c.ts === 'number') c.time = relativeLabel(c.ts, now);
  }
  return list;
}

/** Every post the screens may need to find by id: the feed, the hot list, my posts, favourites. */
export function findRemote(id: number): RemotePost | undefined {
  for (const list of [remote.feed, remote.typed, remote.hot, remote.mine, remote.favorites]) {
    const p = list.find((x) => x.id === id);
    if (p) return p;
  }
  return undefined;
}

// ── reading ──────────────────────────────────────────────────────────────────

const NET_FAIL = () => L('网络不可用，正在显示上次加载的内容（只读）', 'Offline — showing what was loaded last (read-only)');

type Read<D> = { kind: 'ok'; data: Wire<D> } | { kind: 'refused'; message: string } | { kind: 'offline' };

async function read<D>(path: string): Promise<Read<D>> {
  let r: ApiResult<D>;
  try {
    r = await api<D>('GET', path);
  } catch {
    return { kind: 'offline' };
  }
  if (!r.body) return { kind: 'offline' };
  if (r.body.code !== 0 || !r.body.data || typeof r.body.data !== 'object') return { kind: 'refused', message: refusalText(r, L('广场加载失败', 'Could not load Community')) };
  return { kind: 'ok', data: r.body.data };
}

const mapList = (data: Wire<Page> | Wire<HotList>) => (Array.isArray(data.list) ? data.list : []).map((o) => fromService(o));

export function loadCache(): void {
  try {
    const raw = platform.storage.getItem(SQUARE_CACHE_KEY);
    if (!raw) return;
    const c = JSON.parse(raw) as Cache;
    const ok = (l: unknown): l is RemotePost[] => Array.isArray(l) && l.every((p) => p && typeof p === 'object' && (p as RemotePost).remote === true);
    if (!ok(c.feed) || !ok(c.hot)) return;
    remote.feed = c.feed;
    remote.hot = c.hot;
    remote.cursor = typeof c.cursor === 'string' ? c.cursor : null;
    remote.loadedAt = num0(c.at);
    remote.owner = typeof c.owner === 'string' ? c.owner : '';
  } catch {
    /* an unreadable cache is simply not used */
  }
}

function saveCache(): void {
  const c: Cache = { feed: remote.feed, hot: remote.hot, cursor: remote.cursor, at: remote.loadedAt, owner: remote.owner };
  try {
    platform.storage.setItem(SQUARE_CACHE_KEY, JSON.stringify(c));
  } catch (e) {
    platform.log.error('广场缓存保存失败:', e);
  }
}

let loadSeq = 0;

/** Reads the first page of the feed and the hot list; the newest call wins. */
export async function loadSquare(): Promise<void> {
  if (!getToken()) return;
  guardOwner();
  const mine = ++loadSeq;
  remote.loading = true;
  changed();
  const filter = remote.filter;
  const [f, h, t] = await Promise.all([
    read<Page>(`/community/posts?limit=${PAGE_SIZE}`),
    read<HotList>('/community/posts/hot'),
    filter === 'all' ? Promise.resolve(null) : read<Page>(`/community/posts?limit=${PAGE_SIZE}&type=${encodeURIComponent(filter)}`),
  ]);
  if (mine !== loadSeq) return;
  remote.loading = false;
  if (f.kind === 'offline' || h.kind === 'offline') {
    remote.offline = true;
    remote.refusal = '';
  } else if (f.kind === 'refused' || h.kind === 'refused') {
    remote.offline = false;
    remote.refusal = f.kind === 'refused' ? f.message : (h as { message: string }).message;
  } else {
    remote.offline = false;
    remote.refusal = '';
    remote.feed = mapList(f.data);
    remote.cursor = typeof f.data.next_cursor === 'string' ? f.data.next_cursor : null;
    remote.hot = mapList(h.data);
    if (t && t.kind === 'ok' && filter === remote.filter) {
      remote.typed = mapList(t.data);
      remote.typedCursor = typeof t.data.next_cursor === 'string' ? t.data.next_cursor : null;
    }
    remote.loadedAt = Date.now();
    saveCache();
  }
  changed();
}

/** Narrows the stream to one type: the service pages that type (what is loaded shows at once). */
export function setRemoteFilter(f: string): void {
  if (remote.filter === f) return;
  remote.filter = f;
  remote.typed = f === 'all' ? [] : remote.feed.filter((p) => p.type === f);
  remote.typedCursor = null;
  if (f !== 'all') void loadSquare();
}

/** The cursor of the stream now shown (all posts, or the chosen type). */
export const activeCursor = () => (remote.filter === 'all' ? remote.cursor : remote.typedCursor);

/** The next page of the stream now shown, appended. */
export async function loadMore(): Promise<Outcome> {
  const typed = remote.filter !== 'all';
  const cursor = activeCursor();
  if (!cursor) return { ok: true, data: undefined };
  const type = typed ? `&type=${encodeURIComponent(remote.filter)}` : '';
  const r = await read<Page>(`/community/posts?limit=${PAGE_SIZE}${type}&cursor=${encodeURIComponent(cursor)}`);
  if (r.kind === 'offline') return { ok: false, message: NET_FAIL(), offline: true };
  if (r.kind === 'refused') return { ok: false, message: r.message };
  const list = typed ? remote.typed : remote.feed;
  const seen = new Set(list.map((p) => p.sid));
  list.push(...mapList(r.data).filter((p: RemotePost) => !seen.has(p.sid)));
  const next = typeof r.data.next_cursor === 'string' ? r.data.next_cursor : null;
  if (typed) remote.typedCursor = next;
  else remote.cursor = next;
  saveCache();
  changed();
  return { ok: true, data: undefined };
}

/** My posts or my favourites (first page of 50), for their pages. */
export async function loadOwnList(which: 'mine' | 'favorites'): Promise<void> {
  if (!getToken()) return;
  const r = await read<Page>(`/community/posts/${which}?limit=50`);
  if (r.kind !== 'ok') return;
  remote[which] = mapList(r.data);
  changed();
}

/** The account's creator standing and balance, for the me page and the level tags. */
export async function loadStanding(): Promise<void> {
  if (!getToken()) return;
  const r = await read<CreatorStanding>('/community/creator');
  if (r.kind !== 'ok') return;
  remote.standing = { receivedTotal: num0(r.data.received_total), balance: num0(r.data.balance) };
  changed();
}

/** The reading notice in the current language: offline, a refusal, or nothing. */
export function squareNotice(): string {
  if (remote.refusal) return remote.refusal;
  if (remote.offline) return NET_FAIL();
  return '';
}

// ── writing ──────────────────────────────────────────────────────────────────

/** Puts the service's answer for a post in every list holding it (and at the front of the feed when new). */
function place(p: RemotePost, isNew = false): void {
  for (const list of [remote.feed, remote.typed, remote.hot, remote.mine, remote.favorites]) {
    const i = list.findIndex((x) => x.sid === p.sid);
    if (i >= 0) list[i] = p;
  }
  if (isNew) {
    remote.feed.unshift(p);
    remote.mine.unshift(p);
    if (remote.filter === p.type) remote.typed.unshift(p);
  }
  if (!p.myCollected) remote.favorites = remote.favorites.filter((x) => x.sid !== p.sid);
  else if (!remote.favorites.some((x) => x.sid === p.sid)) remote.favorites.unshift(p);
  saveCache();
  changed();
}

function drop(sid: number): void {
  for (const k of ['feed', 'typed', 'hot', 'mine', 'favorites'] as const) remote[k] = remote[k].filter((x) => x.sid !== sid);
  saveCache();
  changed();
}

async function write<D>(method: string, path: string, json: unknown, fallback: string): Promise<Outcome<Wire<D>>> {
  if (remote.offline) return { ok: false, message: NET_FAIL(), offline: true };
  let r: ApiResult<D>;
  try {
    r = await api<D>(method, path, json === undefined ? {} : { json });
  } catch {
    return { ok: false, message: L('网络异常，请稍后重试', 'Network error — please try again'), offline: true };
  }
  if (!r.body || r.body.code !== 0) return { ok: false, message: refusalText(r, fallback) };
  return { ok: true, data: r.body.data ?? ({} as Wire<D>) };
}

const postPath = (p: RemotePost) => `/community/posts/${p.sid}`;

async function writePost(method: string, path: string, json: unknown, fallback: string, isNew = false): Promise<Outcome<RemotePost>> {
  const r = await write<PostOut>(method, path, json, fallback);
  if (!r.ok) return r;
  const p = fromService(r.data);
  place(p, isNew);
  return { ok: true, data: p };
}

/** Photos as the service takes them: new ones as data URLs, kept ones by their address. */
const photosOf = (images: string[]) => images.map((src) => (src.startsWith(apiBase()) ? src.slice(apiBase().length) : src));

export const remotePublish = (type: string, text: string, images: string[]) =>
  writePost('POST', '/community/posts', { type, text, images: photosOf(images) }, L('发布失败', 'Publishing failed'), true);

export const remoteEdit = (p: RemotePost, type: string, text: string, images: string[]) =>
  writePost('PATCH', postPath(p), { type, text, images: photosOf(images) }, L('保存失败', 'Saving failed'));

export async function remoteDelete(p: RemotePost): Promise<Outcome> {
  const r = await write('DELETE', postPath(p), undefined, L('删除失败', 'Deleting failed'));
  if (!r.ok) return r;
  drop(p.sid);
  return { ok: true, data: undefined };
}

/** Casts the vote, moves it, or withdraws it when it repeats the one cast. */
export const remoteVote = (p: RemotePost, vote: 'up' | 'down') =>
  writePost('PUT', `${postPath(p)}/vote`, { vote: p.myVote === vote ? null : vote }, L('操作失败', 'Something went wrong'));

export const remoteFavorite = (p: RemotePost) => writePost('PUT', `${postPath(p)}/favorite`, { on: !p.myCollected }, L('操作失败', 'Something went wrong'));

export const remoteComment = (p: RemotePost, text: string) => writePost('POST', `${postPath(p)}/comments`, { text }, L('评论失败', 'Commenting failed'));

export async function remoteDeleteComment(commentId: number): Promise<Outcome<RemotePost>> {
  return writePost('DELETE', `/community/comments/${commentId}`, undefined, L('删除失败', 'Deleting failed'));
}

/** One page of a post's comments, newest first, as the service reads them to this account. */
export async function loadComments(p: RemotePost, cursor: string | null): Promise<Outcome<{ list: CommentRecord[]; next: string | null; total: number }>> {
  const r = await read<CommentsPage>(`${postPath(p)}/comments?limit=${PAGE_SIZE}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
  if (r.kind === 'offline') return { ok: false, message: NET_FAIL(), offline: true };
  if (r.kind === 'refused') return { ok: false, message: r.message };
  const list = (Array.isArray(r.data.list) ? r.data.list : []).map((c) => commentFromService(c));
  return { ok: true, data: { list, next: typeof r.data.next_cursor === 'string' ? r.data.next_cursor : null, total: num0(r.data.total) } };
}

/** Reads one post again (after a gift, say) and puts it in place. */
export async function reloadPost(p: RemotePost): Promise<void> {
  const r = await read<PostOut>(postPath(p));
  if (r.kind === 'ok') place(fromService(r.data));
}

/** The key of a block of a member's account, as the service files it. */
export const accountKey = (account: number) => `acct:${account}`;

/** After a block: the account's posts and comments leave the lists here at once; the service leaves them out from now on. */
export function dropAuthor(account: number): void {
  for (const k of ['feed', 'typed', 'hot', 'favorites'] as const) {
    remote[k] = remote[k].filter((x) => x.authorAccount !== account || x.authorId === 'me');
    for (const p of remote[k]) {
      const before = p.comments?.length ?? 0;
      p.comments = (p.comments ?? []).filter((c) => c.account !== account);
      p.commentCount = Math.max(0, p.commentCount - (before - p.comments.length));
    }
  }
  saveCache();
  changed();
}

// ── what the feeds show ──────────────────────────────────────────────────────

/** When a post was made: the service's time, or the assistant's id (its creation time). */
const timeOf = (p: Post): number => (isRemote(p) ? p.ts : typeof p.id === 'number' ? p.id : 0);

/** Members' posts from the service among the assistant's device posts, newest first. */
export function sharedStream(devicePosts: Post[], blocked: Set<string>, aiOnly = false, now: number = Date.now()): Post[] {
  guardOwner();
  const ai = devicePosts.filter((p) => p.ai === true);
  const members = aiOnly ? [] : unblocked(remote.filter === 'all' ? remote.feed : remote.typed, blocked);
  return [...refreshLabels(members, now), ...ai].sort((a, b) => timeOf(b) - timeOf(a));
}

/** Members' posts not by an account the user blocked (one's own never are). */
const unblocked = (list: RemotePost[], blocked: Set<string>) => list.filter((p) => p.authorId === 'me' || !blocked.has(accountKey(p.authorAccount)));

/** Candidates of the hot list in time order (the hot rule then ranks them by useful votes). */
export function sharedHot(devicePosts: Post[], blocked: Set<string>, aiOnly = false, now: number = Date.now()): Post[] {
  guardOwner();
  const ai = devicePosts.filter((p) => p.ai === true);
  const members = aiOnly ? [] : unblocked(remote.hot, blocked);
  return [...refreshLabels(members, now), ...ai].sort((a, b) => timeOf(b) - timeOf(a));
}
