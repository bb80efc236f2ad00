/*
 * Checks the date arithmetic, the day summary and the drawn chart against results written out by
 * hand. The summary and drawing cases make their days with one small builder, so a case names
 * little more than date, intake and target. The drawing is checked as plain SVG text, by counting
 * class names and reading numbers out with regular expressions, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { addDays, chartSvg, lastDays, monthOf, periodName, periodOf, summarize, weekOf, weekdayOf, type ChartDay } from './chart.js';

describe('calendar of the chart', () => {
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-29', 1, '2026-03-30'], // a clock-change weekend in Europe
  ])('%s %+d day → %s', (d, n, out) => expect(addDays(d, n)).toBe(out));

  it('weeks run Monday to Sunday, months have their own length', () => {
    expect(weekdayOf('2026-12-21')).toBe(0);
    expect(weekOf('2026-12-24')).toEqual(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27']);
    expect(weekOf('2026-12-27')[0]).toBe('2026-12-21');
    // 1 January 2027 is a Friday, so its week starts in the old year, on 28 December, and ends on
    // Sunday 3 January.
    expect(weekOf('2027-01-01')).toEqual(lastDays('2027-01-03', 7));
    expect(monthOf('2028-02-10')).toHaveLength(29);
    expect(monthOf('2026-02-10').at(-1)).toBe('2026-02-28');
    expect(periodOf('month', '2027-01-15', -1)[0]).toBe('2026-12-01');
    // The step is taken from the 1st of the month. Stepping back from the 31st itself would ask
    // for 31 February, which a Date rolls over into March.
    expect(periodOf('month', '2026-03-31', -1)).toHaveLength(28);
    expect(periodOf('week', '2026-12-24', -1)[0]).toBe('2026-12-14');
  });

  it.each([
    ['week', 'zh', '12月21日 – 12月27日'],
    ['week', 'en', '21 Dec – 27 Dec'],
    ['month', 'zh', '2026年12月'],
    ['month', 'en', 'December 2026'],
  ] as const)('%s title in %s', (kind, lang, title) => {
    expect(periodName(kind, periodOf(kind, '2026-12-24'), lang)).toBe(title);
  });
});

/**
 * A day counts as logged when its intake is above 0, unless the fourth argument says otherwise.
 * Without a target the key is left out, while a target of 0 is kept, which the summary must also
 * treat as no target.
 */
const day = (date: string, intake: number, target?: number, logged = intake > 0): ChartDay => ({ date, intake, logged, ...(target !== undefined ? { target } : {}) });

describe('summary', () => {
  it.each([
    ['no day logged', [day('2026-03-01', 0, 2000), day('2026-03-02', 0)], { logged: 0, avg: null, over: 0 }],
    ['one day', [day('2026-03-01', 0, 2000), day('2026-03-02', 1500, 2000)], { logged: 1, avg: 1500, over: 0 }],
    // the average is over logged days only; intake equal to the target is not over; no target is never over
    ['seven days', [
      day('2026-03-01', 1800, 2000), day('2026-03-02', 2000, 2000), day('2026-03-03', 2001, 2000), day('2026-03-04', 3000),
      day('2026-03-05', 2500, 2000), day('2026-03-06', 1000, 0), day('2026-03-07', 1001, 2000),
    ], { logged: 7, avg: 1900, over: 2 }],
    ['halves round up', [day('2026-03-01', 1, 2000), day('2026-03-02', 2, 2000)], { logged: 2, avg: 2, over: 0 }],
  ])('%s', (_what, days, want) => {
    // The seven days add up to 13302, and 13302 / 7 ≈ 1900.3 gives 1900; only 2001 and 2500 lie
    // above a target. The last row averages 1.5, which becomes 2.
    expect(summarize(days)).toEqual({ days: days.length, ...want });
  });
});

describe('drawing', () => {
  const week = weekOf('2026-12-24');
  const opts = { kind: 'week' as const, today: '2026-12-24', lang: 'zh' as const, emptyText: '<还没有>' };
  const count = (svg: string, cls: string) => svg.split(`class="${cls}"`).length - 1;

  it.each([
    ['a phone', undefined, 336],
    ['a narrower box (the phone\'s width at least)', 200, 336],
    ['a tablet', 700, 700],
  ])('on %s it is drawn at the width it is shown at, columns edge to edge, text at its own size', (_on, width, w) => {
    const svg = chartSvg(week.map((d) => day(d, 1500, 2300)), { ...opts, width });
    expect(svg).toContain(`viewBox="0 0 ${w} 168"`);
    const col = w / 7;
    // Turns each bar into its centre. At width 336 a column is 48 wide, so the first bar has x 11
    // and width 26, centre 24.
    const bars = [...svg.matchAll(/class="chart-bar" x="([\d.]+)" y="[\d.]+" width="([\d.]+)"/g)].map((m) => Number(m[1]) + Number(m[2]) / 2);
    expect(bars).toHaveLength(7);
    bars.forEach((cx, i) => expect(cx).toBeCloseTo(col * i + col / 2, 0));
    expect(new Set([...svg.matchAll(/font-size="(\d+)"/g)].map((m) => m[1]))).toEqual(new Set(['10', '11']));
  });

  it('draws one bar per logged day, over days in red, stubs for the rest, and the note only when nothing is logged', () => {
    const days = week.map((d, i) => day(d, i < 3 ? 0 : 1000 + i * 400, 2300));
    const svg = chartSvg(days, opts);
    expect(count(svg, 'chart-bar')).toBe(4);
    expect(count(svg, 'chart-stub')).toBe(3);
    expect(svg.match(/fill="#dc2626"/g)).toHaveLength(3); // 2600, 3000 and 3400 against 2300; 2200 is not over
    expect(svg).toContain('>今天<');
    expect(svg).not.toContain('chart-empty');
    const empty = chartSvg(week.map((d) => day(d, 0, 2300)), opts);
    expect(count(empty, 'chart-bar')).toBe(0);
    expect(empty).toContain('&lt;还没有&gt;');
  });

  it('draws the target as one step line across the days that have one, broken where a day has none', () => {
    const days = week.map((d, i) => day(d, 500, i === 3 ? undefined : i < 3 ? 2000 : 2200));
    const path = /class="chart-target" d="([^"]+)"/.exec(chartSvg(days, opts))![1];
    // M starts a run and V leads to each further day in it, even at an unchanged level. Days 0–2
    // and 4–6 are two runs of three, each with one M and two V.
    expect(path.match(/M/g)).toHaveLength(2);
    expect(path.match(/V/g)).toHaveLength(4); // 2 + 3 joined columns
    expect(chartSvg(week.map((d) => day(d, 500)), opts)).not.toContain('chart-target');
  });

  it('labels a month by the 1st, every seventh day and today, in English too', () => {
    const month = monthOf('2026-12-10');
    const svg = chartSvg(month.map((d) => day(d, 0)), { ...opts, kind: 'month', today: '2026-12-10', lang: 'en' });
    const labels = [...svg.matchAll(/<text [^>]*>(\d+)<\/text>/g)].map((m) => Number(m[1]));
    expect(labels).toEqual([1, 10, 15, 22, 29]); // 8 gives way to today's 10
    expect(svg).not.toContain('chart-val');
  });
});
