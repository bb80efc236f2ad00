// Blocks, reports, sensitive words and gifts.
import { Type as T, type Static } from '@sinclair/typebox';
import { MultiLine, Nullable, refuse } from './common.js';
import { REPORT_REASONS } from '../rules/square.js';
import { GIFTS } from '../rules/gifts.js';

/**
 * A function rather than one shared schema, so each use has its own description while the lower
 * bound and the reason stay the same. 0, -3 and 1.5 are all refused as post_id_invalid.
 */
export const PostId = (description: string) => T.Integer({ minimum: 1, description, ...refuse('post_id_invalid') });
/**
 * All three fields are optional, so the schema accepts {} as well as a body with several of them.
 * Which one counts is a rule stated in the descriptions, not one the schema enforces.
 */
export const BlockBody = T.Object({
  key: T.Optional(T.String({ maxLength: 64, description: "a name, for the square that lives on a device only (hides nothing at the service; refused by any other square); ignored with post_id or comment_id" })),
  post_id: T.Optional(PostId("block the account behind this shared post (survives its nickname changing)")),
  comment_id: T.Optional(T.Integer({ minimum: 1, description: 'block the account behind this comment', ...refuse('comment_id_invalid') })),
});
/**
 * account_id must be present, as null when there is no account. The key goes back in UnblockBody,
 * which takes 1 to 64 characters, so a longer key could not be used to unblock.
 */
export const BlockOut = T.Object({
  key: T.String({ description: 'what DELETE takes; acct:<id> for an account' }),
  name: T.String({ description: "the member's nickname when blocked" }),
  account_id: Nullable(T.Integer()),
  created_ms: T.Integer(),
});
export const UnblockBody = T.Object({ key: T.String({ minLength: 1, maxLength: 64 }) });
/**
 * The accepted names are built from GIFTS when the module loads, so a gift added to that table is
 * accepted here without a second edit. gift_name is the one required field; how the receiver is
 * chosen is left to the handler.
 */
export const GiftBody = T.Object({
  to_name: T.Optional(T.String({ maxLength: 64, description: "receiver's nickname, for posts that live on a device only (refused by any other square)" })),
  post_id: T.Optional(PostId("the gift goes to this shared post's author account; to_name is then ignored")),
  post_key: T.Optional(T.String({ maxLength: 64 })),
  gift_name: T.Union(GIFTS.map((g) => T.Literal(g.n)), { ...refuse('gift_unknown') }),
});
/**
 * target_type, target_key and target_text are required even when post_id is given. target_text has
 * no minimum length, so an empty copy passes, and being MultiLine it may hold line breaks. reason
 * must equal one of the labels in REPORT_REASONS exactly, so rewording a label also changes what
 * the service accepts.
 */
export const ReportBody = T.Object({
  target_type: T.Union([T.Literal('ai'), T.Literal('post')], { ...refuse('report_target_invalid') }),
  target_key: T.String({ minLength: 1, maxLength: 64 }),
  target_text: MultiLine({ maxLength: 500, description: "the reporter's copy, kept only for posts that live on a device; a shared post is filed with the text the service holds" }),
  reason: T.Union(REPORT_REASONS.map((r) => T.Literal(r.label)), { ...refuse('report_reason_missing') }),
  post_id: T.Optional(PostId('the shared post reported')),
});
export type BlockOut = Static<typeof BlockOut>;
export const BlockList = T.Object({ list: T.Array(BlockOut) });
export type BlockList = Static<typeof BlockList>;
export const Words = T.Object({ words: T.Array(T.String()) });
export type Words = Static<typeof Words>;
export const GiftsReceived = T.Object({ credit: T.Integer(), total_value: T.Integer(), count: T.Integer() });
export type GiftsReceived = Static<typeof GiftsReceived>;
/**
 * received_total does not fall when gifts are redeemed, so it cannot be used to work out balance.
 */
export const CreatorStanding = T.Object({
  received_total: T.Integer({ description: 'value of every gift ever received, redeemed or not' }),
  balance: T.Integer({ description: 'the coin balance now' }),
});
export type CreatorStanding = Static<typeof CreatorStanding>;
export const GiftSent = T.Object({ balance: T.Integer(), to_self: T.Boolean() });
export type GiftSent = Static<typeof GiftSent>;
export const Redeemed = T.Object({ count: T.Integer(), balance: T.Integer(), credited: T.Integer() });
export type Redeemed = Static<typeof Redeemed>;
