// The body-profile editor and the avatar picker in the browser, against the real service.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { appAndBrowser, storedRecord } from './harness.js';
import { settle } from './profile-helpers.js';
import { signedInPage } from './signin.js';

/**
 * One `env` serves all four tests below; each signs in with its own phone number, so one test's
 * account row never answers for another's.
 */
const env = appAndBrowser();

/**
 * The selector needs the `show` class, so the read waits until a toast is up. It does not wait for
 * a new one: while an earlier toast is still showing, its old text comes back, which is why some
 * checks below poll.
 */
const toastText = (page: Page) => page.locator('#toast.show').innerText();

describe('profile editor', () => {
  it('previews while typing, saves to the service and returns to the page it came from', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138000');

    // from the home page
    await page.click('#profileCard');
    await page.waitForSelector('#page-profile.active');
    await page.fill('#fNickname', '小绿');
    await page.click('#fGender [data-val="2"]');
    await page.fill('#fHeight', '165');
    await page.fill('#fWeight', '60');
    await page.fill('#fAge', '30');
    await page.click('#fActivity [data-val="1"]');
    await page.click('#fGoal [data-val="-400"]');
    // Nothing has been saved yet, so these headline texts can only come from the values typed and
    // chosen above.
    expect(await page.innerText('#heroSub')).toBe('女 · 165 cm · 60 kg');
    expect(await page.innerText('#heroRec')).toBe('1184');
    // The figures follow the Mifflin-St Jeor formula for a woman: 10 × 60 + 6.25 × 165 − 5 × 30 −
    // 161 = 1320.25, shown as 1320. Times 1.2 for the chosen activity gives 1584, and the goal of
    // −400 leaves 1184. Changing any input above means recomputing all three numbers.
    expect(await page.innerText('#calcPreview')).toBe('按当前输入：每日推荐 1184 kcal（基础代谢 1320 · 每日消耗 1584）');
    await page.evaluate(() => document.getElementById('content')!.scrollTo(0, 0));
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-editor-zh.png' });
    // The form is taller than the screen shot, so the second picture is taken with the preview
    // line scrolled to the lower edge.
    await page.evaluate(() => document.getElementById('calcPreview')!.scrollIntoView({ block: 'end' }));
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-editor-bottom-zh.png' });

    // 99 is one below the accepted 100 to 250. The preview then asks for complete data instead of
    // showing a number, and saving answers with the allowed ranges. The form stays open, so the
    // height can be put right for the real save.
    await page.fill('#fHeight', '99');
    expect(await page.innerText('#calcPreview')).toContain('请完整填写身高与体重');
    await page.click('#saveProfile');
    expect(await toastText(page)).toBe('请检查身高(100-250)/体重(20-300)');
    await page.fill('#fHeight', '165');

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that has already gone out. The method check keeps other calls to the same address
    // from matching.
    const put = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/profile') && r.method() === 'PUT');
    await page.click('#saveProfile');
    // `toEqual` pins the whole body, so an extra field fails as well. Choices travel as numbers
    // though the buttons hold strings, and the untouched body fat field is sent as null, not as 0
    // or an empty string.
    expect(JSON.parse((await put).postData() ?? '{}')).toEqual({
      nickname: '小绿',
      gender: 2,
      height_cm: 165,
      weight_kg: 60,
      body_fat_rate: null,
      age: 30,
      activity_level: 1,
      goal_offset_kcal: -400,
      // the profile now has an optional goal weight: left empty, none
      goal_weight_kg: null,
    });
    // The editor was opened from the home card, so a successful save has to land there; the same
    // editor opened from the me page is checked further down.
    await page.waitForSelector('#page-home.active');
    expect(await toastText(page)).toBe('已保存 · 每日推荐 1184 kcal');
    expect(await page.innerText('#profileCard')).toContain('小绿');
    const s = await storedRecord(page);
    expect(s.recommend).toBe(1184);
    // The record in the browser uses shorter names than the request: `height` for `height_cm`,
    // `goal` for `goal_offset_kcal`. A renamed field has to be changed on both sides.
    expect(s.user).toMatchObject({ nickname: '小绿', gender: 2, height: 165, weight: 60, age: 30, activity: 1, goal: -400 });

    // the service keeps it and computed the same target
    const account = await env.served.app.db
      .selectFrom('accounts')
      .select(['nickname', 'gender', 'height_cm', 'weight_kg', 'body_fat_rate', 'age', 'activity_level', 'goal_offset_kcal', 'recommend_kcal'])
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow();
    // `recommend_kcal` was not part of the request, so 1184 here shows that the service's own
    // calculation agrees with the one in the page.
    expect(account).toMatchObject({ nickname: '小绿', gender: 2, height_cm: 165, weight_kg: 60, body_fat_rate: null, age: 30, recommend_kcal: 1184 });

    // from the me page it returns to the me page
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#mineEdit');
    await page.waitForSelector('#page-profile.active');
    expect(await page.inputValue('#fNickname')).toBe('小绿');
    await page.fill('#fWeight', '58.5');
    await page.click('#profileSaveTop');
    await page.waitForSelector('#page-mine.active');
    // The new weight moves the target, so only the form of the message is checked, not the number.
    expect(await toastText(page)).toMatch(/^已保存 · 每日推荐 \d+ kcal$/);

    // a refusal keeps the record and the typed values
    await page.route('**/api/v1/user/profile', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 40001, message: '昵称包含敏感词' }) }),
    );
    // The stubbed refusal comes with HTTP status 200 and a non-zero `code` in the body. The page
    // must therefore judge success by the body; going by the status alone would take this as
    // saved.
    await page.click('#mineEdit');
    await page.fill('#fNickname', '坏名字');
    await page.click('#saveProfile');
    // Polled because the toast of the previous save may still be showing when the refusal arrives.
    await expect.poll(() => toastText(page)).toBe('昵称包含敏感词');
    expect(await page.isVisible('#page-profile.active')).toBe(true);
    expect(await page.inputValue('#fNickname')).toBe('坏名字');
    // The form shows the refused name while the stored record keeps the last accepted one, so the
    // record may only change after the service has agreed.
    expect((await storedRecord(page)).user.nickname).toBe('小绿');

    // a network failure too
    await page.route('**/api/v1/user/profile', (route) => route.abort('internetdisconnected'));
    // Playwright tries the route added last first, so the abort now wins over the refusal stub.
    // The editor is still open with the refused name, and saving again needs no new input.
    await page.click('#saveProfile');
    await expect.poll(() => toastText(page)).toBe('保存失败：网络异常');
    expect((await storedRecord(page)).user.nickname).toBe('小绿');
    // The aborted request makes the browser report a failed load by itself. Only those messages
    // are dropped; any other error still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('a sync answer while the page is open keeps every choice and typed value; the fields left alone take the service\'s', async () => {
    const phone = '13800138013';
    const { ctx, page, errors } = await signedInPage(env, phone);
    await page.click('#profileCard');
    await page.waitForSelector('#page-profile.active');
    // the stored profile: male, light activity, keeping weight
    await page.click('#fGender [data-val="2"]');
    // Each choice differs from the stored profile, so a form redrawn from the record would visibly
    // lose it.
    await page.click('#fActivity [data-val="4"]');
    await page.click('#fGoal [data-val="300"]');
    await page.fill('#fHeight', '168');
    // another device changed the weight meanwhile; the app comes back to the foreground and syncs
    await env.served.app.db.updateTable('accounts').set({ weight_kg: 82 }).where('phone', '=', phone).execute();
    // Listening starts before the event that triggers the sync, so a quick answer is not missed.
    const synced = page.waitForResponse((r) => r.url().includes('/api/v1/sync'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await synced;
    // The response arriving does not mean the form is redrawn yet. Waiting for 82 in the untouched
    // field proves the answer was applied, and only then do the checks on the kept choices mean
    // anything.
    await page.waitForFunction(() => (document.getElementById('fWeight') as HTMLInputElement).value === '82');
    // Returns the values of all active buttons in a group, so a one-element list also proves that
    // no second button stayed lit.
    const chosen = (group: string) => page.$$eval(`#${group} button.active`, (bs) => bs.map((b) => (b as HTMLElement).dataset.val));
    expect([await chosen('fGender'), await chosen('fActivity'), await chosen('fGoal')]).toEqual([['2'], ['4'], ['300']]);
    expect(await page.inputValue('#fHeight')).toBe('168');
    expect(await page.innerText('#heroSub')).toBe('女 · 168 cm · 82 kg');
    await page.evaluate(() => document.getElementById('content')!.scrollTo(0, 0));
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-editor-after-sync-zh.png' });

    const put = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/profile') && r.method() === 'PUT');
    await page.click('#saveProfile');
    // The request mixes both sources: the choices and height made here, and the weight from the
    // other device. Sending the weight the form opened with would undo that device's change.
    expect(JSON.parse((await put).postData() ?? '{}')).toMatchObject({ gender: 2, height_cm: 168, weight_kg: 82, activity_level: 4, goal_offset_kcal: 300 });
    await page.waitForSelector('#page-home.active');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('avatar: an emoji, then a large photo shrunk to 160 px, shown in every avatar place', async () => {
    const { ctx, page, errors } = await signedInPage(env, '13800138011');
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#mineAvatar');
    await page.waitForSelector('#avatarOverlay.show');
    expect(await page.isVisible('#page-mine.active')).toBe(true);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-avatar-picker-zh.png' });
    await page.click('#avatarGrid [data-avatar="🐼"]');
    // A closed overlay is not visible, and `waitForSelector` waits for visibility by default;
    // `attached` asks only that the element without `show` exists.
    await page.waitForSelector('#avatarOverlay:not(.show)', { state: 'attached' });
    expect(await toastText(page)).toBe('头像已更新');
    expect(await page.innerText('#mineAvatar')).toBe('🐼');
    expect(await page.innerText('#avatarText')).toBe('🐼');

    // The process id in the name keeps test processes running side by side from writing the same
    // file.
    const photo = join(tmpdir(), `avatar-${process.pid}.jpg`);
    writeFileSync(
      photo,
      await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 250, g: 120, b: 40 } } })
        .jpeg()
        .toBuffer(),
    );
    await page.click('#mineEdit');
    await page.click('#profileAvatarBtn');
    // The file chooser event fires during the click, so it must be awaited from before it.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#avatarUpload');
    await (await chooser).setFiles(photo);
    await page.waitForSelector('#profileAvatar img');
    // Measures the stored picture itself, not its size on screen: the data URL is read from the
    // record and decoded, since the natural size is known only after decoding.
    const size = await page.evaluate(async () => {
      const src = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}').user.avatar as string;
      const img = new Image();
      img.src = src;
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, jpeg: src.startsWith('data:image/jpeg') };
    });
    // The longer side becomes 160 and the other keeps the proportion: 2000 × 160 / 3000 = 106.67,
    // rounded to 107.
    expect(size).toEqual({ w: 160, h: 107, jpeg: true });
    expect(await page.locator('#avatarText img, #mineAvatar img').count()).toBe(2);

    // the photo avatar survives a profile save (opened from the me page: back to it)
    await page.click('#saveProfile');
    await page.waitForSelector('#page-mine.active');
    // The save request pinned in the first test carries no avatar, so the stored one must outlive
    // the record update that follows a save.
    expect((await storedRecord(page)).user.avatar).toMatch(/^data:image\/jpeg/);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-mine-photo-avatar.png' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('looks right in English', async () => {
    const { ctx, page } = await signedInPage(env, '13800138012', 'en');
    await page.click('#profileCard');
    await page.waitForSelector('#page-profile.active');
    // No field was touched, so a new account's stored profile is already enough for a full
    // calculation. The pattern is anchored at both ends and takes plain digits only: a leftover
    // Chinese word or a thousands separator would fail it.
    expect(await page.innerText('#calcPreview')).toMatch(/^By current input: recommended \d+ kcal \(BMR \d+ · TDEE \d+\)$/);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-editor-en.png' });
    await page.evaluate(() => document.getElementById('calcPreview')!.scrollIntoView({ block: 'end' }));
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-editor-bottom-en.png' });
    await page.click('#profileAvatarBtn');
    await page.waitForSelector('#avatarOverlay.show');
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/profile-avatar-picker-en.png' });
    await ctx.close();
  });
});
