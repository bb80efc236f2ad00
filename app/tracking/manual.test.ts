// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, todayStr } from '../core/state.js';
import { calcRecommend } from '../../rules/target.js';
import { checkManual, confirmManual, openManual } from './manual.js';
import { photoFixture, shown, toastText } from './photo.fixture.js';

const TODAY = todayStr();
const fill = (name: string, kcal: string, cat = '') => {
  (document.getElementById('manualName') as HTMLInputElement).value = name;
  (document.getElementById('manualKcal') as HTMLInputElement).value = kcal;
  (document.getElementById('manualCat') as HTMLSelectElement).value = cat;
};

describe('checkManual', () => {
  it.each([
    ['面', '', '饮料', { ok: true, name: '面', kcal: 0, cat: '饮料' }],
    ['  面  ', '5000', '', { ok: true, name: '面', kcal: 5000, cat: '菜品' }],
    ['面', '0', '肉禽', { ok: true, name: '面', kcal: 0, cat: '肉禽' }],
    ['面', '12.5', '菜品', { ok: true, name: '面', kcal: 12.5, cat: '菜品' }],
    ['面', '5000.5', '', { ok: false, notice: '热量需在 0-5000 kcal 之间' }],
    ['面', '-1', '', { ok: false, notice: '热量需在 0-5000 kcal 之间' }],
    ['面', 'abc', '', { ok: false, notice: '热量需在 0-5000 kcal 之间' }],
    ['   ', '100', '', { ok: false, notice: '请填写食物名称' }],
  ])('%j %j %j', (name, kcal, cat, want) => {
    expect(checkManual(name, kcal, cat)).toEqual(want);
  });

  it('a number field that holds unreadable text is refused, not logged as 0', () => {
    expect(checkManual('面', '', '', true)).toEqual({ ok: false, notice: '热量需在 0-5000 kcal 之间' });
  });
});

describe('manual entry', () => {
  beforeEach(async () => {
    await photoFixture();
    S.hist = [{ date: TODAY, intake: 1000, recommend: 1234 }];
    S.records = {};
  });

  it('opens reset over closed recognition sheets', () => {
    document.getElementById('failOverlay')!.classList.add('show');
    fill('旧', '9', '零食');
    openManual();
    expect(shown('failOverlay')).toBe(false);
    expect(shown('manualOverlay')).toBe(true);
    expect((document.getElementById('manualName') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('manualCat') as HTMLSelectElement).value).toBe('菜品');
  });

  it('logs a hand entry, raises today by the typed value and takes the target from the profile', () => {
    openManual();
    fill('  牛肉面 ', '12.5', '菜品');
    confirmManual();
    const e = S.records[TODAY][0];
    expect(e).toMatchObject({ source: 'manual', name: '牛肉面', cat: '菜品', kcal: 12.5, emoji: '✍️' });
    expect(e.time).toMatch(/^\d\d:\d\d$/);
    expect(e.recordId).toBeUndefined();
    expect(e.qty).toBeUndefined();
    const target = calcRecommend(S.user).recommend;
    expect(S.hist[0]).toMatchObject({ intake: 1012.5, recommend: target });
    expect(S.recommend).toBe(target);
    expect(shown('manualOverlay')).toBe(false);
    expect(toastText()).toBe('已手动计入 牛肉面 12.5 kcal');
  });

  it('a refused value keeps the sheet and what was typed, and saves nothing', () => {
    openManual();
    fill('面', '6000', '零食');
    const before = JSON.stringify(S);
    confirmManual();
    expect(toastText()).toBe('热量需在 0-5000 kcal 之间');
    expect(shown('manualOverlay')).toBe(true);
    expect((document.getElementById('manualKcal') as HTMLInputElement).value).toBe('6000');
    expect(JSON.stringify(S)).toBe(before);
  });

  it('signed out: the sign-in screen and nothing else', async () => {
    await photoFixture({ signedIn: false });
    openManual();
    expect(shown('manualOverlay')).toBe(false);
    expect(document.getElementById('authScreen')!.classList.contains('show')).toBe(true);
  });
});
