import { describe, expect, it } from 'vitest';
import { FOOD_KB } from '../../rules/foodkb.js';
import { ADVICE, FEELING } from './kb.js';
import { ADVICE_EN, ADVICE_NOTE_EN, FALLBACK_EN, FEELING_EN, FOOD_KB_EN, FOOD_TIP_EN, aiAnswerEn, matchFoodsEn } from './kb-en.js';

const HAN = /\p{Script=Han}/u;

describe('English knowledge tables', () => {
  it('give every row an English form without Chinese in it', () => {
    expect(Object.keys(FOOD_KB_EN).sort()).toEqual(FOOD_KB.map((r) => r.n).sort());
    for (const row of FOOD_KB) {
      const en = FOOD_KB_EN[row.n];
      expect(en.note).toMatch(/\d+ ?(g|ml).*about \d+ kcal/);
      expect(en.a.length).toBeGreaterThan(0);
      for (const a of en.a) expect(a).toBe(a.toLowerCase());
      expect(HAN.test(en.n + en.note + en.a.join())).toBe(false);
    }
    expect(FEELING_EN).toHaveLength(FEELING.length);
    expect(ADVICE_EN).toHaveLength(ADVICE.length);
    ADVICE_EN.forEach((row, i) => expect(row.t.split('\n')).toHaveLength(ADVICE[i].t.split('\n').length));
    for (const row of [...FEELING_EN, ...ADVICE_EN]) expect(HAN.test(row.t + row.k.join())).toBe(false);
    expect(HAN.test(FOOD_TIP_EN + ADVICE_NOTE_EN + FALLBACK_EN)).toBe(false);
  });
});

describe('aiAnswerEn', () => {
  it.each([
    ['calories in rice', '🍚 Rice: about 116 kcal / 100 g'],
    ['How many calories in chicken breast?', '🍗 Chicken breast: about 133 kcal / 100 g'],
    ['How many calories in a cup of milk tea?', '🧋 Milk tea: about 60 kcal / 100 g'],
    ['Are BANANAS fattening?', '🍌 Banana: about 89 kcal / 100 g'],
    ['two boiled eggs', '🥚 Egg: about 144 kcal / 100 g'],
    ['sweet potatoes for lunch', '🍠 Sweet potato: about 106 kcal / 100 g'], // not also a potato
    ['a glass of soy milk', '🥛 Soy milk: about 31 kcal / 100 g'], // not also milk
    ['fried chicken tonight', '🍗 Fried chicken: about 280 kcal / 100 g'], // not also chicken breast
    ['鸡胸肉多少卡路里？', '🍗 Chicken breast: about 133 kcal / 100 g'], // Chinese question, English answer
  ])('food question %s', (q, line) => {
    const lines = aiAnswerEn(q).split('\n');
    expect(lines[0]).toBe(line);
    expect(lines.at(-1)).toBe(FOOD_TIP_EN);
  });

  it.each([
    ['What is the price of eggplant?'], // "rice" inside "price", "egg" inside "eggplant"
    ['I like cornflakes'],
  ])('does not find foods inside other words: %s', (q) => {
    expect(matchFoodsEn(q)).toEqual([]);
  });

  it('lists several foods', () => {
    const a = aiAnswerEn('rice, beer and pizza and a coke and an apple');
    expect(a.split('\n')[0]).toBe('You mentioned 5 foods; here are the first 3:');
    expect(a).toContain('🍚 Rice: about 116 kcal / 100 g');
    expect(a).toContain('🍎 Apple: about 52 kcal / 100 g');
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
