// The shared square's endpoints: lists of posts, publishing and editing one's own posts
// and comments, votes, favourites, and the posts' photos.
import type { FastifyInstance } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { replies, secured, Empty, Refusal } from '../../contract/common.js';
import { CommentBody, CommentsPage, CommentsQuery, FavBody, HotList, IdParams, ImageParams, ListQuery, Page, PageQuery, PhotoBytes, PostBody, PostOut, VoteBody } from '../../contract/square.js';
import * as sq from '../services/square.js';
import { cached } from '../services/read-cache.js';
import type { RateLimitName } from '../services/rate-limits.js';

/** Room for three photos as data URLs plus the text. */
const POST_BODY_LIMIT = sq.POST_IMAGES_MAX * (Math.ceil((sq.IMAGE_BYTES_MAX * 4) / 3) + 64) + 16 * 1024;


/**
 * Route generics intersect this with a Body or Querystring type, so req.params.id is typed in the
 * handlers. It exists at compile time only; the runtime check is the IdParams schema that each
 * such route also passes as params.
 */
type Id = { Params: Static<typeof IdParams> };

/**
 * app.authenticate is read here, once, at registration, so the decorator has to exist before this
 * plugin runs. Handlers then rely on the accountId it leaves on the request; the photo route is
 * the one that does not spread auth.
 */
export async function squareRoutes(app: FastifyInstance) {
  const auth = { onRequest: app.authenticate };
  const tags = ['square'];
  // Builds the options of a signed-in GET. The querystring key is left out when none is given, as
  // for the hot list, and the response schema falls back to Page.
  const read = (summary: string, querystring: unknown, data: TSchema = Page) => ({ ...auth, schema: { tags, summary, security: secured, ...(querystring ? { querystring } : {}), response: replies(data) } });

  // The feed's first pages and the hot list are what every open square reads again each
  // minute: kept, per viewer, as the bytes sent, until the square or the viewer's blocks change.
  app.get<{ Querystring: Static<typeof ListQuery> }>('/community/posts', read('The feed: newest first, one page at a time, optionally one type', ListQuery), async (req, reply) => {
    // Only first pages are kept; a request with a cursor goes straight to the service and is
    // serialized by Fastify as usual.
    if (req.query.cursor) return ok(await sq.feed(app, req.accountId, req.query));
    // Type and limit are part of the key because they change the answer. An absent one leaves its
    // place empty, so version 7 with type life and no limit gives "7|life|", which cannot be
    // mistaken for a limit without a type.
    const key = `${await sq.listVersion(app, req.accountId)}|${req.query.type ?? ''}|${req.query.limit ?? ''}`;
    // reply.serialize applies this route's response schema, so the kept string has the same shape
    // as the answer Fastify would write for a later page.
    const body = await cached(app.db, req.accountId, 'square-feed', key, async () => reply.serialize(ok(await sq.feed(app, req.accountId, req.query))) as string);
    // Fastify sends a string as it stands and would label it text/plain, hence the explicit type.
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.get('/community/posts/hot', read('The hot list: posts with 5 or more useful votes, most useful first', undefined, HotList), async (req, reply) => {
    // The route takes no parameters, so the list version alone is the key; the name 'square-hot'
    // tells these entries from the feed's.
    const key = await sq.listVersion(app, req.accountId);
    const body = await cached(app.db, req.accountId, 'square-hot', key, async () => reply.serialize(ok({ list: await sq.hotPosts(app, req.accountId) })) as string);
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.get<{ Querystring: Static<typeof PageQuery> }>('/community/posts/mine', read("The caller's own posts, newest first", PageQuery), async (req) =>
    ok(await sq.minePosts(app, req.accountId, req.query)),
  );
  app.get<{ Querystring: Static<typeof PageQuery> }>('/community/posts/favorites', read("The caller's favourites, newest first", PageQuery), async (req) =>
    ok(await sq.favoritePosts(app, req.accountId, req.query)),
  );
  app.get<Id & { Querystring: Static<typeof CommentsQuery> }>(
    '/community/posts/:id/comments',
    {
      ...auth,
      schema: {
        tags,
        summary: "A post's comments, newest first, a page at a time (blocked members' comments left out)",
        security: secured,
        params: IdParams,
        querystring: CommentsQuery,
        response: replies(CommentsPage),
      },
    },
    async (req) => ok(await sq.commentsPage(app, req.accountId, req.params.id, req.query)),
  );
  // hot, mine and favorites sit in the same place as :id. Fastify's router prefers a static
  // segment to a parameter, whatever the order of registration, so those words do not arrive here
  // as ids.
  app.get<Id>('/community/posts/:id', { ...auth, schema: { tags, summary: 'One post', security: secured, params: IdParams, response: replies(PostOut) } }, async (req) =>
    ok(await sq.onePost(app, req.accountId, req.params.id)),
  );

  // Builds the options of a write that answers a post. rateLimit names the budget the route draws
  // on, and without a bodyLimit Fastify's own default applies.
  const write = (rateLimit: RateLimitName, summary: string, body: unknown, params?: unknown, bodyLimit?: number) => ({
    ...auth,
    config: { rateLimit },
    ...(bodyLimit ? { bodyLimit } : {}),
    schema: { tags, summary, security: secured, ...(params ? { params } : {}), ...(body ? { body } : {}), response: replies(PostOut) },
  });

  // POST_BODY_LIMIT has to reach the route itself: over the limit, Fastify refuses the body before
  // the schema or the handler sees it.
  app.post<{ Body: Static<typeof PostBody> }>(
    '/community/posts',
    write('posts', `Publish a post: text up to ${sq.POST_TEXT_MAX} characters, up to ${sq.POST_IMAGES_MAX} JPEG photos (data URLs, longest side ${sq.IMAGE_SIDE_MAX} px)`, PostBody, undefined, POST_BODY_LIMIT),
    async (req) => ok(await sq.publish(app, req.accountId, req.body)),
  );
  app.patch<Id & { Body: Static<typeof PostBody> }>(
    '/community/posts/:id',
    write('posts', 'Edit one\'s own post; images lists kept photo paths and new data URLs in order', PostBody, IdParams, POST_BODY_LIMIT),
    async (req) => ok(await sq.edit(app, req.accountId, req.params.id, req.body)),
  );
  // Spelled out because write() fixes the response to PostOut, while a deleted post leaves only an
  // empty object to answer.
  app.delete<Id>(
    '/community/posts/:id',
    { ...auth, config: { rateLimit: 'posts' as const }, schema: { tags, summary: "Delete one's own post", security: secured, params: IdParams, response: replies(Empty) } },
    async (req) => {
      await sq.removeOwn(app, req.accountId, req.params.id);
      return ok({});
    },
  );
  app.post<Id & { Body: Static<typeof CommentBody> }>('/community/posts/:id/comments', write('comments', 'Comment on a post', CommentBody, IdParams), async (req) =>
    ok(await sq.addComment(app, req.accountId, req.params.id, req.body.text)),
  );
  // Here and in the delete below, :id is the comment's id, not the post's, although the schema is
  // the same IdParams.
  app.patch<Id & { Body: Static<typeof CommentBody> }>('/community/comments/:id', write('comments', "Edit one's own comment; answers its post", CommentBody, IdParams), async (req) =>
    ok(await sq.editComment(app, req.accountId, req.params.id, req.body.text)),
  );
  app.delete<Id>('/community/comments/:id', write('comments', "Delete one's own comment; answers its post", undefined, IdParams), async (req) =>
    ok(await sq.deleteComment(app, req.accountId, req.params.id)),
  );
  app.put<Id & { Body: Static<typeof VoteBody> }>('/community/posts/:id/vote', write('votes', 'Vote useful (up), not useful (down), or withdraw (null)', VoteBody, IdParams), async (req) =>
    ok(await sq.vote(app, req.accountId, req.params.id, req.body.vote)),
  );
  // Draws on the same 'votes' budget name as voting. The body carries the wanted state rather than
  // a toggle.
  app.put<Id & { Body: Static<typeof FavBody> }>('/community/posts/:id/favorite', write('votes', 'Take a post into favourites (on) or out', FavBody, IdParams), async (req) =>
    ok(await sq.favorite(app, req.accountId, req.params.id, req.body.on)),
  );

  // Photos are addressed by a random key and never change, so browsers may keep them for
  // good; no bearer header is needed, since an image element cannot send one.
  app.get<{ Params: Static<typeof ImageParams> }>(
    '/community/images/:file',
    {
      config: { public: true },
      schema: {
        tags,
        summary: 'A post photo (image/jpeg), cacheable for good',
        params: ImageParams,
        response: { 200: PhotoBytes, '4xx': Refusal },
      },
    },
    async (req, reply) => {
      // Only the first 32 characters name the photo; whatever follows them, such as an extension,
      // plays no part in the lookup or the etag.
      const key = req.params.file.slice(0, 32);
      const bytes = await sq.imageBytes(app, key);
      // Thrown before the cache headers are set, so a 404 does not go out marked as cacheable for
      // a year.
      if (!bytes) throw fail(404, E.notFound, 'photo_not_found');
      const etag = `"${key}"`;
      // 31536000 seconds is 365 days. Set ahead of the 304 branch, so a revalidated photo carries
      // the same headers.
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
      // The native shell's web view has an origin of its own (CORS_ORIGINS); a same-origin
      // resource policy would keep these photos out of its image elements.
      if (app.config.corsOrigins.length) reply.header('cross-origin-resource-policy', 'cross-origin');
      // A plain string comparison: a list of tags or a weak W/ tag does not match and simply gets
      // the full bytes. The photo is loaded first, so a missing one answers 404 even to a matching
      // tag.
      if (req.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type('image/jpeg').send(bytes);
    },
  );
}
