// Long lists draw a window: the first screenfuls of rows, then more as the user scrolls
// towards the end (or taps "show more"). A redraw keeps as many rows as were shown, so the
// place a user scrolled to stays drawn.
import { esc } from './dom.js';
import { L } from './i18n.js';

/** Rows drawn at first, and added each time: about three screenfuls of the shortest rows on a phone. */
export const WINDOW_ROWS = 50;
/** How close to the end of the scrolled content (px) the next rows are drawn. */
const NEAR_END = 800;

interface Win {
  box: HTMLElement;
  count: number;
  shown: number;
  step: number;
  row(i: number): string;
}

const windows = new Map<HTMLElement, Win>();
let scroller: HTMLElement | null = null;

function moreButton(rest: number): string {
  return `<button class="list-more" type="button" data-list-more>${esc(L(`显示更多（还有 ${rest} 条）`, `Show more (${rest} left)`))}</button>`;
}

function rows(w: Win, from: number, to: number): string {
  let html = '';
  for (let i = from; i < to; i++) html += w.row(i);
  return html;
}

function extend(w: Win): void {
  if (w.shown >= w.count) return;
  const next = Math.min(w.count, w.shown + w.step);
  w.box.querySelector(':scope > [data-list-more]')?.remove();
  w.box.insertAdjacentHTML('beforeend', rows(w, w.shown, next) + (next < w.count ? moreButton(w.count - next) : ''));
  w.shown = next;
}

/** Draws more of every shown window whose end is near the bottom of the scrolled view. */
function onScroll(): void {
  if (!scroller) return;
  const bottom = scroller.getBoundingClientRect().bottom;
  for (const w of windows.values()) {
    if (w.shown >= w.count || !w.box.isConnected || w.box.offsetParent === null) continue;
    if (w.box.getBoundingClientRect().bottom - bottom < NEAR_END) extend(w);
  }
}

function watch(box: HTMLElement): void {
  if (!windows.has(box)) {
    box.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target.closest('[data-list-more]') : null;
      const w = windows.get(box);
      if (t && w) extend(w);
    });
  }
  const content = document.getElementById('content');
  if (content && content !== scroller) {
    scroller = content;
    content.addEventListener('scroll', onScroll, { passive: true });
  }
}

/**
 * Fills `box` with the first rows of a list of `count` rows (`row(i)` gives one row's markup),
 * or with `empty` when there are none; `first` rows at first and again as many each time the
 * user nears the end. Keeps at least as many rows as the last drawing showed.
 */
export function drawWindow(box: HTMLElement, count: number, row: (i: number) => string, empty = '', first = WINDOW_ROWS): void {
  watch(box);
  const before = windows.get(box);
  const shown = Math.min(count, Math.max(first, before?.shown ?? 0));
  const w: Win = { box, count, shown, row, step: first };
  windows.set(box, w);
  box.innerHTML = count === 0 ? empty : rows(w, 0, shown) + (shown < count ? moreButton(count - shown) : '');
}
