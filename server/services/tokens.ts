// Access tokens: 32 random bytes, base64url. Only their SHA-256 is stored, so a copy of
// the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from './context.js';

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

/** The account a live token belongs to, or null. */
export async function accountOfToken(ctx: Ctx, token: string): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await ctx.db
    .selectFrom('tokens')
    .select('account_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_ms', '>', ctx.config.now())
    .executeTakeFirst();
  return row ? Number(row.account_id) : null;
}
