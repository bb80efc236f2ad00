/*
 * Checks the assistant's answers without a user context, so the log and daily-need branches of
 * composeAnswer never run here. Most expected calorie figures are recomputed through the logger's
 * own estimate functions instead of being written as numbers, which ties the chat's figures to the
 * logger's. The tests share one global food registry, filled once before they run. Small talk,
 * advice and some notes are looked up by row index, so the order of those tables matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ADVICE, ADVICE_NOTE, FALLBACK, FEELING, FOOD_TIP, aiAnswer, matchFoods } from './kb.js';
import { FOOD_KB, fillNote, foodFacts } from '../../rules/foodkb.js';
import { estimatePer100Kcal, estimateResult } from '../../rules/estimate.js';
import { registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';

beforeAll(() => registerFoods(COMMON_FOODS));

const firstLine = (s: string) => s.split('\n')[0];

describe('knowledge tables', () => {
  it('have the expected shape', () => {
    // Exact counts make adding or removing a row fail here first, a reminder that the index-based
    // expectations further down may need to move too.
    expect(FOOD_KB).toHaveLength(43);
    expect(FEELING).toHaveLength(11);
    expect(ADVICE).toHaveLength(7);
    FOOD_KB.forEach((row, i) => {
      // every row is selected by its own name, except the americano, whose alias sits inside it
      if (i === 29) expect(row.n).toContain(row.a[0]);
      else expect(row.a).toContain(row.n);
      // fillNote needs both placeholders: the weight followed by g or ml, and later the serving's
      // calories.
      expect(row.note).toMatch(/\{g\} ?(g|ml).*约 \{kcal\} kcal/);
    });
    for (const row of ADVICE) {
      const lines = row.t.split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(5);
      expect(lines.length).toBeLessThanOrEqual(6);
      // The first line is the title, so five to six lines means four or five bullets.
      for (const l of lines.slice(1)) expect(l.startsWith('· ')).toBe(true);
    }
  });
});

describe('the figures come from the food table', () => {
  // The case list is built while tests are collected, before beforeAll has registered any food;
  // figures may therefore be looked up only inside the test body.
  it.each(FOOD_KB.map((r) => [r.n, r] as const))('%s: the logger\'s per 100 g and serving', (_n, row) => {
    const facts = foodFacts(row);
    expect(facts).toBeDefined();
    expect(facts!.per100).toBe(estimatePer100Kcal(row.n));
    // A numeric serving is a weight in grams, while a string serving is a unit and is estimated as
    // one of it.
    const e = typeof row.serving === 'number' ? estimateResult(row.n, row.serving, '克', Number.NaN) : estimateResult(row.n, 1, row.serving, Number.NaN);
    expect(facts!.kcal).toBe(e.kcal);
    // a serving named by a unit is a portion the food itself has, so the note's grams are its grams
    if (typeof row.serving === 'string') expect(e.rule).toMatchObject({ by: 'food', count: { own: true } });
  });

  it('answers banana with the per 100 g and the serving the logger uses', () => {
    const lines = aiAnswer('香蕉热量高吗').split('\n');
    expect(lines[0]).toBe(`🍌 香蕉：约 ${estimateResult('香蕉', 100, '克', Number.NaN).kcal} kcal / 100g`);
    const one = estimateResult('香蕉', 1, '根', Number.NaN);
    // Besides failing clearly, the throw narrows the rule type so that its grams can be read
    // below.
    if (one.rule.by !== 'food') throw new Error('banana is not a food of the table');
    expect(lines[1]).toBe(`一根去皮约 ${one.rule.grams}g，约 ${one.kcal} kcal；运动前后补充能量很方便。`);
  });

  it('says nothing of a food while the table does not know it', () => {
    registerFoods([]);
    try {
      expect(aiAnswer('香蕉热量高吗')).not.toContain('kcal / 100g');
    } finally {
      // Restored in finally because later tests use the same registry, even when the assertion
      // above throws.
      registerFoods(COMMON_FOODS);
    }
  });
});

describe('aiAnswer', () => {
  const adviceFor = (i: number) => `${ADVICE[i].t}\n\n${ADVICE_NOTE}`;

  it.each([
    ['鸡胸肉多少卡路里？', '鸡胸肉'],
    ['一杯奶茶多少大卡？', '奶茶'],
    ['虾饺好吃吗', '虾'],
    ['来杯美式', '美式咖啡'],
    ['可乐热量', '可乐'],
    // a food beats small talk and advice
    ['减肥能吃香蕉吗，好烦', '香蕉'],
  ])('food question %s', (q, name) => {
    const a = aiAnswer(q);
    const lines = a.split('\n');
    const row = FOOD_KB.find((r) => r.n === name)!;
    expect(lines[0]).toBe(`${row.e} ${row.n}：约 ${estimatePer100Kcal(row.n)} kcal / 100g`);
    expect(lines[1]).toBe(fillNote(row.note, foodFacts(row)!));
    expect(lines[2]).toBe('');
    expect(lines[3]).toBe(FOOD_TIP);
    // Header, note, blank line and tip make four, so a note containing a line break would fail.
    expect(lines).toHaveLength(4);
  });

  it.each([
    ['减脂期晚餐吃什么？', 0], // fat loss comes before dinner
    ['健身后吃什么', 1], // "健身" of muscle gain comes before "健身后"
    ['运动后怎么吃？', 4],
    ['早餐推荐吃什么？', 2],
    ['血糖高怎么办', 5],
    ['每天要多喝水吗', 6],
  ])('advice question %s gets row %i with the disclaimer', (q, i) => {
    expect(aiAnswer(q)).toBe(adviceFor(i));
  });

  it.each([
    ['早上好，早餐吃什么', 7], // small talk before advice
    ['有点麻烦', 4], // "烦" inside a word
    ['emo了', 4],
    ['你是谁呀', 8],
    ['在吗', 3],
    ['谢谢你', 9],
    ['今天好累，减肥好难', 5],
  ])('small talk %s gets row %i unchanged', (q, i) => {
    expect(aiAnswer(q)).toBe(FEELING[i].t);
  });

  // "hi" is a greeting only as a word of its own
  it.each(['EMO', 'this is it', '', '今天天气怎么样'])('%s gets the fallback', (q) => {
    // Keywords are matched case-sensitively, so "EMO" misses "emo"; an empty question contains no
    // keyword at all.
    expect(aiAnswer(q)).toBe(FALLBACK);
  });

  it('lists every named food, in table order, in one answer', () => {
    const a = aiAnswer('鸡胸肉和米饭一起吃多少热量');
    const heads = a.split('\n').filter((l) => l.includes('kcal / 100g'));
    // Rice comes first although the question names chicken first: table rows 0 and 8 set the
    // order.
    expect(heads).toEqual([`🍚 米饭：约 ${estimatePer100Kcal('米饭')} kcal / 100g`, `🍗 鸡胸肉：约 ${estimatePer100Kcal('鸡胸肉')} kcal / 100g`]);
    expect(a).toContain(fillNote(FOOD_KB[0].note, foodFacts(FOOD_KB[0])!));
    expect(a).toContain(fillNote(FOOD_KB[8].note, foodFacts(FOOD_KB[8])!));
    expect(a.endsWith(FOOD_TIP)).toBe(true);
    expect(firstLine(a)).toContain('2');
  });

  it('lists at most three foods and says how many there were', () => {
    const a = aiAnswer('可乐、米饭、苹果、鸡蛋和薯片');
    const heads = a.split('\n').filter((l) => l.includes('kcal / 100g'));
    // The cut to three follows table order too, so cola is dropped despite being named first,
    // while the heading still counts all five.
    expect(heads.map((h) => h.split('：')[0])).toEqual(['🍚 米饭', '🥚 鸡蛋', '🍎 苹果']);
    expect(firstLine(a)).toContain('5');
    expect(a).not.toContain('薯片：');
  });

  it.each([
    ['葡萄酒', ['红酒']],
    ['炸鸡腿', ['炸鸡']],
    ['葡萄和葡萄酒', ['葡萄', '红酒']],
    ['鸡腿和炸鸡腿', ['鸡腿', '炸鸡']],
    ['鸡胸肉', ['鸡胸肉']],
  ])('a food named inside a longer food name is not counted: %s', (q, names) => {
    // Hits are judged by position: in "葡萄和葡萄酒" the grape hit at [3,5) lies inside wine's [3,6) and
    // is ignored, but the one at [0,2) stands alone and keeps grapes in the result.
    expect(matchFoods(q).map((r) => r.n)).toEqual(names);
  });
});
