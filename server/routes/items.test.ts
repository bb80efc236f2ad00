/*
 * Checks that recognised and typed-in foods keep their identity and macronutrients through
 * recording, editing, retrying and deleting, on each backend in BACKENDS. Records are made through
 * the service or the manual route, changed over HTTP, and read back through the record list and
 * the overview, so the day sums are checked along with the items. The tests of a suite share one
 * account whose day keeps filling up, so they compare with a figure read beforehand. The last test
 * rebuilds database columns and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, schemaTurn, testApp, type TestApp } from '../testing.js';
import { recordRecognition, type ItemInput } from '../services/records.js';
import { accountOfToken } from '../services/tokens.js';
import { migrate } from '../db/index.js';

/**
 * The two apples have the same name and differ in box, confidence and doubt, so a mix-up between
 * them shows in the stored values. Rice is the item with all three macronutrients given and no
 * box.
 */
const leftApple: ItemInput = { name: '苹果', category: '果蔬', quantity: 1, unit: '个', calories_kcal: 95, bbox: { x: 0.05, y: 0.1, w: 0.3, h: 0.3 }, confidence: 0.9, uncertain: false };
const rightApple: ItemInput = { ...leftApple, bbox: { x: 0.6, y: 0.5, w: 0.3, h: 0.3 }, confidence: 0.35, uncertain: true };
const rice: ItemInput = { name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 232, protein_g: 4.3, fat_g: 0.5, carbs_g: 51.2 };

describe.each(BACKENDS)('items with ids and macronutrients on %s', (backend) => {
  let t: TestApp;
  let token: string;
  let account: number;
  let n = 0;
  beforeAll(async () => {
    t = await testApp(backend);
    token = await t.signIn();
    account = (await accountOfToken(t.app, token))!;
  });
  afterAll(() => t.close());

  // A fresh request id for each write in the suite. Reusing one would return the earlier record
  // where a test expects a new one.
  const rid = () => `i-${++n}`;
  // The list sent replaces the record's items as a whole: an item with an id is updated, one
  // without is added, and a stored item that is not mentioned is removed.
  const patch = (id: number | null, items: unknown[], tok = token) => t.call(tok, { method: 'PATCH', url: `/api/v1/recognition/records/${id}`, payload: { items } });
  // Looks only at the first page of 100 records and gives undefined if the id is not there, so the
  // shared account has to stay below that number.
  const record = async (id: number | null) => (await t.call(token, { method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=100' })).body.data.list.find((r: any) => r.id === id);
  const today = async () => (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data.today;

  it('keeps each of two items of the same name with its own box and doubt, by id, and keeps the ids', async () => {
    const a = await recordRecognition(t.app, account, rid(), { success: true, items: [leftApple, rightApple, rice] });
    const [left, right, bowl] = a.items;
    expect(new Set([left.id, right.id, bowl.id]).size).toBe(3);
    // The user corrects the right apple and drops the rice; a new item comes in without id.
    const res = await patch(a.record_id, [
      { id: right.id, name: '苹果', category: '果蔬', quantity: 2, unit: '个', calories_kcal: 190 },
      { id: left.id, name: '苹果', category: '果蔬', quantity: 1, unit: '个', calories_kcal: 95 },
      { name: '酸奶', category: '饮料', quantity: 1, unit: '杯', calories_kcal: 150, protein_g: 5, fat_g: 4, carbs_g: 20 },
    ]);
    expect(res.body.code).toBe(0);
    const stored = await record(a.record_id);
    expect(stored.items).toEqual(res.body.data.items);
    // Box, confidence and doubt were not sent, so they come from the stored row with the same id.
    // The order is the one sent, right apple first; matching by name or position would have given
    // it the left one's box. An item added by hand gets confidence 1 and no doubt.
    expect(stored.items).toMatchObject([
      { id: right.id, quantity: 2, bbox: rightApple.bbox, confidence: 0.35, uncertain: true },
      { id: left.id, quantity: 1, bbox: leftApple.bbox, confidence: 0.9, uncertain: false },
      { name: '酸奶', protein_g: 5, fat_g: 4, carbs_g: 20, confidence: 1, uncertain: false },
    ]);
    const yogurt = stored.items[2];
    expect([left.id, right.id, bowl.id]).not.toContain(yogurt.id);
    // The key is left out altogether, not set to null.
    expect(yogurt.bbox).toBeUndefined();
    // the rice's row is gone, the apples' rows are the same rows
    const rows = await t.app.db.selectFrom('recognition_items').select('id').where('record_id', '=', a.record_id!).orderBy('position').execute();
    // Number() evens out ids that a database driver may return as strings.
    expect(rows.map((r) => Number(r.id))).toEqual([right.id, left.id, yogurt.id]);
  });

  it("refuses an id that is no item of this record (another record's, another account's, or twice) and changes nothing", async () => {
    const a = await recordRecognition(t.app, account, rid(), { success: true, items: [leftApple] });
    const b = await recordRecognition(t.app, account, rid(), { success: true, items: [rice] });
    const other = await t.signIn();
    const theirs = await recordRecognition(t.app, (await accountOfToken(t.app, other))!, rid(), { success: true, items: [rice] });
    const mine = a.items[0].id;
    // Read before the refused edits, since earlier tests have already added food to this day.
    const intake = (await today()).total_intake_kcal;
    // In turn: an item of another record, of another account, one that does not exist, and the
    // right item named twice. The last uses a valid id, so checking ownership alone would let it
    // through.
    for (const items of [
      [{ id: b.items[0].id, name: '米饭', quantity: 1, calories_kcal: 232 }],
      [{ id: theirs.items[0].id, name: '米饭', quantity: 1, calories_kcal: 232 }],
      [{ id: 999_999_999, name: '米饭', quantity: 1, calories_kcal: 232 }],
      [{ id: mine, name: '苹果', quantity: 1, calories_kcal: 95 }, { id: mine, name: '苹果', quantity: 1, calories_kcal: 95 }],
    ]) {
      const res = await patch(a.record_id, items);
      expect(res.status).toBe(400);
      expect(res.body.code).not.toBe(0);
    }
    // Both the record being edited and the one whose item was named must be untouched, as must the
    // day's total.
    expect((await record(a.record_id)).items).toEqual(a.items);
    expect((await record(b.record_id)).items).toEqual(b.items);
    expect((await today()).total_intake_kcal).toBe(intake);
  });

  it('stores sent macronutrients, keeps null as unknown, and counts the known ones into the day through every write', async () => {
    // The baseline for the whole test; later figures are this plus the one record's share.
    const before = await today();
    const made = await t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { request_id: rid(), name: '鸡胸肉', calories_kcal: 165, quantity: 100, unit: '克', protein_g: 31, fat_g: 3.6, carbs_g: null } });
    expect(made.body.data.record.items).toMatchObject([{ name: '鸡胸肉', protein_g: 31, fat_g: 3.6, carbs_g: null }]);
    // Carbs were sent as null, so the day's carbs do not move while protein and fat go up.
    expect(made.body.data.today).toMatchObject({ protein_g: before.protein_g + 31, fat_g: before.fat_g + 3.6, carbs_g: before.carbs_g });
    const id = made.body.data.record.id;
    const itemId = made.body.data.record.items[0].id;

    const edited = await patch(id, [{ id: itemId, name: '鸡胸肉', quantity: 200, unit: '克', calories_kcal: 330, protein_g: 62, fat_g: 7.2, carbs_g: 0 }]);
    // An edit replaces the record's old share: the day stands 62 g above the baseline, not 31 + 62
    // = 93 g. Carbs are now a known 0, which leaves the sum as it was.
    expect(edited.body.data.day).toMatchObject({ protein_g: before.protein_g + 62, fat_g: before.fat_g + 7.2, carbs_g: before.carbs_g });
    expect(await today()).toMatchObject({ protein_g: before.protein_g + 62, fat_g: before.fat_g + 7.2 });

    // Deleting takes the edited amounts off again, which must bring the day back to the baseline
    // exactly.
    await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${id}` });
    expect(await today()).toMatchObject({ protein_g: before.protein_g, fat_g: before.fat_g, carbs_g: before.carbs_g });
  });

  it('works out the macronutrients of an item sent without them from the food table for its name and amount, null when the table does not know it', async () => {
    const made = await t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { request_id: rid(), name: '鸡胸肉', calories_kcal: 330, quantity: 200, unit: '克' } });
    // The table figures scale with the amount: 100 g has 31 g protein and 3.6 g fat, so 200 g
    // gives 62 and 7.2.
    expect(made.body.data.record.items).toMatchObject([{ protein_g: 62, fat_g: 7.2, carbs_g: 0 }]);
    const id = made.body.data.record.id;
    const itemId = made.body.data.record.items[0].id;
    // the amount changes and the app sends no figures: they follow the amount; an unknown dish stays unknown
    const res = await patch(id, [
      { id: itemId, name: '鸡胸肉', quantity: 100, unit: '克', calories_kcal: 165 },
      { name: '外婆的私房菜', quantity: 1, unit: '份', calories_kcal: 400 },
      { name: '鸡胸肉', quantity: 50, unit: '克', calories_kcal: 83, protein_g: null },
    ]);
    expect(res.body.data.items).toMatchObject([
      { id: itemId, protein_g: 31, fat_g: 3.6, carbs_g: 0 },
      { protein_g: null, fat_g: null, carbs_g: null },
      // one value sent as unknown stays unknown; the ones left out come from the table
      { protein_g: null, fat_g: 1.8, carbs_g: 0 },
    ]);
  });

  it('refuses macronutrients out of range, or far beyond what the calories allow', async () => {
    const a = await recordRecognition(t.app, account, rid(), { success: true, items: [rice] });
    const base = { id: a.items[0].id, name: '米饭', quantity: 1, unit: '碗', calories_kcal: 232 };
    // The first three break the rules for a single field. In the last, each value is in range
    // alone and only the comparison with the calories refuses it: 800 kcal against an allowance of
    // 1.5 × 232 + 50 = 398.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['over 2000 g', { protein_g: 2000.5 }],
      ['negative', { fat_g: -1 }],
      ['as text', { carbs_g: '10' }],
      // 4·100 + 4·100 = 800 kcal of macronutrients in a 232 kcal bowl
      ['far beyond the calories', { protein_g: 100, carbs_g: 100 }],
    ];
    for (const [what, macros] of cases) {
      const res = await patch(a.record_id, [{ ...base, ...macros }]);
      // The case name is passed along so a failure says which one it was.
      expect(res.status, what).toBe(400);
      expect(res.body.message, what).toMatch(/蛋白质|脂肪|碳水|carbs|fat|protein/);
    }
    // The manual route applies the same comparison: 50 g of fat is about 450 kcal at 9 kcal per
    // gram, while 10 kcal allows only 1.5 × 10 + 50 = 65.
    const manual = await t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { request_id: rid(), name: '可乐', calories_kcal: 10, fat_g: 50 } });
    expect(manual.status).toBe(400);
    expect((await record(a.record_id)).items).toEqual(a.items);
    // within the allowance (1.5 × kcal + 50) is fine: 4·60 = 240 kcal against 232
    expect((await patch(a.record_id, [{ ...base, carbs_g: 60 }])).body.code).toBe(0);
  });

  it('answers a retried upload and a resent entry with the items as they are now, ids and macronutrients included', async () => {
    const id = rid();
    const a = await recordRecognition(t.app, account, id, { success: true, items: [rice, leftApple] });
    // The same request id with a shorter list: the new list is ignored and the first answer comes
    // back, so a retry cannot change or double a record.
    const again = await recordRecognition(t.app, account, id, { success: true, items: [rice] });
    expect(again).toEqual(a);
    // Doubles the rice and, by leaving it out, drops the apple. The next retry must show this
    // state and not the one first answered.
    await patch(a.record_id, [{ id: a.items[0].id, name: '米饭', quantity: 2, unit: '碗', calories_kcal: 464, protein_g: 8.6, fat_g: 1, carbs_g: 102.4 }]);
    const later = await recordRecognition(t.app, account, id, { success: true, items: [rice] });
    expect(later.items).toEqual([expect.objectContaining({ id: a.items[0].id, quantity: 2, protein_g: 8.6 })]);
    expect(later.total_kcal).toBe(464);

    // an answer kept before items had ids is read with the record's items
    const legacy = { ...a, items: a.items.map(({ id: _id, protein_g: _p, fat_g: _f, carbs_g: _c, ...old }) => old), today: { total_intake_kcal: 1, recommend_kcal: 2301 } };
    await t.app.db.updateTable('recognition_records').set({ answer_json: JSON.stringify(legacy) }).where('id', '=', a.record_id!).execute();
    const upgraded = await recordRecognition(t.app, account, id, { success: true, items: [rice] });
    expect(upgraded.items[0]).toMatchObject({ id: a.items[0].id, protein_g: 8.6 });
    expect(upgraded.today).toEqual(await today());

    const body = { request_id: rid(), name: '豆浆', calories_kcal: 100, protein_g: 7, fat_g: null, carbs_g: null };
    // The identical body is posted twice, request id included; the second reply must give the same
    // record with the same item id.
    const first = await t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: body });
    const resent = await t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: body });
    expect(resent.body.data.record).toEqual(first.body.data.record);
    expect(resent.body.data.record.items[0]).toMatchObject({ id: expect.any(Number), protein_g: 7, fat_g: null, carbs_g: null });
  });

  it('reads items stored before macronutrients as null, and the migration gives their days sums of 0 beside the energy', async () => {
    // A separate account, so its day holds exactly one record and the sums can be written as plain
    // numbers.
    const fresh = await t.signIn();
    const acc = (await accountOfToken(t.app, fresh))!;
    // The apple's nulls are explicit because values left out would be filled in from the food
    // table. The day is then 232 + 95 = 327 kcal, with macronutrients from the rice alone.
    await recordRecognition(t.app, acc, rid(), { success: true, items: [rice, { ...leftApple, protein_g: null, fat_g: null, carbs_g: null }] });
    // Filtered by account alone, which is enough because this account has a single day.
    const day = () => t.app.db.selectFrom('day_totals').select(['total_kcal', 'record_count', 'protein_g', 'fat_g', 'carbs_g']).where('account_id', '=', acc).executeTakeFirstOrThrow();
    expect(await day()).toMatchObject({ total_kcal: 327, record_count: 1, protein_g: 4.3, fat_g: 0.5 });

    // The database as it was before: no macronutrient columns. Dropping columns breaks other
    // suites' migrators mid-look-up, so it takes the schema lock alone.
    await schemaTurn(backend, 'drop', async () => {
      // This wipes the macronutrients of every account in the database, not just the fresh one, so
      // a test placed after this one would find its earlier figures gone.
      for (const col of ['protein_g', 'fat_g', 'carbs_g']) {
        await t.app.db.schema.alterTable('recognition_items').dropColumn(col).execute();
        await t.app.db.schema.alterTable('day_totals').dropColumn(col).execute();
      }
      // Kysely keeps the names of finished migrations in this table. Without removing the row,
      // migrate would take the step as done and the dropped columns would stay missing.
      await t.app.db.deleteFrom('kysely_migration' as any).where('name', '=', '20261225_items_macros').execute();
      await migrate(t.app.db, backend, t.config.databaseSchema);
    });
    const listed = (await t.call(fresh, { method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=10' })).body.data.list;
    // The rice had figures before the columns were dropped, but the migration cannot recover them,
    // so both items read as unknown.
    expect(listed[0].items.map((i: any) => [i.name, i.protein_g, i.fat_g, i.carbs_g])).toEqual([['米饭', null, null, null], ['苹果', null, null, null]]);
    // The sums restart at 0 rather than null, so later writes can add to them; energy and record
    // count are untouched.
    expect(await day()).toMatchObject({ total_kcal: 327, record_count: 1, protein_g: 0, fat_g: 0, carbs_g: 0 });
    const ov = (await t.call(fresh, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
    expect(ov.today).toMatchObject({ total_intake_kcal: 327, protein_g: 0, fat_g: 0, carbs_g: 0 });
    // and the next write counts as before
    const more = await recordRecognition(t.app, acc, rid(), { success: true, items: [rice] });
    // Energy goes on from the old total, 327 + 232 = 559, while the macronutrients start from 0
    // and so equal this one bowl of rice.
    expect(more.today).toMatchObject({ total_intake_kcal: 559, protein_g: 4.3, fat_g: 0.5, carbs_g: 51.2 });
  });
});
