// Gift prices and creator levels: pure tables and arithmetic over lists of posts. The
// service reads the gift table and the credit rule from here too, so keep it free of DOM.
import type { GiftRecord, Post } from '../core/types.js';
import { giftEmoji, isMine } from './model.js';

export interface Gift {
  e: string;
  n: string;
  p: number;
}

/** The gift table, in display order. The name identifies a gift towards the service. */
export const GIFTS: Gift[] = [
  { e: '🌹', n: '玫瑰', p: 2 },
  { e: '🥤', n: '奶茶', p: 5 },
  { e: '🍗', n: '鸡腿', p: 10 },
  { e: '🎂', n: '蛋糕', p: 20 },
  { e: '💎', n: '钻石', p: 50 },
  { e: '🚀', n: '火箭', p: 99 },
];

/** What redeeming a gift credits: half its price, rounded down. */
export const giftCredit = (price: number): number => Math.floor(price / 2);

export const LV_MIN = [0, 20, 60, 150, 400, 1000, 2500, 6000, 15000, 40000];
export const LV_TITLES = ['初来乍到', '小有名气', '人气达人', '新星达人', '闪耀达人', '明星达人', '金牌达人', '王牌达人', '殿堂达人', '至尊大神'];
// Each level's colour is its class .lv1 … .lv10 in square.css (no inline styles under the CSP).

export function giftByName(name: string): Gift | undefined {
  return GIFTS.find((g) => g.n === name);
}

/** A gift's worth in coins: its stored price, else the table price of its emoji ("🧋" is the milk tea). */
export function giftValue(g: GiftRecord | null | undefined): number {
  if (!g) return 0;
  if (typeof g.p === 'number' && Number.isFinite(g.p)) return g.p;
  const e = giftEmoji(g.e);
  return GIFTS.find((x) => x.e === e)?.p ?? 0;
}

const giftsOf = (p: Post): GiftRecord[] => (Array.isArray(p.gifts) ? p.gifts : []);

/** Value of the gifts not yet redeemed on the posts that are the user's under this name. */
export function redeemableGiftValueOf(posts: Post[], name: string): number {
  let sum = 0;
  for (const p of posts) if (isMine(p, name)) for (const g of giftsOf(p)) if (!g.redeemed) sum += giftValue(g);
  return sum;
}

/** Value of every gift, redeemed or not, on the member posts carrying this author name. */
export function authorGiftTotalOf(posts: Post[], name: string): number {
  let sum = 0;
  for (const p of posts) if (!p.ai && String(p.author) === String(name)) for (const g of giftsOf(p)) sum += giftValue(g);
  return sum;
}

/**
 * Redeems the device's own gifts: each yields half its value, rounded down, once; an odd
 * gift keeps its remaining point (marked kept). Changes the gift records in place.
 */
export function redeemLocalGifts(posts: Post[], name: string): { credit: number; kept: number } {
  let credit = 0;
  let kept = 0;
  for (const p of posts) {
    if (!isMine(p, name)) continue;
    for (const g of giftsOf(p)) {
      if (g.redeemed) continue;
      const v = giftValue(g);
      credit += giftCredit(v);
      if (v % 2 === 1) {
        g.kept = true;
        kept++;
      }
      g.redeemed = true;
    }
  }
  return { credit, kept };
}

export interface LevelInfo {
  lv: number;
  title: string;
  value: number;
  next: number | null;
  pct: number;
}

export function levelInfo(value: number): LevelInfo {
  const v = Number.isFinite(value) ? value : 0;
  let i = 0;
  for (let k = 0; k < LV_MIN.length; k++) {
    if (v >= LV_MIN[k]) i = k;
    else break;
  }
  const lv = i + 1;
  const next = lv < LV_MIN.length ? LV_MIN[i + 1] : null;
  const pct = next === null ? 100 : Math.min(100, Math.floor(((v - LV_MIN[i]) / (next - LV_MIN[i])) * 100 + 0.5));
  return { lv, title: LV_TITLES[i], value: v, next, pct };
}
