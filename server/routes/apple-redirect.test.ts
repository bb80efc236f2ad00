/*
 * Posts forms to `/auth/apple` as Apple's redirect does and checks the page that comes back. A
 * local peer serves the public half of a fresh RS256 key, so tokens signed here with the private
 * half pass the app's check. A good token with a well-formed state yields a page that carries both
 * for the app's script; the sign-in itself happens when the token is sent to the login API with
 * its nonce. The bad posts tried here must give an HTML page with status 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { json, peer, testApp, type Peer, type TestApp } from '../testing.js';
import { accountOfToken } from '../services/tokens.js';
import { nonceDigest } from '../services/apple.js';

describe('the Apple sign-in redirect address /auth/apple', () => {
  let t: TestApp;
  let jwks: Peer;
  let key: CryptoKey;
  let otherKey: CryptoKey;
  const kid = 'redirect-key';
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey as CryptoKey;
    // The public half of this second key is not served by the peer. A token signed with it still
    // names the same `kid`, so it fails on its signature, not on an unknown key.
    otherKey = (await generateKeyPair('RS256')).privateKey as CryptoKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
    jwks = await peer((_req, res) => json(res, 200, { keys: [jwk] }));
    t = await testApp('sqlite', { appleJwksUrl: `${jwks.url}/auth/keys` });
  });
  afterAll(async () => {
    await t.close();
    await jwks.close();
  });

  const NONCE = 'the-apps-own-nonce-0123';
  const STATE = 'the-apps-own-state-0123456789';
  // Leaving `nonce` out puts the digest of NONCE in the token, as a sign-in started by the app
  // does; `null` makes a token with no nonce claim. That is why the test is `=== undefined` and
  // not `??`, which would treat both alike.
  const idToken = (sub: string, opts: { aud?: string; signWith?: CryptoKey; nonce?: string | null } = {}) => {
    // Token times are in seconds, the test clock in milliseconds. The times follow that clock, so
    // they do not depend on when the tests run.
    const now = Math.floor(t.clock.t / 1000);
    const nonce = opts.nonce === undefined ? nonceDigest(NONCE) : opts.nonce;
    return new SignJWT(nonce === null ? {} : { nonce })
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

  it("checks Apple's form post and hands the identity token with its state to the app on a same-origin page, signing no one in itself", async () => {
    const token = await idToken('apple-redirect-1');
    const res = await post({ id_token: token, code: 'c0de', state: STATE, user: '{"name":{"firstName":"Li"},"email":"li@example.com"}' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    const m = /id="handoff" data-id-token="([^"]+)" data-state="([^"]+)"/.exec(res.body);
    expect(m).not.toBeNull();
    // Neither a JWT nor this state has a character that HTML escaping changes, so the attributes
    // can be compared with the raw values.
    expect([m![1], m![2]]).toEqual([token, STATE]);
    expect(res.body).not.toContain('data-token');
    // The page made no account and issued no session.
    expect(await t.app.db.selectFrom('accounts').select('id').where('apple_sub', '=', 'apple-redirect-1').execute()).toHaveLength(0);
    expect(res.body).toContain('<script src="/auth/apple.js"></script>');
    expect(res.body).not.toMatch(/<script>(?!<)/); // no inline script: the page keeps to the strict policy
    expect(res.headers['location']).toBeUndefined();
    const script = await t.app.inject({ method: 'GET', url: '/auth/apple.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain("postMessage(msg, location.origin)");
    // The app exchanges it with the nonce it kept; only that signs in.
    const api = await t.call(null, { method: 'POST', url: '/api/v1/auth/apple-login', payload: { identity_token: token, nonce: NONCE } });
    expect(api.body.code).toBe(0);
    expect(await accountOfToken(t.app, api.body.data.access_token)).toBe(api.body.data.account_id);
  });

  it.each([
    ['without a state', async () => ({ id_token: await idToken('forged-1') })],
    ['with an empty state', async () => ({ id_token: await idToken('forged-2'), state: '' })],
    ['with a state that no app makes', async () => ({ id_token: await idToken('forged-3'), state: '<x>' })],
    ['with a token made for no nonce', async () => ({ id_token: await idToken('forged-4', { nonce: null }), state: STATE })],
  ])('refuses a post %s (another site posting its own token): a failure page, nothing handed over', async (_n, form) => {
    // The first three rows fail the check of the state before the token is verified. The last has
    // a good signature and state and is refused once its nonce is found missing, so it reaches the
    // same page by another path.
    const res = await post(await form());
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('这次登录不是从 Kalzo 发起的');
    expect(res.body).toContain('This sign-in was not started in Kalzo');
    expect(res.body).not.toContain('handoff');
  });

  it.each([
    ['no identity token', async () => ({ code: 'c', state: STATE }), '缺少 Apple 登录凭证'],
    ['a token for another app', async () => ({ id_token: await idToken('x', { aud: 'com.other.app' }), state: STATE }), 'Apple 登录凭证无效'],
    ['a token signed with another key', async () => ({ id_token: await idToken('x', { signWith: otherKey }), state: STATE }), 'Apple 登录凭证无效'],
    ['text that is no token', async () => ({ id_token: 'not.a.jwt', state: STATE }), 'Apple 登录凭证无效'],
    ['Apple reporting a cancel', async () => ({ error: 'user_cancelled_authorize' }), '已取消 Apple 登录'],
  ])('%s: a clear page in both languages, no token', async (_n, form, zh) => {
    // The cancel row sends no token and no state. The handler looks at `error` first; otherwise
    // this would be reported as a missing token.
    const res = await post(await form());
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(zh);
    expect(res.body).toMatch(/Apple sign-in (failed|cancelled)/);
    expect(res.body).not.toContain('data-id-token');
  });

  it.each([
    ['a body of another type', () => post({ id_token: 'x' }, 'text/plain')],
    ['a body too large', () => t.app.inject({ method: 'POST', url: '/auth/apple', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id_token=' + 'a'.repeat(70_000) })],
  ])('%s: a page, not a 404 or 5xx', async (_n, send) => {
    // The plain-text body yields no fields and ends as a missing token. The large form is 9 +
    // 70,000 = 70,009 bytes, over the limit of 65,536, so it is refused with 413 while being read,
    // and the error handler turns that into 400.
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
