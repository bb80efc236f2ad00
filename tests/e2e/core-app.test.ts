// The app frame in a real browser: first start, language memory, the sealed token across a
// reload, and the intake log screens (home, records, day detail, deletion) in both layouts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, DESKTOP, PHONE, openPage, booted } from './harness.js';
import { signedInPage } from './signin.js';

const SHOTS = '/tmp/shots';

/**
 * Both describe blocks share this one service and browser. Isolation comes from the browser
 * context each test opens for itself, because localStorage lives per context; anything kept by the
 * service outlasts a test.
 */
const env = appAndBrowser();

/**
 * innerText gives the text as rendered, for the first match only. The direct textContent calls
 * below read the raw DOM text instead, which also suits elements that lie behind the sign-in
 * screen or in a sheet that is not open.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

/** Lets transitions settle and undoes scrolling that the driver's clicks cause in the frame. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.evaluate(() => {
    document.getElementById('appFrame')!.scrollTop = 0;
    window.scrollTo(0, 0);
  });
  // The name is the whole file name, so two shots with the same name overwrite each other; tests
  // that run in both layouts put the layout into it.
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('first start', () => {
  it('shows the sign-in screen in Chinese over the default record, without script errors', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    await booted(page);
    await page.waitForSelector('#authScreen.show');
    expect(await text(page, '#authPhoneBtn')).toBe('手机号登录 / 注册');
    expect(await text(page, '#authSlogan')).toBe('吃之前，先Kalzo');
    expect(await page.isChecked('#authAgree')).toBe(true);
    // the default record is drawn behind the screen
    expect(await page.textContent('#todayTarget')).toBe('2,301');
    expect(await page.locator('#historyList .day-row').count()).toBe(6);
    expect(await page.textContent('#historyList .day-row >> nth=0')).toContain('今天');
    await shot(page, `core-signin-zh-phone`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('remembers English across a reload, on the sign-in screen and the account sheet', async () => {
    const ctx = await env.browser.newContext(DESKTOP);
    const { page, errors } = await openPage(ctx, env.served.url);
    await booted(page);
    await page.click('#langEn');
    expect(await text(page, '#authPhoneBtn')).toBe('Sign in with phone');
    // The reload stays in the same context, so what the page stored is still there. A new context
    // would start with empty storage and could not show that the language is remembered.
    await page.reload();
    await booted(page);
    expect(await text(page, '#authPhoneBtn')).toBe('Sign in with phone');
    expect(await page.textContent('#authAgreeLine')).toBe('By continuing you agree to our Terms and Privacy Policy');
    expect(await page.getAttribute('#langEn', 'class')).toContain('active');
    expect(await page.textContent('#accountTitle')).toBe('Account settings');
    await shot(page, `core-signin-en-desktop`);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** Puts a few logged foods and days into the stored record, then restarts the app on it. */
async function seedLog(page: Page): Promise<void> {
  // Playwright sends this function to the page as source text, so it cannot use variables of this
  // file; pad and ds have to be defined inside it. The dates therefore come from the browser's
  // clock and time zone.
  await page.evaluate(() => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const ds = (back: number) => {
      const d = new Date();
      // setDate accepts zero and negative days and rolls into the month before: on 1 May, one day
      // back gives 30 April. The string is built from local parts because toISOString would give
      // the UTC day, which can differ near midnight.
      d.setDate(d.getDate() - back);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    };
    // The app must already have stored its record: without one this parses to null and the next
    // assignment throws. Fields other than records and hist are kept as they were.
    const rec = JSON.parse(localStorage.getItem('calorie_prototype_v1')!);
    rec.records = {
      [ds(0)]: [
        { time: '08:10', source: 'manual', name: '燕麦牛奶', cat: '饮料', emoji: '✍️', kcal: 320 },
        { time: '12:30', source: 'manual', name: '番茄牛腩饭', cat: '菜品', emoji: '✍️', kcal: 1280 },
        { time: '18:45', source: 'manual', name: '炸鸡翅', cat: '肉禽', emoji: '✍️', kcal: 980 },
      ],
      [ds(1)]: [{ time: '19:02', source: 'manual', name: '三文鱼沙拉', cat: '海鲜', emoji: '✍️', kcal: 540 }],
    };
    // The intake of a day with foods must equal their sum: today 320 + 1,280 + 980 = 2,580,
    // yesterday 540. The five older days have a total but no foods, which is why the test finds
    // four foods but seven days.
    rec.hist = [
      { date: ds(0), intake: 2580, recommend: 2301 },
      { date: ds(1), intake: 540, recommend: 2301 },
      { date: ds(2), intake: 2410, recommend: 2301 },
      { date: ds(3), intake: 1780, recommend: 2301 },
      { date: ds(4), intake: 2650, recommend: 2301 },
      { date: ds(5), intake: 2140, recommend: 2301 },
      { date: ds(6), intake: 1990, recommend: 2301 },
    ];
    localStorage.setItem('calorie_prototype_v1', JSON.stringify(rec));
  });
  await page.reload();
  await booted(page);
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('signed in (%s)', (layout, device) => {
  it('keeps the token sealed, survives a reload, and shows the log screens in both languages', async () => {
    // Each layout signs in with its own number, since both runs talk to the same service.
    const { ctx, page, errors } = await signedInPage(env, layout === 'phone' ? '13800138001' : '13800138002', 'zh', device);
    // A missing key becomes an empty string, which then fails the checks below.
    const stored = await page.evaluate(() => ({ rec: localStorage.getItem('calorie_prototype_v1') ?? '', sealed: localStorage.getItem('kalzo_token_sealed') ?? '' }));
    expect(stored.sealed).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(JSON.parse(stored.rec)).not.toHaveProperty('token');

    await seedLog(page);
    // seedLog has just reloaded the page without signing in again, so a hidden sign-in screen
    // shows that the session was restored.
    expect(await page.isVisible('#authScreen')).toBe(false);
    expect(await page.textContent('#todayIntake')).toBe('2,580');
    expect(await page.textContent('#todayBadge')).toBe('超标');
    // 2,580 − 2,301 = 279 kcal over. The plain ratio would be about 112 %, but the text stops at
    // 100 %.
    expect(await page.textContent('#todayStatus')).toBe('今日热量摄入超标 · 已达 100%（超 279 kcal），建议下一餐清淡控制');
    // The home list shows six rows although seven days were seeded; the days tab further down
    // shows all seven.
    expect(await page.locator('#historyList .day-row').count()).toBe(6);
    await shot(page, `core-home-zh-${layout}`);

    await page.click('#historyMore');
    await page.waitForSelector('#page-records.active');
    expect(await page.locator('#foodsList .log-row').count()).toBe(4);
    // The newest food comes first, here the one from 18:45. textContent joins the name and its
    // source label without a space.
    expect(await page.textContent('#foodsList .log-name >> nth=0')).toBe('炸鸡翅✍️手动输入');
    await shot(page, `core-records-zh-${layout}`);
    await page.click('#recordsTabDays');
    expect(await page.locator('#daysList .day-row').count()).toBe(7);
    await shot(page, `core-records-days-zh-${layout}`);

    await page.click('#daysList .day-row >> nth=0');
    await page.waitForSelector('#detailOverlay.show');
    expect(await page.textContent('#detailTitle')).toBe('今天 · 食物明细');
    await shot(page, `core-detail-zh-${layout}`);

    // delete the lunch: the system confirmation, then the day is recomputed
    let asked = '';
    // The handler has to be in place before the click, because Playwright dismisses a dialog that
    // nobody listens for, and the deletion would then not be confirmed.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    // Of three rows, index 1 is the 12:30 lunch whether the list runs forwards or backwards in
    // time.
    await page.click('#detailList .log-row >> nth=1 >> .log-del');
    await page.waitForFunction(() => document.querySelectorAll('#detailList .log-row').length === 2);
    expect(asked).toBe('删除这条记录？\n番茄牛腩饭  +1,280 kcal（当日摄入将同步扣减）');
    expect(await page.textContent('#toast')).toBe('已删除，当日摄入已同步更新');
    expect(await page.textContent('#todayIntake')).toBe('1,300');
    await page.click('#detailClose');

    // English, from the account sheet
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#openAccount');
    await page.click('#langEn2');
    await page.click('#accountClose');
    await page.click('#tabbar [data-tab="home"]');
    expect(await page.textContent('#tabbar [data-tab="home"] .tab-label')).toBe('Home');
    // After the deletion 1,300 of 2,301 kcal remain, about 56.5 %, shown as 56 %; the status has
    // also changed from over target to on track.
    expect(await page.textContent('#todayStatus')).toBe('On track · 56% of target done');
    await shot(page, `core-home-en-${layout}`);
    await page.click('#historyMore');
    await page.waitForSelector('#page-records.active');
    // The days tab was the last one used, so the foods tab is chosen explicitly before its picture
    // is taken.
    await page.click('#recordsTabFoods');
    await shot(page, `core-records-en-${layout}`);
    await page.click('#recordsTabDays');
    await page.click('#daysList .day-row >> nth=1');
    await page.waitForSelector('#detailOverlay.show');
    await shot(page, `core-detail-en-${layout}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
