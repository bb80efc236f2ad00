import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BACKENDS, nextPhone, testApp, type TestApp } from '../testing.js';
import { recordRecognition } from '../services/records.js';
import { accountOfToken } from '../services/tokens.js';
import { rateCapsFrom } from '../services/rate-limits.js';

const loadCaps = () => rateCapsFrom({});

/**
 * The tables of the test app's own database with their columns. On PostgreSQL only its schema
 * is read: a look over every schema fails when another suite drops its own meanwhile.
 */
async function ownTables(t: TestApp): Promise<Array<{ name: string; columns: Array<{ name: string }> }>> {
  if (t.config.databaseUrl === '') return t.app.db.introspection.getTables();
  const rows = (await sql<{ table_name: string; column_name: string }>`select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(t.app.db)).rows;
  const tables = new Map<string, Array<{ name: string }>>();
  for (const r of rows) tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), { name: r.column_name }]);
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

describe.each(BACKENDS)('account deletion on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    // gifts and blocks by name, as the square that lives on a device sends them
    t = await testApp(backend, { squareMode: 'device' });
  });
  afterAll(() => t.close());

  it('removes the account and what it holds; the token dies; the number registers as a brand-new account', async () => {
    const phone = nextPhone();
    const token = await t.signIn(phone);
    const id = (await accountOfToken(t.app, token))!;
    const friend = await t.signIn();
    await t.call(friend, {
      method: 'PUT',
      url: '/api/v1/user/profile',
      payload: { nickname: '好友', gender: 2, height_cm: 160, weight_kg: 50, body_fat_rate: null, age: 20, activity_level: 3, goal_offset_kcal: 0 },
    });
    const recordId = (await recordRecognition(t.app, id, 'r-del', { success: true, items: [{ name: '米饭', quantity: 1, calories_kcal: 200 }] })).record_id!;
    await t.call(token, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: '某人' } });
    await t.call(token, { method: 'POST', url: '/api/v1/community/gifts', payload: { to_name: '好友', post_key: '9', gift_name: '玫瑰' } });
    await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: { nickname: '将注销', gender: 1, height_cm: 180, weight_kg: 80, body_fat_rate: 20, age: 40, activity_level: 4, goal_offset_kcal: 300 } });
    const toDeleted = await t.call(friend, { method: 'POST', url: '/api/v1/community/gifts', payload: { to_name: '将注销', post_key: '8', gift_name: '玫瑰' } });
    expect(toDeleted.body.code).toBe(0);
    const report = await t.call(token, {
      method: 'POST',
      url: '/api/v1/community/reports',
      payload: { target_type: 'post', target_key: '7', target_text: '广告', reason: '其他' },
    });
    expect(report.body.code).toBe(0);

    const res = await t.call(token, { method: 'DELETE', url: '/api/v1/user' });
    expect(res).toMatchObject({ status: 200, body: { code: 0 } });
    expect((await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).status).toBe(401);
    for (const table of ['recognition_records', 'day_targets', 'blocks', 'tokens'] as const) {
      expect(await t.app.db.selectFrom(table).select('account_id').where('account_id', '=', id).execute()).toHaveLength(0);
    }
    expect(await t.app.db.selectFrom('recognition_items').select('id').where('record_id', '=', recordId).execute()).toHaveLength(0);
    expect(await t.app.db.selectFrom('gifts').select('id').where('to_account_id', '=', id).execute()).toHaveLength(0);
    // Its report stays for review, unattributed.
    const reports = await t.app.db.selectFrom('reports').select('account_id').where('target_key', '=', '7').execute();
    expect(reports).toEqual([{ account_id: null }]);
    // The gift it gave stays with its receiver.
    const friendGifts = (await t.call(friend, { method: 'GET', url: '/api/v1/community/gifts/received' })).body.data;
    expect(friendGifts.count).toBe(1);

    // Nothing left anywhere names the account: no id in any account column, nor its phone.
    const tables = await ownTables(t);
    for (const table of tables) {
      if (table.name.startsWith('kysely_')) continue;
      const rows = await t.app.db.selectFrom(table.name as 'accounts').selectAll().execute();
      const accountColumns = table.columns.map((c) => c.name).filter((c) => /account_id$/.test(c));
      for (const row of rows as Array<Record<string, unknown>>) {
        for (const c of accountColumns) expect({ table: table.name, [c]: Number(row[c]) }).not.toEqual({ table: table.name, [c]: id });
        expect({ table: table.name, row: JSON.stringify(row) }).not.toEqual({ table: table.name, row: expect.stringContaining(phone) });
        if (table.name === 'rate_counters') expect(row.subject).not.toBe(`a:${id}`);
      }
    }

    const fresh = await t.signIn(phone);
    const ov = (await t.call(fresh, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
    expect(ov.user).toMatchObject({ nickname: expect.stringMatching(/^吃货\d{4}$/), coin_balance: 6, height_cm: 175 });
    expect(ov.today.total_intake_kcal).toBe(0);
  });
});

describe.each(BACKENDS)('profile ranges on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  const base = { nickname: '小明', gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 30, activity_level: 2, goal_offset_kcal: 0 };
  it.each([
    ['an ordinary profile', {}, 0, null],
    ['a goal of −3000 (a negative target)', { goal_offset_kcal: -3000 }, 40001, /目标调整应在 -1000–1000 kcal 之间/],
    ['a tiny, very old body losing weight', { height_cm: 100, weight_kg: 20, age: 120, gender: 2, activity_level: 1, goal_offset_kcal: -1000 }, 40001, /每日目标为 -\d+ kcal，不在 800–6000 kcal/],
    ['a huge, young, very active body gaining weight', { height_cm: 250, weight_kg: 300, age: 18, activity_level: 5, goal_offset_kcal: 1000 }, 40001, /不在 800–6000 kcal 的合理范围内/],
  ])('%s', async (_case, change, code, message) => {
    const token = await t.signIn();
    const res = await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: { ...base, ...change } });
    if (code === 0) {
      expect(res.body.code).toBe(0);
      expect(res.body.data.recommend_kcal).toBeGreaterThan(800);
      return;
    }
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message!);
    // nothing of the refused profile was kept
    const user = (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data.user;
    expect(user.height_cm).toBe(175);
  });
});

describe.each(BACKENDS)('account deletion with its own writes in flight on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    // blocks by name (the device-only square's) are the cheapest write to race the deletion with
    t = await testApp(backend, { squareMode: 'device', rateLimits: { ...loadCaps(), blocks: { account: 0, ip: 0 }, entries: { account: 0, ip: 0 }, profile: { account: 0, ip: 0 } } });
  });
  afterAll(() => t?.close());

  const profile = { nickname: 'a', gender: 1, height_cm: 170, weight_kg: 60, body_fat_rate: null, age: 30, activity_level: 2, goal_offset_kcal: 0 };
  const write = (tok: string, i: number) =>
    i % 3 === 0 ? t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: `k${i}` } })
    : i % 3 === 1 ? t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile })
    : t.call(tok, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { name: '米饭', calories_kcal: 200, request_id: `m${i}` } });

  it.each([0, 2, 10])('waits for or refuses them (deletion %i ms after they start): no 500, nothing left behind', async (delayMs) => {
    const tok = await t.signIn();
    const id = await accountOfToken(t.app, tok);
    const writes = Array.from({ length: 24 }, (_, i) => write(tok, i));
    const del = new Promise((r) => setTimeout(r, delayMs)).then(() => t.call(tok, { method: 'DELETE', url: '/api/v1/user' }));
    const [gone, ...rest] = await Promise.all([del, ...writes]);
    expect(gone.status).toBe(200);
    expect(rest.map((r) => r.status).filter((s) => s !== 200 && s !== 401)).toEqual([]);
    for (const r of rest.filter((x) => x.status === 401)) expect(r.body.code).toBe(40100);
    // A write after the deletion is refused as signed out, too.
    expect((await write(tok, 0)).status).toBe(401);
    expect(await t.app.db.selectFrom('accounts').select('id').where('id', '=', id!).execute()).toEqual([]);
    expect(await t.app.db.selectFrom('recognition_records').select('id').where('account_id', '=', id!).execute()).toEqual([]);
  });
});
