// Shared steps of the chat, profile and year-statistics browser suites.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch, serve, type Served } from './harness.js';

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
