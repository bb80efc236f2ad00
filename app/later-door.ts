// The door to the later part (later.ts): the screens that are not on the first draw are a part
// of the script of their own, fetched when the app is idle after its first draw. The first-load
// script keeps what of them the first draw shows (the scan card's texts) and this door: a tap
// (or Enter in the chat box) on one of their controls before the part is there waits for it —
// the control is marked busy, and a notice says it is loading if that takes a moment — and is
// then played again; several are played in the order they were made, and one whose screen the
// user has left meanwhile is dropped. If the part cannot come (offline and never stored), a
// notice says so and nothing opens; the next tap tries again. The ways back and sign-out never
// wait.
import type { Area } from './core/areas.js';
import { $, lazyPart, whenIdle } from './core/dom.js';
import { L, TU } from './core/i18n.js';
import { startLate } from './core/startup.js';
import { toast } from './core/toast.js';
import { platform } from './platform/index.js';

/**
 * Controls on screens the first-load script shows whose taps the later part answers. None may
 * open the file picker itself: a tap played again is not the user's own, and browsers open no
 * picker for it (the scan card opens the source sheet, whose buttons the later part draws).
 */
const TAPPED = [
  '#scanCard',
  '#homeManualBtn',
  // a refused entry's fix button in a day's detail opens the manual sheet
  '[data-fix-date]',
  // the ways into the profile editor and the account sheet
  '#profileCard',
  '#mineHead',
  '[data-menu="profile"]',
  '#openAccount',
  // the editor's controls; not the way back, nor the first-run welcome's skip (drawn and
  // answered by the first-load script)
  '#page-profile button:not([data-back]):not([data-home]):not(#profileWelcome button)',
  '#chatSend',
  '#chatQuick button',
].join(', ');
/** Fields whose Enter the later part answers. */
const TYPED = '#chatInput';
/** How long a held tap waits before the notice says the screen is loading. */
const SLOW_MS = 400;

const part = lazyPart(
  () => import('./later.js'),
  (e) => platform.log.error('later part not loaded:', e),
  (m) => startLate(m.LATER_AREAS),
);

/** Fetches the later part and registers its areas; once (a failed fetch is tried again next time). */
export const loadLater = part.load;

/** A tap or Enter held while the part is on its way: its control, and the screen it was made on. */
interface Held {
  event: Event;
  control: Element;
  screen: string;
}

/** The held taps, in the order they were made. */
let held: Held[] = [];
/** Whether the part is being waited for (a tap made meanwhile joins the wait). */
let waiting = false;

/** What the user is looking at: the sign-in screen, the page and the sheets shown. */
function screenNow(): string {
  return Array.from(document.querySelectorAll('#authScreen.show, .page.active, .overlay.show'), (el) => el.id).join(' ');
}

/** A held tap still means what it meant: its control is on screen, and the user has not moved to another page or sheet. */
const stillMeant = (h: Held): boolean => h.control.getClientRects().length > 0 && h.screen === screenNow();

/** Lets go of the held taps that no longer mean anything, as soon as the user moves on. */
function dropLeft(): void {
  const gone = held.filter((h) => !stillMeant(h));
  if (gone.length === 0) return;
  held = held.filter((h) => !gone.includes(h));
  for (const h of gone) h.control.removeAttribute('aria-busy');
}

function heldControl(e: Event): Element | null {
  const t = e.target instanceof Element ? e.target : null;
  if (!t) return null;
  if (e.type === 'click') return t.closest(TAPPED);
  const k = e as KeyboardEvent;
  // an Enter that only ends an input method's composition asks nothing (229: Safari's mark of it)
  return k.key === 'Enter' && !k.isComposing && k.keyCode !== 229 ? t.closest(TYPED) : null;
}

/** The held tap or Enter again, now that the part's areas answer it: a copy of it (keys, modifiers, place). */
function playAgain(e: Event, control: Element): void {
  const target = e.target instanceof Element && e.target.isConnected ? e.target : control;
  target.dispatchEvent(e instanceof KeyboardEvent ? new KeyboardEvent(e.type, e) : new MouseEvent(e.type, e as MouseEvent));
}

/** Waits for the part, then plays the held taps again in order, each only if it still means what it meant. */
function waitForPart(): void {
  waiting = true;
  const slow = setTimeout(() => {
    if (held.length > 0) toast(L('正在加载…', 'Loading…'));
  }, SLOW_MS);
  // pages and sheets are shown and hidden by their classes
  const moves = new MutationObserver(dropLeft);
  moves.observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
  void loadLater().then((m) => {
    waiting = false;
    clearTimeout(slow);
    moves.disconnect();
    dropLeft();
    const taps = held;
    held = [];
    for (const h of taps) h.control.removeAttribute('aria-busy');
    if (!m) {
      if (taps.length > 0) toast(L('这一项没能加载，请连上网络后重试', 'This did not load — connect to the internet and try again'));
      return;
    }
    // an earlier tap may open another screen: the ones after it were made on the old one
    for (const h of taps) if (stillMeant(h)) playAgain(h.event, h.control);
  });
}

function hold(e: Event): void {
  if (part.now) return;
  const control = heldControl(e);
  if (!control) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  // a second tap on the same control counts once (a double tap asks once), the order across controls stays
  held = held.filter((h) => h.control !== control);
  held.push({ event: e, control, screen: screenNow() });
  control.setAttribute('aria-busy', 'true');
  if (!waiting) waitForPart();
}

/** The scan card's texts and the way around a photo under it, drawn on the first draw. */
function renderScanCard(): void {
  const set = (sel: string, zh: string, en: string) => {
    const el = document.querySelector(`#scanCard ${sel}`);
    if (el) el.textContent = L(zh, en);
  };
  set('.scan-title', '拍一拍，识别热量', 'Snap to count calories');
  set('.scan-sub', '识别后自动累计今日摄入', "Recognized meals add up into today's intake");
  set('.scan-hint', '点击拍照或从相册选择图片', 'Tap to take a photo or choose one from the album');
  const manual = $('homeManualBtn');
  const title = manual.querySelector('.qm-title');
  const sub = manual.querySelector('.qm-sub');
  if (title) title.textContent = TU('manual_title');
  if (sub) sub.textContent = TU('manual_home_sub');
}

export const laterDoorArea: Area = {
  name: 'later door',
  parts: [{ name: 'renderScanCard', pages: ['home'], draw: renderScanCard }],
  start: {
    // from the first draw on: before it nothing can be tapped, and tests that wire the
    // screens themselves register the later areas outright and run no start-up steps
    drawn: () => {
      document.addEventListener('click', hold, true);
      document.addEventListener('keydown', hold, true);
      whenIdle(() => void loadLater());
    },
  },
};
