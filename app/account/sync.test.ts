// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import type { HttpResponse } from '../platform/types.js';
import { KEY, S, clearToken, defaultState, replaceState, setToken, todayStr } from '../core/state.js';
import { provide } from '../core/testkit.js';
import type { LogEntry, State } from '../core/types.js';
import { giftSummary, mergeSync, syncAccountFromServer, type SyncReplies } from './sync.js';

const TODAY = todayStr();
const OK = (data: unknown) => ({ code: 0, data });
const REFUSED = { code: 1, message: '拒绝' };

function replies(over: Partial<SyncReplies> = {}): SyncReplies {
  return {
    overview: OK({
      user: { nickname: '小明', gender: 2, height_cm: 160, weight_kg: 50, body_fat_rate: 22, age: 30, activity_level: 3, goal_offset_kcal: -400, coin_balance: 9 },
      today: { recommend_kcal: 1800, total_intake_kcal: 600 },
      recent_days: [{ biz_date: TODAY, total_intake_kcal: 600, recommend_kcal: 1800 }],
    }),
    records: OK({ list: [{ id: 7, biz_date: TODAY, created_at: `${TODAY} 12:30:00`, total_kcal: 600, items: [{ name: '米饭', category: '菜品', calories_kcal: 600, quantity: 1, unit: '碗' }] }] }),
    words: OK({ words: ['赌博'] }),
    blocks: OK({ list: [{ key: '阿强' }, { key: 42 }] }),
    gifts: OK({ credit: 3, total_value: 10, count: 2 }),
    ...over,
  };
}

/** items without id or macros (a service of an older version) */
const NO_MACROS = { protein: null, fat: null, carbs: null };
const manual = (name: string, kcal: number): LogEntry => ({ time: '09:00', source: 'manual', name, cat: '菜品', emoji: '✍️', kcal });
const ai = (name: string, kcal: number, recordId: number | string): LogEntry => ({ time: '08:00', source: 'ai', name, cat: '菜品', kcal, qty: 1, unit: '份', recordId, itemIndex: 0 });

function fresh(): State {
  const st = defaultState();
  st.user.nickname = '本地名';
  st.user.fat = 18;
  st.blockedUsers = ['旧'];
  st.sensitiveWords = ['旧词'];
  st.records = { '2020-01-01': [ai('旧记录', 100, 1)] };
  return st;
}

describe('merge', () => {
  it('overview refused: words, blocks and gifts change; profile, target, days and entries do not', () => {
    const st = fresh();
    const before = JSON.parse(JSON.stringify(st));
    mergeSync(st, replies({ overview: REFUSED }), TODAY);
    expect(st.sensitiveWords).toEqual(['赌博']);
    expect(st.blockedUsers).toEqual(['阿强', '42']);
    expect(giftSummary).toEqual({ credit: 3, value: 10, count: 2 });
    expect({ user: st.user, recommend: st.recommend, hist: st.hist, records: st.records, coins: st.coins }).toEqual({
      user: before.user, recommend: before.recommend, hist: before.hist, records: before.records, coins: before.coins,
    });
  });

  it('overview successful, records refused: days from recent_days only, entries kept', () => {
    const st = fresh();
    mergeSync(st, replies({ records: REFUSED, overview: OK({ today: {}, recent_days: [{ biz_date: '2026-01-02', total_intake_kcal: 5 }] }) }), TODAY);
    expect(st.records).toEqual(fresh().records);
    expect(st.hist.map((h) => h.date)).toEqual([TODAY, '2026-01-02']);
  });

  it.each([
    ['an empty list keeps the entries', [], ['2020-01-01']],
    ['one record replaces the whole map', [{ id: 'r1', biz_date: '2026-02-01', items: [] }], ['2026-02-01']],
  ])('%s', (_n, list, dates) => {
    const st = fresh();
    mergeSync(st, replies({ records: OK({ list }) }), TODAY);
    expect(Object.keys(st.records)).toEqual(dates);
  });

  it.each([
    ['neither biz_date nor created_at', {}, TODAY, '00:00'],
    ['created_at only', { created_at: '2026-03-05 08:07:09' }, '2026-03-05', '08:07'],
    ['biz_date wins over created_at', { biz_date: '2026-03-04', created_at: '2026-03-05 23:59:00' }, '2026-03-04', '23:59'],
  ])('a record with %s is filed under its date and time', (_n, rec, date, time) => {
    const st = fresh();
    mergeSync(st, replies({ records: OK({ list: [{ id: 1, items: [{ name: 'x', calories_kcal: 1 }], ...rec }] }) }), TODAY);
    expect(st.records[date]).toHaveLength(1);
    expect(st.records[date][0].time).toBe(time);
  });

  it('items become log entries with their defaults', () => {
    const st = fresh();
    const items = [
      { name: '汤', calories_kcal: 80, quantity: 2.7 },
      { name: '虾', category: '海鲜', calories_kcal: 'x', quantity: 0, unit: '' },
      { name: '果', category: '果蔬', calories_kcal: 30, quantity: 'a', unit: '个' },
    ];
    mergeSync(st, replies({ records: OK({ list: [{ id: 'R9', biz_date: '2026-01-01', created_at: '2026-01-01 07:05:00', items }] }) }), TODAY);
    expect(st.records['2026-01-01']).toEqual([
      { time: '07:05', source: 'ai', name: '汤', cat: '菜品', emoji: '🍽️', kcal: 80, qty: 2, unit: '份', recordId: 'R9', itemIndex: 0, ...NO_MACROS },
      { time: '07:05', source: 'ai', name: '虾', cat: '海鲜', emoji: '🦐', kcal: 0, qty: 1, unit: '份', recordId: 'R9', itemIndex: 1, ...NO_MACROS },
      { time: '07:05', source: 'ai', name: '果', cat: '果蔬', emoji: '🥬', kcal: 30, qty: 1, unit: '个', recordId: 'R9', itemIndex: 2, ...NO_MACROS },
    ]);
  });

  it('days: records fill missing dates with their sum, a zero target takes the current one, newest first', () => {
    const st = fresh();
    mergeSync(
      st,
      replies({
        overview: OK({
          today: { recommend_kcal: 1900 },
          recent_days: [
            { biz_date: '2026-01-01', total_intake_kcal: 1000, recommend_kcal: 0 },
            { biz_date: '2026-01-03', total_intake_kcal: '1200', recommend_kcal: 2000 },
          ],
        }),
        records: OK({
          list: [
            { id: 1, biz_date: '2026-01-02', total_kcal: 300, items: [] },
            { id: 2, biz_date: '2026-01-02', total_kcal: 450, items: [] },
            { id: 3, biz_date: '2026-01-03', total_kcal: 9999, items: [] },
          ],
        }),
      }),
      TODAY,
    );
    expect(st.recommend).toBe(1900);
    expect(st.hist).toEqual([
      { date: TODAY, intake: 0, recommend: 1900 },
      { date: '2026-01-03', intake: 1200, recommend: 2000 },
      { date: '2026-01-02', intake: 750, recommend: 1900 },
      { date: '2026-01-01', intake: 1000, recommend: 1900 },
    ]);
  });

  it('profile: absent fat clears it, absent coins give 0, an empty nickname keeps the local one', () => {
    const st = fresh();
    st.coins = 50;
    mergeSync(st, replies({ overview: OK({ user: { nickname: '', height_cm: null, weight_kg: 61 } }) }), TODAY);
    expect(st.user).toMatchObject({ nickname: '本地名', fat: null, height: 175, weight: 61 });
    expect(st.coins).toBe(0);
  });

  it('today present in the days: its intake follows today.total_intake_kcal', () => {
    const st = fresh();
    mergeSync(st, replies({ overview: OK({ today: { total_intake_kcal: 321 }, recent_days: [{ biz_date: TODAY, total_intake_kcal: 100 }] }) }), TODAY);
    expect(st.hist.find((h) => h.date === TODAY)?.intake).toBe(321);
  });

  it('records listed newest first make a day log that reads oldest first, items in their record order', () => {
    const st = fresh();
    const rec = (id: number, hhmm: string, names: string[]) => ({
      id, biz_date: TODAY, created_at: `${TODAY} ${hhmm}:00`, total_kcal: 100,
      items: names.map((name) => ({ name, category: '菜品', calories_kcal: 50, quantity: 1, unit: '份' })),
    });
    mergeSync(st, replies({ records: OK({ list: [rec(3, '19:10', ['面']), rec(2, '12:30', ['饭', '汤']), rec(1, '07:45', ['粥'])] }) }), TODAY);
    expect(st.records[TODAY].map((e) => [e.name, e.time, e.itemIndex])).toEqual([
      ['粥', '07:45', 0], ['饭', '12:30', 0], ['汤', '12:30', 1], ['面', '19:10', 0],
    ]);
  });

  it('entries typed in by hand survive the replacement and count in their days', () => {
    const st = fresh();
    st.records = {
      [TODAY]: [ai('旧米饭', 600, 7), manual('手打面', 350.5)],
      '2026-01-05': [manual('粥', 200)],
      '2026-01-06': [manual('汤', 50)],
    };
    mergeSync(
      st,
      replies({
        overview: OK({
          today: { recommend_kcal: 1800, total_intake_kcal: 600 },
          recent_days: [{ biz_date: TODAY, total_intake_kcal: 600 }, { biz_date: '2026-01-06', total_intake_kcal: 400 }],
        }),
      }),
      TODAY,
    );
    // in logging order: the typed-in 09:00 meal before the 12:30 recognition
    expect(st.records[TODAY].map((e) => e.name)).toEqual(['手打面', '米饭']);
    expect(st.records['2026-01-05'].map((e) => e.name)).toEqual(['粥']);
    expect(st.hist).toEqual([
      { date: TODAY, intake: 950.5, recommend: 1800 },
      { date: '2026-01-06', intake: 450, recommend: 1800 },
      { date: '2026-01-05', intake: 200, recommend: 1800 },
    ]);
  });

  it('hand-typed calories are not counted twice where the service set nothing', () => {
    const st = fresh();
    st.hist = [{ date: TODAY, intake: 350, recommend: 2000 }];
    st.records = { [TODAY]: [manual('面', 350)] };
    mergeSync(st, replies({ overview: OK({ today: {} }), records: OK({ list: [] }) }), TODAY);
    expect(st.hist).toEqual([{ date: TODAY, intake: 350, recommend: 2000 }]);
    expect(st.records[TODAY]).toHaveLength(1);
  });
});

describe('syncAccountFromServer', () => {
  let p: TestPlatform;
  let renders = 0;

  function answer(over: Partial<Record<keyof SyncReplies, HttpResponse | Error | ((c: unknown) => Promise<HttpResponse>)>> = {}) {
    const r = replies();
    const paths: Record<keyof SyncReplies, string> = {
      overview: '/home/overview',
      records: '/recognition/records?page=1&page_size=100',
      words: '/community/sensitive-words',
      blocks: '/community/blocks',
      gifts: '/community/gifts/received',
    };
    for (const k of Object.keys(paths) as Array<keyof SyncReplies>) p.http.on('GET', paths[k], over[k] ?? { status: 200, json: r[k] });
  }

  beforeEach(async () => {
    p = testPlatform();
    setPlatform(p);
    replaceState(fresh());
    await setToken('tok');
    renders = 0;
    provide({ renderToday: () => void renders++ });
  });

  it('does nothing without a token', async () => {
    await clearToken();
    await syncAccountFromServer();
    expect(p.http.calls).toHaveLength(0);
  });

  it('reads the five endpoints with the bearer token, then saves once and renders', async () => {
    answer({ overview: { status: 500, json: replies().overview } });
    await syncAccountFromServer();
    expect(p.http.calls.map((c) => c.url.replace(/^.*\/api\/v1/, ''))).toEqual([
      '/home/overview',
      '/recognition/records?page=1&page_size=100',
      '/community/sensitive-words',
      '/community/blocks',
      '/community/gifts/received',
    ]);
    expect(p.http.calls.every((c) => c.headers.Authorization === 'Bearer tok')).toBe(true);
    expect(S.user.nickname).toBe('小明'); // code 0 with status 500 still counts for a read
    expect(JSON.parse(p.storage.data.get(KEY) as string).user.nickname).toBe('小明');
    expect(renders).toBe(1);
  });

  it.each([
    ['one read does not complete', { gifts: new TypeError('offline') }],
    ['one reply is not JSON', { words: { status: 502, json: undefined } }],
  ])('%s: the whole run is abandoned', async (_n, over) => {
    answer(over);
    await syncAccountFromServer();
    expect(S.user.nickname).toBe('本地名');
    expect(S.blockedUsers).toEqual(['旧']);
    expect(p.storage.data.has(KEY)).toBe(false);
    expect(renders).toBe(0);
  });

  it('an older run whose answers land after a newer one changes nothing', async () => {
    const gates: Array<() => void> = [];
    let n = 0;
    const slow = (nick: string) => () =>
      new Promise<HttpResponse>((resolve) => gates.push(() => resolve({ status: 200, json: OK({ user: { nickname: nick } }) })));
    answer({
      overview: (() => {
        n++;
        return slow(n === 1 ? '第一次' : '第二次')();
      }) as never,
    });
    const first = syncAccountFromServer();
    const second = syncAccountFromServer();
    await new Promise((r) => setTimeout(r, 0));
    gates[1]();
    await second;
    expect(S.user.nickname).toBe('第二次');
    gates[0]();
    await first;
    expect(S.user.nickname).toBe('第二次');
    expect(renders).toBe(1);
  });
});
