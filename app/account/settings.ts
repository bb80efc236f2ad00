// The account sheet's rows (developer row, AI mode, clear storage), the block list sheet and
// account deletion. The values the me page and the sheet show are drawn by mine.ts.
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { redraw } from '../core/redraw.js';
import { TU } from '../core/i18n.js';
import { hideOverlay, showOverlay } from '../core/nav.js';
import { S, clearToken, save } from '../core/state.js';
import { allUnsent, startAfresh } from './entries.js';
import { weightQueue } from '../tracking/progress-queue.js';
import { toast } from '../core/toast.js';
import { platform } from '../platform/index.js';
import { api, type ApiResult } from './api.js';
import { forgetAccountHere, logoutToAuth, requireLogin, setShown } from './auth.js';
import { T } from './texts.js';
import { renderExportRow } from './export.js';
import { renderAiMode } from './mine.js';
import { shownAuthor } from '../square/authors-en.js';
import type { Empty } from '../../contract/common.js';

// ---- the account sheet's export row and deletion texts (mine.ts draws its values) ----

function renderAccountSheet(): void {
  $('deleteLi3').textContent = TU('del_li3');
  $('deleteTitle').textContent = TU('del_row');
  renderExportRow();
}

// ---- developer row and AI mode ----

export const DEV_TAPS = 5;
export const DEV_RESET_MS = 3000;

let devTaps = 0;
let devTimer: ReturnType<typeof setTimeout> | null = null;
let devVisible = false;

export function renderDevRow(): void {
  setShown($('aiModeRow'), devVisible);
}

export function devTap(): void {
  devTaps += 1;
  if (devTimer !== null) clearTimeout(devTimer);
  devTimer = setTimeout(() => {
    devTaps = 0;
    devTimer = null;
  }, DEV_RESET_MS);
  if (devTaps >= DEV_TAPS) {
    devTaps = 0;
    devVisible = true;
    renderDevRow();
    toast(T.devShown());
    return;
  }
  toast(T.devMore(DEV_TAPS - devTaps));
}

export function toggleAiMode(): void {
  S.aiReal = S.aiReal !== true;
  save();
  renderAiMode();
  toast(TU(S.aiReal ? 'ai_toggle_real' : 'ai_toggle_kb'));
}

// ---- clear storage and reload ----

export async function clearStorageAndReload(): Promise<void> {
  // Entries and weighings not yet sent exist nowhere else: they survive the clearing, kept for their accounts.
  const unsent = allUnsent();
  const weighings = weightQueue();
  startAfresh(() => platform.storage.clearAll(), unsent.length || weighings.length ? { parked: unsent, weighings } : null);
  try {
    await clearToken();
  } catch (e) {
    platform.log.error('凭据删除失败:', e);
  }
  platform.storage.reload();
}

// ---- block list ----

export function openBlockList(): void {
  if (!requireLogin()) return;
  hideOverlay('accountOverlay');
  renderBlockList();
  showOverlay('blockListOverlay');
}

export function renderBlockList(): void {
  const names = Array.isArray(S.blockedUsers) ? S.blockedUsers : [];
  // a shared-square block is keyed by account: the sheet shows the name it was made under
  const nameOf = (key: string) => S.blockNames?.[key] ?? key;
  $('blockCount').textContent = T.blockCount(names.length);
  const title = document.querySelector('#blockListOverlay .sheet-title');
  if (title) title.textContent = T.blockTitle();
  $('blockListBox').innerHTML = names.length
    ? names
        .map(
          (n) =>
            `<div class="block-item"><span class="block-avatar">${esc(Array.from(shownAuthor(nameOf(n)))[0] ?? '')}</span><span class="block-name">${esc(shownAuthor(nameOf(n)))}</span>` +
            `<button type="button" class="block-unblock" data-unblock="${escAttr(n)}">${esc(T.unblockBtn())}</button></div>`,
        )
        .join('')
    : `<div class="block-empty">${esc(T.blockEmpty())}</div>`;
}

export function unblockUser(name: string): void {
  const key = String(name);
  const shown = S.blockNames?.[key] ?? key;
  S.blockedUsers = (S.blockedUsers ?? []).filter((n) => String(n) !== key);
  if (S.blockNames) delete S.blockNames[key];
  save();
  renderBlockList();
  redraw('renderSquare', 'renderHot', 'renderFavorites');
  toast(T.unblocked(shownAuthor(shown)));
  api('DELETE', '/community/blocks', { json: { key } }).catch(() => undefined);
}

// ---- account deletion ----

function deleteBtn(): HTMLButtonElement {
  return $('deleteConfirmBtn') as HTMLButtonElement;
}

export function openDeleteAccount(): void {
  if (!requireLogin()) return;
  hideOverlay('accountOverlay');
  ($('deleteAgree') as HTMLInputElement).checked = false;
  deleteBtn().disabled = true;
  deleteBtn().textContent = TU('del_confirm');
  // "Delete account" is also the confirm button's English text, so translating the title
  // back to Chinese would turn it into the button's label: set it from its own key
  $('deleteTitle').textContent = TU('del_row');
  showOverlay('deleteAccountOverlay');
}

/**
 * What the service said to a deletion: only 2xx with code 0 is a deletion. 401/403 means this
 * device's token is void (expired or ended) while the account may well live on, so the user
 * has to sign in again to delete it; anything else failed.
 */
export function deletionOutcome(r: ApiResult): 'deleted' | 'signin' | 'failed' {
  if (r.status === 401 || r.status === 403) return 'signin';
  return r.status >= 200 && r.status <= 299 && !!r.body && r.body.code === 0 ? 'deleted' : 'failed';
}

let deleting = false;

export async function confirmDeleteAccount(): Promise<void> {
  if (!requireLogin()) return;
  if (!($('deleteAgree') as HTMLInputElement).checked) {
    toast(TU('del_agree'));
    return;
  }
  if (deleting) return;
  deleting = true;
  const btn = deleteBtn();
  btn.disabled = true;
  btn.textContent = TU('del_doing');
  let outcome: ReturnType<typeof deletionOutcome> = 'failed';
  try {
    outcome = deletionOutcome(await api<Empty>('DELETE', '/user'));
  } catch {
    outcome = 'failed';
  } finally {
    deleting = false;
  }
  if (outcome === 'signin') {
    hideOverlay('deleteAccountOverlay');
    btn.textContent = TU('del_confirm');
    await logoutToAuth();
    toast(TU('del_relogin'));
    return;
  }
  if (outcome === 'failed') {
    toast(TU('del_fail'));
    btn.disabled = !($('deleteAgree') as HTMLInputElement).checked;
    btn.textContent = TU('del_confirm');
    return;
  }
  hideOverlay('deleteAccountOverlay');
  btn.textContent = TU('del_confirm');
  // Entries other accounts typed in on this device and have not sent yet stay theirs.
  await forgetAccountHere(false);
  toast(TU('del_done'));
}

// ---- wiring ----

function bindSettings(): void {
  const on = (id: string, fn: (e: Event) => unknown) => $(id).addEventListener('click', fn);
  on('aboutRow', devTap);
  on('aiModeBtn', toggleAiMode);
  on('cacheRow', () => void clearStorageAndReload());
  on('blockListRow', openBlockList);
  on('deleteAccountRow', openDeleteAccount);
  on('accountClose', () => hideOverlay('accountOverlay'));
  on('blockListClose', () => hideOverlay('blockListOverlay'));
  on('deleteCancelBtn', () => hideOverlay('deleteAccountOverlay'));
  on('deleteConfirmBtn', () => void confirmDeleteAccount());
  $('deleteAgree').addEventListener('change', (e) => {
    if (!deleting) deleteBtn().disabled = !(e.target as HTMLInputElement).checked;
  });
  $('blockListBox').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-unblock]') as HTMLElement | null;
    if (b) unblockUser(b.dataset.unblock ?? '');
  });
}

export const settingsArea: Area = {
  name: 'settings',
  parts: [
    { name: 'renderAccountSheet', pages: ['mine'], sheets: ['accountOverlay', 'deleteAccountOverlay'], onOpen: true, draw: renderAccountSheet },
    { name: 'renderBlockList', pages: ['mine'], sheets: ['blockListOverlay'], onOpen: true, draw: renderBlockList },
    { name: 'renderDevRow', pages: [], sheets: ['accountOverlay'], draw: renderDevRow },
  ],
  bind: bindSettings,
};
