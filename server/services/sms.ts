// Verification codes for phone sign-in. Six random digits, stored only as a salted hash,
// valid five minutes, used once, dead after five wrong tries. One code per phone every
// 60 s and hourly caps per phone and per client address; every counter is a database
// row, so several instances behind one load balancer enforce the same limits.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;

export type SmsSender = (phone: string, code: string) => Promise<void>;

export interface SmsCtx extends Ctx {
  smsOutbox: Array<{ phone: string; code: string }>;
}

export { isPhone } from '../../rules/phone.js';

export function makeSender(ctx: SmsCtx): SmsSender {
  const { config } = ctx;
  switch (config.smsProvider) {
    case 'memory':
      return async (phone, code) => {
        ctx.smsOutbox.push({ phone, code });
      };
    case 'webhook': {
      if (!config.smsWebhookUrl) throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
      const url = new URL(config.smsWebhookUrl);
      return async (phone, code) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(10_000),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
      };
    }
    case 'console':
      return async (phone, code) => {
        console.log(`[sms] code for ${phone}: ${code}`);
      };
    default:
      throw new Error(`unknown SMS_PROVIDER "${String(config.smsProvider)}" (console, webhook or memory)`);
  }
}

const hashCode = (salt: string, phone: string, code: string) => createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');

/** Codes sent for this phone or address within the last hour, and when the oldest of them went out. */
async function sentSince(ctx: Ctx, column: 'phone' | 'client_ip', value: string, since: number): Promise<{ n: number; oldest: number }> {
  const r = await ctx.db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_ms').as('oldest')])
    .where(column, '=', value)
    .where('created_ms', '>', since)
    .executeTakeFirst();
  return { n: Number(r?.n ?? 0), oldest: Number(r?.oldest ?? since) };
}

/** Whole seconds until `at` (at least 1), for Retry-After. */
const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

/**
 * Claims the phone's 60-second slot. The conditional update (or the insert of the first
 * row) succeeds for exactly one of several simultaneous requests.
 */
async function claimSendSlot(ctx: Ctx, phone: string, now: number): Promise<boolean> {
  const upd = await ctx.db
    .updateTable('sms_phone_locks')
    .set({ last_sent_ms: now })
    .where('phone', '=', phone)
    .where('last_sent_ms', '<=', now - RESEND_INTERVAL_MS)
    .executeTakeFirst();
  if (Number(upd.numUpdatedRows) === 1) return true;
  const ins = await ctx.db
    .insertInto('sms_phone_locks')
    .values({ phone, last_sent_ms: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('phone')
    .execute();
  return ins.length === 1;
}

/** Issues a code for the phone and hands it to the sender. */
export async function sendCode(ctx: SmsCtx, sender: SmsSender, phone: string, clientIp: string): Promise<void> {
  const { config } = ctx;
  const now = config.now();
  // Each refusal says when asking again can succeed: when the oldest code of the hour ages out,
  // or when the phone's 60-second slot opens.
  const byIp = await sentSince(ctx, 'client_ip', clientIp, now - HOUR_MS);
  if (byIp.n >= config.smsHourlyPerIp) {
    throw fail(429, E.rateLimit, 'code_requests_ip', {}, secondsUntil(byIp.oldest + HOUR_MS, now));
  }
  const byPhone = await sentSince(ctx, 'phone', phone, now - HOUR_MS);
  if (byPhone.n >= config.smsHourlyPerPhone) {
    throw fail(429, E.rateLimit, 'code_requests_phone', {}, secondsUntil(byPhone.oldest + HOUR_MS, now));
  }
  if (!(await claimSendSlot(ctx, phone, now))) {
    const lock = await ctx.db.selectFrom('sms_phone_locks').select('last_sent_ms').where('phone', '=', phone).executeTakeFirst();
    throw fail(429, E.rateLimit, 'code_resend_wait', { seconds: RESEND_INTERVAL_MS / 1000 }, secondsUntil(Number(lock?.last_sent_ms ?? now) + RESEND_INTERVAL_MS, now));
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const id = await ctx.db.transaction().execute(async (trx) => {
    // A new code replaces any earlier one still open for this phone.
    await trx.updateTable('sms_codes').set({ closed_ms: now }).where('phone', '=', phone).where('closed_ms', 'is', null).execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        client_ip: clientIp,
        code_hash: hashCode(salt, phone, code),
        salt,
        created_ms: now,
        expires_ms: now + CODE_LIFETIME_MS,
        tries: 0,
        closed_ms: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
  try {
    await sender(phone, code);
  } catch (err) {
    // Nobody received it: close it and free the phone's slot so the user can retry at once.
    await ctx.db.updateTable('sms_codes').set({ closed_ms: now }).where('id', '=', id).execute();
    await ctx.db.updateTable('sms_phone_locks').set({ last_sent_ms: 0 }).where('phone', '=', phone).where('last_sent_ms', '=', now).execute();
    throw Object.assign(fail(502, E.upstream, 'sms_failed'), { cause: err });
  }
}

/** Checks a typed code; on success the code is spent (a second use of it fails). */
export async function verifyCode(ctx: Ctx, phone: string, code: string): Promise<void> {
  const now = ctx.config.now();
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('closed_ms', 'is', null)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_ms <= now) throw fail(400, E.codeExpired, 'code_expired');
  if (row.tries >= MAX_TRIES) throw fail(400, E.codeTries, 'code_tries');
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(row.salt, phone, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    const upd = await ctx.db
      .updateTable('sms_codes')
      .set({ tries: sql`tries + 1` })
      .where('id', '=', row.id)
      .where('tries', '<', MAX_TRIES)
      .returning('tries')
      .executeTakeFirst();
    const left = MAX_TRIES - Number(upd?.tries ?? MAX_TRIES);
    throw left > 0 ? fail(400, E.badCode, 'code_wrong', { left }) : fail(400, E.codeTries, 'code_tries');
  }
  // Spend it; of two simultaneous correct sign-ins only one gets the row.
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set({ closed_ms: now })
    .where('id', '=', row.id)
    .where('closed_ms', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw fail(400, E.codeExpired, 'code_expired');
}
