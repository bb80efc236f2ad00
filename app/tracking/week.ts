// A week at a glance: the home page's last seven days, and the records page's chart of any
// chosen week or month, both as bars against the target. Tapping a bar opens that day.
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { getLang, L, TU } from '../core/i18n.js';
import { showPage } from '../core/nav.js';
import { S, todayStr } from '../core/state.js';
import { chartSvg, dayName, lastDays, periodName, periodOf, summarize, weekdayName, type ChartDay, type ChartKind } from './chart.js';
import { dayInfo, fmtKcal, setRecordsView, showDetail } from './log.js';

/**
 * Turns lists of dates into day records and those into a card's HTML. daysOf reads the shared
 * state S afresh for each draw, and chartHtml builds the figures, the SVG and the tap targets from
 * that one array, so they agree. The home card asks for seven days up to today, while the records
 * card follows kind and step, which only setPeriod changes before it redraws. Clicks are caught on
 * the chart boxes, not on the bars, so replacing a box's innerHTML needs no new binding.
 */
interface Day extends ChartDay {
  /** the day has a history row, so its detail sheet opens */
  opens: boolean;
}

function daysOf(dates: readonly string[]): Day[] {
  return dates.map((date) => {
    const info = dayInfo(date);
    const entries = S.records?.[date];
    // A missing, zero or negative recommendation leaves the day without a target, so barLabel can
    // never call such a day over.
    const target = info.recommend !== undefined && info.recommend > 0 ? info.recommend : undefined;
    // An emptied entry list with intake 0 is not logged, while a row with 350 kcal and no entries
    // is. A day with entries but no history row counts as logged and still does not open.
    return {
      date,
      intake: info.intake,
      ...(target !== undefined ? { target } : {}),
      logged: (Array.isArray(entries) && entries.length > 0) || info.intake > 0,
      opens: S.hist.some((r) => r && r.date === date),
    };
  });
}

function barLabel(d: Day): string {
  const lang = getLang();
  const when = lang === 'en' ? `${weekdayName(d.date, lang)} ${dayName(d.date, lang)}` : `${dayName(d.date, lang)} ${weekdayName(d.date, lang)}`;
  if (!d.logged) return L(`${when}：未记录`, `${when}: nothing logged`);
  // Strictly greater: 2000 kcal against a target of 2000 is on track, 2001 is over.
  const over = d.target !== undefined && d.intake > d.target;
  const target = d.target !== undefined ? L(`，目标 ${fmtKcal(d.target)}`, `, target ${fmtKcal(d.target)}`) : '';
  // The missing target is tested first because over is false then too, and the day would be
  // announced as on track.
  const state = d.target === undefined ? '' : over ? L('，超标', ', over') : L('，正常', ', on track');
  return L(`${when}：${fmtKcal(d.intake)} kcal${target}${state}`, `${when}: ${fmtKcal(d.intake)} kcal${target}${state}`);
}

/** Figures, drawing and legend of one period; `name` labels the drawing for assistive technology. */
export function chartHtml(days: Day[], kind: ChartKind, name: string, width?: number): string {
  const s = summarize(days);
  const lang = getLang();
  const today = todayStr();
  // Only a week whose last date is today is worded as "these 7 days". For an empty array the
  // optional access gives undefined, which selects the general wording.
  const empty = kind === 'week' && days[days.length - 1]?.date === today ? L('这 7 天还没有记录', 'Nothing logged in these 7 days') : L('这段时间没有记录', 'Nothing logged in this period');
  const stat = (value: string, label: string, cls = '') => `<div class="chart-stat${cls}"><b>${esc(value)}</b><span>${esc(label)}</span></div>`;
  // The array is copied because reverse works in place and days is still needed in date order
  // below. Targets of 1800, 2000 and then none give 2000, the latest one known.
  const lastTarget = [...days].reverse().find((d) => d.target !== undefined)?.target;
  // One target per day, in the order of the array, so the row lines up with the days drawn. A day
  // that cannot open becomes a span, which keeps its spoken label but is passed over by openBar's
  // button selector.
  const hits = days
    .map((d) =>
      d.opens
        ? `<button class="chart-hit" type="button" data-date="${escAttr(d.date)}" aria-label="${escAttr(barLabel(d))}"></button>`
        : `<span class="chart-hit" role="img" aria-label="${escAttr(barLabel(d))}"></span>`,
    )
    .join('');
  return (
    `<div class="chart-stats">` +
    stat(s.avg === null ? '--' : fmtKcal(s.avg), L('日均摄入 (kcal)', 'Daily avg (kcal)')) +
    stat(String(s.over), L('超标天数', 'Days over'), s.over > 0 ? ' is-over' : '') +
    stat(`${s.logged}/${s.days}`, L('记录天数', 'Days logged')) +
    `</div>` +
    `<div class="chart-box" role="group" aria-label="${escAttr(name)}">` +
    chartSvg(days, { kind, today, lang, emptyText: empty, width }) +
    `<div class="chart-hits">${hits}</div></div>` +
    `<div class="chart-legend"><span class="lg lg-bar"></span>${esc(L('摄入', 'Intake'))}<span class="lg lg-over"></span>${esc(TU('badge_over'))}` +
    (lastTarget !== undefined ? `<span class="lg lg-target"></span>${esc(L(`目标 ${fmtKcal(lastTarget)} kcal`, `Target ${fmtKcal(lastTarget)} kcal`))}` : '') +
    `</div>`
  );
}

// ---- home: the last seven days ----

export function renderWeekCard(): void {
  // The texts are set on each draw, so a redraw after a language switch brings them up to date.
  $('weekTitle').textContent = L('近 7 天', 'Last 7 days');
  $('weekMore').textContent = L('按周 / 月查看 ›', 'By week / month ›');
  const box = $('weekChart');
  box.innerHTML = chartHtml(daysOf(lastDays(todayStr(), 7)), 'week', L('近 7 天每日热量', 'Calories of the last 7 days'), box.clientWidth);
}

// ---- records page: any week or month ----

let kind: ChartKind = 'week';
/** 0 = the current period, −1 the one before, … */
let step = 0;

export function setPeriod(k: ChartKind, s: number): void {
  kind = k === 'month' ? 'month' : 'week';
  // Keeps step a whole number no greater than 0, so the future cannot be reached: 1 becomes 0,
  // −1.7 becomes −1, and NaN falls back to 0.
  step = Math.min(0, Math.trunc(s) || 0);
  renderPeriodCard();
}

/** The oldest date with a day row or entries, or null. */
function firstDate(): string | null {
  // Sorting as text puts the earliest first because the dates are zero-padded year-month-day. A
  // date found in both sources appears twice, which does not change the first element.
  const dates = [...S.hist.filter((r) => r && typeof r.date === 'string').map((r) => r.date), ...Object.keys(S.records ?? {})].sort();
  return dates[0] ?? null;
}

export function renderPeriodCard(): void {
  const lang = getLang();
  const dates = periodOf(kind, todayStr(), step);
  const first = firstDate();
  const prev = $('periodPrev') as HTMLButtonElement;
  const next = $('periodNext') as HTMLButtonElement;
  // Going back stops once the shown period reaches the oldest data: with a first date of
  // 2026-06-03 and a period from 2026-06-01, nothing earlier is left. Without data it is disabled
  // as well.
  prev.disabled = first === null || first >= dates[0];
  next.disabled = step >= 0;
  prev.setAttribute('aria-label', kind === 'week' ? L('上一周', 'Previous week') : L('上个月', 'Previous month'));
  next.setAttribute('aria-label', kind === 'week' ? L('下一周', 'Next week') : L('下个月', 'Next month'));
  const title = periodName(kind, dates, lang);
  const current = step === 0 ? (kind === 'week' ? L('本周', 'This week') : L('本月', 'This month')) : '';
  $('periodTitle').innerHTML = esc(title) + (current ? ` <span class="period-now">${esc(current)}</span>` : '');
  document.querySelectorAll<HTMLElement>('#periodSeg [data-period]').forEach((b) => {
    const on = b.dataset.period === kind;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
    b.textContent = b.dataset.period === 'month' ? L('月', 'Month') : L('周', 'Week');
  });
  const box = $('periodChart');
  // The title goes in unescaped, since chartHtml escapes the name itself; escaping it here too
  // would show entities in the label.
  box.innerHTML = chartHtml(daysOf(dates), kind, L(`${title} 每日热量`, `Calories per day, ${title}`), box.clientWidth);
}

function openBar(e: Event): void {
  // The optional call covers an event target that has no closest method; a tap outside a day's
  // button finds null and does nothing.
  const b = (e.target as Element | null)?.closest?.('button[data-date]') as HTMLElement | null;
  if (b?.dataset.date) showDetail(b.dataset.date);
}

function bindControls(): void {
  $('weekChart').addEventListener('click', openBar);
  $('periodChart').addEventListener('click', openBar);
  // Starts from the current week, whatever period the records page showed last.
  $('weekMore').addEventListener('click', () => {
    setRecordsView('days');
    setPeriod('week', 0);
    showPage('records');
  });
  $('periodSeg').addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-period]') as HTMLElement | null;
    // Switching between week and month returns to the current period, because step counts
    // different units: −3 is three weeks back in one and three months in the other.
    if (b) setPeriod(b.dataset.period === 'month' ? 'month' : 'week', 0);
  });
  $('periodPrev').addEventListener('click', () => setPeriod(kind, step - 1));
  // At step 0 this asks for 1, which setPeriod brings back to 0. Backwards it sets no limit, so
  // there the disabled button is the only stop.
  $('periodNext').addEventListener('click', () => setPeriod(kind, step + 1));
}

export const weekArea: Area = {
  name: 'week',
  // the records page's chart waits while that page is hidden, like the page's lists; both are
  // drawn again when their page opens, since a hidden page has no width to draw them at
  parts: [
    { name: 'renderWeekCard', pages: ['home'], onOpen: true, draw: renderWeekCard },
    { name: 'renderPeriodCard', pages: ['records'], lazy: true, onOpen: true, draw: renderPeriodCard },
  ],
  bind: bindControls,
};
