// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, mountApp, tap } from './testkit.js';

/**
 * Returns the ids of all active pages, not just the first, so a check against one id also proves
 * that no second page was left showing.
 */
const active = () => Array.from(document.querySelectorAll('.page.active')).map((p) => p.id);
const activeTab = () => Array.from(document.querySelectorAll('#tabbar [data-tab].active')).map((t) => (t as HTMLElement).dataset.tab);
const tab = (name: string) => document.querySelector(`#tabbar [data-tab="${name}"]`);
/**
 * Gives undefined only while no toast element exists, since the textContent of an element is a
 * string. A toBeUndefined check therefore means that no notice has created the element yet.
 */
const toastText = () => document.getElementById('toast')?.textContent;

afterEach(() => {
  // The notices test switches to fake timers. Left on, they would stall any later test that waits
  // for a real timer.
  vi.useRealTimers();
  // The window is shared by the tests here, and a logout tap calls this function whenever it is
  // set, so one left behind would run in a later test.
  delete (window as { kalzoForceLogout?: unknown }).kalzoForceLogout;
});

describe('sign-in gate', () => {
  it('swallows a tap on the app while signed out and shows the sign-in screen with the notice', async () => {
    await mountApp({ signedIn: false });
    expect(byId('authScreen').classList.contains('show')).toBe(true);
    // Hidden by hand so that the check for 'show' after the tap proves that the gate opened the
    // screen again.
    byId('authScreen').classList.remove('show');
    const other = vi.fn();
    // The listener sits on the tab itself. The gate listens on window in the capture phase and
    // stops propagation there, so even a handler on the tapped element must stay silent.
    tab('mine')!.addEventListener('click', other);
    tap(tab('mine'));
    expect(other).not.toHaveBeenCalled();
    expect(active()).toEqual(['page-home']);
    expect(byId('authScreen').classList.contains('show')).toBe(true);
    expect(toastText()).toBe('请先登录后再使用（需联网账号）');
  });

  it('lets taps on the sign-in screen through, and does nothing while signed in', async () => {
    const m = await mountApp({ signedIn: false });
    // The language button lies inside #authScreen, where the gate returns before it swallows
    // anything or shows a notice.
    tap(byId('langEn'));
    expect(m.i18n.getLang()).toBe('en');
    expect(toastText()).toBeUndefined();
    await mountApp({ signedIn: true });
    expect(byId('authScreen').classList.contains('show')).toBe(false);
    tap(tab('mine'));
    expect(active()).toEqual(['page-mine']);
  });

  it('shows the sign-in screen instead of a page when the record says signed in but no token is held', async () => {
    const m = await mountApp({ signedIn: false, record: { loggedIn: true } });
    expect(m.core.isLoggedIn()).toBe(false);
    // Called directly, without a tap, so the gate plays no part. showPage has its own sign-in
    // check and returns before it touches the active classes, which is why home stays active.
    m.nav.showPage('mine');
    expect(active()).toEqual(['page-home']);
    expect(byId('authScreen').classList.contains('show')).toBe(true);
  });
});

describe('navigation', () => {
  it('secondary pages return to the last tab, which stays highlighted', async () => {
    await mountApp();
    tap(tab('mine'));
    expect(activeTab()).toEqual(['mine']);
    // favorites is not in TAB_PAGES, so lastTab stays 'mine'. The highlight is computed from
    // lastTab rather than from the opened page, and the back button opens lastTab too.
    tap(document.querySelector('[data-menu="favorites"]'));
    expect(active()).toEqual(['page-favorites']);
    expect(activeTab()).toEqual(['mine']);
    tap(document.querySelector('#page-favorites [data-back]'));
    expect(active()).toEqual(['page-mine']);
    expect(activeTab()).toEqual(['mine']);
  });

  it('profile card → profile page → back to home; home buttons go home', async () => {
    const m = await mountApp();
    tap(byId('profileCard'));
    expect(active()).toEqual(['page-profile']);
    tap(document.querySelector('#page-profile [data-back]'));
    expect(active()).toEqual(['page-home']);
    // Opening ai sets lastTab to 'ai', so a back button would return there. The home button asks
    // for 'home' by name, which also moves lastTab to 'home'.
    tap(tab('ai'));
    tap(document.querySelector('#page-ai [data-home]'));
    expect(active()).toEqual(['page-home']);
    expect(m.nav.getLastTab()).toBe('home');
    // No element has the id page-nowhere, so showPage returns before it clears the active page.
    m.nav.showPage('nowhere');
    expect(active()).toEqual(['page-home']);
  });

  it('the me-page head opens the profile, but not when the avatar inside it is tapped', async () => {
    await mountApp();
    tap(tab('mine'));
    // The avatar lies inside the head and so matches the head's selector as well. The click
    // handler tests for the avatar within that branch and returns without opening the profile.
    tap(byId('mineAvatar'));
    expect(active()).toEqual(['page-mine']);
    tap(byId('mineName'));
    expect(active()).toEqual(['page-profile']);
  });

  it('scan history opens the records page on the food view; 全部 › keeps the view chosen last', async () => {
    await mountApp();
    tap(byId('historyMore'));
    tap(byId('recordsTabDays'));
    expect(byId('recordsDays').hidden).toBe(false);
    tap(document.querySelector('#page-records [data-back]'));
    // This button opens records without choosing a view, so the days view picked before is still
    // there. The records-foods menu entry below selects the foods view first and therefore
    // overrides it.
    tap(byId('historyMore'));
    expect(byId('recordsDays').hidden).toBe(false);
    tap(tab('mine'));
    tap(document.querySelector('[data-menu="records-foods"]'));
    expect(active()).toEqual(['page-records']);
    expect(byId('recordsFoods').hidden).toBe(false);
    expect(byId('recordsDays').hidden).toBe(true);
    expect(byId('recordsTabFoods').classList.contains('active')).toBe(true);
  });

  it('scrolls the content area to the top and refreshes the opened page', async () => {
    const m = await mountApp();
    const renderMyPosts = vi.fn();
    m.hooks.provide({ renderMyPosts });
    // jsdom does no layout and simply keeps the number set here, so a later 0 can only come from
    // code that resets it.
    byId('content').scrollTop = 300;
    tap(tab('mine'));
    tap(document.querySelector('[data-menu="mydynamics"]'));
    expect(byId('content').scrollTop).toBe(0);
    // The count covers both taps: opening the me page must not draw the posts, and opening
    // mydynamics must draw them exactly once.
    expect(renderMyPosts).toHaveBeenCalledTimes(1);
  });

  it('the account row re-renders the me page and opens the account sheet', async () => {
    const m = await mountApp();
    const renderMine = vi.fn();
    m.hooks.provide({ renderMine });
    tap(tab('mine'));
    // Opening the me page may draw it as well. Clearing the count leaves only the drawing asked
    // for by the account row.
    renderMine.mockClear();
    tap(byId('openAccount'));
    expect(renderMine).toHaveBeenCalledTimes(1);
    expect(byId('accountOverlay').classList.contains('show')).toBe(true);
  });
});

describe('hidden square', () => {
  it('has three tab pages and sends square pages home', async () => {
    // TAB_PAGES is computed once when the nav module loads, so the switch has to be in place
    // before that. Changing it afterwards would leave four tabs.
    const m = await mountApp({ switches: { SQUARE_HIDDEN: true } });
    expect(m.nav.TAB_PAGES).toEqual(['home', 'ai', 'mine']);
    tap(tab('mine'));
    for (const name of ['square', 'mydynamics', 'favorites']) {
      m.nav.showPage(name);
      expect(active()).toEqual(['page-home']);
    }
    // The name is rewritten to 'home' before lastTab is updated, so the highlight moves from mine
    // to home together with the page.
    expect(activeTab()).toEqual(['home']);
  });
});

describe('overlays and segmented groups', () => {
  it('a backdrop tap closes the overlay (discarding a pending result); a tap inside the sheet does not', async () => {
    const m = await mountApp();
    const discardResult = vi.fn();
    m.hooks.provide({ discardResult });
    m.nav.showOverlay('resultOverlay');
    // A second open overlay shows that a backdrop tap closes the tapped one alone.
    m.nav.showOverlay('detailOverlay');
    // The handler looks at the class of the tapped element itself, not at its ancestors, so a tap
    // on content inside the sheet does not count as a backdrop tap.
    tap(byId('resultList'));
    expect(byId('resultOverlay').classList.contains('show')).toBe(true);
    tap(byId('resultOverlay'));
    expect(byId('resultOverlay').classList.contains('show')).toBe(false);
    expect(discardResult).toHaveBeenCalledTimes(1);
    expect(byId('detailOverlay').classList.contains('show')).toBe(true);
    m.nav.showOverlay('noSuchOverlay'); // no effect, no error
  });

  it('a tap on a segmented button makes it the only active one of its group', async () => {
    await mountApp();
    const [a, b, c] = Array.from(document.querySelectorAll('#fActivity button'));
    tap(a);
    // The handler toggles the direct child buttons of the tapped button's parent: a loses the
    // class it got from the first tap, and c gains it. Other groups have other parents, so #fGoal
    // keeps no active button.
    tap(c);
    expect([a, b, c].map((x) => x.classList.contains('active'))).toEqual([false, false, true]);
    expect(document.querySelector('#fGoal button.active')).toBeNull();
  });
});

describe('logout', () => {
  it.each(['logoutBtn', 'accLogoutBtn'])('%s runs the entry page fallback first, then the sign-out, and closes the account sheet', async (id) => {
    const m = await mountApp();
    const order: string[] = [];
    (window as { kalzoForceLogout?: () => void }).kalzoForceLogout = () => order.push('force');
    m.hooks.provide({ logoutToAuth: () => void order.push('logout') });
    // Opened beforehand for both buttons, so that the closing can be seen whichever one is tapped.
    m.nav.showOverlay('accountOverlay');
    tap(byId(id));
    expect(order).toEqual(['force', 'logout']);
    expect(byId('accountOverlay').classList.contains('show')).toBe(false);
  });
});

describe('notices', () => {
  it('a second notice replaces the first and hides 2200 ms after it was shown', async () => {
    // Must come before the notices are shown, or their hiding would be scheduled on the real clock
    // and advancing the time would not reach it.
    vi.useFakeTimers();
    const m = await mountApp();
    m.toast.toast('一');
    vi.advanceTimersByTime(1000);
    m.toast.toast('二');
    const el = byId('toast');
    expect(el.textContent).toBe('二');
    // The clock is now at 1000 + 2199 = 3199 ms. The first notice would have hidden at 2200, so
    // the class still being there proves that its timer no longer counts. One more millisecond
    // reaches 3200, the second notice's own end.
    vi.advanceTimersByTime(2199);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
    expect(document.querySelectorAll('#toast')).toHaveLength(1);
  });

  it('translates known Chinese notices in English and leaves others as they are', async () => {
    const m = await mountApp({ lang: 'en' });
    m.toast.toast('已删除');
    expect(toastText()).toBe('Deleted');
    m.toast.toast('这条没有英文');
    expect(toastText()).toBe('这条没有英文');
  });

  it.each([
    [{ code: 40002, reason: 'code_wrong', params: { left: 4 }, message: '验证码错误，还可尝试 4 次' }, 'Wrong code — 4 tries left', '验证码错误，还可尝试 4 次'],
    [{ code: 40002, reason: 'code_wrong', params: { left: 1 }, message: '验证码错误，还可尝试 1 次' }, 'Wrong code — 1 try left', '验证码错误，还可尝试 1 次'],
    [{ code: 42900, reason: 'code_requests_ip', params: {}, message: '获取验证码过于频繁，请稍后再试' }, 'Too many code requests — please try again later', '获取验证码过于频繁，请稍后再试'],
    [{ code: 40001, reason: 'out_of_range', params: { field: 'items.0.quantity', min: 1, max: 9999 } }, 'items.0.quantity is out of range (1–9999)', '参数 items.0.quantity 超出范围（1–9999）'],
    [{ code: 40001, reason: 'field_bad_chars', params: { field: '内容' } }, 'The content contains characters that are not allowed', '参数 内容 含有不允许的字符'],
    [{ code: 40005, reason: 'coins_short', params: { emoji: '🚀', gift: '火箭', price: 99 } }, 'Not enough coins (🚀 Rocket costs 99)', '热量币不足（🚀火箭需 99 币）'],
    // a reason this version does not know (a newer service) or none (an older one): the message as sent
    [{ code: 40001, reason: 'some_later_reason', params: {}, message: '以后的新理由' }, '以后的新理由', '以后的新理由'],
    [{ code: 40400, message: '记录不存在或已删除' }, '记录不存在或已删除', '记录不存在或已删除'],
  ])('a service refusal %o is worded by its reason in English and Chinese', async (body, en, zh) => {
    const m = await mountApp({ lang: 'en' });
    // Awaited first, because the wordings by reason are loaded asynchronously.
    await m.i18n.loadRefusals();
    // The reason and its params decide the words: left 4 gives "tries", left 1 gives "try", and
    // the rows without a message still get full text. The sent message is used where the reason is
    // unknown or absent.
    expect(m.i18n.refusalWords(body)).toBe(en);
    m.i18n.setLang('zh');
    expect(m.i18n.refusalWords(body)).toBe(zh);
  });
});

describe('renderAll', () => {
  it('keeps drawing the other screens when one renderer throws', async () => {
    const m = await mountApp({ lang: 'en' });
    // Each part is drawn inside its own try/catch, which logs the part's name with the error. The
    // loop then goes on, and the translation still runs after it, hence the checks on the badge,
    // the tab label and the log.
    m.hooks.provide({ renderMine: () => { throw new Error('boom'); } });
    m.nav.renderAll();
    expect(byId('todayBadge').textContent).toBe('OK');
    expect(document.querySelector('[data-tab="home"] .tab-label')!.textContent).toBe('Home');
    expect(m.p.log.lines.some((l) => l.includes('renderMine') && l.includes('boom'))).toBe(true);
  });
});
