// @vitest-environment jsdom
// WeChat sign-in in a build with the WeChat switch on.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Drives the WeChat button from click to stored session against a test shell and test HTTP rules.
// The mock keeps the other switches and turns on one flag; vitest hoists it above the imports, so
// the area modules already see true when they load. Screens are wired once for the file, while
// platform, state and token are reset before each test. A sign-in test sets the shell's code and
// the POST reply, clicks, awaits flush, then reads the notice, state and button label.
vi.mock('../core/switches.js', async (orig) => ({ ...(await orig<object>()), WECHAT_LOGIN_ENABLED: true }));

import { el, flush, freshPlatform, notice, wireScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { S, clearToken, defaultState, getToken, replaceState } from '../core/state.js';
import './auth.js';
import './sync.js';
import './settings.js';

let p: TestPlatform;
beforeAll(async () => {
  await wireScreens();
});
beforeEach(async () => {
  p = freshPlatform();
  // Any GET gets code 1 and no data, so the outcome of a test rests on its own POST rule.
  p.http.on('GET', /./, { status: 200, json: { code: 1 } });
  replaceState(defaultState());
  await clearToken();
});

describe('WeChat sign-in', () => {
  it('the button is shown inside the options box', () => {
    expect(el('authWx').hidden).toBe(false);
  });

  it('exchanges the platform code for a token and signs in as wechat; the account sheet shows it bound', async () => {
    p.shell.wechatCode = 'wx-code-1';
    p.http.on('POST', '/auth/wx-login', { status: 200, json: { code: 0, data: { access_token: 'W' } } });
    el('authWx').click();
    // Read before flush, so the busy label has to be set within the click itself, ahead of any
    // reply.
    expect(el('authWx').textContent).toBe('微信登录中…');
    await flush();
    expect(p.http.calls.find((c) => c.url.endsWith('/auth/wx-login'))?.json).toEqual({ code: 'wx-code-1', timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    expect(el('authWx').textContent).toBe('微信一键登录');
    expect([S.loggedIn, S.loginMethod, getToken()]).toEqual([true, 'wechat', 'W']);
    expect(el('accWxTxt').textContent).toBe('已绑定 ✓');
  });

  it.each([
    ['no code from the platform', null, undefined, '微信授权失败，请重试'],
    ['a refusal', 'c', { status: 400, json: { code: 1, message: '微信未配置' } }, '微信未配置'],
    ['no answer', 'c', new TypeError('offline'), '网络异常，微信登录失败'],
  ])('%s leaves the user signed out', async (_n, code, reply, text) => {
    p.shell.wechatCode = code;
    // The case without a code registers no POST rule, as the sign-in should end before a request.
    if (reply) p.http.on('POST', '/auth/wx-login', reply as never);
    el('authWx').click();
    await flush();
    expect(notice()).toBe(text);
    expect(S.loggedIn).toBe(false);
    expect(el('authWx').textContent).toBe('微信一键登录');
  });

  it('an unticked consent box stops it', async () => {
    el<HTMLInputElement>('authAgree').checked = false;
    el('authWx').click();
    await flush();
    expect(notice()).toBe('请先勾选同意用户协议与隐私政策');
    expect(p.http.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    // The screens are not rebuilt between tests, so a box left unticked would stop any sign-in
    // test added after this one.
    el<HTMLInputElement>('authAgree').checked = true;
  });
});
