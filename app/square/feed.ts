// The square page: the square stream with its type filter, the hot list, the channel
// switch, the picture viewer and the one tap dispatcher of every card list.
import { $ } from '../core/dom.js';
import { drawWindow } from '../core/window.js';
import type { Area } from '../core/areas.js';
import { L, TU } from '../core/i18n.js';
import { hideOverlay, showOverlay } from '../core/nav.js';
import { S } from '../core/state.js';
import { SQUARE_AI_ONLY, SQUARE_READONLY, SQUARE_SHARED } from '../core/switches.js';
import { findPost, postCardHtml, setEmpty } from './card.js';
import { openGift } from './gifts.js';
import { hotOf, streamOf } from './model.js';
import { openMore } from './publish.js';
import { openComments, openReport, toggleCollect, votePost } from './reactions.js';
import { bindSharedSquare, openSharedSquare, renderSharedBar } from './shared.js';
import { sharedHot, sharedStream } from './remote.js';
import { blockedSet, renderFeeds, setSquareFilter, showSquareChannel, squareChannel, squareFilter } from './stream.js';

/**
 * What the picture viewer is showing: openLightbox fills it, lbStep moves index, closeLightbox
 * empties it. While list has entries, index stays within 0 and list.length - 1.
 */
const lb = { list: [] as string[], index: 0 };
/**
 * Stands in for the blocked names in the shared branches, where sharedStream and sharedHot are
 * given blockedSet() instead.
 */
const NO_NAMES = new Set<string>();

export function renderSquare(): void {
  // shared: the service leaves blocked accounts out; no name hides anyone (the assistant, namesakes, oneself)
  const list = SQUARE_SHARED ? streamOf(sharedStream(S.posts, blockedSet(), SQUARE_AI_ONLY), NO_NAMES, squareFilter(), SQUARE_AI_ONLY) : streamOf(S.posts, blockedSet(), squareFilter(), SQUARE_AI_ONLY);
  // a card is a screen's third or more: ten make the first screenfuls
  drawWindow($('feed'), list.length, (i) => postCardHtml(list[i]), '', 10);
  setEmpty('squareEmpty', list.length === 0, SQUARE_READONLY ? L('暂时还没有内容，稍后再来看看吧 ✨', 'Nothing here yet — check back soon ✨') : TU('feed_empty'));
  if (SQUARE_SHARED) renderSharedBar();
}

export function renderHot(): void {
  const list = SQUARE_SHARED ? hotOf(sharedHot(S.posts, blockedSet(), SQUARE_AI_ONLY), NO_NAMES, SQUARE_AI_ONLY) : hotOf(S.posts, blockedSet(), SQUARE_AI_ONLY);
  // The list is already in rank order, so the position is the rank: i = 0 gives 🔥1 and the extra
  // class.
  drawWindow($('hotFeed'), list.length, (i) => postCardHtml(list[i], `<span class="rank-badge${i === 0 ? ' first' : ''}">🔥${i + 1}</span>`), '', 10);
  setEmpty('hotEmpty', list.length === 0, TU('hot_empty'));
}

export function setSquareChannel(ch: string): void {
  // Has to come before the check below, which draws by what squareChannel() reports and not by ch
  // itself.
  showSquareChannel(ch);
  if (squareChannel() === 'hot') renderHot();
  else renderSquare();
}

export function openLightbox(postId: number, index: number): void {
  const p = findPost(postId);
  // An unknown post or one without pictures returns before the viewer's state is touched.
  if (!p || !Array.isArray(p.images) || !p.images.length) return;
  // A copy, so later changes to the post's own array cannot shift the pictures while the viewer is
  // open.
  lb.list = p.images.slice();
  // NaN becomes 0 and the rest is clamped: with 3 pictures, 5 gives 2 and -1 gives 0.
  lb.index = Math.max(0, Math.min(lb.list.length - 1, Math.floor(index) || 0));
  showLightbox();
}

export function showLightbox(): void {
  const n = lb.list.length;
  const src = lb.list[lb.index];
  const img = $('lbImg') as HTMLImageElement;
  // Assigning undefined would make the browser request a picture named "undefined", so without a
  // source the attribute goes.
  if (src) img.src = src;
  else img.removeAttribute('src');
  $('lbCounter').textContent = n ? `${lb.index + 1}/${n}` : '';
  ($('lbPrev') as HTMLButtonElement).disabled = n <= 1;
  ($('lbNext') as HTMLButtonElement).disabled = n <= 1;
  showOverlay('lightboxOverlay');
}

export function lbStep(step: number): void {
  const n = lb.list.length;
  if (!n) return;
  // Adding n keeps the sum from going negative on a step back: with 3 pictures, 0 and -1 give (0 -
  // 1 + 3) % 3 = 2, and 2 and +1 wrap to 0.
  lb.index = (lb.index + step + n) % n;
  showLightbox();
}

export function closeLightbox(): void {
  hideOverlay('lightboxOverlay');
  lb.list = [];
  lb.index = 0;
}

/** Lightbox state, for the viewer's own tests. */
export function lightboxState(): { list: string[]; index: number } {
  return { list: lb.list.slice(), index: lb.index };
}

/**
 * A missing attribute reads as 0, and text that is no number as NaN.
 */
const idOf = (el: HTMLElement, attr: string): number => Number(el.getAttribute(attr));

/** One handler for every card list: the nearest marked element decides, in this order. */
export function feedClick(e: Event): void {
  const t = e.target;
  if (!(t instanceof Element)) return;
  // closest starts at the clicked element and climbs. For a click inside two marked elements the
  // order of the tests below decides, not which mark is nearer.
  const hit = (sel: string) => t.closest(sel) as HTMLElement | null;
  let el: HTMLElement | null;
  // Pictures and votes carry the post's id in data-id, because their own attribute holds the index
  // or the direction. The other marks hold the id themselves.
  if ((el = hit('[data-img]'))) return openLightbox(idOf(el, 'data-id'), idOf(el, 'data-img'));
  if ((el = hit('[data-vote]'))) return votePost(idOf(el, 'data-id'), el.dataset.vote === 'down' ? 'down' : 'up');
  if ((el = hit('[data-comment]'))) return openComments(idOf(el, 'data-comment'));
  if ((el = hit('[data-more]'))) return openMore(idOf(el, 'data-more'));
  if ((el = hit('[data-collect]'))) return toggleCollect(idOf(el, 'data-collect'));
  if ((el = hit('[data-report]'))) return openReport(idOf(el, 'data-report'));
  if ((el = hit('[data-gift]'))) return openGift(idOf(el, 'data-gift'));
}

function bindControls(): void {
  // The listeners sit on the containers, so cards drawn later need no binding of their own.
  for (const id of ['feed', 'hotFeed', 'myFavList']) $(id).addEventListener('click', feedClick);
  $('page-square').addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const ch = t?.closest('[data-channel]') as HTMLElement | null;
    if (ch) return setSquareChannel(ch.dataset.channel || 'square');
    const f = t?.closest('[data-filter]') as HTMLElement | null;
    if (f) {
      // The filter is set first because renderSquare reads it back through squareFilter().
      setSquareFilter(f.dataset.filter || 'all');
      renderSquare();
    }
  });
  if (SQUARE_SHARED) bindSharedSquare(renderFeeds);
  $('lbClose').addEventListener('click', closeLightbox);
  $('lbPrev').addEventListener('click', (e) => {
    // Keeps the click from the listeners of the elements around the button.
    e.stopPropagation();
    lbStep(-1);
  });
  $('lbNext').addEventListener('click', (e) => {
    e.stopPropagation();
    lbStep(1);
  });
}

export const feedArea: Area = {
  name: 'feed',
  parts: [
    { name: 'renderSquare', pages: ['square'], lazy: true, draw: renderSquare },
    { name: 'renderHot', pages: ['square'], lazy: true, draw: renderHot },
  ],
  bind: bindControls,
  provides: {
    selectSquareStream: () => {
      setSquareChannel('square');
      if (SQUARE_SHARED) openSharedSquare();
    },
  },
};
