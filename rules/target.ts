// Daily energy target: Mifflin-St Jeor basal rate × activity factor + goal offset.
// The service computes the same rule (it imports this module), so keep it pure.
import { toNumber as num } from './values.js';

/** Activity level → factor. Anything outside 1..5 is treated as level 2. */
export const FACTORS: Record<number, number> = { 1: 1.2, 2: 1.375, 3: 1.55, 4: 1.725, 5: 1.9 };

export interface TargetInput {
  gender?: unknown;
  height?: unknown;
  weight?: unknown;
  age?: unknown;
  activity?: unknown;
  goal?: unknown;
}

export interface Target {
  bmr: number;
  tdee: number;
  recommend: number;
}

/**
 * Whole kcal, halves rounded up. The value is first snapped to 1e-6 so binary noise
 * (1673.4999999…) cannot flip a half.
 */
export function roundKcal(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.floor(Math.round(x * 1e6) / 1e6 + 0.5);
}

export function calcRecommend(p: TargetInput): Target {
  const ageN = num(p.age);
  const age = Number.isFinite(ageN) && ageN !== 0 ? ageN : 25;
  const weight = num(p.weight);
  const height = num(p.height);
  const base = 10 * (Number.isFinite(weight) ? weight : 0) + 6.25 * (Number.isFinite(height) ? height : 0) - 5 * age;
  const bmr = Number(p.gender) === 2 ? base - 161 : base + 5;
  const factor = FACTORS[Number(p.activity)] ?? 1.375;
  const tdee = bmr * factor;
  const goalN = num(p.goal);
  const target = tdee + (Number.isFinite(goalN) ? goalN : 0);
  return { bmr: roundKcal(bmr), tdee: roundKcal(tdee), recommend: roundKcal(target) };
}
