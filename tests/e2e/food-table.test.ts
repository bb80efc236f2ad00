// The common food table reaches the app as a part of its own once the app has drawn: the
// first load does not carry it, a slow table does not hold up start-up, and it arrives
// without errors.
import { describe, expect, it } from 'vitest';
import { appAndBrowser, booted } from './harness.js';
import { signedInPage } from './signin.js';

describe('the food table in the app', () => {
  const env = appAndBrowser();

  it('is fetched after the first script, and start-up does not wait for it', async () => {
    // a signed-in user's start (a visitor at the sign-in screen does not fetch it at all)
    const { ctx, page, errors } = await signedInPage(env, '13800138311');
    const seen: string[] = [];
    ctx.on('request', (r) => seen.push(new URL(r.url()).pathname));
    // the table is held back until the app has finished starting
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let delivered = false;
    await ctx.route(/\/chunks\/common-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      delivered = true;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const table = page.waitForResponse((r) => /\/chunks\/common-[A-Z0-9]+\.js$/.test(r.url()), { timeout: 15_000 });
    await booted(page);
    expect(delivered).toBe(false);
    release();
    expect((await table).status()).toBe(200);

    const html = await (await fetch(env.served.url)).text();
    const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => `/${m[1]}`);
    const at = seen.findIndex((p) => /\/chunks\/common-/.test(p));
    expect(preloaded.length).toBeGreaterThan(0);
    for (const f of preloaded) {
      expect(seen.indexOf(f), f).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf(f), f).toBeLessThan(at);
    }
    expect(preloaded.some((f) => f.includes('/common-'))).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
