// What of the square the main script keeps: hiding it in builds without it (before the first
// draw), the sample posts a new record starts with, the sample members' English names, and
// fetching the rest. The square itself (feed, posts, reactions, gifts, the assistant's
// posting) is a part of its own, fetched as soon as the app has drawn; its areas register
// when it arrives, and start-up ends then. Until it is there its pages say it is loading, and
// if it cannot be fetched (offline, never stored) they say so and the next visit tries again.
import type { Area } from '../core/areas.js';
import { L } from '../core/i18n.js';
import { startLate } from '../core/startup.js';
import { SQUARE_SHARED } from '../core/switches.js';
import { platform } from '../platform/index.js';
import { shownAuthor } from './authors-en.js';
import { applySquareHidden } from './hidden.js';
import { defaultPosts } from './samples.js';

/** The square's part: fetched by the entry script at once, awaited after the first draw. */
export const fetchSquare = () => import('./square.js');

/** The pages the square draws, which wait for it. */
const SQUARE_PAGES = ['page-square', 'page-mydynamics', 'page-favorites'];

let arriving: Promise<void> | null = null;
let arrived = false;

/** The pages' note while the square is on its way ('loading'), could not come ('failed'), or none. */
function showWaiting(state: 'loading' | 'failed' | null): void {
  for (const id of SQUARE_PAGES) {
    const page = document.getElementById(id);
    if (!page) continue;
    // the head's controls belong to the square too: out of the way until it is there
    page.classList.toggle('area-waiting-page', state !== null);
    let note = page.querySelector<HTMLElement>(':scope > .area-waiting');
    if (state === null) {
      note?.remove();
      continue;
    }
    if (!note) {
      note = document.createElement('div');
      note.className = 'area-waiting';
      note.setAttribute('role', 'status');
      const head = page.querySelector(':scope > .page-head');
      if (head) head.after(note);
      else page.prepend(note);
    }
    note.classList.toggle('failed', state === 'failed');
    note.textContent = state === 'loading' ? L('社区加载中…', 'Loading the community…') : L('社区没能加载，请连上网络后再打开这一页。', 'The community could not load. Connect to the internet and open this page again.');
  }
}

/** Registers the square once its part is there; after a failure the next call fetches again. */
export function loadSquare(): Promise<void> {
  if (arrived) return Promise.resolve();
  if (!arriving) {
    showWaiting('loading');
    arriving = fetchSquare().then(
      (m) => {
        arrived = true;
        showWaiting(null);
        startLate(m.SQUARE_AREAS);
      },
      (e: unknown) => {
        arriving = null;
        platform.log.error('square not loaded:', e);
        showWaiting('failed');
      },
    );
  }
  return arriving;
}

export const squareFrameArea: Area = {
  name: 'square frame',
  start: { wired: applySquareHidden },
  provides: {
    // a member-open square starts a new record with the sample posts; a shared square shows
    // real members from the service instead of invented ones
    ...(SQUARE_SHARED ? {} : { samplePosts: defaultPosts }),
    nameEn: (name: string) => shownAuthor(name, 'en'),
    // opening the square before it arrived: fetch it again if it failed (the square's own
    // stream selection answers once it is registered)
    selectSquareStream: () => void loadSquare(),
  },
};
