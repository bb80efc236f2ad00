// Zibbo in the browser: knowledge-base answers, quick questions, and the live mode falling
// back silently when the service has no chat provider.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, booted, DESKTOP } from './harness.js';
import { settle } from './profile-helpers.js';
import { signedInPage } from './signin.js';

/**
 * Shared by all the tests here; each signs in with its own number, so no account's meals or chat
 * reach another test.
 */
const env = appAndBrowser();

/**
 * Leaves out the greeting and the typing placeholder, so the count grows by one for each finished
 * reply. A failure notice counts as a reply too.
 */
const answers = (page: Page) => page.locator('#chatBody .msg-assistant:not(.msg-greeting):not(.msg-typing)');

/**
 * Sends a question and returns the reply it produced. The earlier count doubles as the index of
 * the new reply: with 2 on screen it waits for 3 and reads nth(2). Questions must go one at a
 * time, because a second reply arriving meanwhile would overshoot the expected count.
 */
async function ask(page: Page, q: string): Promise<string> {
  const before = await answers(page).count();
  await page.fill('#chatInput', q);
  await page.press('#chatInput', 'Enter');
  await expect.poll(() => answers(page).count()).toBe(before + 1);
  return answers(page).nth(before).innerText();
}

describe('assistant chat', () => {
  it('answers from the knowledge base, by typing and by quick question', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138000');
    await page.click('#tabbar [data-tab="ai"]');
    await page.waitForSelector('#page-ai.active');
    expect(await page.locator('#aiModeTag').innerText()).toContain('知识库模式');

    const both = await ask(page, '米饭和鸡胸肉');
    // the food table's figures, the same the logger uses
    expect(both).toContain('🍚 米饭：约 130 kcal / 100g');
    expect(both).toContain('🍗 鸡胸肉：约 165 kcal / 100g');
    expect(both).toContain('小贴士：');
    expect(await page.inputValue('#chatInput')).toBe('');

    await page.locator('#chatQuick button', { hasText: '减脂期晚餐吃什么？' }).click();
    // The typed question gave the first reply, so the quick question's is the second, at index 1.
    await expect.poll(() => answers(page).count()).toBe(2);
    const advice = await answers(page).nth(1).innerText();
    expect(advice.split('\n')[0]).toContain('减脂');
    expect(advice).toContain('（AI 建议仅供参考，不构成医疗/营养师建议）');
    expect(await page.locator('#chatBody .msg-user').last().innerText()).toBe('减脂期晚餐吃什么？');

    // blanks send nothing and stay in the field
    await page.fill('#chatInput', '   ');
    await page.click('#chatSend');
    expect(await answers(page).count()).toBe(2);
    expect(await page.inputValue('#chatInput')).toBe('   ');

    expect(await ask(page, 'EMO')).toContain('我是 Zibbo');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-chat-zh.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("knows the user's day: what was logged today, and compares foods in English", async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138005');
    // log a bowl of rice by hand: its usual portion, 195 kcal
    await page.click('#homeManualBtn');
    await page.waitForSelector('#manualOverlay.show');
    // Typed character by character, as a user would, to bring up the suggestions.
    await page.type('#manualName', '米饭');
    // Waits until the list is both open and no longer busy; an earlier click could hit an entry
    // about to be replaced.
    await page.waitForSelector('#manualSuggest:not([hidden])[aria-busy="false"] .ms-item');
    // text-is matches the whole name, so a longer dish name that merely contains 米饭 is not picked.
    await page.locator('#manualSuggest .ms-item', { has: page.locator('.ms-name:text-is("米饭")') }).click();
    // At 130 kcal per 100 g, 195 kcal is a portion of 150 g.
    expect(await page.inputValue('#manualKcal')).toBe('195');
    await page.click('#manualSubmit');
    await page.waitForSelector('#manualOverlay:not(.show)');
    // Read from the home page so the assistant's answer is compared with what the app shows, not
    // with a fixed figure.
    const target = (await page.textContent('#todayTarget'))!.trim();

    await page.click('#tabbar [data-tab="ai"]');
    await page.waitForSelector('#page-ai.active');
    // answering from its own tables, the header does not claim to be online
    expect(await page.locator('#aiStatus').innerText()).toBe('● 内置知识库');
    const today = await ask(page, '今天我吃了多少');
    expect(today).toContain('今天已记录 1 项，共 195 kcal');
    expect(today).toContain(`目标 ${target} kcal`);
    expect(today).toContain('热量最高：米饭 195 kcal');
    expect(await ask(page, '你好')).toContain('你好呀');
    const both = await ask(page, '香蕉还是苹果');
    expect(both).toContain('⚖️ 苹果 vs 香蕉');
    expect(both).toMatch(/按每 100g 算，苹果更轻/);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-day-zh.png' });

    // the same conversation in English
    await page.click('#tabbar [data-tab="mine"]');
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    // The stored language takes effect at the next start. The meal has to survive this reload, as
    // the English summary further down still expects 195 kcal.
    await page.reload();
    await booted(page);
    await page.click('#tabbar [data-tab="ai"]');
    expect(await page.locator('#aiStatus').innerText()).toBe('● Built-in answers');
    const compare = await ask(page, 'banana or apple');
    // The question named the banana first, so the order in the answer does not follow the order of
    // asking.
    expect(compare.split('\n')[0]).toBe('⚖️ Apple vs Banana');
    expect(compare).toMatch(/🍎 Apple: about \d+ kcal per 100 g/);
    expect(compare).toMatch(/Per 100 g, the lighter one is Apple: \d+ kcal less than Banana\./);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-compare-en.png' });
    expect(await ask(page, 'hi')).toContain("Hi there 👋 I'm Zibbo!");
    const en = await ask(page, 'how much did I eat today');
    expect(en).toContain('Today you logged 1 item, 195 kcal in total');
    expect(await ask(page, 'how much protein do I need')).toContain('84 g of protein');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-day-en.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('live mode: no provider → knowledge base without a notice; a live answer is shown as text', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138001');
    // the developer switch stores aiReal in the record; set it and restart
    await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
      s.aiReal = true;
      localStorage.setItem('calorie_prototype_v1', JSON.stringify(s));
    });
    await page.reload();
    await booted(page);
    await page.click('#tabbar [data-tab="ai"]');
    expect(await page.locator('#aiStatus').innerText()).toBe('● 在线');

    const asked: string[] = [];
    // Listens before the first question, so asked[0] and asked[1] match the first two live
    // questions. Requests answered by a route are reported here as well.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/ai/chat')) asked.push(r.postData() ?? '');
    });
    const kb = await ask(page, '一杯奶茶多少大卡？');
    expect(kb).toContain('🧋 奶茶：约 67 kcal / 100g');
    expect(asked).toHaveLength(1);
    // The history is empty although a greeting is on screen, so the greeting is not sent as part
    // of the conversation.
    expect(JSON.parse(asked[0])).toEqual({ message: '一杯奶茶多少大卡？', history: [] });
    expect(await page.locator('#toast.show').count()).toBe(0);

    await page.route('**/api/v1/ai/chat', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', data: { answer: '<img src=x onerror="document.title=1"> & <b>少吃</b>\n多动' } }) }),
    );
    const live = await ask(page, '晚饭吃什么好');
    // The reply must read exactly like its source, tags included. Had it been parsed as HTML, the
    // tags would be missing from the text and the next check would find elements.
    expect(live).toBe('<img src=x onerror="document.title=1"> & <b>少吃</b>\n多动');
    expect(await page.locator('#chatBody img, #chatBody b').count()).toBe(0);
    // The first exchange makes two entries, one question and one answer; the question being asked
    // is not among them.
    expect(JSON.parse(asked[1]).history).toHaveLength(2);

    // The newest matching route is tried first, so this one takes over without removing the canned
    // answer.
    await page.route('**/api/v1/ai/chat', (route) => route.abort('internetdisconnected'));
    expect(await ask(page, '可乐')).toContain('🥤 可乐：约 37 kcal / 100g');
    expect(await page.locator('#toast.show').count()).toBe(0);
    // The browser logs the failed requests that this test causes on purpose; those are filtered
    // out and anything else still fails.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('the knowledge base out of reach (offline, never stored): a notice in the language; it answers once reachable', async () => {
    const { ctx, page } = await signedInPage(env, '13800138004', 'en');
    // a fresh start whose knowledge base cannot be fetched
    await page.route(/\/chunks\/answers-[^/]*\.js/, (route) => route.abort('internetdisconnected'));
    // Loading the page again drops the modules held in memory, so the knowledge base must be
    // fetched anew and meets the aborting route.
    await page.reload();
    await booted(page);
    await page.click('#tabbar [data-tab="ai"]');
    expect(await ask(page, 'banana')).toBe("Zibbo's knowledge base has not downloaded yet. Connect to the internet and ask again.");
    // The question stays in the field after a failure, which is why pressing Enter alone asks it
    // again below.
    expect(await page.inputValue('#chatInput')).toBe('banana');
    expect(await page.locator('#chatBody .msg-failed').count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-kb-unreachable-en.png' });

    await page.unroute(/\/chunks\/answers-[^/]*\.js/);
    await page.press('#chatInput', 'Enter');
    // The failure notice remains as the first reply, so the real answer is the second.
    await expect.poll(() => answers(page).count()).toBe(2);
    expect(await answers(page).nth(1).innerText()).toContain('🍌 Banana: about 89 kcal / 100 g');
    await ctx.close();
  });

  it('looks right in English', async () => {
    const { ctx, page } = await signedInPage(env, '13800138002', 'en');
    await page.click('#tabbar [data-tab="ai"]');
    // Asked in Chinese on the English screen, so the picture shows both languages together.
    await ask(page, '鸡胸肉多少卡路里？');
    expect(await page.locator('#chatSend').innerText()).toBe('Send');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-chat-en.png' });
    await ctx.close();
  });

  it('with a mouse every quick question is in reach (no hidden sideways scroll)', async () => {
    const { ctx, page } = await signedInPage(env, '13800138003', 'en', DESKTOP);
    await page.click('#tabbar [data-tab="ai"]');
    const row = (await page.locator('#chatQuick').boundingBox())!;
    const quick = page.locator('#chatQuick button');
    expect(await quick.count()).toBe(5);
    // Compares each button's right edge with that of the row; the extra pixel allows for
    // fractional layout. A row from 20 to 420 accepts edges up to 421.
    for (const box of await quick.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(row.x + row.width + 1);
    await page.locator('#chatQuick button', { hasText: 'What should I have for breakfast?' }).click();
    await expect.poll(() => answers(page).count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/assistant-chat-desktop-en.png' });
    await ctx.close();
  });
});
