// The food tables the service answers from, registered with the food engine (rules/food):
// the common (curated) table as the service starts, since estimates and item macros read
// it; all of SR24, which only the English food search reads, a moment after the service
// listens (or at the first search that needs it, if sooner), so a start does not wait for
// reading a megabyte of rows.
import { COMMON_FOODS } from '../../rules/food/common.js';
import { registerFoods, registerReference } from '../../rules/food/index.js';
import { referenceFood, type Sr24Table } from '../../rules/food/reference.js';

let common = false;
let reference: Promise<void> | null = null;

/** Registers the common table with the engine (once per process). */
export function registerFoodTables(): void {
  if (common) return;
  common = true;
  registerFoods(COMMON_FOODS);
}

/** Reads SR24 and registers its rows, once; later calls wait for the same. */
export function loadReferenceFoods(): Promise<void> {
  reference ??= import('../../rules/food/sr24.json').then(
    (m) => registerReference((m.default as unknown as Sr24Table).rows.map(referenceFood)),
    (e: unknown) => {
      reference = null;
      throw e;
    },
  );
  return reference;
}
