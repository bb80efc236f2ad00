// Zibbo beyond the food table: greetings, comparing foods, the user's daily needs and the
// user's own log, in both languages, from a small profile-and-log fixture.
import { beforeAll, describe, expect, it } from 'vitest';
import { registerFoods, findFood } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { calcRecommend } from '../../rules/target.js';
import { FALLBACK, FEELING, GREETING, aiAnswer, g1 } from './kb.js';
import { FALLBACK_EN, FEELING_EN, GREETING_EN, aiAnswerEn } from './kb-en.js';
import type { AskContext, LoggedDay } from './intents.js';

// Hooks run after the test rows have been collected, so a food looked up while building an
// `it.each` table would come before this registration. The lookups here sit inside test bodies for
// that reason.
beforeAll(() => registerFoods(COMMON_FOODS));

/**
 * A goal of -400 means eating 400 kcal a day less, which the daily-needs answers must say in
 * words. Weight, goal and the target worked out from them feed most expected figures below, so
 * changing one means recalculating those rows.
 */
const profile = { gender: 1, height: 175, weight: 70, age: 25, activity: 2, goal: -400 };
const TARGET = calcRecommend(profile).recommend; // 1901

/**
 * Foods are [Chinese name, English name, kcal]. The default target, 2301, is deliberately unequal
 * to TARGET: a past day is judged by the target stored with it, so 3000 kcal on the 20th is 3000 −
 * 2301 = 699 over, not 1099.
 */
const day = (date: string, intake: number, foods: Array<[string, string, number]> = [], target = 2301): LoggedDay => ({
  date,
  intake,
  target,
  foods: foods.map(([name, nameEn, kcal]) => ({ name, nameEn, kcal })),
  protein: null,
  fat: null,
  carbs: null,
});

/** Friday 25 Dec 2026; this week began on Monday the 21st. */
function ctx(todayIntake = 1250): AskContext {
  // Rice stays at 195 kcal and the chicken takes the rest, so the foods add up to the intake: 1250
  // gives 1055, 2500 gives 2305. An intake below 195 would make the chicken negative. The macros
  // come after the spread because `day` sets them to null.
  const today: LoggedDay = { ...day('2026-12-25', todayIntake, [['米饭', 'Steamed white rice', 195], ['炸鸡', 'Fried chicken', todayIntake - 195]], TARGET), protein: 40.5, fat: 52, carbs: 120.3 };
  // The 21st and 23rd have no entry, so the week's average is over logged days: 2600 + 1800 + 1250
  // = 5650, and 5650 / 3 ≈ 1883. The higher 20th must stay out of that sum but still win when no
  // period is named.
  return {
    today: '2026-12-25',
    profile,
    target: TARGET,
    days: [
      day('2026-12-20', 3000, [['火锅', 'Hot pot', 2100], ['奶茶', 'Milk tea', 900]]), // last week: the highest of all
      day('2026-12-22', 2600, [['披萨', 'Pizza', 1600], ['可乐', 'Cola', 1000]]),
      day('2026-12-24', 1800),
      today,
    ],
  };
}

describe('greetings and small talk, in the language of the answer', () => {
  it.each([
    ['你好', GREETING[1].t, GREETING_EN[1]],
    ['hi', GREETING[1].t, GREETING_EN[1]],
    ['Hello Zibbo!', GREETING[1].t, GREETING_EN[1]],
    ['你好吗', GREETING[0].t, GREETING_EN[0]],
    ['How are you?', GREETING[0].t, GREETING_EN[0]],
    ['谢谢', FEELING[9].t, FEELING_EN[9].t],
    ['thanks!', FEELING[9].t, FEELING_EN[9].t],
    ['早上好', FEELING[7].t, FEELING_EN[7].t],
    ['good morning', FEELING[7].t, FEELING_EN[7].t],
    ['晚上好', GREETING[3].t, GREETING_EN[3]],
    ['拜拜', GREETING[4].t, GREETING_EN[4]],
    ['ok', GREETING[8].t, GREETING_EN[8]],
  ])('%s', (q, zh, en) => {
    // Both answerers get every question, whatever its language: the function called decides the
    // language of the reply, so "hi" to `aiAnswer` comes back in Chinese.
    expect(aiAnswer(q, ctx())).toBe(zh);
    expect(aiAnswerEn(q, ctx())).toBe(en);
  });

  // Each of these holds the letters "hi" inside a longer word. Expecting the exact fallback also
  // shows that no other rule picks them up.
  it.each(['this is it', 'which one', 'ship it'])('no greeting fires inside a word: %s', (q) => {
    expect(aiAnswer(q, ctx())).toBe(FALLBACK);
    expect(aiAnswerEn(q, ctx())).toBe(FALLBACK_EN);
  });

  // Replies are paired by row number, so a row added to one table alone would shift or lose its
  // partner. Equal length is all this checks; the meaning of each pair is not compared.
  it('every greeting row has its English reply', () => {
    expect(GREETING_EN).toHaveLength(GREETING.length);
  });
});

describe('comparing two foods', () => {
  const per100 = (zh: string) => findFood(zh)!.per100;

  // The rows name the foods in both orders, yet one heading is expected per language, with the
  // apple first: the order in the answer does not follow the question.
  it.each([
    ['香蕉还是苹果', 'zh'],
    ['banana or apple', 'en'],
    ['Which is healthier, an apple or a banana?', 'en'],
    ['苹果和香蕉哪个热量高', 'zh'],
  ] as const)('%s: both per 100 g with protein, fat and carbohydrate, and which is lighter', (q, lang) => {
    const a = lang === 'en' ? aiAnswerEn(q) : aiAnswer(q);
    const apple = per100('苹果');
    const banana = per100('香蕉');
    // The expected sentences name the apple as the lighter food. If the table's figures ever
    // turned round, this line would fail first and show why.
    expect(apple.kcal).toBeLessThan(banana.kcal);
    if (lang === 'zh') {
      expect(a.split('\n')[0]).toBe('⚖️ 苹果 vs 香蕉');
      expect(a).toContain(`🍎 苹果：每 100g 约 ${apple.kcal} kcal`);
      expect(a).toContain(`🍌 香蕉：每 100g 约 ${banana.kcal} kcal`);
      // The gap before the unit is a no-break space, which keeps number and "g" on one line; an
      // ordinary space here would not match.
      expect(a).toContain(`蛋白质 ${g1(banana.protein_g!)}\u00a0g`);
      expect(a).toContain(`按每 100g 算，苹果更轻，比香蕉少 ${banana.kcal - apple.kcal} kcal`);
      expect(a).toMatch(/常见一个约 \d+g，约 \d+ kcal/);
    } else {
      expect(a.split('\n')[0]).toBe('⚖️ Apple vs Banana');
      expect(a).toContain(`🍎 Apple: about ${apple.kcal} kcal per 100 g`);
      expect(a).toContain(`🍌 Banana: about ${banana.kcal} kcal per 100 g`);
      expect(a).toContain(`· Protein ${g1(banana.protein_g!)}\u00a0g · fat ${g1(banana.fat_g!)}\u00a0g · carbs ${g1(banana.carbs_g!)}\u00a0g (per 100 g)`);
      expect(a).toContain(`Per 100 g, the lighter one is Apple: ${banana.kcal - apple.kcal} kcal less than Banana.`);
      expect(a).toMatch(/Usual portion \(one, about \d+ g\): about \d+ kcal/);
    }
  });

  it.each([
    ['哪个热量高：米饭 面条', 'zh', ['⚖️ 米饭 vs 面条', `米饭：每 100g 约 ${130} kcal`]],
    ['rice vs noodles', 'en', ['⚖️ Rice vs Noodles', 'Rice: about 130 kcal per 100 g']],
    ['可乐还是啤酒', 'zh', ['⚖️ 可乐 vs 啤酒', 'ml，约']],
  ] as const)('%s', (q, lang, parts) => {
    const a = lang === 'en' ? aiAnswerEn(q) : aiAnswer(q);
    for (const p of parts) expect(a).toContain(p);
    // Either food may be the lighter one here; the row just asks that a verdict is given.
    expect(a).toMatch(lang === 'en' ? /Per 100 g, the lighter one is \w+/ : /按每 100g 算，.+更轻/);
  });

  // With no "which" or "or" in the question, the reply is a list of the foods found instead of a
  // verdict.
  it('two foods named without asking which are still both listed', () => {
    expect(aiAnswer('米饭和鸡胸肉')).toMatch(/^你提到了 2 种食物/);
    expect(aiAnswerEn('rice and chicken breast')).toMatch(/^You mentioned 2 foods/);
  });
});

describe('daily needs from the profile', () => {
  // 70 kg, losing 400 kcal a day: protein 70 × 1.6, fat 30 % of 1901 kcal, carbohydrate the rest
  it.each([
    ['我每天需要多少蛋白质', 'zh', ['112 g 蛋白质', '70 kg × 1.6 g/kg', '减重期间']],
    ['how much protein do I need', 'en', ['112 g of protein', '70 kg × 1.6 g/kg', 'while losing weight']],
    ['脂肪每天吃多少', 'zh', ['63 g', '1,901 kcal 的 30%']],
    ['how much fat', 'en', ['63 g', '30% of your daily target of 1,901 kcal']],
    ['碳水需要多少', 'zh', ['222 g']],
    ['how many carbs a day', 'en', ['222 g']],
    ['我每天应该喝多少水', 'zh', ['2,100–2,450 ml', '30–35 ml/kg']],
    ['how much water should I drink', 'en', ['2,100–2,450 ml', '30–35 ml/kg']],
    ['我每天需要多少热量', 'zh', ['1,901 kcal', '每天少吃 400 kcal']],
    ['how many calories do I need', 'en', ['1,901 kcal', '400 kcal a day less']],
  ] as const)('%s', (q, lang, parts) => {
    // Fat is 1901 × 0.3 / 9 ≈ 63 g. Carbohydrate is what remains after the rounded grams: 1901 −
    // 112 × 4 − 63 × 9 = 886 kcal, and 886 / 4 = 221.5, shown as 222. Water is 70 × 30 to 70 × 35
    // ml.
    const a = lang === 'en' ? aiAnswerEn(q, ctx()) : aiAnswer(q, ctx());
    for (const p of parts) expect(a).toContain(p);
  });

  it('follows the profile: keeping weight at 50 kg asks 1.2 g/kg', () => {
    // Only the profile is replaced; the target stays at 1901. The figures checked depend on weight
    // and goal alone: 50 × 1.2 = 60 g, and 50 × 30 to 50 × 35 ml.
    const c = { ...ctx(), profile: { ...profile, weight: 50, goal: 0 } };
    expect(aiAnswer('我每天需要多少蛋白质', c)).toContain('60 g 蛋白质');
    expect(aiAnswerEn('how much water should I drink', c)).toContain('1,500–1,750 ml');
  });

  // The full context is passed, so a daily-needs answer would be possible; a food named in the
  // question has to win over it.
  it('calories of a food are still the food answer', () => {
    expect(aiAnswerEn('how many calories in a banana', ctx())).toMatch(/^🍌 Banana: about \d+ kcal \/ 100 g/);
    expect(aiAnswer('鸡蛋蛋白质多少', ctx())).toMatch(/^🥚 鸡蛋：约 \d+ kcal \/ 100g/);
  });
});

describe("the user's own log", () => {
  // Today's figures come from 1250 against 1901: 1250 / 1901 is 65.8 %, shown as 66 %, and 651
  // kcal are left. Of the week's days, only the 22nd passes its own target, 2600 against 2301.
  it.each([
    ['今天我吃了多少', 'zh', ['今天已记录 2 项，共 1,250 kcal', '目标 1,901 kcal，已达 66%', '还可以吃约 651 kcal', '蛋白质 40.5\u00a0g · 脂肪 52\u00a0g · 碳水 120.3\u00a0g', '热量最高：炸鸡 1,055 kcal、米饭 195 kcal']],
    ['how much did I eat today', 'en', ['Today you logged 2 items, 1,250 kcal in total', '66% reached', 'About 651 kcal left', 'Most calories: Fried chicken 1,055 kcal, Steamed white rice 195 kcal']],
    ['这周吃了多少', 'zh', ['这周（12月21日 – 今天）', '记录了 3 天，共 5,650 kcal，日均 1,883 kcal', '超过目标的有 1 天：12月22日 周二', '吃得最多的是12月22日 周二：2,600 kcal']],
    ['这周怎么样', 'zh', ['记录了 3 天，共 5,650 kcal']],
    ['How was my week? this week', 'en', ['3 days logged']],
    ['How much did I eat this week?', 'en', ['This week (21 Dec – today)', '3 days logged, 5,650 kcal in total, 1,883 kcal a day', 'Over the target on 1 day: Tue 22 Dec']],
    ['哪天吃得最多', 'zh', ['你的记录里吃得最多的一天是12月20日 周日：3,000 kcal', '多 699 kcal', '火锅 2,100 kcal']],
    ['what was my highest day', 'en', ['Your highest day in your log: Sun 20 Dec, 3,000 kcal', '699 kcal over', 'Hot pot 2,100 kcal']],
    ['这周哪天吃得最多', 'zh', ['这周吃得最多的一天是12月22日 周二：2,600 kcal']],
    ['I ate too much today', 'en', ['1,250 kcal', 'within your target of 1,901 kcal', '651 kcal left']],
    ['我今天吃太多了', 'zh', ['1,250 kcal', '以内', '还有 651 kcal']],
  ] as const)('%s', (q, lang, parts) => {
    const a = lang === 'en' ? aiAnswerEn(q, ctx()) : aiAnswer(q, ctx());
    for (const p of parts) expect(a).toContain(p);
  });

  // With 2500 eaten today the excess is 2500 − 1901 = 599. Pizza is logged on the 22nd and not
  // today, yet that question must still be answered from today's total.
  it.each([
    ['I ate too much today', 'en', ['2,500 kcal', '599 kcal over your target of 1,901 kcal', 'About 119 minutes of brisk walking']],
    ['今天吃多了', 'zh', ['2,500 kcal', '多 599 kcal', '快走约 119 分钟']],
    ['I ate too much pizza', 'en', ['599 kcal over']], // the food named is what was eaten
  ] as const)('over the target: %s gets the excess and a gentle plan', (q, lang, parts) => {
    const a = lang === 'en' ? aiAnswerEn(q, ctx(2500)) : aiAnswer(q, ctx(2500));
    for (const p of parts) expect(a).toContain(p);
    expect(a).toContain(lang === 'en' ? 'Tomorrow, just go back to your usual rhythm' : '明天回到平常的节奏就好');
  });

  it('nothing logged yet: says so, with the target', () => {
    // Profile and target are kept while the log is emptied, so the replies can still state the
    // target and the dates of the week.
    const empty = { ...ctx(), days: [] };
    expect(aiAnswer('今天我吃了多少', empty)).toContain('今天还没有记录');
    expect(aiAnswer('今天我吃了多少', empty)).toContain('1,901 kcal');
    expect(aiAnswerEn('how much did I eat today', empty)).toContain('Nothing logged today yet');
    expect(aiAnswerEn('what was my highest day', empty)).toContain('Nothing logged yet');
    expect(aiAnswer('这周吃了多少', empty)).toContain('这周（12月21日 – 今天）还没有记录');
  });

  // Both questions get a personal answer when a context is given; without one they must end in the
  // plain fallback.
  it('without the user context only the tables answer', () => {
    expect(aiAnswer('今天我吃了多少')).toBe(FALLBACK);
    expect(aiAnswerEn('how much protein do I need')).toBe(FALLBACK_EN);
  });
});
