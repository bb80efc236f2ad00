// A year of history for one account, written straight into the tables as the service writes
// them (records of 1–3 foods spread over 365 days, a target fixed for every day, the days'
// totals), for the sync benchmarks.
import type { FastifyInstance } from 'fastify';

const DAY = 24 * 3600 * 1000;

/** An account with `total` records over the 365 days up to `now`; answers a token of it. */
export async function history(app: FastifyInstance, phone: string, total: number, now: number): Promise<string> {
  const { accountFor } = await import('../server/services/accounts.js');
  const { issueToken } = await import('../server/services/tokens.js');
  const { bizDate, createdAt } = await import('../server/services/dates.js');
  const account = await accountFor(app, 'phone', phone);
  const zone = 'Asia/Shanghai';
  await app.db.updateTable('accounts').set({ timezone: zone }).where('id', '=', account.id).execute();
  const foods = [
    ['米饭', '菜品', 232],
    ['鸡蛋', '肉禽', 144],
    ['可乐', '饮料', 140],
    ['苹果', '果蔬', 95],
    ['薯片', '零食', 160],
  ] as const;
  await app.db.transaction().execute(async (trx) => {
    const days = new Map<string, { kcal: number; n: number }>();
    for (let d = 0; d < 365; d++) {
      const date = bizDate(now - d * DAY, zone);
      days.set(date, { kcal: 0, n: 0 });
      await trx.insertInto('day_targets').values({ account_id: account.id, biz_date: date, recommend_kcal: 2301 }).onConflict((oc) => oc.doNothing()).execute();
    }
    for (let i = 0; i < total; i++) {
      const at = now - Math.floor((i / total) * 365 * DAY) - 60_000;
      const date = bizDate(at, zone);
      const items = foods.slice(i % 3, (i % 3) + 1 + (i % 3));
      const kcal = items.reduce((s, f) => s + f[2], 0);
      const { id } = await trx
        .insertInto('recognition_records')
        .values({ account_id: account.id, request_id: `b-${i}`, biz_date: date, created_at: createdAt(at, zone), created_ms: at, total_kcal: kcal, tips: '', answer_json: '{}', source: i % 5 === 0 ? 'manual' : 'ai' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('recognition_items')
        .values(items.map(([name, category, c], position) => ({ record_id: Number(id), position, name, category, quantity: 1, unit: '份', calories_kcal: c, bbox_x: null, bbox_y: null, bbox_w: null, bbox_h: null })))
        .execute();
      const day = days.get(date) ?? { kcal: 0, n: 0 };
      day.kcal += kcal;
      day.n += 1;
      days.set(date, day);
    }
    for (const [date, v] of days) {
      if (v.n) await trx.insertInto('day_totals').values({ account_id: account.id, biz_date: date, total_kcal: v.kcal, record_count: v.n }).execute();
    }
  });
  return issueToken(app, account.id);
}

