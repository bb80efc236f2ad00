// The year statistics page's door: the page itself (yearstats.ts) is a part of the script of
// its own, fetched after the first draw, so the first-load script carries only this.
import type { Area } from '../core/areas.js';
import { lazyPart, whenIdle } from '../core/dom.js';
import { L } from '../core/i18n.js';
import { toast } from '../core/toast.js';
import { platform } from '../platform/index.js';

type Page = typeof import('./yearstats.js');

const pagePart = lazyPart(
  () => import('./yearstats.js'),
  (e) => platform.log.error('年度统计加载失败:', e),
  (m: Page) => m.bindControls(),
);

/** Loads the page's part and wires its controls; once (a failed load is tried again next time). */
export const loadYearStats = pagePart.load;

/** Showing the page starts at the list of years: at once when the part is there, else when it arrives. */
function openPage(): void {
  const page = pagePart.now;
  if (page) return page.resetYearStats();
  void loadYearStats().then((m) => {
    if (m) m.resetYearStats();
    else toast(L('年度历史加载失败，请检查网络后重试', 'Year history did not load — check the connection and try again'));
  });
}

export const yearStatsArea: Area = {
  name: 'yearstats',
  parts: [{ name: 'resetYearStats', pages: ['yearstats'], openOnly: true, draw: openPage }],
  start: { drawn: () => whenIdle(() => void loadYearStats()) },
};
