// @vitest-environment jsdom
// Protein, fat and carbohydrate from the service onto the log and the history, and back out
// in edits: ids and known values carried, unknown ones kept unknown, older stored data read.
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import { S, defaultState, replaceState, save, setToken, todayStr } from '../core/state.js';
import type { DayRow, LogEntry } from '../core/types.js';
import { applySync, type SyncPage } from '../account/sync.js';
import { newManualEntry, sendPending, switchAccount } from '../account/entries.js';
import { dayMacroFields, dayMacroLines, fitsKcal, itemFields, scaleMacros, sumKnown } from './macros.js';
import { toServiceItem } from './log.js';

/**
 * Read once when the module loads, so the fixtures, the date handed to applySync and the expected
 * rows all use the same day string.
 */
const TODAY = todayStr();
const OK = (data: unknown) => ({ code: 0, data });
/**
 * The overrides are spread last, so they win over the defaults. Without overrides the entry has no
 * itemId and no gram keys at all, which is how entries of an older version look; a gram value of
 * null has to be passed in explicitly.
 */
const entry = (kcal: number, m: Partial<LogEntry> = {}): LogEntry => ({ time: '12:00', source: 'ai', name: '饭', cat: '菜品', kcal, ...m });

describe('an item of the service', () => {
  // Grams come out rounded to one decimal: 20.04 gives 20, and the text '12.35' is read as a
  // number and gives 12.4. Ids are stricter than grams: the text '7' and the number 0 both leave
  // itemId out.
  it.each([
    ['id and grams', { id: 12, protein_g: 20.04, fat_g: 3, carbs_g: 0 }, { itemId: 12, protein: 20, fat: 3, carbs: 0 }],
    ['null grams are unknown, not 0', { id: 3, protein_g: null, fat_g: null, carbs_g: null }, { itemId: 3, protein: null, fat: null, carbs: null }],
    ['an older service: no id, no grams', { name: '汤' }, { protein: null, fat: null, carbs: null }],
    ['unreadable or negative grams, an id that is no item id', { id: '7', protein_g: 'x', fat_g: -1, carbs_g: '12.35' }, { protein: null, fat: null, carbs: 12.4 }],
    ['id 0 is no id', { id: 0, protein_g: 1 }, { protein: 1, fat: null, carbs: null }],
  ])('%s', (_n, item, want) => {
    expect(itemFields(item)).toEqual(want);
  });

  it('day totals: sums and whole-gram targets, only what was given', () => {
    // Sums keep one decimal (41.26 gives 41.3) while targets become whole grams (76.6 gives 77). A
    // fat sum of 0 is a known value and must stay in the result.
    expect(dayMacroFields({ total_intake_kcal: 900, protein_g: 41.26, fat_g: 0, carbs_g: 120, protein_target_g: 112, fat_target_g: 76.6, carbs_target_g: 287 })).toEqual({
      protein: 41.3, fat: 0, carbs: 120, proteinTarget: 112, fatTarget: 77, carbsTarget: 287,
    });
    // Missing day sums leave their keys out altogether, unlike a single item, whose missing grams
    // become null.
    expect(dayMacroFields({ total_intake_kcal: 900, recommend_kcal: 2000 })).toEqual({});
    expect(dayMacroFields(null)).toEqual({});
  });
});

describe('synchronisation', () => {
  // a new device's first answer: the whole history
  const replies = (): SyncPage[] => [{
      cursor: 1, full: true, next: null, all_days: true, deleted: [], wallet: { coin_balance: 1 },
      user: { weight_kg: 60, coin_balance: 1 },
      today: { total_intake_kcal: 700, recommend_kcal: 2000, protein_g: 30.5, fat_g: 10, carbs_g: 90, protein_target_g: 72, fat_target_g: 67, carbs_target_g: 278 },
      days: [
        { biz_date: TODAY, total_intake_kcal: 700, recommend_kcal: 2000, protein_g: 30.5, fat_g: 10, carbs_g: 90, protein_target_g: 72, fat_target_g: 67, carbs_target_g: 278 },
        { biz_date: '2026-01-02', total_intake_kcal: 300, recommend_kcal: 1900 },
      ],
      records: [
        {
          id: 5, biz_date: TODAY, created_at: `${TODAY} 12:00:00`, total_kcal: 700,
          items: [
            { id: 51, name: '米饭', calories_kcal: 460, quantity: 2, unit: '碗', protein_g: 8.1, fat_g: 0.6, carbs_g: 90 },
            { id: 52, name: '神秘汤', calories_kcal: 240, quantity: 1, unit: '份', protein_g: null, fat_g: null, carbs_g: null },
          ],
        },
      ],
  }];

  it('entries carry their item ids and grams; days carry the service sums and targets', () => {
    const st = defaultState();
    // The state is changed in place, so the checks below read st itself.
    applySync(st, replies(), TODAY);
    // Both items share record id 5; itemIndex is the position in the record's item list, and the
    // soup's null grams stay null instead of turning into 0.
    expect(st.records[TODAY].map((e) => [e.name, e.recordId, e.itemIndex, e.itemId, e.protein, e.fat, e.carbs])).toEqual([
      ['米饭', 5, 0, 51, 8.1, 0.6, 90],
      ['神秘汤', 5, 1, 52, null, null, null],
    ]);
    const today = st.hist.find((h) => h.date === TODAY)!;
    expect(today).toMatchObject({ intake: 700, protein: 30.5, fat: 10, carbs: 90, proteinTarget: 72, fatTarget: 67, carbsTarget: 278 });
    // a day the service gives no grams for: none made up
    const older = st.hist.find((h) => h.date === '2026-01-02')!;
    // Tested with "in" because a key that is present but holds null or undefined would count as
    // made up too.
    expect(['protein', 'fat', 'carbs', 'proteinTarget'].filter((k) => k in older)).toEqual([]);
  });

  it("an entry the service does not have yet adds what it knows to the service's sums", () => {
    const st = defaultState();
    // This entry is pending and has no recordId, so the service's 700 kcal cannot include it yet.
    st.records = { [TODAY]: [entry(100, { source: 'manual', protein: 4, fat: null, carbs: 20.25, pending: true })] };
    applySync(st, replies(), TODAY);
    // Calories are 700 + 100 = 800 and protein 30.5 + 4 = 34.5. The unknown fat adds nothing, so
    // 10 stays, and carbs 90 + 20.25 = 110.25 round to 110.3.
    expect(st.hist.find((h) => h.date === TODAY)).toMatchObject({ intake: 800, protein: 34.5, fat: 10, carbs: 110.3 });
  });
});

describe("a day's lines", () => {
  const row = (over: Partial<DayRow> = {}): DayRow => ({ date: TODAY, intake: 0, recommend: 2000, ...over });
  // Each line is cut down to value, target and partial, in the order protein, fat, carbs, which is
  // how the expected triples below are to be read.
  const values = (r: DayRow | undefined, list: LogEntry[], fb?: Record<string, number>) => dayMacroLines(r, list, fb).map((l) => [l.value, l.target, l.partial]);

  // A null value means unknown and partial means that only some foods gave grams. In the mixed
  // case one of two foods knows its protein, so 20 is shown as partial; neither knows its carbs,
  // so the row's 0 becomes null and is not partial.
  it.each([
    ["the service's sums and targets win over the entries", row({ intake: 500, protein: 30, fat: 10, carbs: 60, proteinTarget: 90, fatTarget: 60, carbsTarget: 250 }), [entry(500, { protein: 1, fat: 1, carbs: 1 })], undefined,
      [[30, 90, false], [10, 60, false], [60, 250, false]]],
    ['a row of an older version: the entries are summed, targets from the rule', row({ intake: 700 }), [entry(400, { protein: 10.25, fat: 2, carbs: 50 }), entry(300, { protein: 5, fat: 1.5, carbs: 40 })], { protein: 80, fat: 70, carbs: 260 },
      [[15.3, 80, false], [3.5, 70, false], [90, 260, false]]],
    ['entries of an older version (no grams) with calories: unknown, not 0', row({ intake: 650 }), [entry(650)], undefined,
      [[null, null, false], [null, null, false], [null, null, false]]],
    ['the service says 0 but no entry knows: unknown', row({ intake: 650, protein: 0, fat: 0, carbs: 0 }), [entry(650, { protein: null, fat: null, carbs: null })], undefined,
      [[null, null, false], [null, null, false], [null, null, false]]],
    ['some foods unknown: the known sum, marked partial', row({ intake: 900, protein: 20, fat: 5, carbs: 0 }), [entry(500, { protein: 20, fat: 5, carbs: null }), entry(400, { protein: null, fat: null, carbs: null })], undefined,
      [[20, null, true], [5, null, true], [null, null, false]]],
    ['nothing eaten: 0 g, not unknown', row(), [], undefined, [[0, null, false], [0, null, false], [0, null, false]]],
    ['a day with no row at all (sample history): from the entries', undefined, [entry(200, { protein: 2, fat: 3, carbs: 4 })], undefined,
      [[2, null, false], [3, null, false], [4, null, false]]],
  ])('%s', (_n, r, list, fb, want) => {
    expect(values(r, list, fb)).toEqual(want);
  });

  it('sums of stored values that are text or junk read only what is a number', () => {
    const list = [entry(1, { protein: '4.5' as never, fat: 'x' as never }), entry(1, { protein: 2, fat: -3 }), null as never];
    // Protein is 4.5 + 2 = 6.5 from two readable values. The text 'x' and the negative -3 are both
    // skipped, so fat sums to 0 with a known count of 0, and that count is what tells unknown from
    // a real 0 g.
    expect(sumKnown(list)).toEqual({ sum: { protein: 6.5, fat: 0, carbs: 0 }, known: { protein: 2, fat: 0, carbs: 0 } });
  });

  // Grams count as 4, 9 and 4 kcal for protein, fat and carbs: 80 + 90 + 120 = 290. For 100 kcal
  // the bound is 200, which 50 g of protein just meets and 50.1 g (200.4) passes.
  it.each([
    ['grams that carry about the calories', { protein: 20, fat: 10, carbs: 30 }, 290, true],
    ['the bound itself: 1.5 × kcal + 50', { protein: 50, fat: 0, carbs: 0 }, 100, true],
    ['just past it', { protein: 50.1, fat: 0, carbs: 0 }, 100, false],
    ['unknown parts carry nothing', { protein: null, fat: null, carbs: null }, 0, true],
  ])('grams against calories: %s', (_n, m, kcal, fits) => {
    expect(fitsKcal(m, kcal)).toBe(fits);
  });

  it('scaling keeps unknown unknown', () => {
    expect(scaleMacros({ protein: 10, fat: null, carbs: 3.3 }, 1.5)).toEqual({ protein: 15, fat: null, carbs: 5 });
    // An unusable factor makes even known grams unknown, so no NaN gets into an entry.
    expect(scaleMacros({ protein: 10, fat: 1, carbs: 1 }, Number.NaN)).toEqual({ protein: null, fat: null, carbs: null });
  });
});

describe('an item sent back in an edit', () => {
  it.each([
    ['names its item and sends the known grams', entry(300, { itemId: 9, qty: 2, unit: '碗', protein: 6, fat: 0, carbs: null }), { id: 9, protein_g: 6, fat_g: 0 }, ['carbs_g']],
    ['an item of an older version: no id, no grams (the service works them out)', entry(300), {}, ['id', 'protein_g', 'fat_g', 'carbs_g']],
  ])('%s', (_n, e, has, lacks) => {
    const out = toServiceItem(e);
    expect(out).toMatchObject({ name: '饭', calories_kcal: 300, ...has });
    // toMatchObject ignores extra keys, so the absent ones need their own check. A fat of 0 is
    // sent because it is known; only null or missing grams are left out.
    for (const k of lacks) expect(k in out).toBe(false);
  });
});

describe('a typed-in entry', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = testPlatform();
    setPlatform(p);
    replaceState(defaultState());
    await setToken('tok');
    S.loggedIn = true;
  });

  it('is unknown until sent, then takes the id and grams the service worked out', async () => {
    switchAccount(8, 'phone', '13800000008');
    const e = newManualEntry('鸡蛋', 140, '肉禽', Date.now(), { qty: 2, unit: '个' });
    expect([e.protein, e.fat, e.carbs]).toEqual([null, null, null]);
    // The state holds the very object e, and the later check reads e, so sendPending has to fill
    // in this entry in place.
    S.records = { [TODAY]: [e] };
    save();
    p.http.on('POST', '/recognition/records/manual', {
      status: 200,
      json: OK({ record: { id: 77, biz_date: TODAY, source: 'manual', items: [{ id: 701, name: '鸡蛋', quantity: 2, unit: '个', calories_kcal: 140, protein_g: 12.6, fat_g: 9.5, carbs_g: 0.7 }] }, day: {}, today: {} }),
    });
    expect(await sendPending()).toBe(1);
    expect(e).toMatchObject({ recordId: 77, itemIndex: 0, itemId: 701, protein: 12.6, fat: 9.5, carbs: 0.7 });
    // The save above ran before the item had an id, so finding 701 in the stored text shows that
    // the service's answer was written back to storage as well.
    expect(JSON.parse(p.storage.data.get('calorie_prototype_v1') as string).records[TODAY][0]).toMatchObject({ itemId: 701, protein: 12.6 });
  });
});
