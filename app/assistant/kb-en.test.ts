/*
 * Checks that the English tables line up with the Chinese rows they translate, then puts whole
 * questions through aiAnswerEn and matchFoodsEn. The food table is registered once before the
 * tests, and expected headings take their figures from estimatePer100Kcal, so no calorie number is
 * typed here. Small talk and advice cases name the expected row by its index, so reordering
 * FEELING_EN or ADVICE_EN means renumbering those cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FOOD_KB } from '../../rules/foodkb.js';
import { estimatePer100Kcal } from '../../rules/estimate.js';
import { registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { ADVICE, FEELING } from './kb.js';
import { ADVICE_EN, ADVICE_NOTE_EN, FALLBACK_EN, FEELING_EN, FOOD_KB_EN, FOOD_TIP_EN, aiAnswerEn, matchFoodsEn } from './kb-en.js';

/**
 * Matches a single Chinese character anywhere in a text. Without the g flag, test() keeps no
 * position between calls, so one regex can be shared.
 */
const HAN = /\p{Script=Han}/u;

beforeAll(() => registerFoods(COMMON_FOODS));

describe('English knowledge tables', () => {
  it('give every row an English form without Chinese in it', () => {
    // Comparing sorted key lists catches a missing row as well as a stray or misspelt key.
    expect(Object.keys(FOOD_KB_EN).sort()).toEqual(FOOD_KB.map((r) => r.n).sort());
    for (const row of FOOD_KB) {
      const en = FOOD_KB_EN[row.n];
      // Both placeholders must be present, the amount first and with its unit.
      expect(en.note).toMatch(/\{g\} ?(g|ml).*about \{kcal\} kcal/);
      expect(en.a.length).toBeGreaterThan(0);
      for (const a of en.a) expect(a).toBe(a.toLowerCase());
      expect(HAN.test(en.n + en.note + en.a.join())).toBe(false);
    }
    // Equal lengths matter because the reply lookup reads the Chinese and English tables with one
    // shared index.
    expect(FEELING_EN).toHaveLength(FEELING.length);
    expect(ADVICE_EN).toHaveLength(ADVICE.length);
    // A bullet added to one language only shows up here as a different line count.
    ADVICE_EN.forEach((row, i) => expect(row.t.split('\n')).toHaveLength(ADVICE[i].t.split('\n').length));
    for (const row of [...FEELING_EN, ...ADVICE_EN]) expect(HAN.test(row.t + row.k.join())).toBe(false);
    expect(HAN.test(FOOD_TIP_EN + ADVICE_NOTE_EN + FALLBACK_EN)).toBe(false);
  });
});

describe('aiAnswerEn', () => {
  // the per 100 g of each answer is the logger's, from the food table
  const head = (emoji: string, en: string, zh: string) => `${emoji} ${en}: about ${estimatePer100Kcal(zh)} kcal / 100 g`;
  it.each([
    ['calories in rice', ['🍚', 'Rice', '米饭']],
    ['How many calories in chicken breast?', ['🍗', 'Chicken breast', '鸡胸肉']],
    ['How many calories in a cup of milk tea?', ['🧋', 'Milk tea', '奶茶']],
    ['Are BANANAS fattening?', ['🍌', 'Banana', '香蕉']],
    ['two boiled eggs', ['🥚', 'Egg', '鸡蛋']],
    ['sweet potatoes for lunch', ['🍠', 'Sweet potato', '红薯']], // not also a potato
    ['a glass of soy milk', ['🥛', 'Soy milk', '豆浆']], // not also milk
    ['fried chicken tonight', ['🍗', 'Fried chicken', '炸鸡']], // not also chicken breast
    ['鸡胸肉多少卡路里？', ['🍗', 'Chicken breast', '鸡胸肉']], // Chinese question, English answer
  ] as const)('food question %s', (q, [emoji, en, zh]) => {
    // A single food has no count line, so its own heading comes first and the tip closes the
    // answer.
    const lines = aiAnswerEn(q).split('\n');
    expect(lines[0]).toBe(head(emoji, en, zh));
    expect(lines.at(-1)).toBe(FOOD_TIP_EN);
  });

  it.each([
    ['What is the price of eggplant?'], // "rice" inside "price", "egg" inside "eggplant"
    ['I like cornflakes'],
  ])('does not find foods inside other words: %s', (q) => {
    expect(matchFoodsEn(q)).toEqual([]);
  });

  it('lists several foods', () => {
    // Five foods are named but three are listed, in table order and not in the order of the
    // question.
    const a = aiAnswerEn('rice, beer and pizza and a coke and an apple');
    expect(a.split('\n')[0]).toBe('You mentioned 5 foods; here are the first 3:');
    expect(a).toContain(head('🍚', 'Rice', '米饭'));
    expect(a).toContain(head('🍎', 'Apple', '苹果'));
    expect(a).toContain('🥤 Cola:'); // table order: rice, apple, cola; beer and pizza are left for later
    expect(a).not.toContain('Beer:');
  });

  it.each([
    ["I'm stressed", 5],
    ['I’m so tired today', 5], // curly apostrophe
    ['feeling sad', 4],
    ['Good morning! what about breakfast', 7], // small talk before advice, as in Chinese
    ['who are you', 8],
    ['Thanks a lot', 9],
  ])('small talk %s gets row %i', (q, i) => {
    // Small talk is the bare reply; the advice note must not follow it.
    expect(aiAnswerEn(q)).toBe(FEELING_EN[i].t);
  });

  it.each([
    ['What should I eat for dinner on a diet?', 0],
    ['how to build muscle', 1],
    ['Breakfast ideas', 2],
    ['late night snack', 3],
    ['What should I eat after exercise?', 4],
    ['blood sugar is high', 5],
    ['how much water a day', 6],
  ])('advice %s gets row %i with the note', (q, i) => {
    expect(aiAnswerEn(q)).toBe(`${ADVICE_EN[i].t}\n\n${ADVICE_NOTE_EN}`);
  });

  it('falls back in English', () => {
    expect(aiAnswerEn('what is the meaning of life')).toBe(FALLBACK_EN);
    expect(aiAnswerEn('')).toBe(FALLBACK_EN);
  });
});
