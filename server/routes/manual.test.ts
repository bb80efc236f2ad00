import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BACKENDS, DAY_MS, openApp, schemaTurn, testApp, type TestApp } from '../testing.js';
import { recordRecognition } from '../services/records.js';
import { accountOfToken } from '../services/tokens.js';
import { migrate } from '../db/index.js';

// 2026-03-05 23:59 and 2026-03-06 00:01 in Shanghai (UTC+8), i.e. 15:59 and 16:01 UTC on the 5th.
const SH_2359 = Date.UTC(2026, 2, 5, 15, 59);
const SH_0001 = Date.UTC(2026, 2, 5, 16, 1);

describe.each(BACKENDS)('typed-in entries and the user zone on %s', (backend) => {
  let t: TestApp;
  let token: string;
  let n = 0;
  beforeAll(async () => {
    // The service runs in UTC; the user lives in Shanghai.
    t = await testApp(backend, { timezone: 'UTC' });
    token = await t.signIn();
  });
  afterAll(() => t.close());

  const rid = () => `m-${++n}`;
  const manual = (body: Record<string, unknown>, tok = token) => t.call(tok, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: body });
  const overview = async (tok = token) => (await t.call(tok, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
  const records = async (tok = token) => (await t.call(tok, { method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=100' })).body.data;

  it('refuses what the manual sheet refuses, with its own notices', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ request_id: rid(), name: '   ', calories_kcal: 10 }, '请填写食物名称（最多 20 个字）'],
      [{ request_id: rid(), name: '一'.repeat(21), calories_kcal: 10 }, '请填写食物名称（最多 20 个字）'],
      [{ request_id: rid(), name: '面', calories_kcal: 5000.5 }, '热量需在 0-5000 kcal 之间'],
      [{ request_id: rid(), name: '面', calories_kcal: -1 }, '热量需在 0-5000 kcal 之间'],
      [{ request_id: rid(), name: '面', calories_kcal: 10, category: '主食' }, '分类无效'],
      [{ name: '面', calories_kcal: 10 }, '缺少参数 request_id'],
      [{ request_id: rid(), name: '面', calories_kcal: 10, created_ms: t.clock.t + 3600_000 }, '记录时间无效'],
      [{ request_id: rid(), name: '面', calories_kcal: 10, quantity: 0, unit: '碗' }, '分量无效'],
      [{ request_id: rid(), name: '面', calories_kcal: 10, quantity: 1.5, unit: '碗' }, '分量无效'],
      [{ request_id: rid(), name: '面', calories_kcal: 10, quantity: 2, unit: '  ' }, '单位无效'],
    ];
    for (const [body, message] of cases) {
      const r = await manual(body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(r.body).toMatchObject({ message });
    }
    expect((await records()).total).toBe(0);
  });

  it('keeps the amount the user chose, and reads it back with the record', async () => {
    const other = await t.signIn();
    const r = await manual({ request_id: 'bowls', name: '米饭', calories_kcal: 300, quantity: 3, unit: '碗' }, other);
    expect(r.body.data.record.items).toMatchObject([{ name: '米饭', quantity: 3, unit: '碗', calories_kcal: 300 }]);
    expect((await records(other)).list[0].items).toMatchObject([{ quantity: 3, unit: '碗' }]);
  });

  it('files an entry under its date in the zone the app reported, counts it once per request id, and lists it as manual', async () => {
    // Without a zone from the app the service's own (UTC) counts: 23:59 Shanghai is still the 5th there too.
    t.clock.t = SH_0001 + 60_000;
    const zone = await t.call(token, { method: 'PUT', url: '/api/v1/user/timezone', payload: { timezone: 'Asia/Shanghai' } });
    expect(zone.body).toMatchObject({ code: 0, data: { timezone: 'Asia/Shanghai' } });

    const late = await manual({ request_id: 'late', name: ' 夜宵 ', calories_kcal: 12.5, category: '零食', created_ms: SH_2359 });
    expect(late.body.code).toBe(0);
    expect(late.body.data.record).toMatchObject({ biz_date: '2026-03-05', created_at: '2026-03-05 23:59:00', created_ms: SH_2359, source: 'manual', total_kcal: 12.5 });
    expect(late.body.data.record.items).toEqual([
      { id: expect.any(Number), name: '夜宵', category: '零食', quantity: 1, unit: '份', calories_kcal: 12.5, protein_g: null, fat_g: null, carbs_g: null, confidence: 1, uncertain: false },
    ]);
    const early = await manual({ request_id: 'early', name: '豆浆', calories_kcal: 100, created_ms: SH_0001 });
    expect(early.body.data.record).toMatchObject({ biz_date: '2026-03-06', created_at: '2026-03-06 00:01:00', source: 'manual' });
    expect(early.body.data.today).toMatchObject({ total_intake_kcal: 100 });

    // The device resends after a lost answer: the same record comes back, nothing is counted twice.
    const again = await manual({ request_id: 'late', name: '夜宵', calories_kcal: 12.5, category: '零食', created_ms: SH_2359 });
    expect(again.body.data.record.id).toBe(late.body.data.record.id);
    const ov = await overview();
    expect(ov.user.timezone).toBe('Asia/Shanghai');
    expect(ov.today).toMatchObject({ total_intake_kcal: 100 });
    expect(ov.recent_days.slice(0, 2)).toMatchObject([
      { biz_date: '2026-03-06', total_intake_kcal: 100 },
      { biz_date: '2026-03-05', total_intake_kcal: 13 },
    ]);
    const list = await records();
    expect(list.total).toBe(2);
    expect(list.list.map((r: any) => [r.source, r.biz_date])).toEqual([
      ['manual', '2026-03-06'],
      ['manual', '2026-03-05'],
    ]);
  });

  it('files a photo by the user zone too: a 07:30 breakfast in Shanghai is not the day before', async () => {
    t.clock.t = Date.UTC(2026, 2, 6, 23, 30); // 07:30 on the 7th in Shanghai, still the 6th in UTC
    const account = (await accountOfToken(t.app, token))!;
    const a = await recordRecognition(t.app, account, 'photo-1', { success: true, items: [{ name: '包子', quantity: 1, calories_kcal: 250 }] });
    expect(a.today.total_intake_kcal).toBe(250);
    const rec = (await records()).list[0];
    expect(rec).toMatchObject({ biz_date: '2026-03-07', created_at: '2026-03-07 07:30:00', created_ms: t.clock.t, source: 'ai' });
    expect((await overview()).today).toMatchObject({ total_intake_kcal: 250 });
  });

  it('changes and deletes a typed-in entry through the record endpoints, and the day follows', async () => {
    const made = await manual({ request_id: rid(), name: '苹果', calories_kcal: 80, category: '果蔬' });
    const id = made.body.data.record.id;
    const before = (await overview()).today.total_intake_kcal;
    const patch = await t.call(token, { method: 'PATCH', url: `/api/v1/recognition/records/${id}`, payload: { items: [{ name: '苹果', category: '果蔬', quantity: 1, unit: '份', calories_kcal: 95 }] } });
    expect(patch.body.code).toBe(0);
    expect((await overview()).today.total_intake_kcal).toBe(before + 15);
    const del = await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${id}` });
    expect(del.body.code).toBe(0);
    expect((await overview()).today.total_intake_kcal).toBe(before - 80);
  });

  it("keeps one account's entries away from another's", async () => {
    const other = await t.signIn();
    await manual({ request_id: 'late', name: '别人的', calories_kcal: 500 }, other);
    expect((await records(other)).list.map((r: any) => r.items[0].name)).toEqual(['别人的']);
    expect((await records()).list.some((r: any) => r.items[0].name === '别人的')).toBe(false);
  });

  it('ignores a zone name it does not know, and a sign-in that reports a zone keeps it', async () => {
    const bad = await t.call(token, { method: 'PUT', url: '/api/v1/user/timezone', payload: { timezone: 'Mars/Olympus' } });
    expect(bad.body.data.timezone).toBe('Asia/Shanghai');
    const sent = await t.call(null, { method: 'POST', url: '/api/v1/auth/sms-code', payload: { phone: '13900009999' } });
    expect(sent.body.code).toBe(0);
    const code = t.app.smsOutbox.filter((m) => m.phone === '13900009999').pop()!.code;
    const login = await t.call(null, { method: 'POST', url: '/api/v1/auth/phone-login', payload: { phone: '13900009999', code, timezone: 'America/New_York' } });
    expect(typeof login.body.data.account_id).toBe('number');
    expect((await overview(login.body.data.access_token)).user).toMatchObject({ timezone: 'America/New_York', account_id: login.body.data.account_id });
  });
});

describe.each(BACKENDS)('per-day totals kept on write on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  it('match a fresh sum of the records after inserts, edits and deletions, and the migration backfills them', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    const ids: number[] = [];
    for (let d = 0; d < 4; d++) {
      for (let k = 0; k < 3; k++) {
        const a = await recordRecognition(t.app, account, `r-${d}-${k}`, { success: true, items: [{ name: '饭', quantity: 1, calories_kcal: 100 + d * 10 + k + 0.25 }] });
        ids.push(a.record_id!);
      }
      t.clock.t += DAY_MS;
    }
    await t.call(token, { method: 'PATCH', url: `/api/v1/recognition/records/${ids[0]}`, payload: { items: [{ name: '饭', quantity: 2, calories_kcal: 333 }] } });
    await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${ids[1]}` });
    for (const id of ids.slice(3, 6)) await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${id}` });

    const fresh = async () =>
      (
        await sql<{ biz_date: string; s: number; n: number }>`select biz_date, sum(total_kcal) as s, count(*) as n from recognition_records where account_id = ${account} group by biz_date order by biz_date`.execute(t.app.db)
      ).rows.map((r) => ({ biz_date: r.biz_date, total: Math.round(Number(r.s) * 100) / 100, n: Number(r.n) }));
    const kept = async () =>
      (await t.app.db.selectFrom('day_totals').select(['biz_date', 'total_kcal', 'record_count']).where('account_id', '=', account).orderBy('biz_date').execute()).map((r) => ({
        biz_date: r.biz_date,
        total: Math.round(Number(r.total_kcal) * 100) / 100,
        n: Number(r.record_count),
      }));
    const expected = await fresh();
    expect(expected).toHaveLength(3); // the second day lost all three records, and with them its row
    expect(await kept()).toEqual(expected);
    expect((await t.call(token, { method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=2' })).body.data.total).toBe(8);

    // Backfill: drop the kept totals and run the migration again from scratch. Dropping a
    // table breaks other suites' migrators mid-look-up, so it takes the schema lock alone.
    await schemaTurn(backend, 'drop', async () => {
      await t.app.db.schema.dropTable('day_totals').execute();
      await t.app.db.deleteFrom('kysely_migration' as any).where('name', '=', '20261224_days_totals').execute();
      await migrate(t.app.db, backend, t.config.databaseSchema);
    });
    expect(await kept()).toEqual(expected);
  });
});

describe.each(BACKENDS)('answers kept between writes on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  it('a second instance on the same database never serves what the first has changed since', async () => {
    const other = await openApp(backend, t.config);
    try {
      const token = await t.signIn();
      const read = async (app: typeof other) => {
        const h = { authorization: `Bearer ${token}` };
        const ov = (await app.inject({ method: 'GET', url: '/api/v1/home/overview', headers: h })).json().data;
        const list = (await app.inject({ method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=100', headers: h })).json().data;
        return { days: ov.recent_days.map((d: any) => d.total_intake_kcal), names: list.list.map((r: any) => r.items[0].name) };
      };
      const add = (name: string, kcal: number) => t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { request_id: name, name, calories_kcal: kcal } });
      await add('面', 300);
      expect(await read(other)).toEqual({ days: [300], names: ['面'] }); // kept by the second instance now
      t.clock.t += 1000;
      const made = await add('粥', 120);
      expect(await read(other)).toEqual({ days: [420], names: ['粥', '面'] });
      await t.call(token, { method: 'DELETE', url: `/api/v1/recognition/records/${made.body.data.record.id}` });
      expect(await read(other)).toEqual({ days: [300], names: ['面'] });
      expect(await read(t.app)).toEqual({ days: [300], names: ['面'] });
    } finally {
      await other.close();
    }
  });
});
