// A typed-in entry the service refuses: shown with the service's reason, fixed in the manual
// sheet or discarded, never sent again as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAndBrowser, typeIn } from './harness.js';
import { signedInPage } from './signin.js';

/**
 * The env handle is shared by both language runs, and each run signs in with its own phone number.
 */
const env = appAndBrowser();

describe('a refused entry', () => {
  it.each(['zh', 'en'] as const)('shows the reason and can be fixed (%s)', async (lang) => {
    const { ctx, page, errors } = await signedInPage(env, lang === 'zh' ? '13700137021' : '13700137022', lang);
    let refused = 0;
    // The stub is in place before the entry is typed, so the first send already meets the refusal,
    // and each send that reaches it raises the count.
    await page.route('**/api/v1/recognition/records/manual', (route) => {
      refused++;
      return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 40001, message: '请填写食物名称（最多 20 个字）', reason: 'manual_name', params: { max: 20 } }) });
    });
    await typeIn(page, '外婆的汤', '120');
    // The stubbed message is Chinese in both runs, so the English wording has to come from the
    // reason and its params (max 20). The expected text is passed as an argument because the
    // callback runs in the page and cannot see lang.
    await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, lang === 'zh' ? '服务未接受这条记录：请填写食物名称（最多 20 个字）' : 'The service did not accept this entry: Please enter a food name (at most 20 characters)');
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('[data-menu="records-foods"]');
    await page.waitForSelector('#foodsList .tag-refused');
    const badge = await page.textContent('#foodsList .tag-refused');
    expect(badge).toBe(lang === 'zh' ? '⚠️ 未被接受：请填写食物名称（最多 20 个字）' : '⚠️ Not accepted: Please enter a food name (at most 20 characters)');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/entry-refused-${lang}.png` });
    // The count so far is kept instead of assuming one send, so the later check covers only what
    // the visibility change triggers.
    const tries = refused;
    // a later synchronisation does not send it again
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A send that must not happen gives no event to wait for, so a fixed pause leaves it time to
    // show up.
    await page.waitForTimeout(300);
    expect(refused).toBe(tries);

    // With the stub gone, the corrected entry is no longer refused by it; left in place, the
    // resubmission would get the same 400.
    await page.unroute('**/api/v1/recognition/records/manual');
    await page.click('#foodsList .tag-fix');
    await page.waitForSelector('#manualOverlay.show');
    expect(await page.inputValue('#manualName')).toBe('外婆的汤');
    expect(await page.inputValue('#manualKcal')).toBe('120');
    expect(await page.textContent('#manualNotice')).toContain(lang === 'zh' ? '服务未接受这条记录' : 'The service did not accept this entry');
    await page.fill('#manualName', '外婆的鸡汤');
    await page.click('#manualSubmit');
    // By default waitForSelector wants a visible element, which a closed sheet may not be, so
    // being attached is enough here.
    await page.waitForSelector('#manualOverlay:not(.show)', { state: 'attached' });
    await page.waitForFunction(() => !document.querySelector('#foodsList .tag-refused') && !document.querySelector('#foodsList .tag-pending'));
    const names = await page.$$eval('#foodsList .log-name-text', (els) => els.map((e) => e.textContent));
    expect(names).toContain('外婆的鸡汤');
    // On an array this compares whole names, so it fails if the old entry stays in the list beside
    // the corrected one.
    expect(names).not.toContain('外婆的汤');
    // the refusal itself is logged by the browser as a failed request; nothing else went wrong
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
    await ctx.close();
  });
});
