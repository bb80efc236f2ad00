// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import type { HttpResponse } from '../platform/types.js';
import { KEY, S, clearToken, defaultState, replaceState, save, setToken, todayStr } from '../core/state.js';
import { provide, until } from '../core/testkit.js';
import type { LogEntry, State } from '../core/types.js';
import { applySync, giftSummary, syncAccountFromServer, syncArea, type SyncPage } from './sync.js';
import { switchAccount } from './entries.js';
import { deviceZone } from './zone.js';

/**
 * Computed once when the module loads. The applySync tests pass it in as the current day, while
 * syncAccountFromServer calls todayStr() itself, so both must fall on the same date for the run
 * tests to hold.
 */
const TODAY = todayStr();
/**
 * The envelope okData accepts: code 0 and an object as data. Any other code or data makes read()
 * return null, which abandons a run.
 */
const OK = (data: unknown) => ({ code: 0, data });

/** One answer of GET /sync: by default a whole history of one page with one record of today. */
/** (answers of any shape: the merge must cope with what a service of another version sends) */
function page(over: Record<string, any> = {}): SyncPage {
  // Overrides are spread last and only one level deep: a given `user` or `today` replaces the
  // whole default object, and `blocks: undefined` removes the list. The numeric block key 42 is
  // there because applySync must turn keys into text.
  return ({
    cursor: 40,
    full: true,
    next: null,
    all_days: true,
    user: { nickname: '小明', gender: 2, height_cm: 160, weight_kg: 50, body_fat_rate: 22, age: 30, activity_level: 3, goal_offset_kcal: -400, coin_balance: 9, account_id: 7, timezone: deviceZone() },
    wallet: { coin_balance: 9, credit: 3, total_value: 10, count: 2 },
    today: { biz_date: TODAY, recommend_kcal: 1800, total_intake_kcal: 600 },
    days: [{ biz_date: TODAY, total_intake_kcal: 600, recommend_kcal: 1800 }],
    records: [rec(7, TODAY, '12:30', ['米饭'], 600)],
    deleted: [],
    blocks: [{ key: '阿强' }, { key: 42 }],
    words_version: 'w1',
    ...over,
  }) as SyncPage;
}
/** Changes since a cursor: nothing by default. */
const changes = (over: Record<string, any> = {}) => page({ full: false, all_days: false, days: [], records: [], blocks: undefined, ...over });

/**
 * There is no created_ms here, so entriesOf cuts the time out of created_at instead of using an
 * instant. The calories are shared evenly: two names at 500 kcal give 250 each.
 */
function rec(id: number | string, date: string, hhmm: string, names: string[], kcal = 100): any {
  return {
    id, biz_date: date, created_at: `${date} ${hhmm}:00`, total_kcal: kcal,
    items: names.map((name) => ({ name, category: '菜品', calories_kcal: kcal / names.length, quantity: 1, unit: '份' })),
  };
}

/** items without id or macros (a service of an older version) */
const NO_MACROS = { protein: null, fat: null, carbs: null };
/**
 * Without a recordId the entry counts as existing on this device only, so a merge keeps it even
 * when a whole history replaces everything else.
 */
const manual = (name: string, kcal: number): LogEntry => ({ time: '09:00', source: 'manual', name, cat: '菜品', emoji: '✍️', kcal });
/**
 * The recordId ties the entry to a record of the service, so a merge may replace or remove it.
 * With no `at`, its place in the day comes from `time`.
 */
const ai = (name: string, kcal: number, recordId: number | string, time = '08:00'): LogEntry => ({ time, source: 'ai', name, cat: '菜品', kcal, qty: 1, unit: '份', recordId, itemIndex: 0 });
const names = (st: State, date: string) => (st.records[date] ?? []).map((e) => e.name);

/**
 * Every value set here differs from what page() sends, so a test can tell a field that was
 * replaced from one that was left alone.
 */
function fresh(): State {
  const st = defaultState();
  st.user.nickname = '本地名';
  st.user.fat = 18;
  st.blockedUsers = ['旧'];
  st.sensitiveWords = ['旧词'];
  st.records = { '2020-01-01': [ai('旧记录', 100, 1)] };
  return st;
}

describe('applying a whole history', () => {
  it('replaces every entry of the service and every day (sample days too), keeps what exists here only', () => {
    const st = fresh();
    st.records[TODAY] = [manual('手打面', 350)];
    applySync(st, [page()], TODAY);
    expect(Object.keys(st.records).sort()).toEqual([TODAY]);
    // The typed-in entry is from 09:00 and the record from 12:30. The merge appends local entries
    // after those of the service, so this order comes from the sort by moment.
    expect(names(st, TODAY)).toEqual(['手打面', '米饭']);
    // 600 from the service plus the 350 typed in here. The sum is added because today is among the
    // dates whose total this run took from the service.
    expect(st.hist).toEqual([{ date: TODAY, intake: 950, recommend: 1800 }]);
    expect([st.blockedUsers, st.coins, st.recommend]).toEqual([['阿强', '42'], 9, 1800]);
    // giftSummary is shared module state that each merge with at least one page overwrites, so it
    // holds the wallet of the applySync call just above.
    expect(giftSummary).toEqual({ credit: 3, value: 10, count: 2 });
    expect(st.sensitiveWords).toEqual(['旧词']); // not read in this run
  });

  it('an account without any record empties the log and the days (nothing of the old ones stays)', () => {
    const st = fresh();
    // No day is listed, so today's row is built from the `today` object alone. A total of 0 counts
    // as present.
    applySync(st, [page({ records: [], days: [], today: { biz_date: TODAY, total_intake_kcal: 0, recommend_kcal: 1800 } })], TODAY);
    expect(st.records).toEqual({});
    expect(st.hist).toEqual([{ date: TODAY, intake: 0, recommend: 1800 }]);
  });

  it('several pages and the catch-up after them: records of every page, minus those deleted meanwhile', () => {
    const st = fresh();
    // Only the first page's `full` decides that this is a whole history, so the catch-up page with
    // full: false doesn't bring old entries back. Pages apply in order: record 1 is added by the
    // first and removed by the third, and the day's total goes from 200 to 100. A later page with
    // all_days true would clear the days gathered before it.
    applySync(st, [
      page({ next: 'full=40&after=2', records: [rec(1, '2026-01-01', '08:00', ['粥']), rec(2, '2026-01-01', '12:00', ['面'])], days: [{ biz_date: '2026-01-01', total_intake_kcal: 200 }] }),
      page({ next: 'since=40', records: [rec(3, '2026-01-02', '08:00', ['饭'])], days: [], all_days: false }),
      changes({ cursor: 44, deleted: [{ id: 1, biz_date: '2026-01-01' }], days: [{ biz_date: '2026-01-01', total_intake_kcal: 100 }] }),
    ], TODAY);
    expect([names(st, '2026-01-01'), names(st, '2026-01-02')]).toEqual([['面'], ['饭']]);
    expect(st.hist.find((h) => h.date === '2026-01-01')?.intake).toBe(100);
  });

  // The date is biz_date, else the first ten characters of created_at, else today. The time is
  // characters 11 to 15 of created_at whichever date was chosen, so '2026-03-05 08:07:09' gives
  // 08:07, and 00:00 when there is no text.
  it.each([
    ['neither biz_date nor created_at', {}, TODAY, '00:00'],
    ['created_at only', { created_at: '2026-03-05 08:07:09' }, '2026-03-05', '08:07'],
    ['biz_date wins over created_at', { biz_date: '2026-03-04', created_at: '2026-03-05 23:59:00' }, '2026-03-04', '23:59'],
  ])('a record with %s is filed under its date and time', (_n, r, date, time) => {
    const st = fresh();
    applySync(st, [page({ records: [{ id: 1, items: [{ name: 'x', calories_kcal: 1 }], ...r }] })], TODAY);
    expect(st.records[date][0].time).toBe(time);
  });

  it('items become log entries with their defaults', () => {
    const st = fresh();
    // Quantities are rounded down and then raised to at least 1: 2.7 becomes 2, while 0 and 'a'
    // both become 1. Calories that are not a number count as 0, and a missing or empty unit falls
    // back to the default one.
    const items = [
      { name: '汤', calories_kcal: 80, quantity: 2.7 },
      { name: '虾', category: '海鲜', calories_kcal: 'x', quantity: 0, unit: '' },
      { name: '果', category: '果蔬', calories_kcal: 30, quantity: 'a', unit: '个' },
    ];
    // The id 'R9' is no number, so comparing record ids while sorting yields NaN. That is falsy,
    // and the order falls through to the items' original positions.
    applySync(st, [page({ records: [{ id: 'R9', biz_date: '2026-01-01', created_at: '2026-01-01 07:05:00', items }] })], TODAY);
    expect(st.records['2026-01-01']).toEqual([
      { time: '07:05', source: 'ai', name: '汤', cat: '菜品', emoji: '🍽️', kcal: 80, qty: 2, unit: '份', recordId: 'R9', itemIndex: 0, ...NO_MACROS },
      { time: '07:05', source: 'ai', name: '虾', cat: '海鲜', emoji: '🦐', kcal: 0, qty: 1, unit: '份', recordId: 'R9', itemIndex: 1, ...NO_MACROS },
      { time: '07:05', source: 'ai', name: '果', cat: '果蔬', emoji: '🥬', kcal: 30, qty: 1, unit: '个', recordId: 'R9', itemIndex: 2, ...NO_MACROS },
    ]);
  });

  // A barcode is kept only as a string of 8 to 14 digits; this one has 12, and staying text
  // preserves its leading zero. When it is kept, the label icon replaces the handwriting icon a
  // typed-in record gets.
  it.each([
    ['its barcode', '042100005264', { barcode: '042100005264', emoji: '🏷️' }],
    ['no barcode', null, { emoji: '✍️' }],
    ['a barcode of another shape', '4210<b>', { emoji: '✍️' }],
  ])('a typed-in record with %s: its entry keeps what the service says', (_n, barcode, kept) => {
    const st = fresh();
    const r = { ...rec(5, '2026-01-01', '10:00', ['芝士饼干'], 142), source: 'manual', barcode };
    applySync(st, [page({ records: [r] })], TODAY);
    const [entry] = st.records['2026-01-01'];
    expect(entry).toMatchObject({ name: '芝士饼干', source: 'manual', recordId: 5, ...kept });
    // toMatchObject ignores extra properties, so a barcode that should have been dropped needs its
    // own check.
    if (!('barcode' in kept)) expect(entry).not.toHaveProperty('barcode');
  });

  it('days: a zero target takes the current one, newest first; today follows today.total_intake_kcal', () => {
    const st = fresh();
    applySync(st, [page({
      today: { biz_date: TODAY, recommend_kcal: 1900, total_intake_kcal: 321 },
      days: [{ biz_date: TODAY, total_intake_kcal: 100 }, { biz_date: '2026-01-01', total_intake_kcal: 1000, recommend_kcal: 0 }, { biz_date: '2026-01-03', total_intake_kcal: '1200', recommend_kcal: 2000 }],
    })], TODAY);
    // st.recommend becomes 1900 before the days are read, so the row with target 0 takes 1900 and
    // not the older value. Today's 321 is written after the days and overrides the listed 100. The
    // text '1200' arrives as a number.
    expect(st.hist).toEqual([
      { date: TODAY, intake: 321, recommend: 1900 },
      { date: '2026-01-03', intake: 1200, recommend: 2000 },
      { date: '2026-01-01', intake: 1000, recommend: 1900 },
    ]);
  });

  it('profile: absent fat clears it, an empty nickname keeps the local one', () => {
    const st = fresh();
    st.coins = 50;
    applySync(st, [page({ user: { nickname: '', height_cm: null, weight_kg: 61 }, wallet: { coin_balance: 0 } })], TODAY);
    // Body fat is the exception among the profile numbers: when it is absent it is set to null,
    // whereas a null height leaves the default 175 in place.
    expect(st.user).toMatchObject({ nickname: '本地名', fat: null, height: 175, weight: 61 });
    expect(st.coins).toBe(0);
  });

  it('records of a day read oldest first, items in their record order', () => {
    const st = fresh();
    // The records come newest first to show that the merge sorts them. Both items of record 2 tie
    // on moment and record id, so their position in the record decides.
    applySync(st, [page({ records: [rec(3, TODAY, '19:10', ['面']), rec(2, TODAY, '12:30', ['饭', '汤']), rec(1, TODAY, '07:45', ['粥'])] })], TODAY);
    expect(st.records[TODAY].map((e) => [e.name, e.time, e.itemIndex])).toEqual([
      ['粥', '07:45', 0], ['饭', '12:30', 0], ['汤', '12:30', 1], ['面', '19:10', 0],
    ]);
  });
});

describe('applying changes', () => {
  /** A device current to cursor 40: two records today, one yesterday-ish, its days. */
  function current(): State {
    const st = fresh();
    // The entries add up to the totals in the next line (200 + 400 = 600 today, 300 on the other
    // day), so a wrong total after a merge comes from the change applied.
    st.records = { [TODAY]: [ai('粥', 200, 1, '07:00'), ai('面', 400, 2, '12:00')], '2026-01-01': [ai('饭', 300, 3)] };
    st.hist = [{ date: TODAY, intake: 600, recommend: 1800 }, { date: '2026-01-01', intake: 300, recommend: 1800 }, { date: '2025-12-31', intake: 0, recommend: 1800 }];
    return st;
  }

  // Entries are grouped by record id, not by date, so an answer for record 3 replaces its group
  // wherever it was filed. Cases that alter today's total give it in `today` as well as in `days`:
  // the default `today` says 600, is applied last and would overwrite the 700 or 850.
  it.each([
    ['an edit replaces the record\'s entries only', changes({ records: [rec(2, TODAY, '12:00', ['面', '蛋'], 500)], days: [{ biz_date: TODAY, total_intake_kcal: 700 }], today: { biz_date: TODAY, total_intake_kcal: 700 } }),
      { [TODAY]: ['粥', '面', '蛋'], '2026-01-01': ['饭'] }, { [TODAY]: 700, '2026-01-01': 300 }],
    ['a new record joins its day in time order', changes({ records: [rec(9, TODAY, '09:30', ['包子'], 250)], days: [{ biz_date: TODAY, total_intake_kcal: 850 }], today: { biz_date: TODAY, total_intake_kcal: 850 } }),
      { [TODAY]: ['粥', '包子', '面'], '2026-01-01': ['饭'] }, { [TODAY]: 850, '2026-01-01': 300 }],
    ['a deleted record leaves; a day left empty keeps its row at 0', changes({ deleted: [{ id: 3, biz_date: '2026-01-01' }], days: [{ biz_date: '2026-01-01', total_intake_kcal: 0 }], today: { biz_date: TODAY, total_intake_kcal: 600 } }),
      { [TODAY]: ['粥', '面'] }, { [TODAY]: 600, '2026-01-01': 0 }],
    ['a record moved to another day (zone change) leaves the first', changes({ records: [rec(3, '2026-01-02', '08:00', ['饭'], 300)], days: [{ biz_date: '2026-01-01', total_intake_kcal: 0 }, { biz_date: '2026-01-02', total_intake_kcal: 300 }], today: { biz_date: TODAY, total_intake_kcal: 600 } }),
      { [TODAY]: ['粥', '面'], '2026-01-02': ['饭'] }, { [TODAY]: 600, '2026-01-01': 0, '2026-01-02': 300 }],
  ])('%s', (_n, change, want, intake) => {
    const st = current();
    applySync(st, [change], TODAY);
    // Dates are sorted because the key order of the rebuilt log follows the merge. The names
    // within a date stay in the order the merge gave them.
    expect(Object.fromEntries(Object.keys(st.records).sort().map((d) => [d, names(st, d)]))).toEqual(want);
    for (const [date, kcal] of Object.entries(intake)) expect(st.hist.find((h) => h.date === date)?.intake).toBe(kcal);
    // days the answer does not name stay as they were
    expect(st.hist.find((h) => h.date === '2025-12-31')).toEqual({ date: '2025-12-31', intake: 0, recommend: 1800 });
  });

  it("the account's only record deleted elsewhere: gone here too", () => {
    const st = fresh();
    st.records = { [TODAY]: [ai('面', 400, 5)] };
    applySync(st, [changes({ deleted: [{ id: 5, biz_date: TODAY }], days: [{ biz_date: TODAY, total_intake_kcal: 0 }], today: { biz_date: TODAY, total_intake_kcal: 0 } })], TODAY);
    // The log is rebuilt from the records that remain, so a date with no entries gets no key at
    // all, while its row in the day list stays.
    expect(st.records).toEqual({});
    expect(st.hist.find((h) => h.date === TODAY)?.intake).toBe(0);
  });

  it('entries not sent yet count on top of the days the service names, and not twice elsewhere', () => {
    const st = current();
    st.records[TODAY].push(manual('手打面', 350.5));
    st.records['2025-12-31'] = [manual('汤', 50)];
    st.hist[2].intake = 50; // counted in when it was typed in
    applySync(st, [changes({ days: [{ biz_date: TODAY, total_intake_kcal: 600 }], today: { biz_date: TODAY, total_intake_kcal: 600 } })], TODAY);
    expect(names(st, TODAY)).toEqual(['粥', '手打面', '面']);
    // Today is named by the answer, so 600 + 350.5 = 950.5. The last day is not named, so its 50
    // already contains the typed-in soup and adding it again would give 100.
    expect(st.hist.map((h) => [h.date, h.intake])).toEqual([[TODAY, 950.5], ['2026-01-01', 300], ['2025-12-31', 50]]);
  });

  it('block list and words only when the answer brings them; every day when it lists all', () => {
    const st = current();
    applySync(st, [changes()], TODAY, null);
    expect([st.blockedUsers, st.sensitiveWords]).toEqual([['旧'], ['旧词']]);
    // An empty block list is still a list and clears the old one, unlike the missing one above.
    // all_days drops the other days, and today's row keeps its protein target although the `today`
    // object is laid over it afterwards.
    applySync(st, [changes({ blocks: [], all_days: true, days: [{ biz_date: TODAY, total_intake_kcal: 600, protein_target_g: 90 }] })], TODAY, ['赌博', '']);
    expect([st.blockedUsers, st.sensitiveWords]).toEqual([[], ['赌博']]);
    expect(st.hist.map((h) => [h.date, h.proteinTarget])).toEqual([[TODAY, 90]]);
  });
});

describe('syncAccountFromServer', () => {
  let p: TestPlatform;
  let renders = 0;
  const paths = () => p.http.calls.map((c) => c.url.replace(/^.*\/api\/v1/, ''));
  // Functions, errors and objects with a `status` go through as they are; anything else is taken
  // for a sync page and wrapped into a successful reply.
  const serve = (path: string | RegExp, answer: SyncPage | HttpResponse | Error | ((c: { url: string }) => Promise<HttpResponse> | HttpResponse)) =>
    p.http.on('GET', path, typeof answer === 'function' || answer instanceof Error || 'status' in answer ? (answer as never) : { status: 200, json: OK(answer) });

  beforeEach(async () => {
    p = testPlatform();
    setPlatform(p);
    replaceState(fresh());
    // The cursors in the tests below are used only when their account equals the current one, so
    // this 7 must match the '7' written there.
    switchAccount(7, 'phone', '13800000007');
    await setToken('tok');
    renders = 0;
    provide({ renderToday: () => void renders++ });
    p.http.on('GET', '/community/sensitive-words', { status: 200, json: OK({ words: ['赌博'] }) });
  });

  it('does nothing without a token', async () => {
    await clearToken();
    await syncAccountFromServer();
    expect(p.http.calls).toHaveLength(0);
  });

  it('a first sync takes the whole history and the words, keeps the cursor with its account, saves once and renders', async () => {
    serve('/sync', page());
    await syncAccountFromServer();
    // The exact list also shows that nothing was sent ahead of the read when no entries or
    // weighings wait.
    expect(paths()).toEqual(['/sync', '/community/sensitive-words']);
    expect(p.http.calls.every((c) => c.headers.Authorization === 'Bearer tok')).toBe(true);
    expect(S.user.nickname).toBe('小明');
    expect(S.sensitiveWords).toEqual(['赌博']);
    // Read from storage rather than from S, which proves that the cursor was set before the record
    // was saved.
    const stored = JSON.parse(p.storage.data.get(KEY) as string);
    expect(stored.syncCursor).toEqual({ account: '7', cursor: 40, words: 'w1' });
    expect(renders).toBe(1);
  });

  // The default page carries the mark 'w1', so 'w1' skips the words and 'w0' reads them. In the
  // last case the marks agree, yet the words are read because the answer is a whole history.
  it.each([
    ['the same words mark: changes only, no words read', { account: '7', cursor: 40, words: 'w1' }, ['/sync?since=40']],
    ['the words mark moved: the words are read again', { account: '7', cursor: 40, words: 'w0' }, ['/sync?since=40', '/community/sensitive-words']],
    ["another account's cursor: the whole history", { account: '8', cursor: 40, words: 'w1' }, ['/sync', '/community/sensitive-words']],
  ])('%s', async (_n, cursor, want) => {
    S.syncCursor = cursor;
    serve('/sync?since=40', changes({ cursor: 41 }));
    serve('/sync', page({ cursor: 41 }));
    await syncAccountFromServer();
    expect(paths()).toEqual(want);
    expect((S.syncCursor as { cursor: number }).cursor).toBe(41);
  });

  it('follows next through the pages; a page that fails leaves the record and the cursor exactly as they were', async () => {
    serve('/sync', page({ next: 'full=40&after=1', records: [rec(1, TODAY, '08:00', ['粥'])] }));
    // `next` is used unchanged as the query of the following request. all_days is false here so
    // that this page doesn't clear the days of the first one.
    serve('/sync?full=40&after=1', page({ next: 'since=40', all_days: false, days: [], records: [rec(2, TODAY, '09:00', ['面'])] }));
    serve('/sync?since=40', changes({ cursor: 42 }));
    await syncAccountFromServer();
    expect(paths().slice(0, 3)).toEqual(['/sync', '/sync?full=40&after=1', '/sync?since=40']);
    expect(names(S, TODAY)).toEqual(['粥', '面']);
    expect((S.syncCursor as { cursor: number }).cursor).toBe(42);

    // Without a cursor the second run starts again at /sync and reaches the page that now fails;
    // with cursor 42 it would ask only for changes.
    delete S.syncCursor;
    save();
    const before = JSON.stringify(S);
    serve('/sync?full=40&after=1', new TypeError('offline'));
    await syncAccountFromServer();
    // The first page did arrive, but pages are only collected until the last one is in, so nothing
    // of it has touched the record.
    expect(JSON.stringify(S)).toBe(before);
  });

  // In each case read() returns null and the run ends before any merge. Only a status of 500 or
  // more, or a call that throws, also marks an outage and asks for a later retry.
  it.each([
    ['a refusal', { status: 401, json: { code: 401, message: '登录已失效' } }],
    ['a reply that is not JSON', { status: 502, json: undefined }],
    ['no answer', new TypeError('offline')],
  ])('%s: the whole run is abandoned', async (_n, answer) => {
    serve('/sync', answer as HttpResponse);
    await syncAccountFromServer();
    expect(S.user.nickname).toBe('本地名');
    expect(S.syncCursor).toBeUndefined();
    expect(renders).toBe(0);
  });

  it('an older run whose answers land after a newer one changes nothing', async () => {
    // Each request parks its resolver here, so the test decides in which order the answers land.
    const gates: Array<() => void> = [];
    let n = 0;
    serve('/sync', () => {
      const nick = ++n === 1 ? '第一次' : '第二次';
      return new Promise<HttpResponse>((resolve) => gates.push(() => resolve({ status: 200, json: OK(page({ user: { nickname: nick, account_id: 7, timezone: deviceZone() } })) })));
    });
    const first = syncAccountFromServer();
    // The first run must have sent its request before the second starts. Otherwise it would stop
    // at the check after the pending sends, and gates[0] would belong to the second run.
    await until(() => gates.length === 1);
    const second = syncAccountFromServer();
    await until(() => gates.length === 2);
    gates[1]();
    await second;
    expect(S.user.nickname).toBe('第二次');
    // The second run has raised the sequence number, so the first one finds itself stale as soon
    // as its answer arrives and returns without merging or drawing.
    gates[0]();
    await first;
    expect(S.user.nickname).toBe('第二次');
    expect(renders).toBe(1);
  });

  it('coming back to the foreground synchronises a signed-in device', async () => {
    S.loggedIn = true;
    // Registers the foreground handler, so it has to run before toForeground().
    syncArea.bind!();
    serve('/sync', page({ user: { nickname: '前台', account_id: 7, timezone: deviceZone() } }));
    p.shell.toForeground();
    // The handler doesn't hand back the promise of its run, so the test waits for the merged
    // nickname instead.
    await until(() => S.user.nickname === '前台');
    expect(paths()[0]).toBe('/sync');
  });
});

