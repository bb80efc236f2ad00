// Shared steps of the chat, profile and year-statistics browser suites.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage, PHONE, serve, type Served } from './harness.js';
import { signIn } from './signin.js';

export interface Env {
  served: Served;
  browser: Browser;
}

/** One service and one browser for the whole file. */
export function appAndBrowser(): Env {
  const env = {} as Env;
  beforeAll(async () => {
    mkdirSync('/tmp/shots', { recursive: true });
    env.served = await serve();
    env.browser = await launch();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.served?.close();
  });
  return env;
}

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
