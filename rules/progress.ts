// Progress over days: the smoothed weight trend, the date a goal weight is reached at the
// recent intake, and the run of logged days. Pure functions over YYYY-MM-DD strings and
// numbers (calendar arithmetic in UTC, so no clock change shifts a day).

/** Energy in one kilogram of body weight change, kcal (the usual 7,700 kcal/kg). */
const KCAL_PER_KG = 7700;
/** Days of intake the projection averages. */
export const PROJECTION_DAYS = 14;
/** How far a day's weighing moves the trend (weight of today's entry in the average). */
const TREND_ALPHA = 0.1;

const dayNo = (date: string): number => {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
};
const dateOf = (n: number): string => new Date(n * 86_400_000).toISOString().slice(0, 10);
export const addDays = (date: string, n: number): string => dateOf(dayNo(date) + n);
export const daysBetween = (from: string, to: string): number => dayNo(to) - dayNo(from);

export interface WeightPoint {
  date: string;
  kg: number;
}

/**
 * The exponentially weighted average of the weighings, one point per entry (oldest first).
 * A gap of several days counts as that many steps, so an entry after a long pause moves the
 * trend more than one from the next morning.
 */
export function weightTrend(points: readonly WeightPoint[], alpha = TREND_ALPHA): WeightPoint[] {
  const sorted = [...points].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const out: WeightPoint[] = [];
  let prev: WeightPoint | null = null;
  for (const p of sorted) {
    if (!prev) {
      prev = { date: p.date, kg: p.kg };
    } else {
      const keep = Math.pow(1 - alpha, Math.max(1, daysBetween(prev.date, p.date)));
      prev = { date: p.date, kg: prev.kg * keep + p.kg * (1 - keep) };
    }
    out.push(prev);
  }
  return out;
}

export type Projection =
  | { kind: 'reached' }
  | { kind: 'toward'; date: string; days: number; kgPerWeek: number }
  | { kind: 'away'; kgPerWeek: number }
  | { kind: 'steady' }
  | { kind: 'unknown' };

/**
 * When the goal weight is reached if the average intake of the last PROJECTION_DAYS logged
 * days holds against the daily energy use: the energy gap over KCAL_PER_KG gives the change
 * per day. 'unknown' without any logged day in the window; 'steady' when the gap is under
 * 50 kcal a day; 'away' when the gap moves the weight from the goal.
 */
export function projectGoal(input: { today: string; weightKg: number; goalKg: number; tdee: number; intakes: ReadonlyArray<{ date: string; intake: number }> }): Projection {
  const { today, weightKg, goalKg, tdee } = input;
  if (Math.abs(weightKg - goalKg) < 0.25) return { kind: 'reached' };
  const from = addDays(today, -PROJECTION_DAYS);
  // today is not over yet: the window is the PROJECTION_DAYS days before it
  const days = input.intakes.filter((d) => d.date >= from && d.date < today && d.intake > 0);
  if (!days.length) return { kind: 'unknown' };
  const avg = days.reduce((s, d) => s + d.intake, 0) / days.length;
  const gap = avg - tdee;
  if (Math.abs(gap) < 50) return { kind: 'steady' };
  const perDay = gap / KCAL_PER_KG;
  const kgPerWeek = Math.round(perDay * 7 * 100) / 100;
  if (Math.sign(perDay) !== Math.sign(goalKg - weightKg)) return { kind: 'away', kgPerWeek };
  // snapped first, so float noise (77.000…01) cannot add a day
  const n = Math.ceil(Math.round(((goalKg - weightKg) / perDay) * 1e6) / 1e6);
  return { kind: 'toward', date: addDays(today, n), days: n, kgPerWeek };
}

/**
 * Consecutive logged days ending today — or yesterday, while today has nothing logged yet
 * (a run is not broken before the day is over).
 */
export function loggedStreak(logged: ReadonlySet<string>, today: string): number {
  let day = logged.has(today) ? today : addDays(today, -1);
  let n = 0;
  while (logged.has(day)) {
    n++;
    day = addDays(day, -1);
  }
  return n;
}
