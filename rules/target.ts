// Daily energy target: Mifflin-St Jeor basal rate × activity factor + goal offset.
// The service computes the same rule (it imports this module), so keep it pure.
import { num0, toNumber as num } from './values.js';

/** Activity level → factor. Anything outside 1..5 is treated as level 2. */
const FACTORS: Record<number, number> = { 1: 1.2, 2: 1.375, 3: 1.55, 4: 1.725, 5: 1.9 };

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

interface MacroTargets {
  protein_target_g: number;
  fat_target_g: number;
  carbs_target_g: number;
}

/** Protein per kg of body weight: more while the body changes (losing or gaining), less while it keeps. */
export const PROTEIN_G_PER_KG = { changing: 1.6, keeping: 1.2 };
/** Share of the energy target that fat covers. */
export const FAT_SHARE = 0.3;

/**
 * Daily macronutrient targets for an energy target: protein by body weight (1.6 g/kg when the
 * goal loses or gains, 1.2 g/kg when it keeps), fat 30 % of the energy at 9 kcal/g, and
 * carbohydrate the energy left (4 kcal/g, never below 0). Whole grams; the carbohydrate is
 * worked out from the rounded protein and fat so the three add up to the energy target.
 */
export function macroTargets(recommendKcal: unknown, weightKg: unknown, goalOffsetKcal: unknown): MacroTargets {
  const energy = Math.max(0, num0(recommendKcal));
  const perKg = num0(goalOffsetKcal) === 0 ? PROTEIN_G_PER_KG.keeping : PROTEIN_G_PER_KG.changing;
  const protein = Math.max(0, Math.round(num0(weightKg) * perKg));
  const fat = Math.round((energy * FAT_SHARE) / 9);
  const carbs = Math.max(0, Math.round((energy - protein * 4 - fat * 9) / 4));
  return { protein_target_g: protein, fat_target_g: fat, carbs_target_g: carbs };
}

/**
 * The daily energy targets a profile may give. Below the floor a diet needs supervision, above
 * the ceiling the profile is surely mistyped; either way the app and the service refuse it.
 */
export const TARGET_RANGE = [800, 6000] as const;
/** The goal offsets a profile may set (kcal a day below or above the energy use). */
export const GOAL_RANGE = [-1000, 1000] as const;

/** The profile's target when it lies in TARGET_RANGE, else null. */
export function plausibleTarget(p: TargetInput): number | null {
  const { recommend } = calcRecommend(p);
  return recommend >= TARGET_RANGE[0] && recommend <= TARGET_RANGE[1] ? recommend : null;
}
