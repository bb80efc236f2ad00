// The food categories, in table order, with their icons and English labels. Pure data: the
// service reads the names from here too. Records keep the Chinese name; screens show the
// label of the interface language.

export const CATEGORY_NAMES = ['菜品', '饮料', '酒水', '零食', '果蔬', '海鲜', '肉禽'] as const;
export type Category = (typeof CATEGORY_NAMES)[number];

/** Each category's icon. */
const META: Record<Category, { emoji: string }> = {
  菜品: { emoji: '🍛' },
  饮料: { emoji: '🥤' },
  酒水: { emoji: '🍺' },
  零食: { emoji: '🍿' },
  果蔬: { emoji: '🥬' },
  海鲜: { emoji: '🦐' },
  肉禽: { emoji: '🍗' },
};

/** Each category's English label (the same words as the scan tags' `tags` text). */
export const CATEGORY_EN: Readonly<Record<Category, string>> = {
  菜品: 'Dishes',
  饮料: 'Drinks',
  酒水: 'Alcohol',
  零食: 'Snacks',
  果蔬: 'Fruit&Veg',
  海鲜: 'Seafood',
  肉禽: 'Meat',
};

export function isCategory(v: unknown): v is Category {
  return (CATEGORY_NAMES as readonly unknown[]).includes(v);
}

export function emojiForCat(cat: unknown): string {
  return isCategory(cat) ? META[cat].emoji : '🍽️';
}

/** Keywords → category, tried in order: alcohol before other drinks, seafood before meat. */
const CATEGORY_RULES: ReadonlyArray<readonly [Category, readonly string[]]> = [
  ['酒水', ['啤酒', '红酒', '白酒', '威士忌', '葡萄酒', '黄酒', '鸡尾酒']],
  ['饮料', ['可乐', '雪碧', '奶茶', '拿铁', '咖啡', '牛奶', '酸奶', '豆浆', '果汁', '橙汁', '茶', '矿泉水', '苏打水']],
  ['海鲜', ['虾', '三文鱼', '鱼', '蟹', '贝', '蛤', '生蚝', '鱿鱼']],
  ['零食', ['薯片', '巧克力', '饼干', '坚果', '冰淇淋', '蛋糕', '甜甜圈', '月饼', '汤圆', '粽子']],
  ['肉禽', ['鸡胸', '鸡腿', '鸡翅', '鸡蛋', '炸鸡', '猪肉', '牛肉', '羊肉', '鸭', '香肠', '火腿', '培根', '排骨']],
  ['果蔬', ['西兰花', '生菜', '番茄', '西红柿', '黄瓜', '菠菜', '苹果', '香蕉', '橙子', '葡萄', '西瓜', '牛油果', '青菜', '蔬菜', '水果', '胡萝卜']],
];

/** The category a food's name suggests by its keywords; a dish when none says otherwise. */
export function categoryByKeyword(name: string): Category {
  for (const [cat, keys] of CATEGORY_RULES) if (keys.some((k) => name.includes(k))) return cat;
  return '菜品';
}
