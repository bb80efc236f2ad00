// The installable page (HTTPS, the offline worker running): a weight logged without network
// stays on the phone, shown as not sent, through a reload made offline, and reaches the
// service once the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { booted, chromiumPath, openPage, PHONE, serve, storedRecord, type Served } from './harness.js';
import { signIn } from './signin.js';
import { settle } from './profile-helpers.js';
import { accountFor } from '../../server/services/accounts.js';

let https: Served;
let browser: Browser;
const SHOTS = '/tmp/shots';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  https = await serve({ tlsCert: cert, tlsKey: key, timezone: 'UTC' });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // a worker is only allowed on a trusted origin; the test's own certificate is not one
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--ignore-certificate-errors'],
  });
});

afterAll(async () => {
  await browser?.close();
  await https?.close();
});

describe.each(['zh', 'en'] as const)('a weight logged offline (%s)', (lang) => {
  const zh = lang === 'zh';
  it('is kept on the phone through an offline reload, shown as not sent, and reaches the service when the network is back', async () => {
    const phone = zh ? '13704370001' : '13704370002';
    const ctx = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, timezoneId: 'UTC' });
    if (!zh) await ctx.addInitScript(() => localStorage.setItem('lang', 'en'));
    const { page, errors } = await openPage(ctx, https.url + '/');
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
    await signIn(page, https, phone);
    // the home card's part has arrived (and is stored by the worker)
    await page.waitForSelector('#pgLogWeight');
    const account = await accountFor(https.app, 'phone', phone);
    const atService = () => https.app.db.selectFrom('weights').select(['kg', 'biz_date']).where('account_id', '=', account.id).execute();

    await ctx.setOffline(true);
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
