/*
 * Holds the curated dish rows to rules that the types alone do not enforce. The table is checked
 * as plain data: the tests loop over the rows or look some up by name, and none goes through the
 * food index. SR24 is read for one purpose, to turn a row's reference number into an English name
 * that tells cooked from raw. Apart from that lookup and the shared constants the tests are
 * independent, and most assertions carry the row's Chinese name so that a failure points at its
 * row.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CURATED_DISHES } from './curated-dishes.js';
import type { Sr24Table } from './reference.js';

/**
 * Read while the module loads, so without the table none of these tests can run.
 */
const sr24 = JSON.parse(readFileSync(new URL('./sr24.json', import.meta.url), 'utf8')) as Sr24Table;
const srName = new Map(sr24.rows.map((r) => [r[0], r[1]]));
// foods eaten raw or sold ready to eat, where the raw reference row is the food as eaten
const EATEN_RAW = ['三文鱼刺身', '金枪鱼刺身', '生蚝', '鲍鱼', '海参', '海蜇', '五花肉'];

const UNITS = ['碗', '份', '个', '杯', '盘', '条', '片', '块', '串', '只', '根', '颗', '锅', '笼'];
const CATS = ['菜品', '肉禽', '海鲜'];
const byName = (zh: string) => CURATED_DISHES.find((r) => r.zh === zh);

describe('curated dishes table', () => {
  it('names every food once: no Chinese name or alias belongs to two rows', () => {
    // Spans all rows, so an alias repeated within one row, or equal to that row's own name, fails
    // as well.
    const owner = new Map<string, string>();
    for (const row of CURATED_DISHES) {
      for (const name of [row.zh, ...(row.alias ?? [])]) {
        expect(name.trim(), `blank or padded name in ${row.zh}`).toBe(name);
        expect(owner.get(name), `${name} is in ${owner.get(name)} and ${row.zh}`).toBeUndefined();
        owner.set(name, row.zh);
      }
    }
  });

  it('gives each row a category of its kind, an English name and a usual portion in an offered unit', () => {
    for (const row of CURATED_DISHES) {
      expect(CATS, row.zh).toContain(row.cat);
      expect(row.en.length, row.zh).toBeGreaterThan(1);
      // A row without a portion fails here, since undefined is not in UNITS; the portion! reads
      // below rely on that.
      expect(UNITS, `${row.zh} portion unit`).toContain(row.portion?.name);
      expect(row.portion!.grams, row.zh).toBeGreaterThan(0);
      expect(row.portion!.grams, row.zh).toBeLessThanOrEqual(700);
    }
  });

  it('takes values either from a reference row or from a stated recipe, never both', () => {
    for (const row of CURATED_DISHES) {
      if (row.ref !== undefined) {
        expect(row.ref, row.zh).toMatch(/^\d{5}$/);
        expect(row.per100, row.zh).toBeUndefined();
        expect(row.recipe, row.zh).toBeUndefined();
      } else {
        expect(row.per100, row.zh).toBeDefined();
        expect(row.recipe?.length ?? 0, `${row.zh} has no recipe`).toBeGreaterThan(10);
      }
    }
  });

  it('points meat and fish at a cooked reference row, not a raw one, unless the food is eaten raw', () => {
    // Judged by the reference row's English name alone. A number the table lacks reads as an empty
    // name, matches no cooking word and is listed too.
    const raw = CURATED_DISHES.filter((r) => r.ref && (r.cat === '肉禽' || r.cat === '海鲜') && !EATEN_RAW.includes(r.zh))
      .filter((r) => !/cooked|roasted|boiled|broiled|braised|fried|steamed|stewed|simmered|canned|smoked|sliced|surimi|imitation|luncheon|frankfurter|sausage/i.test(srName.get(r.ref!) ?? ''))
      .map((r) => `${r.zh} → ${r.ref} ${srName.get(r.ref!)}`);
    expect(raw).toEqual([]);
  });

  it('keeps worked-out energy in line with its protein, fat and carbohydrate', () => {
    for (const row of CURATED_DISHES) {
      if (!row.per100) continue;
      const { kcal, protein_g, fat_g, carbs_g } = row.per100;
      const fromMacros = 4 * protein_g! + 9 * fat_g! + 4 * carbs_g!;
      // The slack is 8% plus 8 kcal: at 200 kcal it is 24, so macros of 10, 12 and 10 g (188 kcal)
      // pass.
      expect(Math.abs(kcal - fromMacros), `${row.zh}: ${kcal} kcal vs ${fromMacros.toFixed(0)} from macros`).toBeLessThanOrEqual(0.08 * kcal + 8);
      expect(protein_g! + fat_g! + carbs_g!, row.zh).toBeLessThanOrEqual(100);
    }
  });

  // Values users had reported as wrong, and a few that anchor each kind of row.
  it.each([
    ['番茄炒蛋', '菜品', 90, 150],
    ['西红柿炒鸡蛋', '菜品', 90, 150],
    ['宫保鸡丁', '菜品', 160, 240],
    ['麻婆豆腐', '菜品', 100, 180],
    ['清炒时蔬', '菜品', 30, 90],
    ['红烧肉', '菜品', 350, 550],
    ['羊肉串', '肉禽', 200, 320],
  ])('%s is a %s dish of %i–%i kcal per 100 g', (name, cat, lo, hi) => {
    // Aliases count here, so two of the names listed may lead to one row. The row must carry its
    // own per100, as the energy is read from there.
    const row = CURATED_DISHES.find((r) => r.zh === name || r.alias?.includes(name));
    expect(row?.cat).toBe(cat);
    expect(row!.per100!.kcal).toBeGreaterThanOrEqual(lo);
    expect(row!.per100!.kcal).toBeLessThanOrEqual(hi);
  });

  it.each([
    ['三文鱼', '海鲜', '15237'],
    ['鸡胸肉', '肉禽', '05064'],
    ['虾', '海鲜', '15151'],
    ['豆腐', '菜品', '16427'],
  ])('%s is filed as %s and points at SR24 row %s (cooked, as eaten)', (name, cat, ref) => {
    expect(byName(name)?.cat).toBe(cat);
    expect(byName(name)?.ref).toBe(ref);
  });
});
