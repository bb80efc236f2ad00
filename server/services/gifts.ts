// Gifts between members, paid in coins. A gift is tied to its receiving account when it
// is sent; redeeming credits half of each gift's value, rounded down, exactly once.
import { sql } from 'kysely';
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { GIFTS, giftCredit as credit } from '../../rules/gifts.js';
// The assistant's author name on its posts; it is no account and cannot receive gifts.
import { AI_NAME } from '../../rules/square.js';
import { blocksAccount, giftKeyOf, postAuthor, squareChanged } from './square.js';
import type { Db } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';
import { allowByName, allowSquare } from './square-mode.js';

export { GIFTS };

export interface SendGift {
  to_name?: string;
  post_key?: string;
  /** A post of the shared square: the gift goes to its author's account, named by the post alone. */
  post_id?: number;
  gift_name: string;
}

/** The key a gift to a shared post is also filed under (device posts use their own numeric id). */
const SHARED_KEY = /^square:/;
const SHARED_ONLY = 'gift_by_post_only';

/** The receiver of a gift on a shared post: its author's account, unless the sender blocked it. */
async function sharedReceiver(ctx: Ctx, fromId: number, g: SendGift): Promise<{ toId: number; toName: string; postId: number; postKey: string }> {
  // Names and keys are what a sender types: on a shared post they could only disagree with it.
  if (g.to_name !== undefined || g.post_key !== undefined) throw fail(400, E.badRequest, SHARED_ONLY);
  const post = await postAuthor(ctx, g.post_id!);
  if (await blocksAccount(ctx.db, fromId, post.account_id)) throw fail(403, E.forbidden, 'gift_author_blocked');
  return { toId: post.account_id, toName: post.author_name, postId: g.post_id!, postKey: giftKeyOf(g.post_id!) };
}

/**
 * Sends one gift: the sender pays its price, the receiver gets it to redeem. On a shared post
 * the receiver is the post's author account. On a device's own post (only the square that
 * lives on a device has them; any other refuses a gift by name) the receiver is the
 * sender when the name is the sender's own nickname, otherwise the one account going by that
 * name; no account, or several, or the assistant's name, is a refusal and nothing is paid.
 */
export async function sendGift(ctx: Ctx, fromId: number, g: SendGift): Promise<{ balance: number; to_self: boolean }> {
  allowSquare(ctx, 'gift');
  const gift = GIFTS.find((x) => x.n === g.gift_name.trim());
  if (!gift) throw fail(400, E.unknownGift, 'gift_unknown');
  if (g.post_id === undefined) allowByName(ctx, 'gift');
  const shared = g.post_id === undefined ? null : await sharedReceiver(ctx, fromId, g);
  const toName = shared ? shared.toName : (g.to_name ?? '').trim();
  if (!toName) throw fail(400, E.noReceiver, 'gift_no_receiver');
  const postKey = shared ? shared.postKey : (g.post_key ?? '').trim();
  if (!shared && SHARED_KEY.test(postKey)) throw fail(400, E.badRequest, SHARED_ONLY);
  return ctx.db.transaction().execute(async (trx) => {
    const me = await trx.selectFrom('accounts').select(['id', 'nickname']).where('id', '=', fromId).executeTakeFirstOrThrow();
    let toId: number;
    if (shared) {
      toId = shared.toId;
    } else if (me.nickname === toName) {
      toId = Number(me.id);
    } else if (toName === AI_NAME) {
      // Accounts made before members got their own default names started with this one:
      // a gift to the assistant must not land with whichever member kept it.
      throw fail(400, E.noReceiver, 'gift_to_assistant', { name: AI_NAME });
    } else {
      const named = await trx.selectFrom('accounts').select('id').where('nickname', '=', toName).limit(2).execute();
      if (named.length === 0) throw fail(404, E.noReceiver, 'gift_member_unknown', { member: toName });
      if (named.length > 1) throw fail(409, E.ambiguousReceiver, 'gift_member_ambiguous', { member: toName });
      toId = Number(named[0].id);
      const blocked = await trx.selectFrom('blocks').select('key').where('account_id', '=', fromId).where('key', '=', toName).executeTakeFirst();
      if (blocked || (await blocksAccount(trx, fromId, toId))) throw fail(403, E.forbidden, 'gift_author_blocked');
    }
    const paid = await trx
      .updateTable('accounts')
      .set({ coin_balance: sql`coin_balance - ${gift.p}` })
      .where('id', '=', fromId)
      .where('coin_balance', '>=', gift.p)
      .returning('coin_balance')
      .executeTakeFirst();
    if (!paid) throw fail(400, E.coins, 'coins_short', { emoji: gift.e, gift: gift.n, price: gift.p });
    // the receiver's level and wallet, and the post's gift count, move with the gift
    await trx
      .updateTable('accounts')
      .set({
        gift_received_total: sql`gift_received_total + ${gift.p}`,
        gift_unredeemed_count: sql`gift_unredeemed_count + 1`,
        gift_unredeemed_value: sql`gift_unredeemed_value + ${gift.p}`,
        gift_unredeemed_credit: sql`gift_unredeemed_credit + ${credit(gift.p)}`,
      })
      .where('id', '=', toId)
      .execute();
    if (shared) await trx.updateTable('square_posts').set({ gift_count: sql`gift_count + 1` }).where('id', '=', shared.postId).execute();
    // the post's gift line and its author's level show in the lists
    await squareChanged(trx);
    await trx
      .insertInto('gifts')
      .values({
        from_account_id: fromId,
        to_account_id: toId,
        to_name: toName,
        post_key: postKey,
        post_id: shared ? shared.postId : null,
        gift_name: gift.n,
        emoji: gift.e,
        price: gift.p,
        created_ms: ctx.config.now(),
        redeemed_ms: null,
        credited: null,
      })
      .execute();
    return { balance: paid.coin_balance, to_self: toId === fromId };
  });
}

/** The account's kept gift totals: the level's value and the wallet (one row read, however many gifts). */
const giftTotalsOf = compiledOnce((db: Db, accountId: number) =>
  db.selectFrom('accounts').select(['coin_balance', 'gift_received_total', 'gift_unredeemed_count', 'gift_unredeemed_value', 'gift_unredeemed_credit']).where('id', '=', accountId),
);

/** Gifts received and not yet redeemed: what redeeming would credit now (read on every sync). */
export async function receivedSummary(ctx: Ctx, accountId: number): Promise<{ credit: number; total_value: number; count: number }> {
  const [a] = await giftTotalsOf(ctx.db, accountId);
  return { credit: Number(a?.gift_unredeemed_credit ?? 0), total_value: Number(a?.gift_unredeemed_value ?? 0), count: Number(a?.gift_unredeemed_count ?? 0) };
}

/**
 * What the me page shows of the account's standing: the value of every gift ever received,
 * redeemed or not (the creator level), and the coin balance.
 */
export async function creatorStanding(ctx: Ctx, accountId: number): Promise<{ received_total: number; balance: number }> {
  const [a] = await giftTotalsOf(ctx.db, accountId);
  return { received_total: Number(a?.gift_received_total ?? 0), balance: a?.coin_balance ?? 0 };
}

/**
 * Redeems every unredeemed gift of the account. The gifts are marked in the same
 * statement that picks them, so two simultaneous redemptions cannot both credit one.
 */
export async function redeem(ctx: Ctx, accountId: number): Promise<{ count: number; credited: number; balance: number }> {
  const now = ctx.config.now();
  return ctx.db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('gifts')
      .set({ redeemed_ms: now, credited: sql`price / 2` })
      .where('to_account_id', '=', accountId)
      .where('redeemed_ms', 'is', null)
      .returning(['id', 'price'])
      .execute();
    const credited = taken.reduce((s, r) => s + credit(r.price), 0);
    const value = taken.reduce((s, r) => s + r.price, 0);
    if (taken.length) {
      // the wallet loses exactly what was taken: a gift arriving meanwhile stays in it
      await trx
        .updateTable('accounts')
        .set({
          coin_balance: sql`coin_balance + ${credited}`,
          gift_unredeemed_count: sql`gift_unredeemed_count - ${taken.length}`,
          gift_unredeemed_value: sql`gift_unredeemed_value - ${value}`,
          gift_unredeemed_credit: sql`gift_unredeemed_credit - ${credited}`,
        })
        .where('id', '=', accountId)
        .execute();
    }
    const acc = await trx.selectFrom('accounts').select('coin_balance').where('id', '=', accountId).executeTakeFirstOrThrow();
    return { count: taken.length, credited, balance: acc.coin_balance };
  });
}
