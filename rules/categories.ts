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
