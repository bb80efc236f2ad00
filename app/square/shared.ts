// The shared square's screen parts: the status row with its refresh button (the list's
// state, an offline or refusal notice), the "load more" button under the stream, and the
// minute-by-minute refresh while the square is open.
import { $, esc } from '../core/dom.js';
import { L } from '../core/i18n.js';
import { toast } from '../core/toast.js';
import { activeCursor, loadCache, loadMore, loadSquare, onRemoteChange, remote, SQUARE_REFRESH_MS, squareNotice } from './remote.js';

let timer: ReturnType<typeof setInterval> | null = null;

const squareOpen = () => $('page-square').classList.contains('active') && (typeof document === 'undefined' || document.visibilityState !== 'hidden');

/** Opening the tab reads the service at once; the timer keeps an open square fresh. */
export function openSharedSquare(): void {
  void loadSquare();
  startTimer();
}

/** Stops the minute refresh (the next opening starts it again). */
export function stopSharedTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function startTimer(): void {
  if (timer === null) {
    timer = setInterval(() => {
      if (squareOpen()) void loadSquare();
    }, SQUARE_REFRESH_MS);
  }
}

const hhmm = (t: number) => {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The status row and the load-more button, from the remote state. */
export function renderSharedBar(): void {
  const notice = squareNotice();
  const text = $('squareStatusText');
  const bar = $('squareStatus');
  bar.classList.toggle('warn', !!notice);
  document.documentElement.classList.toggle('square-offline', remote.offline);
  if (notice) text.textContent = notice;
  else if (remote.loading && !remote.loadedAt) text.textContent = L('正在加载…', 'Loading…');
  else text.textContent = remote.loadedAt ? L(`已更新 ${hhmm(remote.loadedAt)}`, `Updated ${hhmm(remote.loadedAt)}`) : '';
  const btn = $('squareRefresh') as HTMLButtonElement;
  btn.disabled = remote.loading;
  btn.classList.toggle('busy', remote.loading);
  btn.textContent = L('🔄 刷新', '🔄 Refresh');
  const more = $('feedMore') as HTMLButtonElement;
  more.hidden = !activeCursor();
  more.textContent = L('加载更多', 'Load more');
}

/** How far a pull from the top of the square must travel before letting go refreshes it. */
export const PULL_PX = 64;

/** Pull-down from the top of the square reads the service again; the status row tells how far. */
function bindPullDown(): void {
  const page = $('page-square');
  let startY: number | null = null;
  let pulled = 0;
  const y = (e: Event) => (e as TouchEvent).touches?.[0]?.clientY ?? 0;
  const scroller = () => page.closest('#content') ?? document.getElementById('content');
  page.addEventListener(
    'touchstart',
    (e) => {
      startY = (scroller()?.scrollTop ?? 0) <= 0 && !remote.loading ? y(e) : null;
      pulled = 0;
    },
    { passive: true },
  );
  page.addEventListener(
    'touchmove',
    (e) => {
      if (startY === null) return;
      pulled = y(e) - startY;
      if (pulled > 12) $('squareStatusText').textContent = pulled >= PULL_PX ? L('松开刷新', 'Release to refresh') : L('下拉刷新', 'Pull to refresh');
    },
    { passive: true },
  );
  page.addEventListener('touchend', () => {
    const go = startY !== null && pulled >= PULL_PX;
    startY = null;
    pulled = 0;
    if (go) void loadSquare();
    else renderSharedBar();
  });
}

/** Adds the shared square's controls to the page once and redraws the feeds on every change. */
export function bindSharedSquare(renderFeeds: () => void): void {
  const page = $('page-square');
  const head = page.querySelector('.page-head');
  if (head && !document.getElementById('squareStatus')) {
    head.insertAdjacentHTML(
      'afterend',
      `<div class="square-status" id="squareStatus" role="status" aria-live="polite"><span id="squareStatusText"></span>` +
        `<button type="button" class="sq-refresh" id="squareRefresh">${esc(L('🔄 刷新', '🔄 Refresh'))}</button></div>`,
    );
    $('feed').insertAdjacentHTML('afterend', `<button type="button" class="btn-soft feed-more" id="feedMore" hidden></button>`);
  }
  $('squareRefresh').addEventListener('click', () => void loadSquare());
  $('feedMore').addEventListener('click', async () => {
    const b = $('feedMore') as HTMLButtonElement;
    b.disabled = true;
    try {
      const r = await loadMore();
      if (!r.ok) toast(r.message);
    } finally {
      b.disabled = false;
    }
  });
  bindPullDown();
  loadCache();
  onRemoteChange(renderFeeds);
  // also when the app starts on the square, without a tap on its tab
  startTimer();
}
