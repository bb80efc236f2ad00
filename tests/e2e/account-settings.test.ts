// The me page, the account sheet, the block list and account deletion in a real browser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, booted, storedRecord } from './harness.js';
import { serviceSignIn, signedInPage } from './signin.js';

/**
 * Shared with the service through the config below, so a test can move the service's time without
 * waiting.
 */
const clock = { t: Date.now() };
const P = '13700137000';
// blocks are seeded through the service, which takes them in a square that offers blocking
const env = appAndBrowser({ config: { now: () => clock.t, squareMode: 'device' } });

/**
 * Calls the service in-process, past the browser and its session. A null token sends no
 * authorization header, and the status is returned beside the body so that refusals can be checked
 * too.
 */
async function call(token: string | null, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  const res = await env.served.app.inject({ method, url: '/api/v1' + url, payload: payload as never, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.json() };
}

/** Creates the account and its block list through the service, then lets the code lock pass. */
async function seedAccount(): Promise<string> {
  const token = await serviceSignIn(env.served, P);
  // One name contains markup, so the checks below also show that a name appears as text and is
  // matched exactly.
  for (const key of ['阿强', '<b>坏人</b>']) await call(token, 'POST', '/community/blocks', { key });
  clock.t += 61_000;
  return token;
}

/** Lets sheet animations finish and the current notice fade, so screenshots show the screen itself. */
const settle = async (page: Page) => {
  // A notice that does not fade in time is no failure, as this only prepares a screenshot; the
  // catch lets the test go on.
  await page.waitForSelector('#toast:not(.show)', { state: 'attached' }).catch(() => undefined);
  await page.waitForTimeout(400);
};
/**
 * Clicks through the DOM instead of page.click, so the language can be switched while an open
 * sheet covers the button. Playwright's checks for visibility and cover do not apply here.
 */
const english = (page: Page, on: boolean) => page.evaluate((en) => document.getElementById(en ? 'langEn' : 'langZh')!.click(), on);
const toastText = (page: Page) => page.textContent('#toast');

describe('account sheet', () => {
  it('values, developer row, block list with unblocking, deletion', async () => {
    const seedToken = await seedAccount();
    const { ctx, page, errors } = await signedInPage(env, P);
    // The count comes from the blocks seeded at the service, so reaching 2 also shows that they
    // have arrived on the device.
    await page.waitForFunction(() => document.getElementById('blockCount')!.textContent === '2 人 ›');

    await page.click('#tabbar [data-tab="mine"]');
    // The mask keeps the first three and last four digits: 13700137000 becomes 137****7000.
    expect(await page.textContent('#minePhone')).toBe('137****7000');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/account-me-zh.png' });
    await english(page, true);
    await page.screenshot({ path: '/tmp/shots/account-me-en.png' });
    await english(page, false);

    await page.click('#openAccount');
    await page.waitForSelector('#accountOverlay.show');
    expect(await page.textContent('#accPhone')).toBe('137****7000');
    expect(await page.textContent('#accWxTxt')).toBe('未绑定');
    expect(await page.isVisible('#aiModeRow')).toBe(false);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/account-zh.png' });

    // The mode row was hidden a moment ago; the fifth click is the one expected to reveal it.
    for (let i = 1; i <= 5; i++) await page.click('#aboutRow');
    expect(await toastText(page)).toBe('已显示开发者选项');
    expect(await page.isVisible('#aiModeRow')).toBe(true);
    await page.click('#aiModeBtn');
    expect(await page.textContent('#aiModeBtn')).toBe('真实 AI 模式 ›');

    await page.click('#langEn2');
    expect(await page.textContent('#accountTitle')).toBe('Account settings');
    expect(await page.textContent('#blockCount')).toBe('2 blocked ›');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/account-en.png' });
    // Back to Chinese, because the notices checked below are in Chinese.
    await page.click('#langZh2');

    await page.click('#blockListRow');
    await page.waitForSelector('#blockListOverlay.show');
    // The list replaces the account sheet instead of lying over it, which is why the sheet is
    // opened again before the deletion step.
    expect(await page.getAttribute('#accountOverlay', 'class')).not.toContain('show');
    // Sorted, so the order on the page does not matter. The markup name comes first because "<"
    // has a lower character code than Chinese characters.
    expect(await page.$$eval('#blockListBox [data-unblock]', (b) => b.map((x) => (x as HTMLElement).dataset.unblock).sort())).toEqual(['<b>坏人</b>', '阿强']);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/account-blocklist-zh.png' });
    await english(page, true);
    await page.screenshot({ path: '/tmp/shots/account-blocklist-en.png' });
    await english(page, false);
    await page.click('#blockListBox [data-unblock="<b>坏人</b>"]');
    expect(await toastText(page)).toBe('已解除对「<b>坏人</b>」的拉黑');
    // Asked with the seeding token, a separate session of the same account, so it proves the
    // change at the service and not just on the page. Polled because the notice may be ahead of
    // the request.
    await expect.poll(async () => (await call(seedToken, 'GET', '/community/blocks')).body.data.list.map((b: { key: string }) => b.key)).toEqual(['阿强']);
    await page.click('#blockListClose');

    await page.click('#openAccount');
    await page.click('#deleteAccountRow');
    await page.waitForSelector('#deleteAccountOverlay.show');
    // Deletion stays locked until the consent box is ticked; the same button is checked again
    // after ticking.
    expect(await page.isDisabled('#deleteConfirmBtn')).toBe(true);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/account-delete-zh.png' });
    await english(page, true);
    expect(await page.textContent('#deleteLi3')).toBe('Remaining coins and gifts received');
    await page.screenshot({ path: '/tmp/shots/account-delete-en.png' });
    await english(page, false);
    expect(await page.textContent('#deleteAccountOverlay .sheet-title')).toBe('注销账号');
    await page.check('#deleteAgree');
    expect(await page.isDisabled('#deleteConfirmBtn')).toBe(false);
    await page.click('#deleteConfirmBtn');
    await page.waitForSelector('#authScreen.show');
    expect(await toastText(page)).toBe('账号已注销，感谢使用Kalzo');
    // The seeding session never signed out, so a 401 shows that deletion also ends sessions other
    // than the browser's.
    expect((await call(seedToken, 'GET', '/home/overview')).status).toBe(401);
    const stored = await storedRecord(page);
    expect(stored).toMatchObject({ loggedIn: false, phone: '', blockedUsers: [] });
    // the fresh record's square is filled by the assistant at once, not a minute later
    expect(stored.posts.filter((p: { ai?: boolean }) => p.ai === true)).toHaveLength(6);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('clear storage and reload: the app starts again signed out, in Chinese', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13700137001');
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#openAccount');
    await page.click('#langEn2');
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
    // The click itself makes the page load again, so the wait for that load has to be in place
    // before it.
    await Promise.all([page.waitForEvent('load'), page.click('#cacheRow')]);
    await booted(page);
    await page.waitForSelector('#authScreen.show');
    expect(await page.textContent('#authPhoneBtn')).toBe('手机号登录 / 注册');
    // the assistant's start-up post may already have written a fresh record
    const after = await page.evaluate(() => ({ lang: localStorage.getItem('lang'), token: localStorage.getItem('kalzo_token_sealed'), rec: JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}') }));
    // getItem gives null for a missing key, so both entries must really be gone, not merely empty.
    expect(after).toMatchObject({ lang: null, token: null });
    // The record may be missing or partly filled at this point; the fallbacks treat an absent
    // field as signed out.
    expect(after.rec.loggedIn ?? false).toBe(false);
    expect(after.rec.phone ?? '').toBe('');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
