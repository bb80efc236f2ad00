// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S, todayStr } from '../core/state.js';
import { calcRecommend } from '../../rules/target.js';
import { checkManual, confirmManual, fitName, openManual } from './manual.js';
import { photoFixture, shown, toastText } from './photo.fixture.js';
import { loadCommonFoods } from '../../rules/food/index.js';

const TODAY = todayStr();
const fill = (name: string, kcal: string, cat = '') => {
  (document.getElementById('manualName') as HTMLInputElement).value = name;
  (document.getElementById('manualKcal') as HTMLInputElement).value = kcal;
  (document.getElementById('manualCat') as HTMLSelectElement).value = cat;
};

describe('checkManual', () => {
  it.each([
    // an empty calorie field takes the estimate; without one nothing is logged as 0
    ['面', '', '饮料', 260, { ok: true, name: '面', kcal: 260, cat: '饮料' }],
    ['奶奶的菜', '', '', null, { ok: false, notice: '查不到「奶奶的菜」的热量：请填写热量（0 也可以），或换个名字搜索食物', unknown: true }],
    ['奶奶的菜', '0', '', null, { ok: true, name: '奶奶的菜', kcal: 0, cat: '菜品' }],
    ['面', '0', '肉禽', 260, { ok: true, name: '面', kcal: 0, cat: '肉禽' }],
    ['  面  ', '5000', '', null, { ok: true, name: '面', kcal: 5000, cat: '菜品' }],
    ['面', '12.5', '菜品', 260, { ok: true, name: '面', kcal: 12.5, cat: '菜品' }],
    ['面', '5000.5', '', null, { ok: false, notice: '热量需在 0-5000 kcal 之间' }],
    ['面', '-1', '', 260, { ok: false, notice: '热量需在 0-5000 kcal 之间' }],
    ['面', 'abc', '', 260, { ok: false, notice: '热量需在 0-5000 kcal 之间' }],
    ['   ', '100', '', null, { ok: false, notice: '请填写食物名称' }],
    ['   ', '', '', null, { ok: false, notice: '请填写食物名称' }],
  ])('%j %j %j (estimate %j)', (name, kcal, cat, estimate, want) => {
    expect(checkManual(name, kcal, cat, { estimate })).toEqual(want);
  });

  it('a number field that holds unreadable text is refused, not logged as 0 or as the estimate', () => {
    expect(checkManual('面', '', '', { unreadable: true, estimate: 260 })).toEqual({ ok: false, notice: '热量需在 0-5000 kcal 之间' });
    expect(checkManual('奶奶的菜', '', '', { unreadable: true })).toEqual({ ok: false, notice: '热量需在 0-5000 kcal 之间' });
  });
});

describe('fitName', () => {
  it.each([
    ['草莓', '草莓'],
    ['Strawberries, frozen, unsweetened', 'Strawberries, frozen'],
    ['Chicken breast tenders, uncooked', 'Chicken breast'],
    ['Apple juice, canned or bottled, unsweetened', 'Apple juice, canned'],
    ['Supercalifragilisticexpialidocious', 'Supercalifragilistic'],
    ['  Twenty characters!!  ', 'Twenty characters!!'],
  ])('%j → %j', (name, want) => {
    const got = fitName(name);
    expect(got).toBe(want);
    expect(got.length).toBeLessThanOrEqual(20);
  });
});

describe('manual entry', () => {
  // the food table as the app has it once the common foods have loaded
  beforeAll(() => loadCommonFoods());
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

  it.each([
    // a food the table knows, the calorie field left empty: its figure for the amount (1 份 = 200 g at 130 kcal/100 g)
    ['米饭', '', { logged: 260 }],
    // nothing to estimate from and no number: refused, the sheet says why and offers the search
    ['奶奶做的菜', '', { refused: '查不到「奶奶做的菜」的热量：请填写热量（0 也可以），或换个名字搜索食物' }],
    // an explicit 0 is the user's number
    ['奶奶做的菜', '0', { logged: 0 }],
    // a name that holds a food of the table takes its figure and keeps the name as typed (饭团: 1 份 = 200 g at 216 kcal/100 g)
    ['离线饭团', '', { logged: 432 }],
  ] as const)('no silent zero: %s with calories %j', (name, kcal, want) => {
    openManual();
    fill(name, kcal, '菜品');
    const before = JSON.stringify(S);
    confirmManual();
    if ('logged' in want) {
      expect(S.records[TODAY].map((e) => [e.name, e.kcal])).toEqual([[name, want.logged]]);
      expect(shown('manualOverlay')).toBe(false);
      return;
    }
    expect(JSON.stringify(S)).toBe(before);
    expect(shown('manualOverlay')).toBe(true);
    const notice = document.getElementById('manualNotice')!;
    expect(notice.hidden).toBe(false);
    expect(notice.querySelector('.mn-text')!.textContent).toBe(want.refused);
    // the offer: back to the name field, ready for another name; typing clears the notice
    (notice.querySelector('#manualNoticeSearch') as HTMLButtonElement).click();
    expect(document.activeElement?.id).toBe('manualName');
    expect(notice.hidden).toBe(true);
  });

  it.each([
    // the food's own figure for the amount: its macros go with it (a bowl of rice is 150 g)
    ['', 195, { protein: 4.1, fat: 0.5, carbs: 42.3 }],
    // a number of the user's: the macros are left for the service to work out
    ['500', 500, { protein: null, fat: null, carbs: null }],
  ])('a bowl of rice with the calorie field %j is logged at %j kcal with macros %j', (kcal, logged, macros) => {
    openManual();
    fill('米饭', kcal, '菜品');
    (document.getElementById('manualUnit') as HTMLSelectElement).value = '碗';
    confirmManual();
    expect(S.records[TODAY][0]).toMatchObject({ name: '米饭', kcal: logged, qty: 1, unit: '碗', ...macros });
  });

  it('signed out: the sign-in screen and nothing else', async () => {
    await photoFixture({ signedIn: false });
    openManual();
    expect(shown('manualOverlay')).toBe(false);
    expect(document.getElementById('authScreen')!.classList.contains('show')).toBe(true);
  });
});
