// Shared steps of the square's browser suites: building a square mode and signing in.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import type { Served } from './harness.js';

/** Builds the app with the given square switches into dist/e2e/<name>. */
export async function buildMode(name: string, switches: Record<string, boolean | number>): Promise<void> {
  // @ts-expect-error the build script is plain JavaScript
  const { buildApp, BUILD_SWITCHES } = await import('../../scripts/build.mjs');
  await buildApp({ outDir: join(process.cwd(), 'dist', 'e2e', name), switches: { ...BUILD_SWITCHES, ...switches } });
}

/** Signs in through the real sign-in screen with the code from the service's outbox. */
export async function signInPhone(page: Page, served: Served, phone = '13800138000'): Promise<void> {
  const outbox = (served.app as unknown as { smsOutbox: Array<{ phone: string; code: string }> }).smsOutbox;
  await page.waitForSelector('#authScreen.show');
  await page.click('#authPhoneBtn');
  await page.fill('#authPhone', phone);
  const before = outbox.length;
  await page.click('#authCodeBtn');
  const t0 = Date.now();
  while (outbox.length === before || outbox[outbox.length - 1].phone !== phone) {
    if (Date.now() - t0 > 10_000) throw new Error('no code arrived');
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.fill('#authCode', outbox[outbox.length - 1].code);
  await page.click('#authLogin');
  await page.waitForFunction(() => !document.getElementById('authScreen')?.classList.contains('show'));
}
