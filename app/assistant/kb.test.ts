import { describe, expect, it } from 'vitest';
import { ADVICE, ADVICE_NOTE, FALLBACK, FEELING, FOOD_TIP, aiAnswer, matchFoods } from './kb.js';
import { FOOD_KB } from '../../rules/foodkb.js';

const firstLine = (s: string) => s.split('\n')[0];

describe('knowledge tables', () => {
  it('have the expected shape', () => {
    expect(FOOD_KB).toHaveLength(43);
    expect(FEELING).toHaveLength(11);
    expect(ADVICE).toHaveLength(7);
    FOOD_KB.forEach((row, i) => {
      // every row is selected by its own name, except the americano, whose alias sits inside it
      if (i === 29) expect(row.n).toContain(row.a[0]);
      else expect(row.a).toContain(row.n);
      expect(row.note).toMatch(/\d+ ?(g|ml).*约 \d+ kcal/);
    });
    for (const row of ADVICE) {
      const lines = row.t.split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(5);
      expect(lines.length).toBeLessThanOrEqual(6);
      for (const l of lines.slice(1)) expect(l.startsWith('· ')).toBe(true);
    }
  });
});

describe('aiAnswer', () => {
  const adviceFor = (i: number) => `${ADVICE[i].t}\n\n${ADVICE_NOTE}`;

  it.each([
    ['鸡胸肉多少卡路里？', '🍗 鸡胸肉：约 133 kcal / 100g'],
    ['一杯奶茶多少大卡？', '🧋 奶茶：约 60 kcal / 100g'],
    ['虾饺好吃吗', '🦐 虾：约 93 kcal / 100g'],
    ['来杯美式', '☕ 美式咖啡：约 3 kcal / 100g'],
    ['可乐热量', '🥤 可乐：约 43 kcal / 100g'],
    // a food beats small talk and advice
    ['减肥能吃香蕉吗，好烦', '🍌 香蕉：约 89 kcal / 100g'],
  ])('food question %s', (q, line) => {
    const a = aiAnswer(q);
    const lines = a.split('\n');
    expect(lines[0]).toBe(line);
    const row = FOOD_KB.find((r) => line.includes(` ${r.n}：`))!;
    expect(lines[1]).toBe(row.note);
    expect(lines[2]).toBe('');
    expect(lines[3]).toBe(FOOD_TIP);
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

  it.each(['EMO', 'hello', '', '今天天气怎么样'])('%s gets the fallback', (q) => {
    expect(aiAnswer(q)).toBe(FALLBACK);
  });

  it('lists every named food, in table order, in one answer', () => {
    const a = aiAnswer('鸡胸肉和米饭一起吃多少热量');
    const heads = a.split('\n').filter((l) => l.includes('kcal / 100g'));
    expect(heads).toEqual(['🍚 米饭：约 116 kcal / 100g', '🍗 鸡胸肉：约 133 kcal / 100g']);
    expect(a).toContain(FOOD_KB[0].note);
    expect(a).toContain(FOOD_KB[8].note);
    expect(a.endsWith(FOOD_TIP)).toBe(true);
    expect(firstLine(a)).toContain('2');
  });

  it('lists at most three foods and says how many there were', () => {
    const a = aiAnswer('可乐、米饭、苹果、鸡蛋和薯片');
    const heads = a.split('\n').filter((l) => l.includes('kcal / 100g'));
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
    expect(matchFoods(q).map((r) => r.n)).toEqual(names);
  });
});
