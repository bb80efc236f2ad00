/*
 * Checks how a log grouped by date becomes the two quick-pick lists, using plain records and no
 * page. The cases cover which entries count, which logging of a repeated food supplies its
 * figures, and how entries of the same minute are ordered.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../core/types.js';
import { quickFoods } from './foodpick.js';

/**
 * The overrides are spread last, so a case can replace any default, including the manual source
 * that affects whether a portion is kept.
 */
const e = (name: string, kcal: number, time: string, over: Partial<LogEntry> = {}): LogEntry => ({ time, source: 'manual', name, cat: '菜品', kcal, emoji: '✍️', ...over });

describe("the user's recent and frequent foods", () => {
  const records = {
    '2026-03-01': [e('燕麦', 151, '08:00'), e('米饭', 230, '12:00', { source: 'ai', qty: 1, unit: '碗', cat: '菜品' }), e('燕麦', 151, '08:05')],
    '2026-03-02': [e('燕麦', 160, '08:00'), e('拿铁', 190, '10:00', { cat: '饮料' }), e('米饭', 460, '12:30', { source: 'ai', qty: 2, unit: '碗' })],
    '2026-03-03': [e('苹果', 95, '15:00', { cat: '果蔬', qty: 1, unit: '份' }), e('', 10, '16:00'), e('坏的', Number.NaN, '17:00')],
  };

  it('lists the newest distinct foods first, each with its last portion (a recognised item’s, not a typed-in one’s) and calories, then the most frequent others', () => {
    const { recent, frequent } = quickFoods(records, 2, 3);
    // 苹果 has no portion because a manual 1 份 is the sheet's default. 米饭 takes 460 kcal and 2 碗
    // from its later entry, while both loggings count.
    expect(recent).toEqual([
      { name: '苹果', cat: '果蔬', kcal: 95, emoji: '✍️', times: 1 },
      { name: '米饭', cat: '菜品', kcal: 460, emoji: '✍️', qty: 2, unit: '碗', times: 2 },
    ]);
    // 燕麦 three times, 米饭 is already among the recent, 拿铁 only once
    expect(frequent.map((f) => [f.name, f.times, f.kcal])).toEqual([['燕麦', 3, 160]]);
  });

  it('never offers a 0 kcal entry of a food the tables do not know (an older silent zero), but keeps a real zero', () => {
    const log = {
      '2026-03-04': [e('奶奶做的菜', 0, '12:00'), e('矿泉水', 0, '13:00', { cat: '饮料' }), e('奶奶做的菜', 0, '18:00')],
      '2026-03-05': [e('神秘饮品', 120, '09:00', { cat: '饮料' })],
    };
    const { recent, frequent } = quickFoods(log);
    expect(recent.map((f) => [f.name, f.kcal])).toEqual([
      ['神秘饮品', 120],
      ['矿泉水', 0],
    ]);
    // 奶奶做的菜 was logged twice, but its zeros are skipped before counting, so it never reaches the
    // two loggings needed.
    expect(frequent).toEqual([]);
  });

  it.each([
    ['by the moment kept with each entry', [e('粥', 90, '08:00', { at: 1_000 }), e('包子', 200, '08:00', { at: 5_000 }), e('豆浆', 80, '08:00', { at: 3_000 })], ['包子', '豆浆', '粥']],
    ['by the order of the day without one', [e('粥', 90, '08:00'), e('包子', 200, '08:00'), e('豆浆', 80, '08:00')], ['豆浆', '包子', '粥']],
  ])('lists foods logged in the same minute newest first, %s', (_case, list, names) => {
    // Without a kept moment the sort keys are equal, and the later place in the list wins.
    expect(quickFoods({ '2026-03-06': list }).recent.map((f) => f.name)).toEqual(names);
  });

  it('is empty for an empty log and skips entries without a name or calories', () => {
    expect(quickFoods({})).toEqual({ recent: [], frequent: [] });
    // Of that day's three entries, the nameless one and the NaN one drop out.
    expect(quickFoods({ '2026-03-03': records['2026-03-03'] }).recent.map((f) => f.name)).toEqual(['苹果']);
  });
});
