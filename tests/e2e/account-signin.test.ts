// Sign-in, sign-out and the gate in a real browser against the real service.
import { describe, expect, it } from 'vitest';
import { appAndBrowser, DESKTOP, openPage, PHONE, storedRecord } from './harness.js';
import { signIn } from './signin.js';

/**
 * Runs on the real time, with no clock to move. Each sign-in in this file therefore uses a number
 * of its own, out of reach of the one-code-a-minute lock.
 */
const env = appAndBrowser();

/**
 * Reads the text whether or not the notice is still visible, so a check does not fail because the
 * notice has faded.
 */
const toastText = (page: import('playwright-core').Page) => page.textContent('#toast');

describe('sign-in screen', () => {
  it('signs in with the code from the outbox, welcomes, shows the masked phone; sign-out takes the account off the device', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    await page.waitForSelector('#authScreen.show');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/shots/account-signin-welcome-zh.png' });
    await signIn(page, env.served, '13800138001');
    expect(await toastText(page)).toBe('欢迎回来，吃货 🎉');
    // the synchronisation lands and replaces the sample days with the account's own
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}').coins !== undefined);
    // The wait above matters: coins shows up in the stored record once the synchronisation has
    // landed, so the me page is read with the account's own data.
    await page.click('#tabbar [data-tab="mine"]');
    expect(await page.textContent('#minePhone')).toBe('138****8001');

    await page.click('#logoutBtn');
    await page.waitForSelector('#authScreen.show');
    expect(await toastText(page)).toBe('已退出登录');
    const stored = await storedRecord(page);
    expect(stored.loggedIn).toBe(false);
    expect(stored.phone).toBe('');
    // Searches the whole serialised record, so the number must not linger in some other field
    // either.
    expect(JSON.stringify(stored)).not.toContain('13800138001');

    // signing in again (another number: the service sends one code a minute per number)
    await signIn(page, env.served, '13800138011');
    // Only the start of the greeting is checked; the words after it are left open.
    expect(await toastText(page)).toMatch(/^欢迎回来，/);
    await page.click('#tabbar [data-tab="mine"]');
    expect(await page.textContent('#minePhone')).toBe('138****8011');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the consent line blocks the phone button; the phone view; English', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page } = await openPage(ctx, env.served.url);
    await page.waitForSelector('#authScreen.show');
    await page.uncheck('#authAgree');
    await page.click('#authPhoneBtn');
    expect(await toastText(page)).toBe('请先勾选同意用户协议与隐私政策');
    expect(await page.isVisible('#authPhoneView')).toBe(false);
    await page.click('#langEn');
    // The box was unticked above, and switching the language leaves it ticked again. The phone
    // button further down depends on that.
    expect(await page.isChecked('#authAgree')).toBe(true);
    await page.screenshot({ path: '/tmp/shots/account-signin-welcome-en.png' });
    // Reads the attribute as written, so the link must be a full address with the language in its
    // fragment.
    expect(await page.getAttribute('a[data-legal="privacy"]', 'href')).toBe(env.served.url + '/privacy.html#en');
    await page.click('#authPhoneBtn');
    await page.fill('#authPhone', '13800138002');
    await page.click('#authCodeBtn');
    // The countdown is running, so any number of seconds is accepted: "Resend(59s)" matches as
    // well as "Resend(7s)".
    await page.waitForFunction(() => /Resend\(\d+s\)/.test(document.getElementById('authCodeBtn')!.textContent || ''));
    expect(await page.isDisabled('#authCodeBtn')).toBe(true);
    await page.screenshot({ path: '/tmp/shots/account-signin-phone-en.png' });
    await page.click('#langZh');
    await page.screenshot({ path: '/tmp/shots/account-signin-phone-zh.png' });
    await ctx.close();

    // A new context has its own storage, so this one starts signed out with nothing carried over
    // from the phone. The phone button works here without touching the consent box.
    const desk = await env.browser.newContext(DESKTOP);
    const d = await openPage(desk, env.served.url);
    await d.page.waitForSelector('#authScreen.show');
    await d.page.click('#authPhoneBtn');
    await d.page.waitForTimeout(400);
    await d.page.screenshot({ path: '/tmp/shots/account-signin-phone-desktop.png' });
    await desk.close();
  });

  it('the gate swallows taps while signed out; secondary pages return to the last tab', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page } = await openPage(ctx, env.served.url);
    await page.waitForSelector('#authScreen.show');
    // a tap behind the sign-in screen: hide it first, as a restored view would
    await page.evaluate(() => document.getElementById('authScreen')!.classList.remove('show'));
    // The tap must not open the page behind. The gate brings the sign-in screen back and explains
    // why, which the next three checks confirm.
    await page.click('#tabbar [data-tab="mine"]');
    expect(await page.isVisible('#page-mine')).toBe(false);
    expect(await page.getAttribute('#authScreen', 'class')).toContain('show');
    expect(await toastText(page)).toBe('请先登录后再使用（需联网账号）');

    await signIn(page, env.served, '13800138003');
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('[data-menu="favorites"]');
    await page.waitForSelector('#page-favorites.active');
    // A page opened from the me page keeps that tab highlighted, and its back button returns
    // there.
    expect(await page.getAttribute('#tabbar [data-tab="mine"]', 'class')).toContain('active');
    await page.click('#page-favorites [data-back]');
    await page.waitForSelector('#page-mine.active');
    await ctx.close();
  });
});
