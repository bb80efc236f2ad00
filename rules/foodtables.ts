// Built-in food tables for calorie estimates. Plain data and pure lookups only: the service
// imports this module for its calibration of recognized items, so nothing here may touch the
// DOM or the platform.
//
// Matching rule for every table: a row matches a food name when the name contains any of
// the row's keywords; rows are tried in order and the first match wins. The orders differ
// between tables on purpose (虾仁炒面 is shrimp per 100 g but noodles per portion).
//
// The figures agree within 25 % with USDA SR24 for the same amount (`ref`, and `grams` of it for
// a figure per unit or portion; foodtables.test.ts holds them to it). A keyword whose own food
// differed by more than that from its group's figure has a row of its own: a cucumber is not
// broccoli. Rows without `ref` name foods SR24 lacks (milk tea, a whole fish, dumplings).

export interface KeywordRow {
  keys: readonly string[];
  /** the USDA SR24 food number the figure agrees with (within 25 %), for `grams` of it where the figure is not per 100 g */
  ref?: string;
}
interface KcalRow extends KeywordRow {
  kcal: number;
  grams?: number;
}
interface GramsRow extends KeywordRow {
  grams: number;
}
interface PerUnitRow extends KeywordRow {
  /** the row applies when the unit text contains one of these */
  units: readonly string[];
  kcal: number;
  grams?: number;
}

const WATER = ['矿泉水', '纯净水', '饮用水', '白开水', '苏打水'] as const;
const SHRIMP = ['虾', '基围虾', '明虾', '对虾', '虾仁'] as const;
const NOODLES = ['面', '粉', '米线', '河粉', '粉丝', '馄饨', '饺'] as const;
const RICE = ['白饭', '米饭', '白米饭'] as const;
const EGG = ['鸡蛋', '煎蛋', '水煮蛋', '荷包蛋'] as const;
const MILK_TEA = ['奶茶'] as const;
const CLAMS = ['花甲', '蛤', '蚬'] as const;
const SHELLFISH = ['螺', '扇贝', '生蚝', '牡蛎', '贝类'] as const;
const CRAB = ['蟹'] as const;
const FISH = ['烤鱼', '鱼', '海鲜', '贝'] as const;
const CHICKEN = ['鸡胸', '鸡腿', '鸡肉'] as const;
const BEEF_LAMB = ['牛肉', '羊肉'] as const;
const PORK = ['猪肉'] as const;
const RIBS = ['排骨'] as const;
const CUCUMBER = ['黄瓜'] as const;
const TOMATO = ['番茄', '西红柿'] as const;
const GREENS = ['青菜'] as const;
const VEG = ['蔬菜', '西兰花'] as const;
const BANANA = ['香蕉'] as const;
const ORANGE = ['橙子'] as const;
const FRUIT = ['苹果', '水果'] as const;

/** The ten units of the edit sheet, in the order offered, with the grams one unit stands for. */
export const UNITS = ['碗', '份', '个', '杯', '瓶', '根', '盘', '锅', '条', '克'] as const;
const PORTION_GRAMS: Readonly<Record<string, number>> = {
  碗: 300,
  份: 200,
  个: 100,
  杯: 300,
  瓶: 500,
  根: 50,
  盘: 250,
  锅: 500,
  条: 250,
  克: 1,
};
/** Grams of a unit that is not in PORTION_GRAMS. */
const DEFAULT_UNIT_GRAMS = 200;

/** kcal per 100 g. */
export const PER100_DB: readonly KcalRow[] = [
  { keys: WATER, kcal: 0, ref: '14411' },
  { keys: SHRIMP, kcal: 93, ref: '15151' },
  { keys: NOODLES, kcal: 130, ref: '20110' }, // egg noodles, cooked
  { keys: RICE, kcal: 130, ref: '20045' },
  { keys: EGG, kcal: 140, ref: '01123' },
  { keys: MILK_TEA, kcal: 80 },
  { keys: CLAMS, kcal: 148, ref: '15159' }, // clams, cooked
  { keys: SHELLFISH, kcal: 100, ref: '90240' }, // scallops, steamed
  { keys: CRAB, kcal: 83, ref: '15140' }, // blue crab, cooked
  { keys: FISH, kcal: 150, ref: '15009' }, // carp, cooked
  { keys: CHICKEN, kcal: 180, ref: '05013' }, // meat only, roasted
  { keys: BEEF_LAMB, kcal: 180, ref: '13364' }, // lean, cooked
  { keys: PORK, kcal: 250, ref: '10188' },
  { keys: RIBS, kcal: 361, ref: '10940' }, // spareribs, roasted
  { keys: CUCUMBER, kcal: 15, ref: '11205' },
  { keys: TOMATO, kcal: 18, ref: '11529' },
  { keys: GREENS, kcal: 12, ref: '11117' }, // pak-choi, cooked
  { keys: VEG, kcal: 40, ref: '11091' }, // broccoli, cooked
  { keys: BANANA, kcal: 89, ref: '09040' },
  { keys: ORANGE, kcal: 47, ref: '09200' },
  { keys: FRUIT, kcal: 60, ref: '09003' }, // apples
];

/** Standard portion in grams; gram amounts near it count as exactly this portion. */
export const DEFAULT_GRAMS_DB: readonly GramsRow[] = [
  { keys: WATER, grams: 500 },
  { keys: SHRIMP, grams: 200 },
  { keys: NOODLES, grams: 400 },
  { keys: RICE, grams: 180 },
  { keys: EGG, grams: 50 },
  { keys: MILK_TEA, grams: 500 },
  { keys: CLAMS, grams: 250 },
  { keys: SHELLFISH, grams: 250 },
  { keys: CRAB, grams: 250 },
  { keys: FISH, grams: 250 },
  { keys: CHICKEN, grams: 150 },
  { keys: BEEF_LAMB, grams: 150 },
  { keys: PORK, grams: 150 },
  { keys: RIBS, grams: 150 },
  { keys: CUCUMBER, grams: 200 },
  { keys: TOMATO, grams: 200 },
  { keys: GREENS, grams: 200 },
  { keys: VEG, grams: 200 },
  { keys: BANANA, grams: 118 }, // SR24 09040: one medium
  { keys: ORANGE, grams: 131 }, // SR24 09200: one fruit
  { keys: FRUIT, grams: 200 },
];

/** kcal per counted unit; also the service's calibration of recognized items. */
export const PER_UNIT_DB: readonly PerUnitRow[] = [
  { keys: WATER, units: ['瓶', '杯'], kcal: 0 },
  { keys: SHRIMP, units: ['只', '个'], kcal: 12, ref: '15151', grams: 10 }, // ten or so to 100 g peeled
  { keys: NOODLES, units: ['碗'], kcal: 500, ref: '20110', grams: 400 },
  { keys: RICE, units: ['碗'], kcal: 230, ref: '20045', grams: 180 },
  { keys: EGG, units: ['个', '只'], kcal: 75, ref: '01123', grams: 50 },
  { keys: MILK_TEA, units: ['杯'], kcal: 400 },
  { keys: ['烤鱼', '鱼', '带鱼', '黄鱼', '鲈鱼', '海鲜', '蟹', '贝'], units: ['条'], kcal: 750 },
];

/** kcal per portion, whatever the unit. */
export const PER_PORTION_DB: readonly KcalRow[] = [
  { keys: WATER, kcal: 0 },
  { keys: ['面包'], kcal: 120, ref: '18348', grams: 43 }, // a whole-wheat roll
  { keys: NOODLES, kcal: 500, ref: '20110', grams: 400 },
  { keys: CLAMS, kcal: 370, ref: '15159', grams: 250 },
  { keys: SHELLFISH, kcal: 250, ref: '90240', grams: 250 },
  { keys: RICE, kcal: 230, ref: '20045', grams: 180 },
  { keys: EGG, kcal: 70, ref: '01123', grams: 50 },
  { keys: MILK_TEA, kcal: 400 },
  { keys: ['可乐'], kcal: 142, ref: '14400', grams: 368 }, // a 12 fl oz can
  { keys: ['啤酒'], kcal: 215, ref: '14003', grams: 500 }, // a 500 ml bottle
  { keys: CHICKEN, kcal: 250, ref: '05013', grams: 150 },
  { keys: ['牛肉', '猪肉', '羊肉'], kcal: 300, ref: '10188', grams: 150 },
  { keys: SHRIMP, kcal: 186, ref: '15151', grams: 200 },
  { keys: CRAB, kcal: 208, ref: '15140', grams: 250 },
  { keys: ['鱼', '海鲜'], kcal: 375, ref: '15009', grams: 250 },
  { keys: CUCUMBER, kcal: 30, ref: '11205', grams: 200 },
  { keys: TOMATO, kcal: 36, ref: '11529', grams: 200 },
  { keys: GREENS, kcal: 24, ref: '11117', grams: 200 },
  { keys: VEG, kcal: 80, ref: '11091', grams: 200 },
  { keys: ORANGE, kcal: 62, ref: '09200', grams: 131 }, // one fruit
  { keys: [...FRUIT, ...BANANA], kcal: 100, ref: '09003', grams: 182 }, // one medium apple
];

/** First row whose keywords occur in the name and that `fits` (undefined when none). */
export function matchRow<R extends KeywordRow>(rows: readonly R[], name: string, fits: (row: R) => boolean = () => true): R | undefined {
  for (const row of rows) {
    if (row.keys.some((k) => name.includes(k)) && fits(row)) return row;
  }
  return undefined;
}

/** The per-counted-unit row for a name and a unit text, if any. */
export function perUnitRow(name: string, unit: string): PerUnitRow | undefined {
  return matchRow(PER_UNIT_DB, name, (row) => row.units.some((u) => unit.includes(u)));
}

/** Grams one unit stands for (200 for a unit outside the table). */
export function unitGrams(unit: string): number {
  return Object.prototype.hasOwnProperty.call(PORTION_GRAMS, unit) ? PORTION_GRAMS[unit] : DEFAULT_UNIT_GRAMS;
}
