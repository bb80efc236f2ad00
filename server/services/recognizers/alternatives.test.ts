/*
 * Checks which foods are offered in place of a recognized one, in what order and at what price.
 * Most tests call `alternativesFor` directly; the last goes through `finishRecognition`, to show
 * that checked items carry the same list. The look-alike lists are also held against the food
 * table, since a name missing there would silently drop out of the answers.
 */
import { describe, expect, it } from 'vitest';
import { alternativesFor, LOOK_ALIKES, MAX_ALTERNATIVES } from './alternatives.js';
import { findFood } from '../../../rules/food/index.js';
import { finishRecognition } from './calibrate.js';
import { useFoodTable } from '../macros.js';

describe("an item's alternatives", () => {
  it.each([
    ["the recognizer's own guesses first, then look-alikes, up to four", '苹果', ['橙子'], 3, '个', ['橙子', '桃子', '番茄', '芒果']],
    ['never the item itself, each food once (also under another of its names)', '苹果', ['苹果', '西红柿', '番茄', '橙子'], 1, '个', ['番茄', '橙子', '桃子', '芒果']],
    ['names the food table does not know, or that are no names, left out', '橙子', ['不存在的菜', 42, { name: '柠檬' }, ''], 2, '个', ['柠檬', '橘子', '杏', '芒果']],
    ['a food without look-alikes and no guesses has none', '米饭', undefined, 1, '碗', []],
  ])('%s', (_case, name, given, qty, unit, want) => {
    // Order counts. In the second case 苹果 is the item itself, 西红柿 resolves to 番茄 and the next 番茄
    // is a repeat; 橙子 follows, then the look-alikes 桃子 and 芒果 fill the four places.
    expect(alternativesFor(name, given, qty, unit).map((a) => a.name)).toEqual(want);
  });

  it('prices each for the same amount: the same unit where the table prices it, else the food\'s own portion', () => {
    // Guesses come before look-alikes, so the first two results are the two foods given here.
    const [mango, cherry] = alternativesFor('苹果', ['芒果', '樱桃'], 2, '个');
    // two 200 g mangoes at 60 kcal per 100 g
    expect(mango).toMatchObject({ name: '芒果', category: '果蔬', quantity: 2, unit: '个', calories_kcal: 240 });
    expect(mango.carbs_g).toBeGreaterThan(0);
    // cherries are counted by the piece (颗), not as 个
    expect(cherry).toMatchObject({ name: '樱桃', quantity: 2, unit: '颗' });
    expect(cherry.calories_kcal).toBeLessThan(20);
  });

  it('names only foods of the food table as look-alikes', () => {
    // `findFood` is called directly below, so the table has to be registered first;
    // `alternativesFor` does that for itself.
    useFoodTable();
    for (const [food, list] of Object.entries(LOOK_ALIKES)) {
      // The second argument names the food when the check fails.
      expect(list.length, food).toBeLessThanOrEqual(MAX_ALTERNATIVES + 1);
      for (const n of list) expect(findFood(n), `${food} → ${n}`).toBeDefined();
    }
  });

  it('comes with every checked item, priced, whatever the recognizer sent as alternatives', () => {
    // The object has no `name` and the long text exceeds 30 characters, so only 红薯 survives; the
    // look-alikes follow without repeating it.
    const out = finishRecognition({ items: [{ name: '甜甜圈', quantity: 2, unit: '个', calories_kcal: 500, alternatives: ['红薯', { bogus: 1 }, 'x'.repeat(200)] }] });
    const alts = out.items[0].alternatives;
    expect(alts.map((a) => a.name)).toEqual(['红薯', '贝果', '面包', '蛋挞']);
    expect(alts.every((a) => a.quantity === 2 && Number.isFinite(a.calories_kcal) && a.calories_kcal > 0)).toBe(true);
  });
});
