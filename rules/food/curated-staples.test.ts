/*
 * Checks the curated staple rows for unique names, one source of values, a usable portion and
 * plausible energy. Each test gathers the offending rows into a list and expects it to be empty,
 * so one failure shows them all. Only the last test needs the SR24 file, and it is skipped when
 * that file is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CURATED_STAPLES } from './curated-staples.js';

const UNITS = new Set(['碗', '份', '个', '杯', '瓶', '根', '盘', '条', '片', '罐', '盒', '勺', '块', '颗', '把', '串', '袋']);
const SR24 = new URL('./sr24.json', import.meta.url);

describe('curated staples', () => {
  it('gives every name and alias to one row only', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const row of CURATED_STAPLES) {
      for (const name of [row.zh, ...(row.alias ?? [])]) {
        const other = owner.get(name);
        if (other !== undefined) clashes.push(`${name}: ${other} / ${row.zh}`);
        // Set even after a clash, so a third row with the name is reported against the second.
        owner.set(name, row.zh);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('takes each row from a reference row or from its own recipe, never both', () => {
    // Rows with a ref must have five digits and no per100; the others need both per100 and a
    // recipe of at least 11 characters.
    const wrong = CURATED_STAPLES.filter((r) =>
      r.ref ? r.per100 !== undefined || !/^\d{5}$/.test(r.ref) : !(r.per100 && r.recipe && r.recipe.length > 10),
    ).map((r) => r.zh);
    expect(wrong).toEqual([]);
  });

  it('gives every row a usual portion in a unit the app offers', () => {
    // Written as !(grams > 0) so that NaN is caught too.
    const wrong = CURATED_STAPLES.filter((r) => !r.portion || !UNITS.has(r.portion.name) || !(r.portion.grams > 0)).map((r) => r.zh);
    expect(wrong).toEqual([]);
  });

  // A slip in a hand-worked recipe shows as energy that its protein, fat and carbohydrate cannot
  // account for. Alcohol carries energy of its own and fibre counts for less, so those rows say so.
  it('keeps the energy of recipe rows in line with their macronutrients', () => {
    const off = CURATED_STAPLES.filter((r) => r.per100 && !/alcohol|fibre/.test(r.recipe ?? '')).flatMap((r) => {
      const p = r.per100!;
      const atwater = 4 * (p.protein_g ?? 0) + 9 * (p.fat_g ?? 0) + 4 * (p.carbs_g ?? 0);
      // The allowance is 10% but at least 8 kcal: 20 at 200 kcal, 8 for anything up to 80.
      return Math.abs(atwater - p.kcal) > Math.max(8, 0.1 * p.kcal) ? [`${r.zh}: ${p.kcal} kcal vs ${atwater.toFixed(0)}`] : [];
    });
    expect(off).toEqual([]);
  });

  it.skipIf(!existsSync(SR24))('points only at food numbers the committed SR24 table has', () => {
    const table = JSON.parse(readFileSync(SR24, 'utf8')) as { rows: Array<[string, ...unknown[]]> };
    const ids = new Set(table.rows.map((row) => row[0]));
    const missing = CURATED_STAPLES.filter((r) => r.ref && !ids.has(r.ref)).map((r) => `${r.zh} (${r.ref})`);
    expect(missing).toEqual([]);
  });
});
