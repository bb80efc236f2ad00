// The app's entry script with a handle for the redraw benchmark: the same start-up, and the
// redraw, page opening and save reachable from the page (the bundle keeps them private).
import '../app/main.js';
import { renderAll } from '../app/core/redraw.js';
import { showPage } from '../app/core/nav.js';
import { S, save } from '../app/core/state.js';

(window as unknown as { kalzoBench: unknown }).kalzoBench = {
  renderAll,
  showPage,
  save,
  /** serialising the record alone, without writing it */
  stringify: () => JSON.stringify(S).length,
  counts: () => ({ bytes: JSON.stringify(S).length, days: S.hist.length, entries: Object.values(S.records).reduce((n, l) => n + (Array.isArray(l) ? l.length : 0), 0), posts: S.posts.length, elements: document.getElementsByTagName('*').length }),
};
