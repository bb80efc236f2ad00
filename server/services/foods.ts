// The food tables the service answers from, registered with the food engine (rules/food):
// the common (curated) table as the service starts, since estimates and item macros read
// it; all of SR24, which only the English food search reads, a moment after the service
// listens (or at the first search that needs it, if sooner), so a start does not wait for
// reading a megabyte of rows.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { prepareFoodIndex, registerFoods, registerReference } from '../../rules/food/index.js';
import { referenceFood, type Sr24Table } from '../../rules/food/reference.js';

/**
 * SR24 is read as a file, never bundled into the compiled service, whose every start would
 * otherwise parse it: the build puts it beside the compiled code; from the sources it is read
 * where it is committed.
 */
export const SR24_FILE = [join(import.meta.dirname, 'sr24.json'), join(import.meta.dirname, '..', '..', 'rules', 'food', 'sr24.json')].find((f) => existsSync(f)) ?? '';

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
  reference ??= readFile(SR24_FILE, 'utf8').then(
    (text) => {
      registerReference((JSON.parse(text) as Sr24Table).rows.map(referenceFood));
      // the index of both now, while the table is read, rather than at the next look-up
      prepareFoodIndex();
    },
    (e: unknown) => {
      reference = null;
      throw e;
    },
  );
  return reference;
}
