import { describe, expect, it } from 'vitest';
import { clampKcal, estimatePer100Kcal, estimateResult, estimateResultKcal, fromTables, snapPortionGrams } from './estimate.js';
import { perUnitRow } from './foodtables.js';

describe('estimateResultKcal', () => {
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
    ['汉堡', 2, '份', 200, 1040], // knowledge base 260 per 100 g × 200 g × 2
    ['宫保鸡丁', 3, '份', 350, 1050], // before: 2 份 at 700 kcal
    ['矿泉水', 2, '瓶', 200, 0],
    ['奶茶', 99, '杯', 200, 5000], // limited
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
  ])('%s %s %s (fallback %s) → %s', (name, qty, unit, fb, kcal) => {
    expect(estimateResultKcal(name as string, qty, unit as string, fb)).toBe(kcal);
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

describe('estimatePer100Kcal and clampKcal', () => {
  it.each([
    ['虾仁炒面', 93],
    ['苹果', 60], // the table wins over the knowledge base (52)
    ['香蕉', 89], // its own row, no longer the fruit row's 60
    ['拍黄瓜', 15], // cucumber, no longer the vegetable row's 40
    ['糖醋排骨', 361],
    ['薯片', 536], // knowledge base
    ['美式咖啡', 3], // knowledge base alias occurring in the name
    ['外星食物', 150],
  ])('%s → %s per 100 g', (name, want) => {
    expect(estimatePer100Kcal(name)).toBe(want);
  });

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

describe('estimateResult: the rule behind each figure', () => {
  it.each([
    ['米饭', 200, '克', 200, { by: 'grams', grams: 200, counted: 180, snap: 'portion', per100: 130, from: 'table' }, 234],
    ['米饭', 1.5, '公斤', 200, { by: 'grams', grams: 1500, counted: 1500, snap: 'none', per100: 130, from: 'table' }, 1950],
    ['米饭', 310, '克', 200, { by: 'grams', grams: 310, counted: 300, snap: 'rounded', per100: 130, from: 'table' }, 390],
    ['牛排', 300, 'g', 200, { by: 'grams', grams: 300, counted: 300, snap: 'none', per100: 150, from: 'default' }, 450],
    ['汉堡', 100, '克', 200, { by: 'grams', grams: 100, counted: 100, snap: 'none', per100: 260, from: 'kb' }, 260],
    ['米饭', 1, '碗', 200, { by: 'unit', qty: 1, perUnit: 230, from: 'unit' }, 230],
    ['米饭', 2, '份', 200, { by: 'unit', qty: 2, perUnit: 230, from: 'portion' }, 460],
    ['汉堡', 2, '份', 200, { by: 'kb', qty: 2, unitGrams: 200, per100: 260 }, 1040],
    ['宫保鸡丁', 3, '份', 350, { by: 'unit', qty: 3, perUnit: 350, from: 'fallback' }, 1050],
    ['虾', 150, '个', 200, { by: 'unit', qty: 99, perUnit: 12, from: 'unit' }, 1188],
  ] as const)('%s %s %s', (name, qty, unit, fb, rule, kcal) => {
    const e = estimateResult(name, qty, unit, fb);
    expect(e.rule).toEqual(rule);
    expect(e.kcal).toBe(kcal);
    expect(e.kcal).toBe(estimateResultKcal(name, qty, unit, fb));
  });

  it('keeps the product before the limit, and tells table figures from fallbacks', () => {
    const tea = estimateResult('奶茶', 99, '杯', 200);
    expect(tea).toMatchObject({ kcal: 5000, raw: 39600 });
    expect(fromTables(tea)).toBe(true);
    expect(fromTables(estimateResult('神秘料理', 1, '份', 300))).toBe(false);
    expect(fromTables(estimateResult('牛排', 300, '克', 0))).toBe(false);
    expect(fromTables(estimateResult('汉堡', 1, '份', 0))).toBe(true);
  });
});
