// Meal reminders: the user picks a time for each meal; at that time a meal not yet logged
// gets a system notification where the browser allows it (permission is asked only when the
// user turns reminders on), and otherwise a gentle nudge on the home card. Loaded when first
// needed; progress.ts checks each minute while the app is open. For the app closed, the
// offline worker is handed the plan of the coming meal times not logged on this phone, each
// time it changes (a meal logged takes that day's reminder out): it schedules them where the
// browser has notification triggers, or shows the due ones when the browser wakes it.
import { notifier, type Reach, type ReminderSlot } from '../platform/notify.js';
import { addDays } from '../../rules/progress.js';
import type { Kit } from './progress.js';

let k: Kit;
export function useKit(kit: Kit): void {
  k = kit;
}

export const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type Meal = (typeof MEALS)[number];
export const DEFAULT_TIMES: Record<Meal, string> = { breakfast: '08:00', lunch: '12:00', dinner: '18:30' };
/** An entry this long before a meal's time already counts for that meal. */
const EARLY_MIN = 120;

interface Reminders {
  on: boolean;
  times: Record<Meal, string>;
  /** date|meal of the notifications already shown */
  sent: string[];
}

function settings(): Reminders {
  const r = (k.st().reminders ?? {}) as Partial<Reminders>;
  const times = { ...DEFAULT_TIMES };
  for (const m of MEALS) if (typeof r.times?.[m] === 'string' && /^\d\d:\d\d$/.test(r.times[m])) times[m] = r.times[m];
  return { on: r.on === true, times, sent: Array.isArray(r.sent) ? r.sent.filter((s) => typeof s === 'string') : [] };
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

const mealName = (m: Meal) => (m === 'breakfast' ? k.L('早餐', 'breakfast') : m === 'lunch' ? k.L('午餐', 'lunch') : k.L('晚餐', 'dinner'));

/**
 * The days of coming reminders handed to the worker (the app renews them whenever it runs):
 * three meals a day stay within the 30 notifications a browser schedules for one site.
 */
export const PLAN_DAYS = 7;

/**
 * Each meal's window in minutes of the day: from its time until the next meal's window begins
 * (EARLY_MIN before the next meal's time; the end of the day for the last), at least a minute.
 */
function windows(times: Record<Meal, string>): Array<{ meal: Meal; from: number; until: number }> {
  const order = [...MEALS].sort((a, b) => minutes(times[a]) - minutes(times[b]));
  return order.map((meal, i) => {
    const from = minutes(times[meal]);
    const next = order[i + 1];
    return { meal, from, until: Math.max(next ? minutes(times[next]) - EARLY_MIN : 24 * 60, from + 1) };
  });
}

/** Whether something logged at these times of the day counts for the meal (from EARLY_MIN before it until its window ends). */
const loggedFor = (w: { from: number; until: number }, loggedTimes: readonly string[]) => loggedTimes.some((x) => minutes(x) >= w.from - EARLY_MIN && minutes(x) < w.until);

/**
 * The meals due now: their time has come, the next meal's window has not begun, and nothing
 * was logged today from EARLY_MIN before the meal's time until then.
 */
export function dueMeals(times: Record<Meal, string>, loggedTimes: readonly string[], now: string): Meal[] {
  const t = minutes(now);
  return windows(times)
    .filter((w) => t >= w.from && t < w.until && !loggedFor(w, loggedTimes))
    .map((w) => w.meal);
}

/** One coming reminder: the meal, its day, and its window as instants on this phone's clock. */
export interface Slot {
  meal: Meal;
  date: string;
  at: number;
  until: number;
}

/**
 * The reminders of `days` days from `today` (the phone's date) whose window has not ended by
 * `now`, leaving out today's meals already logged (at `loggedToday`, the day's clock times).
 */
export function reminderSlots(times: Record<Meal, string>, loggedToday: readonly string[], today: string, now: number, days = PLAN_DAYS): Slot[] {
  const out: Slot[] = [];
  for (let i = 0; i < days; i++) {
    const date = addDays(today, i);
    const [y, m, d] = date.split('-').map(Number);
    for (const w of windows(times)) {
      // in the phone's own zone, the minutes past its midnight (a day of 23 or 25 hours included)
      const at = new Date(y, m - 1, d, 0, w.from).getTime();
      const until = new Date(y, m - 1, d, 0, w.until).getTime();
      if (until <= now || (i === 0 && loggedFor(w, loggedToday))) continue;
      out.push({ meal: w.meal, date, at, until });
    }
  }
  return out;
}

function todayTimes(): string[] {
  const list = k.st().records?.[k.todayStr()];
  return Array.isArray(list) ? list.map((e) => String(e.time ?? '')).filter((x) => /^\d\d:\d\d$/.test(x)) : [];
}

/** The home card's nudge: a meal due that no notification can announce; '' when none. */
export function dueNudge(): string {
  const r = settings();
  if (!r.on || notifier.permission() === 'granted') return '';
  const due = dueMeals(r.times, todayTimes(), k.nowHHMM());
  return due.length ? k.L(`${mealName(due[0])}时间到了，吃了什么记一笔吧`, `Time for ${mealName(due[0])} — note down what you eat`) : '';
}

/** How far reminders reach with the last plan the worker took ('open' until it took one). */
let reach: Reach = 'open';
/** The last plan handed over (as text, to tell a change) and its handing over. */
let planned = '';
let planning: Promise<void> = Promise.resolve();

const reminderText = (m: Meal) => k.L(`${mealName(m)}时间到了，记得记录这一餐`, `Time for ${mealName(m)} — remember to log it`);

/**
 * Hands the worker the coming reminders when they changed (a meal logged, a setting, a day
 * gone by, the language, a sign-out); signed out, or with reminders off, the plan is none.
 */
export async function planBackground(): Promise<void> {
  const r = k.isLoggedIn() ? settings() : { ...settings(), on: false };
  // one the open app showed already is not the worker's to show again
  const slots: ReminderSlot[] = r.on ? reminderSlots(r.times, todayTimes(), k.todayStr(), Date.now()).filter((s) => !r.sent.includes(`${s.date}|${s.meal}`)).map((s) => ({ tag: `kalzo-meal-${s.date}-${s.meal}`, at: s.at, until: s.until, title: 'Kalzo', body: reminderText(s.meal) })) : [];
  const mark = JSON.stringify([r.on, notifier.permission(), slots]);
  // the same plan already on its way: its answer is this one's
  if (mark === planned) return planning;
  planned = mark;
  planning = notifier.plan(r.on, slots).then((where) => {
    reach = where;
  });
  return planning;
}

/** Shows the notifications due (each meal once a day) unless the browser shows them itself. */
export async function tick(redraw: () => void): Promise<void> {
  const r = settings();
  if (!r.on) return;
  await planBackground();
  const today = k.todayStr();
  const due = dueMeals(r.times, todayTimes(), k.nowHHMM());
  if (notifier.permission() === 'granted' && reach !== 'closed') {
    for (const m of due) {
      const key = `${today}|${m}`;
      if (r.sent.includes(key)) continue;
      const shown = await notifier.show('Kalzo', reminderText(m), `kalzo-meal-${today}-${m}`);
      if (shown) k.st().reminders = { ...settings(), sent: [...settings().sent.filter((s) => s.startsWith(today)), key] };
    }
    k.save();
    await planBackground();
  }
  redraw();
}

// ---------------------------------------------------------------- the sheet

/** What the sheet says about when reminders can come, here and now. */
function reachNote(perm: ReturnType<typeof notifier.permission>, where: Reach): string {
  if (perm === 'denied') return k.L('浏览器已拒绝通知：只在打开 Kalzo 时，于首页轻轻提醒你。', 'This browser refuses notifications: only while Kalzo is open, the home page nudges you.');
  if (perm === 'unsupported') return k.L('此设备不支持通知：只在打开 Kalzo 时，于首页轻轻提醒你。', 'No notifications here: only while Kalzo is open, the home page nudges you.');
  if (perm === 'default')
    return where === 'closed'
      ? k.L('打开后会请求通知权限。允许后，Kalzo 关着也会到点通知；不允许时，只在打开 Kalzo 时于首页提醒。', 'Turning this on asks to show notifications. Allowed, they come on time even with Kalzo closed; otherwise the home page nudges you while Kalzo is open.')
      : k.L('打开后会请求通知权限。此浏览器只在 Kalzo 打开时按时通知，关着时不提醒或偶尔补发；不允许通知时在首页提醒。', 'Turning this on asks to show notifications. This browser only notifies on time while Kalzo is open — closed, it reminds late or not at all; without notifications the home page nudges you.');
  if (where === 'closed')
    return k.L(`到点会发送系统通知，Kalzo 关着也会（已安排接下来 ${PLAN_DAYS} 天）。在本机记录过的一餐不再提醒；在其他设备记录的，要下次打开 Kalzo 后才取消。`, `A notification comes at each time, even with Kalzo closed (the next ${PLAN_DAYS} days are scheduled). A meal logged on this phone gets none; one logged on another device is only taken off once Kalzo opens here again.`);
  if (where === 'woken')
    return k.L('Kalzo 打开时（包括在后台）会按时通知；关着时，只有浏览器不定时唤醒 Kalzo 时才会补发，可能迟到或没有。已记录的一餐不会提醒。', 'With Kalzo open (in the background too) a notification comes on time; closed, only when the browser wakes Kalzo at times of its choosing — late or not at all. A meal already logged gets none.');
  return k.L('只在 Kalzo 打开时（包括在后台的标签页）按时通知：此浏览器不让关着的应用提醒。已记录的一餐不会提醒。', 'Notifications come on time only while Kalzo is open (a background tab counts): this browser does not let a closed app remind you. A meal already logged gets none.');
}

export function openReminderSheet(): void {
  const r = settings();
  const perm = notifier.permission();
  const note = reachNote(perm, reach);
  // the browser's answer on what it allows comes a moment later
  void notifier.reach().then((where) => {
    const el = document.getElementById('remNote');
    if (el) el.textContent = reachNote(notifier.permission(), where);
  });
  k.$('reminderBody').innerHTML = `
    <button class="sheet-close" id="reminderClose" type="button" aria-label="${k.escAttr(k.L('关闭', 'Close'))}">✕</button>
    <h3 class="sheet-title" id="reminderTitle">${k.esc(k.L('用餐提醒', 'Meal reminders'))}</h3>
    <div class="card form-card">
      <label class="form-row"><span class="form-label">⏰ ${k.esc(k.L('开启提醒', 'Reminders on'))}</span><input class="switch" id="remOn" type="checkbox" role="switch"${r.on ? ' checked' : ''}></label>
      ${MEALS.map((m) => `<label class="form-row"><span class="form-label">${m === 'breakfast' ? '🥣' : m === 'lunch' ? '🍱' : '🍲'} ${k.esc(k.L(mealName(m), mealName(m).replace(/^./, (c) => c.toUpperCase())))}</span><span class="field"><input class="input" id="remTime-${m}" type="time" value="${k.escAttr(r.times[m])}"></span></label>`).join('')}
    </div>
    <p class="sheet-tip" id="remNote">${k.esc(note)}</p>
    <button class="btn btn-primary btn-block btn-lg" id="remSave" type="button">${k.esc(k.L('保存', 'Save'))}</button>`;
  if (!k.$('reminderBody').dataset.bound) {
    k.$('reminderBody').dataset.bound = '1';
    k.$('reminderBody').addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (t?.closest('#reminderClose')) k.hideOverlay('reminderOverlay');
      else if (t?.closest('#remSave')) void saveReminders();
    });
  }
  k.showOverlay('reminderOverlay');
}

async function saveReminders(): Promise<void> {
  const before = settings();
  const on = (k.$('remOn') as HTMLInputElement).checked;
  const times = { ...before.times };
  for (const m of MEALS) {
    const v = (k.$(`remTime-${m}`) as HTMLInputElement).value;
    if (/^\d\d:\d\d$/.test(v)) times[m] = v;
  }
  // permission is asked only now, when the user turns reminders on
  let perm = notifier.permission();
  if (on && perm === 'default') perm = await notifier.request();
  k.st().reminders = { on, times, sent: before.sent };
  k.save();
  k.hideOverlay('reminderOverlay');
  // the home card's nudge follows at once
  k.renderAll();
  await planBackground();
  k.toast(
    !on
      ? k.L('已关闭用餐提醒', 'Meal reminders off')
      : perm !== 'granted'
        ? k.L('已开启：打开 Kalzo 时在首页提醒（未获通知权限）', 'On: the home page reminds you while Kalzo is open (notifications not allowed)')
        : reach === 'closed'
          ? k.L('已开启：Kalzo 关着也会到点通知', 'On: notifications come on time, even with Kalzo closed')
          : k.L('已开启：Kalzo 打开时到点通知', 'On: notifications come on time while Kalzo is open'),
  );
}
