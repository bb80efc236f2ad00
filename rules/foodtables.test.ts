/*
 * Pairs the kcal figures that carry a `ref` with the reference energy and lists those too far
 * apart. `checked` runs while the suite is being collected, so an unknown food number stops the
 * file before any comparison.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { PER100_DB, PER_PORTION_DB, PER_UNIT_DB, type KeywordRow } from './foodtables.js';
import type { Sr24Table } from './food/reference.js';

const sr24 = JSON.parse(readFileSync(new URL('./food/sr24.json', import.meta.url), 'utf8')) as Sr24Table;
const KCAL = new Map(sr24.rows.map((r) => [r[0], r[2]]));

/** Each row's figure beside its reference's for the same amount. */
function checked(rows: readonly (KeywordRow & { kcal: number; grams?: number })[], per100: boolean): Array<[string, number, number]> {
  return rows
    .filter((r) => r.ref)
    .map((r) => {
      const ref = KCAL.get(r.ref!);
      if (ref === undefined) throw new Error(`${r.keys[0]}: SR24 has no food ${r.ref}`);
      return [r.keys.join('/'), r.kcal, per100 ? ref : (ref * r.grams!) / 100];
    });
}

describe('the keyword tables against USDA SR24', () => {
  it.each([
    { table: 'per 100 g', rows: checked(PER100_DB, true) },
    { table: 'per counted unit', rows: checked(PER_UNIT_DB, false) },
    { table: 'per portion', rows: checked(PER_PORTION_DB, false) },
  ])('$table: every figure with a reference lies within 25 % of it', ({ rows }) => {
    // An empty list would pass the check below; PER_UNIT_DB has four rows with a `ref`, so losing
    // one fails here.
    expect(rows.length).toBeGreaterThan(3);
    // Below a reference of 8 kcal the floor of 2 kcal exceeds a quarter of it and takes over.
    const far = rows.filter(([, kcal, ref]) => Math.abs(kcal - ref) > Math.max(2, 0.25 * ref)).map(([k, kcal, ref]) => `${k}: ${kcal} vs ${Math.round(ref)}`);
    expect(far).toEqual([]);
  });
});
