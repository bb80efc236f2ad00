// Rate limits on writes an account can repeat. Usage, on any route:
//
//   app.post('/community/reports', { onRequest: app.authenticate, config: { rateLimit: 'reports' }, schema … }, handler)
//
// To add a limit, append a row to RATE_LIMITS (name → window and default caps); the
// setting RATE_LIMIT_<NAME>="<per account>,<per address>" (e.g. RATE_LIMIT_REPORTS=20,200)
// changes its caps, 0 switching that side off. The check runs after the bearer check
// (it needs the account), before the body is handled; a refusal is a 429 envelope with
// Retry-After. Counters are rows in the database (fixed windows), like the SMS caps, so
// several instances behind one load balancer share them. Code that is not a route can
// call `hitRateLimit` itself.
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import type { PlainReason } from '../../contract/refusals.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface RateLimit {
  /** Length of one counting window. */
  windowMs: number;
  /** Default caps per window: per account, and per client address (a whole office or carrier NAT shares one). */
  account: number;
  ip: number;
  /** The refusal's reason (contract/refusals.ts). */
  reason: PlainReason;
}

export const RATE_LIMITS = {
  reports: { windowMs: HOUR, account: 30, ip: 300, reason: 'rate_reports' },
  blocks: { windowMs: HOUR, account: 120, ip: 1200, reason: 'rate_actions' },
  gifts: { windowMs: HOUR, account: 120, ip: 1200, reason: 'rate_gifts' },
  profile: { windowMs: HOUR, account: 120, ip: 1200, reason: 'rate_saves' },
  chat: { windowMs: HOUR, account: 200, ip: 2000, reason: 'rate_questions' },
  records: { windowMs: HOUR, account: 600, ip: 6000, reason: 'rate_changes' },
  posts: { windowMs: HOUR, account: 30, ip: 300, reason: 'rate_posts' },
  comments: { windowMs: HOUR, account: 120, ip: 1200, reason: 'rate_comments' },
  entries: { windowMs: HOUR, account: 300, ip: 3000, reason: 'rate_entries' },
  votes: { windowMs: HOUR, account: 600, ip: 6000, reason: 'rate_actions' },
  // each one reads the whole history
  exports: { windowMs: HOUR, account: 30, ip: 300, reason: 'rate_actions' },
  // the app sends it when the device's zone changes, not more
  timezone: { windowMs: HOUR, account: 60, ip: 600, reason: 'rate_actions' },
  // each photo costs a recognition (and a vision model call where one is set)
  uploads: { windowMs: HOUR, account: 200, ip: 2000, reason: 'rate_uploads' },
  // … and per day, so a steady hourly pace cannot run all day
  uploads_day: { windowMs: DAY, account: 1000, ip: 10000, reason: 'rate_uploads_day' },
  // a product typed in from its label, and an unknown barcode looked up in the outside database
  products: { windowMs: HOUR, account: 60, ip: 600, reason: 'rate_actions' },
} satisfies Record<string, RateLimit>;

export type RateLimitName = keyof typeof RATE_LIMITS;
export type RateCaps = Record<RateLimitName, { account: number; ip: number }>;

/** Caps from the environment over the defaults; a malformed setting stops the start with its name. */
export function rateCapsFrom(env: NodeJS.ProcessEnv): RateCaps {
  const caps = {} as RateCaps;
  for (const [name, def] of Object.entries(RATE_LIMITS) as Array<[RateLimitName, RateLimit]>) {
    const key = `RATE_LIMIT_${name.toUpperCase()}`;
    const raw = (env[key] ?? '').trim();
    if (!raw) {
      caps[name] = { account: def.account, ip: def.ip };
      continue;
    }
    const m = /^(\d+)\s*,\s*(\d+)$/.exec(raw);
    if (!m) throw new Error(`${key} must be "<per account>,<per address>", two whole numbers (got "${raw}")`);
    caps[name] = { account: Number(m[1]), ip: Number(m[2]) };
  }
  return caps;
}

/** Counts one hit and returns the count in this window, atomically in either database. */
export async function count(ctx: Ctx, bucket: string, subject: string, windowMs: number): Promise<number> {
  const row = await ctx.db
    .insertInto('rate_counters')
    .values({ bucket, subject, window_ms: windowMs, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'subject', 'window_ms']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  const hits = Number(row.hits);
  // The first hit of a window clears the caller's older windows, so the table stays small.
  if (hits === 1) {
    await ctx.db.deleteFrom('rate_counters').where('bucket', '=', bucket).where('subject', '=', subject).where('window_ms', '<', windowMs).execute();
  }
  return hits;
}

/**
 * Counts one write of `name` for the account and the address; throws a 429 refusal when
 * either is over its cap. Refused attempts count too, so hammering does not pay.
 */
export async function hitRateLimit(ctx: Ctx, name: RateLimitName, accountId: number | null, ip: string): Promise<void> {
  const def: RateLimit = RATE_LIMITS[name];
  const caps = ctx.config.rateLimits[name];
  const now = ctx.config.now();
  const window = now - (now % def.windowMs);
  const retryAfterS = Math.max(1, Math.ceil((window + def.windowMs - now) / 1000));
  const checks: Array<[string, number]> = [];
  if (accountId && caps.account > 0) checks.push([`a:${accountId}`, caps.account]);
  if (ip && caps.ip > 0) checks.push([`ip:${ip}`, caps.ip]);
  let over = false;
  for (const [subject, cap] of checks) {
    if ((await count(ctx, name, subject, window)) > cap) over = true;
  }
  if (over) throw fail(429, E.rateLimit, def.reason, {}, retryAfterS);
}
