// The shared square: members' posts with photos, comments, votes, favourites; the limits the
// service holds every write to (the app words the same ones).
import { Type as T, type Static } from '@sinclair/typebox';
import { MultiLine, Nullable, refuse } from './common.js';

export const POST_TYPES = ['life', 'recipe', 'danger'] as const;
export type PostType = (typeof POST_TYPES)[number];
export const POST_TEXT_MAX = 500;
export const COMMENT_TEXT_MAX = 200;
export const POST_IMAGES_MAX = 3;
/** Longest side of a stored photo, in pixels (the app shrinks to this before sending). */
export const IMAGE_SIDE_MAX = 900;
/** Bytes of one stored photo; a 900-pixel JPEG at the app's quality is far below this. */
export const IMAGE_BYTES_MAX = 600 * 1024;
export const PAGE_MAX = 50;
export const HOT_LIST_MAX = 50;
/** Comments carried with each post in a list (the newest ones, oldest first); the rest come in pages. */
export const COMMENTS_PER_POST = 20;
/** Gifts carried with each post in a list (the newest ones, oldest first). */
export const GIFTS_PER_POST = 20;
export const COMMENT_PAGE_MAX = 50;

export const PostType = T.Union(POST_TYPES.map((t) => T.Literal(t)), { ...refuse('post_type_invalid') });

export const CommentOut = T.Object({
  id: T.Integer(),
  author_id: T.Integer(),
  author_name: T.String(),
  text: T.String(),
  created_ms: T.Integer(),
  edited_ms: Nullable(T.Integer()),
  mine: T.Boolean(),
});

export const PostOut = T.Object({
  id: T.Integer(),
  author_id: T.Integer({ description: 'the author account; gifts go to it' }),
  author_name: T.String({ description: 'nickname at publishing time' }),
  author_gift_total: T.Integer({ description: 'value of every gift the author received (creator level)' }),
  mine: T.Boolean(),
  type: T.String(),
  text: T.String(),
  images: T.Array(T.String(), { description: 'photo paths under the API base' }),
  created_ms: T.Integer(),
  edited_ms: Nullable(T.Integer()),
  useful: T.Integer(),
  useless: T.Integer(),
  my_vote: Nullable(T.Union([T.Literal('up'), T.Literal('down')])),
  collects: T.Integer(),
  my_collected: T.Boolean(),
  comment_count: T.Integer({ description: 'comments the caller may read' }),
  comments: T.Array(CommentOut, { description: `the newest ${COMMENTS_PER_POST}, oldest first; GET /community/posts/{id}/comments pages them all` }),
  gift_count: T.Integer(),
  gifts: T.Array(T.Object({ emoji: T.String(), name: T.String(), price: T.Integer(), created_ms: T.Integer() }), { description: `the newest ${GIFTS_PER_POST}, oldest first` }),
});

export const Page = T.Object({ list: T.Array(PostOut), next_cursor: Nullable(T.String(), { description: 'pass as cursor for the next page; null at the end' }) });

export const ListQuery = T.Object({
  type: T.Optional(PostType),
  cursor: T.Optional(T.String({ maxLength: 20, description: 'next_cursor of the previous page' })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: PAGE_MAX })),
});
export const PageQuery = T.Object({ cursor: ListQuery.properties.cursor, limit: ListQuery.properties.limit });

// A data URL of a 600 KB photo is about 800 000 characters.
// (an empty one is refused by the photo check, which says so)
export const Photo = T.String({ maxLength: Math.ceil((IMAGE_BYTES_MAX * 4) / 3) + 64, ...refuse('photo_too_big', { kb: Math.floor(IMAGE_BYTES_MAX / 1024) }) });
export const PostBody = T.Object({
  type: PostType,
  text: MultiLine({ maxLength: POST_TEXT_MAX + 200, ...refuse('post_too_long', { max: POST_TEXT_MAX }) }),
  images: T.Optional(T.Array(Photo, { maxItems: POST_IMAGES_MAX, ...refuse('photos_too_many', { max: POST_IMAGES_MAX }) })),
});
export const CommentBody = T.Object({ text: MultiLine({ maxLength: COMMENT_TEXT_MAX + 100, ...refuse('comment_too_long', { max: COMMENT_TEXT_MAX }) }) });
export const VoteBody = T.Object({ vote: Nullable(T.Union([T.Literal('up'), T.Literal('down')]), { ...refuse('vote_invalid') }) });
export const FavBody = T.Object({ on: T.Boolean() });
export const IdParams = T.Object({ id: T.Integer({ minimum: 1 }) });
export const ImageParams = T.Object({ file: T.String({ pattern: '^[a-f0-9]{32}\\.jpg$', ...refuse('photo_not_found') }) });
export type CommentOut = Static<typeof CommentOut>;
export type PostOut = Static<typeof PostOut>;
export type Page = Static<typeof Page>;
export const HotList = T.Object({ list: T.Array(PostOut) });
export type HotList = Static<typeof HotList>;
export const CommentsQuery = T.Object({ cursor: ListQuery.properties.cursor, limit: T.Optional(T.Integer({ minimum: 1, maximum: COMMENT_PAGE_MAX })) });
export const CommentsPage = T.Object({ list: T.Array(CommentOut), next_cursor: Nullable(T.String()), total: T.Integer({ description: 'every comment the caller may read' }) });
export type CommentsPage = Static<typeof CommentsPage>;
/** A post photo as served: JPEG bytes. */
export const PhotoBytes = T.Unsafe<Uint8Array>({ type: 'string', format: 'binary', description: 'image/jpeg' });
