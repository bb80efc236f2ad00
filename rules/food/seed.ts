// A handful of staple rows the import resolves in place of curated-staples.ts until that
// table exists; removed once it does.
import type { CuratedFood } from './types.js';

/**
 * Supplies everyday foods as plain data, each row joining names in two languages to a composition
 * and a usual portion. No row holds nutrient values: `ref` is the key to them, kept as a string so
 * that the leading zero of '09040' survives. An alias must mean exactly its row's food, which is
 * why 无糖可乐 has its own row and reference instead of being an alias of 可乐. `portion.grams` is the
 * weight of one named unit, so two 根 of 香蕉 stand for 240 g; for drinks it is millilitres taken as
 * grams. A new row needs a `zh` that no other row uses.
 */
export const CURATED_SEED: CuratedFood[] = [
  { zh: '草莓', en: 'Strawberries', enAlias: ['strawberry'], cat: '果蔬', ref: '09316', portion: { name: '个', grams: 15 } },
  { zh: '胡萝卜', alias: ['红萝卜'], en: 'Carrot', enAlias: ['carrots'], cat: '果蔬', ref: '11124', portion: { name: '根', grams: 120 } },
  { zh: '黄瓜', alias: ['青瓜'], en: 'Cucumber', cat: '果蔬', ref: '11205', portion: { name: '根', grams: 200 } },
  { zh: '番茄', alias: ['西红柿'], en: 'Tomato', enAlias: ['tomatoes'], cat: '果蔬', ref: '11529', portion: { name: '个', grams: 150 } },
  { zh: '香蕉', en: 'Banana', cat: '果蔬', ref: '09040', portion: { name: '根', grams: 120 } },
  { zh: '苹果', en: 'Apple', cat: '果蔬', ref: '09003', portion: { name: '个', grams: 180 } },
  { zh: '可乐', alias: ['可口可乐', '百事可乐'], en: 'Cola', enAlias: ['coke', 'coca-cola', 'pepsi'], cat: '饮料', ref: '14400', portion: { name: '瓶', grams: 500 } },
  { zh: '无糖可乐', alias: ['零度可乐', '健怡可乐', '零糖可乐'], en: 'Diet cola', enAlias: ['diet coke', 'coke zero', 'zero cola'], cat: '饮料', ref: '14146', portion: { name: '瓶', grams: 500 } },
  { zh: '黑咖啡', alias: ['美式咖啡', '美式'], en: 'Black coffee', enAlias: ['americano', 'coffee'], cat: '饮料', ref: '14209', portion: { name: '杯', grams: 350 } },
  { zh: '面包', alias: ['白面包', '吐司'], en: 'Bread', enAlias: ['white bread', 'toast'], cat: '菜品', ref: '18069', portion: { name: '片', grams: 30 } },
  { zh: '米饭', alias: ['白米饭', '白饭'], en: 'Rice', enAlias: ['white rice', 'cooked rice'], cat: '菜品', ref: '20045', portion: { name: '碗', grams: 200 } },
  { zh: '鸡蛋', alias: ['水煮蛋', '煮鸡蛋'], en: 'Egg', enAlias: ['boiled egg', 'eggs'], cat: '肉禽', ref: '01129', portion: { name: '个', grams: 50 } },
  { zh: '牛奶', alias: ['纯牛奶', '全脂牛奶'], en: 'Milk', enAlias: ['whole milk'], cat: '饮料', ref: '01077', portion: { name: '杯', grams: 250 } },
  { zh: '面条', alias: ['煮面条', '面'], en: 'Noodles', enAlias: ['noodle'], cat: '菜品', ref: '20410', portion: { name: '碗', grams: 300 } },
  { zh: '啤酒', en: 'Beer', cat: '酒水', ref: '14003', portion: { name: '瓶', grams: 500 } },
];
