// Blocking a member from one of their comments on the shared square: the comment's ⋯ menu (or
// a long press) offers the block, the user confirms it, and that account's comments and posts
// leave the screens and the service's lists; the member's own post and comment, the other
// member's posts and the assistant's stay. In Chinese and English.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { appAndBrowser } from './harness.js';
import { serviceSignIn, signedInPage } from './signin.js';

const SHOTS = '/tmp/shots-square';
// the service's clock, moved on past the one-code-a-minute lock between two sign-ins of a number
const clock = { ahead: 0 };
const env = appAndBrowser({ build: 'shared', config: { now: () => Date.now() + clock.ahead } });

const toastText = (page: Page) => page.evaluate(() => document.querySelector('.toast')?.textContent ?? '');
const rowTexts = (page: Page) => page.locator('#commentList .cm-row .cm-text').allInnerTexts();

describe('blocking from a comment on the shared square', () => {
  it('offers the block on another member\'s comment, confirms it, and hides that account\'s comments and posts only', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const served = env.served;
    const db = served.app.db;
    const A = '13900007771';
    const B = '13900007772';
    // the pest (A) and the member (B), their posts and comments made at the service
    const as = async (phone: string, nickname: string) => {
      const token = await serviceSignIn(served, phone);
      await db.updateTable('accounts').set({ nickname }).where('phone', '=', phone).execute();
      return (method: 'GET' | 'POST', url: string, payload?: object) =>
        served.app.inject({ method, url: `/api/v1${url}`, ...(payload ? { payload } : {}), headers: { authorization: `Bearer ${token}` } }).then((r) => r.json().data);
    };
    const callA = await as(A, '推销员阿强');
    const callB = await as(B, '小美');
    const adPost = await callA('POST', '/community/posts', { type: 'life', text: '低价代餐，私信我' });
    const lunch = await callB('POST', '/community/posts', { type: 'recipe', text: '小美的减脂午餐，约 420 kcal' });
    await callA('POST', `/community/posts/${lunch.id}/comments`, { text: '加我微信领红包' });
    await callB('POST', `/community/posts/${lunch.id}/comments`, { text: '谢谢大家的建议' });
    clock.ahead += 61_000;
    const member = await signedInPage(env, B);
    const page = member.page;

    await page.click('#tabbar [data-tab="square"]');
    const card = page.locator('#feed .post-card', { hasText: '小美的减脂午餐' }).first();
    await card.waitFor();
    expect(await page.locator('#feed .post-card', { hasText: '低价代餐' }).count()).toBe(1);
    await card.locator('[data-comment]').click();
    await page.waitForSelector('#commentOverlay.show');
    await expect.poll(() => rowTexts(page)).toEqual(['加我微信领红包', '谢谢大家的建议']);
    const row = (text: string) => page.locator('#commentList .cm-row', { hasText: text });
    // the menu on the other member's comment only
    expect(await row('加我微信领红包').locator('[data-cmenu]').count()).toBe(1);
    expect(await row('谢谢大家的建议').locator('[data-cmenu]').count()).toBe(0);
    // the sign-in greeting gone, so the sheet shows whole
    await page.waitForFunction(() => !document.querySelector('.toast.show'), undefined, { timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/comment-row-menu-zh.png` });

    // a long press (here: the context menu a right click gives) opens the same menu
    await row('加我微信领红包').locator('.cm-text').click({ button: 'right' });
    await page.waitForSelector('#commentMoreOverlay.show');
    expect(await page.locator('#commentMoreQuote').innerText()).toBe('推销员阿强：加我微信领红包');
    expect(await page.locator('#commentBlock').innerText()).toBe('🚫 拉黑此用户');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/comment-menu-zh.png` });
    // declining the confirmation blocks no one
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#commentBlock');
    await page.waitForSelector('#commentMoreOverlay:not(.show)', { state: 'attached' });
    expect(await rowTexts(page)).toEqual(['加我微信领红包', '谢谢大家的建议']);
    expect(await db.selectFrom('blocks').select('key').execute()).toEqual([]);
    await page.click('#commentClose');

    // the same in English: the menu, the confirmation and the notice
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#openAccount');
    await page.click('#langEn2');
    await page.click('#accountClose');
    await page.click('#tabbar [data-tab="square"]');
    await card.locator('[data-comment]').click();
    await page.waitForSelector('#commentOverlay.show');
    await expect.poll(() => rowTexts(page)).toEqual(['加我微信领红包', '谢谢大家的建议']);
    expect(await row('加我微信领红包').locator('[data-cmenu]').getAttribute('aria-label')).toBe('More options');
    await row('加我微信领红包').locator('[data-cmenu]').click();
    await page.waitForSelector('#commentMoreOverlay.show');
    expect(await page.locator('#commentMoreTitle').innerText()).toBe('Comment options');
    expect(await page.locator('#commentMoreQuote').innerText()).toBe('推销员阿强: 加我微信领红包');
    expect(await page.locator('#commentBlock').innerText()).toBe('🚫 Block this user');
    expect(await page.locator('#commentMoreCancel').innerText()).toBe('Cancel');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/comment-menu-en.png` });
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.click('#commentBlock');
    await expect.poll(() => toastText(page)).toBe('Blocked 推销员阿强 — their posts and comments are hidden');
    expect(asked).toBe('Block 推销员阿强? Their posts and comments will be hidden');
    // the comment leaves the open sheet, the member's own stays
    await expect.poll(() => rowTexts(page)).toEqual(['谢谢大家的建议']);
    expect(await page.locator('#commentTitle').innerText()).toBe('Comments 1');
    const blk = await db.selectFrom('blocks').selectAll().executeTakeFirstOrThrow();
    const pestId = Number((await db.selectFrom('accounts').select('id').where('phone', '=', A).executeTakeFirstOrThrow()).id);
    expect(Number(blk.target_account_id)).toBe(pestId);
    await page.click('#commentClose');

    // the pest's post is gone, the member's own and the assistant's stay, also when read again
    const shown = async () => ({
      ad: await page.locator('#feed .post-card', { hasText: '低价代餐' }).count(),
      lunch: await card.count(),
      ai: (await page.locator('#feed .post-card.is-ai').count()) > 0,
      comments: await card.locator('[data-comment]').innerText(),
    });
    await expect.poll(shown).toEqual({ ad: 0, lunch: 1, ai: true, comments: '💬 1' });
    await page.click('#squareRefresh');
    await expect.poll(() => page.locator('#squareStatusText').innerText()).toMatch(/^Updated \d\d:\d\d$/);
    expect(await shown()).toEqual({ ad: 0, lunch: 1, ai: true, comments: '💬 1' });
    // the service leaves them out of this member's lists too
    expect((await callB('GET', `/community/posts/${lunch.id}/comments`)).list.map((c: { text: string }) => c.text)).toEqual(['谢谢大家的建议']);
    expect((await callB('GET', '/community/posts?limit=50')).list.map((p: { id: number }) => p.id)).not.toContain(adPost.id);
    // the block list names the member as they were called when blocked
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#openAccount');
    await page.click('#blockListRow');
    await page.waitForSelector('#blockListOverlay.show');
    expect(await page.locator('#blockListBox .block-name').allInnerTexts()).toEqual(['推销员阿强']);
    expect(member.errors).toEqual([]);
    await member.ctx.close();
  });
});
