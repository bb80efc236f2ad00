// Signs a user in through the real sign-in screen: phone button, phone number, code button,
// the code read from the service's in-memory SMS outbox, sign-in, then the home page.
import type { Page } from 'playwright-core';
import type { Served } from './harness.js';

export async function signIn(page: Page, served: Served, phone = '13800138000'): Promise<void> {
  await page.waitForSelector('#authScreen.show');
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // A code countdown still running from an earlier sign-in on this page: start the app afresh.
  if (await page.isDisabled('#authCodeBtn')) {
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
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
  await page.waitForSelector('#page-home.active');
}
