// Protein, fat and carbohydrate: read from the service's items and day totals onto log
// entries and history rows, summed for a day, and drawn as bars against the day's targets.
// A value nobody knows stays null and shows as "—"; nothing here invents one.
import { esc, escAttr } from '../core/dom.js';
import { TU } from '../core/i18n.js';
import type { DayRow, LogEntry } from '../core/types.js';
import { isObj, num0, toNumber } from '../../rules/values.js';

export const MACROS = ['protein', 'fat', 'carbs'] as const;
export type Macro = (typeof MACROS)[number];
export type Macros = Record<Macro, number | null>;

/** The service's member names: grams of an item or a day, and a day's target. */
const GRAMS_OF: Record<Macro, string> = { protein: 'protein_g', fat: 'fat_g', carbs: 'carbs_g' };
const TARGET_OF: Record<Macro, string> = { protein: 'protein_target_g', fat: 'fat_target_g', carbs: 'carbs_target_g' };
/** Where a history row keeps a day's target. */
export const ROW_TARGET: Record<Macro, 'proteinTarget' | 'fatTarget' | 'carbsTarget'> = { protein: 'proteinTarget', fat: 'fatTarget', carbs: 'carbsTarget' };

export const UNKNOWN: Macros = { protein: null, fat: null, carbs: null };

/** One decimal, halves up; snapped first so binary noise (4.9499999…) cannot flip a half. */
export const round1 = (x: number): number => Math.round(Math.round(x * 1e6) / 1e5) / 10;

/** Grams with one decimal; null for anything that is not a number of zero or more. */
export function grams(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = toNumber(v);
  return Number.isFinite(n) && n >= 0 ? round1(n) : null;
}

/** The id and the macros of one of the service's items, as an entry or a pending item carries them. */
export function itemFields(item: unknown): { itemId?: number } & Macros {
  const it = isObj(item) ? item : {};
  const id = it.id;
  return {
    ...(typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { itemId: id } : {}),
    protein: grams(it[GRAMS_OF.protein]),
    fat: grams(it[GRAMS_OF.fat]),
    carbs: grams(it[GRAMS_OF.carbs]),
  };
}

/** A day-totals answer's macros and targets as history-row fields: only the ones it gave. */
export function dayMacroFields(totals: unknown): Partial<DayRow> {
  const t = isObj(totals) ? totals : {};
  const out: Partial<DayRow> = {};
  for (const m of MACROS) {
    const g = grams(t[GRAMS_OF[m]]);
    if (g !== null) out[m] = g;
    const target = grams(t[TARGET_OF[m]]);
    if (target !== null) out[ROW_TARGET[m]] = Math.round(target);
  }
  return out;
}

/** The macros of something that carries them (a pending item, the sheet's food), absent ones unknown. */
export function macrosOrUnknown(m: Partial<Macros> | null | undefined): Macros {
  return { protein: m?.protein ?? null, fat: m?.fat ?? null, carbs: m?.carbs ?? null };
}

/** What an entry says of its macros; anything an older version stored, or not a number, is unknown. */
export function entryMacros(e: Partial<Pick<LogEntry, Macro>> | null | undefined): Macros {
  return { protein: grams(e?.protein), fat: grams(e?.fat), carbs: grams(e?.carbs) };
}

/** Sums of the known values of the entries, one decimal, and how many entries knew each. */
export function sumKnown(list: ReadonlyArray<LogEntry | null | undefined>): { sum: Record<Macro, number>; known: Record<Macro, number> } {
  const sum = { protein: 0, fat: 0, carbs: 0 };
  const known = { protein: 0, fat: 0, carbs: 0 };
  for (const e of list) {
    if (!e) continue;
    const m = entryMacros(e);
    for (const k of MACROS) {
      const v = m[k];
      if (v === null) continue;
      sum[k] += v;
      known[k] += 1;
    }
  }
  for (const k of MACROS) sum[k] = round1(sum[k]);
  return { sum, known };
}

/** Each known value times `ratio` (one decimal); unknown stays unknown. */
export function scaleMacros(m: Macros, ratio: number): Macros {
  const s = (v: number | null) => (v === null || !Number.isFinite(ratio) || ratio < 0 ? null : round1(v * ratio));
  return { protein: s(m.protein), fat: s(m.fat), carbs: s(m.carbs) };
}

/**
 * Whether grams can belong to `kcal`: the energy they carry (4 kcal/g protein and
 * carbohydrate, 9 kcal/g fat) stays within 1.5 × the calories + 50, the bound the service
 * holds an edit's grams to.
 */
export function fitsKcal(m: Macros, kcal: number): boolean {
  const carried = 4 * (m.protein ?? 0) + 4 * (m.carbs ?? 0) + 9 * (m.fat ?? 0);
  return carried <= 1.5 * Math.max(0, kcal) + 50;
}

/** One bar of a day: grams eaten (null: unknown), the target (null: none known), and whether some foods are unknown. */
export interface MacroLine {
  macro: Macro;
  value: number | null;
  target: number | null;
  partial: boolean;
}

/**
 * A day's three lines. The grams are the service's sum when the row has it, else the sum of
 * the entries' known values; unknown when calories were eaten and no entry knows the part.
 * The targets are the row's, else the ones given (the rule for the current profile).
 */
export function dayMacroLines(row: DayRow | undefined, entries: ReadonlyArray<LogEntry | null | undefined>, fallbackTargets?: Partial<Record<Macro, number>>): MacroLine[] {
  const { sum, known } = sumKnown(entries);
  const eaten = num0(row?.intake) > 0 || entries.some((e) => e && num0(e.kcal) > 0);
  const counted = entries.filter((e) => e && num0(e.kcal) > 0);
  return MACROS.map((m) => {
    const fromRow = grams(row?.[m]);
    let value: number | null = fromRow ?? sum[m];
    if (value === 0 && known[m] === 0 && eaten) value = null;
    const rowTarget = grams(row?.[ROW_TARGET[m]]);
    const fb = grams(fallbackTargets?.[m]);
    const partial = value !== null && counted.some((e) => entryMacros(e)[m] === null);
    return { macro: m, value, target: rowTarget ?? fb, partial };
  });
}

// ---------------------------------------------------------------- drawing

const NAME_KEY: Record<Macro, string> = { protein: 'mac_protein', fat: 'mac_fat', carbs: 'mac_carbs' };

export const macroName = (m: Macro): string => TU(NAME_KEY[m]);

/** Grams as shown: one decimal under 10 g, whole grams above; "—" when unknown. */
export function fmtGrams(v: number | null): string {
  if (v === null) return '—';
  if (v < 10) return String(round1(v));
  return String(Math.round(v));
}

/** Percent of the target the bar fills, 0..100 (0 without a target or a value). */
export function fillPct(value: number | null, target: number | null): number {
  if (value === null || target === null || !(target > 0)) return 0;
  return Math.min(100, Math.round((value / target) * 100));
}

/** The words a screen reader says for one line, the same as the text shown. */
function lineText(l: MacroLine): string {
  const v = fmtGrams(l.value);
  const amount = l.target !== null ? `${v} / ${fmtGrams(l.target)} g` : l.value !== null ? `${v} g` : v;
  return `${macroName(l.macro)} ${amount}`;
}

/** Three bars with their names and grams against the targets. */
export function macroBarsHtml(lines: readonly MacroLine[]): string {
  const cells = lines.map((l) => {
    const over = l.value !== null && l.target !== null && l.target > 0 && l.value > l.target;
    const pct = fillPct(l.value, l.target);
    const value = `<b class="macro-now">${esc(fmtGrams(l.value))}</b>`;
    const unit = l.value !== null || l.target !== null ? ' g' : '';
    const target = l.target !== null ? ` <span class="macro-of">/ ${esc(fmtGrams(l.target))}${unit}</span>` : unit;
    const bar =
      `<span class="macro-track" role="progressbar" aria-label="${escAttr(lineText(l))}" aria-valuemin="0"` +
      (l.target !== null ? ` aria-valuemax="${l.target}"` : '') +
      (l.value !== null ? ` aria-valuenow="${l.value}"` : '') +
      ` aria-valuetext="${escAttr(lineText(l))}"><span class="macro-fill" style="width:${pct}%"></span></span>`;
    return (
      `<div class="macro macro-${l.macro}${over ? ' over' : ''}${l.value === null ? ' unknown' : ''}" data-macro="${l.macro}">` +
      `<span class="macro-name">${esc(macroName(l.macro))}</span>` +
      `<span class="macro-val">${value}${target}</span>` +
      bar +
      `</div>`
    );
  });
  const note = lines.some((l) => l.partial || l.value === null) ? `<p class="macro-note">${esc(TU('mac_partial'))}</p>` : '';
  return `<div class="macro-bars">${cells.join('')}</div>${note}`;
}

/**
 * One line of an item's macros: "蛋白质 12 g · 脂肪 3.5 g · 碳水 40 g", unknown parts as "—".
 * A line that must wrap breaks between the parts, never inside one (the style sheet spaces them).
 */
export function macroLineHtml(m: Macros): string {
  return MACROS.map((k) => `<span class="lm">${esc(macroName(k))} ${m[k] === null ? '—' : `${esc(fmtGrams(m[k]))} g`}</span>`).join('');
}
