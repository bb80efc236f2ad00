// The account synchronisation against the real service: the account's days replace the
// device's sample days, and a meal typed in by hand survives it with its calories.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, openPage, PHONE, storedRecord } from './harness.js';
import { serviceSignIn, signIn } from './signin.js';

const clock = { t: Date.now() };

const env = appAndBrowser({ config: { now: () => clock.t } });

const today = (page: Page) => page.evaluate(() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
});

describe('synchronisation', () => {
  it('replaces the sample days and keeps a hand-typed meal across a sign-out and a sign-in', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    const date = await today(page);
    await signIn(page, env.served, '13600136000');
    // the sample days (2140, 2650 … kcal) give way to the new account's empty history
    await page.waitForFunction(() => {
      const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
      return Array.isArray(s.hist) && !s.hist.some((h: { intake: number }) => h.intake === 2650);
    });

    await page.evaluate(() => document.getElementById('failManualBtn')!.click());
    await page.waitForSelector('#manualOverlay.show');
    await page.fill('#manualName', '手擀面');
    await page.fill('#manualKcal', '420');
    await page.click('#manualSubmit');
    await page.waitForSelector('#manualOverlay:not(.show)', { state: 'attached' });
    expect((await storedRecord(page)).hist.find((h: { date: string }) => h.date === date).intake).toBe(420);

    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#logoutBtn');
    // meanwhile the account gets a new nickname elsewhere, so the next synchronisation is visible
    clock.t += 61_000; // the service's one-code-a-minute lock
    const token = await serviceSignIn(env.served, '13600136000');
    const put = await env.served.app.inject({
      method: 'PUT',
      url: '/api/v1/user/profile',
      headers: { authorization: `Bearer ${token}` },
      payload: { nickname: '面条侠', gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 },
    });
    expect(put.json().code).toBe(0);
    clock.t += 61_000;
    await signIn(page, env.served, '13600136000');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}').user?.nickname === '面条侠');
    const s = await storedRecord(page);
    expect(s.hist[0]).toMatchObject({ date, intake: 420 });
    expect(s.records[date].map((e: { name: string; source: string }) => [e.name, e.source])).toEqual([['手擀面', 'manual']]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
