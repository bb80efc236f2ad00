// The account's signed-in devices: the list the service keeps (device, last use, this one
// marked), ending one of them, and signing out everywhere at once.
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { L } from '../core/i18n.js';
import { hideOverlay, showOverlay } from '../core/nav.js';
import { toast } from '../core/toast.js';
import { platform } from '../platform/index.js';
import { api, isOk2xx } from './api.js';
import { forgetAccountHere, requireLogin } from './auth.js';

/**
 * Shows the sessions sheet and carries out its actions through api(). Opening the sheet has
 * renderSessions fetch the rows and build them as HTML; each end button carries its session id,
 * which the click listener on the list hands to endSession. No copy of the list is kept between
 * calls, so a successful end simply reads it again. Failed requests are turned into a null list or
 * a false flag, and both lead to the same network text.
 */
export interface SessionRow {
  id: string;
  device: string | null;
  created_ms: number;
  last_seen_ms: number;
  current: boolean;
}

/**
 * A function rather than a constant, so the language is chosen when the message is shown, not when
 * the module loads.
 */
const NET_FAIL = () => L('网络异常，操作失败，请稍后重试', 'Network error — please try again later');

/** "刚刚", "5 分钟前", "3 小时前", "2 天前", then the date. */
export function lastUsed(ms: number, now = Date.now()): string {
  // The clamp makes a time ahead of this device's clock read as just now instead of a negative
  // age. Each unit is floored from the one before: 179 minutes gives 2 hours.
  const min = Math.floor(Math.max(0, now - ms) / 60_000);
  if (min < 1) return L('刚刚', 'just now');
  if (min < 60) return L(`${min} 分钟前`, `${min} min ago`);
  const h = Math.floor(min / 60);
  if (h < 24) return L(`${h} 小时前`, `${h} h ago`);
  const d = Math.floor(h / 24);
  if (d < 30) return L(`${d} 天前`, `${d} ${d === 1 ? 'day' : 'days'} ago`);
  // From 30 days on, the first ten characters of the ISO string are the date, as in 2026-03-05.
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The current session gets a plain badge without data-end-session, so it cannot be ended from its
 * own row. Device and id come from the service and go into innerHTML, so both are escaped first.
 */
function rowHtml(s: SessionRow): string {
  const device = s.device || L('未知设备', 'Unknown device');
  const end = s.current
    ? `<span class="session-this">${esc(L('本机', 'This device'))}</span>`
    : `<button type="button" class="block-unblock" data-end-session="${escAttr(s.id)}">${esc(L('结束', 'End'))}</button>`;
  return (
    `<div class="block-item"><span class="block-avatar" aria-hidden="true">${s.current ? '📱' : '💻'}</span>` +
    `<span class="session-main"><span class="block-name">${esc(device)}</span>` +
    `<span class="session-sub">${esc(L('最近使用：', 'Last used: '))}${esc(lastUsed(s.last_seen_ms))}</span></span>${end}</div>`
  );
}

function setNote(text: string): void {
  $('sessionsList').innerHTML = `<div class="block-empty">${esc(text)}</div>`;
}

/** Reads the list from the service and draws it (a loading line first, a notice on failure). */
export async function renderSessions(): Promise<void> {
  $('sessionsTitle').textContent = L('登录设备', 'Signed-in devices');
  $('sessionsClose').textContent = L('关闭', 'Close');
  setNote(L('正在读取…', 'Loading…'));
  let list: SessionRow[] | null = null;
  try {
    const r = await api('GET', '/auth/sessions');
    // The cast checks nothing at run time; Array.isArray does. A refusal or a body without a list
    // leaves null and ends in the failure note, while an empty array counts as a list and draws no
    // rows.
    const data = isOk2xx(r) ? (r.body?.data as { list?: unknown } | undefined) : undefined;
    if (Array.isArray(data?.list)) list = data.list as SessionRow[];
  } catch {
    list = null;
  }
  if (!list) return setNote(NET_FAIL());
  $('sessionsList').innerHTML = list.map(rowHtml).join('');
}

export function openSessions(): void {
  if (!requireLogin()) return;
  hideOverlay('accountOverlay');
  showOverlay('sessionsOverlay');
  // Not awaited: the overlay is already visible, and renderSessions reports a failed request
  // inside it.
  void renderSessions();
}

export async function endSession(id: string): Promise<void> {
  let ok = false;
  try {
    const r = await api('DELETE', `/auth/sessions/${encodeURIComponent(id)}`);
    // 404: it had ended already — either way it is gone from the list
    ok = isOk2xx(r) || r.status === 404;
  } catch {
    ok = false;
  }
  // On failure the drawn rows stay as they are, so the button can be pressed again.
  if (!ok) return toast(NET_FAIL());
  toast(L('已结束该设备的登录', 'That device is signed out'));
  await renderSessions();
}

/** Ends every session of the account at the service, then signs this device out. */
export async function logoutEverywhere(): Promise<void> {
  if (!requireLogin()) return;
  if (!platform.dialog.confirm(L('确定在所有设备上退出吗？每台设备都需要重新登录。', 'Log out on all devices? Every device will have to sign in again.'))) return;
  let ok = false;
  try {
    ok = isOk2xx(await api('POST', '/auth/logout-all'));
  } catch {
    ok = false;
  }
  // Returning here keeps this device signed in. Signing out locally first would drop the token
  // while the other sessions were still running.
  if (!ok) return toast(NET_FAIL());
  hideOverlay('accountOverlay');
  await forgetAccountHere(true);
  toast(L('已在所有设备上退出', 'Logged out on all devices'));
}

function bindSessions(): void {
  $('sessionsRow').addEventListener('click', openSessions);
  $('accLogoutAllBtn').addEventListener('click', () => void logoutEverywhere());
  $('sessionsClose').addEventListener('click', () => hideOverlay('sessionsOverlay'));
  // One listener on the container outlives redraws; listeners on the buttons would vanish whenever
  // innerHTML is replaced.
  $('sessionsList').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-end-session]') as HTMLElement | null;
    if (b) void endSession(b.dataset.endSession ?? '');
  });
}

export const sessionsArea: Area = { name: 'sessions', bind: bindSessions };
