// The food classes of the COCO-trained detector, as the app names and counts them.
// Calories come from the app's food tables (see calibrate.ts); `fallbackPerUnit` is the
// typical kcal of one counted unit for foods those tables do not know.
import type { Category } from './types.js';

export interface FoodClass {
  /** COCO class name, for logs and the bench. */
  label: string;
  name: string;
  category: Category;
  unit: string;
  fallbackPerUnit: number;
  /** The most pieces one serving of this unit plausibly holds; beyond it the count is not trusted. */
  maxCount: number;
  /** Drinks are only a container in the photo: they need stronger evidence and never stand for a count of servings. */
  drink?: boolean;
  /** The class stands for several real foods (any round fruit is an apple or an orange to it, any ring a donut): named plainly only on strong evidence. */
  manyFoods?: boolean;
}

/** Keyed by the detector's 0-based class index (COCO's 80-class order). */
export const FOOD_CLASSES: Readonly<Record<number, FoodClass>> = {
  39: { label: 'bottle', name: '瓶装饮料', category: '饮料', unit: '瓶', fallbackPerUnit: 200, maxCount: 1, drink: true },
  40: { label: 'wine glass', name: '葡萄酒', category: '酒水', unit: '杯', fallbackPerUnit: 125, maxCount: 1, drink: true },
  41: { label: 'cup', name: '杯装饮品', category: '饮料', unit: '杯', fallbackPerUnit: 120, maxCount: 1, drink: true },
  46: { label: 'banana', name: '香蕉', category: '果蔬', unit: '根', fallbackPerUnit: 105, maxCount: 3 },
  47: { label: 'apple', name: '苹果', category: '果蔬', unit: '个', fallbackPerUnit: 95, maxCount: 4, manyFoods: true },
  48: { label: 'sandwich', name: '三明治', category: '菜品', unit: '个', fallbackPerUnit: 300, maxCount: 2 },
  49: { label: 'orange', name: '橙子', category: '果蔬', unit: '个', fallbackPerUnit: 65, maxCount: 4, manyFoods: true },
  50: { label: 'broccoli', name: '西兰花', category: '果蔬', unit: '份', fallbackPerUnit: 55, maxCount: 1 },
  51: { label: 'carrot', name: '胡萝卜', category: '果蔬', unit: '根', fallbackPerUnit: 25, maxCount: 4 },
  52: { label: 'hot dog', name: '热狗', category: '菜品', unit: '个', fallbackPerUnit: 290, maxCount: 2 },
  53: { label: 'pizza', name: '披萨', category: '菜品', unit: '块', fallbackPerUnit: 285, maxCount: 8 },
  54: { label: 'donut', name: '甜甜圈', category: '零食', unit: '个', fallbackPerUnit: 250, maxCount: 4, manyFoods: true },
  55: { label: 'cake', name: '蛋糕', category: '零食', unit: '块', fallbackPerUnit: 350, maxCount: 2 },
};
