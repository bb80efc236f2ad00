// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, flush, freshSignedIn, notice, wireScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { renderAll } from '../core/nav.js';
import { setLang } from '../core/i18n.js';
import { provide } from '../core/testkit.js';
import { KEY, S, defaultState, getToken, save } from '../core/state.js';
import { newManualEntry } from './entries.js';
import { BEIAN } from '../core/switches.js';
import { renderMine } from './mine.js';
import './auth.js';
import './sync.js';

/**
 * Covers the account values, the developer row, clearing storage, the block list and account
 * deletion by clicking the wired page and checking S, the stored record, the credentials and the
 * notices. The screens are wired once; before each case the platform is replaced with a freshly
 * signed-in one and both counters return to zero. The counters stand in for two functions supplied
 * through provide, so a case can tell how often the square was redrawn or the assistant's posting
 * was started. Work that waits on a request is checked after flush, and what must happen at once
 * is checked before it.
 */
let p: TestPlatform;
let squareRenders = 0;
let postingChecks = 0;

beforeAll(async () => {
  p = await wireScreens();
  provide({ renderSquare: () => void squareRenders++, startAiAutoPost: () => void postingChecks++ });
});

beforeEach(async () => {
  p = await freshSignedIn();
  squareRenders = 0;
  postingChecks = 0;
});

// Runs even when a case fails midway, so the fake clock of the developer row case cannot carry
// over into cases that wait with flush.
afterEach(() => vi.useRealTimers());

const click = (id: string) => el(id).click();
/**
 * For rows hidden by attribute or inline style; overlays and screens are instead marked with the
 * show class, which isShown reads.
 */
const shown = (id: string) => !el(id).hidden && el(id).style.display !== 'none';
const isShown = (id: string) => el(id).classList.contains('show');

describe('account values', () => {
  it.each([
    ['13812345678', 'phone', '138****5678', '未绑定'],
    ['', 'apple', '未绑定手机', '未绑定'],
    ['', 'wechat', '未绑定手机', '已绑定 ✓'],
  ] as const)('phone %j, method %s', (phone, method, shownPhone, wx) => {
    S.phone = phone;
    S.loginMethod = method;
    // Markup in the nickname tests the escaping: put in raw, the tags would become an element and
    // textContent would read only 阿明.
    S.user.nickname = '<b>阿明</b>';
    S.coins = 14;
    renderAll();
    expect(el('mineCoin').textContent).toBe('14');
    expect(el('minePhone').textContent).toBe(shownPhone);
    expect(el('accPhone').textContent).toBe(shownPhone);
    expect(el('accWxTxt').textContent).toBe(wx);
    expect(el('accWxTxt').classList.contains('state-on')).toBe(method === 'wechat');
    expect(el('mineName').textContent).toBe('<b>阿明</b>');
    expect(el('aboutVersion').textContent).toBe('v1.4.4');
    expect(el('aboutBeian').textContent).toBe(BEIAN);
    expect(el('beianRow').hidden).toBe(!BEIAN);
  });

  it('English labels', () => {
    setLang('en');
    S.phone = '';
    // Called directly, because this case needs only the account values and not a full redraw.
    renderMine();
    expect(el('accPhone').textContent).toBe('Phone not bound');
    expect(el('accWxTxt').textContent).toBe('Not bound');
  });
});

describe('developer row', () => {
  it('five quick taps show the AI mode row; a pause of 3 s starts the count again', async () => {
    // The pause between taps is measured in time, so the clock must be under the test's control
    // before the first tap.
    vi.useFakeTimers();
    renderAll();
    expect(shown('aiModeRow')).toBe(false);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      click('aboutRow');
      seen.push(notice());
      // One millisecond short of the 3 s pause, so the count carries on: 4, 3, then 2 taps left.
      // The last round also leaves 2999 ms behind it, and the single millisecond after the loop
      // completes the pause.
      vi.advanceTimersByTime(2999);
    }
    expect(seen).toEqual(['再点 4 次显示开发者选项', '再点 3 次显示开发者选项', '再点 2 次显示开发者选项']);
    vi.advanceTimersByTime(1);
    click('aboutRow');
    expect(notice()).toBe('再点 4 次显示开发者选项');
    // With the tap that restarted the count, these make four, leaving one to go.
    for (let i = 0; i < 3; i++) click('aboutRow');
    expect(notice()).toBe('再点 1 次显示开发者选项');
    click('aboutRow');
    expect(notice()).toBe('已显示开发者选项');
    renderAll();
    expect(shown('aiModeRow')).toBe(true);
    // Revealing the row also resets the count, so a further tap begins again at 4 left while the
    // row stays visible.
    click('aboutRow');
    expect(notice()).toBe('再点 4 次显示开发者选项');
  });

  it('the AI mode toggles, is saved, and labels the row and the assistant tag', () => {
    click('aiModeBtn');
    expect(S.aiReal).toBe(true);
    // Read back from storage, since a change held only in S would be lost at the next load.
    expect(JSON.parse(p.storage.data.get(KEY) as string).aiReal).toBe(true);
    expect(el('aiModeBtn').textContent).toBe('真实 AI 模式 ›');
    expect(el('aiModeTag').textContent).toBe('真实 AI 模式 · 内容由 AI 生成，仅供参考');
    expect(el('aiStatus').textContent).toBe('● 在线');
    expect(notice()).toBe('已切换到真实 AI 模式（需完成生成式AI备案后对外使用）');
    click('aiModeBtn');
    expect(S.aiReal).toBe(false);
    expect(el('aiModeBtn').textContent).toBe('知识库模式 ›');
    expect(el('aiModeTag').textContent).toBe('当前为知识库模式 · 不含生成式 AI');
    // answering from its own tables, the assistant does not claim to be online
    expect(el('aiStatus').textContent).toBe('● 内置知识库');
    expect(notice()).toBe('已切换到知识库模式（上架安全）');
  });
});

describe('clear storage and reload', () => {
  it('removes the record, the language and the token, ignoring failures, then reloads', async () => {
    p.storage.setItem(KEY, '{}');
    p.storage.setItem('lang', 'en');
    click('cacheRow');
    await flush();
    // The keys must be gone, not just blanked. The token is kept in the credentials store rather
    // than here, so it gets its own checks.
    expect(p.storage.data.size).toBe(0);
    expect(p.credentials.stored).toBe('');
    expect(getToken()).toBe('');
    expect(p.storage.reloads).toBe(1);
  });

  it('keeps every account\'s entries that have not reached the service, parked for their accounts', async () => {
    // Owners are strings while the account id is a number: 7 here matches owner '7' below.
    (S as Record<string, unknown>).accountId = 7;
    const mine = { ...newManualEntry('汤', 120, '菜品'), owner: '7' };
    // This entry carries a recordId and is not kept by the clearing, whereas the one without is
    // moved to parked under its date.
    const sent = { time: '08:00', source: 'manual', name: '粥', cat: '菜品', kcal: 90, recordId: 31 };
    S.records = { '2026-03-01': [mine, sent] };
    // An entry parked earlier for account 9 has to survive although account 7 is the one signed
    // in.
    (S as Record<string, unknown>).parked = [{ date: '2026-02-01', entry: { ...newManualEntry('面', 400, '菜品'), owner: '9' } }];
    save();
    click('cacheRow');
    await flush();
    expect(getToken()).toBe('');
    expect(p.storage.reloads).toBe(1);
    // With entries to keep, the record is written back signed out and with empty records, instead
    // of disappearing as in the case above.
    const kept = JSON.parse(p.storage.data.get(KEY) as string);
    expect(kept.loggedIn).toBe(false);
    expect(kept.records).toEqual({});
    // Sorted, so the check does not depend on whether earlier parked entries come before the newly
    // parked ones.
    expect(kept.parked.map((x: { date: string; entry: { name: string; owner: string } }) => [x.date, x.entry.name, x.entry.owner]).sort()).toEqual([
      ['2026-02-01', '面', '9'],
      ['2026-03-01', '汤', '7'],
    ]);
  });
});

describe('block list', () => {
  it('opens from the account sheet, lists names escaped, unblocks every equal entry and tells the service', async () => {
    p.http.on('DELETE', '/community/blocks', { status: 200, json: { code: 0 } });
    // The same name appears twice on purpose: one unblock must remove both, taking the list from
    // three entries to one.
    S.blockedUsers = ['<i>甲</i>', '乙', '<i>甲</i>'];
    el('accountOverlay').classList.add('show');
    click('blockListRow');
    expect(isShown('accountOverlay')).toBe(false);
    expect(isShown('blockListOverlay')).toBe(true);
    // The label counts entries, repeats included, so it says 3 for two distinct names.
    expect(el('blockCount').textContent).toBe('3 人 ›');
    const buttons = el('blockListBox').querySelectorAll<HTMLButtonElement>('[data-unblock]');
    // dataset returns the decoded attribute, so the raw name comes back and can be matched against
    // the stored one.
    expect([...buttons].map((b) => b.dataset.unblock)).toEqual(['<i>甲</i>', '乙', '<i>甲</i>']);
    expect(el('blockListBox').querySelector('i')).toBeNull();
    buttons[0].click();
    // Checked before flush: the local list, the notice and the redraw of the square do not wait
    // for the service's answer.
    expect(S.blockedUsers).toEqual(['乙']);
    expect(notice()).toBe('已解除对「<i>甲</i>」的拉黑');
    expect(squareRenders).toBe(1);
    await flush();
    expect(p.http.calls[0]).toMatchObject({ method: 'DELETE', json: { key: '<i>甲</i>' }, headers: { Authorization: 'Bearer tok' } });
    el('blockListBox').querySelector<HTMLButtonElement>('[data-unblock]')!.click();
    expect(el('blockListBox').textContent).toBe('还没有拉黑任何人');
    expect(el('blockCount').textContent).toBe('0 人 ›');
  });

  it('an unblock whose request fails keeps the local change', async () => {
    // The request rejects, and the name must not return to the list because of it.
    p.http.on('DELETE', '/community/blocks', new TypeError('offline'));
    S.blockedUsers = ['丙'];
    renderAll();
    el('blockListBox').querySelector<HTMLButtonElement>('[data-unblock]')!.click();
    await flush();
    expect(S.blockedUsers).toEqual([]);
  });
});

describe('account deletion', () => {
  const box = () => el<HTMLInputElement>('deleteAgree');
  const confirm = () => el<HTMLButtonElement>('deleteConfirmBtn');

  function openAndTick(): void {
    click('deleteAccountRow');
    box().checked = true;
    // Setting checked from a script fires no change event, so it is dispatched by hand; the
    // button's state depends on it.
    box().dispatchEvent(new Event('change'));
  }

  it('opens unticked and disabled; ticking enables; an unticked start sends nothing', async () => {
    // Ticked beforehand to show that opening the sheet clears a tick left from an earlier visit.
    box().checked = true;
    click('deleteAccountRow');
    expect(isShown('deleteAccountOverlay')).toBe(true);
    expect([box().checked, confirm().disabled, confirm().textContent]).toEqual([false, true, '确认注销']);
    box().checked = true;
    box().dispatchEvent(new Event('change'));
    expect(confirm().disabled).toBe(false);
    box().checked = false;
    box().dispatchEvent(new Event('change'));
    expect(confirm().disabled).toBe(true);
    // A disabled button would swallow the click. Enabling it by force lets the click reach the
    // handler, which must check the tick itself and send nothing.
    confirm().disabled = false;
    click('deleteConfirmBtn');
    await flush();
    expect(notice()).toBe('我已阅读并了解上述后果');
    expect(p.http.calls).toHaveLength(0);
  });

  it('keeps its title after a switch to English and back', () => {
    setLang('en');
    // The round trip ends in the language it began with, so the Chinese title and button text must
    // come back and not stay English.
    setLang('zh');
    click('deleteAccountRow');
    expect([el('deleteTitle').textContent, confirm().textContent]).toEqual(['注销账号', '确认注销']);
    setLang('en');
    click('deleteAccountRow');
    expect([el('deleteTitle').textContent, confirm().textContent]).toEqual(['Delete account', 'Delete account']);
  });

  it.each([
    ['401 with a body that is not JSON', { status: 401, json: undefined }],
    ['403 with a refusal', { status: 403, json: { code: 40300, message: '无权' } }],
  ])('%s: nothing was deleted — the user is signed out and asked to sign in again to delete', async (_n, reply) => {
    // Both replies lead to the same outcome, with or without a readable body: the session is
    // dropped, but the account still exists.
    p.http.on('DELETE', '/user', reply);
    S.user.nickname = '还在';
    openAndTick();
    click('deleteConfirmBtn');
    await flush();
    expect(notice()).toBe('登录已失效，账号未注销。请重新登录后再注销');
    // The farewell belongs to a completed deletion, so it must not appear when the service
    // refused.
    expect(notice()).not.toContain('感谢使用');
    expect(S.loggedIn).toBe(false);
    expect(getToken()).toBe('');
    // signed out: the account's data leave the device like at any sign-out
    expect(S.user.nickname).toBe(defaultState().user.nickname);
    expect(isShown('deleteAccountOverlay')).toBe(false);
    expect(isShown('authScreen')).toBe(true);
    expect(confirm().textContent).toBe('确认注销');
  });

  it.each([
    ['200 with code 0', { status: 200, json: { code: 0 } }],
  ])('%s: the app resets to a signed-out fresh record, language kept', async (_n, reply) => {
    p.http.on('DELETE', '/user', reply);
    setLang('en');
    S.user.nickname = '要走了';
    S.records = { '2026-01-01': [] };
    // An old record is put in storage first, so the later read shows that it was overwritten with
    // the fresh one.
    p.storage.setItem(KEY, JSON.stringify(S));
    openAndTick();
    click('deleteConfirmBtn');
    // Read before flush, while the request is still pending; the disabled button keeps a second
    // click from sending another.
    expect(confirm().textContent).toBe('Deleting…');
    expect(confirm().disabled).toBe(true);
    await flush();
    expect(p.http.calls[0]).toMatchObject({ method: 'DELETE', headers: { Authorization: 'Bearer tok' } });
    expect(getToken()).toBe('');
    expect(p.credentials.stored).toBe('');
    expect(S.user.nickname).toBe('吃货');
    expect(S.loggedIn).toBe(false);
    expect(S.records).toEqual({});
    expect(JSON.parse(p.storage.data.get(KEY) as string).user.nickname).toBe('吃货');
    // The language has its own key and outlives the reset, unlike in the storage clearing above,
    // which removes it too.
    expect(p.storage.data.get('lang')).toBe('en');
    expect(isShown('deleteAccountOverlay')).toBe(false);
    expect(isShown('authScreen')).toBe(true);
    expect(notice()).toBe('Account deleted. Thanks for using Kalzo.');
    expect(postingChecks).toBe(1); // the assistant refills the square of the fresh record at once
  });

  // Success takes both a good status and code 0: 500 with code 0 fails, and so does 200 with code
  // 1. An unreadable body or no answer counts as failure as well.
  it.each([
    ['500 with code 0', { status: 500, json: { code: 0 } }],
    ['200 with a refusal', { status: 200, json: { code: 1, message: '不能注销' } }],
    ['200 with a body that is not JSON', { status: 200, json: undefined }],
    ['no answer', new TypeError('offline')],
  ])('%s fails and changes nothing', async (_n, reply) => {
    p.http.on('DELETE', '/user', reply as never);
    S.user.nickname = '还在';
    openAndTick();
    click('deleteConfirmBtn');
    await flush();
    expect(notice()).toBe('网络异常，注销失败，请稍后重试');
    // The button becomes usable again and the sheet stays open, so the user can retry straight
    // away.
    expect([confirm().disabled, confirm().textContent]).toEqual([false, '确认注销']);
    expect(isShown('deleteAccountOverlay')).toBe(true);
    expect(S.user.nickname).toBe('还在');
    expect(getToken()).toBe('tok');
    // No fresh record was made, so the assistant's posting must not be started.
    expect(postingChecks).toBe(0);
  });
});
