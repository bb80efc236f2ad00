// Pure rules of the square: which posts each feed shows, votes, favourites, ownership,
// sensitive words, new ids and the bound on the assistant's posts. No DOM and no State
// record here, so every rule can be tested on plain lists.
import type { Post } from '../core/types.js';
import { AI_NAME, HOT_MIN } from '../../rules/square.js';

export { firstSensitiveWord, HOT_MIN } from '../../rules/square.js';

export type PostType = 'life' | 'recipe' | 'danger';
export type SquareFilter = 'all' | PostType;
export type Vote = 'up' | 'down';

/** Post types with their labels, in display order. */
export const TYPE_META: Record<PostType, { zh: string; en: string }> = {
  life: { zh: '生活日常', en: 'Daily life' },
  recipe: { zh: '减脂食谱', en: 'Fat-loss recipes' },
  danger: { zh: '避雷指南', en: 'Calorie warnings' },
};

/** Names older builds wrote for the assistant. */
export const LEGACY_AI_NAMES = ['KalzoAI', 'AIZibbo'];

/** The assistant keeps at most this many posts on the device (older ones are dropped). */
export const AI_POST_CAP = 100;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function usefulOf(p: Post): number {
  return num(p.useful);
}

export function blockedSetOf(blockedUsers: unknown): Set<string> {
  return new Set(Array.isArray(blockedUsers) ? blockedUsers.map((b) => String(b)) : []);
}

/** Posts whose author (as text) is not blocked, in list order. */
export function visibleOf(posts: Post[], blocked: Set<string>): Post[] {
  return posts.filter((p) => !blocked.has(String(p.author)));
}

/** The square stream: visible posts, assistant ones only when so built, narrowed to one type. */
export function streamOf(posts: Post[], blocked: Set<string>, filter: string, aiOnly: boolean): Post[] {
  let list = visibleOf(posts, blocked);
  if (aiOnly) list = list.filter((p) => p.ai === true);
  if (filter !== 'all') list = list.filter((p) => p.type === filter);
  return list;
}

/** The hot list: visible posts with at least HOT_MIN useful votes, most useful first (stable). */
export function hotOf(posts: Post[], blocked: Set<string>, aiOnly: boolean): Post[] {
  let list = visibleOf(posts, blocked);
  if (aiOnly) list = list.filter((p) => p.ai === true);
  return list
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => usefulOf(p) >= HOT_MIN)
    .sort((a, b) => usefulOf(b.p) - usefulOf(a.p) || a.i - b.i)
    .map(({ p }) => p);
}

/** The own-post test of cards and the my-posts page: authored here, or a member post under my name. */
export function isMine(p: Post | undefined | null, nickname: unknown): boolean {
  if (!p) return false;
  if (p.authorId === 'me') return true;
  // a post read from the service is mine only when the service says so, whatever its name
  if (p.remote === true) return false;
  return !p.ai && String(p.author) === String(nickname ?? '');
}

/** The looser test of the management sheet and of self-gifts: the assistant mark is not looked at. */
export function isMineLoose(p: Post | undefined | null, nickname: unknown): boolean {
  if (!p) return false;
  if (p.remote === true) return p.authorId === 'me';
  return p.authorId === 'me' || String(p.author) === String(nickname ?? '');
}

/** The current time, or one more than the largest id already used when the clock is not ahead of it. */
export function nextPostId(posts: Post[], now: number): number {
  let max = -Infinity;
  for (const p of posts) if (typeof p.id === 'number' && p.id > max) max = p.id;
  return now > max ? now : max + 1;
}

/** Casts or withdraws a vote: the previous vote is taken back first; counts never go below 0. */
export function applyVote(p: Post, vote: Vote): void {
  const prev = p.myVote ?? null;
  if (prev === 'up') p.useful = Math.max(0, num(p.useful) - 1);
  if (prev === 'down') p.useless = Math.max(0, num(p.useless) - 1);
  if (prev === vote) {
    p.myVote = null;
    return;
  }
  p.myVote = vote;
  if (vote === 'up') p.useful = num(p.useful) + 1;
  else p.useless = num(p.useless) + 1;
}

/** Flips the favourite mark; returns whether the post is now a favourite. */
export function applyCollect(p: Post): boolean {
  const now = !p.myCollected;
  p.myCollected = now;
  p.collects = now ? num(p.collects) + 1 : Math.max(0, num(p.collects) - 1);
  return now;
}

/**
 * Drops the oldest assistant posts beyond the cap, so the stored record cannot grow without
 * end. Members' posts and posts the user saved are never dropped. Returns how many went.
 */
export function capAiPosts(posts: Post[], cap: number = AI_POST_CAP): number {
  let seen = 0;
  let dropped = 0;
  for (let i = 0; i < posts.length; ) {
    const p = posts[i];
    if (p.ai === true && p.authorId !== 'me') {
      seen++;
      if (seen > cap && !p.myCollected) {
        posts.splice(i, 1);
        dropped++;
        continue;
      }
    }
    i++;
  }
  return dropped;
}

/** Rewrites legacy assistant names in a list of posts; returns whether anything changed. */
export function rewriteAiAuthors(posts: unknown): boolean {
  if (!Array.isArray(posts)) return false;
  let changed = false;
  for (const p of posts) {
    if (p && typeof p === 'object' && (p as Post).ai && LEGACY_AI_NAMES.includes((p as Post).author as string)) {
      (p as Post).author = AI_NAME;
      changed = true;
    }
  }
  return changed;
}

/** The emoji shown for a stored gift: the legacy milk tea is drawn as the current one. */
export function giftEmoji(e: string | undefined): string {
  return e === '🧋' ? '🥤' : (e ?? '');
}
