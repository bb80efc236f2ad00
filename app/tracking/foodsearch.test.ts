/*
 * Drives the debounced food search with fake timers and service answers the test releases by hand,
 * then checks how single service rows are read as foods. The harness records the questions that
 * reach the service and the views handed to the list, so a test can settle the answers in whatever
 * order it likes and look at what was shown. The timers have to be faked before anything is typed,
 * because the debounce runs on setTimeout. The row tests need useKit first, since readHit asks the
 * kit whether a category is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foodSearch, readHit, useKit, type FoodHit, type SearchView } from './foodsearch.js';
import { api, isOk } from '../account/api.js';
import { isCategory } from '../../rules/categories.js';

const hit = (zh: string, en: string, kcal = 32): FoodHit => ({ zh, alias: [], en, enAlias: [], cat: '果蔬', per100: { kcal, protein_g: 0.7, fat_g: 0.3, carbs_g: 7.7 }, portions: [{ name: '份', grams: 150 }], source: 'usda' });
const STRAWBERRY = hit('草莓', 'Strawberries');
/**
 * Its English name also starts with "stra", but the harness's subset does not hold it, so a view
 * containing it must have come from the service.
 */
const STRAW_HAT = hit('草帽饼', 'Straw-hat pancake', 290);

/** A search whose service answers are held back until the test lets each one go. */
function harness() {
  const asked: Array<{ q: string; lang: string; resolve(rows: readonly FoodHit[]): void; reject(e: unknown): void }> = [];
  const shown: SearchView[] = [];
  let subset: FoodHit[] = [STRAWBERRY];
  const search = foodSearch({
    // The promise body runs at once, so a question is in the list as soon as the service is asked;
    // it stays pending until the test calls resolve or reject.
    remote: (q, lang) => new Promise((resolve, reject) => asked.push({ q, lang, resolve, reject })),
    // Reads the subset variable at call time, so setSubset takes effect on the next question
    // without building a new search.
    local: (q) => subset.filter((f) => f.en.toLowerCase().startsWith(q.toLowerCase()) || f.zh.startsWith(q)),
    show: (v) => shown.push(v),
  });
  return { search, asked, shown, last: () => shown[shown.length - 1], setSubset: (s: FoodHit[]) => (subset = s) };
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so an answer just released
 * has reached show before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('search as the user types', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the service once, 200 ms after the last keystroke, and shows the subset at once meanwhile', async () => {
    const h = harness();
    for (const q of ['s', 'st', 'str', 'stra']) {
      h.search.type(q, 'en');
      // 120 ms is short of the 200 ms delay, so the next keystroke clears the timer of the one
      // before.
      await vi.advanceTimersByTimeAsync(120);
    }
    expect(h.asked).toEqual([]);
    // before the answer: the offline subset, marked as loading
    expect(h.last()).toEqual({ q: 'stra', foods: [STRAWBERRY], loading: true, offline: false });
    // 120 ms have passed since "stra" was typed; these 80 complete the 200.
    await vi.advanceTimersByTimeAsync(80);
    expect(h.asked.map((a) => [a.q, a.lang])).toEqual([['stra', 'en']]);
    h.asked[0].resolve([STRAWBERRY, STRAW_HAT]);
    await settle();
    expect(h.last()).toEqual({ q: 'stra', foods: [STRAWBERRY, STRAW_HAT], loading: false, offline: false });
  });

  it('drops an older answer that arrives after a newer question, whether it is rows or a failure', async () => {
    const h = harness();
    for (const q of ['str', 'straw', 'strawb']) {
      h.search.type(q, 'en');
      // The full delay passes after each text, so three questions are in flight at once.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(h.asked.map((a) => a.q)).toEqual(['str', 'straw', 'strawb']);
    // The newest question answers first; the other two carry older numbers and are stale from here
    // on.
    h.asked[2].resolve([STRAWBERRY]);
    await settle();
    const count = h.shown.length;
    h.asked[0].resolve([STRAW_HAT, STRAWBERRY]);
    h.asked[1].reject(new Error('late'));
    await settle();
    expect(h.shown.length).toBe(count);
    expect(h.last()).toEqual({ q: 'strawb', foods: [STRAWBERRY], loading: false, offline: false });
  });

  it('answers from the offline subset when the service cannot, asking the subset again then', async () => {
    const h = harness();
    h.setSubset([]);
    h.search.type('草莓', 'zh');
    expect(h.last()).toEqual({ q: '草莓', foods: [], loading: true, offline: false });
    await vi.advanceTimersByTimeAsync(200);
    // the subset arrives while the service is being asked
    h.setSubset([STRAWBERRY]);
    // The failure handler calls local a second time, which is why the strawberry shows although
    // the first view was empty.
    h.asked[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(h.last()).toEqual({ q: '草莓', foods: [STRAWBERRY], loading: false, offline: true });
  });

  it('an empty field asks nothing and clears the list; a cancel drops what is on its way', async () => {
    const h = harness();
    h.search.type('   ', 'en');
    // Well beyond the 200 ms delay, so a timer set for the blank text would have fired.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.asked).toEqual([]);
    expect(h.last()).toEqual({ q: '', foods: [], loading: false, offline: false });

    h.search.type('straw', 'en');
    await vi.advanceTimersByTimeAsync(200);
    h.search.type('strawb', 'en');
    h.search.cancel();
    await vi.advanceTimersByTimeAsync(500);
    // the pending keystroke never reaches the service, and the earlier answer is not shown
    expect(h.asked.map((a) => a.q)).toEqual(['straw']);
    const count = h.shown.length;
    h.asked[0].resolve([STRAWBERRY]);
    await settle();
    expect(h.shown.length).toBe(count);
  });
});

describe("the service's rows", () => {
  // Runs while the tests are being collected, so the kit is in place before the first row is read.
  useKit({ api, isOk, isCategory });
  const food = (over: Partial<FoodHit>): FoodHit => ({ zh: '', alias: [], en: '', enAlias: [], cat: '菜品', per100: { kcal: 0, protein_g: null, fat_g: null, carbs_g: null }, portions: [], source: 'usda', ...over });
  // A portion needs a name that is not blank and a weight above 0: of the three in the "gaps" row,
  // just 碗 with 300 g stays.
  it.each([
    [
      'a full row',
      { zh: '草莓', en: 'Strawberries', cat: '果蔬', per100: { kcal: 32, protein_g: 0.67, fat_g: 0.3, carbs_g: 7.68 }, portions: [{ name: '份', grams: 150 }], source: 'usda', ref: '09316' },
      food({ zh: '草莓', en: 'Strawberries', cat: '果蔬', per100: { kcal: 32, protein_g: 0.67, fat_g: 0.3, carbs_g: 7.68 }, portions: [{ name: '份', grams: 150 }], ref: '09316' }),
    ],
    // unknown nutrients stay unknown, never 0; a category the app lacks reads as a dish; no English name → the Chinese one
    [
      'gaps',
      { zh: '家常菜', cat: '甜品', per100: { kcal: 120, protein_g: null }, portions: [{ name: '', grams: 1 }, { name: '盘', grams: -5 }, { name: '碗', grams: 300 }], source: 'recipe' },
      food({ zh: '家常菜', en: '家常菜', per100: { kcal: 120, protein_g: null, fat_g: null, carbs_g: null }, portions: [{ name: '碗', grams: 300 }], source: 'recipe' }),
    ],
    ['no calories', { zh: '神秘', en: 'Mystery', cat: '菜品', per100: { kcal: null }, portions: [] }, null],
    ['no name', { en: 'Mystery', per100: { kcal: 100 } }, null],
    ['not a row', 'banana', null],
  ])('%s', (_label, row, want) => {
    expect(readHit(row)).toEqual(want);
  });
});
