// Access tokens: 32 random bytes, base64url. Only their SHA-256 is stored, so a copy of
// the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from './context.js';
import type { Db } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export async function issueToken(ctx: Ctx, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.config.now();
  await ctx.db.deleteFrom('tokens').where('account_id', '=', accountId).where('expires_ms', '<=', now).execute();
  await ctx.db
    .insertInto('tokens')
    .values({ token_hash: sha256(token), account_id: accountId, created_ms: now, expires_ms: now + TOKEN_LIFETIME_MS })
    .execute();
  return token;
}

/**
 * Every authenticated request checks its token, and the database look-up was the largest
 * single cost of a small read. So a token found live is remembered for TOKEN_CACHE_MS per
 * database handle (one per running instance). Exact on this instance: the token's own expiry
 * is checked on every hit, and deleting an account here forgets its tokens at once (also a
 * look-up that was in flight meanwhile is not remembered). An account deleted through another
 * instance on the same database may still be accepted here for up to TOKEN_CACHE_MS (5 s).
 * Unknown tokens are never remembered, so a token issued elsewhere works at once.
 */
export const TOKEN_CACHE_MS = 5000;
const TOKEN_CACHE_MAX = 10_000;

interface TokenCache {
  live: Map<string, { accountId: number; expiresMs: number; checkedMs: number }>;
  /** Moves on every forget, so a look-up that started before it does not store its answer. */
  generation: number;
}
const caches = new WeakMap<object, TokenCache>();
const cacheOf = (ctx: Ctx): TokenCache => {
  let c = caches.get(ctx.db);
  if (!c) caches.set(ctx.db, (c = { live: new Map(), generation: 0 }));
  return c;
};

/** Forget the remembered tokens of an account (call right after its tokens leave the database). */
export function forgetTokensOf(ctx: Ctx, accountId: number): void {
  const c = cacheOf(ctx);
  c.generation++;
  for (const [hash, e] of c.live) if (e.accountId === accountId) c.live.delete(hash);
}

const liveToken = compiledOnce((db: Db, hash: string, now: number) =>
  db.selectFrom('tokens').select(['account_id', 'expires_ms']).where('token_hash', '=', hash).where('expires_ms', '>', now),
);

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * What is known without the database: null for a string that cannot be a token, the account
 * of a token remembered live, else undefined (ask `accountOfToken`).
 */
export function rememberedAccount(ctx: Ctx, token: string): number | null | undefined {
  return TOKEN_FORM.test(token) ? remembered(cacheOf(ctx), sha256(token), ctx.config.now()) : null;
}

function remembered(c: TokenCache, hash: string, now: number): number | undefined {
  const hit = c.live.get(hash);
  if (!hit) return undefined;
  if (hit.expiresMs > now && now - hit.checkedMs < TOKEN_CACHE_MS && now >= hit.checkedMs) return hit.accountId;
  c.live.delete(hash);
  return undefined;
}

/** The account a live token belongs to, or null. */
export async function accountOfToken(ctx: Ctx, token: string): Promise<number | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const hash = sha256(token);
  const now = ctx.config.now();
  const c = cacheOf(ctx);
  const known = remembered(c, hash, now);
  if (known !== undefined) return known;
  const generation = c.generation;
  const [row] = await liveToken(ctx.db, hash, now);
  if (!row) return null;
  const accountId = Number(row.account_id);
  if (generation === c.generation) {
    if (c.live.size >= TOKEN_CACHE_MAX) c.live.clear();
    c.live.set(hash, { accountId, expiresMs: Number(row.expires_ms), checkedMs: now });
  }
  return accountId;
}
