/*
 * Drives the state record through a platform double: text is put in storage, loaded, changed and
 * saved, then both the returned record and the stored text are checked. The record S and the token
 * belong to the imported module and outlive a test, while the platform is replaced by each boot. A
 * test that depends on stored data therefore boots first and loads next, since only loading brings
 * the new platform's contents into memory. The date tests need no platform, just a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import { clearToken, dayBefore, defaultState, fmtDate, getToken, isLoggedIn, KEY, load, maskPhone, S, save, setToken, todayStr } from './state.js';

let p: TestPlatform;

/**
 * A string is stored exactly as given, so malformed JSON can be planted; other values are
 * serialised, and leaving the argument out means the key is absent. S and the token in memory stay
 * as they were until load runs.
 */
function boot(stored?: unknown, token = ''): TestPlatform {
  p = testPlatform({ token, storage: stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) } });
  setPlatform(p);
  return p;
}

// Runs even when a test fails, so a frozen clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('defaultState', () => {
  it('is the signed-out default profile with six sample days ending today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0)); // 2 March
    const d = defaultState();
    expect(d.user).toMatchObject({ nickname: '吃货', gender: 1, height: 175, weight: 70, age: 25, activity: 2, goal: 0, fat: null, avatar: null });
    // Worked out by calcRecommend from the default profile, so changing that profile or the
    // formula moves this number and the third column of the rows below.
    expect(d.recommend).toBe(2301);
    expect(d.coins).toBe(6);
    expect(d.loggedIn).toBe(false);
    expect(d.posts).toEqual([]);
    expect(d.hist.map((r) => [r.date, r.intake, r.recommend])).toEqual([
      ['2026-02-25', 2140, 2301],
      ['2026-02-26', 2650, 2301],
      ['2026-02-27', 1780, 2301],
      ['2026-02-28', 2410, 2301],
      ['2026-03-01', 1980, 2301],
      ['2026-03-02', 0, 2301],
    ]);
    // Checked with `in` because a member present but undefined would pass a toEqual comparison.
    expect('aiReal' in d || 'aiHistory' in d || 'reports' in d).toBe(false);
  });
});

describe('load', () => {
  beforeEach(() => boot());

  it('starts from the defaults when nothing or garbage is stored, leaving the bad text until the next save', () => {
    expect(load()).toEqual(defaultState());
    boot('{not json');
    const s = load();
    expect(s.loggedIn).toBe(false);
    expect(s.hist).toHaveLength(6);
    // Loading writes only when it finds an old token member, so unreadable text survives until
    // save replaces it.
    expect(p.storage.data.get(KEY)).toBe('{not json');
    save();
    expect(JSON.parse(p.storage.data.get(KEY)!).recommend).toBe(2301);
  });

  // These all parse without error, so it is the isObj check, not the catch around JSON.parse, that
  // sends them to the defaults.
  it.each([
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"x"'],
  ])('treats %s as no record', (_n, raw) => {
    boot(raw);
    expect(load()).toEqual(defaultState());
  });

  it('repairs fields of the wrong type and fills a partial profile', () => {
    // Wrong types are replaced, not converted: '9' becomes 6 and 'true' becomes false. With that
    // flag false, the stored credential 'tok' alone doesn't count as signed in.
    boot({ loggedIn: 'true', posts: null, hist: 'x', records: [1], coins: '9', user: { nickname: 'Mia' }, recommend: 1800 }, 'tok');
    const s = load();
    expect(s.loggedIn).toBe(false);
    expect(s.posts).toEqual([]);
    expect(s.hist).toHaveLength(6);
    expect(s.records).toEqual({});
    expect(s.coins).toBe(6);
    expect(s.user).toEqual({ ...defaultState().user, nickname: 'Mia' });
    expect(s.recommend).toBe(1800); // never recomputed on load
    expect(isLoggedIn()).toBe(false);
  });

  it('keeps a stored null and members it does not know, through load and save', () => {
    boot({ loginMethod: null, phone: '13800000000', futureThing: { a: [1, 2] }, user: null });
    const s = load();
    expect(s.user).toEqual(defaultState().user);
    expect(s.futureThing).toEqual({ a: [1, 2] });
    save();
    expect(JSON.parse(p.storage.data.get(KEY)!).futureThing).toEqual({ a: [1, 2] });
  });

  it('moves an old clear-text token into the credential store and rewrites the record at once', async () => {
    boot({ loggedIn: true, token: 'old-token', phone: '13800000000' }, 'newer-but-replaced');
    const s = load();
    // load starts the credential write without waiting for it, so the test yields a turn before
    // looking at the store.
    await Promise.resolve();
    expect(p.credentials.stored).toBe('old-token');
    expect(getToken()).toBe('old-token');
    expect('token' in s).toBe(false);
    expect(p.storage.data.get(KEY)).not.toContain('old-token');
    expect(isLoggedIn()).toBe(true);
  });

  // The member's presence triggers the rewrite, but only a non-empty string is moved, so the token
  // falls back to the credential store's 'kept'.
  it('drops an empty old token member without touching the stored credential', () => {
    boot({ loggedIn: true, token: '' }, 'kept');
    load();
    expect(JSON.parse(p.storage.data.get(KEY)!)).not.toHaveProperty('token');
    expect(getToken()).toBe('kept');
    expect(isLoggedIn()).toBe(true);
  });

  it('starts from the defaults when the storage cannot be read', () => {
    boot({ loggedIn: true });
    p.storage.refuseReads = true;
    expect(load().loggedIn).toBe(false);
  });
});

describe('save', () => {
  it('returns false and logs one line when the storage refuses, leaving S as it was', () => {
    boot();
    load();
    // Differs from the default 6, so the later checks can tell a kept change from a reset.
    S.coins = 42;
    p.storage.refuseWrites = true;
    expect(save()).toBe(false);
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toMatch(/^保存失败\(可能存储已满\): QuotaExceededError/);
    expect(S.coins).toBe(42);
    expect(p.storage.data.has(KEY)).toBe(false);
    p.storage.refuseWrites = false;
    expect(save()).toBe(true);
    expect(JSON.parse(p.storage.data.get(KEY)!).coins).toBe(42);
  });

  it('never writes the token into the record', async () => {
    boot({ loggedIn: true });
    load();
    await setToken('secret-token');
    save();
    expect(p.storage.data.get(KEY)).not.toContain('secret-token');
    expect(p.credentials.stored).toBe('secret-token');
    // S.loggedIn stays true here; the empty token is enough to make isLoggedIn false.
    await clearToken();
    expect(p.credentials.stored).toBe('');
    expect(isLoggedIn()).toBe(false);
  });

  it('keeps a token for the run when the credential store refuses it', async () => {
    boot({ loggedIn: true });
    load();
    // Refused only after loading; setToken fills memory before it tries the store and catches the
    // failure, so 't1' still counts.
    p.credentials.refuse = true;
    await setToken('t1');
    expect(getToken()).toBe('t1');
    expect(isLoggedIn()).toBe(true);
    expect(p.log.lines.join('\n')).toMatch(/凭据保存失败/);
  });
});

describe('dates and phone', () => {
  // Months count from 0, so (2026, 2, 1) is 1 March. Ten days before 10 January asks for day 0 of
  // January, which the Date constructor turns into 31 December.
  it.each([
    [new Date(2026, 2, 1, 8), 1, '2026-02-28'],
    [new Date(2024, 2, 1, 8), 1, '2024-02-29'],
    [new Date(2027, 0, 1, 0, 5), 1, '2026-12-31'],
    [new Date(2026, 0, 10, 23, 59), 10, '2025-12-31'],
    [new Date(2026, 4, 9), 0, '2026-05-09'],
  ])('dayBefore on %s by %i → %s', (now, n, want) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(dayBefore(n)).toBe(want);
  });

  it('fmtDate: 今天 for today, else MM-DD of the given string', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 6, 4, 12));
    expect(todayStr()).toBe('2026-07-04');
    expect(fmtDate('2026-07-04')).toBe('今天');
    expect(fmtDate('2026-03-07')).toBe('03-07');
    // The whole string is compared with today, so the same day of another year isn't 今天.
    expect(fmtDate('2025-07-04')).toBe('07-04');
  });

  it.each([
    ['', ''],
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
  ])('maskPhone(%j) → %j', (p, want) => {
    expect(maskPhone(p)).toBe(want);
  });
});
