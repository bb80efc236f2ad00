// Access tokens: 32 random bytes, base64url. Only their SHA-256 is stored, so a copy of
// the database signs nobody in.
import { hash, randomBytes } from 'node:crypto';
import type { Ctx } from './context.js';
import type { Db } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

// One-shot: every signed-in request hashes its token, and a Hash object costs a few times the digest.
export const sha256 = (s: string) => hash('sha256', s, 'hex');

export async function issueToken(ctx: Ctx, accountId: number, userAgent?: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.config.now();
  await ctx.db.deleteFrom('tokens').where('account_id', '=', accountId).where('expires_ms', '<=', now).execute();
  const ua = typeof userAgent === 'string' && userAgent.trim() ? userAgent.trim().slice(0, 300) : null;
  await ctx.db
    .insertInto('tokens')
    .values({ token_hash: sha256(token), account_id: accountId, created_ms: now, expires_ms: now + TOKEN_LIFETIME_MS, user_agent: ua, last_seen_ms: now })
    .execute();
  return token;
}

/** A session's public id: the start of its token's digest (names it without giving the token away). */
export const sessionId = (tokenHash: string) => tokenHash.slice(0, 16);
export const SESSION_ID = /^[0-9a-f]{16}$/;

/** How often a session's last use is written at most. */
const SEEN_EVERY_MS = 60_000;

export interface SessionOut {
  id: string;
  /** Platform and browser read from the user agent, e.g. "iPhone · Safari"; null when it tells nothing. */
  device: string | null;
  created_ms: number;
  last_seen_ms: number;
  /** The session of the request that asks. */
  current: boolean;
}

/** Platform and browser of a user agent, in words a person recognises. */
export function deviceName(ua: string | null | undefined): string | null {
  const s = String(ua ?? '');
  const platform = /iPhone/.test(s) ? 'iPhone' : /iPad/.test(s) ? 'iPad' : /Android/.test(s) ? 'Android' : /Windows/.test(s) ? 'Windows' : /CrOS/.test(s) ? 'ChromeOS' : /Macintosh|Mac OS X/.test(s) ? 'Mac' : /Linux/.test(s) ? 'Linux' : '';
  const browser = /MicroMessenger/.test(s) ? 'WeChat' : /Edg(e|A|iOS)?\//.test(s) ? 'Edge' : /Firefox\/|FxiOS/.test(s) ? 'Firefox' : /Chrome\/|CriOS/.test(s) ? 'Chrome' : /Safari\//.test(s) ? 'Safari' : '';
  const name = [platform, browser].filter(Boolean).join(' · ');
  return name || null;
}

/** The account's live sessions, the most recently used first. */
export async function listSessions(ctx: Ctx, accountId: number, currentHash: string): Promise<SessionOut[]> {
  const now = ctx.config.now();
  const rows = await ctx.db
    .selectFrom('tokens')
    .select(['token_hash', 'user_agent', 'created_ms', 'last_seen_ms'])
    .where('account_id', '=', accountId)
    .where('expires_ms', '>', now)
    .execute();
  return rows
    .map((r) => ({
      id: sessionId(r.token_hash),
      device: deviceName(r.user_agent),
      created_ms: Number(r.created_ms),
      last_seen_ms: Number(r.last_seen_ms ?? r.created_ms),
      current: r.token_hash === currentHash,
    }))
    .sort((a, b) => Number(b.current) - Number(a.current) || b.last_seen_ms - a.last_seen_ms);
}

/**
 * Ends sessions of the account: the one whose token has this digest, the one with this public
 * id, or all. Refused at once here (its remembered look-ups are forgotten); other instances
 * stop accepting it within TOKEN_CACHE_MS. Resolves with how many ended.
 */
export async function endSessions(ctx: Ctx, accountId: number, which: { hash: string } | { id: string } | 'all'): Promise<number> {
  let q = ctx.db.deleteFrom('tokens').where('account_id', '=', accountId);
  if (which !== 'all') {
    if ('hash' in which) q = q.where('token_hash', '=', which.hash);
    else q = q.where('token_hash', 'like', `${which.id}%`);
  }
  const res = await q.executeTakeFirst();
  forgetTokensOf(ctx, accountId);
  return Number(res.numDeletedRows);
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
  db.selectFrom('tokens').select(['account_id', 'expires_ms', 'last_seen_ms']).where('token_hash', '=', hash).where('expires_ms', '>', now),
);

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * What is known without the database: null for a string that cannot be a token, the account
 * of a token remembered live, else undefined (ask `accountOfToken`). `hash`: the token's sha256, when the caller has it.
 */
export function rememberedAccount(ctx: Ctx, token: string, hash = sha256(token)): number | null | undefined {
  return TOKEN_FORM.test(token) ? remembered(cacheOf(ctx), hash, ctx.config.now()) : null;
}

function remembered(c: TokenCache, hash: string, now: number): number | undefined {
  const hit = c.live.get(hash);
  if (!hit) return undefined;
  if (hit.expiresMs > now && now - hit.checkedMs < TOKEN_CACHE_MS && now >= hit.checkedMs) return hit.accountId;
  c.live.delete(hash);
  return undefined;
}

/** The account a live token belongs to, or null. */
export async function accountOfToken(ctx: Ctx, token: string, hash = sha256(token)): Promise<number | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const now = ctx.config.now();
  const c = cacheOf(ctx);
  const known = remembered(c, hash, now);
  if (known !== undefined) return known;
  const generation = c.generation;
  const [row] = await liveToken(ctx.db, hash, now);
  if (!row) return null;
  const accountId = Number(row.account_id);
  // The sessions list shows when each was last used; a look-up here happens at most every
  // TOKEN_CACHE_MS, and the write at most once a minute. Losing one costs nothing.
  if (now - Number(row.last_seen_ms ?? 0) >= SEEN_EVERY_MS) {
    ctx.db.updateTable('tokens').set({ last_seen_ms: now }).where('token_hash', '=', hash).execute().catch(() => undefined);
  }
  if (generation === c.generation) {
    if (c.live.size >= TOKEN_CACHE_MAX) c.live.clear();
    c.live.set(hash, { accountId, expiresMs: Number(row.expires_ms), checkedMs: now });
  }
  return accountId;
}
