// The frame: one page at a time, overlays, the full redraw, the sign-in gate and the
// generic wiring of controls.
import { platform } from '../platform/index.js';
import { $ } from './dom.js';
import { hooks, runBinders } from './hooks.js';
import { applyAccountLang, applyUI } from './i18n.js';
import { isLoggedIn } from './state.js';
import { SQUARE_HIDDEN } from './switches.js';
import { toast } from './toast.js';
import { overlayClosed, overlayOpened, topOverlay, trapTab } from './focus.js';

export const TAB_PAGES: readonly string[] = SQUARE_HIDDEN ? ['home', 'ai', 'mine'] : ['home', 'ai', 'square', 'mine'];
const SQUARE_PAGES = ['square', 'mydynamics', 'favorites'];
export const LOGIN_NEEDED = '请先登录后再使用（需联网账号）';

let lastTab = 'home';

export function getLastTab(): string {
  return lastTab;
}

/** One renderer failing must not leave the other screens undrawn. */
function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    platform.log.error(`render ${name} failed:`, e);
  }
}

export function showOverlay(id: string): void {
  const el = $(id);
  el.classList.add('show');
  if (el.isConnected) overlayOpened(el);
}

export function hideOverlay(id: string): void {
  const el = $(id);
  const was = el.classList.contains('show');
  el.classList.remove('show');
  if (was && el.isConnected) overlayClosed(el);
}

/** Escape closes the topmost sheet as a tap on its backdrop would (not the progress sheet). */
function onKey(e: KeyboardEvent): void {
  if (e.key === 'Tab') return trapTab(e);
  // a card drawn as a button answers Enter and Space like a real one
  const t = e.target;
  if ((e.key === 'Enter' || e.key === ' ') && t instanceof HTMLElement && t.getAttribute('role') === 'button' && !(t instanceof HTMLButtonElement) && !e.defaultPrevented) {
    e.preventDefault();
    t.click();
    return;
  }
  if (e.key !== 'Escape' || e.isComposing) return;
  const top = topOverlay();
  if (!top || top.id === 'loadingOverlay') return;
  e.preventDefault();
  hideOverlay(top.id);
  if (top.id === 'resultOverlay') hooks.discardResult();
}

export function showPage(name: string): void {
  if (!isLoggedIn()) {
    hooks.showAuth();
    return;
  }
  if (SQUARE_HIDDEN && SQUARE_PAGES.includes(name)) name = 'home';
  const page = document.getElementById('page-' + name);
  // an unknown name must not leave the screen without any page
  if (!page) return;
  document.querySelectorAll<HTMLElement>('.page').forEach((p) => p.classList.remove('active'));
  page.classList.add('active');
  if (TAB_PAGES.includes(name)) lastTab = name;
  document.querySelectorAll<HTMLElement>('#tabbar [data-tab]').forEach((t) => t.classList.toggle('active', t.dataset.tab === lastTab));
  $('content').scrollTop = 0;
  switch (name) {
    case 'profile':
      safely('fillProfileForm', hooks.fillProfileForm);
      break;
    case 'records':
      safely('renderRecords', hooks.renderRecords);
      safely('renderCharts', hooks.renderCharts);
      break;
    case 'mine':
      safely('renderMine', hooks.renderMine);
      safely('renderCreatorCard', hooks.renderCreatorCard);
      safely('renderGiftsCard', hooks.renderGiftsCard);
      safely('renderBlockList', hooks.renderBlockList);
      break;
    case 'mydynamics':
      safely('renderMyPosts', hooks.renderMyPosts);
      break;
    case 'favorites':
      safely('renderFavorites', hooks.renderFavorites);
      break;
    case 'yearstats':
      safely('resetYearStats', hooks.resetYearStats);
      break;
  }
  safely('renderAvatars', hooks.renderAvatars);
}

export function renderAll(): void {
  const steps: Array<[string, () => void]> = [
    ['renderToday', hooks.renderToday],
    ['renderHistory', hooks.renderHistory],
    ['renderScanCard', hooks.renderScanCard],
    ['fillProfileForm', hooks.fillProfileForm],
    ['renderRecords', hooks.renderRecords],
    ['renderCharts', hooks.renderCharts],
    ['renderMine', hooks.renderMine],
    ['renderSquare', hooks.renderSquare],
    ['renderHot', hooks.renderHot],
    ['renderAvatars', hooks.renderAvatars],
    ['renderCreatorCard', hooks.renderCreatorCard],
    ['renderGiftsCard', hooks.renderGiftsCard],
    ['renderBlockList', hooks.renderBlockList],
    ['renderDevRow', hooks.renderDevRow],
    ['renderAiModeTag', hooks.renderAiModeTag],
    // translation last: it rewrites what the renderers wrote
    ['applyUI', applyUI],
    ['applyAccountLang', applyAccountLang],
  ];
  for (const [name, fn] of steps) safely(name, fn);
}

export function syncAuth(): void {
  if (isLoggedIn()) hooks.hideAuth();
  else hooks.showAuth();
}

function closestIn(e: Event, sel: string): HTMLElement | null {
  const t = e.target;
  return t instanceof Element ? (t.closest(sel) as HTMLElement | null) : null;
}

/** While nobody is signed in, every tap on the app behind the sign-in screen is swallowed. */
function gate(e: Event): void {
  if (isLoggedIn()) return;
  if (closestIn(e, '#authScreen')) return;
  if (!closestIn(e, '#content, #tabbar, .overlay')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  hooks.showAuth();
  toast(LOGIN_NEEDED);
}

/** Records view last chosen; the intake log fills this in. */
let selectRecordsView: (view: 'foods' | 'days') => void = () => undefined;
export function setRecordsViewSelector(fn: (view: 'foods' | 'days') => void): void {
  selectRecordsView = fn;
}

function onClick(e: MouseEvent): void {
  // Logout: the entry page's fallback first, then the real sign-out.
  if (closestIn(e, '#logoutBtn, #accLogoutBtn')) {
    const force = (window as unknown as { kalzoForceLogout?: () => void }).kalzoForceLogout;
    try {
      if (typeof force === 'function') force();
    } catch (err) {
      platform.log.error('force logout failed:', err);
    }
    hideOverlay('accountOverlay');
    hooks.logoutToAuth();
    return;
  }

  const seg = closestIn(e, '.seg button');
  if (seg && seg.parentElement) {
    seg.parentElement.querySelectorAll(':scope > button').forEach((b) => b.classList.toggle('active', b === seg));
  }

  const target = e.target;
  if (target instanceof HTMLElement && target.classList.contains('overlay')) {
    hideOverlay(target.id);
    if (target.id === 'resultOverlay') hooks.discardResult();
    return;
  }

  const tab = closestIn(e, '#tabbar [data-tab]');
  if (tab) {
    const name = tab.dataset.tab || 'home';
    showPage(name);
    if (name === 'square') hooks.selectSquareStream();
    return;
  }
  if (closestIn(e, '[data-back]')) return showPage(lastTab);
  if (closestIn(e, '[data-home]')) return showPage('home');
  if (closestIn(e, '#profileCard')) return showPage('profile');
  if (closestIn(e, '#historyMore')) return showPage('records');
  if (closestIn(e, '#mineHead, #mineEdit')) {
    // the avatar inside the head opens the avatar picker instead
    if (closestIn(e, '#mineAvatar')) return;
    return showPage('profile');
  }
  const menu = closestIn(e, '[data-menu]');
  if (menu) {
    const m = menu.dataset.menu;
    if (m === 'records-foods') {
      selectRecordsView('foods');
      return showPage('records');
    }
    if (m === 'profile' || m === 'yearstats' || m === 'mydynamics' || m === 'favorites') return showPage(m);
    return;
  }
  if (closestIn(e, '#openAccount')) {
    safely('renderMine', hooks.renderMine);
    showOverlay('accountOverlay');
  }
}

let bound = false;

export function bind(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('click', gate, true);
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  runBinders();
}

/** Removes the frame's window-wide handlers (tests start several apps in one window). */
export function unbind(): void {
  window.removeEventListener('click', gate, true);
  document.removeEventListener('click', onClick);
  document.removeEventListener('keydown', onKey);
  bound = false;
}
