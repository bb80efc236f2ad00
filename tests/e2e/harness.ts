// Browser tests: one service and one browser per file, closed after its last test.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import type { Config } from '../../server/config.js';
import { launch, serve, type Served } from './service.js';

export * from './service.js';

export interface Env {
  served: Served;
  browser: Browser;
}

/**
 * One service and one browser for the whole file (or describe block), closed after its last
 * test. `before` runs first, e.g. to build the app variant that `build` names.
 */
export function appAndBrowser(opts: { config?: Partial<Config>; build?: string; before?: () => Promise<void> } = {}): Env {
  const env = {} as Env;
  beforeAll(async () => {
    mkdirSync('/tmp/shots', { recursive: true });
    await opts.before?.();
    env.served = await serve(opts.config, opts.build);
    env.browser = await launch();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.served?.close();
  });
  return env;
}

/**
 * A test whose assertions measure Chinese text: they hold only with a CJK font installed
 * (fonts-noto-cjk). `npm test` sets KALZO_SKIP_CJK_TESTS when it cannot install one, so
 * a machine without it still runs everything else.
 */
export const itWithCjkFont = it.skipIf(process.env.KALZO_SKIP_CJK_TESTS === '1');

/**
 * Types a food into the manual entry sheet and logs it. The sheet is opened by the home page's
 * button, which waits for the later part of the script if it is still on its way (a sign-in
 * just made fetches it only now).
 */
export async function typeIn(page: Page, name: string, kcal: string): Promise<void> {
  await page.evaluate(() => document.getElementById('homeManualBtn')!.click());
  await page.waitForSelector('#manualOverlay.show');
  await page.fill('#manualName', name);
  await page.fill('#manualKcal', kcal);
  await page.click('#manualSubmit');
  await page.waitForSelector('#manualOverlay:not(.show)', { state: 'attached' });
}
