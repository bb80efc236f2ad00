// The service's API page renders under the site's CSP, listing the endpoints.
import { describe, expect, it } from 'vitest';
import { appAndBrowser, DESKTOP, openPage } from './harness.js';

describe('API documentation page', () => {
  const env = appAndBrowser();

  it('shows every endpoint group without script or CSP errors', async () => {
    const ctx = await env.browser.newContext(DESKTOP);
    const { page, errors } = await openPage(ctx, `${env.served.url}/api/docs`);
    // The list is drawn by script after the page has loaded, so reading the paths without this
    // wait could find none.
    await page.locator('.opblock').first().waitFor();
    const paths = await page.locator('.opblock-summary-path').allTextContents();
    // Zero-width spaces, which let long paths wrap, are stripped before comparing. arrayContaining
    // accepts further endpoints and any order.
    expect(paths.map((p) => p.replace(/\u200b/g, ''))).toEqual(
      expect.arrayContaining(['/api/v1/auth/sms-code', '/api/v1/home/overview', '/api/v1/community/gifts/redeem', '/api/v1/user/profile']),
    );
    await page.screenshot({ path: '/tmp/shots/api-docs.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
