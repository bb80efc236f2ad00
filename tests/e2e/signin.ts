// Signs a user in through the real sign-in screen: phone button, phone number, code button,
// the code read from the service's in-memory SMS outbox, sign-in, then the home page.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { booted, openPage, PHONE, type Served } from './service.js';
import type { Env } from './harness.js';
import { accountFor } from '../../server/services/accounts.js';

/**
 * Makes the number's account ahead of its sign-in, its profile counted as saved: a new
 * account's first sign-in opens the first-run profile step, which only its own tests want.
 */
export async function settledAccount(served: Served, phone: string): Promise<void> {
  const a = await accountFor(served.app, 'phone', phone);
  if (a.profile_set_ms === null) await served.app.db.updateTable('accounts').set({ profile_set_ms: a.created_ms }).where('id', '=', a.id).execute();
}

export async function signIn(page: Page, served: Served, phone = '13800138000', opts: { firstRun?: boolean } = {}): Promise<void> {
  if (!opts.firstRun) await settledAccount(served, phone);
  await page.waitForSelector('#authScreen.show');
  await booted(page);
  // A code countdown still running from an earlier sign-in on this page: start the app afresh.
  if (await page.isDisabled('#authCodeBtn')) {
    await page.reload();
    await booted(page);
    await page.waitForSelector('#authScreen.show');
  }
  if (!(await page.isVisible('#authPhoneView'))) await page.click('#authPhoneBtn');
  await page.fill('#authPhone', phone);
  const outbox = served.app.smsOutbox;
  const before = outbox.length;
  await page.click('#authCodeBtn');
  const deadline = Date.now() + 10_000;
  let code = '';
  while (!code) {
    const sent = outbox.slice(before).reverse().find((m) => m.phone === phone);
    if (sent) code = sent.code;
    else if (Date.now() > deadline) throw new Error(`no code sent to ${phone}`);
    else await new Promise((r) => setTimeout(r, 50));
  }
  await page.fill('#authCode', code);
  await page.click('#authLogin');
  await page.waitForSelector('#authScreen:not(.show)', { state: 'attached' });
  // the first-run step may already have taken the home page's place
  await page.waitForSelector(opts.firstRun ? '#page-home.active, #page-profile.active' : '#page-home.active');
}

/**
 * Signs a number in through the service alone (code from the outbox) and returns the token,
 * for tests that prepare an account before the browser uses it. The service sends one code
 * a minute per number, so a later sign-in of the same number needs the service clock moved on.
 */
export async function serviceSignIn(served: Served, phone: string): Promise<string> {
  await settledAccount(served, phone);
  const sent = await served.app.inject({ method: 'POST', url: '/api/v1/auth/sms-code', payload: { phone } });
  if (sent.json().code !== 0) throw new Error(`sms-code refused: ${sent.body}`);
  const code = [...served.app.smsOutbox].reverse().find((m) => m.phone === phone)!.code;
  const res = await served.app.inject({ method: 'POST', url: '/api/v1/auth/phone-login', payload: { phone, code } });
  const token = res.json().data?.access_token;
  if (!token) throw new Error(`phone-login refused: ${res.body}`);
  return token as string;
}

/** A page (phone-sized unless told otherwise) signed in through the real sign-in screen, in the language asked for. */
export async function signedInPage(env: Env, phone?: string, lang: 'zh' | 'en' = 'zh', device: BrowserContextOptions = PHONE): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await env.browser.newContext(device);
  if (lang === 'en') await ctx.addInitScript(() => localStorage.setItem('lang', 'en'));
  const { page, errors } = await openPage(ctx, env.served.url);
  await signIn(page, env.served, phone);
  return { ctx, page, errors };
}
