// The installable page (HTTPS, the offline worker running): a weight logged without network
// stays on the phone, shown as not sent, through a reload made offline, and reaches the
// service once the network is back. Meal reminders with the app closed: scheduled in the
// worker with notification triggers where Chromium has them (behind its experimental web
// platform switch), else shown by the worker when the browser wakes it (periodic background
// sync, woken here through the DevTools protocol as the browser would).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { booted, launch, openPage, PHONE, serveHttps, storedRecord, TRUST_OWN_CERT, type Served } from './harness.js';
import { signIn } from './signin.js';
import { settle } from './profile-helpers.js';
import { accountFor } from '../../server/services/accounts.js';
import { tcpProxy, type TcpProxy } from '../../server/testing.js';

let https: Served;
// The weight test's page reaches the service through a proxy it can cut: the browser's offline
// switch and its request routing have let a request of a page being reloaded slip out.
let proxy: TcpProxy;
let browser: Browser;
/** Chromium with notification triggers (TimestampTrigger) */
let withTriggers: Browser;
const SHOTS = '/tmp/shots';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  https = await serveHttps({ timezone: 'UTC' });
  proxy = await tcpProxy('127.0.0.1', Number(new URL(https.url).port));
  browser = await launch([TRUST_OWN_CERT]);
  withTriggers = await launch([TRUST_OWN_CERT, '--enable-experimental-web-platform-features']);
});

afterAll(async () => {
  await browser?.close();
  await withTriggers?.close();
  await proxy?.close();
  await https?.close();
});

describe.each(['zh', 'en'] as const)('a weight logged offline (%s)', (lang) => {
  const zh = lang === 'zh';
  it('is kept on the phone through an offline reload, shown as not sent, and reaches the service when the network is back', async () => {
    const phone = zh ? '13704370001' : '13704370002';
    const ctx = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, timezoneId: 'UTC' });
    if (!zh) await ctx.addInitScript(() => localStorage.setItem('lang', 'en'));
    const { page, errors } = await openPage(ctx, `https://127.0.0.1:${proxy.port}/`);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
    await signIn(page, https, phone);
    // the home card's part has arrived (and is stored by the worker)
    await page.waitForSelector('#pgLogWeight');
    const account = await accountFor(https.app, 'phone', phone);
    const atService = () => https.app.db.selectFrom('weights').select(['kg', 'biz_date']).where('account_id', '=', account.id).execute();

    // no network; the service's requests are refused as well, so none slips through while a reloaded page takes the emulation
    const refuse = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
    await ctx.route('**/api/v1/**', refuse);
    await ctx.setOffline(true);
    await proxy.cut();
    await page.click('#pgLogWeight');
    await page.waitForSelector('#weightOverlay.show');
    await page.fill('#wKg', '68.4');
    await page.click('#wSave');
    await expect.poll(() => page.locator('#toast.show').innerText(), { timeout: 10_000 }).toBe(zh ? '已在本机记下 68.4 kg，联网后自动上传' : '68.4 kg kept on this device; it is sent once the service can be reached');
    const waiting = zh ? '1 次体重还在本机，尚未上传' : '1 weighing is on this device only, not sent yet';
    // the card is drawn again after the notice
    await page.waitForSelector('#pgWaiting');
    expect(await page.innerText('#pgWaiting')).toContain(waiting);
    expect(await page.innerText('#pgWeightOpen')).toContain('68.4 kg ⏳');
    expect(await atService()).toEqual([]);

    // a reload without network: the worker serves the app, the weighing is still there
    await page.reload();
    await booted(page);
    await page.waitForSelector('#pgWaiting');
    expect(await page.innerText('#pgWaiting')).toContain(waiting);
    expect((await storedRecord(page)).weightQueue).toMatchObject([{ kg: 68.4 }]);
    await page.evaluate(() => document.getElementById('progressCard')!.scrollIntoView({ block: 'center' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-offline-waiting-${lang}.png` });
    expect(await atService()).toEqual([]);

    // back online: it goes to the service, the profile and today's target follow
    await proxy.restore();
    await ctx.unroute('**/api/v1/**', refuse);
    await ctx.setOffline(false);
    await expect.poll(atService, { timeout: 15_000 }).toEqual([{ kg: 68.4, biz_date: new Date().toISOString().slice(0, 10) }]);
    await page.waitForSelector('#pgWaiting', { state: 'detached' });
    expect(await page.innerText('#pgWeightOpen')).not.toContain('⏳');
    await expect.poll(async () => (await storedRecord(page)).user.weight, { timeout: 10_000 }).toBe(68.4);
    expect((await storedRecord(page)).weightQueue).toBeUndefined();
    // the browser's own complaints about the lost network are not the app's
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  });
});

describe('meal reminders with the app closed', () => {
  const hhmm = (t: number) => new Date(t).toISOString().slice(11, 16);
  const today = () => new Date().toISOString().slice(0, 10);
  // the meal times around now must fit in one day (the phone is on UTC)
  const wallClockOk = () => new Date().getUTCHours() >= 6 && new Date().getUTCHours() < 20;

  async function appWithNotifications(b: Browser, phone: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
    const ctx = await b.newContext({ ...PHONE, ignoreHTTPSErrors: true, timezoneId: 'UTC' });
    await ctx.grantPermissions(['notifications'], { origin: https.url });
    const { page, errors } = await openPage(ctx, https.url + '/');
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
    await signIn(page, https, phone);
    return { ctx, page, errors };
  }

  /** Breakfast long past, lunch at `lunch`, dinner in three hours; the sheet's note `says` when reminders can come. */
  async function turnOn(page: Page, lunch: number, shot: string, says: string): Promise<void> {
    const now = Date.now();
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#menuReminders');
    await page.waitForSelector('#reminderOverlay.show');
    await page.check('#remOn');
    await page.fill('#remTime-breakfast', hhmm(now - 5 * 3600_000));
    await page.fill('#remTime-lunch', hhmm(lunch));
    await page.fill('#remTime-dinner', hhmm(now + 3 * 3600_000));
    // the browser's answer on what it allows comes a moment after the sheet
    await expect.poll(() => page.innerText('#remNote'), { timeout: 5_000 }).toContain(says);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/progress-reminders-${shot}.png` });
    await page.click('#remSave');
  }

  /** The worker's meal notifications, scheduled ones too: tag and the moment each shows. */
  const mealNotes = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      const list = await reg!.getNotifications({ includeTriggered: true } as GetNotificationOptions);
      return list.filter((n) => n.tag.startsWith('kalzo-meal-')).map((n) => ({ tag: n.tag, at: (n as unknown as { timestamp: number }).timestamp, body: n.body }));
    });

  it('with notification triggers: the coming meals are scheduled for a week at their times, the settings say they come with the app closed, a meal logged takes its reminder out, and a sign-out all of them', async () => {
    if (!wallClockOk()) return;
    const { ctx, page, errors } = await appWithNotifications(withTriggers, '13704370010');
    const lunch = Date.now() + 30 * 60_000;
    await turnOn(page, lunch, 'triggers', 'Kalzo 关着也会（已安排接下来 7 天）');
    await expect.poll(() => page.locator('#toast.show').innerText(), { timeout: 10_000 }).toBe('已开启：Kalzo 关着也会到点通知');
    await expect.poll(async () => (await mealNotes(page)).length, { timeout: 10_000 }).toBe(2 + 6 * 3);
    const notes = await mealNotes(page);
    const lunchTag = `kalzo-meal-${today()}-lunch`;
    const atMinute = (t: number) => Math.floor(t / 60_000) * 60_000;
    expect(notes.find((n) => n.tag === lunchTag)).toEqual({ tag: lunchTag, at: atMinute(lunch), body: '午餐时间到了，记得记录这一餐' });
    // breakfast's window has closed: no reminder for it today
    expect(notes.some((n) => n.tag === `kalzo-meal-${today()}-breakfast`)).toBe(false);

    // a meal logged now counts for lunch (within two hours before it): today's lunch reminder goes, tomorrow's stays
    await page.click('#tabbar [data-tab="home"]');
    await page.click('#homeManualBtn');
    await page.fill('#manualName', '米饭');
    await page.fill('#manualKcal', '200');
    await page.click('#manualSubmit');
    const settled = async () => {
      const tags = (await mealNotes(page)).map((n) => n.tag);
      return { lunch: tags.includes(lunchTag), dinner: tags.includes(`kalzo-meal-${today()}-dinner`), count: tags.length };
    };
    await expect.poll(settled, { timeout: 10_000 }).toEqual({ lunch: false, dinner: true, count: 1 + 6 * 3 });

    // signed out: the phone reminds nobody
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#logoutBtn');
    await page.waitForSelector('#authScreen.show');
    await expect.poll(async () => (await mealNotes(page)).length, { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('without triggers: the settings say so plainly, and a wake-up of the worker with the app closed shows the meal due', async () => {
    if (!wallClockOk()) return;
    const { ctx, page, errors } = await appWithNotifications(browser, '13704370011');
    // the browser lets this page be woken (it grants that to installed pages it sees used)
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string; browserContextId?: string }> };
    const browserContextId = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(https.url))!.browserContextId;
    await cdp.send('Browser.setPermission', { permission: { name: 'periodic-background-sync' }, setting: 'granted', origin: https.url, browserContextId });
    await turnOn(page, Date.now() - 5 * 60_000, 'woken', '关着时，只有浏览器不定时唤醒 Kalzo 时才会补发，可能迟到或没有');
    await expect.poll(() => page.locator('#toast.show').innerText(), { timeout: 10_000 }).toBe('已开启：Kalzo 打开时到点通知');
    await expect.poll(() => page.evaluate(async () => ((await navigator.serviceWorker.getRegistration()) as unknown as { periodicSync: { getTags(): Promise<string[]> } }).periodicSync.getTags())).toEqual(['kalzo-reminders']);

    // the app closed (the tab elsewhere), then the browser wakes the worker
    const session = await ctx.newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      session.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(https.url));
        if (r) resolve(r.registrationId);
      }),
    );
    await session.send('ServiceWorker.enable');
    const registrationId = await registered;
    await page.goto('about:blank');
    await session.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: https.url, registrationId, tag: 'kalzo-reminders' });
    const lunchTag = `kalzo-meal-${today()}-lunch`;
    const viewer = await ctx.newPage();
    await viewer.goto(https.url + '/manifest.webmanifest');
    await expect.poll(async () => (await mealNotes(viewer)).map((n) => [n.tag, n.body]), { timeout: 10_000 }).toEqual([[lunchTag, '午餐时间到了，记得记录这一餐']]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
