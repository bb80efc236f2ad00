// The entry page itself: every screen present once, a clean load under the strict CSP,
// the two layouts (desktop phone frame, full-screen phone), the layering of sheets, and the
// boot pieces that must keep working when the main script does not load.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appAndBrowser, DESKTOP, PHONE, openPage } from './harness.js';

/**
 * Nothing compares these pictures with a reference. They are written for a person to look at, so a
 * changed drawing fails a test only where a measured value changes with it.
 */
const SHOTS = '/tmp/shots';

/**
 * Each short name becomes a full element id, so 'home' is 'page-home', the form that `showOnly`
 * takes as `page` and that the clean-load test expects in `activePages`.
 */
const PAGES = ['home', 'ai', 'square', 'mine', 'profile', 'records', 'yearstats', 'favorites', 'mydynamics'].map((p) => `page-${p}`);

// In drawing order, bottom to top (the picture viewer is drawn above all of them).
const OVERLAYS = [
  'sheetOverlay', 'loadingOverlay', 'resultOverlay', 'editResultOverlay', 'moreOverlay', 'reportOverlay',
  'commentOverlay', 'giftOverlay', 'lightboxOverlay', 'avatarOverlay', 'postOverlay', 'accountOverlay',
  'blockListOverlay', 'deleteAccountOverlay', 'failOverlay', 'manualOverlay', 'detailOverlay',
];

// Controls and containers the feature code looks up by id.
const CONTROLS = [
  'appFrame', 'statusBar', 'content', 'tabbar', 'authScreen',
  // sign-in
  'authBack', 'langZh', 'langEn', 'authWelcome', 'authPhoneBtn', 'authMoreToggle', 'authMoreBox', 'authApple', 'authWx',
  'authAgree', 'authPhoneView', 'authPhone', 'authCode', 'authCodeBtn', 'authLogin',
  // home
  'scanCard', 'profileCard', 'avatarText', 'todayDeleteBtn', 'historyMore', 'historyList',
  // me page and account sheet
  'mineHead', 'mineAvatar', 'mineName', 'minePhone', 'mineEdit', 'mineCoin', 'creatorCard', 'giftWallet', 'openAccount', 'logoutBtn',
  'accountTitle', 'accountPhoneLabel', 'accPhone', 'accountWxLabel', 'accWxTxt', 'aiModeRow', 'accountAiLabel', 'aiModeBtn',
  'cacheRow', 'accountCacheLabel', 'aboutRow', 'accountVersionLabel', 'aboutVersion', 'beianRow', 'accountBeianLabel', 'aboutBeian',
  'accountLangLabel', 'langZh2', 'langEn2', 'accountBindHint', 'blockListRow', 'accountBlockLabel', 'blockCount',
  'deleteAccountRow', 'accountDeleteLabel', 'accLogoutBtn', 'accountClose', 'blockListBox', 'blockListClose',
  'deleteAgree', 'deleteConfirmBtn', 'deleteCancelBtn',
  // profile
  'profileAvatarBtn', 'profileAvatar', 'fNickname', 'heroSub', 'heroBmr', 'heroTdee', 'heroRec', 'fGender', 'fHeight', 'fWeight',
  'fFat', 'fAge', 'fActivity', 'fGoal', 'calcPreview', 'saveProfile', 'avatarClose', 'avatarCancel',
  // recognition, result, edit, manual, records
  'actCancel', 'failCancelBtn', 'resultClose', 'resultImg', 'resultList', 'reRecognizeBtn', 'confirmAdd', 'skipAdd',
  'editResultName', 'editResultQty', 'editResultUnit', 'editResultKcal', 'editResultSave', 'editResultCancel',
  'manualName', 'manualKcal', 'manualCat', 'manualSubmit', 'manualCancel', 'foodsList', 'daysList', 'detailClose',
  'ysEmpty', 'ysNav', 'ysBack', 'ysCrumb', 'ysList',
  // assistant
  'chatBody', 'aiModeTag', 'chatQuick', 'chatInput', 'chatSend',
  // square
  'chSquare', 'chHot', 'feed', 'squareEmpty', 'hotFeed', 'hotEmpty', 'myFavList', 'moreCancel', 'reportClose', 'reportCancel',
  'commentClose', 'commentInput', 'giftClose', 'lbClose', 'postSheetTitle', 'postTip', 'postText', 'postImgs', 'postSubmit', 'postCancel',
];

/**
 * Shared by the tests of this file. Each test opens a browser context of its own from
 * `env.browser`, so localStorage, routes and init scripts do not carry over from one test to the
 * next.
 */
const env = appAndBrowser();

/** Collects CSP violations reported by the page from its first script on. */
async function watchCsp(ctx: BrowserContext): Promise<void> {
  // Has to run before the context navigates: an init script is evaluated ahead of the page's own
  // scripts, so the listener is in place before the policy can block anything. It runs again on
  // each navigation, which starts the list afresh.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    // Directive and blocked address are kept together so that a failed comparison with an empty
    // list prints what was refused and by which rule.
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

/**
 * Puts the page into a given state by setting classes directly, without the app's own handlers, so
 * it also works in the tests where main.js is blocked. Overlays that are not listed get closed,
 * and leaving out `auth` hides the sign-in screen.
 */
async function showOnly(page: Page, opts: { page?: string; overlays?: string[]; auth?: boolean }): Promise<void> {
  // The callback is serialised and run in the browser, so it cannot see `opts`. The values travel
  // as one argument, with the defaults already filled in on the Node side.
  await page.evaluate(({ pageId, overlays, auth }) => {
    // The second argument forces the state. It must be a real boolean, hence the `!!` below: with
    // undefined, `toggle` would flip the class instead of removing it.
    document.getElementById('authScreen')!.classList.toggle('show', auth);
    document.querySelectorAll('.overlay').forEach((o) => o.classList.remove('show'));
    // Without a page id the active page stays as it was, so a caller can change only the sheets on
    // top of it.
    if (pageId) {
      document.querySelectorAll('.page').forEach((p) => p.classList.remove('active'));
      document.getElementById(pageId)!.classList.add('active');
    }
    // An id that is not in the document makes this line throw, which rejects the `evaluate` call
    // and fails the test instead of quietly showing nothing.
    for (const id of overlays) document.getElementById(id)!.classList.add('show');
  }, { pageId: opts.page, overlays: opts.overlays ?? [], auth: !!opts.auth });
  // Callers measure rectangles and take screenshots straight after this call. Without the pause
  // they would catch a sheet halfway through its movement.
  await page.waitForTimeout(450); // sheet transition
}

describe('entry page', () => {
  it('loads without script errors or CSP violations, with every screen present exactly once', async () => {
    const ctx = await env.browser.newContext(DESKTOP);
    await watchCsp(ctx);
    const { page, errors } = await openPage(ctx, env.served.url + '/');
    await page.waitForLoadState('load');
    // Leaves time for errors and violations that arrive shortly after the load event. Both lists
    // are read at the end of the test, so late entries still count.
    await page.waitForTimeout(300);

    // Counts through an attribute selector because `getElementById` would return the first match
    // and hide a second one. The counts come back in the order of the ids, which the index in the
    // next statement relies on.
    const counts = await page.evaluate((ids) => ids.map((id) => document.querySelectorAll(`[id="${id}"]`).length), [...PAGES, ...OVERLAYS, ...CONTROLS]);
    // Collects names instead of asserting inside a loop, so one failure lists every bad id. A
    // missing id (count 0) and a repeated one (count 2) both end up here.
    const wrong = [...PAGES, ...OVERLAYS, ...CONTROLS].filter((_, i) => counts[i] !== 1);
    expect(wrong).toEqual([]);

    // The check above covers just the ids in the three lists. This one walks every element with an
    // id, so a repeated id that no list names is found too.
    const dupes = await page.evaluate(() => {
      const seen = new Map<string, number>();
      document.querySelectorAll('[id]').forEach((el) => seen.set(el.id, (seen.get(el.id) ?? 0) + 1));
      return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
    });
    expect(dupes).toEqual([]);

    // Optional chaining leaves undefined for a tag that is not there, so the comparison below
    // reports the missing value by its key instead of the callback throwing.
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel=manifest]')?.getAttribute('href'),
      touchIcon: document.querySelector('link[rel=apple-touch-icon]')?.getAttribute('href'),
      scripts: [...document.scripts].map((s) => s.getAttribute('src')),
      inlineHandlers: document.querySelectorAll('[onclick],[onload],[onerror],[onsubmit],[oninput],[onchange]').length,
      tabs: [...document.querySelectorAll('#tabbar [data-tab]')].map((t) => `${(t as HTMLElement).dataset.tab}:${t.textContent!.trim()}`),
      activePages: [...document.querySelectorAll('.page.active')].map((p) => p.id),
    }));
    // `toMatchObject` tolerates the extra key `scripts`, which is compared on its own below.
    // Arrays must still match in length and order, so an added, dropped or moved tab fails.
    expect(head).toMatchObject({
      lang: 'zh-CN',
      title: 'Kalzo · 主页高保真原型',
      viewport: 'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content',
      theme: '#10b981',
      manifest: 'manifest.webmanifest',
      touchIcon: 'assets/icon-180.png',
      inlineHandlers: 0,
      tabs: ['home:🏠首页', 'ai:🤖Zibbo', 'square:🌟广场', 'mine:👤我的'],
      activePages: ['page-home'],
    });
    // markup, main script, boot pieces (a classic script, outside the module graph), offline cache registration
    expect(head.scripts).toEqual(['main.js?v=1.4.4', 'boot.js?v=1.4.4', 'sw-register.js?v=1.4.4']);

    // the manifest and icon are served and consistent
    const manifest = await (await page.request.get(env.served.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Kalzo', short_name: 'Kalzo', start_url: './index.html', scope: './', display: 'standalone', orientation: 'portrait', background_color: '#10b981', theme_color: '#10b981' });
    expect(manifest.icons.map((i: { purpose: string; sizes: string }) => `${i.purpose} ${i.sizes}`)).toEqual(['any 192x192', 'any 512x512', 'any 1024x1024', 'maskable 512x512']);
    // every icon the page or the manifest names is served as a PNG of the size it claims
    const favicon = await page.evaluate(() => [...document.querySelectorAll('link[rel=icon], link[rel=apple-touch-icon]')].map((l) => `${l.getAttribute('href')} ${l.getAttribute('sizes')}`));
    expect(favicon).toEqual(['assets/icon-32.png 32x32', 'assets/icon-180.png 180x180']);
    // Brings both sources into one shape, pairs of path and size: 'assets/icon-32.png 32x32'
    // splits into 'assets/icon-32.png' and '32x32'. The checks above fix two links and four
    // manifest icons, so the loop sees six pairs.
    const named = [...favicon.map((f) => f.split(' ')), ...manifest.icons.map((i: { src: string; sizes: string }) => [i.src, i.sizes])];
    for (const [src, sizes] of named) {
      const icon = await page.request.get(`${env.served.url}/${src}`);
      expect(icon.headers()['content-type']).toBe('image/png');
      // The size is taken from the decoded picture, not from any declaration. `decode` rejects on
      // a broken or blocked file, and since the page itself loads the image, its content security
      // policy applies as well.
      const iconSize = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, src);
      expect(iconSize).toBe(sizes);
    }

    // Read after the icon loop on purpose, so a violation caused by loading one of those images is
    // included.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws sheets in catalogue order, the picture viewer above them, the sign-in screen above that, the notice on top', async () => {
    const ctx = await env.browser.newContext(DESKTOP);
    const { page } = await openPage(ctx, env.served.url + '/');
    const z = await page.evaluate((ids) => {
      // A z-index of 'auto' turns into NaN and then 0. The numbers settle who is on top only among
      // elements of the same stacking context; the tap test further down checks the real outcome
      // for one pair of sheets.
      const zi = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
      // Built by hand because just the styles of its classes matter here. It has to be attached
      // before its computed style is read, and it stays in the page; with pointer-events 'none' it
      // cannot be what the later `elementFromPoint` finds.
      const toast = document.createElement('div');
      toast.className = 'toast show';
      toast.textContent = 'x';
      document.body.appendChild(toast);
      const t = getComputedStyle(toast);
      return {
        overlays: ids.map((id) => zi(document.getElementById(id)!)),
        tabbar: zi(document.getElementById('tabbar')!),
        auth: zi(document.getElementById('authScreen')!),
        toast: zi(toast),
        toastTaps: t.pointerEvents,
        toastPos: t.position,
      };
    }, OVERLAYS);
    // The picture viewer has index 8 in `OVERLAYS` but is drawn above the whole list, so it is
    // taken out before the order check. `indexOf` leads back to the position in the unfiltered
    // results.
    const others = OVERLAYS.filter((id) => id !== 'lightboxOverlay').map((id) => z.overlays[OVERLAYS.indexOf(id)]);
    // Strictly greater, because two sheets with equal values would be stacked by their order in
    // the markup rather than by the catalogue.
    for (let i = 1; i < others.length; i++) expect(others[i]).toBeGreaterThan(others[i - 1]);
    const lightbox = z.overlays[OVERLAYS.indexOf('lightboxOverlay')];
    // Comparing the extremes is enough: the lowest sheet above the tab bar and the highest below
    // the viewer hold for all the sheets in between. The next lines continue the chain to sign-in
    // screen and notice.
    expect(Math.min(...others)).toBeGreaterThan(z.tabbar);
    expect(lightbox).toBeGreaterThan(Math.max(...others));
    expect(z.auth).toBeGreaterThan(lightbox);
    expect(z.toast).toBeGreaterThan(z.auth);
    expect(z.toastTaps).toBe('none');
    expect(z.toastPos).toBe('fixed');

    // a shown sheet is visible and usable; a hidden one is not
    await showOnly(page, { overlays: ['resultOverlay', 'editResultOverlay'] });
    expect(await page.isVisible('#editResultSave')).toBe(true);
    expect(await page.isVisible('#actCancel')).toBe(false);
    // the later sheet is the one that receives a tap where both overlap
    const hit = await page.evaluate(() => {
      const r = document.querySelector('#editResultOverlay .sheet')!.getBoundingClientRect();
      // Probes the middle of the upper sheet, 20 px below its top edge, and climbs from the
      // element found there to its overlay. If nothing is hit, the result is undefined and the
      // comparison fails.
      return document.elementFromPoint(r.left + r.width / 2, r.top + 20)?.closest('.overlay')?.id;
    });
    expect(hit).toBe('editResultOverlay');
    await ctx.close();
  });
});

describe('layout', () => {
  it('desktop: a 393×852 phone frame with the "9:41" status bar, 82 px tab bar and a content area that scrolls alone', async () => {
    const ctx = await env.browser.newContext(DESKTOP);
    const { page } = await openPage(ctx, env.served.url + '/');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/screens-desktop-signin.png` });

    // Positions are taken relative to the frame, because the frame floats in a larger window: at
    // 1280 px wide its left edge lies at (1280 − 393) / 2 = 443.5. The half pixel is also why
    // centring is compared with a tolerance.
    const m = await page.evaluate(() => {
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const f = rect('appFrame');
      const cs = getComputedStyle(document.getElementById('appFrame')!);
      return {
        frame: [f.width, f.height],
        centred: Math.abs(f.left + f.width / 2 - innerWidth / 2) < 1,
        radius: cs.borderTopLeftRadius,
        status: [rect('statusBar').height, rect('statusBar').top - f.top],
        statusVisible: getComputedStyle(document.getElementById('statusBar')!).display !== 'none',
        statusText: document.getElementById('statusBar')!.textContent!.trim(),
        tab: [rect('tabbar').height, f.bottom - rect('tabbar').bottom],
        content: [rect('content').top - f.top, f.bottom - rect('content').bottom],
        contentScroll: getComputedStyle(document.getElementById('content')!).overflowY,
      };
    });
    // The numbers belong together: the content starts 56 px down, where the status bar ends, and
    // stops 82 px above the bottom, where the tab bar begins, which leaves 852 − 56 − 82 = 714 px.
    expect(m).toEqual({
      frame: [393, 852],
      centred: true,
      radius: '54px',
      status: [56, 0],
      statusVisible: true,
      statusText: '9:41',
      tab: [82, 0],
      content: [56, 82],
      contentScroll: 'auto',
    });

    // scrolling a control into view moves the content area, never the phone screen itself
    await showOnly(page, { page: 'page-mine', overlays: ['manualOverlay'] });
    // `scrollIntoView` and `focus` scroll every ancestor that can be scrolled, including boxes
    // whose overflow is hidden. If the frame had spare height it would shift here and carry the
    // tab bar away from the bottom edge.
    const shifted = await page.evaluate(() => {
      const frame = document.getElementById('appFrame')!;
      document.getElementById('logoutBtn')!.scrollIntoView();
      (document.getElementById('manualKcal') as HTMLInputElement).focus();
      const f = frame.getBoundingClientRect();
      return { frameScroll: frame.scrollTop, tabAtBottom: Math.round(f.bottom - document.getElementById('tabbar')!.getBoundingClientRect().bottom) };
    });
    expect(shifted).toEqual({ frameScroll: 0, tabAtBottom: 0 });

    await showOnly(page, { page: 'page-home' });
    await page.screenshot({ path: `${SHOTS}/screens-desktop-home.png` });
    await showOnly(page, { page: 'page-mine', overlays: ['accountOverlay'] });
    // a sheet stays inside the frame, below the status bar
    const sheet = await page.evaluate(() => {
      const s = document.querySelector('#accountOverlay .sheet')!.getBoundingClientRect();
      const f = document.getElementById('appFrame')!.getBoundingClientRect();
      // Half a pixel of slack at the bottom absorbs fractional positions. The 56 is the status bar
      // height asserted above, so both change together.
      return { inside: s.left >= f.left && s.right <= f.right && s.bottom <= f.bottom + 0.5, belowStatus: s.top >= f.top + 56 };
    });
    expect(sheet).toEqual({ inside: true, belowStatus: true });
    await page.screenshot({ path: `${SHOTS}/screens-desktop-account.png` });
    await showOnly(page, { page: 'page-home', overlays: ['resultOverlay'] });
    await page.screenshot({ path: `${SHOTS}/screens-desktop-result.png` });
    await ctx.close();
  });

  it('phone (390×844, touch): full screen, no frame or status bar, 74 px tab bar at the bottom, only the content scrolls', async () => {
    const ctx = await env.browser.newContext(PHONE);
    const { page } = await openPage(ctx, env.served.url + '/');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/screens-phone-signin.png` });
    await showOnly(page, { page: 'page-home' });
    // make the home page longer than the screen so scrolling can be observed
    await page.evaluate(() => {
      const filler = document.createElement('div');
      filler.id = 'layoutFiller';
      filler.style.height = '2000px';
      document.getElementById('page-home')!.appendChild(filler);
    });

    // Measured while the 2000 px filler is in place. Without it a short home page could leave
    // `contentScrolls` false, and `pageScrolls` would prove little.
    const m = await page.evaluate(() => {
      const f = document.getElementById('appFrame')!.getBoundingClientRect();
      const tab = document.getElementById('tabbar')!.getBoundingClientRect();
      const content = document.getElementById('content')!;
      const c = content.getBoundingClientRect();
      const cs = getComputedStyle(document.getElementById('appFrame')!);
      // An input font of at least 16 px keeps iOS Safari from zooming in when the field takes the
      // focus, and 'manipulation' turns off double-tap zoom on controls that are tapped quickly.
      return {
        frame: [f.left, f.top, f.width, f.height],
        radius: cs.borderTopLeftRadius,
        shadow: cs.boxShadow,
        statusShown: getComputedStyle(document.getElementById('statusBar')!).display !== 'none',
        tab: [tab.height, tab.bottom],
        content: [c.top, c.bottom],
        pageScrolls: document.scrollingElement!.scrollHeight > innerHeight,
        contentScrolls: content.scrollHeight > content.clientHeight,
        inputFont: getComputedStyle(document.getElementById('chatInput')!).fontSize,
        tapAction: getComputedStyle(document.querySelector('#tabbar .tab')!).touchAction,
        scanTap: getComputedStyle(document.getElementById('scanCard')!).touchAction,
      };
    });
    expect(m).toEqual({
      frame: [0, 0, 390, 844],
      radius: '0px',
      shadow: 'none',
      statusShown: false,
      tab: [74, 844],
      content: [0, 844 - 74],
      pageScrolls: false,
      contentScrolls: true,
      inputFont: '16px',
      tapAction: 'manipulation',
      scanTap: 'manipulation',
    });
    // Removed before the screenshot, so that the picture shows the home page at its real length.
    await page.evaluate(() => document.getElementById('layoutFiller')!.remove());
    await page.screenshot({ path: `${SHOTS}/screens-phone-home.png` });

    await showOnly(page, { page: 'page-home', overlays: ['manualOverlay'] });
    const sheet = await page.evaluate(() => {
      const o = getComputedStyle(document.getElementById('manualOverlay')!);
      const s = document.querySelector('#manualOverlay .sheet')!.getBoundingClientRect();
      // The sheet must leave at least 12 px of the screen free, so on this 844 px screen it may be
      // 832 px high at most.
      return { position: o.position, bottom: Math.round(s.bottom), fits: s.height <= innerHeight - 12 };
    });
    expect(sheet).toEqual({ position: 'fixed', bottom: 844, fits: true });
    await page.screenshot({ path: `${SHOTS}/screens-phone-manual.png` });
    await showOnly(page, { page: 'page-profile' });
    await page.screenshot({ path: `${SHOTS}/screens-phone-profile.png` });
    await ctx.close();
  });
});

describe('boot pieces without the main script', () => {
  const SIGNED_IN = JSON.stringify({ loggedIn: true, hist: [], records: {} });
  const TOKEN = 'iv.ciphertext';

  async function blockedMain(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
    const ctx = await env.browser.newContext(DESKTOP);
    // The pattern covers main.js with or without a version query, while the leading slash and the
    // ending keep other names out. The route is set on the context before any page exists, so the
    // first load is blocked too.
    await ctx.route(/\/main\.js(\?|$)/, (route) => route.fulfill({ status: 404, body: 'not found' }));
    const page = await ctx.newPage();
    // Listens for uncaught exceptions only, unlike `openPage`, which also records console errors:
    // the browser logs the 404 of main.js there, and that would spoil the empty-list check.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    return { ctx, page, errors };
  }

  // Loads twice because localStorage belongs to an origin: the page must be on the service's
  // address before anything can be stored. The reload is the load under test, the first one that
  // finds the given entries at startup.
  async function startWith(page: Page, storage: Record<string, string>): Promise<void> {
    await page.goto(env.served.url + '/');
    await page.evaluate((s) => {
      // Drops whatever the first load may have written, so the reload sees exactly the entries
      // passed in.
      localStorage.clear();
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, storage);
    await page.reload();
    await page.waitForLoadState('load');
  }

  const authShown = (page: Page) => page.evaluate(() => document.getElementById('authScreen')!.classList.contains('show'));

  // One row expects the screen to stay hidden: `loggedIn` is the boolean true and a token is
  // stored. The text "true" is not enough, which rules out a plain truthiness test. The title uses
  // the first two columns; the third is the storage.
  it.each([
    ['nothing stored', true, {}],
    ['a signed-in record and a stored token', false, { calorie_prototype_v1: SIGNED_IN, kalzo_token_sealed: TOKEN }],
    ['a signed-in record but no token', true, { calorie_prototype_v1: SIGNED_IN }],
    ['a signed-in record and an empty token', true, { calorie_prototype_v1: SIGNED_IN, kalzo_token_sealed: '' }],
    ['loggedIn as the text "true"', true, { calorie_prototype_v1: '{"loggedIn":"true"}', kalzo_token_sealed: TOKEN }],
    ['a record that is not JSON', true, { calorie_prototype_v1: '{oops', kalzo_token_sealed: TOKEN }],
  ])('the guard with %s shows the sign-in screen: %s', async (_name, shown, storage) => {
    const { ctx, page, errors } = await blockedMain();
    await startWith(page, storage as Record<string, string>);
    expect(await authShown(page)).toBe(shown);
    expect(await page.evaluate(() => typeof (window as unknown as { kalzoForceLogout?: unknown }).kalzoForceLogout)).toBe('function');
    // For the row with broken JSON this means that the parse error is handled within the guard; an
    // uncaught exception would be recorded here.
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each(['logoutBtn', 'accLogoutBtn'])('a tap on %s closes every sheet, shows the sign-in screen and removes the stored record and token', async (button) => {
    const { ctx, page } = await blockedMain();
    await startWith(page, { calorie_prototype_v1: SIGNED_IN, kalzo_token_sealed: TOKEN, lang: 'en' });
    expect(await authShown(page)).toBe(false);
    await showOnly(page, { page: 'page-mine', overlays: ['accountOverlay', 'detailOverlay', 'lightboxOverlay'] });
    // Sends the event straight to the button. `page.click` would wait for the button to be able to
    // receive a tap, which a button lying under the open sheets cannot.
    await page.dispatchEvent(`#${button}`, 'click');
    const after = await page.evaluate(() => ({
      open: [...document.querySelectorAll('.overlay.show')].map((o) => o.id),
      auth: document.getElementById('authScreen')!.classList.contains('show'),
      record: localStorage.getItem('calorie_prototype_v1'),
      token: localStorage.getItem('kalzo_token_sealed'),
      lang: localStorage.getItem('lang'),
    }));
    // `getItem` gives null only for a missing key, so the record and token must be removed, not
    // just emptied. The language setting survives, so clearing the whole storage would fail here.
    expect(after).toEqual({ open: [], auth: true, record: null, token: null, lang: 'en' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/screens-boot-fallback.png` });
    await ctx.close();
  });
});

describe('legal pages', () => {
  it.each([
    ['terms', '用户协议', ['热量估算仅供参考', 'Community rules', '注销账号']],
    ['privacy', '隐私政策', ['手机号', '餐食照片', '注销账号', 'Retention', 'Me → Account → Delete account']],
  ])('/%s.html is a readable, script-free page in Chinese and English', async (name, heading, phrases) => {
    const ctx = await env.browser.newContext(PHONE);
    // Set up before the page is opened, or the callback below would find no `__csp` list and the
    // comparison with an empty array would fail.
    await watchCsp(ctx);
    const page = await ctx.newPage();
    const res = await page.goto(`${env.served.url}/${name}.html`);
    expect(res?.status()).toBe(200);
    // `innerText` leaves out text that is not rendered, so the phrases must be displayed and not
    // merely present in the markup. `document.scripts` counts inline scripts as well as loaded
    // ones.
    const info = await page.evaluate(() => ({
      scripts: document.scripts.length,
      h1: document.querySelector('h1')?.textContent,
      text: document.body.innerText,
      langs: [...document.querySelectorAll('article[lang]')].map((a) => a.getAttribute('lang')),
      overflow: document.documentElement.scrollWidth > innerWidth,
      csp: (window as unknown as { __csp: string[] }).__csp,
    }));
    expect(info.scripts).toBe(0);
    expect(info.h1).toBe(heading);
    // Exact and in document order: one Chinese article followed by one English one.
    expect(info.langs).toEqual(['zh-CN', 'en']);
    for (const p of phrases) expect(info.text).toContain(p);
    // Checked at the 390 px phone width, where a long word or a wide table would push the page
    // sideways.
    expect(info.overflow).toBe(false);
    expect(info.csp).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/screens-legal-${name}.png` });
    await ctx.close();
  });
});
