// Gift value over lists of posts: what a member may redeem, what an author has received,
// and redeeming the device's own gifts. Pure arithmetic; the table itself is shared with the service.
import type { GiftRecord, Post } from '../core/types.js';
import { GIFTS, giftCredit } from '../../rules/gifts.js';
import { giftEmoji, isMine } from './model.js';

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
