// Meal reminders: the user picks a time for each meal; at that time a meal not yet logged
// gets a system notification where the browser allows it (permission is asked only when the
// user turns reminders on), and otherwise a gentle nudge on the home card. Loaded when first
// needed; progress.ts checks each minute while the app is open.
import { notifier } from '../platform/notify.js';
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
 * The meals due now: their time has come, the next meal's window has not begun, and nothing
 * was logged today from EARLY_MIN before the meal's time until then.
 */
export function dueMeals(times: Record<Meal, string>, loggedTimes: readonly string[], now: string): Meal[] {
  const order = [...MEALS].sort((a, b) => minutes(times[a]) - minutes(times[b]));
  const t = minutes(now);
  return order.filter((m, i) => {
    const at = minutes(times[m]);
    const next = order[i + 1];
    const end = next ? minutes(times[next]) - EARLY_MIN : 24 * 60;
    if (t < at || t >= Math.max(end, at + 1)) return false;
    return !loggedTimes.some((x) => minutes(x) >= at - EARLY_MIN && minutes(x) < Math.max(end, at + 1));
  });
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

/** Shows the notifications due (each meal once a day). */
export async function tick(redraw: () => void): Promise<void> {
  const r = settings();
  if (!r.on) return;
  const today = k.todayStr();
  const due = dueMeals(r.times, todayTimes(), k.nowHHMM());
  if (notifier.permission() === 'granted') {
    for (const m of due) {
      const key = `${today}|${m}`;
      if (r.sent.includes(key)) continue;
      const shown = await notifier.show('Kalzo', k.L(`${mealName(m)}时间到了，记得记录这一餐`, `Time for ${mealName(m)} — remember to log it`), `kalzo-${m}`);
      if (shown) k.st().reminders = { ...r, sent: [...r.sent.filter((s) => s.startsWith(today)), key] };
    }
    k.save();
  }
  redraw();
}

// ---------------------------------------------------------------- the sheet

export function openReminderSheet(): void {
  const r = settings();
  const perm = notifier.permission();
  const note =
    perm === 'granted'
      ? k.L('到点时会发送系统通知；已记录的一餐不会提醒。', 'A notification comes at each time; a meal already logged gets none.')
      : perm === 'denied'
        ? k.L('浏览器已拒绝通知：到点时会在首页轻轻提醒你。', 'This browser refuses notifications: the home page nudges you instead.')
        : perm === 'unsupported'
          ? k.L('此设备不支持通知：到点时会在首页轻轻提醒你。', 'No notifications here: the home page nudges you instead.')
          : k.L('打开后会请求通知权限；不允许时在首页轻轻提醒。', 'Turning this on asks to show notifications; without them the home page nudges you.');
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
  k.toast(
    !on
      ? k.L('已关闭用餐提醒', 'Meal reminders off')
      : perm === 'granted'
        ? k.L('已开启用餐提醒', 'Meal reminders on')
        : k.L('已开启：到点时在首页提醒（未获通知权限）', 'On: the home page reminds you (notifications not allowed)'),
  );
}
