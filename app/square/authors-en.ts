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

/** An author's name as shown: the invented sample members in English, everyone else as named. */
export function shownAuthor(name: unknown, lang: Lang = getLang()): string {
  const n = name === undefined || name === null ? '' : String(name);
  return lang === 'en' && has(SAMPLE_AUTHORS_EN, n) ? SAMPLE_AUTHORS_EN[n] : n;
}
