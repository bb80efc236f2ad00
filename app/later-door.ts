// The door to the later part (later.ts): the screens that are not on the first draw are a part
// of the script of their own, fetched when the app is idle after its first draw. The first-load
// script keeps what of them the first draw shows (the scan card's texts) and this door: a tap
// (or Enter in the chat box) on one of their controls before the part is there waits for it —
// the control is marked busy, and a notice says it is loading if that takes a moment — and is
// then played again. If the part cannot come (offline and never stored), a notice says so and
// nothing opens; the next tap tries again. The ways back and sign-out never wait.
import type { Area } from './core/areas.js';
import { $, lazyPart, whenIdle } from './core/dom.js';
import { L, TU } from './core/i18n.js';
import { startLate } from './core/startup.js';
import { toast } from './core/toast.js';
import { platform } from './platform/index.js';

/** Controls on screens the first-load script shows whose taps the later part answers. */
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

/** The tap held while the part is on its way (a second tap replaces it), and its control. */
let held: { event: Event; control: Element } | null = null;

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
  if (!target.isConnected) return;
  target.dispatchEvent(e instanceof KeyboardEvent ? new KeyboardEvent(e.type, e) : new MouseEvent(e.type, e as MouseEvent));
}

function hold(e: Event): void {
  if (part.now) return;
  const control = heldControl(e);
  if (!control) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  const waiting = held !== null;
  held?.control.removeAttribute('aria-busy');
  held = { event: e, control };
  control.setAttribute('aria-busy', 'true');
  if (waiting) return;
  const slow = setTimeout(() => toast(L('正在加载…', 'Loading…')), SLOW_MS);
  void loadLater().then((m) => {
    clearTimeout(slow);
    const h = held;
    held = null;
    if (!h) return;
    h.control.removeAttribute('aria-busy');
    if (m) playAgain(h.event, h.control);
    else toast(L('这一项没能加载，请连上网络后重试', 'This did not load — connect to the internet and try again'));
  });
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
