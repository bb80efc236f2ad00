// Day totals stay exact while many writes to the same record and day race each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { BACKENDS, openApp, testApp, type TestApp } from '../testing.js';
import { accountOfToken } from '../services/tokens.js';

describe.each(BACKENDS)('writes racing on one record on %s', (backend) => {
  let t: TestApp;
  /** A second instance on the same database (PostgreSQL only: several instances share one). */
  let other: FastifyInstance | null = null;
  beforeAll(async () => {
    t = await testApp(backend);
    if (backend === 'postgres') other = await openApp(backend, t.config);
  });
  afterAll(async () => {
    await other?.close();
    await t.close();
  });

  const send = async (app: FastifyInstance, token: string, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => {
    const res = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload: payload as object } : {}) });
    return { status: res.statusCode, body: res.json() };
  };
  const apps = () => [t.app, other ?? t.app];
  const manual = (token: string, name: string, kcal: number, protein = 10) =>
    send(t.app, token, 'POST', '/api/v1/recognition/records/manual', { request_id: `${name}-${Math.random()}`, name, calories_kcal: kcal, protein_g: protein });

  /** The account's kept day rows beside fresh sums of its records and items. */
  const sums = async (account: number) => {
    const kept = await t.app.db.selectFrom('day_totals').select(['biz_date', 'total_kcal', 'record_count', 'protein_g']).where('account_id', '=', account).orderBy('biz_date').execute();
    const fresh = await sql<{ biz_date: string; kcal: number; n: number; protein: number }>`
      select r.biz_date, sum(r.total_kcal) as kcal, count(*) as n,
        coalesce(sum((select sum(i.protein_g) from recognition_items i where i.record_id = r.id)), 0) as protein
      from recognition_records r where r.account_id = ${account} group by r.biz_date order by r.biz_date`.execute(t.app.db);
    const round = (v: unknown) => Math.round(Number(v) * 100) / 100;
    const records = await sql<{ id: number; total: number; items: number }>`
      select r.id, r.total_kcal as total, (select coalesce(sum(i.calories_kcal), 0) from recognition_items i where i.record_id = r.id) as items
      from recognition_records r where r.account_id = ${account}`.execute(t.app.db);
    return {
      kept: kept.map((d) => ({ biz_date: d.biz_date, kcal: round(d.total_kcal), n: Number(d.record_count), protein: round(d.protein_g) })),
      fresh: fresh.rows.map((d) => ({ biz_date: d.biz_date, kcal: round(d.kcal), n: Number(d.n), protein: round(d.protein) })),
      recordsMatchItems: records.rows.every((r) => round(r.total) === round(r.items)),
    };
  };

  it('30 parallel edits, a deletion among them and new entries leave every day equal to the sum of its records', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    await manual(token, '早餐', 100);
    const made = await manual(token, '苹果', 300, 20);
    const id = made.body.data.record.id;
    const itemId = made.body.data.record.items[0].id;

    const writes: Array<Promise<{ status: number; body: any }>> = [];
    for (let k = 0; k < 30; k++) {
      const app = apps()[k % 2];
      writes.push(send(app, token, 'PATCH', `/api/v1/recognition/records/${id}`, { items: [{ id: itemId, name: '苹果', quantity: 1 + (k % 5), calories_kcal: 300 + k * 7.5, protein_g: 20 + k }] }));
      if (k === 20) writes.push(send(apps()[1], token, 'DELETE', `/api/v1/recognition/records/${id}`));
      if (k % 6 === 0) writes.push(manual(token, `零食${k}`, 50 + k, 1));
    }
    const results = await Promise.all(writes);
    // every write either happened or was told the record is gone — none failed
    for (const r of results) expect([200, 404]).toContain(r.status);
    expect(results.filter((r) => r.status === 404).every((r) => r.body.message.includes('记录不存在'))).toBe(true);

    const s = await sums(account);
    expect(s.kept).toEqual(s.fresh);
    expect(s.recordsMatchItems).toBe(true);
    // the deleted record is gone for good: breakfast and the five snacks remain
    expect(s.fresh.reduce((n, d) => n + d.n, 0)).toBe(6);
  });

  it('parallel edits of one record without a deletion: the day ends at the last edit that committed', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    const made = await manual(token, '米饭', 300, 5);
    const id = made.body.data.record.id;
    const itemId = made.body.data.record.items[0].id;
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, k) =>
        send(apps()[k % 2], token, 'PATCH', `/api/v1/recognition/records/${id}`, { items: [{ id: itemId, name: '米饭', quantity: 1, calories_kcal: 200 + k, protein_g: k }] }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(Array(30).fill(200));
    const s = await sums(account);
    expect(s.kept).toEqual(s.fresh);
    expect(s.kept).toHaveLength(1);
    expect(s.kept[0].kcal).toBeGreaterThanOrEqual(200);
    expect(s.kept[0].kcal).toBeLessThanOrEqual(229);
  });

  it('deleting the account while its writes are in flight answers each write without a server error', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    const made = await manual(token, '面条', 500);
    const id = made.body.data.record.id;
    const itemId = made.body.data.record.items[0].id;
    const writes: Array<Promise<{ status: number }>> = [];
    for (let k = 0; k < 12; k++) {
      writes.push(send(apps()[k % 2], token, 'PATCH', `/api/v1/recognition/records/${id}`, { items: [{ id: itemId, name: '面条', quantity: 1, calories_kcal: 400 + k }] }));
      writes.push(manual(token, `饮料${k}`, 100));
      if (k === 4) writes.push(send(t.app, token, 'DELETE', '/api/v1/user'));
    }
    const statuses = (await Promise.all(writes)).map((r) => r.status);
    for (const s of statuses) expect([200, 401, 404]).toContain(s);
    expect(await t.app.db.selectFrom('recognition_records').select('id').where('account_id', '=', account).execute()).toEqual([]);
    expect(await t.app.db.selectFrom('day_totals').select('biz_date').where('account_id', '=', account).execute()).toEqual([]);
  });
});
