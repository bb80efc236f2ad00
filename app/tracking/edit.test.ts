// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { editingFallbackPerUnit, openEditResult, saveEditResult, updateEditResultPreview } from './edit.js';
import { ok, photoFixture, refused, shown, toastText, type Fixture } from './photo.fixture.js';
import { getPendingMeal, renderResult, setPendingMeal, type PendingItem } from './result.js';
import { registerFoods } from '../../rules/food/index.js';
import { fmtGrams, grams } from './macros.js';

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const preview = () => Number(document.getElementById('editResultKcal')!.textContent);
/**
 * Setting a value from script fires no event, so the input event is sent by hand; without it the
 * live preview would not hear of the change.
 */
const type = (id: string, v: string) => {
  field(id).value = v;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Puts the items on the result sheet as a fresh answer and shows it, which the edit sheet needs
 * before it can open on an index. The total starts at 0, so a total checked later must have been
 * worked out by the code under test.
 */
function meal(items: PendingItem[]) {
  setPendingMeal({ recordId: 7, file: null, thumb: '', items, total: 0 });
  renderResult();
  document.getElementById('resultOverlay')!.classList.add('show');
}
/**
 * By default 700 kcal over 2 份, so 350 per unit, the figure behind most expected values below. The
 * overrides are spread last, so an explicit undefined also replaces a default, which is how a case
 * drops the record id.
 */
const it0 = (over: Partial<PendingItem> = {}): PendingItem => ({ name: '宫保鸡丁', cat: '菜品', kcal: 700, emoji: '🍛', qty: 2, unit: '份', recordId: 7, itemIndex: 0, ...over });

describe('the edit sheet', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await photoFixture();
  });

  it('opens on the item with its kcal per unit as the fallback, and previews live', () => {
    meal([it0()]);
    openEditResult(0);
    expect(shown('editResultOverlay')).toBe(true);
    expect(field('editResultName').value).toBe('宫保鸡丁');
    expect(field('editResultQty').value).toBe('2');
    expect(field('editResultUnit').value).toBe('份');
    expect(editingFallbackPerUnit).toBe(350);
    expect(preview()).toBe(700);
    type('editResultQty', '3');
    expect(preview()).toBe(1050);
    type('editResultName', '米饭');
    field('editResultUnit').value = '碗';
    field('editResultUnit').dispatchEvent(new Event('change', { bubbles: true }));
    // Three bowls at 230 kcal each. The fallback of 350 would still give 1050, so a known food and
    // unit take precedence over it.
    expect(preview()).toBe(690);
  });

  it.each([
    ['a 0-kcal item counts 200 per unit', it0({ name: '无名菜', kcal: 0, qty: 1 }), 200],
    ['kcal per unit rounds halves up', it0({ name: '无名菜', kcal: 101, qty: 2 }), 51],
    ['a missing qty counts 1', it0({ name: '无名菜', kcal: 90, qty: undefined as never }), 90],
  ])('%s', (_n, item, fb) => {
    meal([item]);
    openEditResult(0);
    expect(editingFallbackPerUnit).toBe(fb);
  });

  it('a unit outside the ten choices leaves the choice empty, read as 份', () => {
    meal([it0({ name: '米饭', unit: '勺', kcal: 100, qty: 1 })]);
    openEditResult(0);
    expect((document.getElementById('editResultUnit') as HTMLSelectElement).selectedIndex).toBe(-1);
    // The item's own 100 kcal is not shown: the preview is estimated afresh from the name and
    // unit, and one 份 of this food comes to 230.
    expect(preview()).toBe(230);
  });

  it('the preview keeps 150.5 g and reads 0, empty or text as 1; saving rounds down', async () => {
    meal([it0({ name: '面', kcal: 130, qty: 1, unit: '克', recordId: undefined })]);
    openEditResult(0);
    type('editResultQty', '49.6');
    expect(preview()).toBe(65); // 49.6 g rounds to 50 g
    type('editResultQty', '0');
    expect(preview()).toBe(1);
    type('editResultQty', '');
    expect(preview()).toBe(1);
    type('editResultQty', '49.6');
    await saveEditResult();
    // The preview rounds 49.6 to 50, but saving cuts it to 49, and 49 × 1.3 = 63.7 gives 64. The
    // two can therefore differ by a kcal. Both quantity fields must hold the stored amount.
    expect(getPendingMeal()!.items[0]).toMatchObject({ qty: 49, quantity: 49, kcal: 64 });
  });

  it('saves a server-backed item: PATCH of the record with the edit, sync awaited, then the sheet', async () => {
    // Two items belong to record 7 and one to record 9. The request may carry only the items of
    // the edited record, while the total on the sheet covers all three.
    meal([it0(), it0({ name: '米饭', kcal: 230, qty: 1, unit: '碗', itemIndex: 1 }), it0({ name: '别的', recordId: 9, itemIndex: 0 })]);
    openEditResult(0);
    // Even 99 × 350 would be 34650, so the 5000 expected below is an upper limit on the estimate,
    // not a product.
    type('editResultQty', '150'); // stored as 150, estimated as 99
    // Starts at −1 so that a handler that never ran cannot pass for a sync count of 0.
    let syncsAtAnswer = -1;
    f.p.http.on('PATCH', '/recognition/records/7', () => {
      syncsAtAnswer = f.syncs.count;
      return ok();
    });
    await saveEditResult();
    expect(f.p.http.calls[0].json).toEqual({
      items: [
        // the corrected item is the user's own now: the record stops holding it as a guess
        { name: '宫保鸡丁', category: '菜品', quantity: 150, unit: '份', calories_kcal: 5000, uncertain: false },
        // the others are sent as they were, so the service keeps what it knew of them
        { name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 230 },
      ],
    });
    // No sync may have begun when the service answers, and one must have finished by the time the
    // save resolves. Syncing earlier could fetch the record as it was before the edit.
    expect(syncsAtAnswer).toBe(0);
    expect(f.syncs.done).toBe(1);
    expect(shown('editResultOverlay')).toBe(false);
    expect(getPendingMeal()!.total).toBe(5000 + 230 + 700);
    expect(toastText()).toBe('已修改：宫保鸡丁 150份 ≈ 5000 kcal');
    expect(document.querySelector('#resultList .rr-sub')!.textContent).toBe('菜品 · 150份');
  });

  // A refusal shows the service's own text. A 500 fails even though its body carries code 0, so
  // the status counts as well as the code. A request that throws has a notice of its own.
  it.each([
    ['a refusal', refused('记录已删除'), '记录已删除'],
    ['status 500 with code 0', ok({}, 500), '修改失败'],
    ['a transport failure', new TypeError('Failed to fetch'), '修改失败，请稍后重试'],
  ])('%s keeps the sheet open and the item unchanged until the service accepts', async (_n, reply, notice) => {
    meal([it0()]);
    openEditResult(0);
    type('editResultQty', '3');
    f.p.http.on('PATCH', '/recognition/records/7', reply as never);
    await saveEditResult();
    expect(toastText()).toBe(notice);
    expect(shown('editResultOverlay')).toBe(true);
    // The item is changed only after acceptance. Writing to it first would leave the sheet showing
    // an amount the service never stored.
    expect(getPendingMeal()!.items[0]).toMatchObject({ qty: 2, kcal: 700 });
    expect(f.syncs.count).toBe(0);
    // saving again sends the same change once more
    f.p.http.on('PATCH', '/recognition/records/7', ok());
    await saveEditResult();
    expect(f.p.http.calls[1].json).toEqual(f.p.http.calls[0].json);
    expect(getPendingMeal()!.items[0]).toMatchObject({ qty: 3, kcal: 1050 });
  });

  it('an empty name is refused with a notice and nothing is sent', async () => {
    meal([it0()]);
    openEditResult(0);
    type('editResultName', '   ');
    await saveEditResult();
    expect(toastText()).toBe('请输入菜名');
    expect(f.p.http.calls).toHaveLength(0);
    expect(shown('editResultOverlay')).toBe(true);
  });

  it('an item without a record changes on the sheet only', async () => {
    meal([it0({ recordId: undefined })]);
    openEditResult(0);
    type('editResultQty', '4');
    await saveEditResult();
    expect(f.p.http.calls).toHaveLength(0);
    expect(getPendingMeal()!.items[0]).toMatchObject({ qty: 4, kcal: 1400 });
  });

  it('the save button is held while the service answers', async () => {
    meal([it0()]);
    openEditResult(0);
    let release!: () => void;
    // The answer is held back until the test calls release, which is assigned only once the
    // handler runs, so the request must have gone out before that call.
    f.p.http.on('PATCH', '/recognition/records/7', () => new Promise((r) => (release = () => r(ok()))));
    const saving = saveEditResult();
    await Promise.resolve();
    const btn = document.getElementById('editResultSave') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    // A second save during the first must return without sending anything. It is awaited while the
    // first is still held, so a save that queued behind it would hang here.
    await saveEditResult();
    expect(f.p.http.calls).toHaveLength(1);
    release();
    await saving;
    expect(btn.disabled).toBe(false);
    updateEditResultPreview();
  });
});

describe("the edit sheet's macros", () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await photoFixture();
  });
  const macros = () => Array.from(document.querySelectorAll('#editResultMacros .mp')).map((e) => e.textContent);
  // Carbs are null, meaning not known, and must show as a dash, never as 0 g. Per 份 the item has
  // 20 g protein and 15.25 g fat.
  const chicken = (over: Partial<PendingItem> = {}) => it0({ itemId: 71, protein: 40, fat: 30.5, carbs: null, ...over });

  it('follow the amount, the unit and the name as they change', () => {
    meal([chicken()]);
    openEditResult(0);
    expect(macros()).toEqual(['蛋白质 40 g', '脂肪 31 g', '碳水 —']);
    type('editResultQty', '3'); // the same unit: by the amount
    expect(macros()).toEqual(['蛋白质 60 g', '脂肪 46 g', '碳水 —']);
    field('editResultUnit').value = '碗'; // another unit: by the calories (700 → 3 × 350)
    field('editResultUnit').dispatchEvent(new Event('change', { bubbles: true }));
    expect(preview()).toBe(1050);
    expect(macros()).toEqual(['蛋白质 60 g', '脂肪 46 g', '碳水 —']);
    type('editResultName', '别的菜'); // another food: not known here
    expect(macros()).toEqual(['蛋白质 —', '脂肪 —', '碳水 —']);
  });

  it("a food the table knows takes the table's make-up, held to the calories shown, whatever the item had", () => {
    registerFoods([{ zh: '煮鸡蛋', alias: ['鸡蛋'], en: 'Boiled egg', enAlias: [], cat: '肉禽', per100: { kcal: 155, protein_g: 12.4, fat_g: 10.85, carbs_g: null }, portions: [{ name: '个', grams: 50 }], source: 'usda' }]);
    try {
      meal([chicken()]);
      openEditResult(0);
      type('editResultName', '鸡蛋');
      // No change event is sent for the unit; the input event of the amount set next brings the
      // preview up to date.
      field('editResultUnit').value = '个';
      for (const qty of ['3', '1']) {
        type('editResultQty', qty);
        // 155 kcal carry 12.4 g protein and 10.85 g fat: 0.08 g and 0.07 g per kcal shown
        const kcal = preview();
        expect(macros()).toEqual([`蛋白质 ${fmtGrams(grams(kcal * 0.08))} g`, `脂肪 ${fmtGrams(grams(kcal * 0.07))} g`, '碳水 —']);
      }
      // With 0 kcal the macro checks in the loop would compare zeros with zeros, so the estimate
      // must be above 0.
      expect(preview()).toBeGreaterThan(0);
    } finally {
      // The registered foods outlive a single test, so they are cleared even when a check fails;
      // otherwise later tests would estimate with this table.
      registerFoods([]);
    }
  });

  // Half of 30.5 g fat is 15.25, sent as 15.3. Unknown carbs are left out of the request, not sent
  // as null or 0, and the untouched rice keeps its own grams.
  it('saving names every item by id; the edited one carries its new grams, a renamed one leaves them to the service', async () => {
    meal([chicken(), it0({ name: '米饭', kcal: 230, qty: 1, unit: '碗', itemIndex: 1, itemId: 72, protein: 4, fat: 0.5, carbs: 50 })]);
    f.p.http.on('PATCH', '/recognition/records/7', ok());
    openEditResult(0);
    type('editResultQty', '1');
    await saveEditResult();
    expect(f.p.http.calls[0].json).toEqual({
      items: [
        { id: 71, name: '宫保鸡丁', category: '菜品', quantity: 1, unit: '份', calories_kcal: 350, protein_g: 20, fat_g: 15.3, uncertain: false },
        { id: 72, name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 230, protein_g: 4, fat_g: 0.5, carbs_g: 50 },
      ],
    });
    expect(getPendingMeal()!.items[0]).toMatchObject({ itemId: 71, protein: 20, fat: 15.3, carbs: null });
    openEditResult(1);
    type('editResultName', '糙米饭');
    await saveEditResult();
    const sent = (f.p.http.calls[1].json as { items: Array<Record<string, unknown>> }).items[1];
    // The kcal is compared with itself, so any estimate passes. What counts is that the id stays
    // and no grams are sent, since the old ones belonged to the former name.
    expect(sent).toEqual({ id: 72, name: '糙米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: sent.calories_kcal, uncertain: false });
  });
});

describe('an edit overtaken by a newer answer', () => {
  it('does not write into the new meal', async () => {
    const f = await photoFixture();
    meal([it0()]);
    openEditResult(0);
    type('editResultQty', '5');
    const fresh: PendingItem = it0({ name: '新的', recordId: 8 });
    // The sheet was opened on index 0 of the old meal, and the new meal has an item at that index
    // too. Going by the index alone, the save would put 5 份 on the wrong dish; instead it sends
    // nothing and closes the sheet.
    setPendingMeal({ recordId: 8, file: null, thumb: '', items: [fresh], total: 0 });
    await saveEditResult();
    expect(fresh).toMatchObject({ name: '新的', qty: 2, kcal: 700 });
    expect(f.p.http.calls).toHaveLength(0);
    expect(shown('editResultOverlay')).toBe(false);
  });
});
