/*
 * Checks the progress functions on fixed dates, with today passed in, so results do not depend on
 * the clock. Series are built with `addDays`, which the functions under test use as well, and the
 * expected numbers follow from the smoothing factor of 0.1 and 7,700 kcal per kg.
 */
import { describe, expect, it } from 'vitest';
import { addDays, loggedStreak, projectGoal, weightTrend } from './progress.js';

describe('weight trend', () => {
  it('smooths a noisy series toward its level and weighs long gaps as many steps', () => {
    const noisy = Array.from({ length: 60 }, (_, i) => ({ date: addDays('2026-01-01', i), kg: 80 + (i % 2 ? 0.8 : -0.8) }));
    const trend = weightTrend(noisy);
    expect(trend).toHaveLength(60);
    // the day-to-day swing of 1.6 kg is damped to a small one around 80
    const last = trend.slice(-10).map((p) => p.kg);
    // Once settled, the trend swings by 0.1 × 1.6 / 1.9, about 0.08 kg; the pull of the first
    // entry, 79.2, has faded by the last ten points.
    expect(Math.max(...last) - Math.min(...last)).toBeLessThan(0.2);
    expect(Math.abs(trend.at(-1)!.kg - 80)).toBeLessThan(0.2);
    // one day later moves the trend by alpha, 30 days later by nearly all of the way
    const [, next] = weightTrend([{ date: '2026-01-01', kg: 80 }, { date: '2026-01-02', kg: 70 }]);
    // Thirty steps keep 0.9^30, about 0.042, of the old value, so the trend lands near 70.42.
    const [, late] = weightTrend([{ date: '2026-01-01', kg: 80 }, { date: '2026-01-31', kg: 70 }]);
    expect(next.kg).toBeCloseTo(79, 6);
    expect(late.kg).toBeLessThan(70.5);
  });

  it('orders entries by date whatever order they come in', () => {
    const t = weightTrend([{ date: '2026-01-03', kg: 70 }, { date: '2026-01-01', kg: 80 }]);
    expect(t.map((p) => p.date)).toEqual(['2026-01-01', '2026-01-03']);
    expect(t[0].kg).toBe(80);
  });
});

describe('goal projection', () => {
  // Gives `n` consecutive days of equal intake, the latest being the day before `end`, because the
  // projection leaves today out.
  const days = (intake: number, n = 14, end = '2026-03-05') => Array.from({ length: n }, (_, i) => ({ date: addDays(end, -1 - i), intake }));
  it.each([
    // 500 kcal under a 2,300 kcal use loses 7,700 kcal per kg in 15.4 days: 5 kg in 77 days
    ['losing toward a lower goal', { weightKg: 80, goalKg: 75, tdee: 2300, intakes: days(1800) }, { kind: 'toward', days: 77, date: addDays('2026-03-05', 77), kgPerWeek: -0.45 }],
    ['gaining toward a higher goal', { weightKg: 60, goalKg: 61, tdee: 2000, intakes: days(2385) }, { kind: 'toward', days: 20 }],
    ['eating over the use while the goal is lower', { weightKg: 80, goalKg: 75, tdee: 2300, intakes: days(2800) }, { kind: 'away', kgPerWeek: 0.45 }],
    ['an intake within 50 kcal of the use', { weightKg: 80, goalKg: 75, tdee: 2300, intakes: days(2270) }, { kind: 'steady' }],
    ['no logged day in the window', { weightKg: 80, goalKg: 75, tdee: 2300, intakes: days(1800, 5, '2026-02-01') }, { kind: 'unknown' }],
    ['the goal already reached', { weightKg: 75.1, goalKg: 75, tdee: 2300, intakes: days(1800) }, { kind: 'reached' }],
  ])('%s', (_name, input, expected) => {
    // Only the fields a case names are compared. The gaining case has a surplus of 385 kcal, 0.05
    // kg a day, hence 20 days for 1 kg.
    expect(projectGoal({ today: '2026-03-05', ...input })).toMatchObject(expected);
  });

  it("averages only the logged days of the 14 before today (today's partial intake and empty days left out)", () => {
    // The window opens on 2026-02-19, so only the 1800 entry counts; 77 days comes out only if the
    // average is exactly that.
    const intakes = [{ date: '2026-03-05', intake: 300 }, { date: '2026-03-04', intake: 1800 }, { date: '2026-03-03', intake: 0 }, { date: '2026-02-01', intake: 5000 }];
    expect(projectGoal({ today: '2026-03-05', weightKg: 80, goalKg: 75, tdee: 2300, intakes })).toMatchObject({ kind: 'toward', days: 77 });
  });
});

describe('logged streak', () => {
  const set = (...d: string[]) => new Set(d);
  it.each([
    ['today and the two days before', set('2026-03-05', '2026-03-04', '2026-03-03', '2026-03-01'), 3],
    ['nothing yet today: the run up to yesterday stands', set('2026-03-04', '2026-03-03'), 2],
    ['a gap yesterday breaks it', set('2026-03-05', '2026-03-03'), 1],
    ['nothing logged', set(), 0],
    ['across a month and a year end', set('2026-01-01', '2025-12-31', '2025-12-30'), 3],
  ])('%s', (_name, logged, n) => {
    // The year-end case needs its own today and is recognised by its title, so rewording that
    // title would change the date it runs with.
    const today = _name.startsWith('across') ? '2026-01-01' : '2026-03-05';
    expect(loggedStreak(logged, today)).toBe(n);
  });
});
