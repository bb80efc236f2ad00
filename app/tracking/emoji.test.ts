// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emojiForFood } from './log.js';
import { registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';

describe('the picture of a logged food', () => {
  beforeAll(() => registerFoods(COMMON_FOODS));
  afterAll(() => registerFoods([]));
  it.each([
    ['果蔬', '苹果', '🍎'],
    ['果蔬', '红富士苹果', '🍎'],
    ['果蔬', '香蕉', '🍌'],
    ['果蔬', '西兰花', '🥦'],
    ['果蔬', '菠菜', '🥬'], // greens keep the category's leaf
    ['果蔬', '杏', '🍎'], // a fruit of the table without a picture of its own: a fruit, not a leaf
    ['菜品', '苹果派', '🍛'], // another category keeps its own
    ['饮料', '橙汁', '🥤'],
    ['果蔬', '', '🥬'],
  ])('%s %s → %s', (cat, name, emoji) => {
    expect(emojiForFood(cat, name)).toBe(emoji);
  });
});
