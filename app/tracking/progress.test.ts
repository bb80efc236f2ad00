/*
 * Checks the weight chart's SVG text and two reminder calculations: which meals are due at a given
 * minute, and which reminder slots lie ahead over several days. Dates and the current time go in
 * as arguments, so no result hangs on the real clock. Both reminder groups rest on the same
 * windows: a meal's window opens two hours before its time and closes where the next one opens.
 */
import { describe, expect, it } from 'vitest';
import { weightSvg } from './weightchart.js';
import { dueMeals, DEFAULT_TIMES, reminderSlots } from './reminders.js';

describe('weight chart', () => {
  // The first and last dates equal the range passed below, so those points must land on the plot's
  // edges; the weights are out of order so height is tested apart from date.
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
    // SVG y grows downward: 80 kg has the smallest cy, then 79, then 78.
    expect(cx[0][1]).toBeLessThan(cx[2][1]);
    expect(cx[2][1]).toBeLessThan(cx[1][1]);
    // At 75 the goal is under every weighing, so it fits above the bottom edge (190 - 26 = 164)
    // only if the scale stretches to include it.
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
  // Breakfast at 08:00 accepts entries from 06:00: 07:10 counts, 05:00 does not. At 10:30 lunch's
  // window has opened but its time has not come, so nothing is due.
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
    // With lunch at 13:30 the window opens at 11:30, so the 13:00 entry settles it.
    expect(dueMeals({ breakfast: '09:30', lunch: '13:30', dinner: '20:00' }, ['13:00'], '13:45')).toEqual([]);
  });
});

describe('the reminders handed to the worker', () => {
  // Without a zone suffix this parses as local time, so the expectations hold in any time zone.
  const at = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00`).getTime();
  const slots = (logged: string[], now: string, days = 2) =>
    reminderSlots(DEFAULT_TIMES, logged, '2026-03-10', at('2026-03-10', now), days).map((s) => [s.date, s.meal, s.at === at(s.date, DEFAULT_TIMES[s.meal]), s.until]);
  it.each([
    ['early morning: every meal of both days', [], '06:00', ['breakfast', 'lunch', 'dinner', 'breakfast', 'lunch', 'dinner']],
    ['breakfast time passed but its window open and nothing logged: still due', [], '09:00', ['breakfast', 'lunch', 'dinner', 'breakfast', 'lunch', 'dinner']],
    ['breakfast logged: today has lunch and dinner only', ['07:40'], '08:30', ['lunch', 'dinner', 'breakfast', 'lunch', 'dinner']],
    ['lunch logged a little early (within two hours before)', ['10:30'], '10:35', ['dinner', 'breakfast', 'lunch', 'dinner']],
    ['late evening, dinner logged: only tomorrow', ['08:10', '12:20', '18:45'], '21:00', ['breakfast', 'lunch', 'dinner']],
  ])('%s', (_name, logged, now, meals) => {
    const got = slots(logged as string[], now as string);
    expect(got.map((s) => s[1])).toEqual(meals);
    // each at its time of the day on the phone's clock
    expect(got.every((s) => s[2] === true)).toBe(true);
  });

  it('a logged meal only takes out its own day; windows end where the next meal\'s begins', () => {
    const got = reminderSlots(DEFAULT_TIMES, ['08:05'], '2026-03-10', at('2026-03-10', '08:10'), 2);
    expect(got.find((s) => s.date === '2026-03-11' && s.meal === 'breakfast')).toBeTruthy();
    const lunch = got.find((s) => s.date === '2026-03-10' && s.meal === 'lunch')!;
    // lunch's window runs until two hours before dinner (18:30)
    expect(lunch.until).toBe(at('2026-03-10', '16:30'));
    const dinner = got.find((s) => s.date === '2026-03-10' && s.meal === 'dinner')!;
    // The day's last window has no next meal and ends at local midnight; month 2 is March.
    expect(dinner.until).toBe(new Date(2026, 2, 11).getTime());
    // Leaving out the day count gives seven days of three meals, 21 slots.
    expect(reminderSlots(DEFAULT_TIMES, [], '2026-03-10', at('2026-03-10', '06:00'))).toHaveLength(7 * 3);
  });
});
