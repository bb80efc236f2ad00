import { describe, expect, it } from 'vitest';
import { weightSvg } from './weightchart.js';
import { dueMeals, DEFAULT_TIMES } from './reminders.js';

describe('weight chart', () => {
  const pts = [
    { date: '2026-03-01', kg: 80 },
    { date: '2026-03-15', kg: 78 },
    { date: '2026-03-30', kg: 79 },
  ];
  it('places points by date and weight inside the plot, the goal inside the scale, and hides itself from assistive technology', () => {
    const svg = weightSvg(pts, pts, 75, '2026-03-01', '2026-03-30');
    expect(svg).toContain('aria-hidden="true"');
    const cx = [...svg.matchAll(/<circle[^>]*cx="([\d.]+)" cy="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(cx).toHaveLength(3);
    // oldest at the left edge, newest at the right; heavier is higher up
    expect(cx[0][0]).toBeCloseTo(38, 0);
    expect(cx[2][0]).toBeCloseTo(330, 0);
    expect(cx[0][1]).toBeLessThan(cx[2][1]);
    expect(cx[2][1]).toBeLessThan(cx[1][1]);
    const goalY = Number(/wchart-goal"[^>]*y1="([\d.]+)"/.exec(svg)![1]);
    expect(goalY).toBeGreaterThan(cx[1][1]);
    expect(goalY).toBeLessThanOrEqual(190 - 26);
    expect(svg).toContain('<polyline class="wchart-trend"');
  });

  it('draws no goal line without a goal, and a single point without a trend line', () => {
    const svg = weightSvg([pts[0]], [pts[0]], null, '2026-03-01', '2026-03-30');
    expect(svg).not.toContain('wchart-goal');
    expect(svg).not.toContain('polyline');
  });
});

describe('meal reminders', () => {
  it.each([
    ['before breakfast time', [], '07:59', []],
    ['at breakfast time, nothing logged', [], '08:00', ['breakfast']],
    ['breakfast logged a little early', ['07:10'], '08:30', []],
    ['breakfast logged the evening before does not count', ['05:00'], '08:30', ['breakfast']],
    ['lunch time with breakfast logged', ['08:15'], '12:05', ['lunch']],
    ['breakfast missed: once lunch nears it is no longer due', [], '10:30', []],
    ['dinner unlogged late in the evening', ['08:00', '12:30'], '22:00', ['dinner']],
  ])('%s', (_name, logged, now, due) => {
    expect(dueMeals(DEFAULT_TIMES, logged as string[], now as string)).toEqual(due);
  });

  it('follows times the user set in any order', () => {
    expect(dueMeals({ breakfast: '09:30', lunch: '13:30', dinner: '20:00' }, [], '09:45')).toEqual(['breakfast']);
    expect(dueMeals({ breakfast: '09:30', lunch: '13:30', dinner: '20:00' }, ['13:00'], '13:45')).toEqual([]);
  });
});
