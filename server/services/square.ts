// The shared square: members' posts with up to three photos, their comments, votes and
// favourites. Every write checks ownership, lengths, the sensitive words and the photos
// here, whatever the app already checked. Posts of blocked authors are left out of every
// list the caller reads.
import { randomBytes } from 'node:crypto';
import type sharp from 'sharp';
import { image } from './images.js';
import type { Ctx } from './context.js';
import type { Db } from '../db/index.js';
import type { Database, SquarePostsTable } from '../db/schema.js';
import { sql, type Expression, type ExpressionBuilder, type Selectable } from 'kysely';
import { fail } from '../envelope.js';
import { compiledOnce } from '../db/compiled.js';
import { E } from './errors.js';
import { listWords } from './words.js';
import { allowSquare, membersShown } from './square-mode.js';
import { firstSensitiveWord, HOT_MIN } from '../../rules/square.js';
import { COMMENT_PAGE_MAX, COMMENT_TEXT_MAX, COMMENTS_PER_POST, GIFTS_PER_POST, HOT_LIST_MAX, IMAGE_BYTES_MAX, IMAGE_SIDE_MAX, PAGE_MAX, POST_IMAGES_MAX, POST_TEXT_MAX, POST_TYPES, type PostType } from '../../contract/square.js';

export { COMMENT_PAGE_MAX, COMMENT_TEXT_MAX, COMMENTS_PER_POST, GIFTS_PER_POST, HOT_LIST_MAX, IMAGE_BYTES_MAX, IMAGE_SIDE_MAX, PAGE_MAX, POST_IMAGES_MAX, POST_TEXT_MAX, POST_TYPES, type PostType };

/** Fallback author name when the account has no nickname. */
const NO_NAME = '吃货';

/** The key under which a gift to a shared post is recorded (device posts use their own id). */
export const giftKeyOf = (postId: number) => `square:${postId}`;

export interface CommentOut {
  id: number;
  author_id: number;
  author_name: string;
  text: string;
  created_ms: number;
  edited_ms: number | null;
  mine: boolean;
}

export interface PostOut {
  id: number;
  author_id: number;
  author_name: string;
  /** Value of every gift the author's account has received: their creator level. */
  author_gift_total: number;
  mine: boolean;
  type: string;
  text: string;
  /** Photo paths under the API base, e.g. /community/images/abc.jpg */
  images: string[];
  created_ms: number;
  edited_ms: number | null;
  useful: number;
  useless: number;
  my_vote: 'up' | 'down' | null;
  collects: number;
  my_collected: boolean;
  comment_count: number;
  comments: CommentOut[];
  gift_count: number;
  gifts: Array<{ emoji: string; name: string; price: number; created_ms: number }>;
}

export const imagePath = (key: string) => `/community/images/${key}.jpg`;
const IMAGE_REF = /\/community\/images\/([a-f0-9]{32})\.jpg$/;

// ── checks ───────────────────────────────────────────────────────────────────

async function checkWords(ctx: Ctx, text: string, what: 'post' | 'comment'): Promise<void> {
  const word = firstSensitiveWord(await listWords(ctx), text);
  if (word) throw fail(400, E.sensitiveWord, what === 'post' ? 'sensitive_word_post' : 'sensitive_word_comment', { word });
}

/** Empty lines allowed in a row; more only push the next post off the screen. */
export const EMPTY_LINES_MAX = 3;
/** Text with nothing to see: spaces of any kind and the invisible format characters. */
const NOTHING_SHOWN = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;
const EMPTY_RUN = new RegExp(`\n(?:[^\\S\n]*\n){${EMPTY_LINES_MAX + 1},}`);

function cleanText(raw: string, max: number, what: 'post' | 'comment'): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (NOTHING_SHOWN.test(text)) throw fail(400, E.badRequest, what === 'post' ? 'post_empty' : 'comment_empty');
  if (text.length > max) throw fail(400, E.badRequest, what === 'post' ? 'post_too_long' : 'comment_too_long', { max });
  if (EMPTY_RUN.test(text)) throw fail(400, E.badRequest, 'empty_lines', { max: EMPTY_LINES_MAX });
  return text;
}

const NOT_JPEG = 'photo_not_jpeg';
const BROKEN = 'photo_broken';

/**
 * A photo as sent by the app: a JPEG data URL (or its bare Base64). Checked by its bytes,
 * not by its label: the JPEG start marker, then the decoder's own reading of format and size.
 */
export async function checkImage(src: string): Promise<{ bytes: Buffer; width: number; height: number }> {
  const m = /^data:image\/jpe?g;base64,/i.exec(src);
  const b64 = m ? src.slice(m[0].length) : src;
  if (!b64.trim()) throw fail(400, E.badImage, 'photo_empty');
  if (!/^[A-Za-z0-9+/=\s]+$/.test(b64)) throw fail(400, E.badImage, /^data:/i.test(src) && !m ? NOT_JPEG : 'photo_unreadable');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > IMAGE_BYTES_MAX) throw fail(413, E.tooLarge, 'photo_too_big', { kb: Math.floor(IMAGE_BYTES_MAX / 1024) });
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw fail(400, E.badImage, NOT_JPEG);
  let meta: sharp.Metadata;
  try {
    // the pixel bound keeps a crafted header from making the decoder allocate a huge frame
    const img = image(bytes, { limitInputPixels: 4096 * 4096, failOn: 'truncated' });
    meta = await img.metadata();
    // a whole decode, so a photo cut off after its header is refused too (cheap at 900 px)
    if (meta.format === 'jpeg' && Math.max(meta.width ?? 0, meta.height ?? 0) <= IMAGE_SIDE_MAX) await img.stats();
  } catch {
    throw fail(400, E.badImage, BROKEN);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (meta.format !== 'jpeg') throw fail(400, E.badImage, NOT_JPEG);
  if (width < 1 || height < 1) throw fail(400, E.badImage, BROKEN);
  if (Math.max(width, height) > IMAGE_SIDE_MAX) throw fail(400, E.badImage, 'photo_side', { max: IMAGE_SIDE_MAX, side: Math.max(width, height) });
  return { bytes, width, height };
}

// ── reading ──────────────────────────────────────────────────────────────────

// ── the lists' version ───────────────────────────────────────────────────────

/**
 * Moves the square's version on, in the write's own transaction: every write to what a list
 * shows (posts, photos, comments, votes, favourites, gifts, take-downs) calls this.
 */
export async function squareChanged(trx: Db): Promise<void> {
  await trx.updateTable('square_state').set({ version: sql`version + 1` }).where('id', '=', 1).execute();
}

const stateOf = compiledOnce((db: Db, viewer: number) =>
  db
    .selectFrom('square_state as s')
    .leftJoin('accounts as a', (j) => j.on('a.id', '=', viewer))
    .select(['s.version', 'a.blocks_version'])
    .where('s.id', '=', 1),
);

/** What a list answer for this viewer depends on besides its query: the square's version and the viewer's blocks. */
export async function listVersion(ctx: Ctx, viewer: number): Promise<string> {
  const [row] = await stateOf(ctx.db, viewer);
  return `${ctx.config.squareMode}|${row?.version ?? 0}|${row?.blocks_version ?? 0}`;
}

export interface ListQuery {
  type?: string;
  cursor?: string;
  limit?: number;
}

/**
 * Live posts the viewer may see: not taken down, author account not blocked. Blocks go by
 * account alone: nicknames are not unique, so a name could hide anyone who shares it.
 */
function visiblePosts(ctx: Ctx, viewer: number) {
  return ctx.db
    .selectFrom('square_posts as p')
    .where('p.removed_ms', 'is', null)
    // the assistant's own square (or none) shows no member's post, whatever is stored
    .where(sql<boolean>`${sql.lit(membersShown(ctx) ? 1 : 0)} = 1`)
    .where((eb) => eb.not(eb.exists(blockedBy(eb, viewer, eb.ref('p.account_id')))));
}

/** The viewer's block of the account in `author` (a column), as a sub-query. */
const blockedBy = (eb: ExpressionBuilder<Database, any>, viewer: number, author: Expression<number>) =>
  eb.selectFrom('blocks as b').select('b.key').where('b.account_id', '=', viewer).where('b.target_account_id', '=', author);

/** Whether `viewer` has blocked the account `author`. */
export async function blocksAccount(db: Db, viewer: number, author: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('key').where('account_id', '=', viewer).where('target_account_id', '=', author).executeTakeFirst();
  return !!row;
}

function pageSize(limit: number | undefined): number {
  return Math.max(1, Math.min(PAGE_MAX, Math.floor(limit ?? 20)));
}

function cursorId(cursor: string | undefined): number | null {
  if (cursor === undefined || cursor === '') return null;
  if (!/^\d{1,15}$/.test(cursor)) throw fail(400, E.validation, 'page_cursor_invalid');
  return Number(cursor);
}

/** A post as the lists read it (every column but the take-down mark, which they filter on). */
type PostRow = Omit<Selectable<SquarePostsTable>, 'removed_ms'>;
const POST_COLS = ['p.id', 'p.account_id', 'p.author_name', 'p.type', 'p.text', 'p.created_ms', 'p.edited_ms', 'p.useful_count', 'p.useless_count', 'p.comment_count', 'p.gift_count'] as const;

/** The feed: newest first, optionally of one type, a page at a time (cursor = last id seen). */
export async function feed(ctx: Ctx, viewer: number, q: ListQuery): Promise<{ list: PostOut[]; next_cursor: string | null }> {
  const size = pageSize(q.limit);
  const before = cursorId(q.cursor);
  let sel = visiblePosts(ctx, viewer).select(POST_COLS);
  if (q.type) sel = sel.where('p.type', '=', q.type);
  if (before !== null) sel = sel.where('p.id', '<', before);
  const rows = (await sel.orderBy('p.id', 'desc').limit(size + 1).execute()) as PostRow[];
  return page(ctx, viewer, rows, size);
}

async function page(ctx: Ctx, viewer: number, rows: PostRow[], size: number) {
  const more = rows.length > size;
  const taken = rows.slice(0, size);
  return { list: await expand(ctx, viewer, taken), next_cursor: more && taken.length ? String(taken[taken.length - 1].id) : null };
}

/** One's own posts, newest first, in pages. */
export async function minePosts(ctx: Ctx, viewer: number, q: ListQuery) {
  const size = pageSize(q.limit);
  const before = cursorId(q.cursor);
  if (!membersShown(ctx)) return { list: [], next_cursor: null };
  let sel = ctx.db.selectFrom('square_posts as p').select(POST_COLS).where('p.account_id', '=', viewer).where('p.removed_ms', 'is', null);
  if (before !== null) sel = sel.where('p.id', '<', before);
  return page(ctx, viewer, (await sel.orderBy('p.id', 'desc').limit(size + 1).execute()) as PostRow[], size);
}

/** One's favourites, newest post first, in pages; blocked authors left out like everywhere. */
export async function favoritePosts(ctx: Ctx, viewer: number, q: ListQuery) {
  const size = pageSize(q.limit);
  const before = cursorId(q.cursor);
  let sel = visiblePosts(ctx, viewer)
    .innerJoin('square_favorites as f', (j) => j.onRef('f.post_id', '=', 'p.id').on('f.account_id', '=', viewer))
    .select(POST_COLS);
  if (before !== null) sel = sel.where('p.id', '<', before);
  return page(ctx, viewer, (await sel.orderBy('p.id', 'desc').limit(size + 1).execute()) as PostRow[], size);
}

/**
 * The hot list: posts with at least HOT_MIN useful votes, most useful first, newer first on a
 * tie. The useful count is kept on every vote, so this walks the (useful, id) index from its
 * top and stops after a page: as cheap at 100 000 posts as at 100.
 */
export async function hotPosts(ctx: Ctx, viewer: number): Promise<PostOut[]> {
  const rows = await visiblePosts(ctx, viewer)
    .select(POST_COLS)
    .where('p.useful_count', '>=', HOT_MIN)
    .orderBy('p.useful_count', 'desc')
    .orderBy('p.id', 'desc')
    .limit(HOT_LIST_MAX)
    .execute();
  return expand(ctx, viewer, rows as PostRow[]);
}

export async function onePost(ctx: Ctx, viewer: number, id: number): Promise<PostOut> {
  const row = (await visiblePosts(ctx, viewer).select(POST_COLS).where('p.id', '=', id).executeTakeFirst()) as PostRow | undefined;
  if (!row) throw fail(404, E.notFound, 'post_not_found');
  return (await expand(ctx, viewer, [row]))[0];
}

type CommentRow = { id: number; post_id: number; account_id: number; author_name: string; text: string; created_ms: number; edited_ms: number | null };
const COMMENT_COLS = ['c.id', 'c.post_id', 'c.account_id', 'c.author_name', 'c.text', 'c.created_ms', 'c.edited_ms'] as const;

/** Comments of these posts the viewer may read: none by an account the viewer blocked. */
function visibleComments(db: Db, viewer: number, postIds: number[]) {
  return db
    .selectFrom('square_comments as c')
    .where('c.post_id', 'in', postIds)
    .where((eb) => eb.not(eb.exists(blockedBy(eb, viewer, eb.ref('c.account_id')))));
}

const commentOut = (viewer: number) => (x: CommentRow): CommentOut => ({
  id: Number(x.id),
  author_id: Number(x.account_id),
  author_name: x.author_name,
  text: x.text,
  created_ms: Number(x.created_ms),
  edited_ms: x.edited_ms === null ? null : Number(x.edited_ms),
  mine: Number(x.account_id) === viewer,
});

/**
 * Fills in photos, counts, the viewer's own marks, the newest comments and gifts, and author
 * levels, in batches. Every read is bounded by the page: counts come grouped, and only the
 * newest few comments and gifts of each post are read (a window over the post's index).
 */
async function expand(ctx: Ctx, viewer: number, rows: PostRow[]): Promise<PostOut[]> {
  if (!rows.length) return [];
  const ids = rows.map((r) => Number(r.id));
  const authors = [...new Set(rows.map((r) => Number(r.account_id)))];
  const db = ctx.db;
  // The newest few of each post, bounded by the (post, id) indexes: per post, the id of its
  // Nth newest row is found by walking N index entries, and only rows from it on are read.
  const list = sql.join(ids);
  const unblocked = (alias: string) => sql`not exists (select 1 from blocks b where b.account_id = ${viewer} and b.target_account_id = ${sql.ref(`${alias}.account_id`)})`;
  const newestComments = sql<CommentRow>`select c.id, c.post_id, c.account_id, c.author_name, c.text, c.created_ms, c.edited_ms
    from square_posts p join square_comments c on c.post_id = p.id and c.id >= coalesce((
      select c2.id from square_comments c2 where c2.post_id = p.id and ${unblocked('c2')} order by c2.id desc limit 1 offset ${COMMENTS_PER_POST - 1}), 0)
    where p.id in (${list}) and ${unblocked('c')} order by c.id`;
  const newestGifts = sql<{ id: number; post_id: number; emoji: string; gift_name: string; price: number; created_ms: number }>`select g.id, g.post_id, g.emoji, g.gift_name, g.price, g.created_ms
    from square_posts p join gifts g on g.post_id = p.id and g.id >= coalesce((
      select g2.id from gifts g2 where g2.post_id = p.id order by g2.id desc limit 1 offset ${GIFTS_PER_POST - 1}), 0)
    where p.id in (${list}) order by g.id`;
  const [images, myVotes, favs, myFavs, hiddenComments, comments, gifts, totals] = await Promise.all([
    db.selectFrom('square_images').select(['post_id', 'key']).where('post_id', 'in', ids).orderBy('post_id').orderBy('position').execute(),
    db.selectFrom('square_votes').select(['post_id', 'vote']).where('post_id', 'in', ids).where('account_id', '=', viewer).execute(),
    db.selectFrom('square_favorites').select(['post_id', (eb) => eb.fn.countAll<number>().as('n')]).where('post_id', 'in', ids).groupBy('post_id').execute(),
    db.selectFrom('square_favorites').select('post_id').where('post_id', 'in', ids).where('account_id', '=', viewer).execute(),
    // comments of accounts the viewer blocked, taken off the kept count (from the few blocks, by index)
    db
      .selectFrom('blocks as b')
      .innerJoin('square_comments as c', 'c.account_id', 'b.target_account_id')
      .select(['c.post_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('b.account_id', '=', viewer)
      .where('c.post_id', 'in', ids)
      .groupBy('c.post_id')
      .execute(),
    newestComments.execute(db).then((r) => r.rows),
    newestGifts.execute(db).then((r) => r.rows),
    giftTotals(db, authors),
  ]);
  const count = (list: Array<{ post_id: number | null; n: number | string }>) => {
    const m = new Map<number, number>();
    for (const x of list) m.set(Number(x.post_id), (m.get(Number(x.post_id)) ?? 0) + Number(x.n));
    return (id: number) => m.get(id) ?? 0;
  };
  const collects = count(favs);
  const hidden = count(hiddenComments);
  const myVote = new Map(myVotes.map((v) => [Number(v.post_id), v.vote as 'up' | 'down']));
  const myFav = new Set(myFavs.map((f) => Number(f.post_id)));
  // each batch split by post in one pass, in the order it was read
  const byPost = <T extends { post_id: number | null }>(list: T[]) => {
    const out = new Map<number, T[]>();
    for (const x of list) {
      const k = Number(x.post_id);
      const at = out.get(k);
      if (at) at.push(x);
      else out.set(k, [x]);
    }
    return (k: number) => out.get(k) ?? [];
  };
  const imagesOf = byPost(images);
  const commentsOf = byPost(comments);
  const giftsOf = byPost(gifts);
  const toComment = commentOut(viewer);
  return rows.map((r) => {
    const id = Number(r.id);
    return {
      id,
      author_id: Number(r.account_id),
      author_name: r.author_name,
      author_gift_total: totals.get(Number(r.account_id)) ?? 0,
      mine: Number(r.account_id) === viewer,
      type: r.type,
      text: r.text,
      images: imagesOf(id).map((x) => imagePath(x.key)),
      created_ms: Number(r.created_ms),
      edited_ms: r.edited_ms === null ? null : Number(r.edited_ms),
      useful: Number(r.useful_count),
      useless: Number(r.useless_count),
      my_vote: myVote.get(id) ?? null,
      collects: collects(id),
      my_collected: myFav.has(id),
      comment_count: Math.max(0, Number(r.comment_count) - hidden(id)),
      comments: commentsOf(id).map(toComment),
      gift_count: Number(r.gift_count),
      gifts: giftsOf(id).map((x) => ({ emoji: x.emoji, name: x.gift_name, price: Number(x.price), created_ms: Number(x.created_ms) })),
    };
  });
}

/** The value of every gift each author received (their level), from the kept totals. */
async function giftTotals(db: Db, authors: number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('accounts').select(['id', 'gift_received_total']).where('id', 'in', authors).execute();
  return new Map(rows.map((t) => [Number(t.id), Number(t.gift_received_total)]));
}

/** A post's comments the viewer may read, newest first, a page at a time (cursor = last id seen). */
export async function commentsPage(ctx: Ctx, viewer: number, postId: number, q: { cursor?: string; limit?: number }): Promise<{ list: CommentOut[]; next_cursor: string | null; total: number }> {
  await reachablePost(ctx, viewer, postId);
  const size = Math.max(1, Math.min(COMMENT_PAGE_MAX, Math.floor(q.limit ?? 20)));
  const before = cursorId(q.cursor);
  let sel = visibleComments(ctx.db, viewer, [postId]).select(COMMENT_COLS);
  if (before !== null) sel = sel.where('c.id', '<', before);
  const [rows, total] = await Promise.all([
    sel.orderBy('c.id', 'desc').limit(size + 1).execute() as Promise<CommentRow[]>,
    visibleComments(ctx.db, viewer, [postId]).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const taken = rows.slice(0, size);
  return {
    list: taken.map(commentOut(viewer)),
    next_cursor: rows.length > size && taken.length ? String(taken[taken.length - 1].id) : null,
    total: Number(total?.n ?? 0),
  };
}

/** A photo by its address key, for serving; null when it or its post is gone. */
export async function imageBytes(ctx: Ctx, key: string): Promise<Buffer | null> {
  const row = await ctx.db
    .selectFrom('square_images as i')
    .innerJoin('square_posts as p', 'p.id', 'i.post_id')
    .select('i.bytes')
    .where('i.key', '=', key)
    .where('p.removed_ms', 'is', null)
    .executeTakeFirst();
  return row ? Buffer.from(row.bytes) : null;
}

// ── writing ──────────────────────────────────────────────────────────────────

export interface PostIn {
  type: PostType;
  text: string;
  images?: string[];
}

async function nicknameOf(ctx: Ctx, accountId: number): Promise<string> {
  const a = await ctx.db.selectFrom('accounts').select('nickname').where('id', '=', accountId).executeTakeFirst();
  return a?.nickname?.trim() || NO_NAME;
}

/** A post that is not taken down (its id, author and text), or the not-found refusal. */
async function livePost(ctx: Ctx, id: number): Promise<{ id: number; account_id: number; author_name: string; text: string }> {
  const row = await ctx.db
    .selectFrom('square_posts')
    .select(['id', 'account_id', 'author_name', 'text'])
    .where('id', '=', id)
    .where('removed_ms', 'is', null)
    .executeTakeFirst();
  if (!row) throw fail(404, E.notFound, 'post_not_found');
  return { id: Number(row.id), account_id: Number(row.account_id), author_name: row.author_name, text: row.text };
}

/** The live post, refused unless the caller wrote it. */
async function ownPost(ctx: Ctx, accountId: number, id: number): Promise<{ id: number }> {
  const row = await livePost(ctx, id);
  if (row.account_id !== accountId) throw fail(403, E.forbidden, 'post_not_yours');
  return { id: row.id };
}

function tooManyImages(list: unknown[] | undefined): void {
  if ((list?.length ?? 0) > POST_IMAGES_MAX) throw fail(400, E.badRequest, 'photos_too_many', { max: POST_IMAGES_MAX });
}

export async function publish(ctx: Ctx, accountId: number, b: PostIn): Promise<PostOut> {
  allowSquare(ctx, 'publish');
  const text = cleanText(b.text, POST_TEXT_MAX, 'post');
  tooManyImages(b.images);
  await checkWords(ctx, text, 'post');
  const photos: Array<{ bytes: Buffer; width: number; height: number }> = [];
  for (const src of b.images ?? []) photos.push(await checkImage(src));
  const author = await nicknameOf(ctx, accountId);
  const id = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('square_posts')
      .values({ account_id: accountId, author_name: author, type: b.type, text, created_ms: ctx.config.now(), edited_ms: null, removed_ms: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const postId = Number(row.id);
    if (photos.length) {
      await trx
        .insertInto('square_images')
        .values(photos.map((p, position) => ({ post_id: postId, position, key: randomBytes(16).toString('hex'), bytes: p.bytes, width: p.width, height: p.height })))
        .execute();
    }
    await squareChanged(trx);
    return postId;
  });
  return onePost(ctx, accountId, id);
}

/**
 * Edits one's own post. `images` lists the photos it keeps, in their new order: addresses
 * of its current photos and new JPEG data URLs; a photo left out is deleted.
 */
export async function edit(ctx: Ctx, accountId: number, id: number, b: PostIn): Promise<PostOut> {
  allowSquare(ctx, 'publish');
  await ownPost(ctx, accountId, id);
  const text = cleanText(b.text, POST_TEXT_MAX, 'post');
  tooManyImages(b.images);
  await checkWords(ctx, text, 'post');
  const current = await ctx.db.selectFrom('square_images').select(['id', 'key']).where('post_id', '=', id).execute();
  const plan: Array<{ keep: number } | { add: { bytes: Buffer; width: number; height: number } }> = [];
  for (const src of b.images ?? []) {
    const ref = IMAGE_REF.exec(src);
    if (ref) {
      const hit = current.find((c) => c.key === ref[1]);
      if (!hit) throw fail(400, E.badImage, 'photo_not_of_post');
      plan.push({ keep: Number(hit.id) });
    } else {
      plan.push({ add: await checkImage(src) });
    }
  }
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('square_posts').set({ type: b.type, text, edited_ms: ctx.config.now() }).where('id', '=', id).execute();
    const kept = plan.flatMap((p) => ('keep' in p ? [p.keep] : []));
    let del = trx.deleteFrom('square_images').where('post_id', '=', id);
    if (kept.length) del = del.where('id', 'not in', kept);
    await del.execute();
    for (const [position, p] of plan.entries()) {
      if ('keep' in p) await trx.updateTable('square_images').set({ position }).where('id', '=', p.keep).execute();
      else await trx.insertInto('square_images').values({ post_id: id, position, key: randomBytes(16).toString('hex'), ...p.add }).execute();
    }
    await squareChanged(trx);
  });
  return onePost(ctx, accountId, id);
}

export async function removeOwn(ctx: Ctx, accountId: number, id: number): Promise<void> {
  await ownPost(ctx, accountId, id);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('square_posts').where('id', '=', id).execute();
    await squareChanged(trx);
  });
}

/** A post the caller can act on: live and not by an author the caller blocked. */
async function reachablePost(ctx: Ctx, viewer: number, id: number): Promise<number> {
  const row = await visiblePosts(ctx, viewer).select('p.id').where('p.id', '=', id).executeTakeFirst();
  if (!row) throw fail(404, E.notFound, 'post_not_found');
  return Number(row.id);
}

export async function addComment(ctx: Ctx, accountId: number, postId: number, raw: string): Promise<PostOut> {
  allowSquare(ctx, 'comment');
  await reachablePost(ctx, accountId, postId);
  const text = cleanText(raw, COMMENT_TEXT_MAX, 'comment');
  await checkWords(ctx, text, 'comment');
  const author = await nicknameOf(ctx, accountId);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('square_comments')
      .values({ post_id: postId, account_id: accountId, author_name: author, text, created_ms: ctx.config.now(), edited_ms: null })
      .execute();
    await trx.updateTable('square_posts').set({ comment_count: sql`comment_count + 1` }).where('id', '=', postId).execute();
    await squareChanged(trx);
  });
  return onePost(ctx, accountId, postId);
}

async function ownComment(ctx: Ctx, accountId: number, commentId: number): Promise<number> {
  const row = await ctx.db.selectFrom('square_comments').select(['post_id', 'account_id']).where('id', '=', commentId).executeTakeFirst();
  if (!row) throw fail(404, E.notFound, 'comment_not_found');
  if (Number(row.account_id) !== accountId) throw fail(403, E.forbidden, 'comment_not_yours');
  return Number(row.post_id);
}

export async function editComment(ctx: Ctx, accountId: number, commentId: number, raw: string): Promise<PostOut> {
  allowSquare(ctx, 'comment');
  const postId = await ownComment(ctx, accountId, commentId);
  const text = cleanText(raw, COMMENT_TEXT_MAX, 'comment');
  await checkWords(ctx, text, 'comment');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('square_comments').set({ text, edited_ms: ctx.config.now() }).where('id', '=', commentId).execute();
    await squareChanged(trx);
  });
  return onePost(ctx, accountId, postId);
}

export async function deleteComment(ctx: Ctx, accountId: number, commentId: number): Promise<PostOut> {
  const postId = await ownComment(ctx, accountId, commentId);
  await ctx.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('square_comments').where('id', '=', commentId).executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) await trx.updateTable('square_posts').set({ comment_count: sql`comment_count - 1` }).where('id', '=', postId).execute();
    await squareChanged(trx);
  });
  return onePost(ctx, accountId, postId);
}

/** Sets (or with null withdraws) the caller's vote; one vote per account and post. */
export async function vote(ctx: Ctx, accountId: number, postId: number, v: 'up' | 'down' | null): Promise<PostOut> {
  allowSquare(ctx, 'vote');
  await reachablePost(ctx, accountId, postId);
  await ctx.db.transaction().execute(async (trx) => {
    // the post's row is locked first, so votes on it move its counts one after another
    await trx.updateTable('square_posts').set({ useful_count: sql`useful_count` }).where('id', '=', postId).execute();
    const prev = (await trx.selectFrom('square_votes').select('vote').where('post_id', '=', postId).where('account_id', '=', accountId).executeTakeFirst())?.vote ?? null;
    if (prev === v) return;
    if (v === null) {
      await trx.deleteFrom('square_votes').where('post_id', '=', postId).where('account_id', '=', accountId).execute();
    } else {
      await trx
        .insertInto('square_votes')
        .values({ post_id: postId, account_id: accountId, vote: v, created_ms: ctx.config.now() })
        .onConflict((oc) => oc.columns(['post_id', 'account_id']).doUpdateSet({ vote: v }))
        .execute();
    }
    const delta = (which: 'up' | 'down') => (v === which ? 1 : 0) - (prev === which ? 1 : 0);
    await trx
      .updateTable('square_posts')
      .set({ useful_count: sql`useful_count + ${delta('up')}`, useless_count: sql`useless_count + ${delta('down')}` })
      .where('id', '=', postId)
      .execute();
    await squareChanged(trx);
  });
  return onePost(ctx, accountId, postId);
}

export async function favorite(ctx: Ctx, accountId: number, postId: number, on: boolean): Promise<PostOut> {
  // taking a post out of one's favourites is always allowed
  if (on) allowSquare(ctx, 'favorite');
  await reachablePost(ctx, accountId, postId);
  await ctx.db.transaction().execute(async (trx) => {
    if (on) {
      await trx
        .insertInto('square_favorites')
        .values({ post_id: postId, account_id: accountId, created_ms: ctx.config.now() })
        .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
        .execute();
    } else {
      await trx.deleteFrom('square_favorites').where('post_id', '=', postId).where('account_id', '=', accountId).execute();
    }
    await squareChanged(trx);
  });
  return onePost(ctx, accountId, postId);
}

/** The author behind a live post (for gifts and blocks), or a refusal. */
export async function postAuthor(ctx: Ctx, postId: number): Promise<{ account_id: number; author_name: string }> {
  const { account_id, author_name } = await livePost(ctx, postId);
  return { account_id, author_name };
}

/** What a report on a shared post files: the post's text and author as stored now; a missing post is refused. */
export async function postForReport(ctx: Ctx, postId: number): Promise<{ text: string; account_id: number }> {
  const { text, account_id } = await livePost(ctx, postId);
  return { text, account_id };
}

/**
 * Before an account is deleted (with its votes and comments, by the foreign keys): takes its
 * votes and comments off the kept counts of the other members' posts they were on.
 */
export async function forgetSquareMarks(trx: Db, accountId: number): Promise<void> {
  await sql`update square_posts set
      useful_count = useful_count - (select count(*) from square_votes v where v.post_id = square_posts.id and v.account_id = ${accountId} and v.vote = 'up'),
      useless_count = useless_count - (select count(*) from square_votes v where v.post_id = square_posts.id and v.account_id = ${accountId} and v.vote = 'down'),
      comment_count = comment_count - (select count(*) from square_comments c where c.post_id = square_posts.id and c.account_id = ${accountId})
    where id in (select post_id from square_votes where account_id = ${accountId} union select post_id from square_comments where account_id = ${accountId})`.execute(trx);
  // its posts, votes, comments and favourites leave every list
  await squareChanged(trx);
}

/** Operators: takes a post down (it stays stored, with its reports, but shows nowhere). */
export async function takeDown(ctx: Ctx, postId: number): Promise<'removed' | 'already' | 'missing'> {
  const row = await ctx.db.selectFrom('square_posts').select('removed_ms').where('id', '=', postId).executeTakeFirst();
  if (!row) return 'missing';
  if (row.removed_ms !== null) return 'already';
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('square_posts').set({ removed_ms: ctx.config.now() }).where('id', '=', postId).execute();
    await squareChanged(trx);
  });
  return 'removed';
}
