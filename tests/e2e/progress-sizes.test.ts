// Progress screens at tablet (768×1024, touch: the app fills the screen) and desktop
// (1280×800: the drawn phone, scaled to the window) sizes: the first-run profile step, the
// home card and the weight chart fit their screen, nothing runs off its side, and the chart
// keeps a readable size. Screenshots of each in /tmp/shots.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, openPage } from './harness.js';
import { settle } from './profile-helpers.js';
import { serviceSignIn, signIn } from './signin.js';

const DAY = 24 * 3600 * 1000;
const clock = { t: Date.now() };
const env = appAndBrowser({ config: { now: () => clock.t, timezone: 'UTC', smsHourlyPerIp: 10_000 } });
const SHOTS = '/tmp/shots';
const SIZES = {
  tablet: { viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1280, height: 800 } },
} as const;

/** What runs off the side of its screen: elements wider than the scrolling content or sticking out of it. */
const overflow = (page: Page, root: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    const out: string[] = [];
    document.querySelectorAll(`${sel} *`).forEach((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') return;
      if (r.left < box.left - 1 || r.right > box.right + 1) out.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className} ${Math.round(r.left)}–${Math.round(r.right)} (box ${Math.round(box.left)}–${Math.round(box.right)})`);
    });
    return out.slice(0, 5);
  }, root);

describe.each(Object.keys(SIZES) as Array<keyof typeof SIZES>)('progress screens on a %s', (size) => {
  const device = SIZES[size];
  const phone = (n: number) => `1370637${size === 'tablet' ? 1 : 2}${String(n).padStart(3, '0')}`;

  it('the first-run profile step fits the screen', async () => {
    const ctx = await env.browser.newContext({ ...device, timezoneId: 'UTC' });
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, phone(1), { firstRun: true });
    await page.waitForSelector('#page-profile.active #profileWelcome:not([hidden])');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-${size}-firstrun.png` });
    expect(await overflow(page, '#page-profile')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the home card and the weight chart fit the screen, the chart at a readable size', async () => {
    const token = await serviceSignIn(env.served, phone(2));
    const auth = { authorization: `Bearer ${token}` };
    const saved = await env.served.app.inject({ method: 'PUT', url: '/api/v1/user/profile', headers: auth, payload: { nickname: 'Kai', gender: 1, height_cm: 180, weight_kg: 88, body_fat_rate: null, age: 35, activity_level: 2, goal_offset_kcal: -400, goal_weight_kg: 80 } });
    expect(saved.json().code).toBe(0);
    for (let ago = 89; ago >= 0; ago--) {
      const date = new Date(clock.t - ago * DAY).toISOString().slice(0, 10);
      const r = await env.served.app.inject({ method: 'POST', url: '/api/v1/weights', headers: auth, payload: { date, kg: Math.round((88 - (89 - ago) * 0.05 + ((ago % 3) - 1) * 0.3) * 10) / 10 } });
      expect(r.json().code).toBe(0);
      clock.t += 15_000;
    }
    clock.t += 61_000;
    const ctx = await env.browser.newContext({ ...device, timezoneId: 'UTC' });
    const { page, errors } = await openPage(ctx, env.served.url);
    await signIn(page, env.served, phone(2));
    await page.waitForSelector('#pgWeightOpen');
    await page.evaluate(() => document.getElementById('progressCard')!.scrollIntoView({ block: 'center' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-${size}-home.png` });
    expect(await overflow(page, '#progressCard')).toEqual([]);
    // the week's chart below it is drawn at its own size too: full width, its text as on a phone
    await page.evaluate(() => document.getElementById('weekChart')!.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: `${SHOTS}/progress-${size}-week.png` });
    const week = await page.locator('#weekChart').evaluate((box) => ({
      box: box.getBoundingClientRect().width,
      svg: box.querySelector('.chart-svg')!.getBoundingClientRect().width,
      text: Math.max(...Array.from(box.querySelectorAll('.chart-svg text'), (t) => t.getBoundingClientRect().height)),
    }));
    expect(week.svg).toBeGreaterThan(week.box * 0.95);
    expect(week.text).toBeLessThan(20);

    await page.click('#pgWeightOpen');
    await page.waitForSelector('#weightChartOverlay.show .wchart-svg');
    await page.click('[data-wrange="90"]');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/progress-${size}-chart.png` });
    expect(await overflow(page, '#weightChartOverlay .sheet')).toEqual([]);
    // the chart is wide enough to read and leaves room for its summary and list on the screen
    const chart = (await page.locator('.wchart-svg').boundingBox())!;
    const sheet = (await page.locator('#weightChartOverlay .sheet').boundingBox())!;
    const screen = (await page.locator('#weightChartOverlay').boundingBox())!;
    expect(chart.width).toBeGreaterThan(sheet.width * 0.85);
    expect(chart.height).toBeLessThan(screen.height * 0.4);
    // drawn at its own size: the axis text is as large as on a phone, not blown up with the width
    const axisPx = await page.locator('.wchart-axis').first().evaluate((t) => t.getBoundingClientRect().height);
    expect(axisPx).toBeLessThan(16);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
