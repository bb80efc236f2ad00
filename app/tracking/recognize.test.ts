// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, todayStr } from '../core/state.js';
import { ok, photoFixture, refused, shown, toastText, type Fixture } from './photo.fixture.js';
import { BUSY, BUSY_EN, NET_FAIL, newRequestId, pickPhoto, recognizeWithServer, reRecognize } from './recognize.js';
import { setLang } from '../core/i18n.js';
import { getPendingMeal } from './result.js';

/**
 * Fixed once as the tests load; it keys S.records and dates the S.hist row, so every check reads
 * the same day.
 */
const TODAY = todayStr();
/**
 * The name and type differ from the food.jpg and image/jpeg of a shrunk upload, so a test can tell
 * which picture was sent.
 */
const photo = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'IMG_1.png', { type: 'image/png' });

/**
 * The first item is complete, the second lacks or garbles nearly everything, to drive the
 * fallbacks. total_kcal (305) differs on purpose from the one usable item (230), so a test can see
 * which figure was taken. `over` is spread last and replaces whole top-level fields: passing
 * `items` or `today` drops the default one entirely.
 */
const answer = (over: Record<string, unknown> = {}) =>
  ok({
    success: true,
    record_id: 41,
    total_kcal: 305,
    today: { total_intake_kcal: 1305, recommend_kcal: 1900 },
    items: [
      { name: '米饭', category: '菜品', calories_kcal: 230, quantity: 2.7, unit: '碗', bbox: { x: 0.1, y: 0.2, w: 0.3, h: 0.3 } },
      { name: '神秘汤', calories_kcal: 'n/a', quantity: 0 },
    ],
    tips: '多吃蔬菜',
    ...over,
  });

describe('request_id', () => {
  // The digits are those after the point in base 16: 0.5 is 0.8 in hex, giving "8", and 0.75 is
  // 0.c, giving "c".
  it('is "r-", the time in ms, "-" and hex digits of a random fraction', () => {
    expect(newRequestId(1700000000123, () => 0.5)).toBe('r-1700000000123-8');
    expect(newRequestId(5, () => 0.75)).toBe('r-5-c');
    // Both calls can fall within the same millisecond, so it is the random part that has to keep
    // the ids apart.
    const a = newRequestId();
    const b = newRequestId();
    expect(a).toMatch(/^r-\d{13}-[0-9a-f]+$/);
    expect(a).not.toBe(b);
  });

  // A fraction of 0 has no hex digits after the point. The source gives 0 once and then 0.25 (0.4
  // in hex), so the ending "4" shows that a second number was drawn.
  it('never ends empty when the random source gives 0', () => {
    let n = 0;
    expect(newRequestId(9, () => (n++ === 0 ? 0 : 0.25))).toBe('r-9-4');
  });
});

describe('recognition', () => {
  let f: Fixture;
  // S is shared by all tests in the file, so the day's row and the log are set afresh here. 1000
  // and 2000 differ from the answer's 1305 and 1900, which shows whether a reply was taken over.
  beforeEach(async () => {
    f = await photoFixture();
    S.hist = [{ date: TODAY, intake: 1000, recommend: 2000 }];
    S.records = {};
  });

  it('uploads the shrunk JPEG as food.jpg with a request id', async () => {
    f.p.image.result = 'data:image/jpeg;base64,/9j/AAAA';
    f.p.http.on('POST', '/recognition/image', answer());
    await recognizeWithServer(photo());
    const call = f.p.http.calls[0];
    expect(call.url).toMatch(/\/api\/v1\/recognition\/image$/);
    expect(call.headers.Authorization).toBe('Bearer tok');
    const file = call.form!.get('file') as File;
    expect(file.name).toBe('food.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(String(call.form!.get('request_id'))).toMatch(/^r-\d+-[0-9a-f]+$/);
  });

  // The name stays food.jpg even though the content is still the PNG; only the type tells what the
  // bytes are.
  it('uploads the picked bytes with their own type when shrinking fails', async () => {
    f.p.image.fail = new Error('decode');
    f.p.http.on('POST', '/recognition/image', answer());
    await recognizeWithServer(photo());
    const file = f.p.http.calls[0].form!.get('file') as File;
    expect(file.name).toBe('food.jpg');
    expect(file.type).toBe('image/png');
    // FileReader hands over its result in a callback, so it is wrapped in a promise the test can
    // await.
    const bytes = await new Promise<ArrayBuffer>((res) => {
      const r = new FileReader();
      r.onload = () => res(r.result as ArrayBuffer);
      r.readAsArrayBuffer(file);
    });
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it('logs every item at once and takes today from the answer', async () => {
    f.p.http.on('POST', '/recognition/image', answer());
    await recognizeWithServer(photo());
    const list = S.records[TODAY];
    // Row one: a quantity of 2.7 is cut to 2, where rounding would give 3. Row two shows the
    // fallbacks: no category becomes 菜品, unreadable calories 0, a quantity of 0 becomes 1 and a
    // missing unit 份. The index is the item's place in the answer.
    expect(list.map((e) => [e.name, e.cat, e.emoji, e.kcal, e.qty, e.unit, e.recordId, e.itemIndex, e.source])).toEqual([
      ['米饭', '菜品', '🍛', 230, 2, '碗', 41, 0, 'ai'],
      ['神秘汤', '菜品', '🍽️', 0, 1, '份', 41, 1, 'ai'],
    ]);
    expect(list[0].time).toMatch(/^\d\d:\d\d$/);
    // the service's total, not the old intake plus the items
    expect(S.hist[0]).toMatchObject({ intake: 1305, recommend: 1900 });
    // The log is already in storage when the call returns, with no tap on the result sheet needed.
    expect(JSON.parse(f.p.storage.getItem('calorie_prototype_v1')!).records[TODAY]).toHaveLength(2);
    const meal = getPendingMeal()!;
    expect(meal.recordId).toBe(41);
    // Summed from the items as logged (230 + 0), not taken from the answer's total_kcal of 305.
    expect(meal.total).toBe(230);
    expect(meal.items[0].bbox).toEqual({ x: 0.1, y: 0.2, w: 0.3, h: 0.3 });
    expect(shown('resultOverlay')).toBe(true);
    expect(shown('loadingOverlay')).toBe(false);
    expect(document.getElementById('resultNote')!.textContent).toBe('多吃蔬菜');
    // Only the rice came with a bbox: one box is drawn on the picture, and one label stands in the
    // strip.
    expect(document.querySelectorAll('#resultImg .food-box')).toHaveLength(1);
    expect(document.querySelectorAll('#resultImg .food-strip .food-label')).toHaveLength(1);
  });

  it("carries each item's id and grams into the log and the sheet, and today's sums and targets into today", async () => {
    const items = [
      { id: 301, name: '米饭', category: '菜品', calories_kcal: 230, quantity: 1, unit: '碗', protein_g: 4.3, fat_g: 0.5, carbs_g: 51.2 },
      { id: 302, name: '神秘汤', calories_kcal: 75, quantity: 1, protein_g: null, fat_g: null, carbs_g: null },
    ];
    // The day's protein of 40.3 is far above the items' 4.3, so the row checked below can only
    // match if it took the service's sums.
    const today = { total_intake_kcal: 1305, recommend_kcal: 1900, protein_g: 40.3, fat_g: 20.5, carbs_g: 151.2, protein_target_g: 84, fat_target_g: 63, carbs_target_g: 238 };
    f.p.http.on('POST', '/recognition/image', answer({ items, today }));
    await recognizeWithServer(photo());
    // Unknown grams stay null and do not turn into 0, which would read as a measured value.
    expect(S.records[TODAY].map((e) => [e.itemId, e.protein, e.fat, e.carbs])).toEqual([[301, 4.3, 0.5, 51.2], [302, null, null, null]]);
    expect(getPendingMeal()!.items.map((it) => [it.itemId, it.protein])).toEqual([[301, 4.3], [302, null]]);
    expect(S.hist[0]).toMatchObject({ intake: 1305, protein: 40.3, fat: 20.5, carbs: 151.2, proteinTarget: 84, fatTarget: 63, carbsTarget: 238 });
  });

  // Each field is judged on its own: a recommend of 0 or none keeps 2000, and an intake sent as
  // the string '9' is not converted but leaves 1000.
  it.each([
    ['a recommend of 0', { total_intake_kcal: 1400, recommend_kcal: 0 }, { intake: 1400, recommend: 2000 }],
    ['no recommend', { total_intake_kcal: 1400 }, { intake: 1400, recommend: 2000 }],
    ['no numeric intake', { total_intake_kcal: '9', recommend_kcal: 1800 }, { intake: 1000, recommend: 1800 }],
  ])('%s in today leaves the rest of the row as it was', async (_n, today, row) => {
    f.p.http.on('POST', '/recognition/image', answer({ today }));
    await recognizeWithServer(photo());
    expect(S.hist[0]).toMatchObject(row);
    // This counts for the last case: 1800 reaches today's row while S.recommend is left alone.
    expect(S.recommend).not.toBe(1800);
  });

  // Only a refusal that carries a message shows the service's own words. A reply without usable
  // data gets the same notice as a lost connection.
  it.each([
    ['a refusal with a message', refused('今日识别次数已用完', 429), '今日识别次数已用完'],
    ['a refusal without one', refused(), '识别失败，请稍后再试'],
    ['an answer without data', { status: 200, json: { code: 0 } }, NET_FAIL],
    ['a body that is not JSON', { status: 502, json: undefined }, NET_FAIL],
    ['no connection', new TypeError('Failed to fetch'), NET_FAIL],
  ])('%s: a notice, nothing logged', async (_n, reply, notice) => {
    f.p.http.on('POST', '/recognition/image', reply as never);
    await recognizeWithServer(photo());
    expect(toastText()).toBe(notice);
    // Undefined, not an empty list: a failed recognition does not even create the day's entry.
    expect(S.records[TODAY]).toBeUndefined();
    expect(S.hist[0].intake).toBe(1000);
    expect(shown('loadingOverlay')).toBe(false);
    expect(shown('resultOverlay')).toBe(false);
  });

  // The last case has status 200, so the code in the body must be enough to recognize a busy
  // service.
  it.each([
    ['a full recognition queue', { status: 503, json: { code: 50301, message: '识别请求较多，请稍后再试' } }],
    ['a service shedding load', { status: 503, json: { code: 50302, message: '服务繁忙，请稍后再试' } }],
    ['a busy code behind a proxy that rewrote the status', { status: 200, json: { code: 50301, message: 'x' } }],
  ])('%s: "busy, try again in a moment" in the current language, nothing logged', async (_n, reply) => {
    // The two texts differ, so a toast left over from the first round cannot satisfy the second.
    for (const [lang, text] of [['zh', BUSY], ['en', BUSY_EN]] as const) {
      setLang(lang);
      f.p.http.on('POST', '/recognition/image', reply as never);
      await recognizeWithServer(photo());
      expect(toastText()).toBe(text);
      expect(S.records[TODAY]).toBeUndefined();
      expect(shown('loadingOverlay')).toBe(false);
    }
    // The language outlives the test; later ones expect Chinese texts.
    setLang('zh');
  });

  it('an unreadable photo opens the failure sheet and logs nothing', async () => {
    f.p.http.on('POST', '/recognition/image', ok({ success: false, items: [] }));
    await recognizeWithServer(photo());
    expect(shown('failOverlay')).toBe(true);
    expect(S.records[TODAY]).toBeUndefined();
  });

  it('the picker: nothing picked does nothing; without a token the sheet stays open with a notice', async () => {
    // Opened by hand, so that the check at the end shows pickPhoto left it open.
    document.getElementById('sheetOverlay')!.classList.add('show');
    await pickPhoto('library');
    expect(f.p.http.calls).toHaveLength(0);
    const { setToken } = await import('../core/state.js');
    await setToken('');
    f.p.picker.next.push([photo()]);
    await pickPhoto('camera');
    // The camera request is recorded although the token was empty: the picker is still asked, and
    // only the upload is held back.
    expect(f.p.picker.requests.map((r) => r.source)).toEqual(['library', 'camera']);
    expect(toastText()).toBe('请先登录云端账号（手机号或微信）后再识别');
    expect(shown('sheetOverlay')).toBe(true);
    expect(f.p.http.calls).toHaveLength(0);
  });

  // Each pick takes one entry of the picker's queue. Both answers carry record_id 41, yet all four
  // items (two per answer) stay logged: a new pick never replaces an earlier one, even with an
  // equal record id.
  it('the same photo picked twice is recognized twice, with different request ids', async () => {
    f.p.http.on('POST', '/recognition/image', answer());
    const same = photo();
    f.p.picker.next.push([same], [same]);
    await pickPhoto('library');
    await pickPhoto('library');
    const ids = f.p.http.calls.map((c) => c.form!.get('request_id'));
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(S.records[TODAY]).toHaveLength(4);
  });

  it('re-recognising sends the same photo again in place of the first answer, which leaves the log once the service replaced it', async () => {
    f.p.http.on('POST', '/recognition/image', answer());
    await recognizeWithServer(photo());
    // Set before reRecognize so that the second upload meets it; `replaced: 41` is the service's
    // confirmation that the first record is gone.
    f.p.http.on('POST', '/recognition/image', answer({ record_id: 42, replaced: 41, items: [{ name: '面', calories_kcal: 500 }] }));
    reRecognize();
    // reRecognize is not awaited, so two timer turns let the upload and the handling of its answer
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(f.p.http.calls).toHaveLength(2);
    expect(f.p.http.calls[0].form!.get('replaces')).toBeNull();
    expect(f.p.http.calls[1].form!.get('replaces')).toBe('41');
    expect(S.records[TODAY].map((e) => e.recordId)).toEqual([42]);
    expect(getPendingMeal()!.recordId).toBe(42);
    expect(document.querySelector('#resultNote .rn-replaced')!.textContent).toBe('已用这次的结果替换第一次的识别，这顿饭只计一次。');
    // The `replaces` field alone asks for the exchange; the app sends no deletion of its own.
    expect(f.p.http.calls.some((c) => c.method === 'DELETE')).toBe(false);
  });

  it.each([
    ['zh', '今天的 AI 识别额度已用完，这张照片由离线识别回答，请核对结果'],
    ['en', 'Today’s AI recognition budget is used up: the offline recognizer answered this photo — please check the result'],
  ] as const)('says so when the day\'s AI budget was used up and the offline recognizer answered (%s)', async (lang, text) => {
    setLang(lang);
    // Empty tips leave the notice as the note's whole text, which the exact comparison needs.
    f.p.http.on('POST', '/recognition/image', answer({ tips: '', notice: 'vision_budget' }));
    await recognizeWithServer(photo());
    expect(document.getElementById('resultNote')!.textContent).toBe(text);
    setLang('zh');
  });

  it('keeps the first answer logged when the service did not replace it', async () => {
    setLang('en');
    f.p.http.on('POST', '/recognition/image', answer());
    await recognizeWithServer(photo());
    // The second upload goes out as before, but `replaced: null` withholds the confirmation. Both
    // items of record 41 therefore stay beside the new one, giving 41, 41, 42, and the note makes
    // no claim of a replacement.
    f.p.http.on('POST', '/recognition/image', answer({ record_id: 42, replaced: null, tips: '', items: [{ name: '面', calories_kcal: 500 }] }));
    reRecognize();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(S.records[TODAY].map((e) => e.recordId)).toEqual([41, 41, 42]);
    expect(document.querySelector('#resultNote .rn-replaced')).toBeNull();
    setLang('zh');
  });
});
