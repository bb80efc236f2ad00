// The community's server side: sensitive words, the caller's block list, reports, gifts.
import type { FastifyInstance } from 'fastify';
import { Type as T, type Static } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { replies, secured, Empty, MultiLine } from '../schemas.js';
import { listWords } from '../services/words.js';
import { creatorStanding, receivedSummary, redeem, sendGift, GIFTS } from '../services/gifts.js';
import type { RateLimitName } from '../services/rate-limits.js';
import { REPORT_REASONS } from '../../rules/square.js';
import { postAuthor } from '../services/square.js';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { sql } from 'kysely';

const MAX_BLOCKS = 1000;

// Read on every synchronisation.
const blockList = compiledOnce((db: Db, accountId: number) =>
  db.selectFrom('blocks').select(['key', 'created_ms']).where('account_id', '=', accountId).orderBy('created_ms').orderBy('key'),
);

/** The block list changes in this transaction: the account's devices take it again at their next sync. */
const blocksChanged = (trx: Db, accountId: number) =>
  trx.updateTable('accounts').set({ data_version: sql`data_version + 1`, blocks_version: sql`data_version + 1` }).where('id', '=', accountId).execute();

const PostId = (description: string) => T.Integer({ minimum: 1, description, 'x-message': '动态编号无效' });
const BlockBody = T.Object({
  key: T.String({ minLength: 1, maxLength: 64, pattern: '\\S', 'x-message': '请指定要拉黑的用户' }),
  post_id: T.Optional(PostId("block the account behind this shared post too (survives its nickname changing)")),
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
  target_text: MultiLine({ maxLength: 500 }),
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
        response: replies(T.Object({ list: T.Array(T.Object({ key: T.String(), created_ms: T.Integer() })) })),
      },
    },
    async (req) => ok({ list: await blockList(app.db, req.accountId) }),
  );

  app.post<{ Body: Static<typeof BlockBody> }>(
    '/community/blocks',
    { ...limited('blocks'), schema: { tags: ['community'], summary: 'Block an author', security: secured, body: BlockBody, response: replies(Empty) } },
    async (req) => {
      const key = req.body.key.trim();
      const target = req.body.post_id === undefined ? null : (await postAuthor(app, req.body.post_id)).account_id;
      if (target === req.accountId) throw fail(400, E.badRequest, '不能拉黑自己');
      const n = await app.db
        .selectFrom('blocks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', req.accountId)
        .executeTakeFirst();
      if (Number(n?.n ?? 0) >= MAX_BLOCKS) throw fail(400, E.badRequest, `最多可拉黑 ${MAX_BLOCKS} 位用户`);
      await app.db.transaction().execute(async (trx) => {
        await blocksChanged(trx, req.accountId);
        await trx
          .insertInto('blocks')
          .values({ account_id: req.accountId, key, created_ms: app.config.now(), target_account_id: target })
          .onConflict((oc) => (target === null ? oc.columns(['account_id', 'key']).doNothing() : oc.columns(['account_id', 'key']).doUpdateSet({ target_account_id: target })))
          .execute();
      });
      return ok({});
    },
  );

  app.delete<{ Body: Static<typeof UnblockBody> }>(
    '/community/blocks',
    {
      ...limited('blocks'),
      schema: { tags: ['community'], summary: 'Unblock an author (JSON body on DELETE)', security: secured, body: UnblockBody, response: replies(Empty) },
    },
    async (req) => {
      // Keys are stored trimmed, so the key is trimmed here the same way.
      await app.db.transaction().execute(async (trx) => {
        await blocksChanged(trx, req.accountId);
        await trx.deleteFrom('blocks').where('account_id', '=', req.accountId).where('key', '=', req.body.key.trim()).execute();
      });
      return ok({});
    },
  );

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/community/reports',
    { ...limited('reports'), schema: { tags: ['community'], summary: 'Report a post for review', security: secured, body: ReportBody, response: replies(Empty) } },
    async (req) => {
      const b = req.body;
      await app.db
        .insertInto('reports')
        .values({
          account_id: req.accountId,
          target_type: b.target_type,
          target_key: b.target_key.trim(),
          target_text: b.target_text,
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
