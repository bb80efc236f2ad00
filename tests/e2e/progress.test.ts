// Progress in Chromium against the real service, in both languages: the first-run profile
// step (saved, or skipped with the home card saying the target is a default), weights logged
// from the home card and the me page with the target following, the goal's projected date,
// the chart over a year of weights, and reminders (a change of time zone: progress-zone.test.ts;
// a weight logged offline: progress-offline.test.ts).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, booted, openPage, PHONE, storedRecord } from './harness.js';
import { settle } from './profile-helpers.js';
import { serviceSignIn, signIn } from './signin.js';
import { recordRecognition } from '../../server/services/records.js';
import { accountOfToken } from '../../server/services/tokens.js';
import { calcRecommend } from '../../rules/target.js';

/**
 * One day in milliseconds, 86,400,000, used to step the service's clock and to work out dates.
 */
const DAY = 24 * 3600 * 1000;
/**
 * The service's time, shared by the tests below. It stands still until a test moves it, while the
 * browser runs on its own clock. Moves add up from test to test, so a test that turns it back has
 * to put it forward again before it ends.
 */
const clock = { t: Date.now() };
/**
 * The service gets a function rather than a value, so a change to clock.t counts from its next
 * reading. The hourly SMS allowance is raised because the sign-ins here come from one machine.
 */
const env = appAndBrowser({ config: { now: () => clock.t, timezone: 'UTC', smsHourlyPerIp: 10_000 } });
const SHOTS = '/tmp/shots';
/**
 * The UTC calendar day that lies `ago` days before the service's clock, as YYYY-MM-DD; 0 gives its
 * today. It reads the clock when called, so the answer moves with clock.t.
 */
const utcDate = (ago: number) => new Date(clock.t - ago * DAY).toISOString().slice(0, 10);
/**
 * The locator waits for a toast to be shown, so this can follow a click directly. It returns at
 * once if an earlier toast is still up; a test expecting a second message has to poll.
 */
const toastText = (page: Page) => page.locator('#toast.show').innerText();

/**
 * Opens the app in a context of its own, so no sign-in or stored setting carries over from another
 * test. English is put into localStorage by an init script, which runs before the app's own
 * scripts on each load, reloads included. The caller closes the context.
 */
async function newPage(lang: 'zh' | 'en', timezoneId = 'UTC') {
  const ctx = await env.browser.newContext({ ...PHONE, timezoneId });
  if (lang === 'en') await ctx.addInitScript(() => localStorage.setItem('lang', 'en'));
  const { page, errors } = await openPage(ctx, env.served.url);
  return { ctx, page, errors };
}

describe.each(['zh', 'en'] as const)('progress in %s', (lang) => {
  const zh = lang === 'zh';
  // Builds an 11-digit number whose fifth digit is the language: phone(1) is 13701370001 in
  // Chinese and 13702370001 in English. Both runs share one service, so this keeps their accounts
  // apart.
  const phone = (n: number) => `1370${zh ? 1 : 2}37${String(n).padStart(4, '0')}`;

  it('a new account gets the profile step first; saving it shows the target, logs the weight, and the home card follows new weights', async () => {
    const { ctx, page, errors } = await newPage(lang);
    await signIn(page, env.served, phone(1), { firstRun: true });
    await page.waitForSelector('#page-profile.active');
    await page.waitForSelector('#profileWelcome:not([hidden])');
    expect(await page.innerText('#profileWelcome')).toContain(zh ? '欢迎来到 Kalzo' : 'Welcome to Kalzo');
    await page.click('#fGender [data-val="2"]');
    await page.fill('#fHeight', '165');
    await page.fill('#fWeight', '62');
    await page.fill('#fAge', '30');
    await page.click('#fActivity [data-val="2"]');
    await page.click('#fGoal [data-val="-400"]');
    await page.fill('#fGoalWeight', '57');
    const target = calcRecommend({ gender: 2, height: 165, weight: 62, age: 30, activity: 2, goal: -400 }).recommend;
    // The profile page shows the target as bare digits, while the home card groups thousands,
    // hence String here and toLocaleString further down.
    expect(await page.innerText('#heroRec')).toBe(String(target));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-firstrun-${lang}.png` });
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const put = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/profile') && r.method() === 'PUT');
    await page.click('#saveProfile');
    expect(JSON.parse((await put).postData() ?? '{}')).toMatchObject({ weight_kg: 62, goal_weight_kg: 57 });
    await page.waitForSelector('#page-home.active');
    // the profile's weight is that day's first weighing
    await page.waitForFunction(() => document.querySelector('#pgWeightOpen')?.textContent?.includes('62.0 kg'));
    expect(await page.innerText('#progressCard')).not.toContain(zh ? '默认资料' : 'default one');
    expect(await page.innerText('#todayTarget')).toBe(target.toLocaleString('en-US'));

    // a new weight from the home card: the profile and today's target follow
    await page.click('#pgLogWeight');
    await page.waitForSelector('#weightOverlay.show');
    await page.fill('#wKg', '61.4');
    await page.fill('#wNote', zh ? '早起空腹' : 'before breakfast');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-log-weight-${lang}.png` });
    await page.click('#wSave');
    // The same profile with just the weight changed from 62 to 61.4, so a difference in the target
    // comes from the weighing alone.
    const next = calcRecommend({ gender: 2, height: 165, weight: 61.4, age: 30, activity: 2, goal: -400 }).recommend;
    // Waiting for this toast is also the wait for the save, which is why the reads after it don't
    // poll.
    expect(await toastText(page)).toBe(zh ? `已记录 61.4 kg · 每日推荐 ${next.toLocaleString('en-US')} kcal` : `Logged 61.4 kg · daily target ${next.toLocaleString('en-US')} kcal`);
    expect(await page.innerText('#todayTarget')).toBe(next.toLocaleString('en-US'));
    expect(await page.innerText('#chipWeight')).toContain('61.4');
    const rec = await storedRecord(page);
    // A day keeps one weight: 61.4 takes the place of the 62 that saving the profile logged for
    // the same day, so the list has one entry, not two.
    expect(rec.weights.map((w: { kg: number }) => w.kg)).toEqual([61.4]);
    // a weight out of range is refused on the device
    await page.click('#pgLogWeight');
    // Half a kilo over the upper limit of 300.
    await page.fill('#wKg', '300.5');
    await page.click('#wSave');
    // Polled because the toast of the earlier save may still be showing when this one is due.
    await expect.poll(() => toastText(page)).toBe(zh ? '体重应在 20–300 kg 之间' : 'The weight must be 20–300 kg');
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the step can be skipped: the home card says the target is a default and leads to the profile', async () => {
    const { ctx, page, errors } = await newPage(lang);
    await signIn(page, env.served, phone(2), { firstRun: true });
    await page.waitForSelector('#firstRunSkip');
    await page.click('#firstRunSkip');
    await page.waitForSelector('#page-home.active');
    await page.waitForSelector('#pgDefaultNote');
    expect(await page.innerText('#pgDefaultNote')).toContain(zh ? '默认资料（25 岁、175 cm、70 kg 的男性）' : 'a 25-year-old man, 175 cm, 70 kg');
    await page.evaluate(() => document.getElementById('progressCard')!.scrollIntoView({ block: 'center' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-skipped-home-${lang}.png` });
    // not asked again on the next start
    await page.reload();
    await booted(page);
    // Waiting for the note first means the home card has been drawn before the next line checks
    // which page is active.
    await page.waitForSelector('#pgDefaultNote');
    expect(await page.isVisible('#page-home.active')).toBe(true);
    await page.click('#pgDefaultNote');
    await page.waitForSelector('#page-profile.active');
    // The profile is still not filled in, but opened from the note it comes without the welcome of
    // the first run.
    expect(await page.isVisible('#profileWelcome')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a year of weights: the chart draws every point with its trend and goal, the ranges cut it, and the goal has a projected date', async () => {
    const token = await serviceSignIn(env.served, phone(3));
    const account = (await accountOfToken(env.served.app, token))!;
    const profile = { nickname: zh ? '称重' : 'Sam', gender: 1, height_cm: 180, weight_kg: 90, body_fat_rate: null, age: 35, activity_level: 2, goal_offset_kcal: -400, goal_weight_kg: 80 };
    await env.served.app.inject({ method: 'PUT', url: '/api/v1/user/profile', headers: { authorization: `Bearer ${token}` }, payload: profile });
    // Goes from the oldest day to today, one weight a day. The line falls 0.02 kg a day with a
    // wobble of 0.4 either way: 90.0 for 364 days ago, 83.2 for two days ago, 82.7 for yesterday
    // and 82.3 for today.
    for (let ago = 364; ago >= 0; ago--) {
      const kg = Math.round((90 - (364 - ago) * 0.02 + ((ago % 3) - 1) * 0.4) * 10) / 10;
      const r = await env.served.app.inject({ method: 'POST', url: '/api/v1/weights', headers: { authorization: `Bearer ${token}` }, payload: { date: utcDate(ago), kg } });
      expect(r.json().code).toBe(0);
      // 12 seconds an entry makes 300 an hour; the 365 entries move the clock on by 73 minutes.
      clock.t += 12_000; // under the hourly cap of entries
    }
    // 14 days of meals 600 kcal under the energy use
    const tdee = calcRecommend({ gender: 1, height: 180, weight: 82.7, age: 35, activity: 2 }).tdee;
    // Kept because the loop below turns the clock back.
    const now = clock.t;
    // Starts at 1, so today has no meal. The run of logged days still reads 14 further down, as an
    // unfinished day doesn't break it.
    for (let ago = 1; ago <= 14; ago++) {
      // A meal is dated by the service's clock, so the clock is set to the day the meal belongs
      // to.
      clock.t = now - ago * DAY;
      // 600 kcal short each day is 4,200 a week, which at the usual 7,700 or so kcal to a kilo is
      // about 0.55 kg; the pattern below accepts 0.50 to 0.59.
      await recordRecognition(env.served.app, account, `p3-${lang}-${ago}`, { success: true, items: [{ name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: tdee - 600 }] });
    }
    // Back to today. Left 14 days in the past, the service would count the run and the chart's
    // ranges from the wrong day.
    clock.t = now + 61_000;

    const { ctx, page, errors } = await newPage(lang);
    await signIn(page, env.served, phone(3));
    await page.waitForSelector('.pg-goal.pg-toward');
    // The minus is the typographic sign (−), not a hyphen. The date is matched by its shape alone,
    // since it depends on the day the test runs.
    expect(await page.innerText('.pg-goal .pg-text')).toMatch(zh ? /按近 14 天的平均摄入（每周 −0\.5\d kg），预计 \d{4} 年 \d+ 月 \d+ 日达到 80\.0 kg/ : /At the last 14 days' average intake \(−0\.5\d kg a week\) you reach 80\.0 kg around \d+ \w{3} \d{4}/);
    expect(await page.innerText('#progressCard')).toContain('🔥 14');
    await page.evaluate(() => document.getElementById('progressCard')!.scrollIntoView({ block: 'center' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-home-${lang}.png` });

    // the chart sheet from the me page
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#menuWeight');
    await page.waitForSelector('#weightChartOverlay.show .wchart-svg');
    // count() doesn't wait, so the chart has to be on screen before the first use, and a click on
    // a range has to redraw it at once.
    const count = (sel: string) => page.locator(`#weightChartOverlay ${sel}`).count();
    // With one weight a day, the number of points equals the days in the range: today and the 29
    // before it.
    expect(await count('.wchart-point')).toBe(30);
    expect(await count('.wchart-trend')).toBe(1);
    expect(await count('.wchart-goal')).toBe(1);
    expect(await count('.wlist-row')).toBe(30);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-chart-30-${lang}.png` });
    await page.click('[data-wrange="90"]');
    expect(await count('.wchart-point')).toBe(90);
    await page.click('[data-wrange="365"]');
    expect(await count('.wchart-point')).toBe(365);
    expect(await page.innerText('#wChartSummary')).toContain(zh ? '1 年内 365 次记录' : '365 entries in 1 year');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-chart-year-${lang}.png` });

    // deleting today's entry hands the profile back to yesterday's
    page.once('dialog', (d) => void d.accept());
    // The list runs from oldest to newest, so the last but one is yesterday's 82.7. It is read
    // before the deletion; afterwards the same position would hold 83.2, the day before that.
    const yesterdayKg = (await storedRecord(page)).weights.at(-2).kg;
    // Several rows can match, and click takes the first, so this relies on the newest entry being
    // at the top of the list.
    await page.click(`[data-wdel]`);
    await expect.poll(async () => (await storedRecord(page)).user.weight).toBe(yesterdayKg);
    expect(await count('.wchart-point')).toBe(364);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('meal reminders', () => {
  // Hours and minutes in UTC, padded to two digits: five past nine gives 09:05.
  const hhmm = (d: Date) => `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  /** Breakfast long past, lunch just passed, dinner to come (the phone is on UTC). */
  async function turnOn(page: Page, lang: 'zh' | 'en' = 'zh'): Promise<void> {
    // The real time, not clock.t: the page judges which meal is due by the browser's clock. At
    // 12:00 the three times become 07:00, 11:55 and 15:00.
    const now = Date.now();
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#menuReminders');
    await page.waitForSelector('#reminderOverlay.show');
    await page.check('#remOn');
    await page.fill('#remTime-breakfast', hhmm(new Date(now - 5 * 3600_000)));
    await page.fill('#remTime-lunch', hhmm(new Date(now - 5 * 60_000)));
    await page.fill('#remTime-dinner', hhmm(new Date(now + 3 * 3600_000)));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-reminders-${lang}.png` });
    await page.click('#remSave');
    await page.click('#tabbar [data-tab="home"]');
  }
  // From 06:00 breakfast falls at 01:00 or later, and up to 20:59 dinner falls at 23:59 at the
  // latest, so the three times stay within one UTC day. Outside these hours the tests return at
  // once and count as passed.
  const wallClockOk = () => new Date().getUTCHours() >= 6 && new Date().getUTCHours() < 21;

  it.each(['zh', 'en'] as const)('without notifications (%s): a nudge on the home card until the meal is logged', async (lang) => {
    if (!wallClockOk()) return; // the meal times around now must fit in one day
    const { ctx, page, errors } = await newPage(lang);
    await signIn(page, env.served, lang === 'zh' ? '13703370010' : '13703370011');
    await turnOn(page, lang);
    await page.waitForSelector('.pg-nudge');
    expect(await page.innerText('.pg-nudge')).toBe(lang === 'zh' ? '🍽️\n午餐时间到了，吃了什么记一笔吧' : '🍽️\nTime for lunch — note down what you eat');
    await page.evaluate(() => document.getElementById('progressCard')!.scrollIntoView({ block: 'center' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-nudge-${lang}.png` });
    await page.click('#homeManualBtn');
    await page.fill('#manualName', lang === 'zh' ? '米饭' : 'Rice');
    await page.fill('#manualKcal', '200');
    await page.click('#manualSubmit');
    // Waits for the nudge to leave the page, which the logged meal brings about.
    await page.waitForSelector('.pg-nudge', { state: 'detached' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with notifications allowed: asked only when turned on, one notification for the meal due, not repeated', async () => {
    if (!wallClockOk()) return;
    const ctx = await env.browser.newContext({ ...PHONE, timezoneId: 'UTC' });
    await ctx.addInitScript(() => {
      const w = window as unknown as { __notes: string[]; __asked: number; Notification: unknown };
      w.__notes = [];
      w.__asked = 0;
      let permission = 'default';
      // A plain function, because an arrow function can't be called with `new`. Each notification
      // is kept as "title: body" for the test to read.
      const Fake = function (title: string, o?: { body?: string }) {
        w.__notes.push(`${title}: ${o?.body ?? ''}`);
      } as unknown as { permission: string; requestPermission(): Promise<string> };
      // A getter, so the app sees 'granted' once it has asked; a copied value would stay
      // 'default'.
      Object.defineProperty(Fake, 'permission', { get: () => permission });
      Fake.requestPermission = async () => {
        w.__asked++;
        permission = 'granted';
        return permission;
      };
      w.Notification = Fake;
    });
    // the reminders' minute timer is set at start-up: the page's clock is ours from the first script
    await ctx.clock.install();
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, '13703370012');
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
    await turnOn(page);
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    // no nudge where a notification can tell
    expect(await page.locator('.pg-nudge').count()).toBe(0);
    // One second over a minute, enough for the minute timer to fire.
    await page.clock.fastForward(61_000);
    // The whole list is compared, so this also shows that breakfast, five hours gone, and dinner,
    // still to come, sent nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __notes: string[] }).__notes)).toEqual(['Kalzo: 午餐时间到了，记得记录这一餐']);
    // the next minute: not again
    await page.clock.fastForward(61_000);
    // A notification that should not come can't be polled for, so a short real pause gives it time
    // to show up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __notes: string[] }).__notes)).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
