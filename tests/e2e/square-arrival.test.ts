// The square is a part of the script of its own, fetched while the app starts: the home page
// is drawn without waiting for it; a square opened before it arrived says it is loading and
// draws the posts once it is there; one that cannot be fetched says so, and opening the page
// again fetches it.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appAndBrowser, booted, storedRecord } from './harness.js';
import { signedInPage } from './signin.js';

const env = appAndBrowser();
const SQUARE_PART = /\/chunks\/square-[^/]*\.js/;
const note = (page: Page) => page.locator('#page-square .area-waiting');

describe('the square arrives after the first draw', () => {
  it('held back: home is drawn at once, the square says it is loading, then draws its posts', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138201');
    const held: Route[] = [];
    await page.route(SQUARE_PART, (route) => void held.push(route));
    await page.reload();
    await expect.poll(() => held.length).toBe(1);
    // drawn and usable while the square is still on its way
    await page.waitForSelector('#page-home.active');
    await page.waitForSelector('#weekChart svg');
    expect(await page.evaluate(() => document.documentElement.dataset.booted)).toBeUndefined();
    await page.click('#tabbar [data-tab="square"]');
    await page.waitForSelector('#page-square.active');
    expect(await note(page).innerText()).toBe('社区加载中…');
    // the square's own controls wait for it; the way home does not
    expect(await page.isVisible('#squareChannels')).toBe(false);
    expect(await page.isVisible('#page-square [data-home]')).toBe(true);
    expect(await page.locator('#feed .post-card').count()).toBe(0);
    await page.screenshot({ path: '/tmp/shots/square-arriving-zh.png' });

    await held[0].continue();
    await expect.poll(() => page.locator('#feed .post-card').count()).toBe(6);
    expect(await note(page).count()).toBe(0);
    expect(await page.isVisible('#squareChannels')).toBe(true);
    await booted(page);
    // the me page's cards and the assistant's start-up posting came with it
    expect((await storedRecord(page)).posts.length).toBe(6);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('out of reach: a notice in the language; opening the square again fetches and draws it', async () => {
    const { ctx, page } = await signedInPage(env, '13800138202', 'en');
    await page.route(SQUARE_PART, (route) => route.abort('internetdisconnected'));
    await page.reload();
    // start-up still ends, and the rest of the app works
    await booted(page);
    await page.click('#tabbar [data-tab="square"]');
    await page.waitForSelector('#page-square.active');
    expect(await note(page).innerText()).toBe('The community could not load. Connect to the internet and open this page again.');
    // the head waits hidden, but in the language too (read by whatever reads the page)
    expect(await page.locator('#page-square .page-head').textContent()).not.toMatch(/\p{Script=Han}/u);
    await page.screenshot({ path: '/tmp/shots/square-unreachable-en.png' });

    await page.unroute(SQUARE_PART);
    await page.click('#tabbar [data-tab="home"]');
    await page.click('#tabbar [data-tab="square"]');
    await expect.poll(() => page.locator('#feed .post-card').count()).toBe(6);
    expect(await note(page).count()).toBe(0);
    expect(await page.locator('#feed .post-card').first().innerText()).toContain('Zibbo');
    await ctx.close();
  });
});
