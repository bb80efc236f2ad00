import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { json, peer, testApp, type Peer, type TestApp } from '../testing.js';
import { accountOfToken } from '../services/tokens.js';

describe('the Apple sign-in redirect address /auth/apple', () => {
  let t: TestApp;
  let jwks: Peer;
  let key: CryptoKey;
  let otherKey: CryptoKey;
  const kid = 'redirect-key';
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey as CryptoKey;
    otherKey = (await generateKeyPair('RS256')).privateKey as CryptoKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
    jwks = await peer((_req, res) => json(res, 200, { keys: [jwk] }));
    t = await testApp('sqlite', { appleJwksUrl: `${jwks.url}/auth/keys` });
  });
  afterAll(async () => {
    await t.close();
    await jwks.close();
  });

  const idToken = (sub: string, opts: { aud?: string; signWith?: CryptoKey } = {}) => {
    const now = Math.floor(t.clock.t / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer('https://appleid.apple.com')
      .setAudience(opts.aud ?? 'com.kalzo.app')
      .setSubject(sub)
      .setIssuedAt(now - 5)
      .setExpirationTime(now + 600)
      .sign(opts.signWith ?? key);
  };
  const post = (form: Record<string, string>, type = 'application/x-www-form-urlencoded') =>
    t.app.inject({ method: 'POST', url: '/auth/apple', headers: { 'content-type': type }, payload: type.includes('urlencoded') ? new URLSearchParams(form).toString() : JSON.stringify(form) });

  it("verifies Apple's form post and hands a working token to the app on a same-origin page, never in an address", async () => {
    const res = await post({ id_token: await idToken('apple-redirect-1'), code: 'c0de', state: '', user: '{"name":{"firstName":"Li"},"email":"li@example.com"}' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    const m = /id="handoff" data-token="([A-Za-z0-9_-]{43})" data-account="(\d+)"/.exec(res.body);
    expect(m).not.toBeNull();
    expect(await accountOfToken(t.app, m![1])).toBe(Number(m![2]));
    expect(res.body).toContain('Apple 登录成功');
    expect(res.body).toContain('Signed in with Apple');
    expect(res.body).toContain('<script src="/auth/apple.js"></script>');
    expect(res.body).not.toMatch(/<script>(?!<)/); // no inline script: the page keeps to the strict policy
    expect(res.headers['location']).toBeUndefined();
    const script = await t.app.inject({ method: 'GET', url: '/auth/apple.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain("postMessage(msg, location.origin)");
    // The same Apple user signs into the same account as through the sign-in endpoint.
    const api = await t.call(null, { method: 'POST', url: '/api/v1/auth/apple-login', payload: { identity_token: await idToken('apple-redirect-1') } });
    expect(api.body.data.account_id).toBe(Number(m![2]));
  });

  it.each([
    ['no identity token', async () => ({ code: 'c', state: '' }), '缺少 Apple 登录凭证'],
    ['a token for another app', async () => ({ id_token: await idToken('x', { aud: 'com.other.app' }) }), 'Apple 登录凭证无效'],
    ['a token signed with another key', async () => ({ id_token: await idToken('x', { signWith: otherKey }) }), 'Apple 登录凭证无效'],
    ['text that is no token', async () => ({ id_token: 'not.a.jwt' }), 'Apple 登录凭证无效'],
    ['Apple reporting a cancel', async () => ({ error: 'user_cancelled_authorize' }), '已取消 Apple 登录'],
  ])('%s: a clear page in both languages, no token', async (_n, form, zh) => {
    const res = await post(await form());
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(zh);
    expect(res.body).toMatch(/Apple sign-in (failed|cancelled)/);
    expect(res.body).not.toContain('data-token');
  });

  it.each([
    ['a body of another type', () => post({ id_token: 'x' }, 'text/plain')],
    ['a body too large', () => t.app.inject({ method: 'POST', url: '/auth/apple', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id_token=' + 'a'.repeat(70_000) })],
  ])('%s: a page, not a 404 or 5xx', async (_n, send) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Apple 登录失败');
  });

  it('GET shows what the address is for', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/auth/apple' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('此地址用于接收 Apple 登录的结果');
    expect(res.body).toContain('Sign in with Apple');
  });
});
