// The sample members' names in English (see samples.ts). Apart from the square's other
// English texts, which arrive with the square: the me page's block list needs only these.
import { getLang, type Lang } from '../core/i18n.js';

const SAMPLE_AUTHORS_EN: Record<string, string> = {
  晨跑小鹿: 'DawnRunner',
  控糖阿杰: 'SugarJay',
  厨房小白兔: 'KitchenBunny',
  营养师Amy: 'Nutri Amy',
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The nickname the app and the service give a member who chose none: 吃货, or 吃货 and a number. */
const DEFAULT_NAME = /^吃货(\d*)$/;

/**
 * A member's name as shown: in English the invented sample members' names and the default
 * nickname (吃货 → Foodie, 吃货1048 → Foodie1048; the stored name stays Chinese), everyone
 * else as they named themselves.
 */
export function shownAuthor(name: unknown, lang: Lang = getLang()): string {
  const n = name === undefined || name === null ? '' : String(name);
  if (lang !== 'en') return n;
  if (has(SAMPLE_AUTHORS_EN, n)) return SAMPLE_AUTHORS_EN[n];
  const d = DEFAULT_NAME.exec(n);
  return d ? `Foodie${d[1]}` : n;
}
