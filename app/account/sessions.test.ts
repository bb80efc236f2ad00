// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { el, flush, freshSignedIn, notice, provide, wireScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { setLang } from '../core/i18n.js';
import { S, getToken } from '../core/state.js';
import { lastUsed } from './sessions.js';
import './auth.js';
import './settings.js';

/**
 * Exercises the signed-in devices sheet by clicking its real controls and reading back the page,
 * the recorded requests and the notice. Importing the settings module brings the controls in, and
 * wireScreens connects them once. Before each case the platform is reassigned with a user signed
 * in under the token 'tok'. Handlers start their work without returning a promise to the click, so
 * cases call flush before checking what a reply led to.
 */
let p: TestPlatform;
beforeAll(async () => {
  p = await wireScreens();
  provide({ startAiAutoPost: () => undefined });
});
beforeEach(async () => {
  p = await freshSignedIn('tok');
});

/**
 * Taken once at load, while drawn rows measure against the clock at drawing time. The ages leave
 * room for that delay: 3 hours plus a few seconds still floors to 3 hours.
 */
const NOW = Date.now();
const LIST = [
  { id: 'aaaaaaaaaaaaaaaa', device: 'iPhone · Safari', created_ms: NOW - 86_400_000, last_seen_ms: NOW, current: true },
  { id: 'bbbbbbbbbbbbbbbb', device: null, created_ms: NOW - 3 * 86_400_000, last_seen_ms: NOW - 3 * 3600_000, current: false },
];
/**
 * Neighbouring spans carry no space between them, so device, last use and button text run together
 * in the expected strings.
 */
const rows = () => [...el('sessionsList').querySelectorAll('.block-item')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
const isShown = (id: string) => el(id).classList.contains('show');

describe('signed-in devices', () => {
  it.each([
    ['zh', '🔐 登录设备', '管理 ›', '在所有设备上退出'],
    ['en', '🔐 Signed-in devices', 'Manage ›', 'Log out on all devices'],
  ] as const)('the account sheet names its session controls in %s', (lang, label, value, all) => {
    setLang(lang);
    expect([el('accountSessionsLabel').textContent, el('sessionsValue').textContent, el('accLogoutAllBtn').textContent]).toEqual([label, value, all]);
  });

  it.each([
    ['zh', ['📱iPhone · Safari最近使用：刚刚本机', '💻未知设备最近使用：3 小时前结束']],
    ['en', ['📱iPhone · SafariLast used: just nowThis device', '💻Unknown deviceLast used: 3 h agoEnd']],
  ] as const)('lists the sessions in %s, this device marked, the others with an end button', async (lang, expected) => {
    setLang(lang);
    p.http.on('GET', '/auth/sessions', { status: 200, json: { code: 0, data: { list: LIST } } });
    el('sessionsRow').click();
    expect(isShown('sessionsOverlay')).toBe(true);
    // Checked before flush: the click has already written the loading line, and the reply has not
    // been handled yet.
    expect(el('sessionsList').textContent).toMatch(/正在读取|Loading/);
    await flush();
    expect(rows()).toEqual(expected);
  });

  it('ends another session and reads the list again; a failure says so', async () => {
    p.http.on('GET', '/auth/sessions', { status: 200, json: { code: 0, data: { list: LIST } } });
    p.http.on('DELETE', '/auth/sessions/bbbbbbbbbbbbbbbb', { status: 200, json: { code: 0, data: {} } });
    el('sessionsRow').click();
    await flush();
    // This device's row has no end button, so the first match belongs to the second session.
    (el('sessionsList').querySelector('[data-end-session]') as HTMLElement).click();
    await flush();
    // The order matters: the second GET shows that the list is read again after the DELETE rather
    // than edited in place.
    expect(p.http.calls.map((c) => `${c.method} ${c.url.replace(/^.*\/api\/v1/, '')}`)).toEqual(['GET /auth/sessions', 'DELETE /auth/sessions/bbbbbbbbbbbbbbbb', 'GET /auth/sessions']);
    expect(notice()).toBe('已结束该设备的登录');

    // Registered for the same path as before, this failure takes the place of the earlier list
    // reply.
    p.http.on('GET', '/auth/sessions', new TypeError('offline') as never);
    el('sessionsRow').click();
    await flush();
    expect(el('sessionsList').textContent).toBe('网络异常，操作失败，请稍后重试');
  });

  it('signing out everywhere asks first, ends every session at the service, then signs this device out', async () => {
    p.http.on('POST', '/auth/logout-all', { status: 200, json: { code: 0, data: { ended: 3 } } });
    // A declined confirmation has to stop before any request; the second click, answered with
    // true, sends exactly one.
    p.dialog.answers = [false];
    el('accLogoutAllBtn').click();
    await flush();
    expect(p.http.calls).toHaveLength(0);
    p.dialog.answers = [true];
    el('accLogoutAllBtn').click();
    await flush();
    expect(p.http.calls.map((c) => c.method + ' ' + c.url.replace(/^.*\/api\/v1/, ''))).toEqual(['POST /auth/logout-all']);
    expect([S.loggedIn, getToken(), isShown('authScreen') || el('authScreen').classList.contains('show')]).toEqual([false, '', true]);
    expect(notice()).toBe('已在所有设备上退出');
  });

  it('when the service cannot be told, this device stays signed in', async () => {
    p.http.on('POST', '/auth/logout-all', new TypeError('offline') as never);
    p.dialog.answers = [true];
    el('accLogoutAllBtn').click();
    await flush();
    // The local sign-out comes only after the service has agreed, so a failed request leaves the
    // token in place.
    expect([S.loggedIn, getToken()]).toEqual([true, 'tok']);
    expect(notice()).toBe('网络异常，操作失败，请稍后重试');
  });

  it.each([
    [0, '刚刚'],
    [5 * 60_000, '5 分钟前'],
    [2 * 3600_000, '2 小时前'],
    [3 * 86_400_000, '3 天前'],
  ])('%s ms ago reads %s', (ago, text) => {
    // Passing both times makes the ages exact: 2 * 3600_000 ms is 120 minutes, which gives 2
    // hours.
    expect(lastUsed(NOW - ago, NOW)).toBe(text);
  });
});
