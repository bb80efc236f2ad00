// The frame: one page at a time, overlays, the sign-in gate and the generic wiring of
// controls. What each page draws comes from the registered areas (areas.ts, redraw.ts).
import { platform } from '../platform/index.js';
import { $ } from './dom.js';
import { areas, services, sheetHandler } from './areas.js';
import { drawOpenedPage, drawOpenedSheet, redraw } from './redraw.js';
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

export { renderAll } from './redraw.js';

export function showOverlay(id: string): void {
  const el = $(id);
  el.classList.add('show');
  drawOpenedSheet(id);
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
  sheetHandler(top.id)?.dismissed();
}

export function showPage(name: string): void {
  if (!isLoggedIn()) {
    services.showAuth();
    return;
  }
  if (SQUARE_HIDDEN && SQUARE_PAGES.includes(name)) name = 'home';
  const page = document.getElementById('page-' + name);
  // an unknown name must not leave the screen without any page
  if (!page) return;
  document.querySelectorAll<HTMLElement>('.page.active').forEach((p) => p.classList.remove('active'));
  page.classList.add('active');
  if (TAB_PAGES.includes(name)) lastTab = name;
  document.querySelectorAll<HTMLElement>('#tabbar [data-tab]').forEach((t) => t.classList.toggle('active', t.dataset.tab === lastTab));
  // the page's lists are replaced first: a scroll reset before would lay out the old ones
  drawOpenedPage(name);
  $('content').scrollTop = 0;
}

export function syncAuth(): void {
  if (isLoggedIn()) services.hideAuth();
  else services.showAuth();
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
  services.showAuth();
  toast(LOGIN_NEEDED);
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
    services.logoutToAuth();
    return;
  }

  const seg = closestIn(e, '.seg button');
  if (seg && seg.parentElement) {
    seg.parentElement.querySelectorAll(':scope > button').forEach((b) => b.classList.toggle('active', b === seg));
  }

  const target = e.target;
  if (target instanceof HTMLElement && target.classList.contains('overlay')) {
    hideOverlay(target.id);
    sheetHandler(target.id)?.dismissed();
    return;
  }

  const tab = closestIn(e, '#tabbar [data-tab]');
  if (tab) {
    const name = tab.dataset.tab || 'home';
    showPage(name);
    if (name === 'square') services.selectSquareStream();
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
      services.selectRecordsView('foods');
      return showPage('records');
    }
    if (m === 'profile' || m === 'yearstats' || m === 'mydynamics' || m === 'favorites') return showPage(m);
    return;
  }
  if (closestIn(e, '#openAccount')) {
    redraw('renderMine', 'renderAccountSheet');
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
  for (const a of areas()) a.bind?.();
}

/** Removes the frame's window-wide handlers (tests start several apps in one window). */
export function unbind(): void {
  window.removeEventListener('click', gate, true);
  document.removeEventListener('click', onClick);
  document.removeEventListener('keydown', onKey);
  bound = false;
}
