// The manual sheet's quick picks: the user's own recent and frequent foods with their last
// portion. Pure functions over data, so they are tested without a page.
import { isCategory } from '../../rules/categories.js';
import type { LogEntry } from '../core/types.js';
import { entryMacros, type Macros } from './macros.js';
import { estimateResult, fromTables } from '../../rules/estimate.js';

/** One of the user's foods as the quick list shows it: the last time it was logged. */
export interface QuickFood {
  name: string;
  cat: string;
  kcal: number;
  emoji: string;
  /** the last portion, when that entry had one the user chose or the recognizer saw */
  qty?: number;
  unit?: string;
  /** a packaged food logged by its barcode: the code, and the label's macronutrients for that portion */
  scanned?: { barcode: string; macros: Macros };
  /** how many times it was logged */
  times: number;
}

/** Whether the food tables know the food by this stored name (so a 0 of it can be real). */
export function tablesKnow(name: string): boolean {
  return fromTables(estimateResult(name, 1, '份', Number.NaN));
}

/**
 * The user's recent foods (newest first) and most frequent ones (eaten at least twice, not
 * already among the recent), from the log. An entry still waiting to reach the service counts
 * as well; entries without a name or calories do not, nor 0 kcal of a food the tables do not
 * know — older versions logged an unknown name with an empty calorie field that way, and one
 * tap must not repeat that zero.
 */
export function quickFoods(records: Readonly<Record<string, readonly LogEntry[] | undefined>>, recent = 4, frequent = 4, known: (name: string) => boolean = tablesKnow): { recent: QuickFood[]; frequent: QuickFood[] } {
  const byName = new Map<string, QuickFood & { at: string; seq: number }>();
  // Within one minute the clock time cannot tell entries apart: the moment kept with the entry
  // can, and else the order of the day's list (a later entry was logged later).
  let seq = 0;
  for (const [date, list] of Object.entries(records ?? {})) {
    if (!Array.isArray(list)) continue;
    for (const e of list) {
      seq += 1;
      const name = typeof e?.name === 'string' ? e.name.trim() : '';
      const kcal = Number(e?.kcal);
      if (!name || !Number.isFinite(kcal) || kcal < 0 || (kcal === 0 && !known(name))) continue;
      const at = `${date} ${String(e.time ?? '')} ${String(Number.isFinite(Number(e.at)) ? Number(e.at) : 0).padStart(15, '0')}`;
      const was = byName.get(name);
      const times = (was?.times ?? 0) + 1;
      if (!was || at >= was.at) {
        const qty = Number(e.qty);
        byName.set(name, {
          name,
          cat: typeof e.cat === 'string' && isCategory(e.cat) ? e.cat : '菜品',
          kcal,
          emoji: String(e.emoji ?? ''),
          // a typed-in entry left at the sheet's default (1 份) has no portion of the user's
          ...(Number.isFinite(qty) && qty >= 1 && e.unit && !(e.source === 'manual' && qty === 1 && e.unit === '份') ? { qty: Math.floor(qty), unit: String(e.unit) } : {}),
          ...(typeof e.barcode === 'string' && e.barcode ? { scanned: { barcode: e.barcode, macros: entryMacros(e) } } : {}),
          times,
          at,
          seq,
        });
      } else was.times = times;
    }
  }
  const all = [...byName.values()];
  const newest = [...all].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : b.seq - a.seq));
  const recentList = newest.slice(0, recent);
  const taken = new Set(recentList.map((f) => f.name));
  const frequentList = newest
    .filter((f) => f.times >= 2 && !taken.has(f.name))
    .sort((a, b) => b.times - a.times)
    .slice(0, frequent);
  const strip = ({ at: _at, seq: _seq, ...f }: QuickFood & { at: string; seq: number }): QuickFood => f;
  return { recent: recentList.map(strip), frequent: frequentList.map(strip) };
}
