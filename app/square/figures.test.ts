// The square's own posts quote calories; for every food the food table knows they say what the
// logger says for that amount, in both languages.
import { beforeAll, describe, expect, it } from 'vitest';
import { estimateResult } from '../../rules/estimate.js';
import { registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { defaultPosts } from './samples.js';
import { AI_POSTS } from './templates.js';
import { shownText } from './fixed-en.js';

// Runs before the first test, because the comparison below counts only foods that estimateResult
// finds in the table.
beforeAll(() => registerFoods(COMMON_FOODS));

/**
 * Chinese texts only: the templates, then each sample post followed by its comments. A post
 * without comments adds just its own text.
 */
const TEXTS = [...AI_POSTS.map((t) => t.text), ...defaultPosts().flatMap((p) => [p.text, ...(p.comments ?? []).map((c) => c.text)])];

interface Quote {
  text: string;
  name: string;
  qty: number;
  unit: string;
  kcal: number;
}

/**
 * Backslashes are doubled because this string goes through the RegExp constructor. The run is
 * greedy, so words written right before a food are caught with it.
 */
const HAN = '[\\u4e00-\\u9fff]+';
/** "鸡胸肉 120g（约 160 kcal）", "全麦面包 2 片（约 160 kcal）", "3 碗米饭（每碗 150g 约 175 kcal）", "炸鸡 4 块（可食部分约 300g）约 800 kcal", "薯片 75g 约 400 kcal". */
const PATTERNS: Array<[RegExp, (m: RegExpExecArray) => Omit<Quote, 'text'>]> = [
  [new RegExp(`(${HAN}) ?(\\d+) ?(g|ml)（约 (\\d+) kcal）`, 'g'), (m) => ({ name: m[1], qty: +m[2], unit: m[3] === 'g' ? '克' : '毫升', kcal: +m[4] })],
  [new RegExp(`(${HAN}) ?(\\d+) ?(g|ml) 约 (\\d+) kcal`, 'g'), (m) => ({ name: m[1], qty: +m[2], unit: m[3] === 'g' ? '克' : '毫升', kcal: +m[4] })],
  [new RegExp(`(${HAN}) (\\d+) ?([个片根块])（[^）]*?约 (\\d+) kcal）`, 'g'), (m) => ({ name: m[1], qty: +m[2], unit: m[3], kcal: +m[4] })],
  [new RegExp(`\\d+ ?[碗瓶](${HAN})（每[碗瓶] (\\d+) ?(g|ml) 约 (\\d+) kcal）`, 'g'), (m) => ({ name: m[1], qty: +m[2], unit: m[3] === 'g' ? '克' : '毫升', kcal: +m[4] })],
  [new RegExp(`(${HAN}) \\d+ ?[瓶碗]（每[瓶碗] (\\d+) ?(g|ml) 约 (\\d+) kcal）`, 'g'), (m) => ({ name: m[1], qty: +m[2], unit: m[3] === 'g' ? '克' : '毫升', kcal: +m[4] })],
  [new RegExp(`(${HAN}) \\d+ ?[个块]（[^）]*约 (\\d+)g）约 (\\d+) kcal`, 'g'), (m) => ({ name: m[1], qty: +m[2], unit: '克', kcal: +m[3] })],
];

function quotes(): Quote[] {
  const out: Quote[] = [];
  for (const text of TEXTS) {
    for (const [re, read] of PATTERNS) {
      // The patterns are global and shared between texts, and exec resumes at lastIndex, so each
      // text has to start from 0.
      re.lastIndex = 0;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        // For example "鸡胸肉 120g（约 200 kcal）" reads as name 鸡胸肉, qty 120, unit 克, kcal 200.
        const q = read(m);
        // "花生米换成盐水毛豆 100g": the food is the one after the last joining word
        out.push({ text, ...q, name: q.name.split(/换成|或|和|配/).at(-1)! });
      }
    }
  }
  return out;
}

describe('figures in the square’s own posts', () => {
  it('are read from the texts', () => {
    // Without this floor, patterns that no longer match the wording would leave the next test with
    // nothing to compare, and it would find no mismatch.
    expect(quotes().length).toBeGreaterThan(20);
  });

  it('agree with the food table within 10 % (or 10 kcal) for every food it knows', () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const q of quotes()) {
      const e = estimateResult(q.name, q.qty, q.unit, Number.NaN);
      if (e.rule.by !== 'food') continue; // a food the table does not know (a dressing, say)
      checked++;
      // The wider margin counts: a table value of 50 allows 10 kcal, 200 allows 20, and they meet
      // at 100. A difference of exactly the margin passes.
      if (Math.abs(e.kcal - q.kcal) > Math.max(10, e.kcal * 0.1)) wrong.push(`${q.name} ${q.qty}${q.unit}: says ${q.kcal}, the table ${e.kcal}`);
    }
    // Mismatches are collected first, so one failure lists them all.
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(15);
  });

  it('are today’s also in a post an earlier version stored with its old figures', () => {
    const old = '🍗 深夜炸鸡的热量账\n炸鸡 4 块（可食部分约 300g）约 800 kcal，相当于 4.5 碗米饭。\n想吃就这样减：去掉外皮和面衣能少约 40%，或换成烤鸡、空气炸锅版本，饮料选无糖。';
    // Found by its heading, since the figures further on are what differs between the old text and
    // this one.
    const now = AI_POSTS.find((t) => t.text.startsWith('🍗 深夜炸鸡'))!;
    expect(shownText(old, 'zh')).toBe(now.text);
    expect(shownText(old, 'en')).toBe(now.textEn);
    // A text found in neither map comes back unchanged, even when it quotes kcal.
    expect(shownText('我自己写的 800 kcal', 'zh')).toBe('我自己写的 800 kcal');
  });

  it('say the same numbers in English', () => {
    // Sorted, so a translation may reorder the figures but not drop or change one. From a range
    // such as "30–60 kcal" only the 60 is taken, in both languages.
    const kcal = (s: string) => [...s.matchAll(/(\d+) kcal/g)].map((m) => m[1]).sort();
    // The text is also passed as the message, so a failure shows which one it was.
    for (const text of TEXTS) expect(kcal(shownText(text, 'en')), text).toEqual(kcal(text));
  });
});
