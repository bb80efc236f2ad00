// The food categories, in table order, with their icons and English names. Pure data: the
// service reads the names from here too.

export const CATEGORY_NAMES = ['菜品', '饮料', '酒水', '零食', '果蔬', '海鲜', '肉禽'] as const;
export type Category = (typeof CATEGORY_NAMES)[number];

/** Each category's icon and the English name of its scan tag. */
const META: Record<Category, { emoji: string; en: string }> = {
  菜品: { emoji: '🍛', en: 'Dishes' },
  饮料: { emoji: '🥤', en: 'Drinks' },
  酒水: { emoji: '🍺', en: 'Alcohol' },
  零食: { emoji: '🍿', en: 'Snacks' },
  果蔬: { emoji: '🥬', en: 'Fruit&Veg' },
  海鲜: { emoji: '🦐', en: 'Seafood' },
  肉禽: { emoji: '🍗', en: 'Meat' },
};

export function isCategory(v: unknown): v is Category {
  return (CATEGORY_NAMES as readonly unknown[]).includes(v);
}

export function emojiForCat(cat: unknown): string {
  return isCategory(cat) ? META[cat].emoji : '🍽️';
}

/** The English name of a category; undefined for a text outside the table. */
export function categoryEn(cat: unknown): string | undefined {
  return isCategory(cat) ? META[cat].en : undefined;
}
