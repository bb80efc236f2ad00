// The square's build modes, the assistant's hourly posting and the start-up rewrite of
// legacy assistant names.
import { $ } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { KEY, S, save } from '../core/state.js';
import { AI_SEED_COUNT, SQUARE_AI_ONLY, SQUARE_HIDDEN } from '../core/switches.js';
import { toast } from '../core/toast.js';
import { platform } from '../platform/index.js';
import { AI_CHECK_MS, aiPostCountOf, addAiPost, noticeHead, runCheck } from './autopost.js';
import { renderFeeds } from './stream.js';
import { rewriteAiAuthors } from './model.js';
import type { AiTemplate } from './templates.js';
import { L } from '../core/i18n.js';

// hiding the square in builds without it happens at start-up, before the square arrives
export { applySquareHidden } from './hidden.js';

export function aiPostCount(): number {
  return aiPostCountOf(S.posts);
}

function squareIsActive(): boolean {
  return $('page-square').classList.contains('active');
}

/**
 * Says nothing unless the square page is the active one. The English notice takes the first line
 * of the text only, cut to 40 characters.
 */
function announce(template: AiTemplate): void {
  if (squareIsActive()) toast(L(`🤖 AI 发布了新动态：「${noticeHead(template.text)}…」`, `🤖 Zibbo posted: “${template.textEn.split('\n')[0].slice(0, 40)}…”`));
}

/**
 * Adds one post at once, without the check that checkAiPost makes through runCheck. The state is
 * saved before the feeds are redrawn.
 */
export function publishAiPost(silent: boolean): void {
  const { template } = addAiPost(S, Date.now());
  save();
  renderFeeds();
  if (!silent) announce(template);
}

/**
 * Saves and redraws only when runCheck added something, so an idle tick costs no write. Posts
 * added for a reason other than "timed" appear without a notice.
 */
export function checkAiPost(): void {
  const r = runCheck(S, Date.now(), SQUARE_AI_ONLY, AI_SEED_COUNT);
  if (!r.added.length) return;
  save();
  renderFeeds();
  if (r.kind === 'timed') announce(r.added[0].template);
}

let timer: ReturnType<typeof setInterval> | null = null;

/**
 * The first check runs at once instead of after a full interval. A second call checks again but
 * keeps the one timer, so checks do not multiply.
 */
export function startAiAutoPost(): void {
  checkAiPost();
  if (timer === null) timer = setInterval(checkAiPost, AI_CHECK_MS);
}

/**
 * Renames in two places: the stored record, read and written here directly, and the posts already
 * in memory. Doing only the first would let the next save put the old names back.
 */
export function migrateAiAuthor(): void {
  let doc: unknown;
  try {
    const raw = platform.storage.getItem(KEY);
    if (raw === null) return;
    doc = JSON.parse(raw);
  } catch {
    // Text that does not parse is left in storage as it is.
    return;
  }
  if (!doc || typeof doc !== 'object') return;
  const storedChanged = rewriteAiAuthors((doc as { posts?: unknown }).posts);
  rewriteAiAuthors(S.posts);
  // Storage is written only when a stored name changed. If the write fails, the posts in memory
  // still carry the new name.
  if (storedChanged) {
    try {
      platform.storage.setItem(KEY, JSON.stringify(doc));
    } catch (e) {
      platform.log.error('保存失败(可能存储已满):', e);
    }
  }
}

export const squareModesArea: Area = {
  name: 'square modes',
  start: {
    loaded: migrateAiAuthor,
    drawn: () => {
      if (!SQUARE_HIDDEN) startAiAutoPost();
    },
  },
  provides: { startAiAutoPost },
};
