// Calories per day as bars against the target, drawn as a small SVG. Pure functions over
// date strings and numbers (no DOM, no State record), so tests can check every case.
import { esc } from '../core/dom.js';
import { addDays } from '../../rules/progress.js';

export interface ChartDay {
  /** YYYY-MM-DD */
  date: string;
  intake: number;
  /** the day's target; absent when the day has none */
  target?: number;
  /** something was logged that day (an entry, or intake above 0) */
  logged: boolean;
}

export type ChartKind = 'week' | 'month';
export type ChartLang = 'zh' | 'en';

// ---- calendar arithmetic on YYYY-MM-DD strings (in UTC, so no clock change shifts a day) ----

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y, m, d];
}

function fromUtc(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())}`;
}

// one day-stepping for the app and the shared rules (progress, reminders)
export { addDays };

/** 0 = Monday … 6 = Sunday. */
export function weekdayOf(date: string): number {
  const [y, m, d] = parts(date);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/** The n days ending with `end`, oldest first. */
export function lastDays(end: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => addDays(end, i - n + 1));
}

/** Monday to Sunday of the week that holds `date`. */
export function weekOf(date: string): string[] {
  return lastDays(addDays(date, 6 - weekdayOf(date)), 7);
}

/** Every day of the month that holds `date`. */
export function monthOf(date: string): string[] {
  const [y, m] = parts(date);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const first = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
  return lastDays(addDays(first, days - 1), days);
}

/** The period of `kind` that holds `date`, moved by `step` periods (−1 = the one before). */
export function periodOf(kind: ChartKind, date: string, step = 0): string[] {
  if (kind === 'week') return weekOf(addDays(date, 7 * step));
  const [y, m] = parts(date);
  const t = new Date(Date.UTC(y, m - 1 + step, 1));
  return monthOf(fromUtc(t));
}

// ---- summary ----

export interface ChartSummary {
  days: number;
  logged: number;
  /** average intake of the logged days, whole kcal; null when none was logged */
  avg: number | null;
  /** days with a target whose intake is strictly above it */
  over: number;
}

export function summarize(days: readonly ChartDay[]): ChartSummary {
  const logged = days.filter((d) => d.logged);
  const sum = logged.reduce((s, d) => s + d.intake, 0);
  return {
    days: days.length,
    logged: logged.length,
    avg: logged.length ? Math.floor(sum / logged.length + 0.5) : null,
    over: days.filter((d) => d.target !== undefined && d.target > 0 && d.intake > d.target).length,
  };
}

// ---- labels ----

const WEEKDAYS: Record<ChartLang, readonly string[]> = {
  zh: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
};
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_EN_LONG = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function weekdayName(date: string, lang: ChartLang): string {
  return WEEKDAYS[lang][weekdayOf(date)];
}

/** 3月5日 / 5 Mar */
export function dayName(date: string, lang: ChartLang): string {
  const [, m, d] = parts(date);
  return lang === 'en' ? `${d} ${MONTHS_EN[m - 1]}` : `${m}月${d}日`;
}

/** The picker's title: 3月2日 – 3月8日 / 2 Mar – 8 Mar, or 2026年3月 / March 2026. */
export function periodName(kind: ChartKind, days: readonly string[], lang: ChartLang): string {
  if (!days.length) return '';
  if (kind === 'week') return `${dayName(days[0], lang)} – ${dayName(days[days.length - 1], lang)}`;
  const [y, m] = parts(days[0]);
  return lang === 'en' ? `${MONTHS_EN_LONG[m - 1]} ${y}` : `${y}年${m}月`;
}

const group = (n: number) => String(Math.floor(n + 0.5)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

// ---- drawing ----

export const CHART_W = 336;
export const CHART_H = 168;
const TOP = 20;
const BASE = 128;

/** Colours with at least 3:1 against the white card, so bars and line read for everyone. */
export const CHART_COLORS = { bar: '#059669', today: '#047857', over: '#dc2626', empty: '#cbd5e1', target: '#b45309', axis: '#e2e8f0', label: '#475569' };

/**
 * The bars of `days` (oldest first) with the target as a dashed step line. Columns share the
 * width equally and edge to edge, so a row of equal-width buttons laid over the drawing
 * lines up with them. Decorative for assistive technology: the buttons carry the figures.
 */
export function chartSvg(days: readonly ChartDay[], opts: { kind: ChartKind; today: string; lang: ChartLang; emptyText: string; width?: number }): string {
  // drawn at the width it is shown at (the phone's at least), so on a wider screen its text
  // and bars keep their size instead of being blown up with it
  const W = Math.max(CHART_W, Math.round(opts.width ?? 0));
  const n = Math.max(1, days.length);
  const col = W / n;
  const top = Math.max(500, ...days.map((d) => Math.max(d.intake, d.target ?? 0))) * 1.08;
  const y = (v: number) => BASE - (Math.max(0, v) / top) * (BASE - TOP);
  const barW = Math.min(opts.kind === 'week' ? 26 : 7, col * 0.62);
  const c = CHART_COLORS;
  const out: string[] = [];
  // texts go on top of the target line, each with a white halo so the line never crosses them
  const texts: string[] = [];
  const halo = ' stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke"';
  const todayDay = opts.today.slice(0, 7) === (days[0]?.date ?? '').slice(0, 7) ? parts(opts.today)[2] : 0;
  out.push(`<svg class="chart-svg" viewBox="0 0 ${W} ${CHART_H}" width="100%" role="presentation" aria-hidden="true" focusable="false">`);
  out.push(`<line x1="0" y1="${BASE + 0.5}" x2="${W}" y2="${BASE + 0.5}" stroke="${c.axis}" stroke-width="1"/>`);

  days.forEach((d, i) => {
    const cx = col * i + col / 2;
    const x = (cx - barW / 2).toFixed(1);
    if (d.logged && d.intake > 0) {
      const h = Math.max(3, BASE - y(d.intake));
      const fill = d.target !== undefined && d.target > 0 && d.intake > d.target ? c.over : d.date === opts.today ? c.today : c.bar;
      out.push(`<rect class="chart-bar" x="${x}" y="${(BASE - h).toFixed(1)}" width="${barW.toFixed(1)}" height="${h.toFixed(1)}" rx="${Math.min(5, barW / 2).toFixed(1)}" fill="${fill}"/>`);
      if (opts.kind === 'week') {
        texts.push(`<text class="chart-val" x="${cx.toFixed(1)}" y="${(BASE - h - 5).toFixed(1)}" text-anchor="middle" font-size="10" fill="${c.label}"${halo}>${group(d.intake)}</text>`);
      }
    } else {
      out.push(`<rect class="chart-stub" x="${x}" y="${BASE - 3}" width="${barW.toFixed(1)}" height="3" rx="1.5" fill="${c.empty}"/>`);
    }
    const isToday = d.date === opts.today;
    const weight = isToday ? ' font-weight="700"' : '';
    const fill = isToday ? c.today : c.label;
    if (opts.kind === 'week') {
      const top1 = isToday ? (opts.lang === 'en' ? 'Today' : '今天') : weekdayName(d.date, opts.lang);
      const [, m, dd] = parts(d.date);
      texts.push(`<text x="${cx.toFixed(1)}" y="${BASE + 17}" text-anchor="middle" font-size="11"${weight} fill="${fill}">${esc(top1)}</text>`);
      texts.push(`<text x="${cx.toFixed(1)}" y="${BASE + 31}" text-anchor="middle" font-size="10" fill="${c.label}">${m}/${dd}</text>`);
    } else {
      // the 1st, 8th, 15th, 22nd and 29th, and today; a weekly mark right beside today gives way
      const dd = parts(d.date)[2];
      const mark = (dd === 1 || dd % 7 === 1) && !(todayDay && !isToday && Math.abs(dd - todayDay) <= 2);
      if (mark || isToday) texts.push(`<text x="${cx.toFixed(1)}" y="${BASE + 17}" text-anchor="middle" font-size="10"${weight} fill="${fill}">${dd}</text>`);
    }
  });

  // the target: one level per day, joined into a step line across the columns that have one
  let path = '';
  let open = false;
  days.forEach((d, i) => {
    if (d.target !== undefined && d.target > 0) {
      const ty = y(d.target).toFixed(1);
      path += `${open ? 'V' : 'M' + (col * i).toFixed(1) + ' '}${ty} H${(col * (i + 1)).toFixed(1)} `;
      open = true;
    } else open = false;
  });
  if (path) out.push(`<path class="chart-target" d="${path.trim()}" fill="none" stroke="${c.target}" stroke-width="1.5" stroke-dasharray="5 4"/>`);
  out.push(...texts);

  if (!days.some((d) => d.logged)) {
    out.push(`<text class="chart-empty" x="${W / 2}" y="${(TOP + BASE) / 2 + 4}" text-anchor="middle" font-size="13" fill="${c.label}"${halo}>${esc(opts.emptyText)}</text>`);
  }
  out.push('</svg>');
  return out.join('');
}
