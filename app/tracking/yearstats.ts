// Year statistics: years → months of a year → days of a month, over every date that has a
// day row or log entries. Reads the log and the history, changes nothing.
import { $, esc, escAttr } from '../core/dom.js';
import { getLang, L } from '../core/i18n.js';
import { S, todayStr } from '../core/state.js';
import { dayInfo, fmtKcal, newestFirst, showDetail, statusHtml } from './log.js';

export interface DaySummary {
  date: string;
  intake: number;
  recommend?: number;
}

export interface GroupRow {
  key: string;
  total: number;
  days: number;
  over: number;
}

/** The chosen year (YYYY) and month (MM); null = not chosen. */
export const yView: { y: string | null; m: string | null } = { y: null, m: null };

const en = () => getLang() === 'en';
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Every date of the history and of the log (a key with an empty list too), once each. */
export function allDates(): string[] {
  const set = new Set<string>();
  for (const r of Array.isArray(S.hist) ? S.hist : []) if (r && typeof r.date === 'string') set.add(r.date);
  for (const d of Object.keys(S.records ?? {})) set.add(d);
  return [...set];
}

export function summaries(): DaySummary[] {
  return allDates().map((date) => ({ date, ...dayInfo(date) }));
}

const isOver = (d: DaySummary) => d.recommend !== undefined && d.intake > d.recommend;

/** Totals per key (year or month), in the order given by `cmp` on the keys. */
export function groupDays(days: DaySummary[], keyOf: (date: string) => string, cmp: (a: string, b: string) => number): GroupRow[] {
  const map = new Map<string, GroupRow>();
  for (const d of days) {
    const key = keyOf(d.date);
    const row = map.get(key) ?? { key, total: 0, days: 0, over: 0 };
    row.total += d.intake;
    row.days += 1;
    if (isOver(d)) row.over += 1;
    map.set(key, row);
  }
  return [...map.values()].sort((a, b) => cmp(a.key, b.key));
}

const oldestFirst = (a: string, b: string) => -newestFirst(a, b);

export function yearGroups(days: DaySummary[]): GroupRow[] {
  return groupDays(days, (d) => d.slice(0, 4), newestFirst);
}

export function monthGroups(days: DaySummary[], y: string): GroupRow[] {
  return groupDays(
    days.filter((d) => d.date.slice(0, 4) === y),
    (d) => d.slice(5, 7),
    oldestFirst,
  );
}

export function monthDays(days: DaySummary[], y: string, m: string): DaySummary[] {
  return days.filter((d) => d.date.startsWith(`${y}-${m}`)).sort((a, b) => newestFirst(a.date, b.date));
}

const unpad = (s: string) => {
  const n = Number(s);
  return s !== '' && Number.isFinite(n) ? String(n) : s;
};

function monthName(m: string): string {
  return en() ? MONTHS_EN[Number(m) - 1] ?? m : `${unpad(m)} 月`;
}

export function crumbText(y: string | null, m: string | null): string {
  if (!y) return L('年度历史', 'All years');
  if (!m) return en() ? y : `${y}年`;
  return L(`${y}年 ${unpad(m)}月`, `${MONTHS_EN[Number(m) - 1] ?? m} ${y}`);
}

export function dayLabel(date: string): string {
  const m = date.slice(5, 7);
  const d = date.slice(8, 10);
  const today = date === todayStr();
  if (en()) return `${MONTHS_EN[Number(m) - 1] ?? m} ${unpad(d)}${today ? ' (today)' : ''}`;
  return `${unpad(m)}月${unpad(d)}日${today ? '（今天）' : ''}`;
}

function subLine(g: GroupRow, level: 'year' | 'month'): string {
  const over = g.over > 0 ? L(` · ${g.over} 天超标`, ` · ${g.over} over`) : '';
  if (en()) return `${g.days} day${g.days === 1 ? '' : 's'}${level === 'year' ? ' logged' : ''}${over}`;
  return level === 'year' ? `共 ${g.days} 天有记录${over}` : `共 ${g.days} 天${over}`;
}

function groupRowHtml(g: GroupRow, level: 'year' | 'month'): string {
  const attr = level === 'year' ? `data-year="${escAttr(g.key)}"` : `data-month="${escAttr(g.key)}"`;
  const title = level === 'year' ? (en() ? esc(g.key) : `${esc(g.key)} 年`) : esc(monthName(g.key));
  return (
    `<button class="ys-row" type="button" ${attr}>` +
    `<span class="ys-main"><span class="ys-title">${title}</span><span class="ys-sub">${esc(subLine(g, level))}</span></span>` +
    `<span class="ys-kcal"><b>${fmtKcal(g.total)}</b> kcal</span>` +
    `<span class="ys-arrow">›</span></button>`
  );
}

function dayRowHtml(d: DaySummary): string {
  const target = d.recommend === undefined ? '--' : fmtKcal(d.recommend);
  return (
    `<button class="ys-row ys-day" type="button" data-date="${escAttr(d.date)}">` +
    `<span class="ys-main"><span class="ys-title">${esc(dayLabel(d.date))}</span>` +
    `<span class="ys-sub">${fmtKcal(d.intake)} kcal ${L('／', '/')} ${L('推荐', 'Target')} ${target}</span></span>` +
    statusHtml(d.intake, d.recommend) +
    `<span class="ys-arrow">›</span></button>`
  );
}

export function renderYearStats(): void {
  const days = summaries();
  // Days that only came up (a target fixed, nothing eaten, as for a brand-new user) are no
  // intake to browse: the page then shows its empty note.
  const empty = days.every((d) => !(d.intake > 0) && !(S.records?.[d.date]?.length));
  ($('ysEmpty') as HTMLElement).hidden = !empty;
  ($('ysNav') as HTMLElement).hidden = empty;
  ($('ysBack') as HTMLElement).hidden = !yView.y;
  $('ysBack').textContent = L('‹ 返回', '‹ Back');
  $('ysCrumb').textContent = crumbText(yView.y, yView.m);
  const list = $('ysList');
  list.hidden = empty;
  if (empty) {
    list.innerHTML = '';
    return;
  }
  if (!yView.y) list.innerHTML = yearGroups(days).map((g) => groupRowHtml(g, 'year')).join('');
  else if (!yView.m) list.innerHTML = monthGroups(days, yView.y).map((g) => groupRowHtml(g, 'month')).join('');
  else list.innerHTML = monthDays(days, yView.y, yView.m).map(dayRowHtml).join('');
}

/** Showing the page always starts at the list of years. */
export function resetYearStats(): void {
  yView.y = null;
  yView.m = null;
  renderYearStats();
}


/** Wires the page's controls; once, by the page's door (yearstats-area.ts) when this part arrives. */
export function bindControls(): void {
  $('ysList').addEventListener('click', (e) => {
    const row = e.target instanceof Element ? (e.target.closest('.ys-row') as HTMLElement | null) : null;
    if (!row) return;
    if (row.dataset.year !== undefined) {
      yView.y = row.dataset.year;
      yView.m = null;
      renderYearStats();
    } else if (row.dataset.month !== undefined) {
      yView.m = row.dataset.month;
      renderYearStats();
    } else if (row.dataset.date !== undefined) {
      showDetail(row.dataset.date);
    }
  });
  $('ysBack').addEventListener('click', () => {
    if (yView.m) yView.m = null;
    else yView.y = null;
    renderYearStats();
  });
}
