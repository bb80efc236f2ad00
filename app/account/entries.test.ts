// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import { S, defaultState, replaceState, save, setToken, todayStr } from '../core/state.js';
import type { LogEntry, State } from '../core/types.js';
import { dropEntry, isPending, keepParked, newManualEntry, othersParked, pendingCount, sendPending, switchAccount, tagLegacyEntries } from './entries.js';
import { syncAccountFromServer } from './sync.js';

const TODAY = todayStr();
/**
 * Wraps a payload in the envelope the client expects: learnAccount, for one, reads an account id
 * only when the body's `code` is 0.
 */
const OK = (data: unknown) => ({ status: 200, json: { code: 0, data } });
/**
 * Has no owner, pending mark, moment or request id. That bare shape is what tagLegacyEntries picks
 * out, since it skips whatever has an owner or a record id.
 */
const old = (name: string, kcal: number, time = '07:30'): LogEntry => ({ time, source: 'manual', name, cat: '菜品', emoji: '✍️', kcal });
/**
 * The record id makes this an entry the service already has: it is never tagged, parked or sent,
 * and a change of account simply drops it from the log.
 */
const photo = (name: string, id: number): LogEntry => ({ time: '12:00', source: 'ai', name, cat: '菜品', kcal: 300, qty: 1, unit: '份', recordId: id, itemIndex: 0 });
/**
 * Sorted, so an assertion does not depend on the order of days or entries. The default argument is
 * evaluated at each call and so reads the state as it is then.
 */
const names = (st: State = S) => Object.values(st.records).flat().map((e) => e.name).sort();

let p: TestPlatform;
/**
 * Runs on across tests and is not reset in beforeEach. The first test expects record id 1001, so
 * no test that sends through acceptManual may be placed before it.
 */
let created = 0;
/** The manual endpoint as the service answers it (idempotent by request id). */
function acceptManual(): Array<Record<string, any>> {
  const seen = new Map<string, number>();
  const bodies: Array<Record<string, any>> = [];
  p.http.on('POST', '/recognition/records/manual', (c) => {
    const b = c.json as Record<string, any>;
    // Recorded before the request id is looked up, so a resend shows up as a second body even
    // though it gets the same record id back.
    bodies.push(b);
    // The counter moves only for an unseen request id: the first new one gives 1000 + 1 = 1001,
    // and a repeat returns the stored id.
    const id = seen.get(b.request_id) ?? 1000 + ++created;
    seen.set(b.request_id, id);
    return OK({ record: { id, biz_date: TODAY, created_ms: b.created_ms, source: 'manual', items: [] }, today: {}, day: {} });
  });
  return bodies;
}

beforeEach(async () => {
  p = testPlatform();
  setPlatform(p);
  replaceState(defaultState());
  // sendPending returns 0 at once when there is no token, so every expected count of sent entries
  // depends on this.
  await setToken('tok');
  S.loggedIn = true;
});

describe('entries typed in by an older version', () => {
  it('belong to the identity signed in then, keep their day and clock time, and are sent after that identity signs in again', async () => {
    S.loginMethod = 'phone';
    S.phone = '13800000001';
    S.records = { '2026-03-01': [old('粥', 200, '07:30'), photo('饭', 5)] };
    expect(tagLegacyEntries()).toBe(true);
    const e = S.records['2026-03-01'][0];
    // momentOf joins the day key and '07:30' in the device's zone, with the month counted from 0
    // (March is 2). The expected value is built the same way, so the test holds in any zone.
    expect(e).toMatchObject({ owner: 'legacy:phone:13800000001', pending: true, at: new Date(2026, 2, 1, 7, 30).getTime() });
    expect(S.records['2026-03-01'][1].owner).toBeUndefined();
    expect(tagLegacyEntries()).toBe(false); // once only

    // Another number signs in first: it does not see them, nothing is sent for it.
    const bodies = acceptManual();
    // The device knows no account id yet, so switchAccount compares sign-in identities. The two
    // numbers differ, so the tagged entry is parked and the photo entry leaves the log.
    switchAccount(2, 'phone', '13800000002');
    // switchAccount blanks the phone when the account changes and leaves it to the sign-in to set
    // it again; the test plays that part here.
    S.phone = '13800000002';
    expect(names()).toEqual([]);
    expect(await sendPending()).toBe(0);
    // The first number again: the entry is back and goes out once, with its original moment.
    switchAccount(1, 'phone', '13800000001');
    S.phone = '13800000001';
    expect(names()).toEqual(['粥']);
    expect(await sendPending()).toBe(1);
    expect(await sendPending()).toBe(0);
    expect(bodies).toEqual([expect.objectContaining({ name: '粥', calories_kcal: 200, category: '菜品', created_ms: new Date(2026, 2, 1, 7, 30).getTime() })]);
    expect(S.records['2026-03-01'][0]).toMatchObject({ recordId: 1001, itemIndex: 0 });
    expect(isPending(S.records['2026-03-01'][0])).toBe(false);
  });

  it('an upgraded device still signed in learns its account from the overview and sends them', async () => {
    S.loginMethod = 'phone';
    S.phone = '13800000001';
    S.records = { [TODAY]: [old('面', 450)] };
    tagLegacyEntries();
    p.http.on('GET', '/home/overview', OK({ user: { account_id: 7 } }));
    const bodies = acceptManual();
    // With no account id but something pending, doSend asks the overview first. The identity is
    // unchanged, so switchAccount keeps the log and only turns the legacy owner into '7', which
    // pendingOf then matches.
    expect(await sendPending()).toBe(1);
    expect((S as any).accountId).toBe(7);
    expect(bodies[0]).toMatchObject({ name: '面', calories_kcal: 450 });
  });
});

describe('two accounts on one device', () => {
  it("each sees only its own entries; what one has not sent yet waits for it, out of the other's sight", () => {
    switchAccount(1, 'phone', '13800000001');
    S.phone = '13800000001';
    // Has to follow switchAccount: newManualEntry stamps the current account as owner, and an
    // entry made earlier would carry an empty one.
    S.records = { [TODAY]: [photo('A 的饭', 11), newManualEntry('A 的面', 400, '菜品')] };
    S.hist = [{ date: TODAY, intake: 700, recommend: 2000 }];
    S.user.nickname = 'A';

    switchAccount(2, 'phone', '13800000002');
    S.phone = '13800000002';
    expect(names()).toEqual([]);
    expect(S.user.nickname).not.toBe('A');
    expect(S.hist.find((h) => h.date === TODAY)?.intake ?? 0).toBe(0);
    expect(pendingCount()).toBe(0);

    switchAccount(1, 'phone', '13800000001');
    // The photo comes back with the next synchronisation; the unsent entry is back at once.
    expect(names()).toEqual(['A 的面']);
    // 400 and not the earlier 700: the day restarted at 0, and unpark adds back only the calories
    // of the entry it returns. The photo's 300 are not part of that.
    expect(S.hist.find((h) => h.date === TODAY)?.intake).toBe(400);
    expect(pendingCount()).toBe(1);
  });

  it('each keeps its own picture, favourites and votes on the device, and shows only its own phone', () => {
    const post = (id: number) => ({ id, type: 'life', text: `帖子 ${id}`, time: '刚刚', myCollected: false, myVote: null, likedByMe: false });
    S.posts = [post(1), post(2)];
    switchAccount(1, 'phone', '13800000001');
    S.phone = '13800000001';
    S.user.avatar = '🐼';
    S.posts[0].myCollected = true;
    S.posts[1].myVote = 'up';

    switchAccount(2, 'apple');
    expect(S.phone).toBe('');
    expect(S.user.avatar).toBeNull();
    // The posts belong to the device and stay in place, so keepDeviceState must clear the marks on
    // them after copying them aside under the leaving account's id.
    expect(S.posts.map((x) => [x.myCollected, x.myVote])).toEqual([[false, null], [false, null]]);
    S.user.avatar = '🦊';
    S.posts[1].myCollected = true;

    switchAccount(1, 'phone', '13800000001');
    expect(S.user.avatar).toBe('🐼');
    expect(S.posts.map((x) => [x.myCollected, x.myVote])).toEqual([[true, null], [false, 'up']]);

    switchAccount(2, 'apple');
    expect(S.user.avatar).toBe('🦊');
    expect(S.posts.map((x) => [x.myCollected, x.myVote])).toEqual([[false, null], [true, null]]);
  });

  it("deleting one account on the device keeps what another typed in and has not sent", () => {
    switchAccount(1, 'phone', '13800000001');
    S.phone = '13800000001';
    S.records = { [TODAY]: [newManualEntry('A 的汤', 90, '菜品')] };
    switchAccount(2, 'phone', '13800000002');
    S.phone = '13800000002';
    S.records[TODAY] = [newManualEntry('B 的饭', 300, '菜品')];
    // B deletes its account: the device starts afresh, as account deletion does.
    const others = othersParked();
    // The parked list lives inside the state, so it has to be taken out before this line and put
    // back after it. B's own unsent entry sits in the log, not in that list, and goes with the old
    // state.
    replaceState(defaultState());
    keepParked(others);
    switchAccount(1, 'phone', '13800000001');
    expect(names()).toEqual(['A 的汤']);
    expect(pendingCount()).toBe(1);
  });
});

describe('sending', () => {
  it.each([
    ['the network is down', new TypeError('offline'), undefined],
    ['the service is struggling', { status: 503, json: { code: 50300, message: '服务繁忙，请稍后再试' } }, '服务繁忙，请稍后再试'],
  ])('%s: the entry stays, marked, and goes out on a later try', async (_n, reply, why) => {
    switchAccount(3, 'phone', '13800000003');
    const e = newManualEntry('汤', 80, '菜品');
    S.records = { [TODAY]: [e] };
    save();
    // Read now because a successful send deletes the request id from the entry.
    const rid = e.requestId;
    p.http.on('POST', '/recognition/records/manual', reply as never);
    expect(await sendPending()).toBe(0);
    expect(S.records[TODAY]).toEqual([expect.objectContaining({ name: '汤', pending: true })]);
    // A thrown network error leaves the loop before any reason is written, hence undefined. A 503
    // stores the service's message but not `rejected`, so the entry remains eligible for the next
    // try.
    expect(e.refused).toBe(why);
    expect(JSON.parse(p.storage.data.get('calorie_prototype_v1') as string).records[TODAY][0].pending).toBe(true);
    const bodies = acceptManual();
    expect(await sendPending()).toBe(1);
    // The same id on both tries is what lets the service recognise a resend and not store the food
    // twice.
    expect(bodies[0].request_id).toBe(rid);
    expect(e).toMatchObject({ recordId: expect.any(Number) });
    expect(e.refused).toBeUndefined();
  });
});

describe('an entry the service refuses for itself', () => {
  it('is kept with the reason, not sent again, and can be fixed or dropped', async () => {
    switchAccount(3, 'phone', '13800000003');
    const e = newManualEntry('汤', 80, '菜品');
    S.records = { [TODAY]: [e] };
    S.hist = [{ date: TODAY, intake: 80, recommend: 2000 }];
    p.http.on('POST', '/recognition/records/manual', { status: 400, json: { code: 40001, message: '热量需在 0-5000 kcal 之间' } });
    expect(await sendPending()).toBe(0);
    // A 400 is neither 429, 5xx, 401 nor 403, so doSend blames the entry itself and sets
    // `rejected`; pendingOf passes over it from then on.
    expect(e).toMatchObject({ pending: true, rejected: true, refused: '热量需在 0-5000 kcal 之间' });
    const before = p.http.calls.length;
    expect(await sendPending()).toBe(0);
    expect(p.http.calls.length).toBe(before); // no second try of what cannot succeed
    // Looks the entry up by object identity, so it needs the very object in the log, not a copy.
    // The day's intake goes from 80 to 80 - 80 = 0 and is clamped so it cannot fall below that.
    dropEntry(e);
    expect(S.records[TODAY]).toEqual([]);
    expect(S.hist[0].intake).toBe(0);
  });
});

describe('sending many', () => {
  it('stops at a 429 and keeps the rest for the next try, in order', async () => {
    switchAccount(4, 'phone', '13800000004');
    S.records = { [TODAY]: [newManualEntry('一', 1, '菜品'), newManualEntry('二', 2, '菜品'), newManualEntry('三', 3, '菜品')] };
    let n = 0;
    p.http.on('POST', '/recognition/records/manual', () => (++n === 1 ? OK({ record: { id: 1 } }) : { status: 429, json: { code: 42900, message: '记录过于频繁，请稍后再试' } }));
    expect(await sendPending()).toBe(1);
    // The 429 breaks the loop, so the third entry is never posted and gets no refusal of its own.
    expect(n).toBe(2);
    expect(S.records[TODAY].map((e) => [e.name, isPending(e)])).toEqual([['一', false], ['二', true], ['三', true]]);
    const bodies = acceptManual();
    expect(await sendPending()).toBe(2);
    expect(bodies.map((b) => b.name)).toEqual(['二', '三']);
  });
});

describe('whole history', () => {
  const PAGE = 100;
  const record = (i: number) => ({
    id: i,
    biz_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    created_ms: Date.UTC(2025, 0, 1) + i * 3600_000,
    source: i % 10 === 0 ? 'manual' : 'ai',
    total_kcal: 100,
    items: [{ name: `食物${i}`, calories_kcal: 100, quantity: 1, unit: '份' }],
  });
  // 255 records make pages of 100, 100 and 55; the short last page is what ends the paging.
  const TOTAL = 2 * PAGE + 55;
  const all = Array.from({ length: TOTAL }, (_, i) => record(i + 1));
  /** The service's pages by record id, then the catch-up since the first page. */
  function serve(failAt?: number) {
    p.http.on('GET', '/community/sensitive-words', OK({ words: [] }));
    p.http.on('GET', /\/sync(\?.*)?$/, (c) => {
      const q = new URL(c.url).searchParams;
      if (q.has('since')) return OK({ cursor: 9, full: false, next: null, records: [], deleted: [], days: [], all_days: false, user: { nickname: '我' }, today: {}, wallet: {} });
      // `after` is the last record id already delivered. Ids run from 1 without gaps, so it
      // doubles as an array offset: after=100 is page 2 and yields ids 101 to 200.
      const after = Number(q.get('after') ?? 0);
      const page = after / PAGE + 1;
      if (page === failAt) throw new TypeError('offline');
      const list = all.slice(after, after + PAGE);
      // A full page points to the next one; a short one hands over to the catch-up from cursor 9,
      // whose own `next` is null and ends the run.
      const next = list.length === PAGE ? `full=9&after=${after + PAGE}` : 'since=9';
      return OK({ cursor: 9, full: true, next, records: list, deleted: [], days: [], all_days: page === 1, user: { nickname: '我' }, today: {}, wallet: {} });
    });
  }

  it('arrives page by page: every record once, manual ones as typed-in entries, times in the device zone', async () => {
    serve();
    await syncAccountFromServer();
    const entries = Object.values(S.records).flat();
    expect(entries).toHaveLength(TOTAL);
    expect(new Set(entries.map((e) => e.recordId)).size).toBe(TOTAL);
    const tenth = entries.find((e) => e.recordId === 10)!;
    expect(tenth).toMatchObject({ source: 'manual', emoji: '✍️', at: record(10).created_ms });
    const d = new Date(record(10).created_ms);
    expect(tenth.time).toBe(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
    // Three pages plus the one catch-up request.
    expect(p.http.calls.filter((c) => c.url.includes('/sync')).length).toBe(4);
  });

  it('a page that fails halfway leaves the record exactly as it was', async () => {
    S.records = { '2020-01-01': [photo('旧', 1)] };
    save();
    const before = JSON.stringify(S);
    // Pages 1 and 2 are served before the third throws, so 200 records have already arrived and
    // none of them may show in the state.
    serve(3);
    await syncAccountFromServer();
    expect(JSON.stringify(S)).toBe(before);
  });
});

describe('the macronutrients an entry sends', () => {
  it.each([
    ['a typed-in food leaves out what it does not know (the service looks it up by name)', {}, { protein_g: 3 }],
    ['a scanned product sends what its label leaves out as unknown', { barcode: '6901234567892' }, { protein_g: 3, fat_g: null, carbs_g: null, barcode: '6901234567892' }],
  ])('%s', async (_case, extra, sent) => {
    switchAccount(5, 'phone', '13800000005');
    const bodies = acceptManual();
    // The overrides come last so they win over the macros newManualEntry filled in. Protein 3 is
    // sent in both cases; the null fat is left out for a typed-in food but sent as null once a
    // barcode is present.
    S.records = { [TODAY]: [{ ...newManualEntry('可乐', 140, '饮品'), ...extra, protein: 3, fat: null }] };
    expect(await sendPending()).toBe(1);
    // Keeps just the gram fields and the barcode, so the exact comparison also catches a macro
    // sent as null that should have been absent.
    const macros = Object.fromEntries(Object.entries(bodies[0]).filter(([k]) => /_g$|^barcode$/.test(k)));
    expect(macros).toEqual(sent);
  });
});
