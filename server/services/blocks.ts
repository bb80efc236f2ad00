// The caller's block list. In the shared square a block names an account (from one of its
// posts or comments): nicknames are not unique, so a name could hide every member who
// shares it, the assistant included. A block by name alone is kept for the square that
// lives on a device only, which has no accounts to go by (it hides nothing at the service);
// any other square refuses it.
import { sql } from 'kysely';
import type { Ctx } from './context.js';
import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { compiledOnce } from '../db/compiled.js';
import { postAuthor } from './square.js';
import { allowByName, allowSquare } from './square-mode.js';

export const MAX_BLOCKS = 1000;

/** The block list changes in this transaction: the account's devices take it again at their next sync. */
const blocksChanged = (trx: Db, accountId: number) =>
  trx.updateTable('accounts').set({ data_version: sql`data_version + 1`, blocks_version: sql`data_version + 1` }).where('id', '=', accountId).execute();

/** The key of an account block: stable whatever the member renames to. */
export const accountKey = (accountId: number) => `acct:${accountId}`;

export interface BlockOut {
  key: string;
  /** the blocked member's nickname when blocked (for a name block: the name) */
  name: string;
  /** the blocked account; null for a block by name (device-only square) */
  account_id: number | null;
  created_ms: number;
}

const blockRows = compiledOnce((db: Db, accountId: number) =>
  db.selectFrom('blocks').select(['key', 'name', 'target_account_id', 'created_ms']).where('account_id', '=', accountId).orderBy('created_ms').orderBy('key'),
);

/** The caller's blocks, oldest first (read on every synchronisation). */
export async function blockList(db: Db, accountId: number): Promise<BlockOut[]> {
  const rows = await blockRows(db, accountId);
  return rows.map((r) => ({
    key: r.key,
    name: r.name ?? r.key,
    account_id: r.target_account_id === null || r.target_account_id === undefined ? null : Number(r.target_account_id),
    created_ms: Number(r.created_ms),
  }));
}

export interface BlockIn {
  key?: string;
  post_id?: number;
  comment_id?: number;
}

/** Blocks the account behind a shared post or comment, or (with neither) a name. */
export async function addBlock(ctx: Ctx, accountId: number, b: BlockIn): Promise<BlockOut> {
  allowSquare(ctx, 'block');
  let target: number | null = null;
  if (b.post_id !== undefined) target = (await postAuthor(ctx, b.post_id)).account_id;
  else if (b.comment_id !== undefined) target = await commentAuthor(ctx, b.comment_id);
  const key = target === null ? (b.key ?? '').trim() : accountKey(target);
  if (!key) throw fail(400, E.badRequest, 'block_whom');
  if (target === null) allowByName(ctx, 'block');
  if (target === accountId) throw fail(400, E.badRequest, 'block_self');
  // the name the member goes by now: what the blocker saw, and what the list will show
  const name = target === null ? key : ((await ctx.db.selectFrom('accounts').select('nickname').where('id', '=', target).executeTakeFirst())?.nickname ?? key);
  const n = await ctx.db
    .selectFrom('blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (Number(n?.n ?? 0) >= MAX_BLOCKS) throw fail(400, E.badRequest, 'blocks_too_many', { max: MAX_BLOCKS });
  const now = ctx.config.now();
  await ctx.db.transaction().execute(async (trx) => {
    await blocksChanged(trx, accountId);
    await trx
      .insertInto('blocks')
      .values({ account_id: accountId, key, name, created_ms: now, target_account_id: target })
      .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing())
      .execute();
  });
  return { key, name, account_id: target, created_ms: now };
}

async function commentAuthor(ctx: Ctx, commentId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('square_comments as c')
    .innerJoin('square_posts as p', 'p.id', 'c.post_id')
    .select('c.account_id')
    .where('c.id', '=', commentId)
    .where('p.removed_ms', 'is', null)
    .executeTakeFirst();
  if (!row) throw fail(404, E.notFound, 'comment_not_found');
  return Number(row.account_id);
}

export async function removeBlock(ctx: Ctx, accountId: number, key: string): Promise<void> {
  // Keys are stored trimmed, so the key is trimmed here the same way.
  await ctx.db.transaction().execute(async (trx) => {
    await blocksChanged(trx, accountId);
    await trx.deleteFrom('blocks').where('account_id', '=', accountId).where('key', '=', key.trim()).execute();
  });
}
