// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, flush, freshPlatform, notice, wireScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { setLang } from '../core/i18n.js';
import { S, clearToken, defaultState, getToken, isLoggedIn, replaceState, setToken, KEY } from '../core/state.js';
import { acceptAppleHandoff, isPhone, logoutToAuth, requireLogin, stopCodeCountdown } from './auth.js';
import { newManualEntry, switchAccount } from './entries.js';
import './sync.js';
import './settings.js';

/**
 * Replaced before every test. The helpers below read it when they are called, so they see the
 * current platform rather than the first one.
 */
let p: TestPlatform;

// The screens are wired once and the tests share one DOM, which is why typed fields and the notice
// have to be reset between tests.
beforeAll(async () => {
  p = await wireScreens();
});

// State held in modules outlives a test. A countdown left running would make requestCode return
// early, and a held token or changed S would alter the next sign-in.
beforeEach(async () => {
  p = freshPlatform();
  replaceState(defaultState());
  await clearToken();
  setLang('zh');
  stopCodeCountdown();
  el<HTMLInputElement>('authPhone').value = '';
  el<HTMLInputElement>('authCode').value = '';
  // Each test reads its own notice, not the one the test before left on screen.
  const shown = document.getElementById('toast');
  if (shown) shown.textContent = '';
});

// Fake timers left in place would stall later tests, since until() sleeps on setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

const click = (id: string) => el(id).click();
/** Lets the app's promises run until `cond` holds (Apple sign-in waits on WebCrypto, which takes real time), at most a second. */
const until = async (cond: () => unknown) => {
  // Running out of turns does not throw; the expectation that follows in the test reports the
  // failure. The last flush lets work started by the final step settle.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  await flush();
};
const calls = (path: string) => p.http.calls.filter((c) => c.url.endsWith(path));
/**
 * Checks both ways of hiding that setShown writes. It looks at the element alone, so a hidden
 * parent does not count.
 */
const shown = (id: string) => !el(id).hidden && el(id).style.display !== 'none';

// Two refused values are eleven characters long, one starting with 2 and one ending in a letter,
// so a length check alone would not pass this table.
describe('phone format', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138 0013 800', false],
    ['', false],
  ])('%j → %s', (v, ok) => {
    expect(isPhone(v)).toBe(ok);
  });

  // The format is checked before the request is marked as running, so a refused number leaves the
  // button ready and the second tap goes through.
  it('the code button trims the field and refuses a bad number without a request', async () => {
    el<HTMLInputElement>('authPhone').value = '1380013800';
    click('authCodeBtn');
    await flush();
    expect(notice()).toBe('请输入正确的 11 位手机号');
    expect(p.http.calls).toHaveLength(0);
    p.http.on('POST', '/auth/sms-code', { status: 200, json: { code: 0 } });
    el<HTMLInputElement>('authPhone').value = '  13800138000 ';
    click('authCodeBtn');
    await flush();
    expect(calls('/auth/sms-code')[0]).toMatchObject({ json: { phone: '13800138000' }, headers: {} });
  });
});

describe('code button', () => {
  it('counts down 60 s after the code was sent, locked meanwhile, then offers a new code', async () => {
    // Fake timers must be in place before the tap, because the countdown takes its interval as
    // soon as the reply is in. Advancing by 0 ms settles the promises without using up a second.
    vi.useFakeTimers();
    p.http.on('POST', '/auth/sms-code', { status: 200, json: { code: 0 } });
    el<HTMLInputElement>('authPhone').value = '13800138000';
    const btn = el<HTMLButtonElement>('authCodeBtn');
    click('authCodeBtn');
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toBe('验证码已发送，请查收短信');
    // No run of six digits may appear, so the notice can show neither a six-digit code nor the
    // phone number.
    expect(notice()).not.toMatch(/\d{6}/);
    expect([btn.textContent, btn.disabled]).toEqual(['重新获取(60s)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(btn.textContent).toBe('重新获取(59s)');
    // Each tick looks its label up again, so a language switch shows at the next second without
    // restarting the count.
    setLang('en');
    await vi.advanceTimersByTimeAsync(1000);
    expect(btn.textContent).toBe('Resend(58s)');
    setLang('zh');
    btn.disabled = false; // even a forced tap during the countdown sends nothing
    // What stops this tap is the running timer that requestCode checks, not the disabled
    // attribute.
    click('authCodeBtn');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('/auth/sms-code')).toHaveLength(1);
    btn.disabled = true;
    // Two seconds have passed already, so this makes 59 ticks and leaves 1 on the label. The 60th
    // tick reaches 0, which clears the timer and frees the button.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(btn.textContent).toBe('重新获取(1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect([btn.textContent, btn.disabled]).toEqual(['获取验证码', false]);
  });

  // An envelope with a message shows that message, and one without shows the fallback. A null body
  // and a rejected request share the network text. In all four rows no countdown starts, so the
  // button is enabled again.
  it.each([
    ['a refusal shows the service message', { status: 429, json: { code: 42901, message: '发送太频繁，请稍后再试' } }, '发送太频繁，请稍后再试'],
    ['a refusal without message', { status: 500, json: { code: 1 } }, '验证码发送失败，请稍后重试'],
    ['a reply that is not JSON', { status: 502, json: undefined }, '网络异常，验证码发送失败'],
    ['no answer', new TypeError('offline'), '网络异常，验证码发送失败'],
  ])('%s and leaves the button usable', async (_n, reply, text) => {
    p.http.on('POST', '/auth/sms-code', reply as never);
    el<HTMLInputElement>('authPhone').value = '13800138000';
    click('authCodeBtn');
    await flush();
    expect(notice()).toBe(text);
    expect(el<HTMLButtonElement>('authCodeBtn').disabled).toBe(false);
    expect(el('authCodeBtn').textContent).toBe('获取验证码');
  });
});

describe('phone sign-in', () => {
  // The spaces around the code check the trimming. A successful sign-in starts a synchronisation
  // in the background, so its reads get a reply here; code 1 does not count as success under isOk.
  beforeEach(() => {
    el<HTMLInputElement>('authPhone').value = '13800138000';
    el<HTMLInputElement>('authCode').value = ' 123456 ';
    for (const path of ['/sync', '/community/sensitive-words']) p.http.on('GET', path, { status: 200, json: { code: 1 } });
  });

  it('succeeds with a token: stored, signed in, home page, welcome notice, synchronisation started', async () => {
    // The reply below names no account, so switchAccount receives null. The nickname set here must
    // survive that call to appear in the greeting.
    S.user.nickname = '老王';
    p.http.on('POST', '/auth/phone-login', { status: 200, json: { code: 0, data: { access_token: 'T-1' } } });
    el('authScreen').classList.add('show');
    click('authLogin');
    await flush();
    expect(calls('/auth/phone-login')[0]).toMatchObject({ json: { phone: '13800138000', code: '123456' }, headers: {} });
    expect(getToken()).toBe('T-1');
    expect(p.credentials.stored).toBe('T-1');
    expect(isLoggedIn()).toBe(true);
    expect(S).toMatchObject({ loginMethod: 'phone', phone: '13800138000' });
    expect(el('authScreen').classList.contains('show')).toBe(false);
    expect(el('page-home').classList.contains('active')).toBe(true);
    expect(notice()).toBe('欢迎回来，老王 🎉');
    // The token is stored before the synchronisation starts; in the other order this request would
    // go out without its bearer header.
    expect(calls('/sync')[0].headers.Authorization).toBe('Bearer T-1');
    // loginAs saves the state itself, so the stored record says signed in without waiting for the
    // synchronisation to succeed.
    expect(JSON.parse(p.storage.data.get(KEY) as string).loggedIn).toBe(true);
  });

  // A token counts only when the envelope has code 0 and the token is a non-empty string. So the
  // token beside code 5 is ignored and the refusal's message is shown.
  it.each([
    ['code 0 without data', { status: 200, json: { code: 0 } }, '登录失败，请重试'],
    ['code 0 with an empty token', { status: 200, json: { code: 0, data: { access_token: '' } } }, '登录失败，请重试'],
    ['a refusal', { status: 400, json: { code: 40001, message: '验证码错误' } }, '验证码错误'],
    ['a token beside a refusal', { status: 400, json: { code: 5, message: '不行', data: { access_token: 'x' } } }, '不行'],
    ['a body that is not JSON', { status: 200, json: undefined }, '网络异常，登录失败'],
    ['no answer', new TypeError('offline'), '网络异常，登录失败'],
  ])('%s leaves the user signed out with the fields kept', async (_n, reply, text) => {
    p.http.on('POST', '/auth/phone-login', reply as never);
    // Comparing the whole state as text catches any field a failed sign-in might touch, not just
    // the sign-in flags.
    const before = JSON.stringify(S);
    click('authLogin');
    await flush();
    expect(notice()).toBe(text);
    expect(isLoggedIn()).toBe(false);
    expect(getToken()).toBe('');
    expect(JSON.stringify(S)).toBe(before);
    // The code field is emptied only after a token has arrived, so a failed attempt can be
    // repeated without typing again.
    expect(el<HTMLInputElement>('authCode').value).toBe(' 123456 ');
  });

  it.each([
    ['the same number again keeps the log, the profile and the avatar', '13800138000', true],
    ['another number starts from a fresh log, profile and avatar', '13900139000', false],
  ])('%s', async (_n, previous, kept) => {
    // The reply carries no account_id, so the phone number is all that tells the two rows apart.
    // Both the log and the day history are filled, since both must go when the number differs.
    S.phone = previous;
    S.user.nickname = '老王';
    S.user.avatar = '🐼';
    S.records = { '2026-01-01': [{ time: '09:00', source: 'manual', name: '面', cat: '菜品', kcal: 300 }] };
    S.hist = [{ date: '2026-01-01', intake: 300, recommend: 2000 }];
    p.http.on('POST', '/auth/phone-login', { status: 200, json: { code: 0, data: { access_token: 'T-2' } } });
    click('authLogin');
    await flush();
    expect(isLoggedIn()).toBe(true);
    expect(S.phone).toBe('13800138000');
    expect(Object.keys(S.records)).toEqual(kept ? ['2026-01-01'] : []);
    expect(S.hist.some((r) => r.date === '2026-01-01')).toBe(kept);
    expect([S.user.nickname, S.user.avatar]).toEqual(kept ? ['老王', '🐼'] : ['吃货', null]);
    // The greeting is made after switchAccount has run, so for another number it uses the fresh
    // profile's name and not the previous person's.
    expect(notice()).toBe(kept ? '欢迎回来，老王 🎉' : '欢迎回来，吃货 🎉');
  });

  it('an empty code asks for it and sends nothing', async () => {
    // The phone field already holds a valid number, so the check gets as far as the code, which is
    // empty once trimmed.
    el<HTMLInputElement>('authCode').value = '  ';
    click('authLogin');
    await flush();
    expect(notice()).toBe('请输入短信验证码');
    expect(p.http.calls).toHaveLength(0);
  });
});

describe('consent line and views', () => {
  it('unticked, every way in refuses; a language switch ticks it again', async () => {
    // Consent is checked first in both handlers, before the phone view opens or an Apple sign-in
    // is prepared.
    el<HTMLInputElement>('authAgree').checked = false;
    for (const id of ['authPhoneBtn', 'authApple']) {
      notice();
      click(id);
      await flush();
      expect(notice()).toBe('请先勾选同意用户协议与隐私政策');
    }
    expect(shown('authPhoneView')).toBe(false);
    expect(p.http.calls).toHaveLength(0);
    setLang('en');
    // Later tests tap authPhoneBtn and authApple, which get past requireAgree only while this box
    // is ticked.
    expect(el<HTMLInputElement>('authAgree').checked).toBe(true);
  });

  it('phone button opens the phone view with a back button; back keeps what was typed', () => {
    click('authPhoneBtn');
    expect([shown('authPhoneView'), shown('authWelcome'), shown('authBack')]).toEqual([true, false, true]);
    el<HTMLInputElement>('authPhone').value = '139';
    click('authBack');
    expect([shown('authPhoneView'), shown('authWelcome'), shown('authBack')]).toEqual([false, true, false]);
    // authView changes visibility only and never writes to the inputs, so a half-typed number is
    // still there on return.
    expect(el<HTMLInputElement>('authPhone').value).toBe('139');
  });

  it('legal links point at the site pages in both languages; inside the shell they open outside', () => {
    setLang('en');
    const privacy = el('authAgreeLine').querySelector<HTMLAnchorElement>('a[data-legal="privacy"]')!;
    const terms = el('authAgreeLine').querySelector<HTMLAnchorElement>('a[data-legal="terms"]')!;
    // Path and hash are compared instead of the whole address, because the host depends on the
    // base setting or the page's origin.
    expect([privacy.textContent, new URL(privacy.href).pathname]).toEqual(['Privacy Policy', '/privacy.html']);
    expect([terms.textContent, new URL(terms.href).pathname]).toEqual(['Terms', '/terms.html']);
    expect(privacy.target).toBe('_blank');
    // the English reader lands on the English half of the page
    expect([new URL(privacy.href).hash, new URL(terms.href).hash]).toEqual(['#en', '#en']);
    // The click handler asks whether it runs in the shell at each click, so switching the flag
    // after the wiring takes effect. It then cancels the normal navigation and passes the address
    // to the shell.
    p.shell.native = true;
    privacy.click();
    expect(p.shell.opened).toEqual([privacy.href]);
  });

  it('the options toggle flips the box and its label', () => {
    const toggle = el('authMoreToggle');
    // The toggle itself is hidden, but click() still reaches its handler, so the box behind it can
    // be tested.
    expect(toggle.hidden).toBe(true);
    toggle.click();
    expect([shown('authMoreBox'), toggle.textContent]).toEqual([true, '收起登录方式 ⌃']);
    // Opening the box does not reveal the WeChat button, whose visibility is set separately from
    // WECHAT_LOGIN_ENABLED.
    expect(shown('authWx')).toBe(false);
    toggle.click();
    expect([shown('authMoreBox'), toggle.textContent]).toEqual([false, '其他登录方式 ⌄']);
  });
});

describe('Apple sign-in', () => {
  it('in a browser it fails without a request', async () => {
    // Outside the shell getAppleCredential returns null, which ends the sign-in before anything is
    // sent and puts the button's label back.
    click('authApple');
    await flush();
    expect(notice()).toBe('Apple 登录失败，请重试');
    expect(p.http.calls).toHaveLength(0);
    expect(el('authApple').textContent).toBe('🍎 通过 Apple 登录');
  });

  it('a cancelled shell dialogue restores the button', async () => {
    p.shell.native = true;
    // An Error set here makes the shell's sign-in reject. appleLogin treats a rejection as a
    // cancellation, with a notice different from the one for a missing credential.
    p.shell.apple = new Error('cancelled');
    click('authApple');
    await until(() => notice() === '已取消 Apple 登录');
    expect(notice()).toBe('已取消 Apple 登录');
    expect(el('authApple').textContent).toBe('🍎 通过 Apple 登录');
  });

  // The phone shown is the account's own: kept when Apple signs in the same account, gone for another.
  it.each([
    ['the same account', 5, '13900001111', '139****1111'],
    ['another account', 6, '', '未绑定手机'],
  ])('in the shell it sends the credential; signing in %s, the phone shown is its own', async (_case, appleAccount, phone, shown) => {
    p.shell.native = true;
    p.shell.apple = { identityToken: 'jwt', email: 'a@b.c' };
    // The device first belongs to account 5 and its phone, then is marked signed out. The reply
    // names account 5 or 6, and an Apple sign-in passes no phone number, so the number shown
    // afterwards depends on what switchAccount keeps.
    switchAccount(5, 'phone', '13900001111');
    S.phone = '13900001111';
    S.loggedIn = false;
    p.http.on('GET', /./, { status: 200, json: { code: 1 } });
    p.http.on('POST', '/auth/apple-login', { status: 200, json: { code: 0, data: { access_token: 'A', account_id: appleAccount } } });
    const asked = vi.spyOn(p.shell, 'appleSignIn');
    click('authApple');
    await until(() => S.loggedIn);
    // The state is 32 random bytes in base64: 44 characters, of which one is padding that gets
    // stripped, leaving 43. The nonce given to Apple is a SHA-256 digest, 32 bytes written as 64
    // hex digits.
    expect(asked).toHaveBeenCalledWith({ clientId: 'com.kalzo.app', redirectURI: `${location.origin}/auth/apple`, scopes: 'email name', state: expect.stringMatching(/^[\w-]{43}$/), nonce: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const sent = calls('/auth/apple-login')[0].json as { nonce: string };
    // With no user in the credential, user_id falls back to the email. The time zone is added by
    // askToken, and the exact match shows that the state is not sent to the service.
    expect(sent).toEqual({ identity_token: 'jwt', user_id: 'a@b.c', nonce: expect.stringMatching(/^[\w-]{43}$/), timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    // Apple was given the digest of the nonce the service gets, so the token proves this sign-in.
    expect(asked.mock.calls[0][0].nonce).toBe(createHash('sha256').update(sent.nonce).digest('hex'));
    expect(S).toMatchObject({ loggedIn: true, loginMethod: 'apple', phone });
    expect(el('accPhone').textContent).toBe(shown);
  });

  // A refusal without a message falls back to the Apple failure text, while a rejected request
  // gives the network text.
  it.each([
    [{ status: 401, json: { code: 1 } }, 'Apple 登录失败'],
    [new TypeError('offline'), '网络异常，Apple 登录失败'],
  ])('a failed reply shows its notice', async (reply, text) => {
    p.shell.native = true;
    p.shell.apple = { identityToken: 'jwt', user: 'u1' };
    p.http.on('POST', '/auth/apple-login', reply as never);
    click('authApple');
    // Waiting for the request alone would be too early, since the notice appears only after the
    // reply is handled. The notice was blanked before the test, so any text now comes from this
    // sign-in.
    await until(() => calls('/auth/apple-login').length > 0 && notice() !== '');
    expect(notice()).toBe(text);
    expect(isLoggedIn()).toBe(false);
  });
});

// (The handed-back token arrives through the shell's onSignInHandoff, wired to acceptAppleHandoff; the browser suite drives that path.)
describe('Apple sign-in handed back by the redirect page', () => {
  /** Starts a sign-in in the shell whose direct answer never comes (the answer goes to the site's page). */
  const leaveForApple = async () => {
    p.shell.native = true;
    let state = '';
    // The state is read from the options the shell receives. The promise never settles, so
    // appleLogin stays waiting and does not take the pending sign-in out of storage, where the
    // hand-back needs to find it.
    vi.spyOn(p.shell, 'appleSignIn').mockImplementation(async (o) => {
      state = o.state;
      return new Promise(() => undefined);
    });
    click('authApple');
    await until(() => state !== '');
    return state;
  };

  it('signs in with a token handed back for the sign-in started here, sending the nonce kept for it', async () => {
    const state = await leaveForApple();
    // Read before the hand-back, because accepting the token removes this entry from storage.
    const kept = JSON.parse(p.storage.data.get('kalzo_apple_pending') as string);
    p.http.on('GET', /./, { status: 200, json: { code: 1 } });
    p.http.on('POST', '/auth/apple-login', { status: 200, json: { code: 0, data: { access_token: 'A', account_id: 7 } } });
    await acceptAppleHandoff('jwt-from-page', state);
    await vi.waitFor(() => expect(calls('/auth/apple-login')).toHaveLength(1));
    // The service gets the nonce itself, while Apple was given only its digest. A handed-back
    // token comes without user details, so no user_id is sent.
    expect(calls('/auth/apple-login').map((c) => c.json)).toEqual([{ identity_token: 'jwt-from-page', nonce: kept.nonce, timezone: Intl.DateTimeFormat().resolvedOptions().timeZone }]);
    expect(S).toMatchObject({ loggedIn: true, loginMethod: 'apple' });
    // Served once: the same state handed back again is not taken.
    await acceptAppleHandoff('jwt-from-page', state);
    await flush();
    expect(calls('/auth/apple-login')).toHaveLength(1);
  });

  it.each([
    ['another state (a sign-in started elsewhere, posted here by another site)', async () => 'x'.repeat(43)],
    ['no sign-in started here at all', async () => ''],
  ])('refuses a token handed back with %s: no request, no account switch', async (_n, stateOf) => {
    // A session is already open here, so a token wrongly accepted would show up as a changed
    // credential or sign-in method.
    await setToken('MINE');
    S.loggedIn = true;
    S.loginMethod = 'phone';
    const started = _n.startsWith('another') ? await leaveForApple() : '';
    // Both rows hand back 43 characters, the length of a real state, so the refusal rests on the
    // mismatch and not on the shape of the value.
    const state = (await stateOf()) || 'y'.repeat(43);
    expect(state).not.toBe(started);
    await acceptAppleHandoff('attacker-jwt', state);
    await flush();
    // With no matching sign-in, acceptAppleHandoff stops before any request. A mismatch also
    // leaves the stored entry alone, so the sign-in really started here can still come back.
    expect(calls('/auth/apple-login')).toHaveLength(0);
    expect(notice()).toBe('这次 Apple 登录不是在本机发起的，已忽略');
    expect(p.credentials.stored).toBe('MINE');
    expect(S).toMatchObject({ loggedIn: true, loginMethod: 'phone' });
  });
});

describe('signing out and the gate', () => {
  it('ends the session at the service and takes the account off the device, keeping only what it has not sent', async () => {
    p.http.on('POST', '/auth/logout', { status: 200, json: { code: 0 } });
    await setToken('T');
    // Makes account 4 the current one, so the unsent entry below belongs to the account that is
    // leaving.
    switchAccount(4, 'phone', '13800138000');
    S.loggedIn = true;
    S.loginMethod = 'phone';
    S.phone = '13800138000';
    S.user.nickname = '阿明';
    // The first entry has a recordId, so the service already holds it and it may go. The second
    // has none and must be kept for account 4.
    S.records = { '2026-01-01': [{ time: '09:00', source: 'manual', name: '面', cat: '菜品', kcal: 300, recordId: 12 }, { ...newManualEntry('汤', 80, '菜品'), owner: '4' }] };
    S.aiHistory = [{ role: 'user', content: 'hi' }];
    await logoutToAuth();
    // The request still carries the token although signing out clears it, because api() builds its
    // headers before its first wait and is called before the account is forgotten.
    expect(calls('/auth/logout')).toEqual([expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer T' }) })]);
    expect(p.credentials.stored).toBe('');
    const stored = JSON.parse(p.storage.data.get(KEY) as string);
    expect(stored).toMatchObject({ loggedIn: false, phone: '', records: {} });
    expect(stored.aiHistory ?? []).toEqual([]);
    // Searching the whole stored text finds the nickname wherever it might remain, not only in the
    // profile.
    expect(JSON.stringify(stored)).not.toContain('阿明');
    // The kept entry leaves the day log and is parked with its owner, so it can be matched to
    // account 4 and does not pass to whoever signs in next.
    expect(stored.parked.map((x: { entry: { name: string; owner: string } }) => [x.entry.name, x.entry.owner])).toEqual([['汤', '4']]);
    expect(el('authScreen').classList.contains('show')).toBe(true);
    expect(shown('authWelcome')).toBe(true);
    expect(notice()).toBe('已退出登录');
  });

  it('requireLogin shows the sign-in screen and its notice while signed out', async () => {
    expect(requireLogin()).toBe(false);
    expect(el('authScreen').classList.contains('show')).toBe(true);
    expect(notice()).toBe('请先登录后再使用（需联网账号）');
    // Sets both the token and the flag, as a completed sign-in does. requireLogin then returns
    // true without opening the sign-in screen.
    await setToken('T');
    S.loggedIn = true;
    expect(requireLogin()).toBe(true);
  });
});
