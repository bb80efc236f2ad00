// The write rate limits: per account, per address, per window, shared through the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, testApp, type TestApp } from '../testing.js';
import { loadConfig } from '../config.js';
import { RATE_LIMITS } from '../services/rate-limits.js';

const report = { target_type: 'post', target_key: 'p1', target_text: 'x', reason: '其他' };
const profile = { nickname: '小明', gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 };
const HOUR = 3600_000;

describe.each(BACKENDS)('rate limits (%s)', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    // An empty environment gives the built-in caps, so settings on the machine can't change the
    // outcome. The spread keeps the other limits at those defaults while the two under test get
    // small ones.
    const caps = loadConfig({}).rateLimits;
    t = await testApp(backend, { rateLimits: { ...caps, reports: { account: 3, ip: 5 }, profile: { account: 2, ip: 0 } } });
  });
  afterAll(() => t?.close());

  it('refuses the write over the account cap with a 429 envelope and Retry-After, and counts per account', async () => {
    // Rounding up puts the clock just past an hour boundary: 10:20 becomes 11:00:01. The requests
    // below then share one window instead of straddling two.
    t.clock.t = Math.ceil(t.clock.t / HOUR) * HOUR + 1000; // a fresh window
    const a = await t.signIn();
    const b = await t.signIn();
    const send = (tok: string, ip = '127.0.0.1') => t.app.inject({ method: 'POST', url: '/api/v1/community/reports', payload: report, headers: { authorization: `Bearer ${tok}` }, remoteAddress: ip });
    for (let i = 0; i < 3; i++) expect((await send(a)).json().code).toBe(0);
    // The refused fourth request still counts against the address. That is why b needs only one
    // more accepted write from there to bring it to 5.
    const over = await send(a);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ code: 42900, message: '举报过于频繁，请稍后再试', reason: RATE_LIMITS.reports.reason, params: {} });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // Another account from another address is not affected…
    expect((await send(b, '10.0.0.2')).json().code).toBe(0);
    // …but the first address has used its 5 (4 by a, 1 by b would make 5; the next is over).
    expect((await send(b)).json().code).toBe(0);
    // b's account stands at exactly 3 here, which its own cap allows, so this refusal can only
    // come from the address: its sixth request against a cap of 5.
    expect((await send(b)).statusCode).toBe(429);
    // Three rows from a and two from b; the two refused requests left none. `Number()` is there
    // because some database drivers return a count as a string.
    const stored = await t.app.db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(5);
    // The next window starts afresh.
    t.clock.t += HOUR;
    expect((await send(a)).json().code).toBe(0);
  });

  it('leaves other limits and reads alone, and an address cap of 0 means no address cap', async () => {
    const tok = await t.signIn();
    const put = () => t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile });
    expect((await put()).body.code).toBe(0);
    expect((await put()).body.code).toBe(0);
    // Third PUT against an account cap of 2. Had the address cap of 0 meant "none allowed", the
    // first PUT would already have failed.
    expect((await put()).status).toBe(429);
    expect((await t.call(tok, { method: 'GET', url: '/api/v1/home/overview' })).body.code).toBe(0);
    const other = await t.signIn();
    expect((await t.call(other, { method: 'PUT', url: '/api/v1/user/profile', payload: profile })).body.code).toBe(0);
  });
});

describe('rate limit settings', () => {
  it('reads RATE_LIMIT_<NAME> and refuses a malformed one by name', () => {
    // The account cap comes first, the address cap second, and the space after the comma is
    // accepted.
    expect(loadConfig({ RATE_LIMIT_REPORTS: '7, 70' }).rateLimits.reports).toEqual({ account: 7, ip: 70 });
    expect(loadConfig({}).rateLimits.reports).toEqual({ account: RATE_LIMITS.reports.account, ip: RATE_LIMITS.reports.ip });
    expect(() => loadConfig({ RATE_LIMIT_CHAT: 'lots' })).toThrow(/RATE_LIMIT_CHAT/);
  });
});
