// Signing out at the service, the signed-in devices sheet, and signing out everywhere, in a real browser.
import { describe, expect, it } from 'vitest';
import { appAndBrowser, storedRecord } from './harness.js';
import { serviceSignIn, signedInPage } from './signin.js';

/**
 * The service reads this object at each call, so raising t moves its time forward at once. The
 * browser keeps the real time.
 */
const clock = { t: Date.now() };
const env = appAndBrowser({ config: { now: () => clock.t } });
/**
 * Tests a token by using it: anything but 200 from an endpoint that needs sign-in counts as ended.
 */
const alive = async (token: string) => (await env.served.app.inject({ method: 'GET', url: '/api/v1/home/overview', headers: { authorization: `Bearer ${token}` } })).statusCode === 200;

describe('sessions', () => {
  it('lists this device and another, ends the other, then signs out everywhere and leaves nothing of the account on the device', async () => {
    const phone = '13700137011';
    const other = await serviceSignIn(env.served, phone);
    // Steps past the service's one-code-a-minute lock, since the same number signs in again in the
    // browser.
    clock.t += 61_000;
    const { ctx, page, errors } = await signedInPage(env, phone);
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#openAccount');
    await page.click('#sessionsRow');
    await page.waitForFunction(() => document.querySelectorAll('#sessionsList .block-item').length === 2);
    const rows = await page.$$eval('#sessionsList .block-item', (els) => els.map((e) => e.textContent));
    // The device in use is expected first; the other row carries the button that ends it.
    expect(rows[0]).toContain('本机');
    expect(rows[0]).toContain('Linux · Chrome'); // the test browser's own user agent
    expect(rows[1]).toContain('结束');
    await page.waitForTimeout(350);
    await page.screenshot({ path: '/tmp/shots/sessions-zh.png' });

    await page.click('#sessionsList [data-end-session]');
    await page.waitForFunction(() => document.querySelectorAll('#sessionsList .block-item').length === 1);
    expect(await alive(other)).toBe(false);

    await page.click('#sessionsClose');
    await page.click('#openAccount');
    // Registered before the click, because an open dialog blocks the page until it is answered.
    page.once('dialog', (d) => void d.accept());
    await page.click('#accLogoutAllBtn');
    await page.waitForSelector('#authScreen.show');
    expect(await page.textContent('#toast')).toBe('已在所有设备上退出');
    const rec = await storedRecord(page);
    expect(rec).toMatchObject({ loggedIn: false, phone: '' });
    expect(JSON.stringify(rec)).not.toContain(phone);
    // Expects the whole table to be empty, which holds because no other test has signed in before
    // this one on the shared service.
    const listed = await env.served.app.db.selectFrom('tokens').select('token_hash').execute();
    expect(listed).toHaveLength(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('plain sign-out ends this session at the service', async () => {
    clock.t += 61_000;
    const { ctx, page } = await signedInPage(env, '13700137012');
    const before = await env.served.app.db.selectFrom('tokens').select('token_hash').execute();
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#logoutBtn');
    await page.waitForSelector('#authScreen.show');
    await page.waitForFunction(async () => true);
    // The sign-in screen can appear before the service has dropped the token, hence the poll.
    // Counting down from the earlier number leaves other sessions out of the question.
    await expect.poll(async () => (await env.served.app.db.selectFrom('tokens').select('token_hash').execute()).length).toBe(before.length - 1);
    await ctx.close();
  });
});
