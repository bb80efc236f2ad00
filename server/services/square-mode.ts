// Which square the operator ships, as the service knows it: the same switches the app's
// build reads (KALZO_SQUARE_HIDDEN, _READONLY, _AI_ONLY, _SHARED, with the same defaults),
// or KALZO_SQUARE_MODE naming the mode outright. A member's write the shipped square does
// not offer is refused here too: an old or altered app cannot publish into a read-only
// square, nor put members' posts into the assistant's own.
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import type { Reason } from '../../contract/refusals.js';

export const SQUARE_MODES = ['shared', 'device', 'readonly', 'ai-only', 'hidden'] as const;
export type SquareMode = (typeof SQUARE_MODES)[number];

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

/** The mode from KALZO_SQUARE_MODE, else from the build switches (an unknown mode stops the start). */
export function squareModeFrom(env: NodeJS.ProcessEnv): SquareMode {
  const named = (env.KALZO_SQUARE_MODE ?? '').trim();
  if (named) {
    if (!(SQUARE_MODES as readonly string[]).includes(named)) throw new Error(`KALZO_SQUARE_MODE must be one of ${SQUARE_MODES.join(', ')} (got "${named}")`);
    return named as SquareMode;
  }
  const hidden = flag(env, 'KALZO_SQUARE_HIDDEN', false);
  const readonly = flag(env, 'KALZO_SQUARE_READONLY', true);
  const aiOnly = flag(env, 'KALZO_SQUARE_AI_ONLY', true);
  const shared = flag(env, 'KALZO_SQUARE_SHARED', !hidden && !readonly && !aiOnly);
  if (hidden) return 'hidden';
  if (aiOnly) return 'ai-only';
  if (readonly) return 'readonly';
  return shared ? 'shared' : 'device';
}

/** What a member asks of the square. */
export type SquareAct = 'publish' | 'comment' | 'vote' | 'favorite' | 'gift' | 'block' | 'report';

/** The acts each mode offers members at the service. */
const OFFERED: Record<SquareMode, SquareAct[]> = {
  shared: ['publish', 'comment', 'vote', 'favorite', 'gift', 'block', 'report'],
  // the square lives on each device; the service carries gifts and blocks by name only
  device: ['gift', 'block', 'report'],
  // browsed, saved and reported
  readonly: ['favorite', 'report'],
  // the assistant's posts, reported
  'ai-only': ['report'],
  hidden: [],
};

const REFUSAL = {
  publish: 'square_closed_publish',
  comment: 'square_closed_comment',
  vote: 'square_closed_vote',
  favorite: 'square_closed_favorite',
  gift: 'square_closed_gift',
  block: 'square_closed_block',
  report: 'square_closed_report',
} as const satisfies Record<SquareAct, Reason>;

/** Refuses the act unless the shipped square offers it. */
export function allowSquare(ctx: Ctx, act: SquareAct): void {
  if (!OFFERED[ctx.config.squareMode].includes(act)) throw fail(403, E.forbidden, REFUSAL[act]);
}

const BY_NAME = { gift: 'gift_by_name_device_only', block: 'block_by_name_device_only' } as const satisfies Partial<Record<SquareAct, Reason>>;

/**
 * Refuses a gift or block that names a member by nickname alone, unless the square lives on
 * each device (it has no accounts to go by). Elsewhere a nickname is anyone's: it could hide a
 * namesake, or send a gift past the post it belongs to.
 */
export function allowByName(ctx: Ctx, act: keyof typeof BY_NAME): void {
  if (ctx.config.squareMode !== 'device') throw fail(400, E.badRequest, BY_NAME[act]);
}

/** Whether members' posts show at all: not in the assistant's own square, nor in none. */
export const membersShown = (ctx: Ctx): boolean => ctx.config.squareMode !== 'ai-only' && ctx.config.squareMode !== 'hidden';
