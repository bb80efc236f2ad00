// The community's server side: sensitive words, the caller's block list, reports, gifts.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { replies, secured, Empty } from '../../contract/common.js';
import { BlockBody, BlockList, BlockOut, CreatorStanding, GiftBody, GiftSent, GiftsReceived, Redeemed, ReportBody, UnblockBody, Words } from '../../contract/community.js';
import { listWords } from '../services/words.js';
import { creatorStanding, receivedSummary, redeem, sendGift } from '../services/gifts.js';
import type { RateLimitName } from '../services/rate-limits.js';
import { postForReport } from '../services/square.js';
import { addBlock, blockList, removeBlock } from '../services/blocks.js';
import { allowSquare } from '../services/square-mode.js';

/**
 * Registers the routes on the given app. The account acted for is taken from req.accountId, never
 * from the body, so a caller cannot name another account as payer, reporter or list owner.
 */
export async function communityRoutes(app: FastifyInstance) {
  // Read once at registration, so app.authenticate must already be decorated when this function
  // runs. As an onRequest hook it runs before the body is parsed.
  const auth = { onRequest: app.authenticate };
  // Adds a named rate limit to the sign-in check; the routes that write use it, the reads take
  // auth alone. Routes giving the same name carry the same setting, as adding and removing a block
  // do. A route that sets its own config after the spread would replace this one and lose the
  // limit.
  const limited = (rateLimit: RateLimitName) => ({ ...auth, config: { rateLimit } });

  // The words are the same for everyone: listWords gets no account, though the caller must still
  // be signed in.
  app.get(
    '/community/sensitive-words',
    { ...auth, schema: { tags: ['community'], summary: 'Words a post or comment must not contain', security: secured, response: replies(Words) } },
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
        response: replies(BlockList),
      },
    },
    async (req) => ok({ list: await blockList(app.db, req.accountId) }),
  );

  // The whole body goes to addBlock, because what identifies the blocked party differs between an
  // account and a plain name. Adding a name twice leaves one entry.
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
      // The key is passed as sent; spaces around it do not stop it matching. The result is not
      // looked at, so the answer is empty unless the call throws.
      await removeBlock(app, req.accountId, req.body.key);
      return ok({});
    },
  );

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/community/reports',
    { ...limited('reports'), schema: { tags: ['community'], summary: 'Report a post for review', security: secured, body: ReportBody, response: replies(Empty) } },
    async (req) => {
      const b = req.body;
      // Comes before the lookup and the insert, so a refusal leaves no row. Its return value is
      // unused, which means it can refuse only by throwing.
      allowSquare(app, 'report');
      // A shared post is filed as the service holds it: its text and author now, whatever
      // the reporter sent. Without a post id the post lives on a device only, and only the
      // reporter's copy exists (admin reports says so).
      const held = b.post_id === undefined ? null : await postForReport(app, b.post_id);
      // The lookup result, not the presence of post_id, picks the source of the type, key, text
      // and author. With post_id 42 and a post found, the key is '42' and the type 'post'; with
      // none found, the reporter's fields are stored and the author is null. The reason always
      // comes from the reporter.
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

  // The credit shown is what a redemption would pay, with each gift halved and rounded down: one
  // of 5 coins shows credit 2 and total_value 5. After redeeming, all the figures are 0.
  app.get(
    '/community/gifts/received',
    {
      ...auth,
      schema: {
        tags: ['community'],
        summary: 'Gifts received and not yet redeemed',
        security: secured,
        response: replies(GiftsReceived),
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
        response: replies(CreatorStanding),
      },
    },
    async (req) => ok(await creatorStanding(app, req.accountId)),
  );

  // The body names the receiver, the post and the gift; the payer is the session's account. A
  // receiving name that matches nobody, or several members, is refused without taking coins.
  app.post<{ Body: Static<typeof GiftBody> }>(
    '/community/gifts',
    {
      ...limited('gifts'),
      schema: {
        tags: ['community'],
        summary: 'Send a gift (paid from the coin balance)',
        security: secured,
        body: GiftBody,
        response: replies(GiftSent),
      },
    },
    async (req) => ok(await sendGift(app, req.accountId, req.body)),
  );

  // Takes no body, as it settles everything still open for the caller at once. Repeating or racing
  // the call credits each gift only once; a call that finds nothing open succeeds with count 0.
  app.post(
    '/community/gifts/redeem',
    {
      ...limited('gifts'),
      schema: {
        tags: ['community'],
        summary: 'Redeem received gifts at half their value',
        security: secured,
        response: replies(Redeemed),
      },
    },
    async (req) => ok(await redeem(app, req.accountId)),
  );
}
