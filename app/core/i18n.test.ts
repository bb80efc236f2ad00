// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, mountApp, tap } from './testkit.js';
import { UI_ROWS } from './i18n-table.js';

/**
 * Both helpers query the document on each call, so they can be used before and after a switch
 * without holding stale elements.
 */
const tags = () => Array.from(document.querySelectorAll('#scanTags .scan-tag')).map((t) => t.textContent);
const tabLabels = () => Array.from(document.querySelectorAll('#tabbar .tab-label')).map((t) => t.textContent);

describe('text lookup', () => {
  it('falls back to Chinese, then to the key', async () => {
    const m = await mountApp({ lang: 'en' });
    // lookup joins its candidates with ||: the current language's text, then the Chinese one, then
    // the key. This row is there to reach the second step, and no_such_key the last.
    m.i18n.UI.only_zh = { zh: '仅中文', en: '' };
    expect(m.i18n.TU('tab_square')).toBe('Community');
    expect(m.i18n.TU('only_zh')).toBe('仅中文');
    expect(m.i18n.TU('no_such_key')).toBe('no_such_key');
    expect(m.i18n.tLogin('phoneBtn')).toBe('Sign in with phone');
    expect(m.i18n.tLogin('nope')).toBe('nope');
  });

  it('has the 165 keys once each', () => {
    // UI is filled by assignment per key, so a repeated key would silently replace the earlier
    // row's texts; comparing the Set's size with the row count catches that.
    expect(new Set(UI_ROWS.map((r) => r[0])).size).toBe(UI_ROWS.length);
  });
});

describe('language choice', () => {
  // initLang accepts only a stored 'en'; an unknown code such as 'fr', or nothing stored, gives
  // 'zh'.
  it.each([
    ['fr', 'zh'],
    ['en', 'en'],
    [undefined, 'zh'],
  ])('stored %s starts in %s', async (stored, want) => {
    const m = await mountApp({ signedIn: false, ...(stored ? { record: {}, lang: stored as 'en' } : {}) });
    expect(m.i18n.getLang()).toBe(want);
  });

  it('signed out, a switch changes the sign-in screen and the account sheet at once, and re-ticks consent', async () => {
    const m = await mountApp({ signedIn: false });
    // The tick is removed first so that the later check proves something: buildAgreeLine discards
    // the old checkbox and creates a new, ticked one, which is why authAgree must be looked up
    // again after the tap.
    (byId('authAgree') as HTMLInputElement).checked = false;
    // Tapping, rather than calling setLang, also covers the click listener that textsArea.bind
    // attaches.
    tap(byId('langEn'));
    expect(m.p.storage.data.get('lang')).toBe('en');
    expect(byId('authPhoneBtn').textContent).toBe('Sign in with phone');
    expect(byId('authBack').textContent).toBe('‹ Back');
    expect((byId('authPhone') as HTMLInputElement).placeholder).toBe('Enter phone number');
    expect(byId('accountTitle').textContent).toBe('Account settings');
    expect(byId('cacheValue').textContent).toBe('Tap to run ›');
    expect(byId('accWxTxt').textContent).toBe('Not bound');
    expect((byId('authAgree') as HTMLInputElement).checked).toBe(true);
    // In English the pieces are joined with single spaces, "our" + " " + "Terms" + " and " +
    // "Privacy Policy"; in Chinese the separator is empty.
    expect(byId('authAgreeLine').textContent).toBe('By continuing you agree to our Terms and Privacy Policy');
    expect(Array.from(document.querySelectorAll('#authAgreeLine a')).map((a) => (a as HTMLElement).dataset.legal)).toEqual(['terms', 'privacy']);
    expect(byId('langEn').classList.contains('active')).toBe(true);
    expect(byId('langZh').classList.contains('active')).toBe(false);
    // pages follow only after the next full redraw
    expect(tabLabels()[0]).toBe('首页');
  });

  it('a refused write still switches for this run', async () => {
    const m = await mountApp({ signedIn: false });
    m.p.storage.refuseWrites = true;
    // setLang assigns the language before it tries to store it and swallows a storage error, so
    // only the next start loses the choice.
    m.i18n.setLang('en');
    expect(m.i18n.getLang()).toBe('en');
    expect(m.p.storage.data.has('lang')).toBe(false);
  });
});

describe('applyUI', () => {
  it('English: tabs, scan tags, menus, placeholders, disclaimers, whole texts', async () => {
    const m = await mountApp();
    m.i18n.setLang('en');
    expect(tabLabels()).toEqual(['Home', 'Zibbo', 'Community', 'Me']);
    // The icon is the tag's first whitespace-separated piece, and the name comes by position from
    // the comma-separated 'tags' text. A comma inside one name would shift all names after it.
    expect(tags()).toEqual(['🍚 Dishes', '🥤 Drinks', '🍺 Alcohol', '🍿 Snacks', '🥬 Fruit&Veg', '🦐 Seafood', '🍗 Meat']);
    // setMenuLabel rewrites only the label element, keeps the icon, and appends "›" only where the
    // row has neither an arrow nor a value.
    expect(document.querySelector('[data-menu="records-foods"]')!.textContent).toBe('📷Scan history›');
    expect(byId('openAccount').textContent).toBe('⚙️Account›');
    expect(byId('logoutBtn').textContent).toBe('Log out');
    expect((byId('chatInput') as HTMLInputElement).placeholder).toBe('Ask about diet tips or food calories…');
    expect((byId('postText') as HTMLTextAreaElement).placeholder).toBe('Share something…');
    const discs = Array.from(document.querySelectorAll('#page-home .disclaimer, #page-profile .disclaimer, #page-mine .disclaimer')).map((d) => d.textContent);
    expect(discs).toEqual(Array(3).fill('Calories are AI estimates only. Not medical or nutritionist advice.'));
    expect(byId('recordsTabDays').textContent).toBe('Daily calories');
    expect(document.querySelector('#squareFilter [data-filter="all"]')!.textContent).toBe('All');
    expect(byId('langZh').textContent).toBe('中文');
    expect(document.querySelector('#page-records [data-back]')!.textContent).toBe('‹ Back');
    // options and text fields are left alone
    expect(document.querySelector('#manualCat option')!.textContent).toBe('菜品');
  });

  it('zh → en → zh returns every table text; a shared English text goes back to the later key', async () => {
    const m = await mountApp();
    // Only elements without child elements are collected, the same condition applyUI uses for
    // whole-text translation.
    const texts = () => Array.from(document.body.querySelectorAll('*')).filter((e) => e.children.length === 0).map((e) => e.textContent);
    const before = texts();
    m.i18n.setLang('en');
    expect(texts()).not.toEqual(before);
    m.i18n.setLang('zh');
    const after = texts();
    // Texts are paired by position, which works only while the redraws leave the number and order
    // of these elements unchanged.
    const changed = before.map((t, i) => [t, after[i]]).filter(([a, b]) => a !== b);
    // the deletion sheet's title shares its English text with the later del_confirm
    expect(changed).toEqual([['注销账号', '确认注销']]);
    // del_row and del_confirm share "Delete account": the later key, del_confirm, wins
    const el = document.createElement('span');
    el.textContent = 'Delete account';
    // The element has to sit under a screen root, since applyUI walks nothing outside them.
    byId('page-mine').append(el);
    m.i18n.applyUI();
    expect(el.textContent).toBe('确认注销');
  });

  it('is idempotent', async () => {
    const m = await mountApp({ lang: 'en' });
    // Comparing the whole markup would reveal a second arrow, a doubled icon or a phrase replaced
    // twice.
    const once = document.body.innerHTML;
    m.i18n.applyUI();
    m.nav.renderAll();
    expect(document.body.innerHTML).toBe(once);
  });

  it('replaces phrases inside longer texts, both ways, and leaves unknown texts in Chinese', async () => {
    const m = await mountApp();
    // PHRASES run in order: "我的余额：" becomes "My balance: ", then "热量币" becomes "Coins". The entry
    // with the colon must precede the shorter "我的余额", or the full-width colon would stay behind.
    byId('giftBalance').textContent = '我的余额：12 热量币';
    const other = document.createElement('p');
    other.textContent = '没有表里的中文';
    byId('page-home').append(other);
    m.i18n.setLang('en');
    expect(byId('giftBalance').textContent).toBe('My balance: 12 Coins');
    expect(document.querySelector('#giftOverlay .sheet-note')!.textContent).toBe('Gifts cost coins · non-refundable, not withdrawable');
    expect(other.textContent).toBe('没有表里的中文');
    m.i18n.setLang('zh');
    expect(byId('giftBalance').textContent).toBe('我的余额：12 热量币');
    // " 币" is replaced first, giving "可兑换 30 coins", then "可兑换 " gives the result. Going back,
    // case matters: " coins" returns to " 币", while "Coins" returns to "热量币".
    expect(m.i18n.replacePhrases('可兑换 30 币', 'en')).toBe('Redeemable 30 coins');
    expect(m.i18n.replacePhrases('Redeemable 30 coins', 'zh')).toBe('可兑换 30 币');
  });

  it('a disclaimer that did not start as the Chinese disclaimer is left to the other steps', async () => {
    const m = await mountApp();
    m.i18n.setLang('en');
    // applyUI compares the first text it saw in each disclaimer with UI.disc.zh. This one differs,
    // and no whole text or phrase matches it either, so it stays Chinese.
    expect(document.querySelector('#resultOverlay .disclaimer')!.textContent).toBe('AI 识别热量为估算参考，不构成医疗、营养师建议');
  });

  it('leaves lone units alone that only pieces of composed texts share', async () => {
    const m = await mountApp();
    const pieces = ['%', 'kcal', '）', '已计入'].map((t) => {
      const el = document.createElement('small');
      el.textContent = t;
      byId('page-profile').append(el);
      return el;
    });
    // The pieces are visited like any other text, but reverseMap leaves out the FRAGMENT_KEYS
    // rows, so the lookup returns null and nothing is written.
    m.i18n.setLang('en');
    expect(pieces.map((p) => p.textContent)).toEqual(['%', 'kcal', '）', '已计入']);
  });

  it('an element reading exactly 全部 becomes All anywhere', async () => {
    const m = await mountApp();
    const b = document.createElement('b');
    // translateText trims before the lookup and the whole content is replaced, so the surrounding
    // spaces disappear as well.
    b.textContent = ' 全部 ';
    byId('detailList').append(b);
    m.i18n.setLang('en');
    expect(b.textContent).toBe('All');
  });
});

describe('account sheet', () => {
  it('shows WeChat as bound for a WeChat sign-in', async () => {
    const m = await mountApp({ record: { loginMethod: 'wechat' } });
    expect(byId('accWxTxt').textContent).toBe('已绑定 ✓');
    m.i18n.setLang('en');
    expect(byId('accWxTxt').textContent).toBe('Bound ✓');
    // The account sheet has its own pair of language buttons, marked by applyAccountLang
    // separately from the sign-in screen's pair.
    expect(byId('langEn2').classList.contains('active')).toBe(true);
    expect(byId('deleteValue').textContent).toBe('Delete permanently ›');
  });
});

describe('the refusal catalogue', () => {
  afterEach(() => {
    // Without this cleanup the mocked module and the fixed date would carry over into later tests.
    vi.doUnmock('../../contract/refusals.js');
    vi.useRealTimers();
  });

  it('until it has arrived a refusal reads as the service sent it, then by its reason in English, on screen too', async () => {
    // the catalogue's part of the script held back until the test lets it arrive
    let arrive!: () => void;
    const held = new Promise<void>((r) => (arrive = r));
    // doMock is not hoisted, so the factory can use held, but it must be registered before the app
    // first imports the catalogue. Returning orig() keeps the real wording and delays only its
    // arrival.
    vi.doMock('../../contract/refusals.js', async (orig) => {
      await held;
      return orig();
    });
    // Only Date is faked; real timers and promises keep running, so the awaits below can settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March and today matches the record's key 2026-03-10.
    vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
    // The entry keeps both the service's Chinese text and the reason with params, so refusedText
    // can word it before and after the catalogue arrives.
    const refusedEntry = { time: '08:00', source: 'manual', name: '汤', cat: '菜品', emoji: '✍️', kcal: 80, pending: true, rejected: true, refused: '请填写食物名称（最多 20 个字）', refusal: { reason: 'manual_name', params: { max: 20 } } };
    const m = await mountApp({ lang: 'en', record: { records: { '2026-03-10': [refusedEntry] } } });
    const badge = () => document.querySelector('#foodsList .tag-refused')?.textContent;
    // Each case holds the refusal body, the words expected before arrival and those expected after
    // it.
    const cases = [
      [{ code: 40002, reason: 'code_wrong', params: { left: 1 }, message: '验证码错误，还可尝试 1 次' }, '验证码错误，还可尝试 1 次', 'Wrong code — 1 try left'],
      // a local check's refusal names no message: nothing to show until the catalogue is there
      [{ reason: 'nickname_too_long', params: { max: 12 } }, '', 'A nickname has at most 12 characters'],
      [{ code: 40400, message: '记录不存在或已删除' }, '记录不存在或已删除', '记录不存在或已删除'],
    ] as const;
    m.nav.showPage('records');
    for (const [body, before] of cases) expect(m.i18n.refusalWords(body)).toBe(before);
    expect(badge()).toBe('⚠️ Not accepted: 请填写食物名称（最多 20 个字）');
    arrive();
    // On arrival the callback in fetchRefusals calls renderAll, because the language is English
    // and the user signed in; that redraw rewords the badge without another showPage.
    await m.i18n.loadRefusals();
    // The last case has no reason, so even with the catalogue loaded refusalWords returns its
    // message.
    for (const [body, , after] of cases) expect(m.i18n.refusalWords(body)).toBe(after);
    expect(badge()).toBe('⚠️ Not accepted: Please enter a food name (at most 20 characters)');
  });
});
