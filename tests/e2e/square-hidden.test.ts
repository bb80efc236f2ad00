// The hidden square: no tab, no pages, no square entries on the me page.
import { describe, expect, it } from 'vitest';
import { appAndBrowser, storedRecord } from './harness.js';
import { signedInPage } from './signin.js';

const env = appAndBrowser({ build: 'hidden' });

describe('hidden square', () => {
  it('shows no square tab, no square entries, and no assistant posts are made', async () => {
    const { ctx, page, errors } = await signedInPage(env);
    // offsetParent is null for an element that display:none hides, on itself or on a parent, so
    // this lists just the tabs on show, in order.
    expect(await page.locator('#tabbar [data-tab]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e as HTMLElement).dataset.tab))).toEqual([
      'home',
      'ai',
      'mine',
    ]);
    await page.click('#tabbar [data-tab="mine"]');
    // isVisible is false for a missing element as well as a hidden one, so either way of leaving
    // an entry out passes. The selector is the message that tells which one failed.
    for (const sel of ['#creatorCard', '#giftWallet', '[data-menu="mydynamics"]', '[data-menu="favorites"]']) expect(await page.locator(sel).isVisible(), sel).toBe(false);
    // a forced style cannot bring the page back
    await page.evaluate(() => document.getElementById('page-square')?.classList.add('active'));
    expect(await page.locator('#page-square').isVisible()).toBe(false);
    const rec = await storedRecord(page);
    // A record without a posts field counts as empty too.
    expect(rec.posts ?? []).toEqual([]);
    await page.screenshot({ path: '/tmp/shots/square-hidden-mine.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
