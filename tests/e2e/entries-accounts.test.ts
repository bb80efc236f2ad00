// Typed-in entries kept at the service, several accounts on one device, the user's own
// time zone, entries made offline, the whole history on a new device, the first start
// after an upgrade, and the Apple redirect page — in Chromium against the real service.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { appAndBrowser, booted, DESKTOP, openPage, PHONE, storedRecord, typeIn } from './harness.js';
import { serviceSignIn, signIn } from './signin.js';
import { json, peer, type Peer } from '../../server/testing.js';
import { recordManual, recordRecognition } from '../../server/services/records.js';
import { accountOfToken } from '../../server/services/tokens.js';
import type { Config } from '../../server/config.js';

const SHOTS = '/tmp/shots-lost';
mkdirSync(SHOTS, { recursive: true });

/**
 * While `fixed` is null the service runs on real time; a number stops its clock there. All tests
 * in this file share the object, so a test that sets it has to put null back, or the next one
 * starts in a frozen moment.
 */
const clock: { fixed: number | null } = { fixed: null };
let jwks: Peer | null = null;
let appleKey: CryptoKey;
/**
 * Kept under a name because the `before` hook adds the address of the key server to this same
 * object. The limits are raised since all the sign-ins here come from one machine. The service's
 * zone is UTC, so a day or time taken from it instead of from the user's browser would show in the
 * midnight test.
 */
const config: Partial<Config> = { now: () => clock.fixed ?? Date.now(), timezone: 'UTC', smsHourlyPerIp: 1000, smsHourlyPerPhone: 1000 };
const env = appAndBrowser({
  config,
  before: async () => {
    const pair = await generateKeyPair('RS256');
    appleKey = pair.privateKey as CryptoKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'e2e', alg: 'RS256', use: 'sig' };
    jwks = await peer((_req, res) => json(res, 200, { keys: [jwk] }));
    config.appleJwksUrl = `${jwks.url}/auth/keys`;
  },
});

/**
 * The parts of the app's stored record these tests read: entries grouped by day, and one intake
 * total per day in `hist`. `pending` marks an entry that has not reached the service yet.
 */
type Stored = { records: Record<string, Array<{ name: string; time: string; source: string; pending?: boolean; recordId?: unknown }>>; hist: Array<{ date: string; intake: number }>; [k: string]: any };
const stored = (page: Page) => storedRecord(page) as Promise<Stored>;
/**
 * Sorted, so that comparisons do not depend on the order of days or entries. A record without
 * entries gives an empty list.
 */
const names = (s: Stored) => Object.values(s.records ?? {}).flat().map((e) => e.name).sort();
/** Waits until the stored record shows the entry `name` in the state asked for. */
const waitEntry = (page: Page, name: string, state: 'sent' | 'pending' | 'present' | 'absent') =>
  page.waitForFunction(
    ([n, st]) => {
      const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
      // This function runs inside the browser and cannot see the test's variables, so name and
      // state are passed in as arguments. Days are joined and the first entry with the name
      // decides, which is why the tests use distinct names.
      const e = Object.values((s.records ?? {}) as Record<string, Array<Record<string, unknown>>>).flat().find((x) => x && x.name === n);
      if (st === 'absent') return !e;
      if (!e) return false;
      // Sent means that the entry carries a record id and is no longer marked pending; either one
      // alone is not enough.
      if (st === 'sent') return e.recordId !== undefined && e.recordId !== null && e.pending !== true;
      if (st === 'pending') return e.pending === true;
      return true;
    },
    [name, state] as const,
  );
/** Waits until a top-level field of the stored record has the value ('<number>': any number). */
const waitField = (page: Page, field: string, value: unknown) =>
  page.waitForFunction(
    ([f, v]) => {
      const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
      // '<number>' is for values the test cannot know beforehand, such as an account id. Anything
      // else must be strictly equal.
      return v === '<number>' ? typeof s[f as string] === 'number' : s[f as string] === v;
    },
    [field, value] as const,
  );
/**
 * Counts the entries of all days together. The number must match exactly, so an entry that arrives
 * twice makes the wait time out.
 */
const waitCount = (page: Page, n: number) =>
  page.waitForFunction((count) => Object.values(JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}').records ?? {}).flat().length === count, n);

async function openRecords(page: Page): Promise<void> {
  await page.click('#tabbar [data-tab="mine"]');
  await page.click('[data-menu="records-foods"]');
  await page.waitForSelector('#page-records.active');
}

async function home(page: Page): Promise<void> {
  await page.click('#tabbar [data-tab="home"]');
  await page.waitForSelector('#page-home.active');
}

async function signOut(page: Page): Promise<void> {
  await page.click('#tabbar [data-tab="mine"]');
  await page.click('#logoutBtn');
  await page.waitForSelector('#authScreen.show');
}

/**
 * Asks the service itself what it holds for the token's account, independent of the page. Only the
 * first 100 records are read, which is enough for the few entries the callers make.
 */
async function serviceRecords(token: string): Promise<Array<{ source: string; biz_date: string; created_at: string; items: Array<{ name: string }> }>> {
  const r = await env.served.app.inject({ method: 'GET', url: '/api/v1/recognition/records?page=1&page_size=100', headers: { authorization: `Bearer ${token}` } });
  return r.json().data.list;
}

/** The service's own sign-in, moving its clock past the one-code-a-minute lock first. */
async function tokenOf(phone: string): Promise<string> {
  // The earlier value is put back in `finally`, even when the sign-in fails, so the jump never
  // leaks into the test. With `fixed` at null, for example, it becomes now + 61 seconds for the
  // sign-in and then null again.
  const keep = clock.fixed;
  clock.fixed = (keep ?? Date.now()) + 61_000;
  try {
    return await serviceSignIn(env.served, phone);
  } finally {
    clock.fixed = keep;
  }
}

describe('typed-in entries live at the service', () => {
  it('two accounts on one device each see only their own; the first sees all of its own again, also on a second device', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, '13700137001');
    await typeIn(page, 'A的面', '400');
    await waitEntry(page, 'A的面', 'sent');
    await signOut(page);

    await signIn(page, env.served, '13700137002');
    // Same browser, same storage: the entry of the first account must be gone from the stored
    // record before the second account types in anything.
    await waitEntry(page, 'A的面', 'absent');
    await openRecords(page);
    expect(await page.textContent('#foodsList')).not.toContain('A的面');
    await home(page);
    await typeIn(page, 'B的粥', '150');
    await waitEntry(page, 'B的粥', 'sent');
    expect(names(await stored(page))).toEqual(['B的粥']);
    // Only the second account's 150 counts; the 400 typed in by the first must not be added.
    expect(await page.textContent('#todayIntake')).toBe('150');
    await signOut(page);

    clock.fixed = Date.now() + 61_000; // the service sends one code a minute per number
    await signIn(page, env.served, '13700137001');
    await waitEntry(page, 'A的面', 'present');
    expect(names(await stored(page))).toEqual(['A的面']);
    expect(await page.textContent('#todayIntake')).toBe('400');
    await openRecords(page);
    expect(await page.textContent('#foodsList')).toContain('A的面');
    expect(await page.textContent('#foodsList')).not.toContain('B的粥');
    expect(errors).toEqual([]);
    await ctx.close();

    // A second device: the entry typed in on the first arrives with the sign-in.
    const other = await env.browser.newContext(DESKTOP);
    const second = await openPage(other, env.served.url);
    // The previous sign-in ran at about 61 seconds ahead, so the next must be more than 60 seconds
    // beyond that. 200 leaves roughly 139 seconds between them.
    clock.fixed = Date.now() + 200_000; // the one-code-a-minute lock of that number
    await signIn(second.page, env.served, '13700137001');
    clock.fixed = null;
    await waitEntry(second.page, 'A的面', 'present');
    await openRecords(second.page);
    expect(await second.page.textContent('#foodsList')).toContain('A的面');
    expect(await second.page.textContent('#foodsList')).toContain('✍️');
    await second.page.screenshot({ path: `${SHOTS}/records-second-device-desktop.png` });
    await other.close();
  });

  it('an entry typed in offline is marked in the log, and goes out when the network is back; one the service could not take goes out at the next start', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, '13700137003');
    // The account id comes from the service, so it has to be in the stored record before the
    // network is cut.
    await waitField(page, 'accountId', '<number>');
    await ctx.setOffline(true);
    await typeIn(page, '离线饭团', '230');
    await page.waitForFunction(() => /已保存在本机/.test(document.getElementById('toast')?.textContent || ''));
    // The entry counts towards the day at once, before it has been uploaded.
    expect(await page.textContent('#todayIntake')).toBe('230');
    await openRecords(page);
    await page.waitForSelector('#foodsList .tag-pending');
    expect(await page.textContent('#foodsList .tag-pending')).toBe('⏳ 待上传');
    await page.screenshot({ path: `${SHOTS}/records-pending-phone-zh.png` });
    await ctx.setOffline(false);
    // Nothing is clicked after the network returns; the page has to send the entry and drop its
    // mark by itself.
    await page.waitForSelector('#foodsList .tag-pending', { state: 'detached' });
    const token = await tokenOf('13700137003');
    expect((await serviceRecords(token)).map((r) => [r.source, r.items[0].name])).toEqual([['manual', '离线饭团']]);

    // The service answers with an error page while the entry is typed in; the next start sends it.
    await page.route('**/api/v1/recognition/records/manual', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>503</h1>' }));
    await home(page);
    await typeIn(page, '重试的汤', '90');
    await waitEntry(page, '重试的汤', 'pending');
    // The error answer is lifted before the reload, so the next start talks to the real service
    // again.
    await page.unroute('**/api/v1/recognition/records/manual');
    await page.reload();
    await booted(page);
    await waitEntry(page, '重试的汤', 'sent');
    const list = await serviceRecords(token);
    expect(list.map((r) => r.items[0].name).sort()).toEqual(['离线饭团', '重试的汤']);
    expect(list).toHaveLength(2); // each once
    await ctx.close();
  });
});

describe("the user's own zone", () => {
  it('browser in Asia/Shanghai, service in UTC: 23:59 and 00:01 local land on their own days, times show as local', async () => {
    // 23:59 in Shanghai on the coming day, 15:59 UTC.
    const now = new Date();
    const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    // Midnight UTC plus 15:59 is 23:59 in Shanghai, which is eight hours ahead. `early` is two
    // minutes later, 00:01 on the next Shanghai day, though still the same day in UTC.
    const late = day + (15 * 60 + 59) * 60_000;
    const early = late + 2 * 60_000;
    // Adds the eight hours and then reads the UTC date, which gives the Shanghai date: 15:59
    // becomes 23:59 of the same day, and 16:01 becomes 00:01 of the next.
    const sh = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    clock.fixed = late - 5 * 60_000;
    const ctx = await env.browser.newContext({ ...PHONE, timezoneId: 'Asia/Shanghai' });
    // The browser's clock is separate from the service's, so both are moved together at each step.
    // setFixedTime stops only the date; timers go on running, so the page still works.
    await ctx.clock.setFixedTime(clock.fixed);
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, '13700137004');
    await waitField(page, 'accountId', '<number>');
    clock.fixed = late;
    await ctx.clock.setFixedTime(late);
    await typeIn(page, '夜宵', '300');
    await waitEntry(page, '夜宵', 'sent');
    clock.fixed = early;
    await ctx.clock.setFixedTime(early);
    // A photo recognised at 00:00 Shanghai, stored by the service, then a typed-in soy milk at 00:01.
    const token = await tokenOf('13700137004');
    const account = (await accountOfToken(env.served.app, token))!;
    // One minute before `early` is 00:00 in Shanghai, the first minute of the new day.
    clock.fixed = early - 60_000;
    await recordRecognition(env.served.app, account, 'photo-midnight', { success: true, items: [{ name: '包子', category: '菜品', quantity: 1, unit: '个', calories_kcal: 250 }] });
    clock.fixed = early;
    await typeIn(page, '豆浆', '100');
    // This entry was written at the service behind the page's back, so waiting for it shows that
    // the page also fetches records and does not only send its own.
    await waitEntry(page, '包子', 'present');

    const s = await stored(page);
    expect(s.records[sh(late)].map((e) => [e.name, e.time])).toEqual([['夜宵', '23:59']]);
    expect(s.records[sh(early)].map((e) => [e.name, e.time])).toEqual([['包子', '00:00'], ['豆浆', '00:01']]);
    // Today is the new Shanghai day: 250 for the photo and 100 for the soy milk. The 300 eaten at
    // 23:59 stays with the day before.
    expect(await page.textContent('#todayIntake')).toBe('350');
    const byDay = Object.fromEntries(s.hist.map((h) => [h.date, h.intake]));
    expect([byDay[sh(late)], byDay[sh(early)]]).toEqual([300, 350]);
    const svc = await serviceRecords(token);
    // The service lists the newest first. Characters 11 to 15 of `created_at` are hours and
    // minutes, and they must read as Shanghai time although the service is set to UTC.
    expect(svc.map((r) => [r.items[0].name, r.biz_date, r.created_at.slice(11, 16)])).toEqual([
      ['豆浆', sh(early), '00:01'],
      ['包子', sh(early), '00:00'],
      ['夜宵', sh(late), '23:59'],
    ]);
    await openRecords(page);
    await page.screenshot({ path: `${SHOTS}/records-shanghai-midnight-phone.png` });
    expect(errors).toEqual([]);
    clock.fixed = null;
    await ctx.close();
  });
});

describe('the whole history on a new device', () => {
  it('every day and every food of a long history arrive, and the records page and year statistics show them', async () => {
    const token = await tokenOf('13700137005');
    const account = (await accountOfToken(env.served.app, token))!;
    const now = Date.now();
    // More than a year, so the history reaches into at least two calendar years, and two meals a
    // day make 800 entries.
    const days = 400;
    for (let d = 0; d < days; d++) {
      for (const [k, name] of ['早餐', '晚餐'].entries()) {
        // Each meal gets its own request id and name. For d = 3 and k = 1 that is h-3-1, 晚餐3, 500
        // kcal, three days and one hour back.
        await recordManual(env.served.app, account, { requestId: `h-${d}-${k}`, name: `${name}${d}`, calories_kcal: 300 + k * 200, createdMs: now - d * 86_400_000 - k * 3600_000 });
      }
    }
    const ctx = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    // tokenOf signed this number in with the clock 61 seconds ahead. 130 seconds lies at least 69
    // beyond that, so the browser's code request is accepted.
    clock.fixed = Date.now() + 130_000;
    await signIn(page, env.served, '13700137005');
    clock.fixed = null;
    await waitCount(page, days * 2);
    const s = await stored(page);
    expect(names(s)).toContain(`早餐${days - 1}`);
    expect(Object.keys(s.records)).toHaveLength(days);
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('[data-menu="yearstats"]');
    await page.waitForSelector('#ysList .ys-row');
    const years = await page.$$eval('#ysList .ys-sub', (els) => els.map((e) => e.textContent ?? ''));
    // Each year's row states its number of days. Adding them up must give back every day of the
    // history; a row without such a number counts as 0.
    const counted = years.map((t) => Number(/共 (\d+) 天/.exec(t)?.[1] ?? 0)).reduce((a, b) => a + b, 0);
    expect(counted).toBe(days);
    await page.screenshot({ path: `${SHOTS}/yearstats-full-history-phone.png` });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('first start after an upgrade', () => {
  it('a stored record of the older version with its token shows the app, not the sign-in screen, and its typed-in entries reach the account with their own date and time', async () => {
    const phone = '13700137006';
    const token = await tokenOf(phone);
    const yesterday = new Date(Date.now() - 86_400_000);
    // Built from the local parts of the date, because toISOString would give the UTC day, which
    // can differ from the user's.
    const ymd = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    const ctx = await env.browser.newContext(PHONE);
    await ctx.addInitScript(
      ([rec]) => {
        // The init script runs again on each load. The mark in sessionStorage survives a reload of
        // the tab, so the old record is planted just once; otherwise the second start below would
        // find it back in its old form.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('calorie_prototype_v1', rec);
        }
      },
      [JSON.stringify({ loggedIn: true, phone, loginMethod: 'phone', token, records: { [ymd]: [{ time: '07:45', source: 'manual', name: '旧版的馒头', cat: '菜品', emoji: '✍️', kcal: 223 }] }, hist: [{ date: ymd, intake: 223, recommend: 2301 }] })],
    );
    const { page, errors } = await openPage(ctx, env.served.url);
    await booted(page);
    // The check that follows is about something not appearing, so there is nothing to wait for.
    // The pause gives a sign-in screen time to come up if it is going to.
    await page.waitForTimeout(500);
    expect((await page.getAttribute('#authScreen', 'class')) ?? '').not.toContain('show');
    expect(await page.isVisible('#page-home')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/upgrade-first-start-phone.png` });
    const s = await stored(page);
    // The token must have left the plain record and be kept in sealed form under a key of its own.
    expect('token' in s).toBe(false);
    expect(await page.evaluate(() => !!localStorage.getItem('kalzo_token_sealed'))).toBe(true);
    await waitEntry(page, '旧版的馒头', 'sent');
    const list = await serviceRecords(token);
    expect(list.map((r) => [r.source, r.items[0].name, r.biz_date])).toEqual([['manual', '旧版的馒头', ymd]]);
    // Its clock time on this device (the browser's zone), whatever the service's zone is.
    const shown = (await stored(page)).records[ymd].find((e) => e.name === '旧版的馒头')!;
    expect(shown.time).toBe('07:45');
    // A second start: still signed in, nothing sent twice.
    await page.reload();
    await booted(page);
    await page.waitForTimeout(300);
    expect((await page.getAttribute('#authScreen', 'class')) ?? '').not.toContain('show');
    // Still a single record after the second start, so the migrated entry was not uploaded again.
    expect(await serviceRecords(token)).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the Apple redirect address', () => {
  // Makes an identity token like Apple's, signed with the key whose public half the local key
  // server hands out. The claim holds the SHA-256 of the nonce in hex, while the app keeps the
  // nonce itself, so a match needs the hash to be worked out again. It is issued five seconds back
  // and runs out after ten minutes.
  const idToken = (sub: string, nonce: string) => {
    const t = Math.floor(Date.now() / 1000);
    const digest = createHash('sha256').update(nonce).digest('hex');
    return new SignJWT({ nonce: digest }).setProtectedHeader({ alg: 'RS256', kid: 'e2e' }).setIssuer('https://appleid.apple.com').setAudience('com.kalzo.app').setSubject(sub).setIssuedAt(t - 5).setExpirationTime(t + 600).sign(appleKey);
  };
  // Submits a real form, so the browser leaves the page and loads the answer as it would coming
  // from Apple. A fetch would not navigate.
  const postForm = (page: Page, fields: Record<string, string>) =>
    page.evaluate((f) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/auth/apple';
      for (const [k, v] of Object.entries(f)) {
        const i = document.createElement('input');
        i.type = 'hidden';
        i.name = k;
        i.value = v;
        form.appendChild(i);
      }
      document.body.appendChild(form);
      form.submit();
    }, fields);
  /** What the app keeps when it leaves for Apple (the shell's sign-in is not on this machine, so it is set as the app sets it). */
  const leaveForApple = (page: Page, state: string, nonce: string) =>
    page.evaluate(([s, n]) => localStorage.setItem('kalzo_apple_pending', JSON.stringify({ state: s, nonce: n, at: Date.now() })), [state, nonce] as const);

  it("Apple's form post for the sign-in the app started signs it in through the page; a bad one shows a clear page", async () => {
    const ctx: BrowserContext = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    await booted(page);
    // No sign-in is pending in this browser yet and the token is unreadable, so the service has to
    // answer with its failure page.
    await postForm(page, { id_token: 'broken', code: 'x', state: 'state-of-this-sign-in-0001', user: '' });
    await page.waitForSelector('h1');
    expect(await page.textContent('h1')).toBe('Apple 登录失败');
    expect(await page.textContent('body')).toContain('Apple sign-in failed');
    await page.screenshot({ path: `${SHOTS}/apple-redirect-failed-phone.png` });

    await page.goto(env.served.url);
    await booted(page);
    await leaveForApple(page, 'state-of-this-sign-in-0001', 'nonce-of-this-sign-in-0001');
    // State and nonce are the same as those just stored as pending, which ties the post to the
    // sign-in begun on this device.
    await postForm(page, { id_token: await idToken('apple-e2e-1', 'nonce-of-this-sign-in-0001'), code: 'c', state: 'state-of-this-sign-in-0001', user: '{"email":"a@example.com"}' });
    await page.waitForURL(env.served.url + '/');
    await booted(page);
    await page.waitForSelector('#authScreen:not(.show)', { state: 'attached' });
    await waitField(page, 'loginMethod', 'apple');
    await waitField(page, 'loggedIn', true);
    // Both the handed-over result and the pending note must be gone afterwards, so neither can
    // serve for another sign-in.
    expect(await page.evaluate(() => sessionStorage.getItem('kalzo_apple_handoff'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('kalzo_apple_pending'))).toBeNull();
    expect(await page.evaluate(() => location.href)).not.toContain('token');
    // The failure page answered 400 on purpose; nothing else went wrong.
    expect(errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    await ctx.close();
  });

  it("another site posting its own Apple sign-in to the page does not switch the open app's account", async () => {
    const ctx: BrowserContext = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, '13800138123');
    await waitField(page, 'loginMethod', 'phone');
    const before = await storedToken(page);
    // The victim has a sign-in of its own under way; the attacker's post carries the attacker's state.
    await leaveForApple(page, 'victims-own-state-000000001', 'victims-own-nonce-00000001');
    // The token is properly signed, but its nonce and state are not those this browser has
    // pending. That mismatch alone must be enough to leave the open account as it is.
    await postForm(page, { id_token: await idToken('attacker-apple', 'attackers-nonce-0000000001'), code: 'c', state: 'attackers-state-00000000001' });
    await page.waitForURL(env.served.url + '/');
    await booted(page);
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').includes('这次 Apple 登录不是在本机发起的'));
    await page.screenshot({ path: `${SHOTS}/apple-forged-ignored-phone.png` });
    await waitField(page, 'loginMethod', 'phone');
    expect(await storedToken(page)).toBe(before);
    // Leaving the page unchanged is not enough: the service must not have created an account for
    // that Apple identity either.
    expect(await env.served.app.db.selectFrom('accounts').select('id').where('apple_sub', '=', 'attacker-apple').execute()).toHaveLength(0);
    // A post without any state is refused by the page itself.
    await postForm(page, { id_token: await idToken('attacker-apple', 'attackers-nonce-0000000001'), code: 'c' });
    await page.waitForSelector('h1');
    expect(await page.textContent('body')).toContain('这次登录不是从 Kalzo 发起的');
    expect(errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    await ctx.close();
    // The key server is shared by the file and closed at the end of its last test, so a test that
    // needs Apple's keys has to run before this point.
    await jwks?.close();
  });
});

/** The sealed access token as stored (changes whenever the account does). */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('kalzo_token_sealed'));
