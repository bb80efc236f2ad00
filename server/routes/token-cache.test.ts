// The remembered bearer tokens: exact on the instance that revokes, bounded elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, openApp, testApp, type TestApp } from '../testing.js';
import { accountOfToken, forgetTokensOf, TOKEN_CACHE_MS, TOKEN_LIFETIME_MS } from '../services/tokens.js';

// Runs on each backend and checks how long a bearer token keeps working after its first use:
// through account deletion, expiry, a revocation during a look-up, and deletion by another
// instance. The tests share one app and its settable clock, which they only move forward, and each
// signs in its own accounts.
describe.each(BACKENDS)('remembered tokens on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());
  // Curried so that the same request can go to either instance; just the status code comes back.
  const get = (url: string) => (app: TestApp['app'], token: string) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode);
  const overview = get('/api/v1/home/overview');
  // Needs nothing of the account but the bearer check (the overview also reads the account row).
  const words = get('/api/v1/community/sensitive-words');

  it('deleting the account refuses its token at once, though it was just used', async () => {
    const token = await t.signIn();
    expect(await words(t.app, token)).toBe(200);
    expect(await words(t.app, token)).toBe(200);
    expect((await t.call(token, { method: 'DELETE', url: '/api/v1/user' })).status).toBe(200);
    expect(await words(t.app, token)).toBe(401);
  });

  it("a remembered token still ends at its own expiry", async () => {
    const token = await t.signIn();
    const id = (await accountOfToken(t.app, token))!;
    const { expires_ms } = await t.app.db.selectFrom('tokens').select('expires_ms').where('account_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(expires_ms) - t.clock.t).toBeGreaterThan(TOKEN_LIFETIME_MS - 120_000);
    // With expiry at E, the requests run at E-2, E-1 and E: the first two pass and the third is
    // refused, so a token is valid strictly before expires_ms.
    t.clock.t = Number(expires_ms) - 2;
    expect(await overview(t.app, token)).toBe(200); // looked up afresh and remembered
    t.clock.t += 1;
    expect(await overview(t.app, token)).toBe(200); // from memory
    t.clock.t += 1;
    expect(await overview(t.app, token)).toBe(401);
  });

  it('a look-up in flight while the account is forgotten is not remembered', async () => {
    const token = await t.signIn();
    const id = (await accountOfToken(t.app, token))!;
    // Empties the memory first, so that the next look-up has to read the database.
    forgetTokensOf(t.app, id);
    const pending = accountOfToken(t.app, token);
    forgetTokensOf(t.app, id); // the revocation lands while the read runs
    // The row still exists, so the read itself succeeds; what matters is whether its result is
    // kept.
    expect(await pending).toBe(id);
    // Deletes the row without forgetTokensOf, so a remembered entry would still answer with the id
    // below.
    await t.app.db.deleteFrom('tokens').where('account_id', '=', id).execute();
    expect(await accountOfToken(t.app, token)).toBeNull();
  });

  it('another instance on the same database refuses a token deleted elsewhere within TOKEN_CACHE_MS', async () => {
    const other = await openApp(backend, t.config);
    try {
      const token = await t.signIn();
      const fresh = await t.signIn();
      expect(await words(other, token)).toBe(200); // remembered by the other instance now
      expect((await t.call(token, { method: 'DELETE', url: '/api/v1/user' })).status).toBe(200);
      expect(await words(t.app, token)).toBe(401);
      // The clock stood still since the other instance remembered the token, so its age is now
      // TOKEN_CACHE_MS - 1; one more millisecond ends the window.
      t.clock.t += TOKEN_CACHE_MS - 1;
      expect(await words(other, token)).toBe(200); // the documented window
      t.clock.t += 1;
      expect(await words(other, token)).toBe(401);
      expect(await words(other, fresh)).toBe(200); // a token it never saw works at once
    } finally {
      await other.close();
    }
  });
});
