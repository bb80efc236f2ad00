// Shared steps of the chat, profile and year-statistics browser suites.
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, PHONE, type Env } from './harness.js';
import { signIn } from './signin.js';

/** No notice and no running transition in a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  await page.waitForTimeout(450);
}

/** A phone-sized page signed in through the real sign-in screen, in the language asked for. */
export async function signedInPage(env: Env, phone: string, lang: 'zh' | 'en' = 'zh'): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await env.browser.newContext(PHONE);
  if (lang === 'en') await ctx.addInitScript(() => localStorage.setItem('lang', 'en'));
  const { page, errors } = await openPage(ctx, env.served.url);
  await signIn(page, env.served, phone);
  return { ctx, page, errors };
}
