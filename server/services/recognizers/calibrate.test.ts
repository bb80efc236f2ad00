/*
 * Pins down what a recognizer's raw answer becomes before it is stored. Most tests pass one raw
 * item to `checkItem` and look at the few fields a case is about; `cleanBox` and
 * `finishRecognition` are then tested for the photo box and the whole answer. The thread through
 * them is who wins: the food tables where they price a food in its unit, the recognizer's figure
 * where they do not, and no item at all where neither has calories. The expected calories rest on
 * the common foods registered before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { checkItem, cleanBox, finishRecognition } from './calibrate.js';
import { macrosOf } from '../macros.js';
import { registerFoods } from '../../../rules/food/index.js';
import { COMMON_FOODS } from '../../../rules/food/common.js';
import { estimateResult } from '../../../rules/estimate.js';

// the food table, as the service registers it at start
beforeAll(() => registerFoods(COMMON_FOODS));

/**
 * A valid item that the cases spread and then spoil in one field. Its 210 kcal does not survive:
 * the table prices two 根 of 香蕉 at 214.
 */
const good = { name: '香蕉', category: '果蔬', quantity: 2, unit: '根', calories_kcal: 210 };

describe('checks on a recognizer’s items', () => {
  // Three checks drop these: the value must be a plain object, its name must be text that is not
  // blank once cleaned, and calories must come from somewhere. A figure of -5 counts as not given,
  // and the tables have none for 神秘料理.
  it.each([
    ['not an object', 'banana', null],
    ['an array', [good], null],
    ['no name', { ...good, name: undefined }, null],
    ['a blank name', { ...good, name: ' \n\t ' }, null],
    ['a name that is not text', { ...good, name: 42 }, null],
    ['no calories and a food the tables do not know', { name: '神秘料理', unit: '份' }, null],
    ['negative calories and an unknown food', { name: '神秘料理', calories_kcal: -5 }, null],
  ])('drops an item with %s', (_case, raw, want) => {
    expect(checkItem(raw)).toBe(want);
  });

  // The cap on quantity depends on the unit: 5000 根 is a count and stops at 99, while 300 克 is a
  // weight and stays 300. In the name, the control character turns into a space before runs of
  // spaces collapse, so it separates 香 and 蕉 instead of joining them.
  it.each([
    ['a category not of ours is the food table’s', { ...good, category: 'fruit' }, { category: '果蔬' }],
    ['no category: the food table’s, not a keyword’s', { name: '西红柿炒鸡蛋', calories_kcal: 200 }, { category: '菜品' }],
    ['no category of a food only the table files', { name: '草莓', calories_kcal: 30 }, { category: '果蔬' }],
    ['no category of a dish no table knows: 菜品', { name: '神秘料理', calories_kcal: 300 }, { category: '菜品' }],
    ['a missing unit becomes 份', { ...good, unit: '' }, { unit: '份' }],
    ['a fractional quantity is floored', { ...good, quantity: 2.7 }, { quantity: 2 }],
    ['a zero quantity counts 1', { ...good, quantity: 0 }, { quantity: 1 }],
    ['a non-numeric quantity counts 1', { ...good, quantity: 'some' }, { quantity: 1 }],
    ['a counted quantity stops at 99', { ...good, quantity: 5000 }, { quantity: 99 }],
    ['a gram amount may be large', { name: '米饭', unit: '克', quantity: 300, calories_kcal: 390 }, { quantity: 300, calories_kcal: 390 }],
    ['calories are whole and at most 5000', { name: '神秘料理', calories_kcal: 123456.7 }, { calories_kcal: 5000 }],
    ['numeric text is read as a number', { name: '神秘料理', unit: '份', calories_kcal: '180.4', quantity: '3' }, { calories_kcal: 180, quantity: 3 }],
    ['missing calories come from the food table', { name: '苹果', unit: '个', quantity: 2 }, { calories_kcal: 208 }],
    ['control characters and runs of spaces leave the name', { ...good, name: ' 香\u0000蕉\n  奶昔 ' }, { name: '香 蕉 奶昔' }],
    ['an over-long name is cut to 30 characters', { ...good, name: '很'.repeat(50) }, { name: '很'.repeat(30) }],
  ])('fixes an item: %s', (_case, raw, want) => {
    // `toMatchObject` compares only the fields a case names, so the rest of the item may change
    // without breaking it.
    expect(checkItem(raw)).toMatchObject(want);
  });

  // name, quantity, unit, what the recognizer said, the app's figure
  it.each([
    ['米饭', 2, '碗', 900, 390], // two of the food's own 150 g bowls
    ['米饭', 300, '克', 500, 390], // a weight: 300 g at 130 per 100 g
    ['鸡蛋', 3, '个', 20, 233], // three 50 g eggs
    ['香蕉', 2, '根', 300, 214], // two 120 g bananas
    ['苹果', 1, '个', 30, 104],
    ['牛排', 6, 'oz', 900, 413], // six ounces by the steak's own "3 oz" measure, a third of it per oz
  ])('calibrates %s ×%i %s from the food table, whatever the recognizer said', (name, quantity, unit, said, want) => {
    // The recognizer's figures are set well away from the table's, so a result that let them
    // through could not pass by chance.
    expect(checkItem({ name, quantity, unit, calories_kcal: said })?.calories_kcal).toBe(want);
  });

  it('gives a dish without calories in a unit it lacks the unit table’s amount of it', () => {
    const e = estimateResult('番茄炒蛋', 1, '碗', Number.NaN);
    // `own: false` says the 300 g bowl is not a portion of this dish's own. Such an estimate does
    // not override a recognizer's calories; it is used below only because the item has none.
    expect(e.rule).toMatchObject({ by: 'food', count: { unitGrams: 300, own: false } });
    expect(checkItem({ name: '番茄炒蛋', unit: '碗', quantity: 1 })?.calories_kcal).toBe(e.kcal);
  });

  it('calibrates a name the food table does not know from the per-counted-unit table', () => {
    expect(checkItem({ name: '海鲜拼盘', quantity: 1, unit: '条', calories_kcal: 120 })?.calories_kcal).toBe(750);
    // the per-portion row is no calibration: the recognizer's figure stays
    expect(checkItem({ name: '海鲜拼盘', quantity: 1, unit: '份', calories_kcal: 120 })?.calories_kcal).toBe(120);
  });

  // A score above 1 and up to 100 is divided by 100, so 85 becomes 0.85; 400 is discarded and the
  // default 0.8 applies. The last case has 0.41, below the 0.5 threshold, but an explicit
  // `uncertain: false` outranks the score.
  it.each([
    ['no word on it: a plain answer', {}, { confidence: 0.8, uncertain: false }],
    ['a confidence between 0 and 1', { confidence: 0.93 }, { confidence: 0.93, uncertain: false }],
    ['a low confidence makes a suggestion', { confidence: 0.3 }, { confidence: 0.3, uncertain: true }],
    ['a percentage is read as a share', { confidence: 85 }, { confidence: 0.85, uncertain: false }],
    ['a confidence out of range is not believed', { confidence: 400 }, { confidence: 0.8, uncertain: false }],
    ['its own word that it is unsure', { uncertain: true }, { confidence: 0.4, uncertain: true }],
    ['its own word over a score on another scale', { confidence: 0.41, uncertain: false }, { confidence: 0.41, uncertain: false }],
  ])('reads how sure the recognizer is: %s', (_case, extra, want) => {
    expect(checkItem({ ...good, ...extra })).toMatchObject(want);
  });

  // Nutrients may carry at most 1.5 × the calories + 50. The item's calories are the table's 214
  // by then, so the bound is 371 kcal and the 960 of the sixth case is refused. The `macrosOf`
  // calls in these rows run while the tests are collected, before `beforeAll`, so they cannot
  // depend on its registration.
  it.each([
    ['grams it gave', { protein_g: 2.6, fat_g: 0.8, carbs_g: 54 }, { protein_g: 2.6, fat_g: 0.8, carbs_g: 54 }],
    ['to one decimal, from numeric text', { protein_g: '2.64', fat_g: 0.75, carbs_g: 54.04 }, { protein_g: 2.6, fat_g: 0.8, carbs_g: 54 }],
    ['the short keys', { protein: 3, fat: 1, carbs: 50 }, { protein_g: 3, fat_g: 1, carbs_g: 50 }],
    ['one it could not say stays unknown', { protein_g: 2.6, carbs_g: 54 }, { protein_g: 2.6, fat_g: null, carbs_g: 54 }],
    ['a figure out of range is not kept', { protein_g: 2.6, fat_g: -3, carbs_g: 2500 }, { protein_g: 2.6, fat_g: null, carbs_g: null }],
    // 4·150 + 9·40 = 960 kcal of nutrients against 210 kcal of bananas: the table's two bananas instead
    ['nutrients far beyond the calories are not believed', { protein_g: 150, fat_g: 40, carbs_g: 0 }, macrosOf('香蕉', 2, '根')],
    ['none given: the food table’s for the name and amount', {}, macrosOf('香蕉', 2, '根')],
  ])('reads the macronutrients: %s', (_case, extra, want) => {
    expect(checkItem({ ...good, ...extra })).toMatchObject(want);
  });

  it('takes the food table’s figures for the amount, and leaves a food it does not know unknown, never guessed', () => {
    // Guards the comparisons above: if the table gave no figures for 香蕉, they would only match
    // unknown with unknown.
    expect(macrosOf('香蕉', 2, '根').carbs_g).toBeGreaterThan(0);
    // Two portions of 100 g with 31 g of protein and 3.6 g of fat each.
    expect(checkItem({ name: '鸡胸肉', quantity: 200, unit: '克', calories_kcal: 330 })).toMatchObject({ protein_g: 62, fat_g: 7.2, carbs_g: 0 });
    // Unknown is null and not 0, which would claim that the food contains none.
    expect(checkItem({ name: '神秘料理', quantity: 1, unit: '份', calories_kcal: 300 })).toMatchObject({ protein_g: null, fat_g: null, carbs_g: null });
    // a table figure the item's own calories cannot carry is not kept either (a plate is not a portion
    // of chicken breast's own, so the recognizer's calories stay)
    expect(checkItem({ name: '鸡胸肉', quantity: 1, unit: '盘', calories_kcal: 20 })).toMatchObject({ calories_kcal: 20, protein_g: null, fat_g: null, carbs_g: null });
  });

  it('keeps the recognizer’s calories where the food has no portion of that unit (the unit table only guesses)', () => {
    // A 盘 is no portion of rice's own, so the given 260 stays, unlike the 碗 above, where the table
    // wins.
    expect(checkItem({ name: '米饭', quantity: 1, unit: '盘', calories_kcal: 260 })?.calories_kcal).toBe(260);
    expect(checkItem({ name: '神秘料理', quantity: 1, unit: '份', calories_kcal: 260 })?.calories_kcal).toBe(260);
  });
});

describe('boxes', () => {
  // Edges may overshoot by 0.05. In the second case the box runs from -0.02 to 0.48 and from 0.5
  // to 1.03; cutting it to the photo leaves a width of 0.48 and a height of 0.5. The pixel box is
  // far outside that margin and is refused, not scaled.
  it.each([
    ['a box inside the photo', { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }],
    ['a box a little over the edge, clamped', { x: -0.02, y: 0.5, w: 0.5, h: 0.53 }, { x: 0, y: 0.5, w: 0.48, h: 0.5 }],
    ['pixels', { x: 120, y: 40, w: 300, h: 200 }, undefined],
    ['a zero width', { x: 0.1, y: 0.1, w: 0, h: 0.2 }, undefined],
    ['a missing side', { x: 0.1, y: 0.1, w: 0.2 }, undefined],
    ['non-numbers', { x: 'left', y: 0, w: 1, h: 1 }, undefined],
    ['an array', [0.1, 0.1, 0.2, 0.2], undefined],
  ])('%s', (_case, raw, want) => {
    // The exact comparison works because `cleanBox` rounds to four decimals; 0.1 + 0.3 - 0.1 would
    // otherwise leave a floating-point remainder.
    expect(cleanBox(raw)).toEqual(want);
  });

  it('keeps an item whose box is unusable, without the box', () => {
    const item = checkItem({ ...good, bbox: { x: 2, y: 2, w: 5, h: 5 } });
    expect(item).toMatchObject({ name: '香蕉' });
    // The key itself must be absent, not present with an undefined value.
    expect(item).not.toHaveProperty('bbox');
  });
});

describe('the finished answer', () => {
  it('is a failure when no item survives the checks, and keeps a short tip only', () => {
    // Each entry fails `checkItem`, so nothing is left and `success` is false; the tip is kept all
    // the same, cut from 500 to 120 characters.
    expect(finishRecognition({ items: [{ name: '' }, 7, null], tips: 'x'.repeat(500) })).toEqual({ success: false, items: [], tips: 'x'.repeat(120) });
    // The double cast gets a value past the type that a recognizer could still send at run time;
    // anything but an array counts as an empty list.
    expect(finishRecognition({ items: 'not a list' as unknown as unknown[] })).toEqual({ success: false, items: [] });
  });

  it('keeps the good items in order and at most 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ ...good, name: `菜${i}` }));
    // The bad entry comes first to show that dropping happens before the cut to 20. Cutting first
    // would let it use up a place and leave 19 items.
    const out = finishRecognition({ items: [{ bad: true }, ...many] });
    expect(out.success).toBe(true);
    expect(out.items).toHaveLength(20);
    expect(out.items[0].name).toBe('菜0');
  });
});
