/*
 * Drives the community endpoints over HTTP: the sensitive words, block lists, reports and gifts,
 * once for each storage backend. The tests of one backend share a single app and database, so each
 * signs in accounts of its own and picks nicknames the others do not use, since gifts find their
 * receiver by name. Small helpers prepare nicknames and balances and read the results back; the
 * database is touched directly only where the API offers no view of the row or a state has to be
 * forced. The coin figures rest on a new account starting with 6 coins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKENDS, testApp, type TestApp } from '../testing.js';
import { accountOfToken } from '../services/tokens.js';

// The two word sources overlap on purpose. The file has a # line, a padded word and a blank line,
// and the setting mixes an ASCII comma with a full-width one and repeats 赌博, so the first test
// covers parsing and merging at once.
describe.each(BACKENDS)('community on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalzo-words-'));
    writeFileSync(join(dataDir, 'sensitive-words.txt'), '# one a line\n赌博\n  代开发票  \n\n');
    // gifts and blocks by name: the square that lives on a device (the shared one refuses them)
    t = await testApp(backend, { dataDir, sensitiveWords: '加微信,刷单，赌博', squareMode: 'device' });
  });
  afterAll(() => t.close());

  // The profile is sent as a whole, so the other fields are fixed filler and only the nickname
  // matters here.
  const setNickname = (token: string, nickname: string) =>
    t.call(token, {
      method: 'PUT',
      url: '/api/v1/user/profile',
      payload: { nickname, gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 },
    });
  // Writes the balance straight to the account row, replacing whatever was there, so a test can
  // start from a known sum.
  const setCoins = async (token: string, coins: number) =>
    t.app.db.updateTable('accounts').set({ coin_balance: coins }).where('id', '=', (await accountOfToken(t.app, token))!).execute();
  const gift = (token: string, to_name: string, gift_name: string, post_key = 'p-1') =>
    t.call(token, { method: 'POST', url: '/api/v1/community/gifts', payload: { to_name, post_key, gift_name } });
  const received = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/community/gifts/received' })).body.data;
  // Reads the balance through the home overview, the figure a member would see, rather than from
  // the table.
  const coins = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data.user.coin_balance;

  it('serves the sensitive words seeded from the data directory file and the setting', async () => {
    const token = await t.signIn();
    const res = await t.call(token, { method: 'GET', url: '/api/v1/community/sensitive-words' });
    expect(res.body.code).toBe(0);
    // Five entries go in and four come out, as 赌博 is in both sources. Both sides are sorted, so
    // the order served is not part of the check.
    expect([...res.body.data.words].sort()).toEqual(['代开发票', '刷单', '加微信', '赌博'].sort());
  });

  it('keeps a block list per account: add (trimmed, once), list, remove with a JSON body on DELETE', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    for (const key of ['  路人甲 ', '路人甲', '路人乙']) {
      // Moves the test clock on a second before each add, so the entries do not share a time. The
      // repeated 路人甲 must neither add a row nor move behind 路人乙.
      t.clock.t += 1000;
      const r = await t.call(a, { method: 'POST', url: '/api/v1/community/blocks', payload: { key } });
      expect(r.body.code).toBe(0);
    }
    const list = await t.call(a, { method: 'GET', url: '/api/v1/community/blocks' });
    expect(list.body.data.list.map((x: any) => x.key)).toEqual(['路人甲', '路人乙']);
    expect((await t.call(b, { method: 'GET', url: '/api/v1/community/blocks' })).body.data.list).toEqual([]);
    const del = await t.call(a, { method: 'DELETE', url: '/api/v1/community/blocks', payload: { key: '路人甲' } });
    expect(del.body.code).toBe(0);
    expect((await t.call(a, { method: 'GET', url: '/api/v1/community/blocks' })).body.data.list.map((x: any) => x.key)).toEqual(['路人乙']);
    // The key is trimmed on removal as it was on adding.
    await t.call(a, { method: 'DELETE', url: '/api/v1/community/blocks', payload: { key: ' 路人乙  ' } });
    expect((await t.call(a, { method: 'GET', url: '/api/v1/community/blocks' })).body.data.list).toEqual([]);
  });

  it('stores a report for review', async () => {
    const a = await t.signIn();
    const res = await t.call(a, {
      method: 'POST',
      url: '/api/v1/community/reports',
      payload: { target_type: 'post', target_key: '1700000000000', target_text: '加我微信领红包', reason: '虚假广告/诈骗' },
    });
    expect(res.body.code).toBe(0);
    // The API gives the reporter no view of a filed report, so the row is read from the table. The
    // payload has no post_id, so the reporter's own type, key and text are what is stored.
    const rows = await t.app.db.selectFrom('reports').selectAll().where('target_key', '=', '1700000000000').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ target_type: 'post', reason: '虚假广告/诈骗', account_id: await accountOfToken(t.app, a) });
  });

  it('ties a self-gift to the sender, pays it from the balance, and redeems half of each gift rounded down, once', async () => {
    const me = await t.signIn();
    await setNickname(me, '自己人');
    await setCoins(me, 20);
    for (const name of ['奶茶', '奶茶', '玫瑰']) expect((await gift(me, '自己人', name)).body.code).toBe(0);
    const last = await gift(me, '自己人', '玫瑰');
    // Milk tea costs 5 and a rose 2, so 20 - 5 - 5 - 2 - 2 leaves 6.
    expect(last.body.data).toEqual({ balance: 6, to_self: true });
    // Each gift is halved before adding: 5 gives 2 and 2 gives 1, so the credit is 6, while half
    // of the 14 total would be 7.
    expect(await received(me)).toEqual({ credit: 2 + 2 + 1 + 1, total_value: 14, count: 4 });

    const r = await t.call(me, { method: 'POST', url: '/api/v1/community/gifts/redeem' });
    // The 6 coins left plus the 6 credited make 12. The second redemption below finds nothing open
    // and must leave that 12 alone.
    expect(r.body).toMatchObject({ code: 0, data: { count: 4, credited: 6, balance: 12 } });
    expect(await received(me)).toEqual({ credit: 0, total_value: 0, count: 0 });
    const again = await t.call(me, { method: 'POST', url: '/api/v1/community/gifts/redeem' });
    expect(again.body.data).toEqual({ count: 0, credited: 0, balance: 12 });
  });

  it('treats a gift to Zibbo from a member still named Zibbo (the default of older accounts) as a self-gift', async () => {
    const me = await t.signIn();
    await t.app.db.updateTable('accounts').set({ nickname: 'Zibbo' }).where('id', '=', (await accountOfToken(t.app, me))!).execute();
    const res = await gift(me, 'Zibbo', '玫瑰');
    // The starting 6 coins less 2 for the rose leave 4.
    expect(res.body).toMatchObject({ code: 0, data: { balance: 4, to_self: true } });
    expect(await received(me)).toEqual({ credit: 1, total_value: 2, count: 1 });
  });

  it('ties a gift to the one account with the receiving name; the receiver, not the sender, can redeem it', async () => {
    const sender = await t.signIn();
    const receiver = await t.signIn();
    await setNickname(receiver, '收礼达人');
    // The padded name must still find the receiver. Milk tea takes 5 of the sender's 6 coins, and
    // the receiver later ends at 6 + 2 = 8.
    const res = await gift(sender, ' 收礼达人 ', '奶茶');
    expect(res.body).toMatchObject({ code: 0, data: { balance: 1, to_self: false } });
    expect(await received(receiver)).toEqual({ credit: 2, total_value: 5, count: 1 });
    expect(await received(sender)).toEqual({ credit: 0, total_value: 0, count: 0 });
    expect((await t.call(sender, { method: 'POST', url: '/api/v1/community/gifts/redeem' })).body.data.count).toBe(0);
    const r = await t.call(receiver, { method: 'POST', url: '/api/v1/community/gifts/redeem' });
    expect(r.body.data).toEqual({ count: 1, credited: 2, balance: 8 });
  });

  it('credits a gift only once when two redemptions race', async () => {
    const me = await t.signIn();
    await setNickname(me, '抢兑');
    await setCoins(me, 50);
    await gift(me, '抢兑', '蛋糕');
    await gift(me, '抢兑', '蛋糕');
    const [a, b] = await Promise.all([
      t.call(me, { method: 'POST', url: '/api/v1/community/gifts/redeem' }),
      t.call(me, { method: 'POST', url: '/api/v1/community/gifts/redeem' }),
    ]);
    // Either request may win, so only the sum is fixed: two cakes at 20 give 10 each. A double
    // credit would show as 40.
    expect(a.body.data.credited + b.body.data.credited).toBe(20);
    // 50 less two cakes leaves 10, and the 20 credited once brings it to 30.
    expect(await coins(me)).toBe(10 + 20);
  });

  // Each row gives the case, the receiving name, the gift and the message expected. The message
  // pins down the reason, so a refusal on other grounds does not pass.
  it.each([
    ['nobody has the name', '无此人', '玫瑰', /找不到用户/],
    ['two accounts share the name', '撞名', '玫瑰', /多位用户/],
    ['the balance is short', '富翁', '火箭', /热量币不足（🚀火箭需 99 币）/],
    ["the name is the assistant's (and not the sender's)", 'Zibbo', '玫瑰', /AI 助手/],
  ])('refuses a gift when %s and takes no coins', async (_case, toName, giftName, message) => {
    const sender = await t.signIn();
    // The prefix keeps the sender's nickname different from the receiving name; otherwise the gift
    // could count as one to oneself.
    await setNickname(sender, `送礼人${toName}`);
    // one member still named Zibbo from an older build must not get it
    if (toName === 'Zibbo') await t.app.db.updateTable('accounts').set({ nickname: 'Zibbo' }).where('id', '=', (await accountOfToken(t.app, await t.signIn()))!).execute();
    if (toName === '撞名') {
      await setNickname(await t.signIn(), '撞名');
      await setNickname(await t.signIn(), '撞名');
    }
    // This receiver has to exist and be unique, so that the price is the only obstacle: 99 coins
    // against a new account's 6.
    if (toName === '富翁') await setNickname(await t.signIn(), '富翁');
    const before = await coins(sender);
    const res = await gift(sender, toName, giftName);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(message);
    expect(await coins(sender)).toBe(before);
    const senderId = (await accountOfToken(t.app, sender))!;
    // Together with the unchanged balance this shows that a refusal leaves neither a payment nor a
    // gift row behind.
    expect(await t.app.db.selectFrom('gifts').select('id').where('from_account_id', '=', senderId).execute()).toHaveLength(0);
  });
});
