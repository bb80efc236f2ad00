// Shared step of the chat, profile and year-statistics browser suites.
import type { Page } from 'playwright-core';

/** No notice and no running transition in a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  await page.waitForTimeout(450);
}

export { signedInPage } from './signin.js';
