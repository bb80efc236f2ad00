// What the square's lists, sheets and editor share: the channel and type filter shown, the
// posts a user may see, the sensitive-word check, and redrawing every list of post cards.
import { $ } from '../core/dom.js';
import { redraw } from '../core/redraw.js';
import { S } from '../core/state.js';
import { SQUARE_SHARED } from '../core/switches.js';
import type { CommentRecord, Post } from '../core/types.js';
import { blockedSetOf, firstSensitiveWord, visibleOf } from './model.js';
import { setRemoteFilter } from './remote.js';

let filter = 'all';
let channel: 'square' | 'hot' = 'square';

export const squareFilter = (): string => filter;
export const squareChannel = (): 'square' | 'hot' => channel;

export function blockedSet(): Set<string> {
  return blockedSetOf(S.blockedUsers);
}

export function visiblePosts(): Post[] {
  return visibleOf(S.posts, blockedSet());
}

/** A device post's comments less those of blocked names (a shared post's come from the service without them). */
export function visibleComments(list: CommentRecord[] | undefined): CommentRecord[] {
  const blocked = blockedSet();
  return Array.isArray(list) ? list.filter((c) => !blocked.has(String(c?.author))) : [];
}

export function hitSensitiveWord(text: string): string | null {
  return firstSensitiveWord(S.sensitiveWords, text);
}

/** Marks the channel and shows its list without drawing it (for callers that redraw every feed next). */
export function showSquareChannel(ch: string): void {
  channel = ch === 'hot' ? 'hot' : 'square';
  document.querySelectorAll<HTMLElement>('[data-channel]').forEach((b) => b.classList.toggle('active', b.dataset.channel === channel));
  $('chSquare').hidden = channel !== 'square';
  $('chHot').hidden = channel !== 'hot';
}

/** Sets the type filter and marks its choice (publishing resets it to "all"). */
export function setSquareFilter(f: string): void {
  filter = ['life', 'recipe', 'danger'].includes(f) ? f : 'all';
  if (SQUARE_SHARED) setRemoteFilter(filter);
  document.querySelectorAll<HTMLElement>('[data-filter]').forEach((b) => b.classList.toggle('active', b.dataset.filter === filter));
}

/** Every list of post cards: the stream, the hot list and the favourites page (a vote,
 * comment or gift made from the favourites page shows there at once). */
export function renderFeeds(): void {
  redraw('renderSquare', 'renderHot', 'renderFavorites');
}
