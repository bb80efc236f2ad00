// The screens that are not on the first draw (the photo road, manual entry, the profile
// editor, the chat, the account sheet's settings…) are a part of the script of their own,
// fetched once the app has drawn. The home page is drawn without it; a tap on one of its
// controls before it is there waits (the control busy, a notice when slow) and is answered
// when it arrives; if it cannot be fetched a notice says so and nothing opens, the rest of the
// app works, and the next tap fetches it.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appAndBrowser, booted, openPage, PHONE } from './harness.js';
import { signedInPage, signIn } from './signin.js';

const env = appAndBrowser();
const LATER_PART = /\/chunks\/later-[^/]*\.js/;
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
/** The later part has arrived and drawn: the profile form (filled on every redraw) holds the stored weight. */
const arrived = (page: Page) => page.waitForFunction(() => (document.getElementById('fWeight') as HTMLInputElement).value !== '');
const shown = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('show'), id);

/** A signed-in page started again with the later part's fetch held until the test lets it go. */
async function heldBack(phone: string) {
  const { ctx, page, errors } = await signedInPage(env, phone);
  const held: Route[] = [];
  await page.route(LATER_PART, (route) => void held.push(route));
  await page.reload();
  await booted(page);
  await expect.poll(() => held.length).toBe(1);
  return { ctx, page, errors, held };
}

/** A new user's first sign-in, on the first-run profile step, with the later part's fetch held until the test lets it go. */
async function firstRunHeldBack(phone: string) {
  const ctx = await env.browser.newContext(PHONE);
  const { page, errors } = await openPage(ctx, env.served.url);
  const held: Route[] = [];
  await page.route(LATER_PART, (route) => void held.push(route));
  await signIn(page, env.served, phone, { firstRun: true });
  await page.waitForSelector('#page-profile.active');
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
  return { ctx, page, errors, held };
}

describe('the later part arrives after the first draw', () => {
  it('held back: home and the me page are drawn at once; a tap waits, busy, and is answered when the part arrives', async () => {
    const { ctx, page, errors, held } = await heldBack('13800138301');
    // the first draw does not wait for it: the scan card, the avatar, the me page's values
    expect(await page.textContent('#scanCard .scan-title')).toBe('拍一拍，识别热量');
    expect(await page.textContent('#homeManualBtn .qm-title')).toBe('手动输入');
    await page.click('#tabbar [data-tab="mine"]');
    expect(await page.textContent('#minePhone')).toBe('138****8301');
    await page.click('#tabbar [data-tab="home"]');

    await page.click('#homeManualBtn');
    expect(await page.getAttribute('#homeManualBtn', 'aria-busy')).toBe('true');
    await toastIs(page, '正在加载…');
    expect(await shown(page, 'manualOverlay')).toBe(false);
    await page.screenshot({ path: '/tmp/shots/later-waiting-zh.png' });

    await held[0].continue();
    await page.waitForSelector('#manualOverlay.show');
    expect(await page.getAttribute('#homeManualBtn', 'aria-busy')).toBeNull();
    // the tap was answered once: the sheet is the plain manual sheet, nothing else opened
    expect(await page.locator('.overlay.show').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('held back: Enter in the chat box waits too, and the question is asked once when the part arrives', async () => {
    const { ctx, page, errors, held } = await heldBack('13800138303');
    await page.click('#tabbar [data-tab="ai"]');
    await page.fill('#chatInput', '香蕉');
    await page.press('#chatInput', 'Enter');
    expect(await page.locator('#chatBody .msg-user').count()).toBe(0);
    await held[0].continue();
    await expect.poll(() => page.locator('#chatBody .msg-user').count()).toBe(1);
    expect(await page.locator('#chatBody .msg-user').innerText()).toBe('香蕉');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('held back: an Enter that ends an input method\'s composition (key code 229) asks nothing, then or when the part arrives', async () => {
    const { ctx, page, held } = await heldBack('13800138305');
    await page.click('#tabbar [data-tab="ai"]');
    await page.fill('#chatInput', '香蕉');
    const enter = (keyCode: number) =>
      page.evaluate((k) => document.getElementById('chatInput')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: k, bubbles: true, cancelable: true })), keyCode);
    await enter(229);
    await held[0].continue();
    await arrived(page);
    // the chat's own key handler is there now: an Enter of a finished composition still asks nothing
    await enter(229);
    expect(await page.locator('#chatBody .msg-user').count()).toBe(0);
    // not sent (and cleared) by a replay either
    expect(await page.inputValue('#chatInput')).toBe('香蕉');
    await enter(13);
    await expect.poll(() => page.locator('#chatBody .msg-user').count()).toBe(1);
    expect(await page.locator('#chatBody .msg-user').allInnerTexts()).toEqual(['香蕉']);
    await ctx.close();
  });

  it('held back: what a new user types into the first-run profile step before it arrives stays; the fields not typed into are filled', async () => {
    const { ctx, page, errors, held } = await firstRunHeldBack('13800138304');
    await page.fill('#fNickname', '小绿');
    await page.fill('#fHeight', '165');

    await held[0].continue();
    await arrived(page);
    expect(await page.inputValue('#fNickname')).toBe('小绿');
    expect(await page.inputValue('#fHeight')).toBe('165');
    expect(await page.inputValue('#fWeight')).toBe('70');
    expect(await page.innerText('#heroSub')).toBe('男 · 165 cm · 70 kg');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('held back: several taps on the first-run profile step all take effect, in the order they were made, and a redraw keeps them', async () => {
    const { ctx, page, errors, held } = await firstRunHeldBack('13800138307');
    // the activity chosen twice: the later choice is the one meant
    for (const b of ['#fGender [data-val="2"]', '#fActivity [data-val="5"]', '#fGoal [data-val="300"]', '#fActivity [data-val="3"]']) await page.click(b);
    expect(await page.locator('#page-profile [aria-busy="true"]').count()).toBe(4);
    await page.fill('#fHeight', '160');
    await page.evaluate(() => document.getElementById('fActivity')!.scrollIntoView({ block: 'center' }));
    // past the dimming's delay
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shots/later-profile-held-zh.png' });

    await held[0].continue();
    await arrived(page);
    const chosen = () => page.$$eval('#fGender .active, #fActivity .active, #fGoal .active', (bs) => bs.map((b) => `${b.parentElement!.id}=${(b as HTMLElement).dataset.val}`));
    await expect.poll(chosen).toEqual(['fGender=2', 'fActivity=3', 'fGoal=300']);
    expect(await page.locator('[aria-busy="true"]').count()).toBe(0);
    expect(await page.innerText('#heroSub')).toBe('女 · 160 cm · 70 kg');
    // a sync answer redraws the app (the weight, changed on another device, comes in): the choices and the typed height stay
    await env.served.app.db.updateTable('accounts').set({ weight_kg: 64 }).where('phone', '=', '13800138307').execute();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => (document.getElementById('fWeight') as HTMLInputElement).value === '64');
    expect(await chosen()).toEqual(['fGender=2', 'fActivity=3', 'fGoal=300']);
    expect(await page.inputValue('#fHeight')).toBe('160');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['the user went to the me page', ['#tabbar [data-tab="mine"]']],
    ['the user went to the me page and came back', ['#tabbar [data-tab="mine"]', '#tabbar [data-tab="home"]']],
  ])('held back: a tap is not played again when %s before the part arrived', async (_n, moves) => {
    const { ctx, page, errors, held } = await heldBack(moves.length === 1 ? '13800138308' : '13800138310');
    await page.click('#homeManualBtn');
    expect(await page.getAttribute('#homeManualBtn', 'aria-busy')).toBe('true');
    for (const m of moves) await page.click(m);
    expect(await page.getAttribute('#homeManualBtn', 'aria-busy')).toBeNull();

    await held[0].continue();
    await arrived(page);
    // the part's own answers have run: nothing opened, the page the user went to stays
    await page.waitForTimeout(200);
    expect(await page.locator('.overlay.show').count()).toBe(0);
    expect(await page.isVisible(moves.length === 1 ? '#page-mine.active' : '#page-home.active')).toBe(true);
    // the control answers a new tap as ever
    if (moves.length === 1) await page.click('#tabbar [data-tab="home"]');
    await page.click('#homeManualBtn');
    await page.waitForSelector('#manualOverlay.show');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('out of reach: a notice in the language, the rest of the app works; the next tap fetches it', async () => {
    const { ctx, page } = await signedInPage(env, '13800138302', 'en');
    await page.route(LATER_PART, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await booted(page);
    await page.click('#scanCard');
    await toastIs(page, 'This did not load — connect to the internet and try again');
    expect(await shown(page, 'sheetOverlay')).toBe(false);
    expect(await page.getAttribute('#scanCard', 'aria-busy')).toBeNull();
    // the way into the profile editor does not open an editor that cannot work
    await page.evaluate(() => document.getElementById('toast')!.textContent = '');
    await page.click('#profileCard');
    await toastIs(page, 'This did not load — connect to the internet and try again');
    expect(await page.isVisible('#page-home.active')).toBe(true);
    // the first-load script's own controls answer as ever
    await page.click('#tabbar [data-tab="mine"]');
    await page.waitForSelector('#page-mine.active');
    await page.screenshot({ path: '/tmp/shots/later-unreachable-en.png' });

    await page.unroute(LATER_PART);
    await page.click('#tabbar [data-tab="home"]');
    await page.click('#scanCard');
    await page.waitForSelector('#sheetOverlay.show');
    await ctx.close();
  });
});

describe('the first-run profile step without the later part', () => {
  it('out of reach: its skip (drawn by the first-load script) still leads home at once', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page } = await openPage(ctx, env.served.url);
    await page.route(LATER_PART, (route) => route.abort('internetdisconnected'));
    await signIn(page, env.served, '13800138306', { firstRun: true });
    await page.waitForSelector('#page-profile.active');
    await page.click('#firstRunSkip');
    await page.waitForSelector('#page-home.active');
    expect(await page.getAttribute('#firstRunSkip', 'aria-busy')).toBeNull();
    // the editor's own save still waits for the part, and says it cannot come
    await page.click('#pgDefaultNote');
    await page.waitForSelector('#page-profile.active');
    await page.click('#saveProfile');
    await toastIs(page, '这一项没能加载，请连上网络后重试');
    await ctx.close();
  });
});

describe('a visitor at the sign-in screen', () => {
  // what only a signed-in user can reach: the later part, the food table, the assistant's knowledge
  const SIGNED_IN_ONLY = /\/chunks\/(later|common|answers|searchsheet|yearstats)-[^/]*\.js/;

  it('downloads none of the signed-in screens while idle, and gets them once signed in', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page, errors } = await openPage(ctx, env.served.url);
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (SIGNED_IN_ONLY.test(r.url())) fetched.push(new URL(r.url()).pathname);
    });
    await page.waitForSelector('#authScreen.show');
    await booted(page);
    // past the idle work's longest wait (3 s)
    await page.waitForTimeout(3500);
    expect(fetched).toEqual([]);

    await signIn(page, env.served, '13800138309');
    await expect.poll(() => fetched.some((p) => p.includes('/later-')), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => fetched.some((p) => p.includes('/common-')), { timeout: 10_000 }).toBe(true);
    await page.click('#homeManualBtn');
    await page.waitForSelector('#manualOverlay.show');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
