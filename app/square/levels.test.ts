/*
 * Checks the coin arithmetic on small hand-made lists: the level for a total, the worth of one
 * gift, redemption on the device and an author's total. The cases sit on the edges where a result
 * flips, such as one coin below a level or an odd gift value. Redemption marks the gift records in
 * place, so its test asserts in order and later lines depend on what the first call changed.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../core/types.js';
import { authorGiftTotalOf, giftValue, redeemableGiftValueOf, redeemLocalGifts } from './levels.js';
import { levelInfo } from '../../rules/levels.js';

describe('levelInfo', () => {
  // Each row gives value, level, title, next threshold and percentage. The percentage runs inside
  // the current level: 59 lies between 20 and 60, so 39 of 40 is 97.5. Rounding can show 100 while
  // the next level is still a coin away, as at 14999.
  it.each([
    [0, 1, '初来乍到', 20, 0],
    [19, 1, '初来乍到', 20, 95],
    [20, 2, '小有名气', 60, 0],
    [59, 2, '小有名气', 60, 98], // 97.5 rounds up
    [149, 3, '人气达人', 150, 99],
    [14999, 8, '王牌达人', 15000, 100],
    [39999, 9, '殿堂达人', 40000, 100],
    [40000, 10, '至尊大神', null, 100],
    [123456, 10, '至尊大神', null, 100],
  ])('%i coins → Lv%i %s', (value, lv, title, next, pct) => {
    expect(levelInfo(value)).toEqual({ lv, title, value, next, pct });
  });
});

describe('giftValue', () => {
  // The old milk tea has no price of its own here: giftEmoji turns it into the current one, worth
  // 5. A stored price beats the table, so the rose counts 7 instead of 2, and an emoji outside the
  // table is worth 0.
  it.each([
    [{ e: '🧋' }, 5],
    [{ e: '🌹' }, 2],
    [{ e: '🦄' }, 0],
    [{ e: '🌹', p: 7 }, 7],
    [{ e: '🚀', n: '火箭', p: 99 }, 99],
    [null, 0],
  ])('%j is worth %i', (g, v) => expect(giftValue(g)).toBe(v));
});

const mk = (id: number, extra: Partial<Post>): Post => ({ id, type: 'life', text: '', time: '', ...extra });

describe('redemption on the device', () => {
  it('credits half of each gift, rounded down, keeps the odd point, and only once', () => {
    const posts = [
      mk(1, { author: '我', authorId: 'me', gifts: [{ e: '🥤' }, { e: '🧋', p: 5 }] }),
      mk(2, { author: '我', gifts: [{ e: '🌹' }] }),
      mk(3, { author: '别人', gifts: [{ e: '💎' }] }),
      mk(4, { author: '我', ai: true, gifts: [{ e: '💎' }] }),
    ];
    // 5 + 5 + 2: post 3 has another author and post 4 carries the assistant mark, so neither
    // counts.
    expect(redeemableGiftValueOf(posts, '我')).toBe(12);
    // Rounding is per gift: 2 + 2 + 1 gives 5, where half of the total 12 would give 6. The two
    // gifts worth 5 each keep a point.
    expect(redeemLocalGifts(posts, '我')).toEqual({ credit: 5, kept: 2 });
    expect(posts[0].gifts!.map((g) => [g.redeemed, g.kept])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(posts[1].gifts![0]).toMatchObject({ redeemed: true });
    // The rose is worth an even 2, so the kept mark is not written at all.
    expect(posts[1].gifts![0].kept).toBeUndefined();
    expect(posts[2].gifts![0].redeemed).toBeUndefined();
    expect(redeemableGiftValueOf(posts, '我')).toBe(0);
    expect(redeemLocalGifts(posts, '我')).toEqual({ credit: 0, kept: 0 });
  });
});

describe('author totals', () => {
  it('count every gift on member posts under that exact name, redeemed or not, whoever published them', () => {
    const posts = [
      mk(1, { author: 'Amy', gifts: [{ e: '💎' }, { e: '🌹', redeemed: true }] }),
      mk(2, { author: 'Amy', authorId: 'me', gifts: [{ e: '🧋' }] }),
      mk(3, { author: 'Amy', ai: true, gifts: [{ e: '🚀' }] }),
      mk(4, { author: 'Amy ', gifts: [{ e: '🚀' }] }),
    ];
    // 50 + 2 + 5. The assistant's post is left out, and so is the author name with a trailing
    // space.
    expect(authorGiftTotalOf(posts, 'Amy')).toBe(57);
  });
});
