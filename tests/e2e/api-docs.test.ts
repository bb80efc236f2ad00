// The service's API page renders under the site's CSP, listing the endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DESKTOP, launch, openPage, serve, type Served } from './harness.js';

describe('API documentation page', () => {
  let served: Served;
  let browser: Browser;
  beforeAll(async () => {
    served = await serve();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('shows every endpoint group without script or CSP errors', async () => {
    const ctx = await browser.newContext(DESKTOP);
    const { page, errors } = await openPage(ctx, `${served.url}/api/docs`);
    await page.locator('.opblock').first().waitFor();
    const paths = await page.locator('.opblock-summary-path').allTextContents();
    expect(paths.map((p) => p.replace(/\u200b/g, ''))).toEqual(
      expect.arrayContaining(['/api/v1/auth/sms-code', '/api/v1/home/overview', '/api/v1/community/gifts/redeem', '/api/v1/user/profile']),
    );
    await page.screenshot({ path: '/tmp/shots/api-docs.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
