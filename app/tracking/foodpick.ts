// The manual sheet's quick picks: foods of the built-in tables that match what is typed, and
// the user's own recent and frequent foods with their last portion. Pure functions over data,
// so they are tested without a page.
import { FOOD_KB } from '../../rules/foodkb.js';
import { isCategory, type Category } from '../../rules/categories.js';
import type { LogEntry } from '../core/types.js';
import { FOOD_NAMES_EN } from './names.js';
import { estimateResult, fromTables } from '../../rules/estimate.js';

/** Every built-in food by its stored (Chinese) name: the assistant's foods first, then the rest the app names. */
export const BUILT_IN_FOODS: readonly string[] = [...new Set([...FOOD_KB.map((r) => r.n), ...Object.keys(FOOD_NAMES_EN)])];

const ALIASES: ReadonlyMap<string, readonly string[]> = new Map(FOOD_KB.map((r) => [r.n, r.a]));

/** Keywords → category, tried in order: alcohol before other drinks, seafood before meat. */
const CATEGORY_RULES: ReadonlyArray<readonly [Category, readonly string[]]> = [
  ['酒水', ['啤酒', '红酒', '白酒', '威士忌', '葡萄酒', '黄酒', '鸡尾酒']],
  ['饮料', ['可乐', '雪碧', '奶茶', '拿铁', '咖啡', '牛奶', '酸奶', '豆浆', '果汁', '橙汁', '茶', '矿泉水', '苏打水']],
  ['海鲜', ['虾', '三文鱼', '鱼', '蟹', '贝', '蛤', '生蚝', '鱿鱼']],
  ['零食', ['薯片', '巧克力', '饼干', '坚果', '冰淇淋', '蛋糕', '甜甜圈', '月饼', '汤圆', '粽子']],
  ['肉禽', ['鸡胸', '鸡腿', '鸡翅', '鸡蛋', '炸鸡', '猪肉', '牛肉', '羊肉', '鸭', '香肠', '火腿', '培根', '排骨']],
  ['果蔬', ['西兰花', '生菜', '番茄', '西红柿', '黄瓜', '菠菜', '苹果', '香蕉', '橙子', '葡萄', '西瓜', '牛油果', '青菜', '蔬菜', '水果', '胡萝卜']],
];

/** The category a food of the tables belongs to; a dish by default. */
export function categoryOfFood(name: string): Category {
  for (const [cat, keys] of CATEGORY_RULES) if (keys.some((k) => name.includes(k))) return cat;
  return '菜品';
}

/**
 * Built-in foods matching what the user typed, best first: names that begin with it, then
 * names or aliases that hold it, then foods whose alias the typed name holds (红烧牛肉面 →
 * 瘦牛肉). English names are matched too (case ignored, at the start of a word).
 */
export function suggestFoods(typed: string, limit = 6): string[] {
  const q = String(typed ?? '').trim();
  if (!q) return [];
  const low = q.toLowerCase();
  const scored: Array<[number, number, string]> = [];
  BUILT_IN_FOODS.forEach((name, order) => {
    const en = (FOOD_NAMES_EN[name] ?? '').toLowerCase();
    const aliases = ALIASES.get(name) ?? [];
    let rank = -1;
    if (name === q || en === low) rank = 0;
    else if (name.startsWith(q) || en.startsWith(low)) rank = 1;
    else if (name.includes(q) || aliases.some((a) => a.includes(q)) || (low.length >= 2 && en.split(/[\s-]+/).some((w) => w.startsWith(low)))) rank = 2;
    else if (q.length >= 2 && [name, ...aliases].some((a) => a.length >= 1 && q.includes(a))) rank = 3;
    if (rank >= 0) scored.push([rank, order, name]);
  });
  return scored
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
    .slice(0, limit)
    .map((s) => s[2]);
}

/** One of the user's foods as the quick list shows it: the last time it was logged. */
export interface QuickFood {
  name: string;
  cat: string;
  kcal: number;
  emoji: string;
  /** the last portion, when that entry had one the user chose or the recognizer saw */
  qty?: number;
  unit?: string;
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
  const byName = new Map<string, QuickFood & { at: string }>();
  for (const [date, list] of Object.entries(records ?? {})) {
    if (!Array.isArray(list)) continue;
    for (const e of list) {
      const name = typeof e?.name === 'string' ? e.name.trim() : '';
      const kcal = Number(e?.kcal);
      if (!name || !Number.isFinite(kcal) || kcal < 0 || (kcal === 0 && !known(name))) continue;
      const at = `${date} ${String(e.time ?? '')}`;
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
          times,
          at,
        });
      } else was.times = times;
    }
  }
  const all = [...byName.values()];
  const newest = [...all].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const recentList = newest.slice(0, recent);
  const taken = new Set(recentList.map((f) => f.name));
  const frequentList = newest
    .filter((f) => f.times >= 2 && !taken.has(f.name))
    .sort((a, b) => b.times - a.times)
    .slice(0, frequent);
  const strip = ({ at: _at, ...f }: QuickFood & { at: string }): QuickFood => f;
  return { recent: recentList.map(strip), frequent: frequentList.map(strip) };
}
