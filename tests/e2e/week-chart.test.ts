// A week at a glance: the home page's last seven days and the records page's week/month
// chart, with 0, 1 and 7 logged days, in both languages, on the phone and desktop layouts.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { appAndBrowser, DESKTOP, PHONE } from './harness.js';
import { settle, signedInPage } from './profile-helpers.js';
import { serviceSignIn } from './signin.js';
import { recordRecognition } from '../../server/services/records.js';
import { accountOfToken } from '../../server/services/tokens.js';

const DAY = 24 * 3600 * 1000;
/**
 * An object rather than a plain number, so that seed can move the time the service reads through
 * now. The browser keeps the real clock.
 */
const clock = { t: Date.now() };
// one zone for the service and the browser, so "today" is the same day for both
const env = appAndBrowser({ config: { now: () => clock.t, timezone: 'UTC', smsHourlyPerIp: 10_000 } });
const SHOTS = '/tmp/shots-extras';

/** Meals on the given days back from today (0 = today), through the service. */
async function seed(phone: string, meals: Array<[daysAgo: number, kcal: number]>): Promise<void> {
  // the service clock only moves forward, so each number's code lock has passed
  const now = clock.t;
  // The sign-in and the account lookup both happen at the present time, before the loop below
  // turns the clock back.
  const token = await serviceSignIn(env.served, phone);
  const account = (await accountOfToken(env.served.app, token))!;
  for (const [ago, kcal] of meals) {
    // A meal is dated by the service clock, so turning it back files the meal under a past day: 2
    // means 48 hours earlier. UTC has no summer time, so whole steps of 24 hours land on separate
    // dates.
    clock.t = now - ago * DAY;
    await recordRecognition(env.served.app, account, `${phone}-${ago}-${kcal}`, { success: true, items: [{ name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: kcal }] });
  }
  // Counted from now, because the loop may have left clock.t days back. The steps add up: the six
  // seeds in this file move the service 366 seconds ahead of its start.
  clock.t = now + 61_000; // past the code lock, so the browser can sign the number in
}

/**
 * Three figures in the order of the page: average calories, days over the target, and days logged
 * out of seven.
 */
const stats = (page: Page, box: string) => page.$$eval(`${box} .chart-stat b`, (b) => b.map((x) => x.textContent));
const bars = (page: Page, box: string) => page.$$eval(`${box} .chart-bar`, (b) => b.map((x) => x.getAttribute('fill')));
/**
 * toISOString writes the date in UTC, which matches the chart's data-date only because the browser
 * contexts below run in UTC as well.
 */
const utcDate = (ago: number) => new Date(Date.now() - ago * DAY).toISOString().slice(0, 10);

async function open(phone: string, lang: 'zh' | 'en', device: BrowserContextOptions = PHONE) {
  // timezoneId comes after the spread, so it wins over any zone the device settings carry.
  return signedInPage(env, phone, lang, { ...device, timezoneId: 'UTC' });
}

describe('week at a glance', () => {
  it('with nothing logged: empty figures and a note, no bars', async () => {
    await seed('13400134000', []);
    const { ctx, page, errors } = await open('13400134000', 'zh');
    await page.waitForSelector('#weekChart .chart-svg');
    // With no day to average, the first figure is a dash and not 0, while the two counts do show
    // 0.
    expect(await stats(page, '#weekChart')).toEqual(['--', '0', '0/7']);
    expect(await page.textContent('#weekChart .chart-empty')).toBe('这 7 天还没有记录');
    expect(await bars(page, '#weekChart')).toEqual([]);
    await settle(page);
    await page.locator('#weekCard').screenshot({ path: `${SHOTS}/week-empty-zh.png` });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with one day: its bar opens the day', async () => {
    await seed('13400134001', [[0, 640]]);
    const { ctx, page, errors } = await open('13400134001', 'en');
    // Waits for the bar and not just the chart, since the chart is drawn even with nothing logged.
    await page.waitForFunction(() => document.querySelectorAll('#weekChart .chart-bar').length === 1);
    // The average is taken over logged days only: one day of 640 gives 640, not 640 / 7 = 91.
    expect(await stats(page, '#weekChart')).toEqual(['640', '0', '1/7']);
    expect(await page.getAttribute(`#weekChart button[data-date="${utcDate(0)}"]`, 'aria-label')).toMatch(/: 640 kcal, target 2,301, on track$/);
    await settle(page);
    await page.locator('#weekCard').screenshot({ path: `${SHOTS}/week-one-en.png` });
    await page.click(`#weekChart button[data-date="${utcDate(0)}"]`);
    await page.waitForSelector('#detailOverlay.show');
    expect(await page.textContent('#detailList')).toContain('640');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  const layouts = [['zh', PHONE, 'phone'], ['en', DESKTOP, 'desktop'], ['zh', DESKTOP, 'desktop'], ['en', PHONE, 'phone']] as const;
  layouts.forEach(([lang, device, name], i) => {
    it(`with seven days, two over the target (${lang}, ${name})`, async () => {
      // The index gives each layout its own number, 13400134200 to 13400134203, so the seeded
      // weeks do not add up in one account.
      const phone = `1340013420${i}`;
      // Against a target of 2,301, only 2500 and 2700 are over; 2100 is the closest day below it.
      const meals: Array<[number, number]> = [[6, 1800], [5, 2500], [4, 2100], [3, 1950], [2, 2700], [1, 1600], [0, 1200]];
      await seed(phone, meals);
      const { ctx, page, errors } = await open(phone, lang, device);
      await page.waitForFunction(() => document.querySelectorAll('#weekChart .chart-bar').length === 7);
      // (1800+2500+2100+1950+2700+1600+1200)/7 = 1978.6
      expect(await stats(page, '#weekChart')).toEqual(['1,979', '2', '7/7']);
      // The fill is the only sign read here that a bar is over the target, so a change of that red
      // has to be made in this line too.
      expect((await bars(page, '#weekChart')).filter((f) => f === '#dc2626')).toHaveLength(2);
      expect(await page.locator('#weekChart .chart-target').count()).toBe(1);
      await settle(page);
      await page.locator('#weekCard').screenshot({ path: `${SHOTS}/week-seven-${lang}-${name}.png` });
      await page.screenshot({ path: `${SHOTS}/home-${lang}-${name}.png` });

      // a past day's bar opens its detail sheet
      await page.click(`#weekChart button[data-date="${utcDate(2)}"]`);
      await page.waitForSelector('#detailOverlay.show');
      // Cuts off the year, leaving month and day: 2030-05-07 becomes 05-07.
      expect(await page.textContent('#detailTitle')).toContain(utcDate(2).slice(5));
      // The sheet has to be closed first, or it would lie over the button clicked next.
      await page.click('#detailClose');

      // the records page: this week, then months, previous and back
      await page.click('#weekMore');
      await page.waitForSelector('#page-records.active');
      expect(await page.isVisible('#periodCard')).toBe(true);
      expect(await page.isDisabled('#periodNext')).toBe(true);
      const weekBars = (await bars(page, '#periodChart')).length;
      // A range, because this week need not be the last seven days: how many seeded days fall into
      // it depends on the weekday of the run. Today always has a meal, so there is at least one
      // bar.
      expect(weekBars).toBeGreaterThan(0);
      expect(weekBars).toBeLessThanOrEqual(7);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/records-week-${lang}-${name}.png` });
      await page.click('#periodSeg [data-period="month"]');
      expect(await page.textContent('#periodTitle')).toContain(lang === 'zh' ? '本月' : 'This month');
      // 28 is the length of the shortest month; days without a meal count here, unlike in the
      // bars.
      expect(await page.locator('#periodChart .chart-hit').count()).toBeGreaterThanOrEqual(28);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/records-month-${lang}-${name}.png` });
      // Whether there is an earlier month to show can depend on the date of the run. The meals
      // reach six days back: on the 3rd they extend into the month before, on the 20th they do
      // not.
      if (!(await page.isDisabled('#periodPrev'))) {
        await page.click('#periodPrev');
        expect(await page.isDisabled('#periodNext')).toBe(false);
        await page.click('#periodNext');
      }
      // Holds whether or not the step back was taken, since both ways end on the current month.
      expect(await page.isDisabled('#periodNext')).toBe(true);
      expect(errors).toEqual([]);
      await ctx.close();
    });
  });
});
