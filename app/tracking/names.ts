// What a logged food looks like in the interface language. Records keep their Chinese
// names, categories and units (the service and the food tables match on them); only the
// display follows the language. A name that no table knows (typed by the user, or given by a
// recognizer in its own words) is shown as it is.
import { KB_FOOD_NAMES_EN } from '../assistant/foodnames-en.js';
import { dayBefore, fmtDate, todayStr } from '../core/state.js';
import { getLang, type Lang } from '../core/i18n.js';
import { CATEGORY_EN, isCategory } from '../../rules/categories.js';
import { UNITS } from '../../rules/foodtables.js';
import { exactFood } from '../../rules/estimate.js';
import { normName } from '../../rules/food/index.js';

/**
 * English names of the built-in foods besides the assistant's table: what the local
 * recognizer names, the food tables' keywords as dishes, and common dishes of the examples.
 */
const MORE_FOODS_EN: Record<string, string> = {
  // the local recognizer's classes
  瓶装饮料: 'Bottled drink',
  葡萄酒: 'Wine',
  杯装饮品: 'Cup drink',
  三明治: 'Sandwich',
  胡萝卜: 'Carrot',
  热狗: 'Hot dog',
  甜甜圈: 'Donut',
  蛋糕: 'Cake',
  // the food tables' keywords
  矿泉水: 'Mineral water',
  纯净水: 'Purified water',
  饮用水: 'Drinking water',
  白开水: 'Plain water',
  苏打水: 'Soda water',
  基围虾: 'Greasyback shrimp',
  明虾: 'Prawns',
  对虾: 'Prawns',
  虾仁: 'Peeled shrimp',
  面: 'Noodles',
  米线: 'Rice noodles',
  河粉: 'Flat rice noodles',
  粉丝: 'Glass noodles',
  馄饨: 'Wontons',
  饺子: 'Dumplings',
  白饭: 'Rice',
  白米饭: 'White rice',
  糙米饭: 'Brown rice',
  煎蛋: 'Fried egg',
  水煮蛋: 'Boiled egg',
  荷包蛋: 'Fried egg',
  花甲: 'Clams',
  扇贝: 'Scallops',
  生蚝: 'Oysters',
  牡蛎: 'Oysters',
  烤鱼: 'Grilled fish',
  鱼: 'Fish',
  蟹: 'Crab',
  海鲜: 'Seafood',
  鸡胸: 'Chicken breast',
  鸡肉: 'Chicken',
  牛肉: 'Beef',
  羊肉: 'Lamb',
  猪肉: 'Pork',
  排骨: 'Pork ribs',
  蔬菜: 'Vegetables',
  青菜: 'Greens',
  西红柿: 'Tomato',
  水果: 'Fruit',
  面包: 'Bread',
  带鱼: 'Hairtail',
  黄鱼: 'Yellow croaker',
  鲈鱼: 'Sea bass',
  珍珠奶茶: 'Bubble tea',
  拿铁咖啡: 'Latte',
  // common dishes
  清蒸鲈鱼: 'Steamed sea bass',
  宫保鸡丁: 'Kung Pao chicken',
  红烧牛肉面: 'Braised beef noodles',
  牛肉面: 'Beef noodles',
  虾仁炒面: 'Shrimp fried noodles',
  番茄炒蛋: 'Tomato and egg stir-fry',
  西红柿炒鸡蛋: 'Tomato and egg stir-fry',
  炒饭: 'Fried rice',
  蛋炒饭: 'Egg fried rice',
  麻婆豆腐: 'Mapo tofu',
  豆腐: 'Tofu',
  包子: 'Steamed stuffed bun',
  油条: 'Fried dough stick',
  粥: 'Porridge',
  小米粥: 'Millet porridge',
  沙拉: 'Salad',
  蔬菜沙拉: 'Vegetable salad',
  薯条: 'French fries',
  火锅: 'Hot pot',
  烤肉: 'Barbecue',
  寿司: 'Sushi',
  蓝莓: 'Blueberries',
  草莓: 'Strawberries',
  梨: 'Pear',
  桃子: 'Peach',
  芒果: 'Mango',
  猕猴桃: 'Kiwi',
  柠檬水: 'Lemonade',
  果汁: 'Juice',
  橙汁: 'Orange juice',
  无糖可乐: 'Diet cola',
  雪碧: 'Sprite',
  绿茶: 'Green tea',
  茶: 'Tea',
  咖啡: 'Coffee',
  白酒: 'Baijiu',
  威士忌: 'Whisky',
  鸡翅: 'Chicken wings',
  烤鸭: 'Roast duck',
  鸭肉: 'Duck',
  香肠: 'Sausage',
  火腿: 'Ham',
  培根: 'Bacon',
  月饼: 'Mooncake',
  粽子: 'Zongzi',
  汤圆: 'Sweet rice balls',
};

/** Chinese name → English name of every built-in food. */
export const FOOD_NAMES_EN: Readonly<Record<string, string>> = (() => {
  const m: Record<string, string> = { ...MORE_FOODS_EN };
  // the assistant's foods by their names alone: its rows, notes and all, stay out of the first-load script
  for (const [zh, en] of Object.entries(KB_FOOD_NAMES_EN)) m[zh] = en;
  return m;
})();

/** English name (lower case) → the Chinese name a record stores; the first Chinese name wins. */
const FOOD_KEYS: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (const [zh, en] of Object.entries(KB_FOOD_NAMES_EN)) if (!m.has(en.toLowerCase())) m.set(en.toLowerCase(), zh);
  for (const [zh, en] of Object.entries(MORE_FOODS_EN)) if (!m.has(en.toLowerCase())) m.set(en.toLowerCase(), zh);
  return m;
})();

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** A food's name as shown: a built-in food (or a food of the food table) in the interface language, any other name as given. */
export function foodName(name: unknown, lang: Lang = getLang()): string {
  const n = String(name ?? '');
  if (lang !== 'en') return n;
  const key = n.trim();
  return has(FOOD_NAMES_EN, key) ? FOOD_NAMES_EN[key] : (exactFood(key)?.en ?? n);
}

/**
 * The stored (Chinese) name for a name as written: a built-in food's English name, or the
 * English name of a food of the food table, in any letter case, gives its Chinese name, so
 * the tables can estimate it; others unchanged.
 */
export function foodKey(name: string): string {
  const n = String(name ?? '').trim();
  const known = FOOD_KEYS.get(n.toLowerCase());
  if (known) return known;
  const food = exactFood(n);
  return food && [food.en, ...food.enAlias].some((e) => normName(e) === normName(n)) ? food.zh : n;
}

/** A category as shown: the seven categories in the interface language, anything else as given. */
export function catName(cat: unknown, lang: Lang = getLang()): string {
  const c = String(cat ?? '');
  return lang === 'en' && isCategory(c) ? CATEGORY_EN[c] : c;
}

/** English unit words, singular and plural; measures keep their symbol. */
const UNIT_EN: Readonly<Record<string, readonly [string, string]>> = {
  碗: ['bowl', 'bowls'],
  份: ['serving', 'servings'],
  个: ['pc', 'pcs'],
  杯: ['cup', 'cups'],
  瓶: ['bottle', 'bottles'],
  根: ['pc', 'pcs'],
  盘: ['plate', 'plates'],
  锅: ['pot', 'pots'],
  条: ['whole', 'whole'],
  克: ['g', 'g'],
  公斤: ['kg', 'kg'],
  千克: ['kg', 'kg'],
  毫升: ['ml', 'ml'],
  升: ['L', 'L'],
  块: ['piece', 'pieces'],
  只: ['pc', 'pcs'],
  颗: ['pc', 'pcs'],
  粒: ['pc', 'pcs'],
  枚: ['pc', 'pcs'],
  支: ['pc', 'pcs'],
  片: ['slice', 'slices'],
  串: ['skewer', 'skewers'],
  罐: ['can', 'cans'],
  听: ['can', 'cans'],
  袋: ['bag', 'bags'],
  包: ['pack', 'packs'],
  盒: ['box', 'boxes'],
  勺: ['spoon', 'spoons'],
  把: ['handful', 'handfuls'],
  碟: ['dish', 'dishes'],
  例: ['serving', 'servings'],
  客: ['serving', 'servings'],
  笼: ['steamer', 'steamers'],
};

/** The edit sheet's unit choices in English, where one word would not tell 个 from 根. */
const UNIT_CHOICE_EN: Readonly<Record<string, string>> = {
  碗: 'bowl',
  份: 'serving',
  个: 'piece',
  杯: 'cup',
  瓶: 'bottle',
  根: 'stick (long piece)',
  盘: 'plate',
  锅: 'pot',
  条: 'whole (fish…)',
  克: 'gram (g)',
};

/** The word for a unit with this quantity: "bowl" for 1, "bowls" for 2; the unit itself in Chinese. */
export function unitWord(unit: unknown, qty: number, lang: Lang = getLang()): string {
  const u = String(unit ?? '').trim();
  if (lang !== 'en') return u;
  const words = has(UNIT_EN, u) ? UNIT_EN[u] : undefined;
  if (!words) return u;
  return Number(qty) === 1 ? words[0] : words[1];
}

/** A quantity with its unit: "3个" in Chinese; "3 pcs", "1 bowl", "200 g" in English. */
export function qtyUnit(qty: unknown, unit: unknown, lang: Lang = getLang()): string {
  const q = String(qty ?? '');
  const u = String(unit ?? '');
  if (lang !== 'en') return `${q}${u}`;
  const word = unitWord(u, Number(q), lang);
  return word ? `${q} ${word}` : q;
}

/** The label of a unit choice in the edit sheet. */
export function unitChoice(unit: string, lang: Lang = getLang()): string {
  return lang === 'en' && has(UNIT_CHOICE_EN, unit) ? UNIT_CHOICE_EN[unit] : unit;
}

/** A unit picker: the units offered (made once, so a chosen value stays), labelled in the language. */
export function unitOptions(select: HTMLSelectElement): void {
  if (!select.options.length) for (const u of UNITS) select.add(new Option(u, u));
  for (const opt of Array.from(select.options)) opt.textContent = unitChoice(opt.value);
}

/** A day as listed: "今天" or MM-DD in Chinese; "Today", "Yesterday" or MM-DD in English. */
export function dayLabel(date: string, lang: Lang = getLang()): string {
  if (lang !== 'en') return fmtDate(date);
  if (date === todayStr()) return 'Today';
  if (date === dayBefore(1)) return 'Yesterday';
  return fmtDate(date);
}
