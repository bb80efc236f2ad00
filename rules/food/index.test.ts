import { afterEach, describe, expect, it } from 'vitest';
import { findFood, foodIndex, foodsReady, loadCommonFoods, measureGrams, measureOf, nutrientsFor, registerFoods, registerReference, searchFoods, unitGramsFor, type Food } from './index.js';
import { COMMON_FOODS } from './common.js';
import { referenceFood, type Sr24Row } from './reference.js';

const food = (zh: string, en: string, more: Partial<Food> = {}): Food => ({
  zh,
  en,
  alias: [],
  enAlias: [],
  cat: '菜品',
  per100: { kcal: 100, protein_g: null, fat_g: null, carbs_g: null },
  portions: [],
  source: 'usda',
  ...more,
});

// The names that went wrong with keyword tables: 面 inside 面包, 可乐 inside 无糖可乐, 鸡蛋 inside a dish.
const FIXTURE: Food[] = [
  food('面条', 'Noodles', { alias: ['面', '挂面'], enAlias: ['noodle'] }),
  food('面包', 'Bread', { alias: ['吐司'], enAlias: ['toast', 'white bread'] }),
  food('可乐', 'Cola', { alias: ['可口可乐', '百事可乐'], enAlias: ['coke', 'coca-cola'], cat: '饮料', ref: '14400' }),
  food('无糖可乐', 'Diet cola', { alias: ['零度可乐', '健怡可乐'], enAlias: ['diet coke', 'coke zero'], cat: '饮料', per100: { kcal: 1, protein_g: 0.1, fat_g: 0, carbs_g: 0.2 } }),
  food('鸡蛋', 'Egg', { alias: ['水煮蛋'], enAlias: ['eggs', 'boiled egg'], cat: '肉禽' }),
  food('番茄炒蛋', 'Stir-fried tomato and egg', { alias: ['西红柿炒鸡蛋', '西红柿炒蛋'], source: 'recipe' }),
  food('虾', 'Shrimp', { alias: ['虾仁'], cat: '海鲜' }),
  food('炒面', 'Chow mein', { alias: ['炒面条'] }),
  food('酸奶', 'Yogurt', { enAlias: ['yoghurt'] }),
  food('火腿', 'Ham', { cat: '肉禽' }),
  food('草莓', 'Strawberries', { enAlias: ['strawberry'], cat: '果蔬', ref: '09316' }),
  food('草莓酱', 'Strawberry jam', { cat: '零食' }),
];

describe('findFood', () => {
  const ix = foodIndex(FIXTURE);
  it.each([
    ['面包', '面包'],
    ['全麦面包', '面包'], // never noodles because 面 is inside
    ['牛肉面', '面条'],
    ['无糖可乐', '无糖可乐'],
    ['可乐无糖', '无糖可乐'], // the diet word after the food still selects the diet row
    ['零度可口可乐', '无糖可乐'],
    ['百事可乐', '可乐'],
    ['可乐', '可乐'],
    ['西红柿炒鸡蛋', '番茄炒蛋'],
    ['西红柿炒鸡蛋盖饭', '番茄炒蛋'], // the longer name beats 鸡蛋
    ['虾仁炒面', '炒面'], // equally long: the one at the end is what the dish is
    ['水煮蛋两个', '鸡蛋'],
    ['无糖酸奶', '酸奶'], // a diet word without a diet row leaves the plain food
    ['Diet Coke', '无糖可乐'],
    ['coke zero', '无糖可乐'],
    ['zero sugar coca-cola', '无糖可乐'],
    ['Coca-Cola', '可乐'],
    ['ＣＯＫＥ', '可乐'], // full-width letters fold
    ['grilled ham sandwich', '火腿'],
    ['  草莓  ', '草莓'],
  ])('%s → %s', (name, zh) => {
    expect(ix.find(name)?.zh).toBe(zh);
  });

  it.each([['champagne'], ['黄瓜'], [''], ['   ']])('finds nothing for %j (English keys match whole words only)', (name) => {
    expect(ix.find(name)).toBeUndefined();
  });
});

describe('searchFoods', () => {
  const sr: Sr24Row[] = [
    ['14400', 'Carbonated beverage, cola, contains caffeine', 37, 0.1, 0, 9.6, 0, 9, 0, [['fl oz', 30.7]]],
    ['09316', 'Strawberries, raw', 32, 0.7, 0.3, 7.7, 2, 4.9, 0, [['cup, whole', 144]]],
    ['09317', 'Strawberries, frozen, unsweetened', 35, 0.4, 0.1, 9.1, 2.1, 4.6, null, []],
    ['01123', 'Egg, whole, raw, fresh', 143, 12.6, 9.5, 0.7, 0, 0.4, 0, [['large', 50]]],
    ['01057', 'Eggnog', 88, 4.6, 4.2, 8.1, 0, 8.1, 0, [['cup', 254]]],
    ['14003', 'Alcoholic beverage, beer, regular, all', 43, 0.5, 0, 3.6, 0, 0, 3.9, [['can or bottle (12 fl oz)', 356]]],
  ];
  const ix = foodIndex(FIXTURE, sr.map(referenceFood));
  const names = (q: string, lang: 'zh' | 'en' = 'zh', limit?: number) => ix.search(q, lang, limit).map((f) => f.zh);

  it.each([
    // exact name, then name prefix, then alias, then a name holding the text
    ['面', 'zh', ['面条', '面包', '炒面']],
    ['草莓', 'zh', ['草莓', '草莓酱']],
    ['可乐', 'zh', ['可乐', '无糖可乐']],
    ['炒蛋', 'zh', ['番茄炒蛋']],
    // English: curated names and aliases first, then SR24 rows no curated row stands for
    ['strawberry', 'en', ['草莓', '草莓酱', 'Strawberries, frozen, unsweetened']],
    ['egg', 'en', ['鸡蛋', '番茄炒蛋', 'Egg, whole, raw, fresh', 'Eggnog']],
    ['cola', 'en', ['可乐', '无糖可乐']],
    ['COKE', 'zh', ['可乐', '无糖可乐']],
    ['beer', 'en', ['Alcoholic beverage, beer, regular, all']],
    ['tomato egg', 'en', ['番茄炒蛋']],
  ] as const)('%s (%s) → %j', (q, lang, want) => {
    expect(names(q, lang)).toEqual(want);
  });

  it('keeps to the limit (1–50) and finds nothing for blank text', () => {
    expect(names('面', 'zh', 2)).toEqual(['面条', '面包']);
    expect(names('面', 'zh', 0)).toHaveLength(3); // 0 or junk → the default
    expect(names('', 'zh')).toEqual([]);
  });

  it('gives reference rows their category from the food group (alcohol makes a drink 酒水)', () => {
    const [beer] = ix.search('beer', 'en');
    expect([beer.cat, beer.source, beer.ref, beer.portions[0]]).toEqual(['酒水', 'usda', '14003', { name: 'can or bottle (12 fl oz)', grams: 356 }]);
    expect(ix.search('strawberries frozen', 'en')[0].cat).toBe('果蔬');
  });
});

describe('amounts', () => {
  const straw = food('草莓', 'Strawberries', {
    per100: { kcal: 32, protein_g: 0.7, fat_g: 0.3, carbs_g: null },
    portion: { name: '个', grams: 15 },
    portions: [{ name: '个', grams: 15 }, { name: 'cup, whole', grams: 144 }, { name: '3 oz', grams: 85 }],
  });
  it('scales per-100 g values: whole kcal, macros to one decimal, unknown stays null', () => {
    expect(nutrientsFor(straw, 250)).toEqual({ kcal: 80, protein_g: 1.8, fat_g: 0.8, carbs_g: null });
    expect(nutrientsFor(straw, 0)).toEqual({ kcal: 0, protein_g: 0, fat_g: 0, carbs_g: null });
    expect(nutrientsFor(straw, Number.NaN).kcal).toBe(0);
  });
  it.each([
    ['个', 15], // the food's own portion
    ['cup', 144], // a measure named by its first word
    ['oz', 85 / 3], // a measure of several counts one of them
    ['克', 1],
    ['kg', 1000],
    ['碗', 300], // else the app's unit table
    ['勺', 200],
  ])('one %s is %s g', (unit, grams) => {
    expect(unitGramsFor(straw, unit)).toBeCloseTo(grams, 6);
  });
  it('falls back on the unit table without a food', () => {
    expect(unitGramsFor(undefined, '个')).toBe(100);
  });
  it.each([
    ['克', 'g'],
    ['g', 'g'],
    ['100g', 'g'],
    ['grams', 'g'],
    ['公斤', 'kg'], // before 克, which 千克 also holds
    ['千克', 'kg'],
    ['KG', 'kg'],
    ['ｋｇ', 'kg'], // full-width forms folded
    ['毫升', 'ml'],
    ['ML', 'ml'],
    ['升', 'l'],
    ['公升', 'l'],
    ['L', 'l'],
    ['litre', 'l'],
    ['large', null], // a Latin measure is a word of its own, not a letter inside one
    ['serving', null],
    ['kilogram', 'kg'],
    ['碗', null],
    ['升级', null], // 升 only as the whole unit
    ['', null],
  ])('the unit %j is the measure %s', (unit, measure) => {
    expect(measureOf(unit)).toBe(measure);
    expect(measureGrams(unit)).toBe(measure === null ? null : { g: 1, kg: 1000, ml: 1, l: 1000 }[measure]);
  });
});

describe('the registry', () => {
  afterEach(() => {
    registerFoods([]);
    registerReference([]);
  });

  it('answers nothing until a table is registered, then from it', () => {
    registerFoods([]);
    expect([foodsReady(), findFood('面包'), searchFoods('面', 'zh')]).toEqual([false, undefined, []]);
    registerFoods(FIXTURE);
    expect([foodsReady(), findFood('全麦面包')?.en]).toEqual([true, 'Bread']);
  });

  it('loads the committed common table on demand, once', async () => {
    registerFoods([]);
    await Promise.all([loadCommonFoods(), loadCommonFoods()]);
    expect(foodsReady()).toBe(true);
    expect(searchFoods(COMMON_FOODS[0].zh, 'zh')[0]).toBe(COMMON_FOODS[0]);
  });
});
