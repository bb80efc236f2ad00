// The community's server side: sensitive words, the caller's block list, reports, gifts.
import type { FastifyInstance } from 'fastify';
import { Type as T, type Static } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { replies, secured, Empty, MultiLine, Nullable } from '../schemas.js';
import { listWords } from '../services/words.js';
import { creatorStanding, receivedSummary, redeem, sendGift, GIFTS } from '../services/gifts.js';
import type { RateLimitName } from '../services/rate-limits.js';
import { REPORT_REASONS } from '../../rules/square.js';
import { postForReport } from '../services/square.js';
import { addBlock, blockList, removeBlock } from '../services/blocks.js';

const PostId = (description: string) => T.Integer({ minimum: 1, description, 'x-message': '动态编号无效' });
const BlockBody = T.Object({
  key: T.Optional(T.String({ maxLength: 64, description: "a name, for the square that lives on a device only (hides nothing at the service); ignored with post_id or comment_id" })),
  post_id: T.Optional(PostId("block the account behind this shared post (survives its nickname changing)")),
  comment_id: T.Optional(T.Integer({ minimum: 1, description: 'block the account behind this comment', 'x-message': '评论编号无效' })),
});
const BlockOut = T.Object({
  key: T.String({ description: 'what DELETE takes; acct:<id> for an account' }),
  name: T.String({ description: "the member's nickname when blocked" }),
  account_id: Nullable(T.Integer()),
  created_ms: T.Integer(),
});
const UnblockBody = T.Object({ key: T.String({ minLength: 1, maxLength: 64 }) });
const GiftBody = T.Object({
  to_name: T.Optional(T.String({ maxLength: 64, description: "receiver's nickname, for posts that live on a device only" })),
  post_id: T.Optional(PostId("the gift goes to this shared post's author account; to_name is then ignored")),
  post_key: T.Optional(T.String({ maxLength: 64 })),
  gift_name: T.Union(GIFTS.map((g) => T.Literal(g.n)), { 'x-message': '礼物不存在' }),
});
const ReportBody = T.Object({
  target_type: T.Union([T.Literal('ai'), T.Literal('post')], { 'x-message': '举报对象类型无效' }),
  target_key: T.String({ minLength: 1, maxLength: 64 }),
  target_text: MultiLine({ maxLength: 500, description: "the reporter's copy, kept only for posts that live on a device; a shared post is filed with the text the service holds" }),
  reason: T.Union(REPORT_REASONS.map((r) => T.Literal(r.label)), { 'x-message': '请选择举报原因' }),
  post_id: T.Optional(PostId('the shared post reported')),
});

export async function communityRoutes(app: FastifyInstance) {
  const auth = { onRequest: app.authenticate };
  const limited = (rateLimit: RateLimitName) => ({ ...auth, config: { rateLimit } });

  app.get(
    '/community/sensitive-words',
    { ...auth, schema: { tags: ['community'], summary: 'Words a post or comment must not contain', security: secured, response: replies(T.Object({ words: T.Array(T.String()) })) } },
    async () => ok({ words: await listWords(app) }),
  );

  app.get(
    '/community/blocks',
    {
      ...auth,
      schema: {
        tags: ['community'],
        summary: "The caller's blocked authors",
        security: secured,
        response: replies(T.Object({ list: T.Array(BlockOut) })),
      },
    },
    async (req) => ok({ list: await blockList(app.db, req.accountId) }),
  );

  app.post<{ Body: Static<typeof BlockBody> }>(
    '/community/blocks',
    {
      ...limited('blocks'),
      schema: {
        tags: ['community'],
        summary: "Block a member: the account behind a shared post or comment (their posts and comments are hidden), or a name for the device-only square",
        security: secured,
        body: BlockBody,
        response: replies(BlockOut),
      },
    },
    async (req) => ok(await addBlock(app, req.accountId, req.body)),
  );

  app.delete<{ Body: Static<typeof UnblockBody> }>(
    '/community/blocks',
    {
      ...limited('blocks'),
      schema: { tags: ['community'], summary: 'Unblock an author (JSON body on DELETE)', security: secured, body: UnblockBody, response: replies(Empty) },
    },
    async (req) => {
      await removeBlock(app, req.accountId, req.body.key);
      return ok({});
    },
  );

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/community/reports',
    { ...limited('reports'), schema: { tags: ['community'], summary: 'Report a post for review', security: secured, body: ReportBody, response: replies(Empty) } },
    async (req) => {
      const b = req.body;
      // A shared post is filed as the service holds it: its text and author now, whatever
      // the reporter sent. Without a post id the post lives on a device only, and only the
      // reporter's copy exists (admin reports says so).
      const held = b.post_id === undefined ? null : await postForReport(app, b.post_id);
      await app.db
        .insertInto('reports')
        .values({
          account_id: req.accountId,
          target_type: held ? 'post' : b.target_type,
          target_key: held ? String(b.post_id) : b.target_key.trim(),
          target_text: held ? held.text : b.target_text,
          target_account_id: held ? held.account_id : null,
          reason: b.reason,
          created_ms: app.config.now(),
          post_id: b.post_id ?? null,
        })
        .execute();
      return ok({});
    },
  );

  app.get(
    '/community/gifts/received',
    {
      ...auth,
      schema: {
        tags: ['community'],
        summary: 'Gifts received and not yet redeemed',
        security: secured,
        response: replies(T.Object({ credit: T.Integer(), total_value: T.Integer(), count: T.Integer() })),
      },
    },
    async (req) => ok(await receivedSummary(app, req.accountId)),
  );

  app.get(
    '/community/creator',
    {
      ...auth,
      schema: {
        tags: ['community'],
        summary: "The caller's creator standing: every gift received (the level) and the coin balance",
        security: secured,
        response: replies(
          T.Object({
            received_total: T.Integer({ description: 'value of every gift ever received, redeemed or not' }),
            balance: T.Integer({ description: 'the coin balance now' }),
          }),
        ),
      },
    },
    async (req) => ok(await creatorStanding(app, req.accountId)),
  );

  app.post<{ Body: Static<typeof GiftBody> }>(
    '/community/gifts',
    {
      ...limited('gifts'),
      schema: {
        tags: ['community'],
        summary: 'Send a gift (paid from the coin balance)',
        security: secured,
        body: GiftBody,
        response: replies(T.Object({ balance: T.Integer(), to_self: T.Boolean() })),
      },
    },
    async (req) => ok(await sendGift(app, req.accountId, req.body)),
  );

  app.post(
    '/community/gifts/redeem',
    {
      ...limited('gifts'),
      schema: {
        tags: ['community'],
        summary: 'Redeem received gifts at half their value',
        security: secured,
        response: replies(T.Object({ count: T.Integer(), balance: T.Integer(), credited: T.Integer() })),
      },
    },
    async (req) => ok(await redeem(app, req.accountId)),
  );
}
