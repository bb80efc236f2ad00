// The weight chart sheet, loaded when first opened: the weighings of the last 30 days, 90
// days or year as points, their smoothed trend as a line, the goal weight as a dashed line
// (SVG, hidden from assistive technology, which reads the summary and the list instead),
// and the entries of the range, each with its delete button.
import { addDays, daysBetween, weightTrend, type WeightPoint } from '../../rules/progress.js';
import type { WeightSaved } from '../../contract/weights.js';
import type { Weight } from './progresshome.js';
import type { Kit } from './progress.js';

/** What the home part hands over besides the kit (imported, it would make a loop of the two). */
export interface ChartHost {
  weights(): Weight[];
  applySaved(d: { entry?: unknown; weight_kg?: unknown; recommend_kcal?: unknown }, removedId?: number): void;
  dropWaiting(id: number): void;
  openWeightSheet(): void;
}

let k: Kit;
let host: ChartHost;
export function useKit(kit: Kit, from: ChartHost): void {
  k = kit;
  host = from;
}

export const RANGES = [30, 90, 365] as const;
export type Range = (typeof RANGES)[number];
let range: Range = 30;

/** The drawing's width on a phone; a wider sheet (a tablet) draws it at its own width. */
const PHONE_W = 340;
const PAD = { l: 38, r: 10, t: 12, b: 26 };
/** Its height follows the width a little, so a wide chart is not a thin strip. */
const heightFor = (w: number) => Math.round(Math.min(260, Math.max(190, w * 0.36)));
const kg1 = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/**
 * The chart's SVG for the days from `start` to `end`: points, trend line and goal line. The
 * scale covers the points, the trend and the goal, with half a kilogram of air. Drawn at
 * `width` CSS pixels, so its text and points keep their size on any screen.
 */
export function weightSvg(points: readonly WeightPoint[], trend: readonly WeightPoint[], goal: number | null, start: string, end: string, lang: 'zh' | 'en' = 'zh', width = PHONE_W): string {
  const W = Math.max(PHONE_W, Math.round(width));
  const H = heightFor(W);
  const span = Math.max(1, daysBetween(start, end));
  const values = [...points.map((p) => p.kg), ...trend.map((p) => p.kg), ...(goal !== null ? [goal] : [])];
  let lo = values.length ? Math.min(...values) : 60;
  let hi = values.length ? Math.max(...values) : 70;
  lo = Math.floor(lo - 0.5);
  hi = Math.ceil(hi + 0.5);
  const x = (date: string) => PAD.l + ((W - PAD.l - PAD.r) * daysBetween(start, date)) / span;
  const y = (kg: number) => PAD.t + ((H - PAD.t - PAD.b) * (hi - kg)) / (hi - lo);
  const f = (n: number) => n.toFixed(1);
  const out: string[] = [`<svg class="wchart-svg" viewBox="0 0 ${W} ${H}" width="100%" role="presentation" aria-hidden="true" focusable="false">`];
  for (const v of [lo, (lo + hi) / 2, hi]) {
    out.push(`<line class="wchart-grid" x1="${PAD.l}" x2="${W - PAD.r}" y1="${f(y(v))}" y2="${f(y(v))}"/>`);
    out.push(`<text class="wchart-axis" x="${PAD.l - 6}" y="${f(y(v) + 4)}" text-anchor="end">${String(kg1(v))}</text>`);
  }
  const label = (d: string) => (lang === 'zh' ? `${Number(d.slice(5, 7))}/${Number(d.slice(8, 10))}` : `${Number(d.slice(8, 10))}/${Number(d.slice(5, 7))}`);
  for (const [d, anchor] of [[start, 'start'], [addDays(start, Math.round(span / 2)), 'middle'], [end, 'end']] as const) {
    out.push(`<text class="wchart-axis" x="${f(x(d))}" y="${H - 8}" text-anchor="${anchor}">${String(label(d))}</text>`);
  }
  if (goal !== null) out.push(`<line class="wchart-goal" x1="${PAD.l}" x2="${W - PAD.r}" y1="${f(y(goal))}" y2="${f(y(goal))}"/>`);
  // points closer than their size are drawn smaller and plain, and the trend goes on top so it stays visible
  const gap = (W - PAD.l - PAD.r) / Math.max(1, points.length);
  const r = Math.min(3, Math.max(1.6, gap / 2.2));
  const dense = r < 2.5;
  for (const p of points) out.push(`<circle class="wchart-point${dense ? ' dense' : ''}" cx="${f(x(p.date))}" cy="${f(y(p.kg))}" r="${r.toFixed(1)}"/>`);
  if (trend.length > 1) out.push(`<polyline class="wchart-trend" points="${trend.map((p) => `${f(x(p.date))},${f(y(p.kg))}`).join(' ')}"/>`);
  out.push('</svg>');
  return out.join('');
}

function goalOf(): number | null {
  const g = Number(k.st().user.goalWeight);
  return k.st().user.goalWeight !== null && k.st().user.goalWeight !== undefined && Number.isFinite(g) && g > 0 ? g : null;
}

/** The width the chart has in the open sheet (its box's padding left out); the phone's before it is laid out. */
function chartWidth(): number {
  const box = k.$('weightChartBody').querySelector('.wchart') ?? k.$('weightChartBody');
  const w = box.clientWidth - 8;
  return w > 0 ? w : PHONE_W;
}

export function renderWeightChart(): void {
  const end = k.todayStr();
  const start = addDays(end, -(range - 1));
  const all = host.weights();
  // the trend runs over every entry, so the range's first point starts from the history before it
  const trend = weightTrend(all).filter((p) => p.date >= start && p.date <= end);
  const inRange = all.filter((w) => w.date >= start && w.date <= end);
  const goal = goalOf();
  const lang = k.L('zh', 'en') as 'zh' | 'en';
  const rangeName = (r: Range) => (r === 365 ? k.L('1 年', '1 year') : k.L(`${r} 天`, `${r} days`));
  const last = trend.at(-1);
  const first = trend[0];
  const summary = inRange.length
    ? k.L(
        `${rangeName(range)}内 ${inRange.length} 次记录 · 最新 ${kg1(inRange.at(-1)!.kg)} kg · 趋势 ${kg1(last!.kg)} kg（${last!.kg - first!.kg >= 0 ? '+' : '−'}${kg1(Math.abs(last!.kg - first!.kg))} kg）${goal !== null ? ` · 目标 ${kg1(goal)} kg` : ''}`,
        `${inRange.length} ${inRange.length === 1 ? 'entry' : 'entries'} in ${rangeName(range)} · latest ${kg1(inRange.at(-1)!.kg)} kg · trend ${kg1(last!.kg)} kg (${last!.kg - first!.kg >= 0 ? '+' : '−'}${kg1(Math.abs(last!.kg - first!.kg))} kg)${goal !== null ? ` · goal ${kg1(goal)} kg` : ''}`,
      )
    : k.L(`${rangeName(range)}内还没有体重记录`, `No weight logged in the last ${rangeName(range)}`);
  const rows = [...inRange]
    .reverse()
    .map(
      (w: Weight) =>
        `<li class="wlist-row${w.pending ? ' wlist-waiting' : ''}"><span class="wlist-date">${k.esc(w.date)}</span><span class="wlist-kg">${k.esc(kg1(w.kg))} kg</span><span class="wlist-note">${w.pending ? `<span class="wlist-state${w.refused ? ' refused' : ''}">${k.esc(w.refused ? k.L(`⚠️ 未被接受：${w.refused}`, `⚠️ Not accepted: ${w.refused}`) : k.L('⏳ 未上传', '⏳ Not sent yet'))}</span> ` : ''}${k.esc(w.note)}</span><button class="icon-btn wlist-del" data-wdel="${k.escAttr(w.id)}" type="button" aria-label="${k.escAttr(k.L(`删除 ${w.date} 的体重`, `Delete the weight of ${w.date}`))}">🗑</button></li>`,
    )
    .join('');
  k.$('weightChartBody').innerHTML = `
    <button class="sheet-close" id="wChartClose" type="button" aria-label="${k.escAttr(k.L('关闭', 'Close'))}">✕</button>
    <h3 class="sheet-title" id="weightChartTitle">${k.esc(k.L('体重趋势', 'Weight trend'))}</h3>
    <div class="seg seg-choice wchart-ranges" role="group" aria-label="${k.escAttr(k.L('时间范围', 'Range'))}">${RANGES.map((r) => `<button data-wrange="${r}" type="button" class="${r === range ? 'active' : ''}" aria-pressed="${r === range}">${k.esc(rangeName(r))}</button>`).join('')}</div>
    <div class="wchart">${weightSvg(inRange, trend, goal, start, end, lang, chartWidth())}</div>
    <div class="wchart-legend" aria-hidden="true"><span class="lg-point">● ${k.esc(k.L('每次称重', 'Weighings'))}</span><span class="lg-trend">— ${k.esc(k.L('平滑趋势', 'Smoothed trend'))}</span>${goal !== null ? `<span class="lg-goal">┄ ${k.esc(k.L('目标', 'Goal'))}</span>` : ''}</div>
    <p class="wchart-summary" id="wChartSummary">${k.esc(summary)}</p>
    <button class="btn btn-primary btn-block" id="wChartLog" type="button">⚖️ ${k.esc(k.L('记录体重', 'Log weight'))}</button>
    ${rows ? `<ul class="wlist" aria-label="${k.escAttr(k.L('体重记录', 'Weight log'))}">${rows}</ul>` : ''}`;
  bindOnce();
}

let bound = false;
function bindOnce(): void {
  if (bound) return;
  bound = true;
  k.$('weightChartBody').addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const r = t.closest<HTMLElement>('[data-wrange]');
    if (r) {
      range = Number(r.dataset.wrange) as Range;
      renderWeightChart();
    } else if (t.closest('#wChartClose')) {
      k.hideOverlay('weightChartOverlay');
    } else if (t.closest('#wChartLog')) {
      host.openWeightSheet();
    } else {
      const del = t.closest<HTMLElement>('[data-wdel]');
      if (del) void removeWeight(Number(del.dataset.wdel));
    }
  });
}

async function removeWeight(id: number): Promise<void> {
  if (!(k.confirm(k.L('删除这条体重记录？', 'Delete this weight entry?')))) return;
  if (id < 0) {
    // never reached the service: it only leaves the device
    host.dropWaiting(id);
    renderWeightChart();
    return k.toast(k.L('已删除', 'Deleted'));
  }
  try {
    const r = await k.api<WeightSaved>('DELETE', `/weights/${id}`);
    if (!r.body) return k.toast(k.L('删除失败：网络异常', 'Delete failed: network error'));
    if (r.body.code !== 0 || !r.body.data) return k.toast(k.refusalText(r, k.L('删除失败', 'Delete failed')));
    host.applySaved(r.body.data, id);
    renderWeightChart();
    k.toast(k.L('已删除', 'Deleted'));
  } catch (e) {
    k.log.info('体重删除失败:', e);
    k.toast(k.L('删除失败：网络异常', 'Delete failed: network error'));
  }
}
