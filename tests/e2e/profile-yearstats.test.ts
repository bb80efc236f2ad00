// Year statistics in the browser: years → months → days, the day sheet, both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, booted } from './harness.js';
import { settle } from './profile-helpers.js';
import { signedInPage } from './signin.js';

/**
 * Both tests share this `env`, so they use different phone numbers to keep their accounts apart.
 */
const env = appAndBrowser();

/** Puts a history across a year end into the stored record and restarts the app. */
async function seed(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot see variables of this file, so the `food`
  // helper and the storage key are written out within it.
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
    const food = (name: string, kcal: number) => ({ time: '12:30', source: 'manual', name, cat: '菜品', emoji: '✍️', kcal });
    // The rows are picked for the totals checked below. 2025 has one day under its target (1850 of
    // 2100) and one over (2680 of 2100), and 2026 has days in two different months.
    s.hist = [
      { date: '2025-11-03', intake: 1850, recommend: 2100 },
      { date: '2025-12-31', intake: 2680, recommend: 2100 },
      { date: '2026-01-01', intake: 2100, recommend: 2100 },
      { date: '2026-06-05', intake: 1420, recommend: 1900 },
      { date: '2026-06-18', intake: 2230, recommend: 1900 },
    ];
    // June 5 is in both the history and the log, June 18 only in the history and June 21 only in
    // the log, so the day list has to merge the two sources.
    s.records = { '2026-06-05': [food('米饭', 174), food('鸡胸肉', 200)], '2026-06-21': [food('奶茶', 300)] };
    localStorage.setItem('calorie_prototype_v1', JSON.stringify(s));
  });
  // The changed storage is picked up by a fresh start, and `booted` has to finish before a test
  // clicks anything.
  await page.reload();
  await booted(page);
}

/**
 * `allInnerTexts` does not wait for rows; it returns what is there at that moment, an empty list
 * included. Call it once the wanted level is on screen.
 */
const titles = (page: Page) => page.locator('#ysList .ys-title').allInnerTexts();

describe('year statistics', () => {
  it('drills down and opens a day', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138000');
    await seed(page);
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('[data-menu="yearstats"]');
    await page.waitForSelector('#page-yearstats.active');
    // today's row (added by the home card) belongs to this year
    const years = await titles(page);
    // Years run newest first, so 2025 comes last however many later years stand above it.
    expect(years.slice(-1)).toEqual(['2025 年']);
    expect(await page.isVisible('#ysBack')).toBe(false);
    expect(await page.innerText('#ysCrumb')).toBe('年度历史');
    const y2025 = page.locator('#ysList [data-year="2025"]');
    // 1850 + 2680 = 4530, written with a thousands separator.
    expect(await y2025.locator('.ys-kcal').innerText()).toBe('4,530 kcal');
    expect(await y2025.locator('.ys-sub').innerText()).toBe('共 2 天有记录 · 1 天超标');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/yearstats-years-zh.png' });

    await page.click('#ysList [data-year="2026"]');
    expect(await page.innerText('#ysCrumb')).toBe('2026年');
    const months = await titles(page);
    // Months run upwards, unlike years and days. Only the first two are compared, because today's
    // row can add a later month.
    expect(months.slice(0, 2)).toEqual(['1 月', '6 月']);
    await page.click('#ysList [data-month="06"]');
    expect(await page.innerText('#ysCrumb')).toBe('2026年 6月');
    // Days run newest first, and June 5 appears once although both sources hold it.
    expect(await titles(page)).toEqual(['6月21日', '6月18日', '6月5日']);
    // a day known only from the log on this device: its entry reaches the service at start-up,
    // which fixes the day's target, so the day reads like any other
    const logOnly = page.locator('#ysList [data-date="2026-06-21"]');
    // The target is set by the service, so any number is accepted, but a number must be there.
    expect(await logOnly.innerText()).toMatch(/300 kcal ／ 推荐 [\d,]+/);
    expect(await logOnly.locator('.pill').innerText()).toBe('正常');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/yearstats-days-zh.png' });

    await logOnly.click();
    await page.waitForSelector('#detailOverlay.show');
    expect(await page.innerText('#detailList')).toContain('奶茶');
    // The sheet is closed before the next row is clicked, as an open overlay would lie over the
    // list.
    await page.click('#detailClose');
    await page.click('#ysList [data-date="2026-06-05"]');
    await page.waitForSelector('#detailOverlay.show');
    // The log of June 5 holds 174 + 200 = 374 kcal while its history row says 1420, so the check
    // goes by a food name and not by a sum.
    expect(await page.innerText('#detailList')).toContain('鸡胸肉');
    await page.click('#detailClose');

    await page.click('#ysBack');
    // `#ysBack` climbs one level, from days to months; the `[data-back]` button next leaves the
    // statistics altogether.
    expect(await page.innerText('#ysCrumb')).toBe('2026年');
    await page.click('[data-back]:visible');
    await page.waitForSelector('#page-mine.active');
    await page.click('[data-menu="yearstats"]');
    // Left at the months of 2026, the page opens again at the list of years: the level is not
    // remembered.
    expect(await page.innerText('#ysCrumb')).toBe('年度历史');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('looks right in English', async () => {
    const { ctx, page } = await signedInPage(env, '13800138021', 'en');
    await seed(page);
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('[data-menu="yearstats"]');
    await page.waitForSelector('#page-yearstats.active');
    // Same seeded days as in the Chinese test, so the counts must match: 2 logged, 1 over.
    expect(await page.locator('#ysList [data-year="2025"] .ys-sub').innerText()).toBe('2 days logged · 1 over');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/yearstats-years-en.png' });
    await page.click('#ysList [data-year="2026"]');
    await page.click('#ysList [data-month="06"]');
    expect(await page.innerText('#ysCrumb')).toBe('Jun 2026');
    // The same three days in the same order; only the date format changes with the language.
    expect(await titles(page)).toEqual(['Jun 21', 'Jun 18', 'Jun 5']);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/yearstats-days-en.png' });
    await ctx.close();
  });
});
