// A change of time zone, on a fixed clock. The fixture: an account kept in UTC with a meal at
// noon (UTC) on 8, 9 and 10 March 2027, 80 kg. Just after 12:00 UTC on 10 March its owner opens the
// app on a phone set to Pacific/Kiritimati (UTC+14), where it is already past 02:00 on 11 March.
// What it proves: the run of logged days and the day's target follow the zone the phone is in.
// There, 11 March is today — it has only begun, so the run of 3 stands and nothing is eaten
// yet; a weight logged there sets the target of 11 March, while 10 March keeps its own; a
// meal logged there counts for 11 March and makes the run 4.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, openPage, PHONE, storedRecord } from './harness.js';
import { serviceSignIn, signIn } from './signin.js';
import { recordRecognition } from '../../server/services/records.js';
import { accountOfToken } from '../../server/services/tokens.js';
import { calcRecommend } from '../../rules/target.js';

const NOON_10_MARCH = Date.UTC(2027, 2, 10, 12, 0);
const DAY = 24 * 3600 * 1000;
/** The service's clock: the fixture's instant, running at the real pace from the file's start. */
const clock = { at: NOON_10_MARCH, since: Date.now() };
const now = () => clock.at + (Date.now() - clock.since);
const env = appAndBrowser({ config: { now, timezone: 'UTC', smsHourlyPerIp: 10_000 } });

const PROFILE = { nickname: '旅行者', gender: 1, height_cm: 178, weight_kg: 80, body_fat_rate: null, age: 34, activity_level: 2, goal_offset_kcal: -300 };
const targetAt = (kg: number) => calcRecommend({ gender: 1, height: 178, weight: kg, age: 34, activity: 2, goal: -300 }).recommend;
const kcal = (n: number) => n.toLocaleString('en-US');
const streak = (page: Page) => page.locator('#progressCard .pg-num').first().innerText();

describe.each(['zh', 'en'] as const)('a change of time zone (%s)', (lang) => {
  it('the run of logged days and the day\'s target follow the zone the phone is in', async () => {
    const phone = lang === 'zh' ? '13705370001' : '13705370002';
    const token = await serviceSignIn(env.served, phone);
    const codeSent = now();
    const account = (await accountOfToken(env.served.app, token))!;
    const put = await env.served.app.inject({ method: 'PUT', url: '/api/v1/user/profile', headers: { authorization: `Bearer ${token}` }, payload: PROFILE });
    expect(put.json().code).toBe(0);
    for (const ago of [2, 1, 0]) {
      clock.at = NOON_10_MARCH - ago * DAY;
      clock.since = Date.now();
      await recordRecognition(env.served.app, account, `zone-${lang}-${ago}`, { success: true, items: [{ name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 500 }] });
    }
    // a minute after the code the service sent, as it wants before the next (still 10 March, past noon)
    clock.at = codeSent + 61_000;
    clock.since = Date.now();
    const days = () => env.served.app.db.selectFrom('day_targets').select(['biz_date', 'recommend_kcal']).where('account_id', '=', account).orderBy('biz_date').execute();
    const mealsOn = async (date: string) => (await env.served.app.db.selectFrom('recognition_records').select('id').where('account_id', '=', account).where('biz_date', '=', date).execute()).length;

    // the phone on Kiritimati time, at the same instant as the service
    const ctx = await env.browser.newContext({ ...PHONE, timezoneId: 'Pacific/Kiritimati' });
    if (lang === 'en') await ctx.addInitScript(() => localStorage.setItem('lang', 'en'));
    await ctx.clock.install({ time: now() });
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, phone);
    expect(await page.evaluate(() => new Date().toLocaleDateString('en-CA'))).toBe('2027-03-11');
    // the service now counts the account's days in the phone's zone
    await expect.poll(async () => (await env.served.app.db.selectFrom('accounts').select('timezone').where('id', '=', account).executeTakeFirst())?.timezone).toBe('Pacific/Kiritimati');

    // 11 March has only begun there: nothing eaten on it yet, and the run of 8–10 March stands
    await expect.poll(() => streak(page)).toBe('🔥 3');
    expect(await page.innerText('#todayIntake')).toBe('0');
    expect(await page.innerText('#todayTarget')).toBe(kcal(targetAt(80)));

    // a weight logged there: the target of 11 March follows it, 10 March keeps its own
    await page.click('#pgLogWeight');
    await page.waitForSelector('#weightOverlay.show');
    expect(await page.inputValue('#wDate')).toBe('2027-03-11');
    await page.fill('#wKg', '78');
    await page.click('#wSave');
    await expect.poll(() => page.innerText('#todayTarget')).toBe(kcal(targetAt(78)));
    const targets = Object.fromEntries((await days()).map((d) => [d.biz_date, d.recommend_kcal]));
    expect(targets['2027-03-11']).toBe(targetAt(78));
    expect(targets['2027-03-10']).toBe(targetAt(80));
    const hist = (await storedRecord(page)).hist as Array<{ date: string; recommend: number; intake: number }>;
    expect(hist.find((h) => h.date === '2027-03-10')).toMatchObject({ intake: 500, recommend: targetAt(80) });

    // a meal logged there counts for 11 March: the run is 4
    await page.click('#homeManualBtn');
    await page.fill('#manualName', lang === 'zh' ? '苹果' : 'Apple');
    await page.fill('#manualKcal', '80');
    await page.click('#manualSubmit');
    await expect.poll(() => streak(page)).toBe('🔥 4');
    expect(await page.innerText('#todayIntake')).toBe('80');
    await expect.poll(() => mealsOn('2027-03-11')).toBe(1);
    expect(await mealsOn('2027-03-10')).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
