/*
 * Exercises three ways to sign in (SMS code, Apple token, WeChat code) through HTTP calls to a
 * test app, and reads the database to see what was stored. Tests move `t.clock.t` forward instead
 * of waiting, so expiry, resend gaps and hourly caps can be checked to the second. Phone codes are
 * read from the app's outbox, while local peers play the webhook gateway, Apple's key server and
 * WeChat. Within a backend's block the tests share one app and its clock, so they use separate
 * phone numbers and subjects; the code sender tests build an app each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';

type KeyLike = CryptoKey;
import { BACKENDS, DAY_MS, json, nextPhone, peer, testApp, type Peer, type TestApp } from '../testing.js';
import { sha256 } from '../services/tokens.js';
import { nonceDigest } from '../services/apple.js';

const SMS = '/api/v1/auth/sms-code';
const LOGIN = '/api/v1/auth/phone-login';

describe.each(BACKENDS)('phone sign-in on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    // Both hourly caps are low enough for a test to reach with a few requests: 3 codes per phone,
    // 8 per client address.
    t = await testApp(backend, { smsHourlyPerIp: 8, smsHourlyPerPhone: 3 });
  });
  afterAll(() => t.close());

  let ipSeq = 0;
  // The default address is worked out anew on each call and so differs every time. With one shared
  // address, the cap of 8 would soon refuse requests in tests that are about the phone.
  const send = (phone: string, ip = `10.0.${++ipSeq}.1`) => t.call(null, { method: 'POST', url: SMS, payload: { phone }, remoteAddress: ip });
  const login = (phone: string, code: string) => t.call(null, { method: 'POST', url: LOGIN, payload: { phone, code } });
  // Uses `inject` because the wait is in the `retry-after` header. This is a real request for a
  // code, so call it when a refusal is due: if accepted, it would send a code and count towards
  // the caps.
  const retryAfter = async (phone: string, ip = `10.0.${++ipSeq}.1`) => {
    const res = await t.app.inject({ method: 'POST', url: SMS, payload: { phone }, remoteAddress: ip });
    return { status: res.statusCode, retry: Number(res.headers['retry-after']) };
  };
  const codeFor = (phone: string) => [...t.app.smsOutbox].reverse().find((m) => m.phone === phone)!.code;
  // Adds one and wraps, so the result has six digits and is never the code itself: 123456 gives
  // 123457, 999999 gives 000000, and 000041 keeps its zeros as 000042.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends a 6-digit code, stores only its hash, and registers the number on first verification', async () => {
    const phone = nextPhone();
    const sent = await send(` ${phone} `);
    expect(sent).toMatchObject({ status: 200, body: { code: 0, data: { expires_in: 300, resend_in: 60 } } });
    const code = codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Looked up by the number without the spaces it was sent with, so finding the row shows that
    // the phone is trimmed before it is stored. Asking for a code makes no account yet.
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()).toHaveLength(0);

    const ok = await login(phone, code);
    expect(ok.body.code).toBe(0);
    const token = ok.body.data.access_token as string;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = await t.app.db.selectFrom('tokens').selectAll().execute();
    expect(stored.some((r) => r.token_hash === sha256(token))).toBe(true);
    expect(JSON.stringify(stored)).not.toContain(token);

    const ov = await t.call(token, { method: 'GET', url: '/api/v1/home/overview' });
    expect(ov.body.data.user).toMatchObject({ nickname: expect.stringMatching(/^吃货\d{4}$/), gender: 1, height_cm: 175, weight_kg: 70, age: 25, activity_level: 2, goal_offset_kcal: 0, coin_balance: 6 });
    expect(ov.body.data.today.recommend_kcal).toBe(2301);
  });

  it('accepts a code once only, and the same number signs in to the same account', async () => {
    const phone = nextPhone();
    await send(phone);
    const code = codeFor(phone);
    const first = await login(phone, code);
    expect(first.body.code).toBe(0);
    const again = await login(phone, code);
    expect(again.status).toBe(400);
    expect(again.body.code).not.toBe(0);
    t.clock.t += 61_000;
    await send(phone);
    const second = await login(phone, codeFor(phone));
    // Both tokens are traced to their rows by hash; one distinct account id means the number was
    // not registered twice.
    const ids = await t.app.db.selectFrom('tokens').select('account_id').where('token_hash', 'in', [sha256(first.body.data.access_token), sha256(second.body.data.access_token)]).execute();
    expect(new Set(ids.map((r) => r.account_id)).size).toBe(1);
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = nextPhone();
    await send(phone);
    const code = codeFor(phone);
    t.clock.t += 5 * 60_000 + 1;
    const res = await login(phone, code);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/失效/);
  });

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    const phone = nextPhone();
    await send(phone);
    const code = codeFor(phone);
    const messages: string[] = [];
    // The same wrong code is sent five times and each try counts: the first reply leaves 4, the
    // fifth reports too many. The right code must then get that refusal too.
    for (let i = 0; i < 5; i++) messages.push((await login(phone, wrong(code))).body.message);
    expect(messages[0]).toContain('还可尝试 4 次');
    expect(messages[4]).toMatch(/次数过多/);
    const res = await login(phone, code);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(/次数过多/);
  });

  it('replaces an earlier code when a new one is sent', async () => {
    const phone = nextPhone();
    await send(phone);
    const old = codeFor(phone);
    t.clock.t += 61_000;
    await send(phone);
    const fresh = codeFor(phone);
    // Two six-digit codes can happen to be equal, and the old one would then rightly work, so the
    // check is skipped in that case.
    if (old !== fresh) expect((await login(phone, old)).body.code).not.toBe(0);
    expect((await login(phone, fresh)).body.code).toBe(0);
  });

  it('sends one code per phone per 60 s and at most the hourly cap per phone', async () => {
    const phone = nextPhone();
    expect((await send(phone)).body.code).toBe(0);
    const soon = await send(phone);
    expect(soon.status).toBe(429);
    expect(soon.body.message).toMatch(/60 秒/);
    // Counted from the first code at 0 s: at 15 s the wait left is 60 − 15 = 45. The next code is
    // granted at exactly 60 s, and a third at 120 s, which shows that the refused requests neither
    // restart the gap nor use up the cap of 3.
    t.clock.t += 15_000;
    expect(await retryAfter(phone)).toEqual({ status: 429, retry: 45 });
    t.clock.t += 45_000;
    expect((await send(phone)).body.code).toBe(0);
    t.clock.t += 60_000;
    expect((await send(phone)).body.code).toBe(0);
    t.clock.t += 60_000;
    const capped = await send(phone);
    expect(capped.status).toBe(429);
    expect(capped.body.message).toMatch(/一小时/);
    // The first of the three codes went out 180 s ago: the cap lifts when it is an hour old.
    expect(await retryAfter(phone)).toEqual({ status: 429, retry: 3600 - 180 });
    // Now 3,780 s after the first code and 3,660 s after the third, so none of them falls within
    // the last hour.
    t.clock.t += 3600_000;
    expect((await send(phone)).body.code).toBe(0);
  });

  it('caps codes per client address per hour, across phone numbers', async () => {
    const ip = '10.9.9.9';
    // Eight different phones fill the address's cap, so no per-phone limit is involved. The clock
    // stands still, which leaves the full 3600 s to wait; another address is not affected.
    for (let i = 0; i < 8; i++) expect((await send(nextPhone(), ip)).body.code).toBe(0);
    const res = await send(nextPhone(), ip);
    expect(res.status).toBe(429);
    expect(res.body.code).not.toBe(0);
    expect(await retryAfter(nextPhone(), ip)).toEqual({ status: 429, retry: 3600 });
    expect((await send(nextPhone(), '10.9.9.10')).body.code).toBe(0);
  });

  it('gives only one of two simultaneous requests for the same phone a code', async () => {
    const phone = nextPhone();
    // The requests overlap and come from three addresses, so the phone's own limit must decide. A
    // check with a separate write after it could let more than one through.
    const results = await Promise.all([send(phone), send(phone), send(phone)]);
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1);
  });

  it.each([
    ['missing', null],
    ['not a bearer header', 'Basic abc'],
    ['forged', `Bearer ${Buffer.alloc(32, 7).toString('base64url')}`],
    ['garbage', 'Bearer <script>'],
  ])('refuses a %s token with 401 and a non-zero code', async (_name, header) => {
    // The forged token has the form of a real one, 32 bytes in base64url, but was never issued, so
    // it has to be refused for being unknown, not for its shape.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/home/overview', headers: header ? { authorization: header } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).not.toBe(0);
    expect(res.json().message).toMatch(/登录/);
  });

  it.each(['Bearer', 'bearer', 'BEARER'])('takes the %s scheme, whatever its case', async (scheme) => {
    const token = await t.signIn();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/home/overview', headers: { authorization: `${scheme} ${token}` } });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a missing token before looking at the body', async () => {
    // The 401 for a 400 KiB body shows that the token is checked first, before the body's size or
    // content can cause another error.
    const res = await t.call(null, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: 'x'.repeat(400 * 1024) } });
    expect(res.status).toBe(401);
    expect(res.body.code).not.toBe(0);
  });

  it('refuses a token after its 30 days', async () => {
    const token = await t.signIn();
    t.clock.t += 29 * DAY_MS;
    expect((await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).status).toBe(200);
    // Using the token on day 29 does not extend it: this call comes 30 days and 1 second after
    // sign-in and is refused.
    t.clock.t += DAY_MS + 1000;
    const res = await t.call(token, { method: 'GET', url: '/api/v1/home/overview' });
    expect(res.status).toBe(401);
    expect(res.body.code).not.toBe(0);
  });
});

describe('code senders', () => {
  let t: TestApp | undefined;
  let gateway: Peer | undefined;
  afterEach(async () => {
    await t?.close();
    await gateway?.close();
    // Cleared so that a test that starts no gateway, like the console one, does not close the
    // previous test's peer again.
    t = gateway = undefined;
    vi.restoreAllMocks();
  });

  it('posts {phone, code} as JSON to the webhook', async () => {
    gateway = await peer((_req, res) => json(res, 200, { ok: true }));
    t = await testApp('sqlite', { smsProvider: 'webhook', smsWebhookUrl: `${gateway.url}/send` });
    const phone = nextPhone();
    const res = await t.call(null, { method: 'POST', url: SMS, payload: { phone } });
    expect(res.body.code).toBe(0);
    expect(gateway.requests).toHaveLength(1);
    expect(gateway.requests[0].headers['content-type']).toMatch(/application\/json/);
    const sent = JSON.parse(gateway.requests[0].body);
    expect(sent.phone).toBe(phone);
    expect(sent.code).toMatch(/^\d{6}$/);
    expect((await t.call(null, { method: 'POST', url: LOGIN, payload: { phone, code: sent.code } })).body.code).toBe(0);
  });

  it('reports a failing gateway and lets the user ask again at once', async () => {
    let fail = true;
    // `fail` is read per request, so the same gateway recovers once the test clears it. The clock
    // is not moved between the two asks: a failed delivery must not start the 60-second gap.
    gateway = await peer((_req, res) => json(res, fail ? 500 : 200, {}));
    t = await testApp('sqlite', { smsProvider: 'webhook', smsWebhookUrl: gateway.url });
    const phone = nextPhone();
    const res = await t.call(null, { method: 'POST', url: SMS, payload: { phone } });
    expect(res.status).toBe(502);
    expect(res.body.message).toMatch(/短信发送失败/);
    fail = false;
    expect((await t.call(null, { method: 'POST', url: SMS, payload: { phone } })).body.code).toBe(0);
  });

  it('writes one console line with the code, and warns at start-up', async () => {
    // Both spies are set before the app is built, because the warning is printed at start-up.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t = await testApp('sqlite', { smsProvider: 'console' });
    expect(warn.mock.calls.flat().join(' ')).toMatch(/not for production/);
    const phone = nextPhone();
    await t.call(null, { method: 'POST', url: SMS, payload: { phone } });
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[sms]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[sms\\] code for ${phone}: \\d{6}$`));
  });
});

describe.each(BACKENDS)('Apple sign-in on %s', (backend) => {
  let t: TestApp;
  let jwks: Peer;
  let key: KeyLike;
  let otherKey: KeyLike;
  const kid = 'test-key-1';
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey as KeyLike;
    // Tokens signed with this key carry the same `kid` as the served one, so the app finds a
    // public key for them and must refuse them on the signature.
    otherKey = (await generateKeyPair('RS256')).privateKey as KeyLike;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
    jwks = await peer((_req, res) => json(res, 200, { keys: [jwk] }));
    t = await testApp(backend, { appleJwksUrl: `${jwks.url}/auth/keys` });
  });
  afterAll(async () => {
    await t.close();
    await jwks.close();
  });

  // The nonce the app keeps for its sign-in; the token carries its digest.
  const NONCE = 'kept-by-the-app-0123456789';
  // Builds a token meant to pass unless a claim or the key is overridden. An omitted `nonce`
  // becomes the digest of NONCE, while `null` leaves the claim out; `exp` is in seconds.
  const token = (claims: { iss?: string; aud?: string; sub?: string; exp?: number; nonce?: string | null }, signWith = key) => {
    const now = Math.floor(t.clock.t / 1000);
    const nonce = claims.nonce === undefined ? nonceDigest(NONCE) : claims.nonce;
    return new SignJWT({ email: 'a@example.com', ...(nonce === null ? {} : { nonce }) })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(claims.iss ?? 'https://appleid.apple.com')
      .setAudience(claims.aud ?? 'com.kalzo.app')
      .setSubject(claims.sub ?? '001122.apple.user')
      .setIssuedAt(now - 10)
      .setExpirationTime(claims.exp ?? now + 600)
      .sign(signWith);
  };
  const login = (identity_token: string, user_id = '001122.apple.user', nonce: string | null = NONCE) =>
    t.call(null, { method: 'POST', url: '/api/v1/auth/apple-login', payload: { identity_token, user_id, ...(nonce === null ? {} : { nonce }) } });

  it('signs in with a valid token, the same account each time', async () => {
    const a = await login(await token({ sub: 'apple-sub-1' }));
    expect(a.body.code).toBe(0);
    // The empty `user_id` here, and the one above that differs from the token's `sub`, still reach
    // one account, which is stored under the token's subject. The balance stays at 6, so a second
    // sign-in adds no coins.
    const b = await login(await token({ sub: 'apple-sub-1' }), '');
    expect(b.body.code).toBe(0);
    const accounts = await t.app.db.selectFrom('accounts').selectAll().where('apple_sub', '=', 'apple-sub-1').execute();
    expect(accounts).toHaveLength(1);
    expect(accounts[0].coin_balance).toBe(6);
  });

  it.each([
    ['a wrong audience', { aud: 'com.someone.else' }, undefined],
    ['a wrong issuer', { iss: 'https://evil.example' }, undefined],
    ['an expired token', { exp: -1 }, undefined],
    ['another key', {}, 'other'],
  ])('refuses %s', async (_name, claims, signer) => {
    const c = { ...claims } as { exp?: number };
    // The row's -1 is a marker. The table is built before the app and its clock exist, so the real
    // expiry, 60 s in the past, is filled in here.
    if (c.exp === -1) c.exp = Math.floor(t.clock.t / 1000) - 60;
    const res = await login(await token({ ...claims, ...c, sub: 'apple-bad' }, signer ? otherKey : key));
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(/Apple/);
    expect(await t.app.db.selectFrom('accounts').select('id').where('apple_sub', '=', 'apple-bad').execute()).toHaveLength(0);
  });

  it.each([
    ['sent without the nonce the app kept', {}, null, '缺少参数 nonce'],
    ['sent with another nonce', {}, 'another-sign-ins-nonce-00', 'Apple 登录请求与本次登录不符，请重新登录'],
    ['made for no nonce at all', { nonce: null }, NONCE, 'Apple 登录请求与本次登录不符，请重新登录'],
    ['made for the bare nonce instead of its digest', { nonce: NONCE }, NONCE, 'Apple 登录请求与本次登录不符，请重新登录'],
  ])('refuses a valid token %s: it was not made for this sign-in', async (_name, claims, nonce, message) => {
    // The tokens are otherwise valid, so the nonce alone decides. In the last row the claim and
    // the nonce sent are the same text and still do not match, because the claim must hold the
    // digest.
    const res = await login(await token({ ...claims, sub: 'apple-unbound' }), '', nonce);
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toBe(message);
    expect(await t.app.db.selectFrom('accounts').select('id').where('apple_sub', '=', 'apple-unbound').execute()).toHaveLength(0);
  });

  it('refuses text that is no token at all', async () => {
    const res = await login('not.a.jwt');
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
  });
});

describe.each(BACKENDS)('WeChat sign-in on %s', (backend) => {
  let t: TestApp;
  let wx: Peer;
  beforeAll(async () => {
    wx = await peer((req, res) => {
      const u = new URL(req.url, 'http://x');
      if (u.pathname !== '/sns/oauth2/access_token' || u.searchParams.get('appid') !== 'wx-app' || u.searchParams.get('secret') !== 'wx-secret') {
        // Errors come with status 200 and an `errcode`, so the app has to look into the body. A
        // wrong path, id or secret ends here, so a successful sign-in also proves that the app
        // sent those three correctly.
        return json(res, 200, { errcode: 40013, errmsg: 'invalid appid' });
      }
      if (u.searchParams.get('code') === 'good-code') return json(res, 200, { access_token: 'at', expires_in: 7200, openid: 'openid-42', scope: 'snsapi_userinfo' });
      return json(res, 200, { errcode: 40029, errmsg: 'invalid code' });
    });
    t = await testApp(backend, { wechatApiBase: wx.url, wechatAppId: 'wx-app', wechatAppSecret: 'wx-secret' });
  });
  afterAll(async () => {
    await t.close();
    await wx.close();
  });

  it('exchanges a good code for the openid and signs in', async () => {
    const res = await t.call(null, { method: 'POST', url: '/api/v1/auth/wx-login', payload: { code: 'good-code' } });
    expect(res.body.code).toBe(0);
    expect(res.body.data.access_token).toBeTruthy();
    expect(await t.app.db.selectFrom('accounts').select('id').where('wechat_openid', '=', 'openid-42').execute()).toHaveLength(1);
  });

  it('refuses a code WeChat rejects', async () => {
    const res = await t.call(null, { method: 'POST', url: '/api/v1/auth/wx-login', payload: { code: 'stale' } });
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(/微信/);
  });

  it('refuses clearly when app id and secret are not set', async () => {
    const bare = await testApp(backend, { wechatApiBase: wx.url });
    try {
      // The API base is set but the id and secret are not; the unchanged count shows that the
      // refusal comes before WeChat is called.
      const before = wx.requests.length;
      const res = await bare.call(null, { method: 'POST', url: '/api/v1/auth/wx-login', payload: { code: 'good-code' } });
      expect(res.body.code).not.toBe(0);
      expect(res.body.message).toMatch(/微信登录暂未开通/);
      expect(wx.requests.length).toBe(before);
    } finally {
      await bare.close();
    }
  });
});
