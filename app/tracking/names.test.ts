/*
 * Checks how stored Chinese foods, categories, units and dates are shown in either language, and
 * how typed English names turn back into stored ones. The language is passed in each display call,
 * so no test here sets a global one. The loops over whole tables rely on a failed lookup returning
 * its input: an entry without English comes back in Chinese and the HAN pattern finds it. Day
 * labels run on a fixed clock, and the last block fills the shared food table, then empties it
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catName, dayLabel, FOOD_NAMES_EN, foodKey, foodName, qtyUnit, unitChoice } from './names.js';
import { CATEGORY_NAMES } from '../../rules/categories.js';
import { UNITS } from '../../rules/foodtables.js';
import { FOOD_KB } from '../../rules/foodkb.js';
import { FOOD_CLASSES } from '../../server/services/recognizers/classes.js';

/**
 * The u flag is what makes \p{Script=Han} legal, and leaving out g keeps test() free of a position
 * carried between calls.
 */
const HAN = /\p{Script=Han}/u;

describe('food names', () => {
  it.each([
    ['香蕉', 'Banana'],
    ['鸡胸肉', 'Chicken breast'],
    ['瓶装饮料', 'Bottled drink'],
    [' 米饭 ', 'Rice'], // stored names may carry blanks
  ])('%s reads %s in English and stays in Chinese', (zh, en) => {
    expect(foodName(zh, 'en')).toBe(en);
    expect(foodName(zh, 'zh')).toBe(zh);
  });

  it('names everything the local recognizer can name, with its unit, in English', () => {
    for (const c of Object.values(FOOD_CLASSES)) {
      // The second argument of expect names the failing entry, which a bare true/false mismatch
      // inside a loop would not.
      expect(HAN.test(foodName(c.name, 'en')), c.name).toBe(false);
      expect(HAN.test(qtyUnit(2, c.unit, 'en')), c.unit).toBe(false);
      expect(HAN.test(catName(c.category, 'en')), c.category).toBe(false);
    }
  });

  it('leaves names no table knows as they were written', () => {
    expect(foodName('煎饼果子加两个蛋', 'en')).toBe('煎饼果子加两个蛋');
    expect(foodName('Oat bar', 'en')).toBe('Oat bar');
    expect(foodName(undefined, 'en')).toBe('');
  });

  it('has an English name for every assistant food, none of them Chinese', () => {
    for (const row of FOOD_KB) expect(FOOD_NAMES_EN[row.n]).toBeTruthy();
    for (const en of Object.values(FOOD_NAMES_EN)) expect(HAN.test(en)).toBe(false);
  });

  it('turns an English built-in name back into the stored one, in any case', () => {
    expect(foodKey('banana')).toBe('香蕉');
    expect(foodKey(' Chicken Breast ')).toBe('鸡胸肉');
    expect(foodKey('Rice')).toBe('米饭'); // the assistant's row, not 白饭
    expect(foodKey('Oat bar')).toBe('Oat bar');
    expect(foodKey('香蕉')).toBe('香蕉');
  });
});

describe('categories and units', () => {
  it('names every category in English', () => {
    expect(CATEGORY_NAMES.map((c) => catName(c, 'en'))).toEqual(['Dishes', 'Drinks', 'Alcohol', 'Snacks', 'Fruit&Veg', 'Seafood', 'Meat']);
    expect(catName('果蔬', 'zh')).toBe('果蔬');
    expect(catName('自定义', 'en')).toBe('自定义');
  });

  it.each([
    [3, '个', '3 pcs', '3个'],
    [1, '个', '1 pc', '1个'],
    [1, '碗', '1 bowl', '1碗'],
    [2, '碗', '2 bowls', '2碗'],
    [200, '克', '200 g', '200克'],
    [1, '克', '1 g', '1克'],
    [2, '份', '2 servings', '2份'],
    [1, '条', '1 whole', '1条'],
    [2, '块', '2 pieces', '2块'],
    [0.5, '公斤', '0.5 kg', '0.5公斤'],
    [2, 'slices', '2 slices', '2slices'], // a unit written in English stays
  ])('%s %s → %s / %s', (q, u, en, zh) => {
    expect(qtyUnit(q, u, 'en')).toBe(en);
    expect(qtyUnit(q, u, 'zh')).toBe(zh);
  });

  it('labels every choice of the edit sheet in English, each one differently', () => {
    const labels = UNITS.map((u) => unitChoice(u, 'en'));
    // Compares distinct labels with the number of units. The words of qtyUnit would fail here,
    // since 个 and 根 both give "pc"; unitChoice has its own table with "piece" and "stick (long
    // piece)".
    expect(new Set(labels).size).toBe(UNITS.length);
    for (const l of labels) expect(HAN.test(l)).toBe(false);
    expect(unitChoice('碗', 'zh')).toBe('碗');
  });
});

describe('day labels', () => {
  afterEach(() => vi.useRealTimers());

  it('says Today and Yesterday in English, 今天 and MM-DD in Chinese', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 1 January 2026, 09:00 local time. Yesterday then falls in
    // the previous year, which a label that merely subtracts from the day number would miss.
    vi.setSystemTime(new Date(2026, 0, 1, 9, 0));
    expect(dayLabel('2026-01-01', 'en')).toBe('Today');
    expect(dayLabel('2025-12-31', 'en')).toBe('Yesterday');
    expect(dayLabel('2025-12-30', 'en')).toBe('12-30');
    expect(dayLabel('2026-01-01', 'zh')).toBe('今天');
    expect(dayLabel('2025-12-31', 'zh')).toBe('12-31');
  });
});

describe('foods of the food table', () => {
  it('are shown and typed by their English names too', async () => {
    const { registerFoods } = await import('../../rules/food/index.js');
    const { COMMON_FOODS } = await import('../../rules/food/common.js');
    registerFoods(COMMON_FOODS);
    try {
      expect(foodName('猕猴桃', 'en')).toBe('Kiwi'); // the app's own English name first
      expect(foodName('茄子', 'en')).toMatch(/^[A-Z][a-z]/); // only the table has it
      // This one is found among the built-in English names, in lower case, before the food table
      // is asked.
      expect(foodKey('strawberries')).toBe('草莓');
      expect(foodKey('草莓')).toBe('草莓'); // a Chinese name is kept as typed
      expect(foodName('煎饼果子加两个蛋', 'en')).toBe('煎饼果子加两个蛋');
    } finally {
      // The registered foods outlive the test, so they are cleared even when an expectation
      // throws.
      registerFoods([]);
    }
  });
});
