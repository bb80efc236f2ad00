// The curated rows and the common table generated from them, checked against the committed
// SR24 table: the kind of slip a hand-written row makes (a wrong food number, a name twice,
// a typo in a figure) fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMON_FOODS } from './common.js';
import { foodIndex, normName } from './index.js';
import type { Sr24Table } from './reference.js';
import type { CuratedFood } from './types.js';
import { commonModule, curatedRows, FOOD_DIR } from '../../scripts/foods-import.js';
import { resolveCurated } from './reference.js';

const sr24 = JSON.parse(readFileSync(join(FOOD_DIR, 'sr24.json'), 'utf8')) as Sr24Table;
const byId = new Map(sr24.rows.map((r) => [r[0], r]));
const CATS = ['菜品', '饮料', '酒水', '零食', '果蔬', '海鲜', '肉禽'];

/** Energy from the macronutrients (fibre counted at 2 kcal/g where the reference gives it): within 15 kcal or 20 %. */
function energyFault(kcal: number, p: number, f: number, c: number, fibre: number | null, alcohol: number | null, maybeAlcohol: boolean): string | null {
  const est = 4 * p + 9 * f + 4 * c - 2 * (fibre ?? 0) + 7 * (alcohol ?? 0);
  const tol = Math.max(15, 0.2 * kcal);
  // a recipe drink may hold alcohol it does not state: then only too little energy is a fault
  if (kcal < est - tol || (kcal > est + tol && !(maybeAlcohol && alcohol === null))) return `${kcal} kcal, but 4p+9f+4c${fibre ? '−2·fibre' : ''}${alcohol ? '+7a' : ''} gives ${Math.round(est)}`;
  return null;
}

describe('the curated rows', async () => {
  const rows: CuratedFood[] = await curatedRows();

  it('are there', () => {
    expect(rows.length).toBeGreaterThan(10);
  });

  it('each has a Chinese and an English name, a category, and a composition: an existing SR24 food or a recipe with its values', () => {
    const faults: string[] = [];
    for (const r of rows) {
      if (!r.zh?.trim() || !r.en?.trim()) faults.push(`${r.zh || r.en}: a name is missing`);
      if (!CATS.includes(r.cat)) faults.push(`${r.zh}: category ${r.cat}`);
      if (r.ref !== undefined && !byId.has(r.ref)) faults.push(`${r.zh}: SR24 has no food ${r.ref}`);
      if (r.per100 && !r.recipe?.trim()) faults.push(`${r.zh}: per-100 g values without the recipe they come from`);
      if (!r.per100 && r.ref === undefined) faults.push(`${r.zh}: neither a reference food nor a recipe`);
      if (r.portion && !(r.portion.grams > 0 && r.portion.name.trim())) faults.push(`${r.zh}: portion ${JSON.stringify(r.portion)}`);
    }
    expect(faults).toEqual([]);
  });

  it('have unique Chinese names, and no name or alias shared by two foods of different composition', () => {
    const foods = resolveCurated(rows, sr24.rows);
    const same = (a: number, b: number) => JSON.stringify(foods[a].per100) === JSON.stringify(foods[b].per100);
    const zh = new Map<string, number>();
    const owner = new Map<string, number>();
    const faults: string[] = [];
    rows.forEach((r, i) => {
      if (zh.has(normName(r.zh))) faults.push(`${r.zh} is there twice`);
      zh.set(normName(r.zh), i);
      for (const name of new Set([r.zh, r.en, ...(r.alias ?? []), ...(r.enAlias ?? [])].map(normName))) {
        const was = owner.get(name);
        // two names for one reference food (虾 and 基围虾 both "boiled shrimp") give the same figures either way
        if (was !== undefined && !same(was, i)) faults.push(`"${name}" is both ${rows[was].zh} and ${r.zh}`);
        if (was === undefined) owner.set(name, i);
      }
    });
    expect(faults).toEqual([]);
  });

  it('state energy that agrees with their macronutrients', () => {
    const faults: string[] = [];
    for (const food of resolveCurated(rows, sr24.rows)) {
      const { kcal, protein_g: p, fat_g: f, carbs_g: c } = food.per100;
      if (p === null || f === null || c === null) continue;
      const ref = food.source === 'usda' && food.ref ? byId.get(food.ref) : undefined;
      const fault = energyFault(kcal, p, f, c, ref?.[6] ?? null, ref ? (ref[8] ?? 0) : null, food.cat === '酒水');
      if (fault) faults.push(`${food.zh}: ${fault}`);
    }
    expect(faults).toEqual([]);
  });

  it('each find themselves, or a food of the same composition, by every name they carry', () => {
    const ix = foodIndex(COMMON_FOODS);
    const lost = COMMON_FOODS.flatMap((f) =>
      [f.zh, f.en, ...f.alias, ...f.enAlias].filter((n) => JSON.stringify(ix.find(n)?.per100) !== JSON.stringify(f.per100)).map((n) => `${n} → ${ix.find(n)?.zh}, not ${f.zh}`),
    );
    expect(lost).toEqual([]);
  });

  it('the committed common table is the one these rows and sr24.json make (run `npm run foods:import` after a change)', () => {
    expect(readFileSync(join(FOOD_DIR, 'common.ts'), 'utf8')).toBe(commonModule(resolveCurated(rows, sr24.rows)));
  });
});

describe('the energy check', () => {
  it.each([
    [32, 0.7, 0.3, 7.7, 2, 0, false, null], // strawberries
    [717, 0.9, 81.1, 0.1, 0, 0, false, null], // butter
    [43, 0.5, 0, 3.6, 0, 3.9, false, null], // beer with its alcohol
    [320, 0.7, 0.3, 7.7, 2, 0, false, 'gives'], // a figure typed ten times too large
    [90, 4.6, 64, 3.8, null, null, false, 'gives'], // fat typed ten times too large
    [231, 0, 0, 0, null, null, true, null], // a recipe spirit without its alcohol stated
  ])('%s kcal from p %s f %s c %s', (kcal, p, f, c, fibre, alcohol, maybe, fault) => {
    const got = energyFault(kcal, p, f, c, fibre, alcohol, maybe);
    if (fault === null) expect(got).toBeNull();
    else expect(got).toContain(fault);
  });
});
