// The changes feed: exactly what changed since a cursor, tombstones for deletions, the whole
// history page by page for a new device, and the same answers from every instance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BACKENDS, DAY_MS, nextPhone, openApp, testApp, type TestApp } from '../testing.js';
import { accountOfToken } from '../services/tokens.js';
import { SYNC_PAGE } from '../services/sync.js';
import { recordRecognition, TOMBSTONE_DAYS } from '../services/records.js';
import { addWords } from '../services/words.js';
import { bizDate, createdAt } from '../services/dates.js';

// The whole suite runs once per backend, and its tests share one app, one database and one clock;
// they stay apart by signing in accounts of their own. The pruning test moves the clock forward
// for good, so the tests that expect literal dates such as 2026-03-05 have to come before it, and
// those after it reckon from t.clock.t.
describe.each(BACKENDS)('GET /sync on %s', (backend) => {
  let t: TestApp;
  /** A second instance on the same database (PostgreSQL: several instances share one). */
  let other: FastifyInstance | null = null;
  // The second instance is opened from the first one's config, so the first must be up already. On
  // other backends it stays null.
  beforeAll(async () => {
    t = await testApp(backend);
    if (backend === 'postgres') other = await openApp(backend, t.config);
  });
  afterAll(async () => {
    await other?.close();
    await t.close();
  });

  // One counter for the whole suite, used in request ids and test words alike, so that none of
  // those repeats between tests.
  let n = 0;
  // Sends a request through Fastify's inject, without a socket, and hands back status and body
  // unjudged, so refusals can be tested too. The cast to 'GET' only satisfies the type; the real
  // method is passed on.
  const on = async (app: FastifyInstance, token: string, method: string, url: string, payload?: object) => {
    const res = await app.inject({ method: method as 'GET', url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
    return { status: res.statusCode, body: res.json() };
  };
  // Insists on a 200 and unwraps the envelope, so a test expecting a refusal has to go through
  // on() instead. The query is given without its question mark, which lets a page's next be passed
  // in as it is.
  const sync = async (token: string, query = '', app = t.app) => {
    const r = await on(app, token, 'GET', `/api/v1/sync${query ? `?${query}` : ''}`);
    expect(r.status).toBe(200);
    return r.body.data;
  };
  // Adds one record with a fixed 5 g of protein and returns it as the server answered it, ids
  // included. Without a time, created_ms is left out and the server dates the record.
  const manual = async (token: string, name: string, kcal: number, at?: number, app = t.app) => {
    const r = await on(app, token, 'POST', '/api/v1/recognition/records/manual', { request_id: `s-${++n}`, name, calories_kcal: kcal, protein_g: 5, ...(at ? { created_ms: at } : {}) });
    expect(r.body.code).toBe(0);
    return r.body.data.record;
  };
  const edit = (token: string, id: number, items: object[], app = t.app) => on(app, token, 'PATCH', `/api/v1/recognition/records/${id}`, { items });
  const remove = (token: string, id: number, app = t.app) => on(app, token, 'DELETE', `/api/v1/recognition/records/${id}`);
  /** Follows `next` to the end, as the app does; answers every page. */
  const whole = async (token: string, first = '', app = t.app) => {
    // Each next is a complete query string, sent back untouched; the loop ends on the page whose
    // next is null.
    const pages = [await sync(token, first, app)];
    while (pages[pages.length - 1].next) pages.push(await sync(token, pages[pages.length - 1].next, app));
    return pages;
  };

  it('a new device takes the whole history in one answer, with days, profile, wallet and block list', async () => {
    const token = await t.signIn();
    const a = await manual(token, '米饭', 232);
    // Two days back on the clock puts this record on 2026-03-03, so the answer has two days to
    // list.
    const b = await manual(token, '鸡蛋', 144, t.clock.t - 2 * DAY_MS);
    const d = await sync(token);
    expect(d).toMatchObject({ full: true, next: null, all_days: true, deleted: [], blocks: [], wallet: { coin_balance: expect.any(Number), count: 0 } });
    // Newest first: a was made now, b is dated two days earlier, though b was entered last.
    expect(d.records.map((r: any) => r.id)).toEqual([a.id, b.id]);
    expect(d.records[0].items[0]).toMatchObject({ id: a.items[0].id, name: '米饭', calories_kcal: 232, protein_g: 5 });
    expect(d.days.map((x: any) => [x.biz_date, x.total_intake_kcal])).toEqual([
      ['2026-03-05', 232],
      ['2026-03-03', 144],
    ]);
    expect(d.today).toMatchObject({ biz_date: '2026-03-05', total_intake_kcal: 232, recommend_kcal: 2301 });
    expect(d.user).toMatchObject({ account_id: await accountOfToken(t.app, token), timezone: 'Asia/Shanghai' });
    // nothing changed since: nothing comes
    expect(await sync(token, `since=${d.cursor}`)).toMatchObject({ full: false, next: null, records: [], deleted: [], days: [], cursor: d.cursor });
  });

  it('since a cursor answers exactly the records added, edited and deleted after it, with their days', async () => {
    const token = await t.signIn();
    const kept = await manual(token, '苹果', 95);
    const edited = await manual(token, '可乐', 140);
    const doomed = await manual(token, '薯片', 160, t.clock.t - DAY_MS);
    // The dividing line of this test: the three records above are known to the device, and the
    // writes below are what it has to be told.
    const c0 = (await sync(token)).cursor;
    const added = await manual(token, '牛奶', 120);
    // The item's own id is sent along with the new values; the check on item ids below depends on
    // that.
    expect((await edit(token, edited.id, [{ id: edited.items[0].id, name: '可乐', quantity: 2, unit: '罐', calories_kcal: 280 }])).body.code).toBe(0);
    expect((await remove(token, doomed.id)).status).toBe(200);
    const d = await sync(token, `since=${c0}`);
    expect(d.full).toBe(false);
    // Both sides go through the default sort, which compares the pairs as text. The order means
    // nothing in itself; it only has to be the same on both sides.
    expect(d.records.map((r: any) => [r.id, r.total_kcal]).sort()).toEqual([[edited.id, 280], [added.id, 120]].sort());
    // the edit keeps the item's id
    expect(d.records.find((r: any) => r.id === edited.id).items.map((i: any) => i.id)).toEqual([edited.items[0].id]);
    // The untouched record stays out of the list, yet its 95 kcal still count in the day's total
    // below, since days are sent as whole sums: 95 + 280 + 120 = 495.
    expect(d.records.some((r: any) => r.id === kept.id)).toBe(false);
    // The tombstone carries the day of the record, 2026-03-04, not the day on which it was
    // deleted.
    expect(d.deleted).toEqual([{ id: doomed.id, biz_date: '2026-03-04' }]);
    // the deleted record's day is listed with nothing left in it (its target stays)
    expect(d.days.map((x: any) => [x.biz_date, x.total_intake_kcal])).toEqual([
      ['2026-03-05', 95 + 280 + 120],
      ['2026-03-04', 0],
    ]);
    expect(d.all_days).toBe(false);
    expect(d.cursor).toBeGreaterThan(c0);

    // one more write: only it comes after the new cursor
    await remove(token, kept.id);
    // Of the day's 495 kcal, 400 remain once the 95 are gone. The earlier tombstone is not
    // repeated, because it lies before this cursor.
    const e = await sync(token, `since=${d.cursor}`);
    expect([e.records, e.deleted, e.days.map((x: any) => x.total_intake_kcal)]).toEqual([[], [{ id: kept.id, biz_date: '2026-03-05' }], [400]]);
  });

  it('deleting the only record leaves a tombstone and an empty day, not a silence', async () => {
    const token = await t.signIn();
    const only = await manual(token, '面条', 500);
    const c0 = (await sync(token)).cursor;
    await remove(token, only.id);
    const d = await sync(token, `since=${c0}`);
    expect(d.deleted).toEqual([{ id: only.id, biz_date: '2026-03-05' }]);
    expect(d.today.total_intake_kcal).toBe(0);
    // The array is compared whole: exactly one day, present with a zero rather than left out, so a
    // device can overwrite the total it holds.
    expect(d.days).toEqual([expect.objectContaining({ biz_date: '2026-03-05', total_intake_kcal: 0 })]);
    // a device starting afresh finds no record at all
    expect((await sync(token)).records).toEqual([]);
  });

  it('a photo answer that takes a first answer\'s place leaves the first one\'s tombstone', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    const photo = { success: true, items: [{ name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 232 }] };
    const first = await recordRecognition(t.app, account, `p-${++n}`, photo);
    const c0 = (await sync(token)).cursor;
    // The last argument names the record to be replaced, and the new request id makes this an
    // answer of its own rather than a repeat of the first.
    const again = await recordRecognition(t.app, account, `p-${++n}`, photo, first.record_id);
    const d = await sync(token, `since=${c0}`);
    expect(d.deleted.map((x: any) => x.id)).toEqual([first.record_id]);
    expect(d.records.map((r: any) => r.id)).toEqual([again.record_id]);
    // 232 and not 464: the replaced record no longer counts towards the day.
    expect(d.today.total_intake_kcal).toBe(232);
  });

  it.each([
    ['no cursor', () => ''],
    ['a cursor above the account\'s version (another database)', (c: number) => `since=${c + 1000}`],
  ])('%s: the whole history', async (_name, query) => {
    // Each case builds its query from the account's current cursor; the first ignores it, the
    // second goes 1000 past it. Both must fall back to a full answer rather than an empty list of
    // changes.
    const token = await t.signIn();
    await manual(token, '馒头', 220);
    const c = (await sync(token)).cursor;
    const d = await sync(token, query(c));
    expect(d).toMatchObject({ full: true, all_days: true });
    expect(d.records).toHaveLength(1);
  });

  it('a cursor older than the pruned tombstones takes the whole history again', async () => {
    const phone = nextPhone();
    let token = await t.signIn(phone);
    const a = await manual(token, '包子', 200);
    const b = await manual(token, '豆浆', 80);
    // Taken before either deletion, so a device at this position would need both tombstones.
    // afterFirst below needs only the second.
    const old = (await sync(token)).cursor;
    await remove(token, a.id);
    const afterFirst = (await sync(token, `since=${old}`)).cursor;
    // One day beyond the keeping time, which makes the first tombstone old enough to be pruned by
    // the next deletion.
    t.clock.t += (TOMBSTONE_DAYS + 1) * DAY_MS;
    // Signing in with the same phone gives a fresh token for the same account after the jump in
    // time.
    token = await t.signIn(phone);
    const c = await manual(token, '粥', 150);
    await remove(token, c.id); // prunes the first tombstone
    const d = await sync(token, `since=${old}`);
    expect(d.full).toBe(true);
    // Neither deleted record is listed; a full answer shows the loss of the first by leaving it
    // out, without needing its tombstone.
    expect(d.records.map((r: any) => r.id)).toEqual([b.id]);
    // a device that had seen the pruned deletion still gets changes only
    const e = await sync(token, `since=${afterFirst}`);
    expect(e.full).toBe(false);
    // The record was both made and deleted after this cursor, so the device gets a tombstone for
    // an id it never held and has to tolerate that.
    expect(e.deleted.map((x: any) => x.id)).toEqual([c.id]);
  });

  it('a profile change lists every day (their macronutrient targets follow the body); a block change sends the block list', async () => {
    const token = await t.signIn();
    // A record three days back gives the account a second day, so that listing every day can be
    // told from listing today alone.
    await manual(token, '米饭', 232, t.clock.t - 3 * DAY_MS);
    await manual(token, '米饭', 232);
    const c0 = (await sync(token)).cursor;
    const profile = { nickname: '小明', gender: 1, height_cm: 175, weight_kg: 90, body_fat_rate: null, age: 30, activity_level: 2, goal_offset_kcal: -500 };
    expect((await on(t.app, token, 'PUT', '/api/v1/user/profile', profile)).body.code).toBe(0);
    const d = await sync(token, `since=${c0}`);
    expect(d.all_days).toBe(true);
    expect(d.days.length).toBeGreaterThanOrEqual(2);
    // The target follows the new weight: 90 kg at 1.6 g each is 144 g, on the old day as well as
    // today.
    expect(d.days.every((x: any) => x.protein_target_g === Math.round(90 * 1.6))).toBe(true);
    expect(d.user).toMatchObject({ nickname: '小明', weight_kg: 90 });
    // An absent block list means no change. That differs from the empty list at the end of this
    // test, which tells the device to clear its own.
    expect(d.blocks).toBeUndefined();

    const pest = await t.signIn();
    const pestName = (await sync(pest)).user.nickname;
    const ad = (await on(t.app, pest, 'POST', '/api/v1/community/posts', { type: 'life', text: '广告' })).body.data;
    const key = `acct:${await accountOfToken(t.app, pest)}`;
    // The block is made through a post's id, while the list answers the author's account key and
    // nickname, and lifting the block takes that key.
    expect((await on(t.app, token, 'POST', '/api/v1/community/blocks', { post_id: ad.id })).body.code).toBe(0);
    const e = await sync(token, `since=${d.cursor}`);
    expect(e.blocks.map((b: any) => [b.key, b.name])).toEqual([[key, pestName]]);
    expect([e.all_days, e.days, e.records]).toEqual([false, [], []]);
    const f = await sync(token, `since=${e.cursor}`);
    expect(f.blocks).toBeUndefined();
    await on(t.app, token, 'DELETE', '/api/v1/community/blocks', { key });
    expect((await sync(token, `since=${f.cursor}`)).blocks).toEqual([]);
  });

  it('the wallet follows gifts received and redeemed, from the database each time', async () => {
    const token = await t.signIn();
    const mine = (await on(t.app, token, 'POST', '/api/v1/community/posts', { type: 'life', text: '午餐' })).body.data;
    // The account gives to its own post, so it is both payer and receiver. The balance is read
    // only after this, and the sums below start from what is left once the gift is paid.
    expect((await on(t.app, token, 'POST', '/api/v1/community/gifts', { post_id: mine.id, gift_name: '奶茶' })).body.code).toBe(0);
    const d = await sync(token);
    // 5 coins' worth: half, rounded down, is credited on redeeming
    expect(d.wallet).toMatchObject({ count: 1, total_value: 5, credit: 2 });
    const c = d.cursor;
    expect((await on(t.app, token, 'POST', '/api/v1/community/gifts/redeem')).body.code).toBe(0);
    const e = await sync(token, `since=${c}`);
    // floor(5 / 2) = 2 coins are credited, and the waiting gifts go back to zero. toEqual also
    // fixes the set of fields in the wallet.
    expect(e.wallet).toEqual({ coin_balance: d.wallet.coin_balance + 2, credit: 0, total_value: 0, count: 0 });
    expect(e.user.coin_balance).toBe(d.wallet.coin_balance + 2);
  });

  it('the words version moves when the sensitive words change', async () => {
    const token = await t.signIn();
    const before = (await sync(token)).words_version;
    // The counter yields a word not used before in this suite, so the list really changes; the
    // empty list further down must leave the version alone.
    await addWords(t.app, [`词${n++}`]);
    const after = (await sync(token)).words_version;
    expect(after).not.toBe(before);
    await addWords(t.app, []);
    expect((await sync(token)).words_version).toBe(after);
  });

  it('a long history comes in pages; what changes while the device pages arrives in the catch-up at the end', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    // Two full pages and seven records over, so the history cannot fit in two answers and the
    // paging has to go on past a middle page.
    const total = SYNC_PAGE * 2 + 7;
    // written straight into the tables (as the service stores them): one per half hour going back
    await t.app.db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: total }, (_, i) => {
        // 1800_000 ms is half an hour: row 0 lies 30 minutes before now, row 1 an hour. Later rows
        // are older, so ids run against time.
        const at = t.clock.t - (i + 1) * 1800_000;
        return { account_id: account, request_id: `bulk-${i}`, biz_date: bizDate(at, 'Asia/Shanghai'), created_at: createdAt(at, 'Asia/Shanghai'), created_ms: at, total_kcal: 100, tips: '', answer_json: '{}', source: 'manual', changed_version: 1 };
      });
      // Rows of ten columns in batches of 200 bind at most 2000 values per statement, since
      // databases cap how many one statement may take.
      for (let i = 0; i < rows.length; i += 200) await trx.insertInto('recognition_records').values(rows.slice(i, i + 200)).execute();
    });
    const first = await sync(token);
    expect(first).toMatchObject({ full: true, next: expect.stringMatching(/^full=\d+&after=\d+$/) });
    expect(first.records).toHaveLength(SYNC_PAGE);
    // meanwhile another device deletes a record of the first page and adds one
    const gone = first.records[0].id;
    await remove(token, gone);
    const fresh = await manual(token, '夜宵', 300);
    // whole() will not do here, because the two writes must fall between the first page and the
    // rest.
    const pages = [first];
    while (pages[pages.length - 1].next) pages.push(await sync(token, pages[pages.length - 1].next));
    const last = pages[pages.length - 1];
    expect(last.full).toBe(false); // the catch-up since the first page
    expect(last.deleted.map((x: any) => x.id)).toEqual([gone]);
    // Replays what a device would do: gather the records of every page, then drop the deleted
    // ones. The set absorbs a record that comes both in a page and in the catch-up.
    const ids = new Set<number>();
    for (const p of pages) for (const r of p.records) ids.add(r.id);
    for (const x of last.deleted) ids.delete(x.id);
    const truth = await t.app.db.selectFrom('recognition_records').select('id').where('account_id', '=', account).execute();
    // Ids go through Number because a database driver may hand big integers back as strings, and
    // the sort compares them as numbers.
    expect([...ids].sort((a, b) => a - b)).toEqual(truth.map((r) => Number(r.id)).sort((a, b) => a - b));
    expect(ids.has(fresh.id)).toBe(true);
    // more changes than a page since an old cursor: the whole history instead
    expect((await sync(token, `since=0`)).full).toBe(true);
  });

  it('every instance on the database sees the others\' changes at once', async () => {
    // Without a second instance the test still runs, with the one app playing both parts.
    const second = other ?? t.app;
    const token = await t.signIn();
    const a = await manual(token, '米饭', 232, undefined, t.app);
    const c0 = (await whole(token, '', second)).at(-1).cursor;
    // warm the second instance's kept answer, then change the data on the first
    await sync(token, `since=${c0}`, second);
    const b = await manual(token, '汤', 60, undefined, t.app);
    await remove(token, a.id, t.app);
    const d = await sync(token, `since=${c0}`, second);
    expect(d.records.map((r: any) => r.id)).toEqual([b.id]);
    expect(d.deleted.map((x: any) => x.id)).toEqual([a.id]);
    // and the first instance answers the second's writes alike
    await edit(token, b.id, [{ name: '汤', quantity: 1, unit: '碗', calories_kcal: 90 }], second);
    const e = await sync(token, `since=${d.cursor}`, t.app);
    expect(e.records.map((r: any) => [r.id, r.total_kcal])).toEqual([[b.id, 90]]);
    // Only the edited soup is left at 90 kcal; the 232 went with the deleted record.
    expect(e.today.total_intake_kcal).toBe(90);
  });

  it('a kept answer gives way to any change of the account row, however it was made', async () => {
    const token = await t.signIn();
    const account = (await accountOfToken(t.app, token))!;
    const c = (await sync(token)).cursor;
    // each step is written straight into the row (another instance, an operator), moving no version
    const steps: Array<[string, Record<string, unknown>, (d: any) => unknown, unknown]> = [
      ['a nickname', { nickname: '新名字' }, (d) => d.user.nickname, '新名字'],
      ['the coin balance', { coin_balance: 77 }, (d) => [d.user.coin_balance, d.wallet.coin_balance], [77, 77]],
      ['a goal weight set', { goal_weight_kg: 60 }, (d) => d.user.goal_weight_kg, 60],
      ['the goal weight cleared', { goal_weight_kg: null }, (d) => d.user.goal_weight_kg, null],
      ['the zone', { timezone: 'Europe/Berlin' }, (d) => d.user.timezone, 'Europe/Berlin'],
      // the two rows below read alike when the values are only strung together with a separator
      ['a separator in one text', { wechat_openid: 'x|', nickname: 'y' }, (d) => d.user.nickname, 'y'],
      ['the separator moved to the next', { wechat_openid: 'x', nickname: '|y' }, (d) => d.user.nickname, '|y'],
    ];
    for (const [what, set, read, want] of steps) {
      // Needed in every round: without an answer kept just before the write, the read after it
      // would prove nothing. The cursor is the same throughout, so the query never differs.
      await sync(token, `since=${c}`); // the answer is kept
      await t.app.db.updateTable('accounts').set(set).where('id', '=', account).execute();
      // The label is passed as the message, so a failure names the step that was answered from old
      // data.
      expect(read(await sync(token, `since=${c}`)), what).toEqual(want);
    }
  });

  it('refuses a malformed cursor with the envelope', async () => {
    const token = await t.signIn();
    // Sent through on(), since sync() would stop at the missing 200.
    const r = await on(t.app, token, 'GET', '/api/v1/sync?since=abc');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: expect.any(Number), message: '同步位置无效' });
    // No token and no cursor: the refusal here is about signing in, 401, not about the position.
    expect((await t.call(null, { method: 'GET', url: '/api/v1/sync' })).status).toBe(401);
  });
});
