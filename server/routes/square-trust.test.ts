// What a hostile member tries on the shared square, and what the service answers: gifts,
// blocks, reports and names that cannot be faked, and comments that can all be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, testApp, type TestApp } from '../testing.js';
import { accountOfToken } from '../services/tokens.js';
import { squareModeFrom } from '../services/square-mode.js';
import type { Config } from '../config.js';

// The tests in this block share one app per backend. They stay independent by signing in new
// accounts and checking rows or posts by id instead of by table totals.
describe.each(BACKENDS)('a square members can trust, on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  const PROFILE = { gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 };
  // Sends the same body figures each time, so a refusal can come from the nickname alone. It
  // returns the whole answer without checking it, since some tests expect the rename to fail.
  const nick = (token: string, nickname: string) => t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: { nickname, ...PROFILE } });
  const idOf = async (token: string) => (await accountOfToken(t.app, token))!;
  // Sets the balance straight in the accounts table, past the service. It replaces the old amount
  // instead of adding to it, so a test knows the exact starting sum.
  const coins = async (token: string, n: number) => t.app.db.updateTable('accounts').set({ coin_balance: n }).where('id', '=', await idOf(token)).execute();
  // Steps the clock one second before posting, which gives successive posts different times. It
  // hands back just the data part, so a caller needs the publish to have succeeded before it reads
  // an id.
  const publish = async (token: string, text: string) => {
    t.clock.t += 1000;
    return (await t.call(token, { method: 'POST', url: '/api/v1/community/posts', payload: { type: 'life', text } })).body.data;
  };
  const get = async (token: string, url: string) => (await t.call(token, { method: 'GET', url: `/api/v1${url}` })).body;
  const post = (token: string, url: string, payload: Record<string, unknown>) => t.call(token, { method: 'POST', url: `/api/v1${url}`, payload });
  const wallet = async (token: string) => (await get(token, '/community/gifts/received')).data;
  const balance = async (token: string) => (await get(token, '/community/creator')).data.balance;

  // Each body is a function of the post because the post's id exists only once the test is
  // running. Three rows mix up who the receiver is, by name or key, and answer 400; the last names
  // a missing post and answers 404.
  it.each([
    ['to herself, under the victim\'s post key', (p: any) => ({ to_name: '自己', post_key: `square:${p.id}`, gift_name: '钻石' }), 400],
    ['by post id, with a name beside it', (p: any) => ({ post_id: p.id, to_name: '自己', gift_name: '钻石' }), 400],
    ['by post id, with a key beside it', (p: any) => ({ post_id: p.id, post_key: 'square:1', gift_name: '钻石' }), 400],
    ['to a post that never existed', () => ({ post_id: 99_999_999, gift_name: '钻石' }), 404],
  ])('refuses a gift %s: nothing is paid and the victim\'s card shows no gift', async (_case, body, status) => {
    const victim = await t.signIn();
    const sender = await t.signIn();
    // The sender takes the very nickname that the bodies put in to_name, so a match between that
    // name and the sender's own account is available and the gift must still be refused.
    await nick(sender, '自己');
    await coins(sender, 100);
    const p = await publish(victim, '我的晚餐');
    const r = await post(sender, '/community/gifts', body(p));
    expect(r.status).toBe(status);
    // The refusal is checked from both sides: the sender still holds the 100 coins set above, and
    // the victim's post and wallet both show zero gifts.
    expect(await balance(sender)).toBe(100);
    expect((await get(victim, `/community/posts/${p.id}`)).data).toMatchObject({ gift_count: 0, gifts: [] });
    expect(await wallet(victim)).toMatchObject({ count: 0, total_value: 0 });
  });

  it('shows a gift on a post only when the service made it to that post, and refuses gifts to an author the sender blocked', async () => {
    const author = await t.signIn();
    const fan = await t.signIn();
    await coins(fan, 120);
    const p = await publish(author, '减脂餐');
    // The fan starts with 120 coins and the gift costs 50, leaving 70. The same 50 then shows as
    // the price on the post and as the value in the author's wallet.
    expect((await post(fan, '/community/gifts', { post_id: p.id, gift_name: '钻石' })).body).toMatchObject({ code: 0, data: { balance: 70 } });
    expect((await get(fan, `/community/posts/${p.id}`)).data).toMatchObject({ gift_count: 1, gifts: [{ emoji: '💎', price: 50 }] });
    expect(await wallet(author)).toMatchObject({ count: 1, total_value: 50 });
    const blocked = await post(fan, '/community/blocks', { post_id: p.id });
    expect(blocked.body.code).toBe(0);
    const refused = await post(fan, '/community/gifts', { post_id: p.id, gift_name: '玫瑰' });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('你已拉黑这位作者，无法给 TA 送礼');
    // Still 70 after the refused gift, so the block is applied before any coins are taken.
    expect(await balance(fan)).toBe(70);
  });

  it('blocks an account, not a name: namesakes, one\'s own posts and comments stay; the block list keeps the name of that moment', async () => {
    const [me, pest, namesake] = [await t.signIn(), await t.signIn(), await t.signIn()];
    // a member named like the pest, and the pest later renamed
    for (const tok of [pest, namesake]) expect((await nick(tok, '小王')).body.code).toBe(0);
    const mine = await publish(me, '我自己的帖');
    const bad = await publish(pest, '广告');
    const good = await publish(namesake, '真正的小王');
    // Both members who were named 小王 comment on the same post. If the block worked by name, both
    // comments would vanish for the viewer; by account, just the blocked one does.
    await post(pest, `/community/posts/${good.id}/comments`, { text: '来我店里' });
    await post(namesake, `/community/posts/${good.id}/comments`, { text: '谢谢' });
    const blk = await post(me, '/community/blocks', { post_id: bad.id });
    expect(blk.body.data).toMatchObject({ key: `acct:${await idOf(pest)}`, name: '小王', account_id: await idOf(pest) });
    // Renamed after the block on purpose: the list read further down must still show 小王, the name
    // stored when the block was made, while the acct: key goes on pointing at the same account.
    await nick(pest, '小王2');
    const ids = (await get(me, '/community/posts?limit=50')).data.list.map((x: any) => x.id);
    expect(ids).toEqual(expect.arrayContaining([mine.id, good.id]));
    expect(ids).not.toContain(bad.id);
    const seen = (await get(me, `/community/posts/${good.id}`)).data;
    expect(seen.comments.map((c: any) => c.text)).toEqual(['谢谢']);
    // The count is the viewer's own. Two comments exist on the post, but one belongs to the
    // blocked account, so the post and the comment page both report 1.
    expect(seen.comment_count).toBe(1);
    expect((await get(me, `/community/posts/${good.id}/comments`)).data).toMatchObject({ total: 1, list: [{ text: '谢谢' }] });
    expect((await get(me, '/community/blocks')).data.list).toEqual([expect.objectContaining({ key: `acct:${await idOf(pest)}`, name: '小王' })]);
    // a name alone (the device-only square's kind of block) is refused here and hides nothing
    expect((await post(me, '/community/blocks', { key: '小王' })).body.reason).toBe('block_by_name_device_only');
    expect((await get(me, '/community/posts?limit=50')).data.list.map((x: any) => x.id)).toContain(good.id);
    expect((await post(me, '/community/blocks', { post_id: mine.id })).body.message).toBe('不能拉黑自己');
    expect((await post(me, '/community/blocks', {})).status).toBe(400);
  });

  // The invisible characters are written as escapes so that they can be seen in the source. The
  // two spellings of the assistant's name show that the comparison ignores letter case.
  it.each([
    ['a right-to-left override', '\u202e王小', /不可见字符或文字方向控制符/],
    ['a zero-width space', '小\u200b王', /不可见字符/],
    ['a Hangul filler', '\u3164', /不可见字符/],
    ["the assistant's name", 'Zibbo', /AI 助手的名字/],
    ["the assistant's name in other letters", 'zibbo', /AI 助手的名字/],
  ])('refuses a nickname with %s and keeps the old one', async (_case, name, message) => {
    const me = await t.signIn();
    const before = (await get(me, '/home/overview')).data.user.nickname;
    // A new account starts with a generated nickname, 吃货 and four digits. Checking its form first
    // makes sure that the comparison at the end is between two real names, not two missing values.
    expect(before).toMatch(/^吃货\d{4}$/);
    const r = await nick(me, name);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    expect((await get(me, '/home/overview')).data.user.nickname).toBe(before);
  });

  it('files a report with the text and author the service holds, and refuses a report on a post that does not exist', async () => {
    const author = await t.signIn();
    const reporter = await t.signIn();
    const p = await publish(author, '原文');
    // The reporter sends a false text and a wrong key next to a genuine post_id. The stored row
    // must take text, key and author from the post, so the false wording never reaches whoever
    // reads the report.
    const r = await post(reporter, '/community/reports', { target_type: 'post', target_key: 'x', target_text: '伪造的违法内容', reason: '违法违规', post_id: p.id });
    expect(r.body.code).toBe(0);
    const row = await t.app.db.selectFrom('reports').selectAll().where('post_id', '=', p.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ target_text: '原文', target_key: String(p.id), target_account_id: await idOf(author) });
    const none = await post(reporter, '/community/reports', { target_type: 'post', target_key: '1', target_text: '不存在', reason: '其他', post_id: 99_999_999 });
    expect(none.status).toBe(404);
    // The 404 alone would not show that nothing was written, so the table is searched for the
    // missing post's id as well.
    expect(await t.app.db.selectFrom('reports').select('id').where('post_id', '=', 99_999_999).execute()).toHaveLength(0);
  });

  it('keeps the counts of votes, comments and gifts and the wallet as a recount finds them, also after a voter is deleted', async () => {
    const author = await t.signIn();
    const [x, y] = [await t.signIn(), await t.signIn()];
    const p = await publish(author, '计数');
    const vote = (tok: string, v: string | null) => t.call(tok, { method: 'PUT', url: `/api/v1/community/posts/${p.id}/vote`, payload: { vote: v } });
    // The votes in order: x up, x up again, y up, y changes to down, x withdraws, x votes down.
    // Each account holds at most one vote, so the result is 0 useful and 2 useless; a counter that
    // added on repeats would drift here.
    await vote(x, 'up');
    await vote(x, 'up');
    await vote(y, 'up');
    await vote(y, 'down');
    await vote(x, null);
    await vote(x, 'down');
    const c = (await post(x, `/community/posts/${p.id}/comments`, { text: '一' })).body.data.comments[0];
    await post(y, `/community/posts/${p.id}/comments`, { text: '二' });
    // Two comments were written and x removes the first, which leaves y's alone in the count. It
    // is also the one that disappears later with y's account.
    await t.call(x, { method: 'DELETE', url: `/api/v1/community/comments/${c.id}` });
    await coins(y, 100);
    for (const g of ['玫瑰', '奶茶', '钻石']) await post(y, '/community/gifts', { post_id: p.id, gift_name: g });
    // Reads the kept counts as the author sees them. It is called before and after the voter is
    // deleted, so the two results can be compared field by field.
    const shown = async () => {
      const d = (await get(author, `/community/posts/${p.id}`)).data;
      return { useful: d.useful, useless: d.useless, comments: d.comment_count, gifts: d.gift_count, level: d.author_gift_total };
    };
    expect(await shown()).toEqual({ useful: 0, useless: 2, comments: 1, gifts: 3, level: 57 });
    // The three gifts are worth 57 together, while the credit waiting for the author is 1 + 2 + 25
    // = 28. Value and credit are separate sums, and a change to one must not be assumed to move
    // the other.
    expect(await wallet(author)).toEqual({ count: 3, total_value: 57, credit: 1 + 2 + 25 });
    await post(author, '/community/gifts/redeem', {});
    // Redeeming empties the wallet in all three fields, yet received_total stays at 57 because the
    // author's level rests on what was ever received, not on what is waiting.
    expect(await wallet(author)).toEqual({ count: 0, total_value: 0, credit: 0 });
    expect((await get(author, '/community/creator')).data.received_total).toBe(57);
    // the voter who commented leaves: their vote and comment leave the counts too
    expect((await t.call(y, { method: 'DELETE', url: '/api/v1/user' })).body.code).toBe(0);
    // Compared with the first reading, useless drops from 2 to 1 and comments from 1 to 0. The
    // gifts and the level stay, so a giver who leaves does not take back what the author received.
    expect(await shown()).toEqual({ useful: 0, useless: 1, comments: 0, gifts: 3, level: 57 });
  });

  it('counts every comment and pages all of them, newest first', async () => {
    const me = await t.signIn();
    const p = await publish(me, '很多评论');
    for (let i = 1; i <= 105; i++) {
      // Ten milliseconds between rows gives each comment its own time, so newest first has one
      // correct order and the text number tells the position.
      t.clock.t += 10;
      await t.app.db.insertInto('square_comments').values({ post_id: p.id, account_id: await idOf(me), author_name: 'x', text: `评论${i}`, created_ms: t.clock.t, edited_ms: null }).execute();
    }
    // written past the service, so its kept count is set as the service would have kept it
    await t.app.db.updateTable('square_posts').set({ comment_count: 105 }).where('id', '=', p.id).execute();
    const one = (await get(me, `/community/posts/${p.id}`)).data;
    expect(one.comment_count).toBe(105);
    // the post carries its newest 20, oldest first; the rest come in pages
    expect(one.comments.map((c: any) => c.text)).toEqual(Array.from({ length: 20 }, (_, i) => `评论${86 + i}`));
    const seen: string[] = [];
    // An empty string means no cursor yet, so the first request leaves the parameter out; null
    // from the service ends the loop. At 40 a page the 105 comments come as 40, 40 and 25.
    let cursor: string | null = '';
    while (cursor !== null) {
      const page: any = (await get(me, `/community/posts/${p.id}/comments?limit=40${cursor ? `&cursor=${cursor}` : ''}`)).data;
      expect(page.total).toBe(105);
      seen.push(...page.list.map((c: any) => c.text));
      cursor = page.next_cursor;
    }
    // Comparing the whole collected list, 105 down to 1, catches a comment that is skipped at a
    // page border as well as one served twice.
    expect(seen).toEqual(Array.from({ length: 105 }, (_, i) => `评论${105 - i}`));
  });
});

describe('the square mode the service derives from the build settings', () => {
  // The rows show the precedence. With nothing set the result is ai-only, and turning that off
  // alone gives readonly. Both must be 'false' to reach shared, and SHARED 'false' then gives
  // device. HIDDEN 'true' wins over those switches, and KALZO_SQUARE_MODE wins over the read-only
  // and AI-only ones.
  it.each([
    [{}, 'ai-only'],
    [{ KALZO_SQUARE_READONLY: 'false' }, 'ai-only'],
    [{ KALZO_SQUARE_AI_ONLY: 'false' }, 'readonly'],
    [{ KALZO_SQUARE_READONLY: 'false', KALZO_SQUARE_AI_ONLY: 'false' }, 'shared'],
    [{ KALZO_SQUARE_READONLY: 'false', KALZO_SQUARE_AI_ONLY: 'false', KALZO_SQUARE_SHARED: 'false' }, 'device'],
    [{ KALZO_SQUARE_HIDDEN: 'true', KALZO_SQUARE_READONLY: 'false', KALZO_SQUARE_AI_ONLY: 'false' }, 'hidden'],
    [{ KALZO_SQUARE_MODE: 'readonly', KALZO_SQUARE_READONLY: 'false', KALZO_SQUARE_AI_ONLY: 'false' }, 'readonly'],
  ])('%j → %s', (env, mode) => {
    expect(squareModeFrom(env)).toBe(mode);
  });
  it('stops the start on an unknown mode', () => {
    // The error must name the variable, so an operator who mistypes the mode can tell which
    // setting stopped the start.
    expect(() => squareModeFrom({ KALZO_SQUARE_MODE: 'open' })).toThrow(/KALZO_SQUARE_MODE/);
  });
});

describe.each(BACKENDS)('members\' writes the shipped square does not offer, on %s', (backend) => {
  // one shared post made while the square was shared, then the operator ships another mode
  const setup = async (mode: Config['squareMode']) => {
    const shared = await testApp(backend);
    const t = await testApp(backend, { squareMode: mode, databaseUrl: shared.config.databaseUrl, databaseSchema: shared.config.databaseSchema, dataDir: shared.config.dataDir });
    return { shared, t };
  };
  // The columns are the mode, the acts refused, the acts allowed and whether members' posts are
  // listed. In device mode gift and block are in neither list; the next block of tests covers them
  // by nickname. The const assertion keeps the mode names as literals, which setup requires.
  it.each([
    ['readonly', ['publish', 'comment', 'vote', 'gift', 'block'], ['favorite', 'report'], true],
    ['ai-only', ['publish', 'comment', 'vote', 'gift', 'block', 'favorite'], ['report'], false],
    ['device', ['publish', 'comment', 'vote', 'favorite'], ['report'], true],
  ] as const)('in the %s square refuses %j, allows %j; members\' posts listed: %s', async (mode, refused, allowed, listed) => {
    const { shared, t } = await setup(mode);
    try {
      const author = await shared.signIn();
      const p = (await shared.call(author, { method: 'POST', url: '/api/v1/community/posts', payload: { type: 'life', text: '早餐' } })).body.data;
      const me = await shared.signIn();
      // Without a where clause this gives 50 coins to both accounts, so a refused gift cannot be
      // explained by an empty balance.
      await shared.app.db.updateTable('accounts').set({ coin_balance: 50 }).execute();
      // Built inside the test because most of the requests need the post's id. The keys match the
      // names in the refused and allowed columns, which is how a row picks its requests.
      const acts: Record<string, { method: 'POST' | 'PUT'; url: string; payload: Record<string, unknown> }> = {
        publish: { method: 'POST', url: '/api/v1/community/posts', payload: { type: 'life', text: '新帖' } },
        comment: { method: 'POST', url: `/api/v1/community/posts/${p.id}/comments`, payload: { text: '好' } },
        vote: { method: 'PUT', url: `/api/v1/community/posts/${p.id}/vote`, payload: { vote: 'up' } },
        favorite: { method: 'PUT', url: `/api/v1/community/posts/${p.id}/favorite`, payload: { on: true } },
        gift: { method: 'POST', url: '/api/v1/community/gifts', payload: { post_id: p.id, gift_name: '玫瑰' } },
        block: { method: 'POST', url: '/api/v1/community/blocks', payload: { post_id: p.id } },
        report: { method: 'POST', url: '/api/v1/community/reports', payload: { target_type: 'post', target_key: String(p.id), target_text: '', reason: '其他', post_id: p.id } },
      };
      for (const act of refused) {
        const r = await t.call(me, acts[act]);
        // The act is passed as the message, so a failure inside the loop says which request was
        // answered differently.
        expect(r.status, act).toBe(403);
        expect(r.body.message, act).toMatch(/^广场当前不开放/);
      }
      for (const act of allowed) expect((await t.call(me, acts[act])).body.code, act).toBe(0);
      const list = (await t.call(me, { method: 'GET', url: '/api/v1/community/posts' })).body.data.list;
      expect(list.length > 0).toBe(listed);
      // Read through the shared app, since both use one database. Just the post made at the start
      // may be there: an accepted publish, comment or vote would show up as an extra row in one of
      // these tables.
      expect(await shared.app.db.selectFrom('square_posts').select('id').execute()).toHaveLength(1);
      expect(await shared.app.db.selectFrom('square_comments').select('id').execute()).toHaveLength(0);
      expect(await shared.app.db.selectFrom('square_votes').select('post_id').execute()).toHaveLength(0);
    } finally {
      // The second app is closed first because it runs on the database that the shared one set up,
      // and that one is closed last.
      await t.app.close();
      await shared.close();
    }
  });
});

describe.each(BACKENDS)('gifts and blocks by nickname alone, on %s', (backend) => {
  // Only the square that lives on a device names members by nickname; the shared one goes by
  // post or comment, so a nickname can neither hide a namesake nor take a gift past a post.
  const PROFILE = { gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 };
  // The payloads depend on the nicknames, so each row is a function of both. The act column
  // chooses the address and also forms the expected reason, gift_by_name_device_only or
  // block_by_name_device_only.
  it.each([
    ['a gift to another member\'s nickname', 'gift', (n: Names) => ({ to_name: n.other, post_key: '17', gift_name: '玫瑰' })],
    ['a gift to one\'s own nickname', 'gift', (n: Names) => ({ to_name: n.me, post_key: '18', gift_name: '玫瑰' })],
    ['a gift to a nickname without a post key', 'gift', (n: Names) => ({ to_name: n.other, gift_name: '玫瑰' })],
    ['a block of a nickname', 'block', (n: Names) => ({ key: n.other })],
  ] as const)('%s: refused by the shared square with nothing paid or stored, taken by the device-only one', async (_case, act, body) => {
    const shared = await testApp(backend);
    const device = await testApp(backend, { squareMode: 'device', databaseUrl: shared.config.databaseUrl, databaseSchema: shared.config.databaseSchema, dataDir: shared.config.dataDir });
    try {
      const [me, other] = [await shared.signIn(), await shared.signIn()];
      // Checks that the rename succeeded. If it failed quietly, the names in the payload would
      // match nobody and the refusal would prove nothing.
      const nick = async (tok: string, nickname: string) => expect((await shared.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: { nickname, ...PROFILE } })).body.code).toBe(0);
      await nick(me, '送礼人');
      await nick(other, '收礼人');
      await shared.app.db.updateTable('accounts').set({ coin_balance: 10 }).execute();
      const url = act === 'gift' ? '/api/v1/community/gifts' : '/api/v1/community/blocks';
      const payload = body({ me: '送礼人', other: '收礼人' });
      // A snapshot of what a gift or block could change: rows in both tables and the balances.
      // Ordering by id keeps the balances in a fixed sequence, so two snapshots can be compared
      // directly.
      const held = async () => ({
        gifts: (await shared.app.db.selectFrom('gifts').select('id').execute()).length,
        blocks: (await shared.app.db.selectFrom('blocks').select('key').execute()).length,
        coins: (await shared.app.db.selectFrom('accounts').select('coin_balance').orderBy('id').execute()).map((a) => a.coin_balance),
      });
      const before = await held();
      const refused = await shared.call(me, { method: 'POST', url, payload });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ code: 40000, reason: `${act}_by_name_device_only` });
      expect(refused.body.message).toBe(act === 'gift' ? '广场上的礼物请在动态上送出，不能只按昵称送礼' : '广场上请在 TA 的动态或评论里拉黑，不能只按昵称拉黑');
      expect(await held()).toEqual(before);
      // The same member sends the same payload to the other app on the same data. Because this one
      // is accepted and changes the snapshot, the earlier refusal comes from the mode and not from
      // a faulty request.
      expect((await device.call(me, { method: 'POST', url, payload })).body.code).toBe(0);
      expect(await held()).not.toEqual(before);
    } finally {
      await device.app.close();
      await shared.close();
    }
  });
});
/**
 * The two nicknames handed to the payload functions in the table above. A type can be used before
 * the line that declares it.
 */
type Names = { me: string; other: string };

describe.each(BACKENDS)('kept list answers, on %s', (backend) => {
  it('serves a kept hot list and feed page only until another instance writes to the square or the viewer blocks someone', async () => {
    const one = await testApp(backend);
    // A second instance on the first one's data. Lists are read through one and changed through
    // two, so an answer that one kept in its own memory would show up as stale.
    const two = await testApp(backend, { databaseUrl: one.config.databaseUrl, databaseSchema: one.config.databaseSchema, dataDir: one.config.dataDir });
    try {
      const viewer = await one.signIn();
      const author = await one.signIn();
      const p = (await one.call(author, { method: 'POST', url: '/api/v1/community/posts', payload: { type: 'life', text: '热门候选' } })).body.data;
      const hot = async () => (await one.call(viewer, { method: 'GET', url: '/api/v1/community/posts/hot' })).body.data.list.map((x: any) => [x.id, x.useful]);
      const feed = async () => (await one.call(viewer, { method: 'GET', url: '/api/v1/community/posts?limit=5' })).body.data.list.map((x: any) => [x.id, x.comment_count]);
      // These first reads come before any change, so one has had the chance to keep both answers.
      // Without them the later reads could be fresh by accident.
      expect(await hot()).toEqual([]);
      expect(await feed()).toEqual([[p.id, 0]]);
      // A new account for each vote, since one account has just one vote per post. The fifth is
      // enough to bring the post onto the hot list.
      for (let i = 0; i < 5; i++) await two.call(await two.signIn(), { method: 'PUT', url: `/api/v1/community/posts/${p.id}/vote`, payload: { vote: 'up' } });
      expect(await hot()).toEqual([[p.id, 5]]);
      await two.call(author, { method: 'POST', url: `/api/v1/community/posts/${p.id}/comments`, payload: { text: '自己顶' } });
      expect(await feed()).toEqual([[p.id, 1]]);
      // The block is the viewer's own but is written through the other instance, and both lists
      // read through the first must drop the post at the next request.
      await two.call(viewer, { method: 'POST', url: '/api/v1/community/blocks', payload: { post_id: p.id } });
      expect(await hot()).toEqual([]);
      expect(await feed()).toEqual([]);
    } finally {
      await two.app.close();
      await one.close();
    }
  });
});

describe('the privacy page and terms', () => {
  it.each([
    ['privacy', 'zh', ['共享广场', '照片', '服务端', '导出饮食日记', '注销账号', 'JSON 文件包含', '你在共享广场发布的动态', '评论']],
    ['privacy', 'en', ['shared square', 'photos', 'stored by our service', 'Export diary', 'Delete account', 'the JSON file holds', 'the posts you made in the shared square', 'the comments you wrote']],
    ['terms', 'zh', ['共享广场', '保存在服务端']],
    ['terms', 'en', ['shared square', 'stored by our service']],
  ])('the %s page (%s) says what the shared square keeps at the service and how to take it away', async (page, lang, words) => {
    const t = await testApp('sqlite');
    try {
      const html = (await t.app.inject({ method: 'GET', url: `/${page}.html` })).body as string;
      // Both languages are in one page, so the text is cut at the opening tags of the articles.
      // Piece 0 is what comes before the first article, piece 1 is the Chinese text and piece 2
      // the English, which relies on that order in the page.
      const part = html.split(/<article class="doc" id="(?:zh|en)"/)[lang === 'zh' ? 1 : 2];
      for (const w of words) expect(part, w).toContain(w);
      // no promise that square content never leaves the device, nor that exports need a mail
      expect(part).not.toMatch(/广场中的动态（包括你上传的图片）、点赞|Community posts \(including pictures you add\), votes, favourites, comments, your avatar and the interface language are kept only|如需导出数据|For a data export/);
    } finally {
      await t.close();
    }
  });
});
