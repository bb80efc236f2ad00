// The fast way around a photo, in a real browser against the real service: manual entry opens
// from the home page and from the photo source sheet; typing finds foods of the food table;
// picking one fills the category, its usual portion and the calories of the chosen amount; a
// typed calorie number wins; the user's recent foods log again in one tap.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { appAndBrowser, DESKTOP, PHONE, storedRecord } from './harness.js';
import { signedInPage } from './signin.js';

const SHOTS = '/tmp/shots-photo';
const env = appAndBrowser();

const intake = async (page: Page) => Number((await page.textContent('#todayIntake'))!.replace(/,/g, ''));
const toast = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
/** Screenshots wait for the sign-in greeting to go and the sheet to settle. */
async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'));
  await page.waitForTimeout(300);
}
const kcalField = (page: Page) => page.inputValue('#manualKcal');
const found = (page: Page, name: string) => page.locator('#manualSuggest .ms-item', { has: page.locator(`.ms-name:text-is("${name}")`) });
/** The result list once it answers for what is typed. */
const answered = (page: Page) => page.waitForSelector('#manualSuggest:not([hidden])[aria-busy="false"] .ms-item');

const signedIn = (lang: 'zh' | 'en', phone: string, device: BrowserContextOptions = PHONE) => signedInPage(env, phone, lang, device);

describe('manual entry, the fast way', () => {
  it('opens from home and the source sheet, finds table foods, estimates the amount, keeps a typed number, and logs a recent food in one tap (zh)', async () => {
    const { ctx, page, errors } = await signedIn('zh', '13800138201');
    const before = await intake(page);
    expect(await page.isVisible('#homeManualBtn')).toBe(true);
    expect(await page.textContent('#homeManualBtn .qm-title')).toBe('手动输入');
    await page.screenshot({ path: `${SHOTS}/manual-home-zh.png` });

    await page.click('#homeManualBtn');
    await page.waitForSelector('#manualOverlay.show');
    // a new account has nothing to repeat yet
    expect(await page.isHidden('#manualQuick')).toBe(true);

    await page.type('#manualName', '米');
    await answered(page);
    const suggested = await page.$$eval('#manualSuggest .ms-name', (els) => els.map((e) => e.textContent));
    expect(suggested).toContain('米饭');
    await toastGone(page);
    await page.screenshot({ path: `${SHOTS}/manual-suggest-zh.png` });
    await found(page, '米饭').click();
    expect(await page.inputValue('#manualName')).toBe('米饭');
    expect(await page.inputValue('#manualCat')).toBe('菜品');
    // its usual portion: a bowl of 150 g at 130 kcal/100 g
    expect(await page.inputValue('#manualUnit')).toBe('碗');
    expect(await kcalField(page)).toBe('195');
    await page.fill('#manualQty', '2');
    expect(await kcalField(page)).toBe('390');
    // the user's own number wins over any later estimate
    await page.fill('#manualKcal', '500');
    await page.fill('#manualQty', '3');
    expect(await kcalField(page)).toBe('500');
    await page.screenshot({ path: `${SHOTS}/manual-filled-zh.png` });
    await page.click('#manualSubmit');
    await toast(page, '已手动计入 米饭 500 kcal');
    expect(await intake(page)).toBe(before + 500);

    // from the photo source sheet; the food just logged is there to repeat
    await page.click('#scanCard');
    await page.waitForSelector('#sheetOverlay.show');
    expect(await page.textContent('#actManual')).toBe('⌨️ 手动输入');
    await page.click('#actManual');
    await page.waitForSelector('#manualOverlay.show');
    expect(await page.isVisible('#sheetOverlay.show')).toBe(false);
    expect(await page.inputValue('#manualName')).toBe('');
    expect(await page.inputValue('#manualQty')).toBe('1');
    await page.waitForSelector('#manualQuick:not([hidden]) .mq-chip');
    expect(await page.textContent('#manualQuick .mq-title')).toBe('最近吃过');
    // the portion chosen is kept with the entry at the service
    expect(await page.textContent('#manualQuick .mq-chip')).toBe('米饭 3碗 · 500 kcal');
    await toastGone(page);
    await page.screenshot({ path: `${SHOTS}/manual-recent-zh.png` });
    await page.click('#manualQuick .mq-chip');
    await toast(page, '已手动计入 米饭 500 kcal');
    expect(await page.isVisible('#manualOverlay.show')).toBe(false);
    expect(await intake(page)).toBe(before + 1000);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['phone', PHONE, '13800138202'],
    ['desktop', DESKTOP, '13800138203'],
  ] as const)('works in English: English labels, English food names matched and shown (%s)', async (kind, device, phone) => {
    const { ctx, page, errors } = await signedIn('en', phone, device);
    const before = await intake(page);
    expect(await page.textContent('#homeManualBtn .qm-title')).toBe('Manual entry');
    await page.click('#homeManualBtn');
    await page.waitForSelector('#manualOverlay.show');
    expect(await page.$$eval('#manualOverlay .field-label', (els) => els.map((e) => e.textContent))).toEqual(['Food name', 'Amount', 'Unit', 'Calories (kcal)', 'Category']);
    await page.type('#manualName', 'ban');
    await answered(page);
    expect(await page.textContent('#manualSuggest .ms-item .ms-name')).toBe('Banana');
    await found(page, 'Banana').click();
    expect(await page.inputValue('#manualName')).toBe('Banana');
    expect(await page.inputValue('#manualCat')).toBe('果蔬');
    // one banana of 120 g at 89 kcal/100 g
    expect(await page.inputValue('#manualUnit')).toBe('根');
    expect(await kcalField(page)).toBe('107');
    await page.fill('#manualQty', '3');
    expect(await kcalField(page)).toBe('320');
    await toastGone(page);
    await page.screenshot({ path: `${SHOTS}/manual-en-${kind}.png` });
    await page.click('#manualSubmit');
    await toast(page, 'Logged by hand: Banana 320 kcal');
    expect(await intake(page)).toBe(before + 320);
    // kept by the name the tables and the service know, shown in English
    const stored = await storedRecord(page);
    expect(Object.values(stored.records ?? {}).flat().map((e) => (e as { name: string }).name)).toContain('香蕉');

    await page.click('#homeManualBtn');
    await page.waitForSelector('#manualQuick:not([hidden]) .mq-chip');
    expect(await page.textContent('#manualQuick .mq-title')).toBe('Recent');
    expect(await page.textContent('#manualQuick .mq-chip .mq-name')).toBe('Banana');
    await page.screenshot({ path: `${SHOTS}/manual-recent-en-${kind}.png` });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
