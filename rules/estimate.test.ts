import { beforeAll, describe, expect, it } from 'vitest';
import { clampKcal, estimatePer100Kcal, estimateResult, estimateResultKcal, foodCategory, fromTables, snapPortionGrams, tablesPriceUnit, type Estimate } from './estimate.js';
import { perUnitRow } from './foodtables.js';
import { registerFoods } from './food/index.js';
import { COMMON_FOODS } from './food/common.js';

const food = () => beforeAll(() => registerFoods(COMMON_FOODS));
/** The app before its food table has arrived: names go by the keyword tables only. */
const keywordsOnly = () => beforeAll(() => registerFoods([]));

/** The energy the macronutrients carry (4/9/4 kcal per g). */
const macroKcal = (e: Estimate) => 4 * (e.protein_g ?? 0) + 9 * (e.fat_g ?? 0) + 4 * (e.carbs_g ?? 0);

describe('the food table first', () => {
  food();

  // name, quantity, unit, USDA SR24 kcal for that amount (food number): a new user's everyday
  // foods as typed by hand. The estimate lies within 15 % (or 2 kcal) of the reference, comes
  // from the food table's food, and carries macronutrients that add up to its energy.
  it.each([
    ['草莓', 100, '克', 32], // 09316; was 150, the generic value
    ['胡萝卜', 100, '克', 41], // 11124; was the generic value
    ['黄瓜', 100, '克', 15], // 11205; was 40, the vegetable row
    ['番茄', 100, '克', 18], // 11529
    ['西红柿', 200, '克', 36], // 11529, by its other name
    ['香蕉', 100, '克', 89], // 09040
    ['苹果', 100, '克', 52], // 09003
    ['橙子', 100, '克', 47], // 09200
    ['葡萄', 100, '克', 69], // 09132
    ['西瓜', 100, '克', 30], // 09326
    ['芒果', 100, '克', 60], // 09176
    ['猕猴桃', 100, '克', 61], // 09148
    ['蓝莓', 100, '克', 57], // 09050
    ['桃子', 100, '克', 39], // 09236
    ['西兰花', 100, '克', 35], // 11091
    ['菠菜', 100, '克', 23], // 11458
    ['生菜', 100, '克', 15], // 11253
    ['洋葱', 100, '克', 40], // 11282
    ['土豆', 100, '克', 87], // 11367
    ['玉米', 100, '克', 96], // 11168
    ['米饭', 100, '克', 130], // 20045
    ['米饭', 0.3, 'KG', 390], // kilograms, in any letter case
    ['三文鱼', 100, '克', 208], // 15236; was 150, the fish row
    ['鸡胸肉', 100, '克', 165], // 05064
    ['虾', 100, '克', 119], // 15151
    ['鸡蛋', 100, '克', 155], // 01129
    ['鸡蛋', 2, 'large', 155], // 01129, two by the egg's own "large" (the g inside the word is no gram)
    ['牛奶', 250, '毫升', 153], // 01077, a drink's volume as its weight
    ['豆腐', 100, '克', 76], // 16126
    ['全麦面包', 100, '克', 247], // 18075
  ] as const)('%s %s %s ≈ %s kcal', (name, qty, unit, ref) => {
    const e = estimateResult(name, qty, unit, Number.NaN);
    expect(e.rule.by).toBe('food');
    expect(Math.abs(e.kcal - ref)).toBeLessThanOrEqual(Math.max(2, ref * 0.15));
    expect(e.protein_g).not.toBeNull();
    expect(e.fat_g).not.toBeNull();
    expect(e.carbs_g).not.toBeNull();
    // (fibre counts among the carbohydrate, so vegetables carry a little more)
    expect(Math.abs(macroKcal(e) - e.kcal)).toBeLessThanOrEqual(Math.max(8, e.kcal * 0.35));
  });

  it.each([
    // the food, not a keyword inside its name
    ['面包', '面包'], // 面 of the noodle row
    ['番茄炒蛋', '番茄炒蛋'], // a dish, not tomato and not egg
    ['西红柿炒鸡蛋', '番茄炒蛋'],
    ['清蒸鲈鱼', '清蒸鱼'], // the dish, not the fish row
  ])('%s is the food %s', (name, zh) => {
    const e = estimateResult(name, 100, '克', Number.NaN);
    expect(e.rule).toMatchObject({ by: 'food', food: zh });
  });

  it("counts a unit the food has by the food's own grams, any other by the unit table", () => {
    const bowl = estimateResult('米饭', 1, '碗', Number.NaN);
    const plate = estimateResult('米饭', 1, '盘', Number.NaN);
    expect(bowl.rule).toMatchObject({ by: 'food', count: { qty: 1, own: true } });
    expect(plate.rule).toMatchObject({ by: 'food', count: { qty: 1, unitGrams: 250, own: false } });
    const apples = estimateResult('苹果', 2, '个', Number.NaN);
    if (apples.rule.by !== 'food' || !apples.rule.count) throw new Error('not the food table');
    expect(apples.rule.count).toMatchObject({ qty: 2, own: true });
    expect(apples.kcal).toBe(Math.round((2 * apples.rule.count.unitGrams * 52) / 100));
  });

  it('scales the macronutrients with the amount, and keeps them in step with the 5000 kcal limit', () => {
    const one = estimateResult('米饭', 100, '克', Number.NaN);
    const three = estimateResult('米饭', 300, '克', Number.NaN);
    expect(three.carbs_g).toBeCloseTo(3 * one.carbs_g!, 0);
    const lots = estimateResult('米饭', 10, '公斤', Number.NaN);
    expect(lots).toMatchObject({ kcal: 5000, raw: 13000 });
    expect(Math.abs(macroKcal(lots) - 5000)).toBeLessThan(500);
  });

  it('uses the amount as typed, not snapped to a standard portion', () => {
    expect(estimateResult('米饭', 200, '克', Number.NaN).kcal).toBe(260);
    expect(estimateResult('米饭', 150.5, '克', Number.NaN).kcal).toBe(196);
  });

  it('a name neither table knows keeps the generic rule and no macronutrients', () => {
    const e = estimateResult('神秘料理', 2, '份', 350);
    expect(e).toMatchObject({ kcal: 700, rule: { by: 'unit', from: 'fallback' }, protein_g: null, fat_g: null, carbs_g: null });
    expect(fromTables(e)).toBe(false);
    expect(estimateResult('外星食物', 100, '克', 0)).toMatchObject({ kcal: 150, rule: { by: 'grams', from: 'default' }, protein_g: null });
  });

  it.each([
    ['番茄炒蛋', '菜品'], // a dish, not its tomato
    ['西红柿炒鸡蛋', '菜品'], // not meat by its 鸡蛋
    ['草莓', '果蔬'], // no keyword names it
    ['三文鱼', '海鲜'],
    ['无糖可乐', '饮料'],
    ['啤酒', '酒水'],
    ['外婆的私房菜', '菜品'], // no table knows it
  ])('files %s under %s', (name, cat) => {
    expect(foodCategory(name)).toBe(cat);
  });

  it('kcal per 100 g comes from the food', () => {
    expect(estimatePer100Kcal('香蕉')).toBe(89);
    expect(estimatePer100Kcal('外星食物')).toBe(150);
  });

  it("tells a figure the tables stand by (a measure, or the food's own unit) from one over a generic unit", () => {
    expect(tablesPriceUnit(estimateResult('米饭', 1, '碗', Number.NaN))).toBe(true);
    expect(tablesPriceUnit(estimateResult('米饭', 300, '克', Number.NaN))).toBe(true);
    expect(tablesPriceUnit(estimateResult('米饭', 1, '盘', Number.NaN))).toBe(false);
    expect(tablesPriceUnit(estimateResult('神秘料理', 1, '份', 300))).toBe(false);
  });
});

describe('keyword tables, for names the food table does not know', () => {
  keywordsOnly();

  // name, quantity, unit, fallback kcal per unit, expected kcal
  it.each([
    ['米饭', 1, '碗', 200, 230], // per unit
    ['米饭', 2, '份', 200, 460], // per portion
    ['米饭', 200, '克', 200, 234], // 200 g snaps to the 180 g portion
    ['米饭', 300, '克', 200, 390], // outside the snapping band
    ['米饭', 1.5, '公斤', 200, 1950],
    ['鸡蛋', 40, '克', 200, 70], // 40 ÷ 50 = 0.8 snaps
    ['面', 30, '克', 200, 39], // below 50 g kept as is
    ['面', 430, '克', 200, 520], // 430 ÷ 400 snaps to 400
    ['虾仁炒面', 150, '克', 200, 140], // shrimp per 100 g, 139.5 rounds up
    ['虾仁炒面', 1, '份', 200, 500], // noodles per portion
    ['虾仁炒面', 1, '碗', 200, 500], // noodles per bowl
    ['虾', 10, '个', 200, 120],
    ['清蒸鲈鱼', 1, '条', 200, 750],
    ['清蒸鲈鱼', 1, '份', 200, 375],
    ['全麦面包', 2, '个', 200, 240],
    ['可乐', 1, '瓶', 200, 142],
    ['宫保鸡丁', 3, '份', 350, 1050], // before: 2 份 at 700 kcal
    ['矿泉水', 2, '瓶', 200, 0],
    ['奶茶', 99, '杯', 200, 5000], // limited
    ['奶茶', 500, '毫升', 200, 400], // a volume goes per 100 g, not as 99 cups
    ['面', 1, '克', 200, 1], // one hundredth of 130
    ['面', 49.6, '克', 200, 65], // grams keep their fraction: 49.6 g rounds to 50 g, × 1.3
    ['虾', 150, '个', 200, 1188], // counted units stop at 99: 99 × 12
    ['米饭', 0, '碗', 200, 230], // 0 counts 1
    ['米饭', 'abc', '碗', 200, 230],
    ['米饭', -3, '碗', 200, 230], // at least 0.1, then at least 1 for counted units
    ['神秘料理', 2, '份', 200, 400], // nothing matches: the item's own kcal per unit
    ['神秘料理', 2, '份', 0, 400], // a 0-kcal item counts 200 per unit
    ['神秘料理', 3, '', Number.NaN, 600], // empty unit reads 份
    ['牛排', 300, 'g', 200, 450], // "g" is a gram unit; unknown food: 150 per 100 g
    ['米饭', 0.3, 'KG', 200, 390], // kilogram unit in any letter case
    // rows of their own where their group's figure was far from the food's
    ['拍黄瓜', 100, '克', 200, 15],
    ['香辣蟹', 100, '克', 200, 83],
    ['炒花甲', 100, '克', 200, 148],
    ['糖醋排骨', 100, '克', 200, 361],
  ])('%s %s %s (fallback %s) → %s', (name, qty, unit, fb, kcal) => {
    const e = estimateResult(name as string, qty, unit as string, fb);
    expect(e.kcal).toBe(kcal);
    expect(e.kcal).toBe(estimateResultKcal(name as string, qty, unit as string, fb));
    expect(e.protein_g).toBeNull();
  });

  it.each([
    ['米饭', 200, '克', 200, { by: 'grams', grams: 200, counted: 180, snap: 'portion', per100: 130, from: 'table' }, 234],
    ['米饭', 1.5, '公斤', 200, { by: 'grams', grams: 1500, counted: 1500, snap: 'none', per100: 130, from: 'table' }, 1950],
    ['米饭', 310, '克', 200, { by: 'grams', grams: 310, counted: 300, snap: 'rounded', per100: 130, from: 'table' }, 390],
    ['牛排', 300, 'g', 200, { by: 'grams', grams: 300, counted: 300, snap: 'none', per100: 150, from: 'default' }, 450],
    ['米饭', 1, '碗', 200, { by: 'unit', qty: 1, perUnit: 230, from: 'unit' }, 230],
    ['米饭', 2, '份', 200, { by: 'unit', qty: 2, perUnit: 230, from: 'portion' }, 460],
    ['宫保鸡丁', 3, '份', 350, { by: 'unit', qty: 3, perUnit: 350, from: 'fallback' }, 1050],
    ['虾', 150, '个', 200, { by: 'unit', qty: 99, perUnit: 12, from: 'unit' }, 1188],
  ] as const)('the rule of %s %s %s', (name, qty, unit, fb, rule, kcal) => {
    const e = estimateResult(name, qty, unit, fb);
    expect(e.rule).toEqual(rule);
    expect(e.kcal).toBe(kcal);
  });

  it('files a name by its keywords', () => {
    expect(foodCategory('西红柿炒鸡蛋')).toBe('肉禽');
    expect(foodCategory('威士忌酸')).toBe('酒水');
  });

  it('keeps the product before the limit, and tells table figures from fallbacks', () => {
    const tea = estimateResult('奶茶', 99, '杯', 200);
    expect(tea).toMatchObject({ kcal: 5000, raw: 39600 });
    expect(fromTables(tea)).toBe(true);
    expect(fromTables(estimateResult('神秘料理', 1, '份', 300))).toBe(false);
    expect(fromTables(estimateResult('牛排', 300, '克', 0))).toBe(false);
  });

  it.each([
    ['虾仁炒面', 93],
    ['苹果', 60],
    ['香蕉', 89], // its own row, no longer the fruit row's 60
    ['拍黄瓜', 15], // cucumber, no longer the vegetable row's 40
    ['外星食物', 150],
  ])('%s → %s per 100 g', (name, want) => {
    expect(estimatePer100Kcal(name)).toBe(want);
  });
});

describe('snapPortionGrams', () => {
  it.each([
    ['米饭', 144, 180], // 0.8 inclusive
    ['米饭', 225, 180], // 1.25 inclusive
    ['米饭', 226, 225], // just outside: nearest 25
    ['米饭', 37.5, 38], // below 50: nearest gram, halves up
    ['米饭', 62.5, 75], // nearest multiple of 25, halves up
    ['未知', 140, 150],
    ['米饭', 0, 0], // not above 0: unchanged
    ['米饭', -20, -20],
  ])('%s %s g → %s g', (name, grams, want) => {
    expect(snapPortionGrams(name, grams)).toBe(want);
  });

  it('uses only the first matching row, even when it rejects the amount', () => {
    // 虾仁炒面 matches shrimp (200 g) first; 400 g would fit the noodle row but is not tried.
    expect(snapPortionGrams('虾仁炒面', 400)).toBe(400);
    expect(snapPortionGrams('虾仁炒面', 190)).toBe(200);
  });
});

describe('clampKcal and the per-unit rows', () => {
  it.each([
    [12.5, 13],
    [12.49, 12],
    [-4, 0],
    [6000, 5000],
    ['x', 0],
    [undefined, 0],
    [(93 * 150) / 100, 140],
  ])('clampKcal(%s) = %s', (v, want) => {
    expect(clampKcal(v)).toBe(want);
  });

  it('matches a per-unit row only when name and unit both fit', () => {
    expect(perUnitRow('虾仁炒面', '个')?.kcal).toBe(12);
    expect(perUnitRow('虾仁炒面', '碗')?.kcal).toBe(500);
    expect(perUnitRow('米饭', '份')).toBeUndefined();
  });
});
