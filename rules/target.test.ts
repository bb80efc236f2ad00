/*
 * Pins the figures that calcRecommend, roundKcal and macroTargets return, as tables of worked
 * cases. Rows of the first table mostly override a field or two of one shared profile, so a
 * failure points at the input that changed. Missing, out-of-range and textual inputs are included
 * because the functions answer them with fallbacks instead of errors.
 */
import { describe, expect, it } from 'vitest';
import { calcRecommend, macroTargets, roundKcal } from './target.js';

/**
 * 10 × 70 + 6.25 × 175 − 5 × 25 = 1668.75; plus 5 for male is 1673.75, and times 1.375 is
 * 2301.40625.
 */
const base = { gender: 1, height: 175, weight: 70, age: 25, activity: 2, goal: 0 };

describe('calcRecommend', () => {
  // Each figure is rounded from raw values: level 5 gives 1673.75 × 1.9 = 3180.125, so 3180, where
  // the rounded 1674 would lead to 3181.
  it.each([
    ['default profile', base, { bmr: 1674, tdee: 2301, recommend: 2301 }],
    ['female, same values', { ...base, gender: 2 }, { bmr: 1508, tdee: 2073, recommend: 2073 }],
    ['empty age, goal -400', { ...base, age: '', goal: -400 }, { bmr: 1674, tdee: 2301, recommend: 1901 }],
    ['female 165/60/30, level 1, goal -400', { gender: 2, height: 165, weight: 60, age: 30, activity: 1, goal: -400 }, { bmr: 1320, tdee: 1584, recommend: 1184 }],
    ['age 0 counts as 25', { ...base, age: 0 }, { bmr: 1674, tdee: 2301, recommend: 2301 }],
    ['activity 0 uses level 2', { ...base, activity: 0 }, { bmr: 1674, tdee: 2301, recommend: 2301 }],
    ['activity 7 uses level 2', { ...base, activity: 7 }, { bmr: 1674, tdee: 2301, recommend: 2301 }],
    ['gender 0 is computed as male', { ...base, gender: 0 }, { bmr: 1674, tdee: 2301, recommend: 2301 }],
    ['goal +300', { ...base, goal: 300 }, { bmr: 1674, tdee: 2301, recommend: 2601 }],
    ['missing goal counts 0', { ...base, goal: undefined }, { bmr: 1674, tdee: 2301, recommend: 2301 }],
    ['level 5', { ...base, activity: 5 }, { bmr: 1674, tdee: 3180, recommend: 3180 }],
  ])('%s', (_name, profile, want) => {
    expect(calcRecommend(profile)).toEqual(want);
  });

  it('rounds the target from the unrounded expenditure plus the offset', () => {
    // tdee 2301.40625: rounding tdee first and adding 0.5 would differ from adding to the raw value
    const r = calcRecommend({ ...base, goal: 0.2 });
    expect(r.recommend).toBe(2302); // 2301.60625 → 2302, while round(2301.40625)+0.2 would give 2301
  });

  it('does not clamp extreme inputs', () => {
    // (325 − 161) × 1.2 − 400 is about −203; refusing such a target is left to plausibleTarget.
    expect(calcRecommend({ gender: 2, height: 100, weight: 20, age: 100, activity: 1, goal: -400 }).recommend).toBeLessThan(0);
  });
});

describe('roundKcal', () => {
  // toBe tells 0 from −0, so −0.5 must give plain 0; Math.round(−0.5) would return −0.
  it.each([
    [1673.5, 1674],
    [1673.4999, 1673],
    [2.5, 3],
    [-0.5, 0],
    [-1.5, -1],
    [0.1 + 0.2 + 0.2, 1], // 0.5000000000000001 stays a half, still rounds up
  ])('%d → %d', (x, want) => {
    expect(roundKcal(x)).toBe(want);
  });
});

describe('macroTargets', () => {
  // First row: 70 × 1.2 = 84, 2301 × 0.3 / 9 = 76.7 → 77, and (2301 − 336 − 693) / 4 = 318.
  it.each([
    // energy, weight, goal → protein, fat, carbohydrate
    ['keeping: 1.2 g/kg', 2301, 70, 0, { protein_target_g: 84, fat_target_g: 77, carbs_target_g: 318 }],
    ['losing: 1.6 g/kg', 1901, 70, -400, { protein_target_g: 112, fat_target_g: 63, carbs_target_g: 222 }],
    ['gaining: 1.6 g/kg', 2601, 70, 300, { protein_target_g: 112, fat_target_g: 87, carbs_target_g: 343 }],
    ['female 60 kg losing', 1184, 60, -400, { protein_target_g: 96, fat_target_g: 39, carbs_target_g: 112 }],
    ['protein beyond the energy leaves no carbohydrate, never less', 600, 150, -400, { protein_target_g: 240, fat_target_g: 20, carbs_target_g: 0 }],
    ['a negative energy target counts as none', -50, 50, -400, { protein_target_g: 80, fat_target_g: 0, carbs_target_g: 0 }],
    ['numbers given as text, an unreadable weight as 0', '2000', 'x', '0', { protein_target_g: 0, fat_target_g: 67, carbs_target_g: 349 }],
  ])('%s', (_name, energy, weight, goal, want) => {
    expect(macroTargets(energy, weight, goal)).toEqual(want);
  });

  it('accounts for the whole energy target within rounding', () => {
    for (const [energy, weight, goal] of [[2301, 70, 0], [1901, 70, -400], [3180, 95, 300], [1500, 45, 0]]) {
      const m = macroTargets(energy, weight, goal);
      // Carbohydrate absorbs the rounding of protein and fat, leaving only its own half gram, 2
      // kcal. 1901 reaches that bound: 448 + 567 + 888 = 1903. A row whose carbohydrate is cut off
      // at 0 would break it.
      expect(Math.abs(m.protein_target_g * 4 + m.fat_target_g * 9 + m.carbs_target_g * 4 - energy)).toBeLessThanOrEqual(2);
    }
  });
});
