// The progress area as the first script carries it: what it draws and wires, each handed to
// the part loaded once needed (progresshome.ts: the home card, the weight sheet, the
// reminders; the chart sheet, weightchart.ts, later still), so the first load stays small. The first-run step opens here: a new account
// that never saved its profile is taken to the profile page once, with a welcome and a skip.
import type { Area } from '../core/areas.js';
import { api, refusalText } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { deviceZone } from '../account/zone.js';
import { currentAccount, retryLater } from '../account/entries.js';
import { weightQueue, setWeightQueue, weightsWaiting } from './progress-queue.js';
import { $, esc, escAttr, lazyPart } from '../core/dom.js';
import { L } from '../core/i18n.js';
import { hideOverlay, renderAll, showOverlay, showPage } from '../core/nav.js';
import { S, getToken, isLoggedIn, nowHHMM, save, todayStr } from '../core/state.js';
import { toast } from '../core/toast.js';
import { platform } from '../platform/index.js';
import { fmtKcal, todayRec } from './log.js';
import { calcRecommend } from '../../rules/target.js';

/** Whether the profile page is showing the first-run step, and whether it was shown this run. */
export const firstRun = { on: false, shown: false };

/**
 * What the later part uses of the app, handed over when it arrives: importing these itself
 * would make the bundler cut the first script's shared code into more pieces.
 */
const kit = { api, refusalText, requireLogin, deviceZone, currentAccount, retryLater, weightQueue, setWeightQueue, $, esc, escAttr, L, hideOverlay, renderAll, showOverlay, showPage, st: () => S, getToken, isLoggedIn, nowHHMM, save, todayStr, toast, get log() {
    // read at the call: the platform is put in place after this module is loaded
    return platform.log;
  }, confirm: (m: string) => platform.dialog.confirm(m), todayRec, fmtKcal, calcRecommend, firstRun };
export type Kit = typeof kit;

const failed = (e: unknown) => platform.log.error('进度模块加载失败:', e);
const homePart = lazyPart(() => import('./progresshome.js'), failed, (m) => m.install(kit));
/** Runs `fn` with the part, fetched and handed the kit once (a failed fetch is tried again next time). */
const withHome = (fn: (m: typeof import('./progresshome.js')) => unknown): void =>
  void homePart
    .load()
    .then((m) => m && fn(m))
    .catch(failed);

/** Leaves the first-run step (the profile was saved). */
export function endFirstRun(): void {
  firstRun.on = false;
  $('profileWelcome').hidden = true;
}

/**
 * Sends the signed-in account's weighings that wait (the synchronisation runs it before
 * reading); the part that sends is loaded only when there are some.
 */
function sendWaitingWeights(): Promise<void> {
  if (!getToken() || !weightsWaiting(currentAccount())) return Promise.resolve();
  return homePart
    .load()
    .then((m) => m?.sendQueued())
    .then(() => undefined, failed);
}

/** Reads the account's weighings again (the service logs a weight typed into the profile). */
export function reloadWeights(): void {
  withHome((m) => m.reloadWeights());
}

/** The sign-in whose weighings were read; null until start-up has run (nothing is read before). */
let weightsReadFor: string | null = null;

/** Reads the weighings once per sign-in: at start-up, and when another sign-in comes. */
function readWeightsOnce(): void {
  const token = getToken();
  if (weightsReadFor === null || !token || token === weightsReadFor) return;
  weightsReadFor = token;
  reloadWeights();
}

function drawHome(): void {
  if (!isLoggedIn()) {
    $('progressCard').hidden = true;
    // signed out in this run: the worker forgets the reminders it was given
    homePart.now?.planBackground().catch(failed);
    return;
  }
  readWeightsOnce();
  withHome((m) => m.renderProgressCard());
  if (!firstRun.shown && S.user.profileSet === false && !S.user.firstRunSkipped) {
    firstRun.shown = true;
    firstRun.on = true;
    // after this redraw: the profile page opens over the home page just drawn
    setTimeout(() => showPage('profile'), 0);
  }
}

function drawWelcome(): void {
  $('profileWelcome').hidden = !firstRun.on;
  if (firstRun.on) withHome((m) => m.drawWelcome());
}

function tapIn(id: string): void {
  $(id).addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t) withHome((m) => m.onTap(t));
  });
}

function bindControls(): void {
  for (const id of ['progressCard', 'weightSheetBody', 'profileWelcome']) tapIn(id);
  $('weightSheetBody').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter' && e.target instanceof HTMLInputElement) withHome((m) => m.onEnter());
  });
  $('menuWeight').addEventListener('click', () => withHome((m) => m.openWeightChart()));
  $('menuReminders').addEventListener('click', () => withHome((m) => m.openReminderSheet()));
}

/** Each minute while the app is open: the reminders due (a page cannot wake itself). */
function startReminders(): void {
  setInterval(() => {
    if ((S.reminders as { on?: boolean } | undefined)?.on) withHome((m) => m.tick(renderAll));
  }, 60_000);
}

export const progressArea: Area = {
  name: 'progress',
  start: {
    drawn: () => {
      weightsReadFor = '';
      readWeightsOnce();
      startReminders();
    },
  },
  parts: [
    { name: 'renderProgress', pages: ['home'], draw: drawHome },
    { name: 'renderWelcome', pages: ['profile'], onOpen: true, draw: drawWelcome },
  ],
  sheets: {
    weightOverlay: { dismissed: () => hideOverlay('weightOverlay') },
    weightChartOverlay: { dismissed: () => hideOverlay('weightChartOverlay') },
    reminderOverlay: { dismissed: () => hideOverlay('reminderOverlay') },
  },
  bind: bindControls,
  provides: { sendWaitingWeights },
};
