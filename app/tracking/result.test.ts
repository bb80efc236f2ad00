// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, todayStr } from '../core/state.js';
import type { HttpCall } from '../platform/testing.js';
import { openEditResult } from './edit.js';
import { deferred, ok, photoFixture, refused, shown, toastText, type Fixture } from './photo.fixture.js';
import {
  confirmAdd,
  discardResult,
  foodOverlayHtml,
  photoRect,
  getPendingMeal,
  isBusy,
  pickAlternative,
  removeResultItem,
  renderResult,
  setPendingMeal,
  showResultNote,
  skipResult,
  type PendingItem,
  type PendingMeal,
} from './result.js';

/**
 * Defaults describe one plain dish of record 7. The overrides are spread last, so a test can
 * replace a default even with undefined, as the removal without a record id does for recordId.
 */
const item = (name: string, kcal: number, over: Partial<PendingItem> = {}): PendingItem => ({
  name,
  cat: '菜品',
  kcal,
  emoji: '🍛',
  qty: 1,
  unit: '份',
  recordId: 7,
  itemIndex: 0,
  ...over,
});

/**
 * Puts a meal on the sheet without going through applyAnswer: it sets the pending meal, draws it
 * and marks the overlay as shown by its class alone. The object handed to setPendingMeal is also
 * returned, so a test can read m.total after an action. It starts at 0, which means a total other
 * than 0 seen later was worked out from the items.
 */
function meal(items: PendingItem[], recordId: string | number | undefined = 7): PendingMeal {
  const m: PendingMeal = { recordId, file: new Blob(['x']), thumb: 'data:image/jpeg;base64,AA', items, total: 0 };
  setPendingMeal(m);
  renderResult();
  document.getElementById('resultOverlay')!.classList.add('show');
  return m;
}

/**
 * Names in the order they are drawn. textContent takes in nested elements too, so the "?" of an
 * uncertain item is part of the name here.
 */
const rows = () => Array.from(document.querySelectorAll('#resultList .result-row .rr-name')).map((e) => e.textContent);

describe('photo labels', () => {
  const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  // Parses the markup of a single item in a detached element, so these cases need neither a
  // pending meal nor the result sheet.
  const html = (it: PendingItem) => {
    const el = document.createElement('div');
    el.innerHTML = foodOverlayHtml([it]);
    return el;
  };

  // Boxes come in as fractions of the photo and go out as percentages of the frame. A side is at
  // least 2 % and the corner at most 98 %, so x 0.99 with w 0.5 becomes left 98 and the width is
  // cut to the 2 % that remain. --room is 100 minus left. The label goes inside the box when top
  // is below 12 %; exactly 12 % still leaves it above.
  it.each([
    ['near the top edge: inside the box', box(0.1, 0.05, 0.3, 0.3), 'left:10.00%;top:5.00%;width:30.00%;height:30.00%;--room:90.00', true],
    ['lower down: above the box', box(0.1, 0.2, 0.3, 0.3), 'left:10.00%;top:20.00%;width:30.00%;height:30.00%;--room:90.00', false],
    ['at the right edge: left 98 %, width 2 %', box(0.99, 0.5, 0.5, 0.2), 'left:98.00%;top:50.00%;width:2.00%;height:20.00%;--room:2.00', false],
    ['outside the frame: clamped', box(-0.2, 1.4, 0.001, 3), 'left:0.00%;top:98.00%;width:2.00%;height:2.00%;--room:100.00', false],
    ['exactly 12 %: above', box(0, 0.12, 1, 1), 'left:0.00%;top:12.00%;width:100.00%;height:88.00%;--room:100.00', false],
  ])('%s', (_n, b, style, inside) => {
    const el = html(item('米饭', 230, { bbox: b }));
    const div = el.querySelector('.food-boxes .food-box') as HTMLElement;
    // The attribute is compared as text, so the order of the properties and the two decimals are
    // part of what is checked.
    expect(div.getAttribute('style')).toBe(style);
    expect(div.classList.contains('label-inside')).toBe(inside);
    expect(el.querySelector('.food-strip')).toBeNull();
  });

  // A box is used only when its four values are finite numbers and it has a width. pendingItemOf
  // copies x, y, w and h out of the answer without checking them, so a missing or text coordinate
  // can get as far as the drawing.
  it.each([
    ['w 0', { x: 0.1, y: 0.1, w: 0, h: 0.2 }],
    ['missing h', { x: 0.1, y: 0.1, w: 0.2 }],
    ['a text coordinate', { x: '0.1', y: 0.1, w: 0.2, h: 0.2 }],
    ['an infinite width', { x: 0.1, y: 0.1, w: Infinity, h: 0.2 }],
    ['no box', null],
  ])('%s goes to the fallback strip', (_n, b) => {
    // The cast lets malformed boxes past the type of bbox, which would refuse most of these rows.
    const el = html(item('米饭', 230, { bbox: b as never }));
    expect(el.querySelector('.food-boxes')).toBeNull();
    expect(el.querySelectorAll('.food-strip .food-label')).toHaveLength(1);
  });

  // The second and third items have no box, because item() sets none, and so land in the strip. A
  // kcal of NaN reads as 0, and a quantity of 2.9 reads as ×2: it is cut down, not rounded.
  it('mixes both layers, boxes first, with ×qty only above 1 and names escaped', () => {
    const el = document.createElement('div');
    el.innerHTML = foodOverlayHtml([
      item('<i>饺子</i>', 450, { qty: 3, bbox: box(0.2, 0.3, 0.2, 0.2) }),
      item('可乐', Number.NaN, { qty: 1 }),
      item('鸡蛋', 75, { qty: 2.9 as number }),
    ]);
    const layers = Array.from(el.children).map((c) => c.className);
    expect(layers).toEqual(['food-layer food-boxes', 'food-layer food-strip']);
    const labels = Array.from(el.querySelectorAll('.food-label')).map((l) => l.textContent);
    expect(labels).toEqual(['<i>饺子</i> ×3 · 450 kcal', '可乐 · 0 kcal', '鸡蛋 ×2 · 75 kcal']);
    // The label text above shows the tags literally; that no i element exists proves the name was
    // escaped rather than parsed.
    expect(el.querySelector('i')).toBeNull();
    expect(el.querySelector('.fl-kcal')?.tagName).toBe('B');
  });

  // For weights and volumes the quantity is shown even when it is 1 ("1 kg"), because without it
  // the label would lose the amount. A counted unit such as 碗 takes the × form, which is left out
  // at 1.
  it.each([
    ['克', 30, '面 30 g · 40 kcal'],
    ['g', 250, '面 250 g · 40 kcal'],
    ['公斤', 1, '面 1 kg · 40 kcal'],
    ['毫升', 250, '面 250 ml · 40 kcal'],
    ['升', 1, '面 1 L · 40 kcal'],
    ['碗', 2, '面 ×2 · 40 kcal'],
  ])('a weighed amount reads as its weight, a count as a count (%s)', (unit, qty, label) => {
    const el = document.createElement('div');
    el.innerHTML = foodOverlayHtml([item('面', 40, { qty, unit })]);
    expect(el.querySelector('.food-label')!.textContent).toBe(label);
  });

  // The result is an empty string, not two empty layers.
  it('leaves both layers out for a meal without items', () => {
    expect(foodOverlayHtml([])).toBe('');
  });
});

describe('the result sheet', () => {
  let f: Fixture;
  // A new fixture for each test: the tests below read f.p.http.calls from index 0 and compare sync
  // counts with small absolute numbers, so nothing may carry over from the test before.
  beforeEach(async () => {
    f = await photoFixture();
  });

  it('an answer without items: empty text, disabled log button, total 0', () => {
    meal([]);
    expect(document.querySelector('#resultList')!.textContent).toBe('未识别出食物项，请重新识别或更换图片');
    expect((document.getElementById('confirmAdd') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('resultTotal')!.textContent).toBe('合计 0 kcal');
  });

  // An empty emoji falls back to 🍽️ and an empty unit to 份. The buttons carry the item's position
  // in the list, not an id, so they are valid only for the drawing they belong to.
  it('rows show icon, name, "cat · qty unit", kcal and buttons carrying positions', () => {
    meal([item('<b>米饭</b>', 230, { qty: 2, unit: '碗' }), item('汤', 80, { emoji: '', unit: '' })]);
    const first = document.querySelector('#resultList .result-row')!;
    expect(first.querySelector('.rr-name')!.innerHTML).toBe('&lt;b&gt;米饭&lt;/b&gt;');
    expect(first.querySelector('.rr-sub')!.textContent).toBe('菜品 · 2碗');
    expect(document.querySelectorAll('#resultList .rr-emoji')[1].textContent).toBe('🍽️');
    expect(document.querySelectorAll('#resultList .rr-sub')[1].textContent).toBe('菜品 · 1份');
    expect(Array.from(document.querySelectorAll('[data-del-idx]')).map((b) => (b as HTMLElement).dataset.delIdx)).toEqual(['0', '1']);
    // 230 + 80: the first item's quantity of 2 does not multiply its kcal, which already stands
    // for the whole amount.
    expect(document.getElementById('resultTotal')!.textContent).toBe('合计 310 kcal');
  });

  it('marks an uncertain item with "?" on its photo label and its row, outlines it dashed, and asks to check it', () => {
    meal([
      item('苹果', 190, { qty: 2, unit: '个', bbox: { x: 0.1, y: 0.3, w: 0.3, h: 0.3 } }),
      item('<i>番石榴</i>', 70, { uncertain: true, confidence: 0.3, bbox: { x: 0.5, y: 0.3, w: 0.3, h: 0.3 } }),
      item('芒果', 60, { uncertain: true }),
    ]);
    const labels = Array.from(document.querySelectorAll('#resultImg .food-label')).map((l) => l.textContent);
    expect(labels).toEqual(['苹果 ×2 · 190 kcal', '<i>番石榴</i>? · 70 kcal', '芒果? · 60 kcal']);
    // Two values for three items, since the third has no box and is labelled in the strip.
    expect(Array.from(document.querySelectorAll('#resultImg .food-box')).map((b) => b.classList.contains('uncertain'))).toEqual([false, true]);
    expect(rows()).toEqual(['苹果', '<i>番石榴</i>?', '芒果?']);
    expect(document.querySelectorAll('#resultList .result-row.uncertain .rr-doubt[title="不确定，请核对"]')).toHaveLength(2);
    expect(document.querySelector('#resultList i')).toBeNull();
    const note = document.getElementById('resultNote')!;
    // The request lists the uncertain names alone, in item order, and leaves out 苹果.
    expect(note.textContent).toBe('带「?」的是 AI 的猜测：<i>番石榴</i>、芒果。请核对名称和分量，不对就点 ✎ 修改或 × 删除。');
    // the answer's tip follows the request to check, and a redraw keeps the request while guesses remain
    showResultNote('热量按常见份量估算，份量不对可点 ✎ 修改');
    expect(note.querySelectorAll('span').length).toBe(2);
    // Drawing again rebuilds the note from the items, so the request comes back while the tip,
    // which belongs to a single showResultNote call, is gone.
    renderResult();
    expect(note.textContent).toContain('芒果');
    expect(note.textContent).not.toContain('份量不对');
  });

  it('asks nothing when every item is named plainly', () => {
    meal([item('苹果', 190)]);
    expect(document.getElementById('resultNote')!.textContent).toBe('');
    expect(document.querySelectorAll('.rr-doubt, .fl-doubt')).toHaveLength(0);
  });

  // Alternatives in the shape alternativesOf produces. Their kcal and macros are for the full 3
  // pieces, the same amount as the item they can replace, so a pick needs no scaling.
  const peach = { name: '桃子', cat: '果蔬', qty: 3, unit: '个', kcal: 176, protein: 4, fat: 1.1, carbs: 42.9 };
  const tomato = { name: '番茄', cat: '果蔬', qty: 3, unit: '个', kcal: 81, protein: 4, fat: 0.9, carbs: 17.5 };

  it('one tap on an alternative sends the item as that food for the same amount, checked, and offers the food it was', async () => {
    const m = meal([
      item('苹果', 312, { itemId: 41, cat: '果蔬', qty: 3, unit: '个', protein: 1.6, fat: 1, carbs: 82.8, uncertain: true, alternatives: [peach, tomato] }),
      item('米饭', 230, { itemId: 42, itemIndex: 1 }),
    ]);
    // A function rather than a stored list, because the rows are redrawn after the pick and the
    // chips must be looked up again.
    const chips = () => Array.from(document.querySelectorAll('#resultList .result-row[data-idx="0"] .alt-chip')).map((c) => c.textContent);
    expect(chips()).toEqual(['桃子 · 176 kcal', '番茄 · 81 kcal']);
    expect(document.querySelectorAll('#resultList .result-row[data-idx="1"] .alt-chip')).toHaveLength(0);
    f.p.http.on('PATCH', '/recognition/records/7', ok());
    await pickAlternative(0, Number((document.querySelector('#resultList .alt-chip') as HTMLElement).dataset.alt));
    const call = f.p.http.calls[0] as HttpCall;
    // The PATCH carries the record's whole item list, including the one that did not change.
    // Macros are sent for an item that has them and left out for 米饭, where they are unknown,
    // instead of going out as 0. The picked item is sent with uncertain false, since the user has
    // now decided.
    expect(call.json).toEqual({
      items: [
        { id: 41, name: '桃子', category: '果蔬', quantity: 3, unit: '个', calories_kcal: 176, protein_g: 4, fat_g: 1.1, carbs_g: 42.9, uncertain: false },
        { id: 42, name: '米饭', category: '菜品', quantity: 1, unit: '份', calories_kcal: 230 },
      ],
    });
    expect(rows()).toEqual(['桃子', '米饭']);
    expect(m.total).toBe(176 + 230);
    // The two foods trade places: 苹果 takes the slot of the chosen chip with its old 312 kcal, and
    // 番茄 keeps its own. A wrong tap can therefore be undone with another tap.
    expect(chips()).toEqual(['苹果 · 312 kcal', '番茄 · 81 kcal']);
    expect(toastText()).toBe('已改成：桃子 ≈ 176 kcal');
  });

  it('a refused alternative leaves the item as it was', async () => {
    meal([item('苹果', 312, { qty: 3, unit: '个', uncertain: true, alternatives: [peach] })]);
    f.p.http.on('PATCH', '/recognition/records/7', refused('记录不存在'));
    await pickAlternative(0, 0);
    // The "?" is still there, so neither the name nor the doubt was changed ahead of the service's
    // answer.
    expect(rows()).toEqual(['苹果?']);
    expect(toastText()).toBe('记录不存在');
  });

  it('removing one of three sends the other two back, waits for the sync, then redraws', async () => {
    const m = meal([item('米饭', 230, { itemIndex: 0 }), item('鸡蛋', 75, { itemIndex: 1, qty: 2, unit: '个' }), item('青菜', 80, { itemIndex: 2, cat: '' })]);
    // Starts at -1, so the 0 expected below can only come from the handler having run before a
    // sync began.
    let syncsAtAnswer = -1;
    f.p.http.on('PATCH', '/recognition/records/7', () => {
      syncsAtAnswer = f.syncs.count;
      return ok();
    });
    await removeResultItem(1);
    const call = f.p.http.calls[0] as HttpCall;
    expect(call.method).toBe('PATCH');
    expect(call.headers.Authorization).toBe('Bearer tok');
    // The removed item is simply absent from the list sent. 青菜 has an empty category and goes out
    // with the default 菜品.
    expect(call.json).toEqual({
      items: [
        { name: '米饭', category: '菜品', quantity: 1, unit: '份', calories_kcal: 230 },
        { name: '青菜', category: '菜品', quantity: 1, unit: '份', calories_kcal: 80 },
      ],
    });
    expect(syncsAtAnswer).toBe(0);
    expect(f.syncs.done).toBe(1);
    expect(rows()).toEqual(['米饭', '青菜']);
    expect(m.total).toBe(310);
    expect(toastText()).toBe('已从识别结果中删除');
    expect(shown('resultOverlay')).toBe(true);
  });

  // Record 7 is given as text and record 8 as a number. 米饭 is the only item of its record, so
  // removing it deletes record 7 although the sheet still holds a dish of another record. 旧菜 then
  // moves up to position 0, which is why the second call uses 0 again.
  it('only items of the same record are sent; removing the last deletes the record and closes the sheet', async () => {
    meal([item('米饭', 230, { recordId: '7' }), item('旧菜', 100, { recordId: 8 })]);
    f.p.http.on('DELETE', '/recognition/records/7', ok());
    await removeResultItem(0);
    expect(f.p.http.calls.map((c) => c.method + ' ' + c.url.replace(/^.*\/api\/v1/, ''))).toEqual(['DELETE /recognition/records/7']);
    expect(rows()).toEqual(['旧菜']);
    f.p.http.on('DELETE', '/recognition/records/8', ok());
    await removeResultItem(0);
    expect(getPendingMeal()).toBeNull();
    expect(shown('resultOverlay')).toBe(false);
    expect(toastText()).toBe('已从识别结果中删除');
  });

  // Success needs both code 0 and a good HTTP status here: code 0 with status 500 is a failure.
  // recognizeWithServer differs, as it goes on with code 0 whatever the status.
  it.each([
    ['a refusal with a message', refused('记录不存在'), '记录不存在'],
    ['a refusal without one', refused(), '删除失败'],
    ['code 0 with status 500', ok({}, 500), '删除失败'],
    ['a body that is not JSON', { status: 200, json: undefined }, '删除失败'],
    // the browser's own English text is not shown; a client's own error text is
    ['a browser fetch failure', new TypeError('Failed to fetch'), '删除失败，请稍后重试'],
    ['a transport failure without text', new Error(''), '删除失败，请稍后重试'],
    ['a transport failure with the client\'s text', new Error('网络连接已断开'), '网络连接已断开'],
  ])('%s leaves the sheet and the log as they were', async (_n, reply, notice) => {
    meal([item('米饭', 230), item('鸡蛋', 75)]);
    S.records[todayStr()] = [{ time: '12:00', source: 'ai', name: '米饭', cat: '菜品', kcal: 230, recordId: 7, itemIndex: 0 }];
    // A snapshot of the whole state as text, so a change anywhere in it would show, not just one
    // in today's log.
    const before = JSON.stringify(S);
    f.p.http.on('PATCH', '/recognition/records/7', reply as never);
    await removeResultItem(0);
    expect(toastText()).toBe(notice);
    expect(rows()).toEqual(['米饭', '鸡蛋']);
    expect(JSON.stringify(S)).toBe(before);
    expect(f.syncs.count).toBe(0);
    // The busy mark must be cleared after a failure as well; left set, it would hold back later
    // removals and edits.
    expect(isBusy()).toBe(false);
  });

  it('an item without a record id is removed from the sheet only', async () => {
    meal([item('米饭', 230, { recordId: undefined }), item('汤', 50, { recordId: undefined })], undefined);
    await removeResultItem(0);
    expect(f.p.http.calls).toHaveLength(0);
    expect(rows()).toEqual(['汤']);
  });

  // The deferred answer keeps the first request open for as long as the test needs. The second
  // removal is awaited while that answer is still missing, so it has to return at once instead of
  // queueing behind the first.
  it('holds back a second removal and an edit while the first waits, then frees them', async () => {
    meal([item('米饭', 230), item('鸡蛋', 75), item('汤', 50)]);
    const answer = deferred<ReturnType<typeof ok>>();
    f.p.http.on('PATCH', '/recognition/records/7', () => answer.promise);
    const first = removeResultItem(0);
    await Promise.resolve();
    expect(isBusy()).toBe(true);
    expect(document.getElementById('resultOverlay')!.classList.contains('busy')).toBe(true);
    expect(document.querySelector('.result-row[data-idx="0"]')!.classList.contains('pending')).toBe(true);

    await removeResultItem(1);
    openEditResult(1);
    expect(f.p.http.calls).toHaveLength(1);
    expect(shown('editResultOverlay')).toBe(false);
    expect(toastText()).toContain('请稍候');

    answer.resolve(ok());
    await first;
    expect(isBusy()).toBe(false);
    expect(rows()).toEqual(['鸡蛋', '汤']);
    // Two rows are left, so position 1 is now 汤. The body sent holds 鸡蛋 alone, which shows that
    // the list is built from the items after the first removal.
    f.p.http.on('PATCH', '/recognition/records/7', ok());
    await removeResultItem(1);
    expect(f.p.http.calls[1].json).toEqual({ items: [{ name: '鸡蛋', category: '菜品', quantity: 1, unit: '份', calories_kcal: 75 }] });
    expect(rows()).toEqual(['鸡蛋']);
  });

  it('the page-wide listener serves the buttons of every redraw', async () => {
    meal([item('米饭', 230), item('鸡蛋', 75)]);
    renderResult();
    f.p.http.on('PATCH', '/recognition/records/7', ok());
    (document.querySelector('[data-del-idx="1"]') as HTMLElement).click();
    // A click hands back no promise to await. A zero timeout lets the chain of request, sync and
    // redraw settle before the rows are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(rows()).toEqual(['米饭']);
    (document.querySelector('[data-edit-idx="0"]') as HTMLElement).click();
    expect(shown('editResultOverlay')).toBe(true);
    expect((document.getElementById('editResultName') as HTMLInputElement).value).toBe('米饭');
  });
});

describe('leaving the sheet', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await photoFixture();
  });

  it('logging closes first, waits for the sync, then tells', async () => {
    meal([item('米饭', 230)]);
    // Not awaited yet: the next two checks show that the sheet closes and the meal is forgotten
    // before the function first waits. No request is expected, because the items were put in the
    // log when the answer arrived.
    const p = confirmAdd();
    expect(shown('resultOverlay')).toBe(false);
    expect(getPendingMeal()).toBeNull();
    await p;
    expect(f.syncs.done).toBe(1);
    expect(toastText()).toBe('已计入今日摄入');
    expect(f.p.http.calls).toHaveLength(0);
  });

  it('logging a meal without items says so and keeps the sheet', async () => {
    meal([]);
    await confirmAdd();
    expect(toastText()).toBe('没有可计入的食物项');
    expect(shown('resultOverlay')).toBe(true);
  });

  // The meal is counted as soon as it is recognized, so leaving it out means deleting its record;
  // closing the sheet alone would keep it in today's total.
  it('not logging deletes the record, tells, and syncs', async () => {
    meal([item('米饭', 230)]);
    f.p.http.on('DELETE', '/recognition/records/7', ok());
    await skipResult();
    expect(f.p.http.calls.map((c) => c.method)).toEqual(['DELETE']);
    expect(toastText()).toBe('已不计入今日摄入');
    expect(f.syncs.count).toBe(1);
    expect(shown('resultOverlay')).toBe(false);
  });

  it.each([
    ['refused', refused(), '操作失败，这餐仍计入今日摄入'],
    ['unreachable', new TypeError(''), '网络异常，这餐仍计入今日摄入'],
  ])('not logging, %s: says the meal stays logged instead of claiming success', async (_n, reply, notice) => {
    meal([item('米饭', 230)]);
    f.p.http.on('DELETE', '/recognition/records/7', reply as never);
    await skipResult();
    expect(toastText()).toBe(notice);
    // The sync runs after a failed delete too, unlike a failed removal of an item, which starts
    // none.
    expect(f.syncs.count).toBe(1);
  });

  it.each([
    ['not logging', async () => skipResult()],
    ['removing the last item', async () => removeResultItem(0)],
  ])('%s takes the deleted record\'s entries out of the log, also when the service then lists no records', async (_n, act) => {
    meal([item('米饭', 230)]);
    const ai = (recordId: number) => ({ time: '12:00', source: 'ai', name: '米饭', cat: '菜品', kcal: 230, recordId, itemIndex: 0 });
    const hand = { time: '09:00', source: 'manual', name: '粥', cat: '菜品', kcal: 90 };
    // Record 7 has entries on two days, next to one typed by hand and one of record 8. Both
    // entries of record 7 must go, whatever the day, and the other two must stay.
    S.records = { [todayStr()]: [ai(7), hand, ai(8)], '2020-01-01': [ai(7)] };
    f.p.http.on('DELETE', '/recognition/records/7', ok());
    await act();
    expect(S.records[todayStr()].map((e) => e.recordId ?? e.name)).toEqual(['粥', 8]);
    expect(S.records['2020-01-01']).toEqual([]);
    // Read back from storage, so the entries are gone from the saved state and not just from
    // memory.
    expect(JSON.parse(f.p.storage.getItem('calorie_prototype_v1')!).records[todayStr()]).toHaveLength(2);
  });

  it('a refused "not logging" keeps the entries', async () => {
    meal([item('米饭', 230)]);
    S.records = { [todayStr()]: [{ time: '12:00', source: 'ai', name: '米饭', cat: '菜品', kcal: 230, recordId: 7, itemIndex: 0 }] };
    f.p.http.on('DELETE', '/recognition/records/7', refused());
    await skipResult();
    expect(S.records[todayStr()]).toHaveLength(1);
  });

  // Nothing is awaited: discarding is done when the call returns. The record stays with the
  // service, as no DELETE is sent.
  it('discarding closes and forgets the meal, sending nothing', () => {
    meal([item('米饭', 230)]);
    discardResult();
    expect(getPendingMeal()).toBeNull();
    expect(shown('resultOverlay')).toBe(false);
    expect(f.p.http.calls).toHaveLength(0);
    expect(f.syncs.count).toBe(0);
  });
});

describe('labels on a photo that is not 4:3', () => {
  it('a wide photo cropped at the sides: boxes move with it, and one in the cropped part is kept in the frame', () => {
    const el = document.createElement('div');
    const aspect = 16 / 9; // shown 133.33 % wide, 16.67 % cut off on each side
    // With the photo 133.33 % wide and shifted left by 16.67 %, x 0.5 gives 66.67 − 16.67 = 50 and
    // w 0.25 gives 33.33. For the second box x 0.02 gives 2.67 − 16.67 = −14, which is raised to
    // 0, while its width stays the full 66.67.
    el.innerHTML = foodOverlayHtml([item('米饭', 230, { bbox: { x: 0.5, y: 0.5, w: 0.25, h: 0.25 } }), item('汤', 80, { bbox: { x: 0.02, y: 0.3, w: 0.5, h: 0.5 } })], aspect);
    const styles = Array.from(el.querySelectorAll('.food-box')).map((b) => b.getAttribute('style'));
    expect(styles[0]).toBe('left:50.00%;top:50.00%;width:33.33%;height:25.00%;--room:50.00');
    expect(styles[1]).toBe('left:0.00%;top:30.00%;width:66.67%;height:50.00%;--room:100.00');
  });
});

describe('photoRect', () => {
  // The photo's rectangle in percent of a 4:3 frame that it covers completely, centred, with the
  // overhang cut off. For 3/4 the height is (4/3) / (3/4) = 177.78 %, and half of the extra 77.78
  // lies above the frame, so top is −38.89. An aspect that is not a number is treated as filling
  // the frame exactly.
  it.each([
    [4 / 3, { left: 0, top: 0, width: 100, height: 100 }],
    [16 / 9, { left: -16.67, top: 0, width: 133.33, height: 100 }], // wide: cropped left and right
    [3 / 4, { left: 0, top: -38.89, width: 100, height: 177.78 }], // portrait phone photo: cropped top and bottom
    [Number.NaN, { left: 0, top: 0, width: 100, height: 100 }],
  ])('aspect %s', (aspect, want) => {
    const r = photoRect(aspect);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(want[k], 2);
  });
});
