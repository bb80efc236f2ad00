// The committed USDA SR24 table (sr24.json, written by `npm run foods:import`) and how its rows
// and the curated rows become foods. Pure: the rows are handed in, nothing is read here.
import type { CuratedFood, Food, Portion } from './types.js';

/**
 * One SR24 food as the committed table holds it (an array, to keep the file small): food
 * number, English name, kcal, protein, fat, carbohydrate, fibre, sugars and alcohol per
 * 100 g (null where the source gives none), and its household measures as [name, grams].
 */
export type Sr24Row = [
  id: string,
  name: string,
  kcal: number,
  protein_g: number | null,
  fat_g: number | null,
  carbs_g: number | null,
  fibre_g: number | null,
  sugars_g: number | null,
  alcohol_g: number | null,
  measures: Array<[name: string, grams: number]>,
];

export interface Sr24Table {
  source: string;
  columns: string[];
  rows: Sr24Row[];
}

export const SR24_COLUMNS = ['id', 'name', 'kcal', 'protein_g', 'fat_g', 'carbs_g', 'fibre_g', 'sugars_g', 'alcohol_g', 'measures'];

type Cat = CuratedFood['cat'];

// SR24 food numbers begin with their food group (a few later groups reuse other numbers:
// 23 is beef, 80/93 game, 83/90 fish and shellfish, 31 vegetable juices).
const GROUP_CAT: Record<string, Cat> = {
  '05': '肉禽', '07': '肉禽', '10': '肉禽', '13': '肉禽', '17': '肉禽', '23': '肉禽', '80': '肉禽', '93': '肉禽',
  '15': '海鲜', '83': '海鲜', '90': '海鲜',
  '09': '果蔬', '11': '果蔬', '31': '果蔬',
  '12': '零食', '19': '零食', '25': '零食',
  '14': '饮料',
};

/** The app's category of an SR24 food, from its food group (drinks with alcohol are 酒水). */
function referenceCategory(id: string, alcohol: number | null): Cat {
  const cat = GROUP_CAT[id.slice(0, 2)] ?? '菜品';
  return cat === '饮料' && (alcohol ?? 0) >= 0.5 ? '酒水' : cat;
}

function measures(row: Sr24Row): Portion[] {
  return row[9].map(([name, grams]) => ({ name, grams }));
}

/** A plain SR24 row as a food (it has no Chinese name: `zh` holds the English one). */
export function referenceFood(row: Sr24Row): Food {
  return {
    zh: row[1],
    alias: [],
    en: row[1],
    enAlias: [],
    cat: referenceCategory(row[0], row[8]),
    per100: { kcal: row[2], protein_g: row[3], fat_g: row[4], carbs_g: row[5] },
    portions: measures(row),
    ref: row[0],
    source: 'usda',
  };
}

/**
 * The curated rows resolved onto their composition: a row's own per-100 g values where it
 * has a recipe, else its reference row's; its portion first, then the reference's measures.
 * Throws, naming them, when rows point at food numbers the table lacks.
 */
export function resolveCurated(rows: readonly CuratedFood[], table: readonly Sr24Row[]): Food[] {
  const byId = new Map(table.map((r) => [r[0], r]));
  const missing = rows.filter((r) => !r.per100 && (!r.ref || !byId.has(r.ref))).map((r) => `${r.zh} (${r.ref ?? 'no ref'})`);
  if (missing.length) throw new Error(`curated rows without composition: ${missing.join(', ')}`);
  return rows.map((r) => {
    const ref = r.ref ? byId.get(r.ref) : undefined;
    const own = r.portion ? [{ name: r.portion.name, grams: r.portion.grams }] : [];
    const theirs = ref ? measures(ref).filter((m) => !own.some((o) => o.name === m.name)) : [];
    const per100 = r.per100 ?? { kcal: ref![2], protein_g: ref![3], fat_g: ref![4], carbs_g: ref![5] };
    const food: Food = {
      zh: r.zh,
      alias: [...(r.alias ?? [])],
      en: r.en,
      enAlias: [...(r.enAlias ?? [])],
      cat: r.cat,
      per100: { kcal: per100.kcal, protein_g: per100.protein_g, fat_g: per100.fat_g, carbs_g: per100.carbs_g },
      portions: [...own, ...theirs],
      ...(r.portion ? { portion: own[0] } : {}),
      ...(r.ref ? { ref: r.ref } : {}),
      source: r.per100 ? 'recipe' : 'usda',
    };
    return food;
  });
}
