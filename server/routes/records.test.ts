/*
 * Checks, once per entry in BACKENDS, that stored meals, the record list and the day totals stay
 * in step. Meals enter by calling recordRecognition directly with an account id, while edits,
 * deletions and most reads go over HTTP with a token, so a test usually needs both for the same
 * user. Each suite builds one app whose clock the tests can move. In the first suite many tests
 * share one account and its growing totals, so they compare against a value read beforehand; tests
 * that need exact totals or lists sign in a fresh account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, DAY_MS, testApp, type TestApp } from '../testing.js';
import { recordRecognition, type ItemInput } from '../services/records.js';
import { accountOfToken } from '../services/tokens.js';
import { macroTargets } from '../../rules/target.js';
import { macrosOf } from '../services/macros.js';

/**
 * The energies of these three samples are what the totals below add up: 232 for rice, 140 for
 * cola, 144 for egg. Only rice carries a box, which the PATCH test uses to see that a box survives
 * an edit.
 */
const rice: ItemInput = { name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 232, bbox: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } };
const cola: ItemInput = { name: '可乐', category: '饮料', quantity: 1, unit: '罐', calories_kcal: 140 };
const egg: ItemInput = { name: '鸡蛋', category: '肉禽', quantity: 2, unit: '个', calories_kcal: 144 };

describe.each(BACKENDS)('recognition records on %s', (backend) => {
  let t: TestApp;
  let token: string;
  let account: number;
  let n = 0;
  beforeAll(async () => {
    t = await testApp(backend);
    token = await t.signIn();
    // Token and account id must belong to the same user: the service calls take the id, the HTTP
    // calls take the token, and the tests compare what one wrote with what the other reads.
    account = (await accountOfToken(t.app, token))!;
  });
  afterAll(() => t.close());

  // The counter keeps ids distinct while the clock stands still. A repeated id would return an
  // earlier stored answer instead of storing a new meal.
  const rid = () => `r-${t.clock.t}-${++n}`;
  const overview = async (tok = token) => (await t.call(tok, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
  // Reads one page of up to 100 records, so finding or counting records this way holds only while
  // the account has no more than that.
  const records = async (tok = token) => (await t.call(tok, { method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=100' })).body.data.list;

  it('stores a recognised meal, counts it into today at once and answers in the upload form', async () => {
    // Earlier meals of the shared account may already be in today's total, so the test looks at
    // the difference and not at an absolute number.
    const before = (await overview()).today.total_intake_kcal;
    const a = await recordRecognition(t.app, account, rid(), {
      success: true,
      items: [{ ...rice, confidence: 0.91, uncertain: false }, { ...cola, confidence: 0.32, uncertain: true }],
      tips: '  少喝含糖饮料  ',
      recognizer: 'local',
    });
    // 232 + 140 = 372: the doubtful cola counts in full, because uncertainty marks an item without
    // taking it out of the total. The tips come back trimmed.
    expect(a).toMatchObject({ success: true, total_kcal: 372, tips: '少喝含糖饮料', recognizer: 'local', today: { total_intake_kcal: before + 372, recommend_kcal: 2301 } });
    expect(a.items[0]).toEqual({
      // sent without macronutrients: the food table's for a bowl of rice
      id: expect.any(Number), name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 232, ...macrosOf('米饭', 1, '碗'),
      bbox: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, confidence: 0.91, uncertain: false,
    });
    expect(typeof a.record_id).toBe('number');
    expect((await overview()).today.total_intake_kcal).toBe(before + 372);
    // Looks the record up by its id, because the shared account can hold records of other tests.
    const listed = (await records()).find((r: any) => r.id === a.record_id);
    expect(listed).toMatchObject({ biz_date: '2026-03-05', total_kcal: 372 });
    expect(listed.created_at).toMatch(/^2026-03-05 \d\d:\d\d:\d\d$/);
    expect(listed.items.map((i: any) => [i.id, i.name])).toEqual(a.items.map((i) => [i.id, i.name]));
    // how sure the recognizer was, and which one answered, are read back with the record
    expect(listed.recognizer).toBe('local');
    expect(listed.items.map((i: any) => [i.confidence, i.uncertain])).toEqual([[0.91, false], [0.32, true]]);
  });

  it('keeps no record when nothing was recognised', async () => {
    const count = (await records()).length;
    // Rice is passed in on purpose: with success false even a supplied item must not be kept or
    // counted, and the record id is null.
    const a = await recordRecognition(t.app, account, rid(), { success: false, items: [rice] });
    expect(a).toMatchObject({ success: false, items: [], record_id: null, total_kcal: 0 });
    expect((await records()).length).toBe(count);
  });

  it('normalises items: unit 份 when missing, whole quantity ≥ 1, unknown category dropped, bad box dropped', async () => {
    // Each item breaks different rules. Quantity 2.7 becomes 2 and 0 becomes 1, energy -5 becomes
    // 0, a box of zero width is dropped, and the item whose name is only spaces disappears with
    // its 100 kcal.
    const a = await recordRecognition(t.app, account, rid(), {
      success: true,
      items: [
        { name: ' 馒头 ', category: '主食?', quantity: 2.7, calories_kcal: 223, bbox: { x: 0.5, y: 0.5, w: 0, h: 0.2 } },
        { name: '汤', quantity: 0, unit: '', calories_kcal: -5 },
        { name: '   ', quantity: 1, calories_kcal: 100 },
      ],
    });
    // Unlike the bowl of rice above, these items get no macronutrients filled in; the unknown
    // values are null and not 0.
    const none = { protein_g: null, fat_g: null, carbs_g: null };
    expect(a.items).toEqual([
      { id: expect.any(Number), name: '馒头', quantity: 2, unit: '份', calories_kcal: 223, ...none, confidence: 1, uncertain: false },
      { id: expect.any(Number), name: '汤', quantity: 1, unit: '份', calories_kcal: 0, ...none, confidence: 1, uncertain: false },
    ]);
    // 223 + 0: neither the negative energy nor the nameless item reaches the total.
    expect(a.total_kcal).toBe(223);
  });

  it('answers a repeated request id with the stored answer and never counts the meal twice, even at the same moment', async () => {
    const id = rid();
    const intake = (await overview()).today.total_intake_kcal;
    // The three calls start together with one id, and the third brings a different meal. That
    // shows the request id alone decides the answer: the loser's items are discarded, not merged
    // or rejected.
    const [a, b, c] = await Promise.all([
      recordRecognition(t.app, account, id, { success: true, items: [egg] }),
      recordRecognition(t.app, account, id, { success: true, items: [egg] }),
      recordRecognition(t.app, account, id, { success: true, items: [rice] }),
    ]);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // The same rule holds after the race is over: cola is neither stored nor counted, and the
    // first answer returns unchanged.
    const later = await recordRecognition(t.app, account, id, { success: true, items: [cola] });
    expect(later).toEqual(a);
    // whichever of the three stored first is the answer of all, counted once
    expect([144, 232]).toContain(a.total_kcal);
    expect((await overview()).today.total_intake_kcal).toBe(intake + a.total_kcal);
    // Looks in the table itself, since equal answers alone would not rule out a second stored row.
    const rows = await t.app.db.selectFrom('recognition_records').select('id').where('request_id', '=', id).execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps request ids apart per account', async () => {
    const other = await t.signIn();
    const otherId = (await accountOfToken(t.app, other))!;
    const id = rid();
    const mine = await recordRecognition(t.app, account, id, { success: true, items: [egg] });
    // The second account reuses the id but gets its own record. It has no other meals, so its day
    // is exactly the cola's 140.
    const theirs = await recordRecognition(t.app, otherId, id, { success: true, items: [cola] });
    expect(theirs.record_id).not.toBe(mine.record_id);
    expect(theirs.today.total_intake_kcal).toBe(140);
  });

  it('replaces a record’s items with PATCH, naming kept items by id; the record and the day follow, boxes and doubts stay with their items', async () => {
    const a = await recordRecognition(t.app, account, rid(), { success: true, items: [rice, cola, { ...egg, confidence: 0.3, uncertain: true }] });
    // The gap skips the cola's id. Cola is then left out of the PATCH, which is how an item gets
    // removed.
    const [riceId, , eggId] = a.items.map((i) => i.id);
    // Read after the meal was stored, so it already includes 232 + 140 + 144 = 516.
    const before = (await overview()).today.total_intake_kcal;
    const res = await t.call(token, {
      method: 'PATCH',
      url: `/api/v1/recognition/records/${a.record_id}`,
      payload: { items: [{ id: riceId, name: '米饭', category: '菜品', quantity: 2, unit: '碗', calories_kcal: 464 }, { id: eggId, name: '鸡蛋', category: '肉禽', quantity: 2, unit: '个', calories_kcal: 144 }] },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, data: { total_kcal: 608 } });
    expect(res.body.data.items.map((i: any) => i.id)).toEqual([riceId, eggId]);
    // The old 516 leaves the day and the new 464 + 144 = 608 enters, a net gain of 92. Adding the
    // new total without taking off the old one would count the meal twice.
    expect((await overview()).today.total_intake_kcal).toBe(before - 516 + 608);
    const rec = (await records()).find((r: any) => r.id === a.record_id);
    expect(rec.total_kcal).toBe(608);
    // The payload had no box; the stored one stays with the item because its id was named.
    expect(rec.items[0]).toMatchObject({ id: riceId, name: '米饭', quantity: 2, calories_kcal: 464, bbox: rice.bbox });
    // an item sent back as it was stays a suggestion…
    expect(rec.items[1]).toMatchObject({ id: eggId, name: '鸡蛋', confidence: 0.3, uncertain: true });
    // …until the user has checked it
    await t.call(token, {
      method: 'PATCH',
      url: `/api/v1/recognition/records/${a.record_id}`,
      payload: { items: [{ id: eggId, name: '鸡蛋', category: '肉禽', quantity: 3, unit: '个', calories_kcal: 225, uncertain: false }] },
    });
    // Sending uncertain: false settles the doubt and lifts the confidence from 0.3 to 1. Rice was
    // not named this time, so the egg is the only item left.
    const checked = (await records()).find((r: any) => r.id === a.record_id);
    expect(checked.items).toEqual([expect.objectContaining({ id: eggId, name: '鸡蛋', quantity: 3, confidence: 1, uncertain: false })]);
  });

  it('deletes a record; the day loses its calories', async () => {
    const a = await recordRecognition(t.app, account, rid(), { success: true, items: [cola] });
    // Taken after the cola was stored, so deleting it must lower the figure by exactly 140.
    const before = (await overview()).today.total_intake_kcal;
    const res = await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${a.record_id}` });
    expect(res.body.code).toBe(0);
    expect((await overview()).today.total_intake_kcal).toBe(before - 140);
    expect((await records()).some((r: any) => r.id === a.record_id)).toBe(false);
    // The item rows must go along with their record; the list over HTTP would not show leftovers.
    expect(await t.app.db.selectFrom('recognition_items').select('id').where('record_id', '=', a.record_id!).execute()).toHaveLength(0);
    // Deleting twice is not a silent success: the second call finds no record and answers 404.
    const again = await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${a.record_id}` });
    expect(again.status).toBe(404);
    expect(again.body.code).not.toBe(0);
  });

  it("refuses another account's record for PATCH and DELETE and changes nothing", async () => {
    const a = await recordRecognition(t.app, account, rid(), { success: true, items: [rice] });
    const intruder = await t.signIn();
    // An empty item list would wipe the record if it got through, so the owner's one remaining
    // item below proves that nothing was written.
    const patch = await t.call(intruder, { method: 'PATCH', url: `/api/v1/recognition/records/${a.record_id}`, payload: { items: [] } });
    const del = await t.call(intruder, { method: 'DELETE', url: `/api/v1/recognition/records/${a.record_id}` });
    for (const res of [patch, del]) {
      // A foreign record is answered like one that doesn't exist, so the reply doesn't reveal that
      // the id is in use.
      expect(res.status).toBe(404);
      expect(res.body.code).not.toBe(0);
      expect(res.body.message).toMatch(/记录不存在/);
    }
    const rec = (await records()).find((r: any) => r.id === a.record_id);
    expect(rec.items).toHaveLength(1);
    expect(await records(intruder)).toEqual([]);
  });

  it('pages the list newest first', async () => {
    // A fresh account makes the total of 3 and the page contents exact.
    const fresh = await t.signIn();
    const id = (await accountOfToken(t.app, fresh))!;
    for (let i = 0; i < 3; i++) {
      // One second between the records gives each its own creation time, so newest first has a
      // definite order: 2 and 1 on the first page, 0 on the second.
      t.clock.t += 1000;
      await recordRecognition(t.app, id, rid(), { success: true, items: [{ ...cola, name: `饮料${i}` }] });
    }
    const p1 = await t.call(fresh, { method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=2' });
    const p2 = await t.call(fresh, { method: 'GET', url: '/api/v1/recognition/records?page=2&page_size=2' });
    expect(p1.body.data.total).toBe(3);
    expect(p1.body.data.list.map((r: any) => r.items[0].name)).toEqual(['饮料2', '饮料1']);
    expect(p2.body.data.list.map((r: any) => r.items[0].name)).toEqual(['饮料0']);
  });
});

describe.each(BACKENDS)('day totals and targets on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  /** A day's energy and targets as replies carry them, for a 70 kg profile with this goal. */
  const day = (intake: number, recommend: number, goal: number) => ({ total_intake_kcal: intake, recommend_kcal: recommend, ...macroTargets(recommend, 70, goal) });
  // Overrides are spread last and win over the defaults. The default weight of 70 matches the 70
  // kg that day() passes to macroTargets; changing one without the other breaks the comparisons.
  const profile = (over: Record<string, unknown>) => ({
    nickname: '小明', gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0, ...over,
  });

  it('sums a day from its records, files meals by the business date of the configured zone, and keeps past targets', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    // 2026-03-05 23:30 in Shanghai is still 15:30 UTC on the same date.
    t.clock.t = Date.UTC(2026, 2, 5, 15, 30);
    // Fixed request ids are enough here, since ids are kept apart per account and this account is
    // new.
    await recordRecognition(t.app, account, 'd1-a', { success: true, items: [{ name: '面条', quantity: 1, calories_kcal: 300 }] });
    await recordRecognition(t.app, account, 'd1-b', { success: true, items: [{ name: '饺子', quantity: 1, calories_kcal: 450 }] });
    // 00:30 the next morning in Shanghai is 16:30 UTC of the 5th: already the 6th there.
    t.clock.t = Date.UTC(2026, 2, 5, 16, 30);
    const next = await recordRecognition(t.app, account, 'd2-a', { success: true, items: [{ name: '粥', quantity: 1, calories_kcal: 120 }] });
    // Only the 120 of the porridge: the 300 + 450 = 750 eaten an hour earlier belongs to the
    // previous business date.
    expect(next.today).toMatchObject(day(120, 2301, 0));

    // A new goal applies from the day it is saved on; the day before keeps its target.
    const put = await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: profile({ goal_offset_kcal: -400 }) });
    // 2301 - 400 = 1901: the goal offset is added straight onto the energy target.
    expect(put.body).toMatchObject({ code: 0, data: { recommend_kcal: 1901 } });
    let ov = (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
    expect(ov.today).toMatchObject(day(120, 1901, -400));
    expect(ov.recent_days.slice(0, 2)).toMatchObject([
      { biz_date: '2026-03-06', ...day(120, 1901, -400) },
      // a past day keeps its energy target; its macronutrient targets follow the profile now
      { biz_date: '2026-03-05', ...day(750, 2301, -400) },
    ]);

    // A day that begins after the change starts with the new target and stays with it
    // when the records of an earlier day change.
    t.clock.t += 2 * DAY_MS;
    ov = (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
    // Two days on from 00:30 on the 6th is the 8th in Shanghai. A day without meals still appears,
    // with zeros and the current target.
    expect(ov.recent_days[0]).toEqual({ biz_date: '2026-03-08', ...day(0, 1901, -400), protein_g: 0, fat_g: 0, carbs_g: 0 });
    const del = await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${next.record_id}` });
    expect(del.body.code).toBe(0);
    ov = (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
    // Removing its only record leaves the 6th in the list with intake 0, and the recalculation
    // keeps 1901. It is found by date because newer days now stand before it.
    expect(ov.recent_days.find((d: any) => d.biz_date === '2026-03-06')).toEqual({ biz_date: '2026-03-06', ...day(0, 1901, -400), protein_g: 0, fat_g: 0, carbs_g: 0 });
    expect(ov.user).toMatchObject({ nickname: '小明', goal_offset_kcal: -400, body_fat_rate: null });
  });

  it('computes targets with the app’s formula (female, sedentary, lose)', async () => {
    const token = await t.signIn();
    const put = await t.call(token, {
      method: 'PUT',
      url: '/api/v1/user/profile',
      payload: profile({ gender: 2, height_cm: 165, weight_kg: 60, age: 30, activity_level: 1, goal_offset_kcal: -400, body_fat_rate: 24.5, nickname: '  ' }),
    });
    // The offset of -400 is already inside 1184, as in the 2301 to 1901 step of the test above.
    expect(put.body.data.recommend_kcal).toBe(1184);
    const ov = (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
    // A nickname of only spaces is replaced by the default name.
    expect(ov.user).toMatchObject({ nickname: '吃货', gender: 2, body_fat_rate: 24.5 });
    expect(ov.today.recommend_kcal).toBe(1184);
  });
});
