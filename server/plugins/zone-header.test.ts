/*
 * Checks when the `x-timezone` header changes an account's zone: a write with a valid name does so
 * before its entry is dated, while a write without one, a write with an unknown name, or a read
 * leaves the zone alone. Each write case signs in, files one entry at a fixed instant, then
 * compares the record's date and the zone the home overview reports. The instant falls on
 * different dates in the two zones, so the date shows which zone was used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, testApp, type TestApp } from '../testing.js';

// 2026-03-06 00:30 in Shanghai is still 2026-03-05 in Los Angeles (and 16:30 UTC on the 5th).
const AT = Date.UTC(2026, 2, 5, 16, 30);

describe.each(BACKENDS)('the device zone named by every write, on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend, { timezone: 'Asia/Shanghai' });
  });
  afterAll(() => t.close());

  const zoneOf = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data.user.timezone;
  const manual = (token: string, headers: Record<string, string>, n: number) =>
    t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', headers, payload: { request_id: `z-${n}-${token.slice(0, 6)}`, name: '面包', calories_kcal: 200, created_ms: AT } });

  it.each([
    ['a new zone is taken before the entry is filed', { 'x-timezone': 'America/Los_Angeles' }, 'America/Los_Angeles', '2026-03-05'],
    ['no header keeps the zone', {}, 'Asia/Shanghai', '2026-03-06'],
    ['a name that is no zone is ignored', { 'x-timezone': 'Mars/Olympus' }, 'Asia/Shanghai', '2026-03-06'],
  ])('%s', async (_case, headers, zone, date) => {
    // One minute after the entry's own time, so the entry lies in the past.
    t.clock.t = AT + 60_000;
    const token = await t.signIn();
    const res = await manual(token, headers as Record<string, string>, 1);
    expect(res.body.code).toBe(0);
    // Had the header been applied after filing, the first case would show the new zone but still
    // the date 2026-03-06.
    expect(res.body.data.record.biz_date).toBe(date);
    expect(await zoneOf(token)).toBe(zone);
  });

  it('a read with the header changes nothing', async () => {
    const token = await t.signIn();
    await t.call(token, { method: 'GET', url: '/api/v1/home/overview', headers: { 'x-timezone': 'Europe/Paris' } });
    expect(await zoneOf(token)).toBe('Asia/Shanghai');
  });
});
