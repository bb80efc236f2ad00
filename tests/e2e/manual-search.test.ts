// Food search in the manual sheet, in a real browser against the real service: typing asks the
// service's food search in the current language and lists foods with their calories per 100 g
// and per usual portion; picking one fills the sheet, whose macros follow the amount; the entry
// reaches the day. With the service's search blocked the common foods still answer, and a food
// nobody knows is not logged without a number.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, PHONE } from './harness.js';
import { signedInPage } from './signin.js';

const SHOTS = '/tmp/shots-manual-search';
/**
 * The object starts empty and is filled in beforeAll, so its service and browser may be read only
 * inside a test body. All tests here share that one service, which is why each case signs in with
 * its own phone number.
 */
const env = appAndBrowser();

/**
 * The commas go because Number('1,048') is NaN.
 */
const intake = async (page: Page) => Number((await page.textContent('#todayIntake'))!.replace(/,/g, ''));
/**
 * Waits for the exact text and does not look at whether the toast is showing, so a text left over
 * from an earlier toast would match at once.
 */
const toast = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
/** Screenshots wait for the sign-in greeting to go and the sheet to settle. */
async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'));
  await page.waitForTimeout(300);
}
/**
 * Read in the order protein, fat, carbs, as displayed text rather than numbers; '—' stands for a
 * value that is not known.
 */
const macros = (page: Page) => page.$$eval('#manualMacros .mp b', (els) => els.map((e) => e.textContent));
/** The results list once the service (or the subset) has answered for what is typed. */
const answered = (page: Page) => page.waitForSelector('#manualSuggest:not([hidden])[aria-busy="false"] .ms-item');

/**
 * Needs the home page in front and the sheet closed, as the button is clicked for real. The later
 * part of the script may still be loading at that moment, so the wait covers its arrival too.
 */
async function openSheet(page: Page): Promise<void> {
  await page.click('#homeManualBtn');
  await page.waitForSelector('#manualOverlay.show');
}

describe('manual entry: food search', () => {
  // In both languages the figures are the same: 15 g at 32 kcal/100 g is 4.8, shown as 5, and 150
  // g is 48.
  it.each([
    ['en', 'strawb', 'Strawberries', '1 pc (15 g) ≈ 5 kcal', 'Logged by hand: Strawberries 48 kcal', '13800138301'],
    ['zh', '草莓', '草莓', '1颗 (15 g) ≈ 5 kcal', '已手动计入 草莓 48 kcal', '13800138302'],
  ] as const)('(%s) typing %j finds strawberries at 32 kcal/100 g; picking fills the sheet; the entry reaches the day', async (lang, typed, shown, portion, logged, phone) => {
    const { ctx, page, errors } = await signedInPage(env, phone, lang, PHONE);
    const before = await intake(page);
    await openSheet(page);
    // Set up before the typing, or the request could be gone before anyone listens. Comparing q
    // with the whole text passes over searches for a shorter prefix, and searchParams decodes it,
    // so 草莓 compares directly.
    const asked = page.waitForRequest((r) => r.url().includes('/api/v1/foods?') && new URL(r.url()).searchParams.get('q') === typed);
    await page.type('#manualName', typed, { delay: 40 });
    const request = await asked;
    expect(new URL(request.url()).searchParams.get('lang')).toBe(lang);
    await answered(page);
    const first = page.locator('#manualSuggest .ms-item').first();
    expect(await first.locator('.ms-name').textContent()).toBe(shown);
    expect(await first.locator('.ms-per100').textContent()).toBe('32 kcal/100 g');
    expect(await first.locator('.ms-portion').textContent()).toBe(portion);
    await toastGone(page);
    await page.screenshot({ path: `${SHOTS}/search-${lang}.png` });

    await first.click();
    expect(await page.inputValue('#manualName')).toBe(shown);
    expect(await page.inputValue('#manualCat')).toBe('果蔬');
    // its usual portion: one berry of 15 g
    expect(await page.inputValue('#manualQty')).toBe('1');
    expect(await page.inputValue('#manualUnit')).toBe('颗');
    expect(await page.inputValue('#manualKcal')).toBe('5');
    expect(await page.isHidden('#manualSuggest')).toBe(true);
    // One berry is a tenth of the 150 g logged below: 11.6 g of carbs there gives 1.16 here, shown
    // as 1.2.
    expect(await macros(page)).toEqual(['0.1', '0', '1.2']);
    // ten of them, then the same 150 g by weight
    await page.fill('#manualQty', '10');
    // Worked out from the weight, 10 × 15 g × 0.32 = 48; multiplying the rounded 5 kcal of one
    // berry would give 50.
    expect(await page.inputValue('#manualKcal')).toBe('48');
    // The carbs are shown as a whole 12, while the request below carries 11.6.
    expect(await macros(page)).toEqual(['1.1', '0.5', '12']);
    await page.selectOption('#manualUnit', '克');
    await page.fill('#manualQty', '30');
    // 30 g × 0.32 = 9.6, rounded to 10.
    expect(await page.inputValue('#manualKcal')).toBe('10');
    expect(await macros(page)).toEqual(['0.2', '0.1', '2.3']);
    await page.fill('#manualQty', '150');
    expect(await page.inputValue('#manualKcal')).toBe('48');
    await toastGone(page);
    await page.screenshot({ path: `${SHOTS}/picked-${lang}.png` });

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/recognition/records/manual'));
    await page.click('#manualSubmit');
    await toast(page, logged);
    // The name sent is the Chinese one in both languages, though the sheet showed the English one
    // in the first case. The amount goes out as last chosen, 150 克, not as 10 颗.
    expect((await sent).postDataJSON()).toMatchObject({ name: '草莓', calories_kcal: 48, category: '果蔬', quantity: 150, unit: '克', protein_g: 1.1, fat_g: 0.5, carbs_g: 11.6 });
    expect(await intake(page)).toBe(before + 48);
    await page.click('#historyList .day-row');
    await page.waitForSelector('#detailOverlay.show');
    expect(await page.textContent('#detailList')).toContain(shown);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a reference food (English only, a long name) is logged by the service under a name that fits, at its weight', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138306', 'en', PHONE);
    await openSheet(page);
    await page.type('#manualName', 'strawb');
    // Waits for this very food, because the common foods can fill the list before the service has
    // answered.
    await page.waitForSelector('#manualSuggest[aria-busy="false"] .ms-item:has-text("Strawberries, frozen, unsweetened")');
    await page.click('#manualSuggest .ms-item:has-text("Strawberries, frozen, unsweetened")');
    // The full name has 33 characters; the shortened one ends at a comma, after 20, and not in the
    // middle of a word.
    expect(await page.inputValue('#manualName')).toBe('Strawberries, frozen');
    // its measure is no unit of the sheet: the amount is its weight
    expect(await page.inputValue('#manualUnit')).toBe('克');
    // The weight and the calories are read from the sheet and compared with the service's answer
    // further down, so the test checks that the two agree without fixing the table's figures.
    const grams = Number(await page.inputValue('#manualQty'));
    expect(grams).toBeGreaterThan(100);
    const kcal = Number(await page.inputValue('#manualKcal'));
    expect(kcal).toBeGreaterThan(0);
    expect((await macros(page)).every((v) => v !== '—')).toBe(true);
    // the rule line explains the picked food's own figure, not another food the name holds
    expect(await page.textContent('#manualRuleUse')).toBe(`Use ${kcal}`);
    expect(await page.textContent('#manualRule .rule-text')).toContain('(Strawberries, frozen, unsweetened)');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/recognition/records/manual'));
    await page.click('#manualSubmit');
    await toast(page, `Logged by hand: Strawberries, frozen ${kcal} kcal`);
    const body = await (await answer).json();
    expect(body.code).toBe(0);
    expect(body.data.record.items[0]).toMatchObject({ name: 'Strawberries, frozen', quantity: grams, unit: '克', calories_kcal: kcal });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('while the service is slow the list says it is searching and shows the common foods; its answer then takes over (en)', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138307', 'en', PHONE);
    // The promise runs its callback at once, so release is set before it is used; the compiler
    // cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Every search waits on the same promise. Once it resolves, those held go on and later ones
    // pass straight through.
    await page.route('**/api/v1/foods**', async (route) => {
      await held;
      await route.continue();
    });
    await openSheet(page);
    await page.type('#manualName', 'strawb');
    await page.waitForSelector('#manualSuggest[aria-busy="true"] .ms-item');
    expect(await page.textContent('#manualSuggest .ms-head')).toBe('Searching foods…');
    // the common table has the curated strawberries only; the service adds SR24's
    expect(await page.$$eval('#manualSuggest .ms-name', (els) => els.map((e) => e.textContent))).toEqual(['Strawberries']);
    release();
    await answered(page);
    expect(await page.textContent('#manualSuggest .ms-head')).toBe('Matching foods');
    // More than the single common food means that the service's answer has replaced the first
    // list.
    expect(await page.locator('#manualSuggest .ms-item').count()).toBeGreaterThan(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with the service unreachable, the common foods still answer (zh)', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138303', 'zh', PHONE);
    await page.route('**/api/v1/foods**', (route) => route.abort('internetdisconnected'));
    await openSheet(page);
    await page.type('#manualName', '米饭');
    // A failed search ends the busy state as well, so the same wait serves here.
    await answered(page);
    expect(await page.textContent('#manualSuggest .ms-head')).toBe('离线：常见食物');
    expect(await page.textContent('#manualSuggest .ms-item .ms-name')).toBe('米饭');
    await page.click('#manualSuggest .ms-item');
    expect(await page.inputValue('#manualUnit')).toBe('碗');
    // One 碗 of 150 g at 130 kcal/100 g.
    expect(await page.inputValue('#manualKcal')).toBe('195');
    // The browser reports the aborted searches as errors of its own; only those are dropped, and
    // any other error still fails the test.
    expect(errors.filter((e) => !/internetdisconnected|Failed to load resource/i.test(e))).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['zh', '奶奶做的菜', '查不到「奶奶做的菜」的热量：请填写热量（0 也可以），或换个名字搜索食物', '已手动计入 奶奶做的菜 0 kcal', '13800138304'],
    ['en', 'grandma stew', 'No calories known for “grandma stew”: type a number (0 is fine), or search for the food', 'Logged by hand: grandma stew 0 kcal', '13800138305'],
  ] as const)('(%s) a name nothing knows, without a number, is refused with the notice; an explicit 0 is logged', async (lang, name, notice, logged, phone) => {
    const { ctx, page, errors } = await signedInPage(env, phone, lang, PHONE);
    const before = await intake(page);
    await openSheet(page);
    await page.type('#manualName', name);
    await page.waitForSelector('#manualSuggest:not([hidden])[aria-busy="false"] .ms-none');
    await page.click('#manualSubmit');
    await page.waitForSelector('#manualNotice:not([hidden])');
    expect(await page.textContent('#manualNotice .mn-text')).toBe(notice);
    expect(await page.isVisible('#manualOverlay.show')).toBe(true);
    expect(await intake(page)).toBe(before);
    // Unknown macros stay dashes; a 0 would claim a value.
    expect(await macros(page)).toEqual(['—', '—', '—']);
    await toastGone(page);
    await page.screenshot({ path: `${SHOTS}/refused-${lang}.png` });
    // the offer leads back to the name field
    await page.click('#manualNoticeSearch');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('manualName');
    expect(await page.isHidden('#manualNotice')).toBe(true);
    // An empty field is refused but a typed 0 is accepted, so the two must not be treated alike.
    await page.fill('#manualKcal', '0');
    await page.click('#manualSubmit');
    await toast(page, logged);
    // and it is not offered again as a one-tap food
    await openSheet(page);
    // The 0 kcal entry is the only one this account has logged, so the quick list has nothing to
    // show and stays hidden.
    expect(await page.isHidden('#manualQuick')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
