// Progress, loaded once the home page has drawn (the first script only carries the area in
// progress.ts): the home card with the run of logged days, the latest weight and the goal
// weight's projected date, the quick weight sheet, and the first-run step's welcome.
import { PROJECTION_DAYS, addDays, loggedStreak, projectGoal, type Projection } from '../../rules/progress.js';
import type { WeightSaved, WeightsList } from '../../contract/weights.js';
import { dueNudge, planBackground, useKit } from './reminders.js';
import type { QueuedWeight } from './progress-queue.js';
import type { ApiResult } from '../account/api.js';
import type { Wire } from '../../contract/common.js';
// one part loaded later for the whole area: the reminders' check and sheet ride along
export { openReminderSheet, planBackground, tick } from './reminders.js';
import type { Kit } from './progress.js';

let k: Kit;
/** Takes the app's pieces this part uses (progress.ts hands them over on loading it). */
export function install(kit: Kit): void {
  k = kit;
  useKit(kit);
}

/** One weighing as the screens show it: the service's, or one still on its way (`pending`). */
export interface Weight {
  /** the service's id; a weighing not yet sent has a negative one of its own (minus its moment) */
  id: number;
  date: string;
  kg: number;
  note: string;
  pending?: boolean;
  /** why the service refused it (a pending one only) */
  refused?: string;
}

type Stored = Weight & { owner?: string };

/** The service's weighings of the signed-in account, oldest first (another account's are not shown). */
function serviceWeights(): Weight[] {
  const st = k.st() as { weights?: unknown; weightsOf?: unknown };
  if (!Array.isArray(st.weights) || (typeof st.weightsOf === 'string' && st.weightsOf !== k.currentAccount())) return [];
  return st.weights as Stored[];
}

/** The account's weighings, oldest first: the service's, with those still waiting in their place. */
export function weights(): Weight[] {
  const me = k.currentAccount();
  const waiting: Weight[] = k
    .weightQueue()
    .filter((q) => q.owner === me)
    .map((q) => ({ id: -q.at, date: q.date, kg: q.kg, note: q.note, pending: true, ...(q.refused ? { refused: k.refusalText({ status: 400, body: q.refused }, q.refused.message) } : {}) }));
  const dates = new Set(waiting.map((w) => w.date));
  return byDate([...serviceWeights().filter((w) => !dates.has(w.date)), ...waiting]);
}

const byDate = (list: Weight[]) => [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

function keepWeights(list: Weight[]): void {
  const st = k.st() as { weights?: unknown; weightsOf?: unknown };
  st.weights = byDate(list);
  st.weightsOf = k.currentAccount();
}

function weightOf(raw: unknown): Weight | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const w = raw as Record<string, unknown>;
  const id = Number(w.id);
  const kg = Number(w.kg);
  const date = typeof w.date === 'string' ? w.date : '';
  if (!Number.isSafeInteger(id) || !Number.isFinite(kg) || !/^\d{4}-\d\d-\d\d$/.test(date)) return null;
  return { id, date, kg, note: typeof w.note === 'string' ? w.note : '' };
}

/** Reads the account's weighings from the service (start-up, after a profile save). */
export async function reloadWeights(): Promise<void> {
  if (!k.getToken()) return;
  try {
    // a write answered while the list was on its way (a waiting weighing sent at start-up) is missing from it: read again
    let list: unknown[] | null = null;
    for (let tries = 0; tries < 3; tries++) {
      const before = writes;
      const r = await k.api<WeightsList>('GET', '/weights');
      list = r.body?.code === 0 && Array.isArray(r.body.data?.list) ? r.body.data.list : null;
      if (!list || before === writes) break;
    }
    if (!list) return;
    keepWeights(list.map(weightOf).filter((w: Weight | null): w is Weight => w !== null));
    k.save();
    k.renderAll();
  } catch (e) {
    k.log.info('体重读取失败:', e);
  }
}

// ---------------------------------------------------------------- figures

const kg1 = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/** Days with something logged: an entry on the device, or intake the service counted. */
function loggedDays(): Set<string> {
  const out = new Set<string>();
  for (const [date, list] of Object.entries(k.st().records ?? {})) if (Array.isArray(list) && list.length) out.add(date);
  for (const h of Array.isArray(k.st().hist) ? k.st().hist : []) if (Number(h.intake) > 0) out.add(h.date);
  return out;
}

export function streakNow(): number {
  return loggedStreak(loggedDays(), k.todayStr());
}

function goalWeight(): number | null {
  const g = Number(k.st().user.goalWeight);
  return k.st().user.goalWeight !== null && k.st().user.goalWeight !== undefined && Number.isFinite(g) && g > 0 ? g : null;
}

export function projectionNow(): Projection | null {
  const goal = goalWeight();
  if (goal === null) return null;
  const intakes = (Array.isArray(k.st().hist) ? k.st().hist : []).map((h) => ({ date: h.date, intake: Number(h.intake) || 0 }));
  return projectGoal({ today: k.todayStr(), weightKg: Number(k.st().user.weight), goalKg: goal, tdee: k.calcRecommend(k.st().user).tdee, intakes });
}

function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return k.L(`${y} 年 ${m} 月 ${d} 日`, new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }));
}

function projectionText(p: Projection, goal: number): string {
  const rate = (v: number) => `${v > 0 ? '+' : '−'}${Math.abs(v).toFixed(2)} kg`;
  switch (p.kind) {
    case 'reached':
      return k.L(`已达到目标体重 ${kg1(goal)} kg 🎉`, `Goal weight ${kg1(goal)} kg reached 🎉`);
    case 'toward':
      return k.L(`按近 ${PROJECTION_DAYS} 天的平均摄入（每周 ${rate(p.kgPerWeek)}），预计 ${longDate(p.date)}达到 ${kg1(goal)} kg`, `At the last ${PROJECTION_DAYS} days' average intake (${rate(p.kgPerWeek)} a week) you reach ${kg1(goal)} kg around ${longDate(p.date)}`);
    case 'away':
      return k.L(`近 ${PROJECTION_DAYS} 天的平均摄入让体重远离目标 ${kg1(goal)} kg（每周 ${rate(p.kgPerWeek)}）`, `The last ${PROJECTION_DAYS} days' average intake moves you away from ${kg1(goal)} kg (${rate(p.kgPerWeek)} a week)`);
    case 'steady':
      return k.L(`近 ${PROJECTION_DAYS} 天的平均摄入与消耗持平，体重保持不变`, `The last ${PROJECTION_DAYS} days' average intake matches your energy use: your weight holds`);
    default:
      return k.L(`记录几天饮食后，这里会预测何时达到 ${kg1(goal)} kg`, `Log a few days of meals to see when you reach ${kg1(goal)} kg`);
  }
}

// ---------------------------------------------------------------- the home card

export function renderProgressCard(): void {
  const card = k.$('progressCard');
  if (!k.isLoggedIn()) {
    card.hidden = true;
    return;
  }
  card.hidden = false;
  const rows: string[] = [];
  if (k.st().user.profileSet === false) {
    rows.push(
      `<button class="pg-note" id="pgDefaultNote" type="button"><span class="pg-ico" aria-hidden="true">ℹ️</span><span class="pg-text">${k.esc(k.L('今日目标按默认资料（25 岁、175 cm、70 kg 的男性）计算', "Today's target is a default one (a 25-year-old man, 175 cm, 70 kg)"))}<b>${k.esc(k.L('填写我的资料 ›', 'Fill in my profile ›'))}</b></span></button>`,
    );
  }
  // a meal logged or a day gone by changes what the worker should remind of
  planBackground().catch((e: unknown) => k.log.info('提醒计划未交给后台:', e));
  const nudge = dueNudge();
  if (nudge) rows.push(`<div class="pg-nudge" role="status"><span class="pg-ico" aria-hidden="true">🍽️</span><span class="pg-text">${k.esc(nudge)}</span></div>`);

  const streak = streakNow();
  const streakText =
    streak > 0
      ? k.L(`已连续记录 ${streak} 天`, streak === 1 ? '1 day logged in a row' : `${streak} days logged in a row`)
      : k.L('今天记下一餐，开始连续记录', 'Log a meal today to start a streak');
  const list = weights();
  const last = list[list.length - 1];
  const monthAgo = list.filter((w) => w.date <= addDays(k.todayStr(), -30)).pop();
  const change = last && monthAgo ? last.kg - monthAgo.kg : null;
  const weightLine = last ? `${kg1(last.kg)} kg${last.pending ? ' ⏳' : ''}` : '--';
  const delta = change === null ? '' : `${change > 0 ? '+' : change < 0 ? '−' : '±'}${kg1(Math.abs(change))} kg`;
  const weightLabel = !last ? k.L('体重 · 还没有记录', 'Weight · none logged yet') : delta ? k.L(`30 天 ${delta} · 趋势 ›`, `30 days ${delta} · trend ›`) : k.L('体重 · 查看趋势 ›', 'Weight · see trend ›');
  rows.push(`<div class="pg-stats">
    <div class="pg-stat"><div class="pg-num">🔥 ${k.esc(streak)}</div><div class="pg-lbl">${k.esc(streakText)}</div></div>
    <button class="pg-stat pg-stat-btn" id="pgWeightOpen" type="button" aria-label="${k.escAttr(k.L('体重趋势', 'Weight trend'))}"><div class="pg-num">⚖️ ${k.esc(weightLine)}</div><div class="pg-lbl">${k.esc(weightLabel)}</div></button>
  </div>`);
  const waiting = list.filter((w) => w.pending);
  if (waiting.length) {
    const refused = waiting.filter((w) => w.refused);
    const text = refused.length
      ? k.L(`有 ${refused.length} 次体重未被接受：${refused[0].refused}（可在体重趋势中删除）`, `${refused.length === 1 ? '1 weighing was' : `${refused.length} weighings were`} not accepted: ${refused[0].refused} (delete it in the weight trend)`)
      : k.L(`${waiting.length} 次体重还在本机，尚未上传；连上服务后自动发送`, `${waiting.length === 1 ? '1 weighing is' : `${waiting.length} weighings are`} on this device only, not sent yet; it goes once the service can be reached`);
    rows.push(`<div class="pg-wait${refused.length ? ' pg-refused' : ''}" id="pgWaiting" role="status"><span class="pg-ico" aria-hidden="true">${refused.length ? '⚠️' : '⏳'}</span><span class="pg-text">${k.esc(text)}</span></div>`);
  }
  const goal = goalWeight();
  const p = projectionNow();
  if (goal !== null && p) rows.push(`<div class="pg-goal pg-${p.kind}"><span class="pg-ico" aria-hidden="true">🎯</span><span class="pg-text">${k.esc(projectionText(p, goal))}</span></div>`);
  rows.push(`<button class="btn btn-primary btn-block pg-log" id="pgLogWeight" type="button">⚖️ ${k.esc(k.L('记录体重', 'Log weight'))}</button>`);
  card.innerHTML = `<div class="card-head"><span class="card-title">${k.esc(k.L('我的进度', 'My progress'))}</span></div>${rows.join('')}`;
}

// ---------------------------------------------------------------- the weight sheet

let savingWeight = false;

export function openWeightSheet(): void {
  if (!k.requireLogin()) return;
  const today = k.todayStr();
  const last = weights().at(-1);
  k.$('weightSheetBody').innerHTML = `
    <button class="sheet-close" id="weightClose" type="button" aria-label="${k.escAttr(k.L('关闭', 'Close'))}">✕</button>
    <h3 class="sheet-title" id="weightSheetTitle">${k.esc(k.L('记录体重', 'Log weight'))}</h3>
    <div class="card form-card">
      <label class="form-row"><span class="form-label">📅 ${k.esc(k.L('日期', 'Date'))}</span><span class="field"><input class="input" id="wDate" type="date" max="${k.escAttr(today)}" value="${k.escAttr(today)}"></span></label>
      <label class="form-row"><span class="form-label">⚖️ ${k.esc(k.L('体重', 'Weight'))}</span><span class="field"><input class="input input-num" id="wKg" type="number" inputmode="decimal" step="0.1" min="20" max="300" placeholder="${k.escAttr(last ? kg1(last.kg) : kg1(Number(k.st().user.weight) || 70))}"><span class="unit">kg</span></span></label>
      <label class="form-row"><span class="form-label">📝 ${k.esc(k.L('备注（选填）', 'Note (optional)'))}</span><span class="field"><input class="input" id="wNote" type="text" maxlength="60" placeholder="${k.escAttr(k.L('如：早起空腹', 'e.g. before breakfast'))}"></span></label>
    </div>
    <p class="sheet-tip">${k.esc(k.L('最新一次体重会更新你的资料和今天的推荐热量；同一天再记一次会替换当天的体重。', "Your latest weight updates your profile and today's target; a second weighing on the same day replaces it."))}</p>
    <button class="btn btn-primary btn-block btn-lg" id="wSave" type="button">${k.esc(k.L('保存', 'Save'))}</button>`;
  k.showOverlay('weightOverlay');
  (k.$('wKg') as HTMLInputElement).focus();
}

async function saveWeightEntry(): Promise<void> {
  if (savingWeight) return;
  const date = (k.$('wDate') as HTMLInputElement).value;
  const kg = Math.round(Number((k.$('wKg') as HTMLInputElement).value) * 10) / 10;
  const note = (k.$('wNote') as HTMLInputElement).value.trim();
  if (!/^\d{4}-\d\d-\d\d$/.test(date) || date > k.todayStr()) return k.toast(k.L('请选择今天或之前的日期', 'Choose today or an earlier date'));
  if (!Number.isFinite(kg) || kg < 20 || kg > 300) return k.toast(k.L('体重应在 20–300 kg 之间', 'The weight must be 20–300 kg'));
  const btn = k.$('wSave') as HTMLButtonElement;
  savingWeight = true;
  btn.disabled = true;
  btn.classList.add('busy');
  // kept on the device before it is sent: a lost network, a closed page or a reload keeps it
  const mine: QueuedWeight = { date, kg, note, at: Date.now(), owner: k.currentAccount() };
  k.setWeightQueue([...k.weightQueue().filter((q) => !(q.owner === mine.owner && q.date === date)), mine]);
  k.save();
  try {
    const res = await sendQueued(mine);
    if (res.outcome === 'refused') return k.toast(res.refusal);
    k.hideOverlay('weightOverlay');
    if (res.outcome === 'later') return k.toast(k.L(`已在本机记下 ${kg1(kg)} kg，联网后自动上传`, `${kg1(kg)} kg kept on this device; it is sent once the service can be reached`));
    k.toast(
      res.saved.target_followed === false
        ? k.L('已记录；按这个体重算出的目标不合理，资料和目标未改', 'Logged; that weight gives an implausible target, so profile and target stay')
        : k.L(`已记录 ${kg1(kg)} kg · 每日推荐 ${k.fmtKcal(k.st().recommend)} kcal`, `Logged ${kg1(kg)} kg · daily target ${k.fmtKcal(k.st().recommend)} kcal`),
    );
  } finally {
    savingWeight = false;
    btn.disabled = false;
    btn.classList.remove('busy');
    k.renderAll();
  }
}

// ---------------------------------------------------------------- sending what waits

type Sent = { outcome: 'sent'; saved: Wire<WeightSaved> } | { outcome: 'refused'; refusal: string } | { outcome: 'later' };

const same = (a: QueuedWeight, b: QueuedWeight) => a.owner === b.owner && a.date === b.date && a.at === b.at;

/** Takes one weighing out of the waiting list (the service has it, or it was dropped). */
function unqueue(q: QueuedWeight): void {
  k.setWeightQueue(k.weightQueue().filter((x) => !same(x, q)));
}

/**
 * Sends one waiting weighing; only a reply that judged the weighing itself ends its wait. One
 * kept back (`late`) names the moment it was weighed, so the service keeps the day's later
 * weighing; one sent as it is saved is the latest by definition (and the phone's clock may
 * be behind the service's).
 */
async function sendOne(q: QueuedWeight, late: boolean): Promise<Sent> {
  let r: ApiResult<WeightSaved>;
  try {
    r = await k.api<WeightSaved>('POST', '/weights', { json: { date: q.date, kg: q.kg, note: q.note, ...(late ? { created_ms: q.at } : {}), timezone: k.deviceZone() || undefined } });
  } catch (e) {
    k.log.info('体重暂未发送:', e);
    return { outcome: 'later' };
  }
  // no envelope (a proxy's page), the service failing or busy, the session gone: later (after a new sign-in)
  if (!r.body || r.status >= 500 || r.status === 429 || r.status === 401 || r.status === 403) return { outcome: 'later' };
  if (r.body.code !== 0 || !r.body.data) {
    const m = r.body.message;
    q.refused = { message: typeof m === 'string' && m ? m : `HTTP ${r.status}`, ...(typeof r.body.reason === 'string' ? { reason: r.body.reason, params: r.body.params ?? {} } : {}) };
    return { outcome: 'refused', refusal: k.refusalText(r, k.L('保存失败', 'Save failed')) };
  }
  unqueue(q);
  applySaved(r.body.data);
  return { outcome: 'sent', saved: r.body.data };
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Sends the signed-in account's waiting weighings, oldest first, one run after another; stops
 * at the first that cannot reach the service and tries again later. A refusal of `typed` (the
 * one the user is saving) drops it, the sheet still open to fix it; one of an older weighing
 * keeps it, marked, until the user deletes it. Answers for `typed` (or the last one sent).
 */
export function sendQueued(typed?: QueuedWeight): Promise<Sent> {
  const run = chain.then(async (): Promise<Sent> => {
    let mine: Sent = { outcome: 'later' };
    for (const q of k.weightQueue().filter((x) => x.owner === k.currentAccount() && !x.refused).sort((a, b) => a.at - b.at)) {
      const isTyped = typed !== undefined && same(q, typed);
      const res = await sendOne(q, !isTyped);
      if (isTyped || res.outcome === 'sent') mine = res;
      if (res.outcome === 'later') {
        k.retryLater();
        break;
      }
      if (res.outcome === 'refused') {
        if (isTyped) unqueue(q);
        else k.setWeightQueue(k.weightQueue().map((x) => (same(x, q) ? q : x)));
      }
      k.save();
    }
    return mine;
  });
  chain = run.catch(() => undefined);
  return run;
}

/** Weight writes the service answered in this run (a list read across one is out of date). */
let writes = 0;

/** Takes a weight write's answer: the entry, the profile's weight and today's target. */
export function applySaved(d: { entry?: unknown; weight_kg?: unknown; recommend_kcal?: unknown }, removedId?: number): void {
  writes += 1;
  let list = serviceWeights().filter((w) => w.id !== removedId);
  const entry = weightOf(d.entry);
  if (entry) list = [...list.filter((w) => w.date !== entry.date && w.id !== entry.id), entry];
  keepWeights(list);
  const kg = Number(d.weight_kg);
  if (Number.isFinite(kg) && kg > 0) k.st().user.weight = kg;
  const rec = Number(d.recommend_kcal);
  if (Number.isFinite(rec) && rec > 0) {
    k.st().recommend = rec;
    k.todayRec().recommend = rec;
  }
  k.save();
  k.renderAll();
}

/** Deletes a weighing that never reached the service: it only leaves the device. */
export function dropWaiting(id: number): void {
  k.setWeightQueue(k.weightQueue().filter((q) => !(q.owner === k.currentAccount() && -q.at === id)));
  k.save();
  k.renderAll();
}

// ---------------------------------------------------------------- the chart sheet (loaded when opened)

export async function openWeightChart(): Promise<void> {
  if (!k.requireLogin()) return;
  k.$('weightChartBody').innerHTML = `<div class="pg-loading" role="status">${k.esc(k.L('加载中…', 'Loading…'))}</div>`;
  k.showOverlay('weightChartOverlay');
  try {
    const m = await import('./weightchart.js');
    m.useKit(k, { weights, applySaved, dropWaiting, openWeightSheet });
    m.renderWeightChart();
  } catch (e) {
    k.log.error('体重图表加载失败:', e);
    k.$('weightChartBody').innerHTML = `<div class="pg-loading" role="alert">${k.esc(k.L('图表加载失败，请检查网络后重试', 'The chart did not load — check the connection and try again'))}</div>`;
  }
}

// ---------------------------------------------------------------- the first-run step

export function drawWelcome(): void {
  const el = k.$('profileWelcome');
  el.hidden = !k.firstRun.on;
  if (!k.firstRun.on) return;
  el.innerHTML = `<div class="welcome-title">👋 ${k.esc(k.L('欢迎来到 Kalzo', 'Welcome to Kalzo'))}</div>
    <p class="welcome-text">${k.esc(k.L('先花半分钟填写性别、年龄、身高、体重、活动强度和目标，我们据此算出你的每日推荐热量（下方实时显示）。', 'Take half a minute for your sex, age, height, weight, activity and goal: your daily target is worked out from them (shown live below).'))}</p>
    <button class="link-btn welcome-skip" id="firstRunSkip" type="button">${k.esc(k.L('先跳过，使用默认目标 ›', 'Skip for now, use the default target ›'))}</button>`;
}

export function skipFirstRun(): void {
  k.st().user.firstRunSkipped = true;
  k.save();
  k.firstRun.on = false;
  k.$('profileWelcome').hidden = true;
  k.showPage('home');
  k.renderAll();
}

// ---------------------------------------------------------------- taps

/** A tap the area's controls passed on (the home card, the weight sheet, the welcome). */
export function onTap(t: Element): void {
  if (t.closest('#pgLogWeight')) openWeightSheet();
  else if (t.closest('#pgWeightOpen')) void openWeightChart();
  else if (t.closest('#pgDefaultNote')) k.showPage('profile');
  else if (t.closest('#weightClose')) k.hideOverlay('weightOverlay');
  else if (t.closest('#wSave')) void saveWeightEntry();
  else if (t.closest('#firstRunSkip')) skipFirstRun();
}

export function onEnter(): void {
  void saveWeightEntry();
}
