/*
 * Checks over HTTP how sign-ins become sessions that can be listed and ended, and how a user agent
 * turns into a device label. The session tests run once per entry in BACKENDS and share one app
 * and its clock, so each takes a new phone number to stay apart. A token from signInFrom goes to
 * alive and sessions, which ask the service what that token can still do. The label table calls
 * deviceName directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, nextPhone, testApp, type TestApp } from '../testing.js';
import { deviceName } from '../services/tokens.js';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

describe.each(BACKENDS)('sessions on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  /** Signs the phone in from a device with this user agent; its token. */
  const signInFrom = async (phone: string, ua: string) => {
    await t.call(null, { method: 'POST', url: '/api/v1/auth/sms-code', payload: { phone } });
    // Searched from the newest message back, because one phone signs in several times here and its
    // used codes stay in the same outbox.
    const code = [...t.app.smsOutbox].reverse().find((m) => m.phone === phone)!.code;
    const login = await t.call(null, { method: 'POST', url: '/api/v1/auth/phone-login', payload: { phone, code }, headers: { 'user-agent': ua } });
    // Moving the clock 61 seconds on puts more than a minute of app time between two code requests
    // for the same phone.
    t.clock.t += 61_000;
    return login.body.data.access_token as string;
  };
  const alive = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).status === 200;
  const sessions = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/auth/sessions' })).body.data.list;

  it('lists the sessions with their devices, this one first and marked', async () => {
    const phone = nextPhone();
    const phoneTok = await signInFrom(phone, IPHONE);
    t.clock.t += 120_000;
    const androidTok = await signInFrom(phone, ANDROID);
    const list = await sessions(phoneTok);
    expect(list.map((s: { device: string; current: boolean }) => [s.device, s.current])).toEqual([
      ['iPhone · Safari', true],
      ['Android · Chrome', false],
    ]);
    expect(list[0].id).toMatch(/^[0-9a-f]{16}$/);
    expect(JSON.stringify(list)).not.toContain(phoneTok);
    expect(await alive(androidTok)).toBe(true);
  });

  it('ends this session, one named session, or all of them; an ended token is refused at once', async () => {
    const phone = nextPhone();
    // The awaits inside the array run one after another, which matters because the sign-ins share
    // the phone's outbox entries and the clock.
    const [a, b, c] = [await signInFrom(phone, IPHONE), await signInFrom(phone, ANDROID), await signInFrom(phone, IPHONE)];
    expect((await t.call(a, { method: 'POST', url: '/api/v1/auth/logout' })).body.code).toBe(0);
    expect([await alive(a), await alive(b), await alive(c)]).toEqual([false, true, true]);

    const other = (await sessions(c)).find((s: { current: boolean }) => !s.current);
    expect((await t.call(c, { method: 'DELETE', url: `/api/v1/auth/sessions/${other.id}` })).body.code).toBe(0);
    expect([await alive(b), await alive(c)]).toEqual([false, true]);

    // another account cannot end this one's session, nor can a made-up id
    const stranger = await t.signIn();
    const mine = (await sessions(c))[0].id;
    // A real id of another account gets the same 404 as an invented or malformed one, so the
    // answer does not reveal that the session exists.
    for (const id of [mine, '0000000000000000', 'not-an-id']) {
      expect((await t.call(stranger, { method: 'DELETE', url: `/api/v1/auth/sessions/${id}` })).status).toBe(404);
    }
    expect(await alive(c)).toBe(true);

    const d = await signInFrom(phone, ANDROID);
    // Sessions a and b are already gone, so c and d remain: ended is 2, which counts the calling
    // session too.
    expect((await t.call(d, { method: 'POST', url: '/api/v1/auth/logout-all' })).body.data.ended).toBe(2);
    expect([await alive(c), await alive(d), await alive(stranger)]).toEqual([false, false, true]);
  });
});

describe('the device a user agent names', () => {
  it.each([
    [IPHONE, 'iPhone · Safari'],
    [ANDROID, 'Android · Chrome'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0', 'Windows · Edge'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) Gecko/20100101 Firefox/125.0', 'Mac · Firefox'],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.47', 'iPhone · WeChat'],
    ['curl/8.5.0', null],
    [null, null],
  ])('%s → %s', (ua, name) => {
    expect(deviceName(ua)).toBe(name);
  });
});
