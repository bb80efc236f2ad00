// The sign-in screen (welcome and phone views), the three ways in, signing out, and the
// predicates the rest of the app uses to ask whether someone is signed in.
import { $, holdIdleWork, releaseIdleWork } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { getLang, tLogin } from '../core/i18n.js';
import { renderAll, showPage } from '../core/nav.js';
import { KEY, S, clearToken, getToken, isLoggedIn, save, setToken } from '../core/state.js';
import { services } from '../core/areas.js';
import { SQUARE_HIDDEN, WECHAT_LOGIN_ENABLED } from '../core/switches.js';
import { toast } from '../core/toast.js';
import { platform } from '../platform/index.js';
import { api, isOk, refusalText, siteBase, type ApiResult } from './api.js';
import { giftSummary, invalidateSync, syncAccountFromServer } from './sync.js';
import { allUnsent, currentAccount, deviceZone, othersKept, othersParked, startAfresh, switchAccount } from './entries.js';
import { unsentWeights } from '../tracking/progress-queue.js';
import { T } from './texts.js';
import { shownAuthor } from '../square/authors-en.js';
import { isPhone } from '../../rules/phone.js';
import type { TokenReply } from '../../contract/auth.js';

export { isPhone };

export type LoginMethod = 'phone' | 'apple' | 'wechat';

export const APPLE_CLIENT_ID = 'com.kalzo.app';
export const CODE_COUNTDOWN_S = 60;

export function requireLogin(): boolean {
  if (isLoggedIn()) return true;
  showAuth();
  toast(T.needLogin);
  return false;
}

export function showAuth(): void {
  holdIdleWork();
  $('authScreen').classList.add('show');
  authView('welcome');
}

export function hideAuth(): void {
  $('authScreen').classList.remove('show');
  releaseIdleWork();
}

/** Shows or hides an element whether the markup hides it by attribute or by style. */
export function setShown(el: HTMLElement, on: boolean): void {
  el.hidden = !on;
  el.style.display = on ? '' : 'none';
}

export function authView(name: 'welcome' | 'phone'): void {
  const phone = name === 'phone';
  setShown($('authWelcome'), !phone);
  setShown($('authPhoneView'), phone);
  setShown($('authBack'), phone);
  if (phone) setTimeout(() => ($('authPhone') as HTMLInputElement).focus?.(), 0);
}

export function requireAgree(): boolean {
  if (($('authAgree') as HTMLInputElement).checked) return true;
  toast(T.needAgree);
  return false;
}

export function legalUrl(kind: string): string {
  return siteBase() + (kind === 'privacy' ? '/privacy.html' : '/terms.html');
}

/** A legal page as the consent line opens it: the pages hold both languages, English under #en. */
function legalHref(kind: string): string {
  return legalUrl(kind) + (getLang() === 'en' ? '#en' : '');
}

/** Gives the consent line's two links their addresses; inside the shell they open in the system browser. */
export function attachAuthAgreeLinks(): void {
  const links = $('authScreen').querySelectorAll<HTMLAnchorElement>('a[data-legal]');
  links.forEach((a) => {
    a.href = legalHref(a.dataset.legal ?? 'terms');
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  });
}

export function applyAuthVisibility(): void {
  setShown($('authWx'), WECHAT_LOGIN_ENABLED);
}

export function isNativeApp(): boolean {
  try {
    return platform.shell.isNative();
  } catch {
    return false;
  }
}

/** Completes a sign-in whose token is already stored. */
export function loginAs(method: LoginMethod, phone?: string): void {
  S.loggedIn = true;
  S.loginMethod = method;
  if (phone && isPhone(phone)) S.phone = phone;
  save();
  hideAuth();
  showPage('home');
  renderAll();
  toast(T.welcome(shownAuthor(S.user.nickname)));
}

/**
 * Takes the signed-in account off this device: its token, log, days, profile, phone and
 * pictures leave the storage. What no service has yet stays, parked for its account (this
 * one's only when `keepOwnUnsent`: a deleted account has nobody to send it to), and so does
 * what other accounts left here. Ends at the sign-in screen.
 */
export async function forgetAccountHere(keepOwnUnsent: boolean): Promise<void> {
  // A synchronisation still in flight belongs to the account leaving: it must not land.
  invalidateSync();
  giftSummary.credit = 0;
  giftSummary.value = 0;
  giftSummary.count = 0;
  const parked = keepOwnUnsent ? allUnsent() : othersParked();
  const weighings = unsentWeights(currentAccount(), keepOwnUnsent);
  const kept = othersKept();
  const cleared = clearToken();
  startAfresh(() => platform.storage.removeItem(KEY), { parked, kept, weighings });
  renderAll();
  // the fresh record has none of the assistant's posts: fill the square now, not at the
  // next minute's check
  if (!SQUARE_HIDDEN) services.startAiAutoPost();
  showAuth();
  await cleared;
}

/**
 * Signs out: the service ends this session (asked on the way out; the device forgets the
 * token either way, and a session the service could not be told about can be ended from
 * another device's sessions list), then the account leaves the device.
 */
export async function logoutToAuth(): Promise<void> {
  if (getToken()) api('POST', '/auth/logout').catch(() => undefined);
  await forgetAccountHere(true);
  toast(T.signedOut);
}

function tokenOf(r: ApiResult<TokenReply>): string {
  const t = isOk(r) ? r.body?.data?.access_token : undefined;
  return typeof t === 'string' ? t : '';
}

/** The account a sign-in reply names (null from a service that does not say). */
function accountOf(r: ApiResult<TokenReply>): number | null {
  const id = Number(r.body?.data?.account_id);
  return Number.isInteger(id) && id > 0 ? id : null;
}

let lastAccount: number | null = null;

/**
 * Sends one sign-in request; the token on success, otherwise null after the notice:
 * the service's message on a refusal (or the fallback), the network text when no envelope came.
 */
async function askToken(path: string, json: unknown, netText: string, failText: string): Promise<string | null> {
  let r: ApiResult<TokenReply>;
  try {
    // The device's zone rides along, so the account's days are its own from the first meal.
    const zone = deviceZone();
    r = await api<TokenReply>('POST', path, { json: zone && json && typeof json === 'object' ? { ...(json as object), timezone: zone } : json, auth: false });
  } catch {
    toast(netText);
    return null;
  }
  if (!r.body) {
    toast(netText);
    return null;
  }
  const token = tokenOf(r);
  if (!token) toast(refusalText(r, failText));
  lastAccount = token ? accountOf(r) : null;
  return token || null;
}

/** Stores the token and completes the sign-in; the synchronisation runs in the background. */
async function finishSignIn(token: string, method: LoginMethod, phone?: string, accountId: number | null = lastAccount): Promise<void> {
  await setToken(token);
  // Another account's log and days leave the screen; this one's entries kept on the device come back.
  switchAccount(accountId, method, phone);
  loginAs(method, phone);
  syncAccountFromServer().catch((e) => platform.log.error('同步失败:', e));
}

// ---- phone sign-in ----

let authCodeTimer: ReturnType<typeof setInterval> | null = null;

export function startCodeCountdown(): void {
  const btn = $('authCodeBtn') as HTMLButtonElement;
  let n = CODE_COUNTDOWN_S;
  btn.disabled = true;
  btn.textContent = `${tLogin('resend')}(${n}s)`;
  if (authCodeTimer !== null) clearInterval(authCodeTimer);
  authCodeTimer = setInterval(() => {
    n -= 1;
    if (n > 0) {
      btn.textContent = `${tLogin('resend')}(${n}s)`;
      return;
    }
    if (authCodeTimer !== null) clearInterval(authCodeTimer);
    authCodeTimer = null;
    btn.disabled = false;
    btn.textContent = tLogin('getCode');
  }, 1000);
}

/** Ends a running countdown and frees the code button. */
export function stopCodeCountdown(): void {
  if (authCodeTimer !== null) clearInterval(authCodeTimer);
  authCodeTimer = null;
  const btn = $('authCodeBtn') as HTMLButtonElement;
  btn.disabled = false;
  btn.textContent = tLogin('getCode');
}

let codeRequestRunning = false;

export async function requestCode(): Promise<void> {
  const phone = ($('authPhone') as HTMLInputElement).value.trim();
  if (!isPhone(phone)) {
    toast(T.badPhone);
    return;
  }
  if (codeRequestRunning || authCodeTimer !== null) return;
  const btn = $('authCodeBtn') as HTMLButtonElement;
  codeRequestRunning = true;
  btn.disabled = true;
  btn.classList.add('is-busy');
  let r: ApiResult;
  try {
    r = await api('POST', '/auth/sms-code', { json: { phone }, auth: false });
  } catch {
    toast(T.codeNet());
    return;
  } finally {
    codeRequestRunning = false;
    btn.classList.remove('is-busy');
    if (authCodeTimer === null) btn.disabled = false;
  }
  if (!r.body) {
    toast(T.codeNet());
    return;
  }
  if (!isOk(r)) {
    toast(refusalText(r, T.codeFail()));
    return;
  }
  toast(T.codeSent);
  startCodeCountdown();
}

export async function phoneLogin(): Promise<void> {
  const phone = ($('authPhone') as HTMLInputElement).value.trim();
  const code = ($('authCode') as HTMLInputElement).value.trim();
  if (!isPhone(phone)) {
    toast(T.badPhone);
    return;
  }
  if (!code) {
    toast(T.needCode());
    return;
  }
  // a busy look only: the button stays usable, a second tap sends a second request
  const btn = $('authLogin');
  btn.classList.add('is-busy');
  const token = await askToken('/auth/phone-login', { phone, code }, T.loginNet(), T.loginFail()).finally(() => btn.classList.remove('is-busy'));
  if (!token) return;
  // the code is single-use; the number stays for the next sign-in
  ($('authCode') as HTMLInputElement).value = '';
  await finishSignIn(token, 'phone', phone);
}

// ---- Apple ----
// A sign-in is bound to this app before it leaves for Apple: a random state and nonce are
// kept here; Apple gets the state and the nonce's SHA-256, which it puts into the identity
// token. A token handed back by the site's redirect page is taken only with the state kept
// here, and the service takes it only with the nonce kept here — so a sign-in another site
// posts on someone's behalf (login CSRF) switches no account.

export interface AppleCredential {
  identity_token: string;
  user_id: string;
}

export const APPLE_PENDING_KEY = 'kalzo_apple_pending';
/** A sign-in left for Apple longer ago than this is no longer taken back. */
const APPLE_PENDING_MS = 10 * 60_000;

interface PendingApple {
  state: string;
  nonce: string;
  at: number;
}

function randomValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Starts a sign-in: a fresh state and nonce, kept until it comes back (a newer one replaces it). */
function startApple(): PendingApple {
  const pending = { state: randomValue(), nonce: randomValue(), at: Date.now() };
  try {
    platform.storage.setItem(APPLE_PENDING_KEY, JSON.stringify(pending));
  } catch {
    /* storage refused: a handed-back token will not be taken, the direct answer still is */
  }
  return pending;
}

/** The kept sign-in this state belongs to (taken, so it serves once), or null for any other state. */
function takeApple(state: string): PendingApple | null {
  let kept: PendingApple | null = null;
  try {
    kept = JSON.parse(platform.storage.getItem(APPLE_PENDING_KEY) ?? 'null') as PendingApple | null;
  } catch {
    kept = null;
  }
  if (!kept || typeof kept.state !== 'string' || typeof kept.nonce !== 'string' || kept.state !== state) return null;
  platform.storage.removeItem(APPLE_PENDING_KEY);
  return Date.now() - Number(kept.at) <= APPLE_PENDING_MS ? kept : null;
}

/** null outside the shell or without its Apple service; rejects when cancelled or refused. */
export async function getAppleCredential(pending: PendingApple): Promise<AppleCredential | null> {
  if (!isNativeApp()) return null;
  const res = await platform.shell.appleSignIn({
    clientId: APPLE_CLIENT_ID,
    redirectURI: siteBase() + '/auth/apple',
    scopes: 'email name',
    state: pending.state,
    nonce: await sha256Hex(pending.nonce),
  });
  if (!res) return null;
  return { identity_token: res.identityToken || '', user_id: res.user || res.email || '' };
}

export async function appleLogin(): Promise<void> {
  if (!requireAgree()) return;
  const btn = $('authApple');
  const restore = () => (btn.textContent = tLogin('apple'));
  btn.textContent = T.appleBusy();
  const pending = startApple();
  let cred: AppleCredential | null;
  try {
    cred = await getAppleCredential(pending);
  } catch {
    toast(T.appleCancel());
    restore();
    return;
  }
  if (!cred || !cred.identity_token) {
    toast(T.appleNoCred());
    restore();
    return;
  }
  // The shell answered directly: this sign-in is done, nothing is to be handed back.
  takeApple(pending.state);
  const token = await askToken('/auth/apple-login', { ...cred, nonce: pending.nonce }, T.appleNet(), T.appleFail());
  restore();
  if (!token) return;
  await finishSignIn(token, 'apple');
}

/** An identity token the site's redirect page handed back: taken only for the sign-in started here. */
export async function acceptAppleHandoff(idToken: string, state: string): Promise<void> {
  const pending = takeApple(state);
  if (!pending) {
    toast(T.appleForeign());
    return;
  }
  const token = await askToken('/auth/apple-login', { identity_token: idToken, nonce: pending.nonce }, T.appleNet(), T.appleFail());
  if (!token) return;
  await finishSignIn(token, 'apple');
}

// ---- WeChat ----

export async function wxLogin(): Promise<void> {
  if (!WECHAT_LOGIN_ENABLED) return;
  if (!requireAgree()) return;
  const btn = $('authWx');
  btn.textContent = T.wxBusy();
  let code: string | null = null;
  try {
    code = await platform.shell.wechatAuthCode();
  } catch {
    code = null;
  }
  btn.textContent = tLogin('wx');
  if (!code) {
    toast(T.wxNoCode());
    return;
  }
  const token = await askToken('/auth/wx-login', { code }, T.wxNet(), T.wxFail());
  if (!token) return;
  await finishSignIn(token, 'wechat');
}

// ---- wiring ----

function moreBoxOpen(box: HTMLElement): boolean {
  return !box.hidden && !box.classList.contains('hidden') && box.style.display !== 'none' && getComputedStyle(box).display !== 'none';
}

function toggleMore(): void {
  const box = $('authMoreBox');
  const open = !moreBoxOpen(box);
  box.classList.remove('hidden');
  setShown(box, open);
  $('authMoreToggle').textContent = tLogin(open ? 'moreLoginOpen' : 'moreLogin');
}

function bindAuth(): void {
  const on = (id: string, fn: (e: Event) => unknown) => $(id).addEventListener('click', fn);
  on('authBack', () => authView('welcome'));
  on('authPhoneBtn', () => {
    if (requireAgree()) authView('phone');
  });
  on('authMoreToggle', toggleMore);
  on('authApple', () => void appleLogin());
  on('authWx', () => void wxLogin());
  on('authCodeBtn', () => void requestCode());
  on('authLogin', () => void phoneLogin());
  $('authCode').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void phoneLogin();
  });
  // Inside the native shell the legal pages open in the system browser, not in the app.
  $('authScreen').addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest?.('a[data-legal]') as HTMLAnchorElement | null;
    if (!a) return;
    const url = legalHref(a.dataset.legal ?? 'terms');
    if (isNativeApp()) {
      e.preventDefault();
      platform.shell.openExternal(url);
    } else if (a.getAttribute('href') !== url) {
      a.href = url;
    }
  });
}


// A sign-in finished on the site's Apple redirect page: the identity token it handed over
// signs in here when it belongs to the sign-in this app started.
function bindHandoff(): void {
  platform.shell?.onSignInHandoff?.((idToken, state) => {
    void acceptAppleHandoff(idToken, state);
  });
}

export const authArea: Area = {
  name: 'auth',
  bind() {
    bindAuth();
    bindHandoff();
  },
  provides: {
    showAuth,
    hideAuth,
    logoutToAuth: () => void logoutToAuth(),
    attachAuthAgreeLinks,
    applyAuthVisibility,
  },
};
