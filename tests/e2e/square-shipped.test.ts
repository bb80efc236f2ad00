// The shipped square: read-only, assistant posts only, filled by the assistant at start.
import { describe, expect, it } from 'vitest';
import { appAndBrowser, DESKTOP, storedRecord } from './harness.js';
import { signedInPage } from './signin.js';

/**
 * Both tests below share this one environment, so whatever the first leaves in the service's
 * database is still there for the second.
 */
const env = appAndBrowser();

describe('shipped square', () => {
  it('shows six assistant posts, ranks them, saves a favourite and reports a post', async () => {
    const { ctx, page, errors } = await signedInPage(env);
    await page.click('#tabbar [data-tab="square"]');
    await page.waitForSelector('#page-square.active');

    const cards = page.locator('#feed .post-card');
    // The count is retried until the feed has filled. The text of the first card is read once,
    // without a retry, so it has to come after this wait.
    await expect.poll(() => cards.count()).toBe(6);
    const first = await cards.first().innerText();
    expect(first).toContain('Zibbo');
    expect(first).toContain('AI生成');
    expect(first).toContain('本内容由 AI 生成');
    expect(first).toContain('🍗 深夜炸鸡的热量账'); // template 5 on top
    // read-only: no publish button, no 👎, no ⋯, counters are not buttons
    expect(await page.locator('#publishBtn').isVisible()).toBe(false);
    // The commas make one selector out of four, so a count of zero rules out each of the four
    // controls in the feed.
    expect(await page.locator('#feed [data-vote], #feed [data-more], #feed [data-gift], #feed [data-comment]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/shots/square-shipped-zh.png' });

    await page.click('[data-channel="hot"]');
    const hot = page.locator('#hotFeed .post-card');
    await expect.poll(() => hot.count()).toBe(6);
    const badges = await page.locator('#hotFeed .rank-badge').allInnerTexts();
    // Comparing the whole array checks the number of badges and their order from top to bottom
    // together.
    expect(badges).toEqual(['🔥1', '🔥2', '🔥3', '🔥4', '🔥5', '🔥6']);
    expect(await hot.first().innerText()).toContain('大杯全糖奶茶'); // 96 useful votes
    expect(await page.locator('#hotFeed .rank-badge.first').count()).toBe(1);
    await page.screenshot({ path: '/tmp/shots/square-hot-zh.png' });

    // favourite from the hot list, then find it on the favourites page
    await hot.first().locator('[data-collect]').click();
    // The label changes some time after the click, hence the retry. It also holds back the next
    // step, which reads the stored record a single time.
    await expect.poll(() => page.locator('#hotFeed .post-card').first().locator('[data-collect]').innerText()).toContain('已收藏');
    // Counting over all stored posts shows that the click marked one post and no other.
    const saved = (await storedRecord(page)).posts.filter((p: { myCollected?: boolean }) => p.myCollected).length;
    expect(saved).toBe(1);
    await page.click('#tabbar [data-tab="mine"]');
    // isVisible answers at once and is also false for an element that does not exist, so these
    // three checks pass whether the block is hidden or absent.
    expect(await page.locator('#creatorCard').isVisible()).toBe(false);
    expect(await page.locator('#giftWallet').isVisible()).toBe(false);
    expect(await page.locator('[data-menu="mydynamics"]').isVisible()).toBe(false);
    await page.click('[data-menu="favorites"]');
    await expect.poll(() => page.locator('#myFavList .post-card').count()).toBe(1);
    expect(await page.locator('#myFavList').innerText()).toContain('大杯全糖奶茶');

    // report a post from the favourites list: logged on the device and sent to the service
    await page.locator('#myFavList [data-report]').first().click();
    await page.waitForSelector('#reportOverlay.show');
    await page.screenshot({ path: '/tmp/shots/square-report-zh.png' });
    await page.click('#reportOverlay [data-reason="虚假广告/诈骗"]');
    await page.waitForSelector('#reportOverlay:not(.show)');
    // The row arrives through a request the page sends, so the table is polled. Expecting exactly
    // one row relies on no earlier report in this shared database.
    await expect.poll(async () => (await env.served.app.db.selectFrom('reports').selectAll().execute()).length).toBe(1);
    const [row] = await env.served.app.db.selectFrom('reports').selectAll().execute();
    // toMatchObject compares just the columns named here and ignores the rest of the row.
    expect(row).toMatchObject({ target_type: 'ai', reason: '虚假广告/诈骗' });
    expect(String(row.target_text)).toContain('大杯全糖奶茶');
    const local = (await storedRecord(page)).reports;
    expect(local).toHaveLength(1);
    // The pattern is the form toISOString gives: UTC, with milliseconds and a closing Z.
    expect(local[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with a mouse every type filter is in reach (no hidden sideways scroll)', async () => {
    // The language matters further down, where a filter is picked by its English label.
    const { ctx, page } = await signedInPage(env, '13800138009', 'en', DESKTOP);
    await page.click('#tabbar [data-tab="square"]');
    const row = (await page.locator('#squareFilter').boundingBox())!;
    // These right edges are in viewport pixels, as is the bounding box of the row, so the two can
    // be compared directly.
    const rights = await page.locator('#squareFilter button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right));
    expect(rights).toHaveLength(4);
    // One pixel of slack absorbs fractional layout: with a row at x 100 and 400 wide, a button may
    // end at 501 but not at 502.
    for (const r of rights) expect(r).toBeLessThanOrEqual(row.x + row.width + 1);
    await page.locator('#squareFilter button', { hasText: 'Calorie warnings' }).click();
    await expect.poll(() => page.locator('#feed .post-card').count()).toBe(2);
    await page.screenshot({ path: '/tmp/shots/square-shipped-desktop-en.png' });
    await ctx.close();
  });
});
