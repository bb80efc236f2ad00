// What an item could be instead: the recognizer's own next guesses, then foods of the food
// table that look like it (a round fruit the detector calls an apple may be a peach or a
// tomato). Each comes priced for the item's amount, so the result sheet swaps it in one tap.
import { findFood } from '../../../rules/food/index.js';
import { fromTables, tablesPriceUnit } from '../../../rules/estimate.js';
import { macrosFit, tableEstimate, useFoodTable } from '../macros.js';
import type { Alternative } from '../../../contract/records.js';

/** One alternative, worked out from the food table for the item's quantity (and its unit where the table prices it). */
export type { Alternative };

export const MAX_ALTERNATIVES = 4;

/** Foods that look like each food the recognizers name often, most likely first. Every name is in the food table. */
export const LOOK_ALIKES: Readonly<Record<string, readonly string[]>> = {
  苹果: ['桃子', '番茄', '芒果', '石榴', '樱桃'],
  橙子: ['橘子', '柠檬', '杏', '芒果', '柚子'],
  香蕉: ['芒果', '玉米'],
  西兰花: ['花菜', '小白菜'],
  胡萝卜: ['红薯', '热狗'],
  热狗: ['香肠', '三明治'],
  披萨: ['葱油饼', '蛋糕'],
  甜甜圈: ['贝果', '红薯', '面包', '蛋挞'],
  蛋糕: ['面包', '蛋挞', '月饼'],
  三明治: ['汉堡', '面包'],
  瓶装饮料: ['矿泉水', '可乐', '牛奶'],
  杯装饮品: ['黑咖啡', '奶茶', '牛奶'],
  葡萄酒: ['红酒', '啤酒'],
};

function priced(name: string, quantity: number, unit: string): Alternative | null {
  useFoodTable();
  const food = findFood(name);
  if (!food) return null;
  // The same amount in the item's unit where the table prices this food in it, else in the food's own portion.
  for (const u of [unit, food.portion?.name]) {
    if (!u) continue;
    const e = tableEstimate(food.zh, quantity, u);
    if (!fromTables(e) || !tablesPriceUnit(e)) continue;
    const macros = { protein_g: e.protein_g, fat_g: e.fat_g, carbs_g: e.carbs_g };
    const known = macrosFit(macros, e.kcal) ? macros : { protein_g: null, fat_g: null, carbs_g: null };
    return { name: food.zh, category: food.cat, quantity, unit: u, calories_kcal: e.kcal, ...known };
  }
  return null;
}

/**
 * Up to four alternatives for an item: `given` (the recognizer's own, names or `{ name }`),
 * then the look-alikes of its name; never the item's own food, each food once, only foods
 * the table can price.
 */
export function alternativesFor(name: string, given: unknown, quantity: number, unit: string): Alternative[] {
  useFoodTable();
  const own = findFood(name)?.zh ?? name;
  const names = [
    ...(Array.isArray(given) ? given : []).map((g) => (typeof g === 'string' ? g : typeof g === 'object' && g !== null ? (g as { name?: unknown }).name : null)),
    ...(LOOK_ALIKES[own] ?? LOOK_ALIKES[name] ?? []),
  ].filter((n): n is string => typeof n === 'string' && n.trim() !== '' && n.length <= 30);
  const out: Alternative[] = [];
  for (const n of names) {
    if (out.length >= MAX_ALTERNATIVES) break;
    const alt = priced(n.trim(), quantity, unit);
    if (!alt || alt.name === own || out.some((a) => a.name === alt.name)) continue;
    out.push(alt);
  }
  return out;
}
