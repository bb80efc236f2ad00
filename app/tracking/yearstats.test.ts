// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshSignedIn, loadScreens } from '../core/testkit.js';
import { S, todayStr } from '../core/state.js';
import { showPage } from '../core/nav.js';
import { bind } from '../core/testkit.js';
import { loadYearStats } from './yearstats-area.js';
import { setLang } from '../core/i18n.js';
import type { LogEntry } from '../core/types.js';
import { allDates, crumbText, dayLabel, monthDays, monthGroups, summaries, yView, yearGroups } from './yearstats.js';

/**
 * Checks the year statistics twice over one fixture: first the grouping functions on their own,
 * then the page driven by clicks in jsdom. The fixture writes seven dates into the shared state S
 * before each test, and the expected totals, counts and labels follow from its figures. The page's
 * view is shared state as well, so the page tests enter through showPage, which starts again at
 * the years.
 */
const food = (kcal: number): LogEntry => ({ time: '12:00', source: 'manual', name: '米饭', cat: '菜品', kcal });

/** Rows and entries across a year end, a month end, and both kinds of day-only data. */
function fixture(): void {
  // Together with the records below this gives six days in 2026 and one in 2025. The 2026 intakes
  // add up to 6950.9.
  S.hist = [
    { date: '2025-12-31', intake: 2500, recommend: 2000 }, // over
    { date: '2026-01-01', intake: 2000, recommend: 2000 }, // equal: not over
    { date: '2026-01-31', intake: 0, recommend: 2000 }, // 0 intake still a day
    { date: '2026-06-05', intake: 1200.4, recommend: 1800 },
    { date: '2026-06-30', intake: 3000, recommend: 1800 }, // over
  ];
  // 2026-06-05 stands in both sources with different figures, 1200.4 and 999, so taking the wrong
  // one changes the totals.
  S.records = {
    '2026-06-05': [food(999)], // the row's total wins over the entries
    '2026-06-12': [food(300), food(450.5)], // entries only: no target, never over
    '2026-02-01': [], // an emptied day still counts
  };
}

// A failed load has to stop the suite here. Without the part in place, openPage would fetch it
// asynchronously, and the checks right after showPage would run before anything is drawn.
beforeAll(async () => {
  loadScreens();
  bind();
  // the page is a part of its own: here before it is shown, as after the first draw
  expect(await loadYearStats()).not.toBeNull();
});

// The fixture comes after the awaited sign-in, so its data is what the tests see. It assigns new
// arrays and objects, so a day added by one test does not reach the next.
beforeEach(async () => {
  await freshSignedIn('t');
  fixture();
});

describe('grouping', () => {
  it('takes every date of the history and the log once', () => {
    // Makes a second date present in both sources, yet the result stays at seven. The result is
    // sorted before comparing, so the order allDates returns is left open.
    S.records['2026-01-01'] = [food(10)];
    expect(allDates().sort()).toEqual(['2025-12-31', '2026-01-01', '2026-01-31', '2026-02-01', '2026-06-05', '2026-06-12', '2026-06-30']);
  });

  it('sums years newest first, counting over-target days strictly', () => {
    expect(yearGroups(summaries())).toEqual([
      { key: '2026', total: 2000 + 0 + 1200.4 + 3000 + 750.5 + 0, days: 6, over: 1 },
      { key: '2025', total: 2500, days: 1, over: 1 },
    ]);
  });

  it('sums months of one year, January first', () => {
    expect(monthGroups(summaries(), '2026')).toEqual([
      { key: '01', total: 2000, days: 2, over: 0 },
      { key: '02', total: 0, days: 1, over: 0 },
      { key: '06', total: 1200.4 + 750.5 + 3000, days: 3, over: 1 },
    ]);
  });

  it('lists the days of a month newest first; a log-only day has no target', () => {
    expect(monthDays(summaries(), '2026', '06')).toEqual([
      { date: '2026-06-30', intake: 3000, recommend: 1800 },
      { date: '2026-06-12', intake: 750.5 },
      { date: '2026-06-05', intake: 1200.4, recommend: 1800 },
    ]);
  });

  it.each([
    [null, null, '年度历史'],
    ['2026', null, '2026年'],
    ['2026', '06', '2026年 6月'],
    ['2026', '11', '2026年 11月'],
  ])('crumb for %s/%s is %s', (y, m, crumb) => {
    expect(crumbText(y, m)).toBe(crumb);
  });

  it('labels days without zero padding, and today as today', () => {
    expect(dayLabel('2026-06-05')).toBe('6月5日');
    // The pattern would let a padded month through; the fixed date above is what rules out
    // padding.
    expect(dayLabel(todayStr())).toMatch(/^\d{1,2}月\d{1,2}日（今天）$/);
  });
});

describe('the page', () => {
  // Queried anew on each call, because a tap changes which rows the list holds.
  const rows = () => [...document.querySelectorAll('#ysList .ys-row')] as HTMLElement[];
  const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

  it('drills from years to months to days and back, and starts at the years again when shown', () => {
    showPage('yearstats');
    expect(visible('ysBack')).toBe(false);
    expect(rows().map((r) => r.querySelector('.ys-title')!.textContent)).toEqual(['2026 年', '2025 年']);
    // 6950.9 rounded to a whole number, with a thousands separator.
    expect(rows()[0].querySelector('.ys-kcal')!.textContent).toBe('6,951 kcal');
    expect(rows()[0].querySelector('.ys-sub')!.textContent).toBe('共 6 天有记录 · 1 天超标');

    tap(rows()[0]);
    expect(document.getElementById('ysCrumb')!.textContent).toBe('2026年');
    expect(visible('ysBack')).toBe(true);
    expect(rows().map((r) => r.querySelector('.ys-title')!.textContent)).toEqual(['1 月', '2 月', '6 月']);
    // January has no day over its target, so that half of the line is left out instead of reading
    // 0.
    expect(rows()[0].querySelector('.ys-sub')!.textContent).toBe('共 2 天');

    tap(rows()[2]);
    expect(document.getElementById('ysCrumb')!.textContent).toBe('2026年 6月');
    const days = rows();
    expect(days.map((r) => r.querySelector('.ys-title')!.textContent)).toEqual(['6月30日', '6月12日', '6月5日']);
    // 750.5 is shown as 751. Without a recommendation the day is neither over nor on track, so its
    // pill only says that it was logged.
    expect(days[1].textContent).toContain('751 kcal ／ 推荐 --');
    expect(days[1].querySelector('.pill')!.textContent).toBe('已记录');
    expect(days[0].querySelector('.pill')!.textContent).toBe('超标');
    expect(days[2].querySelector('.pill')!.textContent).toBe('正常');

    // a log-only day has no detail sheet; a day with a row opens its sheet
    tap(days[1]);
    expect(document.getElementById('detailOverlay')!.classList.contains('show')).toBe(false);
    tap(days[0]);
    expect(document.getElementById('detailOverlay')!.classList.contains('show')).toBe(true);
    document.getElementById('detailOverlay')!.classList.remove('show');

    tap(document.getElementById('ysBack')!);
    expect(document.getElementById('ysCrumb')!.textContent).toBe('2026年');
    tap(document.getElementById('ysBack')!);
    expect(document.getElementById('ysCrumb')!.textContent).toBe('年度历史');

    // Leaves the page while it is inside 2025, so that coming back proves the view is reset and
    // not merely still at its start.
    tap(rows()[1]);
    expect(yView).toEqual({ y: '2025', m: null });
    showPage('home');
    showPage('yearstats');
    expect(yView).toEqual({ y: null, m: null });
    expect(rows()).toHaveLength(2);
  });

  // Days with 0 intake count in the fixture, where other days have food. When the history holds
  // nothing else, the page shows the note and no list.
  it.each([
    ['no day at all', [], {}],
    ['a brand-new user: today came up, nothing eaten', [{ date: '2026-06-30', intake: 0, recommend: 1800 }], { '2026-06-30': [] }],
  ])('with nothing logged (%s) shows only the empty note', (_case, hist, records) => {
    S.hist = hist;
    S.records = records;
    showPage('yearstats');
    expect(visible('ysEmpty')).toBe(true);
    expect(visible('ysNav')).toBe(false);
    expect(rows()).toHaveLength(0);
  });

  it('speaks English', () => {
    setLang('en'); // redraws everything, which adds today's row
    // Set again to drop the row for today, which could otherwise change the day counts and the row
    // positions used below.
    fixture();
    showPage('yearstats');
    expect(document.getElementById('ysCrumb')!.textContent).toBe('All years');
    expect(rows()[0].querySelector('.ys-sub')!.textContent).toBe('6 days logged · 1 over');
    tap(rows()[0]);
    tap(rows()[2]);
    expect(document.getElementById('ysCrumb')!.textContent).toBe('Jun 2026');
    // Days run newest first, so the third row of June is the 5th.
    expect(rows()[2].querySelector('.ys-title')!.textContent).toBe('Jun 5');
  });
});
