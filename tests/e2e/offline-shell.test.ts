// The installable page: over HTTPS the offline cache worker stores the app and a second
// start without network still shows it; over plain HTTP nothing is registered; the logout
// fallback works when the main script never arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { DESKTOP, launch, openPage, PHONE, serve, serveHttps, TRUST_OWN_CERT, type Served, booted, storedRecord, typeIn } from './harness.js';
import { signIn } from './signin.js';

/**
 * The servers and the browser are started once for the whole file. Each test opens its own
 * context, so storage, caches and workers do not carry over from one test to the next.
 */
let https: Served;
let http: Served;
let browser: Browser;

beforeAll(async () => {
  mkdirSync('/tmp/shots', { recursive: true });
  https = await serveHttps();
  http = await serve();
  browser = await launch([TRUST_OWN_CERT]);
});

afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: whatever had not started is still
  // undefined, and the rest is closed all the same.
  await browser?.close();
  await https?.close();
  await http?.close();
});


describe('offline shell', () => {
  it('over HTTPS the app is cached and starts again without network', async () => {
    const ctx = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    const { page, errors } = await openPage(ctx, https.url + '/');
    expect(https.url.startsWith('https://')).toBe(true);
    // A page gets a controller only after a worker has activated and taken it over, which is later
    // than its registration. Reading the caches before that could find them empty.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
    const cache = await page.evaluate(async () => {
      const names = await caches.keys();
      const c = await caches.open('kalzoria-v35');
      return { names, keys: (await c.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search) };
    });
    // The list of names must match exactly, so a second cache would fail here. The stored keys
    // below may include more than the ones listed, and each is compared together with its query,
    // so the version is part of the match.
    expect(cache.names).toEqual(['kalzoria-v35']);
    expect(cache.keys).toEqual(expect.arrayContaining(['/', '/index.html', '/main.js?v=1.4.4', '/styles.css?v=1.4.4', '/manifest.webmanifest', '/assets/icon-1024.png', '/boot.js?v=1.4.4', '/sw-register.js?v=1.4.4']));

    await signIn(page, https);
    await page.click('#tabbar [data-tab="ai"]');
    await page.fill('#chatInput', '香蕉');
    await page.press('#chatInput', 'Enter');
    await page.waitForSelector('#chatBody .msg-user');

    // the Service API never lands in the cache
    const apiCached = await page.evaluate(async () => {
      const c = await caches.open('kalzoria-v35');
      return (await c.keys()).filter((r) => r.url.includes('/api/')).length;
    });
    // Counted after the sign-in and the chat message, so that an answer stored on their account
    // would show up.
    expect(apiCached).toBe(0);

    // Being offline applies to the whole context, pages opened later included. The second page
    // starts with nothing in memory but shares storage, caches and worker with the first, which is
    // what a restart of the app on the same device amounts to.
    await ctx.setOffline(true);
    const second = await ctx.newPage();
    await second.goto(https.url + '/');
    await booted(second);
    expect(await second.isVisible('#page-home.active')).toBe(true);
    expect(await second.evaluate(() => document.getElementById('authScreen')!.classList.contains('show'))).toBe(false);
    expect(await second.evaluate(() => getComputedStyle(document.getElementById('tabbar')!).display)).not.toBe('none');
    // a picture neither stored nor reachable is answered with the entry page
    const missing = await second.evaluate(async () => {
      const r = await fetch('assets/never-stored.png');
      return { status: r.status, page: (await r.text()).includes('id="page-home"') };
    });
    // The status is 200 although the picture does not exist, so the status alone does not tell a
    // caller that it is missing.
    expect(missing).toEqual({ status: 200, page: true });
    // a service request is not answered from the cache
    const apiOffline = await second.evaluate(() => fetch('/api/v1/home/overview').then(() => 'answered', () => 'failed'));
    // An HTTP answer of any status, errors included, would give 'answered'; only a rejected fetch
    // gives 'failed'.
    expect(apiOffline).toBe('failed');
    // the parts split off the main script were stored too: the manual sheet opens and the
    // assistant answers offline (both come with the part fetched after the first draw)
    await second.click('#homeManualBtn');
    await second.waitForSelector('#manualOverlay.show');
    await second.click('#manualCancel');
    await second.click('#tabbar [data-tab="ai"]');
    await second.fill('#chatInput', '香蕉');
    await second.press('#chatInput', 'Enter');
    // The reply arrives some time after the key press, hence the poll. Greeting and typing
    // indicator are left out of the count, so 1 means exactly one real answer.
    await expect.poll(() => second.locator('#chatBody .msg-assistant:not(.msg-greeting):not(.msg-typing)').count()).toBe(1);
    expect(await second.locator('#chatBody .msg-assistant').last().innerText()).toContain('🍌 香蕉：约 89 kcal / 100g');
    await second.click('#tabbar [data-tab="home"]');
    await second.waitForTimeout(400);
    await second.screenshot({ path: '/tmp/shots/offline-second-start.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('over plain HTTP no worker is registered and the app works online', async () => {
    const ctx = await browser.newContext(DESKTOP);
    const { page, errors } = await openPage(ctx, http.url + '/');
    await page.waitForLoadState('load');
    await booted(page);
    // A check for zero registrations passes trivially if it runs too early. The pause gives a late
    // registration time to appear.
    await page.waitForTimeout(500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await page.isVisible('#authScreen')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with the main script cut off, a logout tap still clears the record and shows the sign-in screen', async () => {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await page.goto(http.url + '/');
    // the first start-up (and what it fetches when idle) done, so it writes nothing over the record below
    await booted(page);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      // The planted record claims a signed-in user, so the logout below has something to remove.
      // It is written from inside the page because localStorage belongs to the origin.
      localStorage.setItem('calorie_prototype_v1', JSON.stringify({ loggedIn: true, hist: [{ date: '2026-01-01', intake: 1, recommend: 2 }], records: {} }));
      localStorage.setItem('kalzo_token_sealed', 'iv.sealed');
    });
    // Matches the script with or without a query, such as /main.js?v=1.4.4. It has to be in place
    // before the reload that requests the script.
    await page.route(/\/main\.js(\?|$)/, (route) => route.abort('failed'));
    await page.reload();
    await page.waitForLoadState('load');
    // Without this check the test could pass with the main script running, and would say nothing
    // about the fallback.
    expect(await page.evaluate(() => document.documentElement.dataset.booted)).toBeUndefined();
    expect(await page.evaluate(() => document.getElementById('authScreen')!.classList.contains('show'))).toBe(false);
    await page.evaluate(() => {
      // No main script is there to switch pages or open sheets, so the test sets the classes by
      // hand.
      document.querySelectorAll('.page').forEach((p) => p.classList.toggle('active', p.id === 'page-mine'));
      // the account sheet open above another sheet
      document.getElementById('sheetOverlay')!.classList.add('show');
      document.getElementById('accountOverlay')!.classList.add('show');
    });
    await page.waitForTimeout(400);
    await page.locator('#accLogoutBtn').scrollIntoViewIfNeeded();
    await page.tap('#accLogoutBtn');
    const after = await page.evaluate(() => ({
      auth: document.getElementById('authScreen')!.classList.contains('show'),
      open: document.querySelectorAll('.overlay.show').length,
      record: localStorage.getItem('calorie_prototype_v1'),
      token: localStorage.getItem('kalzo_token_sealed'),
    }));
    // The count covers every overlay, so both sheets must have closed. A null means the key itself
    // is gone, not just emptied.
    expect(after).toEqual({ auth: true, open: 0, record: null, token: null });
    await ctx.close();
  });

  // A deferred guard would queue behind the module graph and never run while a part of it hangs.
  it.each([
    ['the main script hangs', /\/main\.js(\?|$)/],
    ['a part the main script imports hangs', /\/chunks\/main-[^/]*\.js$/],
  ])('when %s, a new user still gets the sign-in screen within the guard\'s limit', async (_case, stalled) => {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await page.route(stalled, () => undefined); // never answered
    const started = Date.now();
    // Waiting for the load event, the default, would block on the script that is never answered,
    // so the navigation counts as done once the response is committed.
    await page.goto(http.url + '/', { waitUntil: 'commit' });
    await page.waitForSelector('#authScreen.show', { timeout: 12_000 });
    // The clock starts before the navigation. The wait above allows more than this limit, so a
    // screen that appears after 11.5 s is still found and then fails here with its measured time.
    expect(Date.now() - started).toBeLessThan(11_000);
    expect(await page.evaluate(() => document.documentElement.dataset.booted)).toBeUndefined();
    await ctx.close();
  });

  it('with the main script running, logout takes the account off the device and keeps what it has not sent', async () => {
    const ctx = await browser.newContext(PHONE);
    const { page } = await openPage(ctx, http.url + '/');
    await signIn(page, http, '13800138031');
    // a typed-in entry the service does not have yet (its answer is cut off)
    await page.route('**/api/v1/recognition/records/manual', (route) => route.abort('failed'));
    // The route above has to be set first, or the entry would reach the service and there would be
    // nothing unsent to keep.
    await typeIn(page, '没发出去的粥', '150');
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#logoutBtn');
    await page.waitForSelector('#authScreen.show');
    const rec = await storedRecord(page);
    expect(rec).toMatchObject({ loggedIn: false, phone: '', records: {} });
    // The whole record is searched as text, so the number is caught in whatever field it might
    // remain, the parked entries included.
    expect(JSON.stringify(rec)).not.toContain('13800138031');
    expect(rec.parked.map((p: { entry: { name: string } }) => p.entry.name)).toEqual(['没发出去的粥']);
    expect(await page.innerText('#toast')).toBe('已退出登录');
    await ctx.close();
  });
});

