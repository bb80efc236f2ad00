// Daily budgets of vision-model calls: each photo sent to the model costs the operator, so an
// account may spend VISION_DAILY_PER_ACCOUNT of them a day and the whole service
// VISION_DAILY_TOTAL (0 = no cap). Counted in the database like the rate limits, so several
// instances share them; days are UTC days.
import type { Ctx } from './context.js';
import { count } from './rate-limits.js';

const DAY_MS = 24 * 3600 * 1000;

export type VisionSpend = 'ok' | 'account' | 'service';

/** Spends one call of today's budgets; which budget is used up when the call may not go to the model. */
export async function spendVision(ctx: Ctx, accountId: number): Promise<VisionSpend> {
  const { visionDailyPerAccount: perAccount, visionDailyTotal: total } = ctx.config;
  const now = ctx.config.now();
  const day = now - (now % DAY_MS);
  if (perAccount > 0 && (await count(ctx, 'vision', `a:${accountId}`, day)) > perAccount) return 'account';
  if (total > 0 && (await count(ctx, 'vision', 'all', day)) > total) return 'service';
  return 'ok';
}

/** Seconds until the budgets start again (the next UTC midnight). */
export function secondsToNextDay(now: number): number {
  return Math.max(1, Math.ceil((DAY_MS - (now % DAY_MS)) / 1000));
}
