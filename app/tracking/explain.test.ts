// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { estimateResult } from '../../rules/estimate.js';
import { findFood, registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';
import { setLang } from '../core/i18n.js';
import { ruleText } from './explain.js';
import { openEditResult } from './edit.js';
import { openManual } from './manual.js';
import { photoFixture } from './photo.fixture.js';
import { renderResult, setPendingMeal } from './result.js';

// No afterAll clears the foods registered here, so they stay in place for the sheet tests further
// down.
describe('the rule line of an estimate', () => {
  beforeAll(() => registerFoods(COMMON_FOODS));
  // The table's expected lines are functions because it.each builds its rows before beforeAll has
  // registered any food. Calling this helper at that point would find nothing and throw on the
  // missing food.
  const per = (zh: string) => findFood(zh)!.per100.kcal;
  // Groups thousands the way the rule line does: 1.5 公斤 of rice is 15 × 130, shown as 1,950.
  const fmt = (v: number) => v.toLocaleString('en-US');

  // name, quantity, unit, fallback, Chinese line, English line (the food's own figures read from the table)
  it.each([
    ['米饭', 200, '克', 200, (): string => `米饭 200 克 → 200 g × ${per('米饭')} kcal/100 g = ${2 * per('米饭')} kcal`, (): string => `Rice 200 g → 200 g × ${per('米饭')} kcal/100 g = ${2 * per('米饭')} kcal`],
    ['米饭', 1.5, '公斤', 200, (): string => `米饭 1.5 公斤 → 1,500 g × ${per('米饭')} kcal/100 g = ${fmt(15 * per('米饭'))} kcal`, (): string => `Rice 1.5 kg → 1,500 g × ${per('米饭')} kcal/100 g = ${fmt(15 * per('米饭'))} kcal`],
    // a name the food table holds another food by: the food is named
    ['西红柿炒鸡蛋', 200, '克', 200, (): string => `西红柿炒鸡蛋 200 克 → 200 g × ${per('番茄炒蛋')} kcal/100 g（番茄炒蛋）= ${2 * per('番茄炒蛋')} kcal`, (): string => `Tomato and egg stir-fry 200 g → 200 g × ${per('番茄炒蛋')} kcal/100 g (${findFood('番茄炒蛋')!.en}) = ${2 * per('番茄炒蛋')} kcal`],
    // a unit of the food's own, and one from the unit table
    ['苹果', 2, '个', 200, (): string => `苹果 2 个 → 2 × 200 g × 52 kcal/100 g = 208 kcal`, (): string => `Apple 2 pcs → 2 × 200 g × 52 kcal/100 g = 208 kcal`],
    ['米饭', 1, '盘', 200, (): string => `米饭 1 盘 → 1 × 250 g（通用份量）× ${per('米饭')} kcal/100 g = ${2.5 * per('米饭')} kcal`, (): string => `Rice 1 plate → 1 × 250 g (typical amount) × ${per('米饭')} kcal/100 g = ${2.5 * per('米饭')} kcal`],
    ['外星食物', 300, '克', 200, (): string => '外星食物 300 克 → 300 g × 150 kcal/100 g（通用值）= 450 kcal', (): string => '外星食物 300 g → 300 g × 150 kcal/100 g (typical value) = 450 kcal'],
    ['香蕉', 99, '公斤', 200, (): string => `香蕉 99 公斤 → 99,000 g × 89 kcal/100 g = 88,110 kcal → 上限 5,000 kcal`, (): string => `Banana 99 kg → 99,000 g × 89 kcal/100 g = 88,110 kcal → capped at 5,000 kcal`],
  ] as const)('%s %s %s', (name, qty, unit, fb, zh, en) => {
    // One estimate serves both languages, since ruleText only words the result. The language is
    // passed in, so the current interface language plays no part.
    const e = estimateResult(name, qty, unit, fb);
    expect(ruleText(name, qty, unit, e, 'zh')).toBe(zh());
    expect(ruleText(name, qty, unit, e, 'en')).toBe(en());
  });

  // With the food table emptied, estimates fall back to a rule by grams or by unit. The fallback
  // figure shows up only when no keyword matches the name either.
  it('names the keyword rules and the fallback when the food table does not know the name', () => {
    registerFoods([]);
    try {
      const line = (name: string, qty: number, unit: string, fb: number, lang: 'zh' | 'en') => ruleText(name, qty, unit, estimateResult(name, qty, unit, fb), lang);
      // The amount is snapped before it is multiplied: 200 g counts as the 180 g portion, and 180
      // × 130 / 100 = 234. The next case rounds 310 g to 300 g, giving 390.
      expect(line('米饭', 200, '克', 200, 'zh')).toBe('米饭 200 克 → 180 g（标准份）× 130 kcal/100 g = 234 kcal');
      expect(line('米饭', 310, '克', 200, 'en')).toBe('Rice 310 g → 300 g (rounded) × 130 kcal/100 g = 390 kcal');
      expect(line('米饭', 1, '碗', 200, 'zh')).toBe('米饭 1 碗 → 1 × 230 kcal = 230 kcal');
      expect(line('神秘料理', 2, '份', 350, 'zh')).toBe('神秘料理 2 份 → 2 × 350 kcal（按修改前的单位热量）= 700 kcal');
      expect(line('神秘料理', 2, '份', 350, 'en')).toBe('神秘料理 2 servings → 2 × 350 kcal (per serving before the edit) = 700 kcal');
      // 99 × 400 passes the limit, so the line shows the uncapped product first and then the
      // capped figure.
      expect(line('奶茶', 99, '杯', 200, 'zh')).toBe('奶茶 99 杯 → 99 × 400 kcal = 39,600 kcal → 上限 5,000 kcal');
    } finally {
      // Restored in finally, so a failed expectation above cannot leave the later tests with an
      // empty food table.
      registerFoods(COMMON_FOODS);
    }
  });
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Assigning a value fires no event, so the input event is sent by hand to run the sheet's
 * listeners.
 */
const type = (id: string, v: string) => {
  field(id).value = v;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
};
const text = (id: string) => document.getElementById(id)!.textContent;

describe('on the sheets', () => {
  beforeEach(async () => {
    await photoFixture();
    // Set before each test, because the last one switches to English and would leave it so if it
    // failed midway.
    setLang('zh');
  });

  it('the item editor explains its live preview', () => {
    // 700 kcal over 2 份 makes the editor's fallback 350 per unit, which the first expected line
    // shows.
    setPendingMeal({ recordId: 7, file: null, thumb: '', items: [{ name: '神秘料理', cat: '菜品', kcal: 700, emoji: '🍛', qty: 2, unit: '份', recordId: 7, itemIndex: 0 }], total: 700 });
    renderResult();
    openEditResult(0);
    expect(text('editResultRule')).toBe('神秘料理 2 份 → 2 × 350 kcal（按修改前的单位热量）= 700 kcal');
    type('editResultName', '米饭');
    // This assignment alone refreshes nothing. The amount typed next triggers the preview, which
    // reads all three fields again.
    field('editResultUnit').value = '克';
    type('editResultQty', '200');
    expect(text('editResultKcal')).toBe('260');
    expect(text('editResultRule')).toBe('米饭 200 克 → 200 g × 130 kcal/100 g = 260 kcal');
    // An empty name still gets a calorie estimate, but the rule line is blanked.
    type('editResultName', '');
    expect(text('editResultRule')).toBe('');
  });

  it('manual entry names the table figure of a known food and fills it in on request', () => {
    openManual();
    expect(document.getElementById('manualRule')!.hidden).toBe(true);
    type('manualName', '米饭');
    expect(document.getElementById('manualRule')!.hidden).toBe(false);
    // The box also holds the tag and the button, so only part of its text is compared.
    expect(text('manualRule')).toContain('米饭 1 份 → 1 × 200 g（通用份量）× 130 kcal/100 g = 260 kcal');
    // The click bubbles to a listener on the box itself, which keeps working although each render
    // replaces the button.
    document.getElementById('manualRuleUse')!.click();
    expect(field('manualKcal').value).toBe('260');
    // the line follows the amount the sheet will log
    field('manualQty').value = '2';
    // The amount was set directly, so this event redraws the line: 2 × 200 g at 130 kcal/100 g is
    // 520.
    field('manualQty').dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('manualRule')).toContain('米饭 2 份 → 2 × 200 g（通用份量）× 130 kcal/100 g = 520 kcal');
    field('manualQty').value = '1';
    field('manualQty').dispatchEvent(new Event('input', { bubbles: true }));
    // a food no table knows gets no line: its figure would be a guess
    type('manualName', '神秘料理');
    // The manual sheet passes NaN as the fallback and drops an estimate that did not come from the
    // tables, which hides the box.
    expect(document.getElementById('manualRule')!.hidden).toBe(true);
    // opening again starts without a line
    type('manualName', '米饭');
    openManual();
    expect(document.getElementById('manualRule')!.hidden).toBe(true);
  });

  // The typed name is turned into the stored Chinese one before the lookup, and ruleText turns it
  // back for display.
  it('in English a built-in food typed by its English name is explained too', () => {
    setLang('en');
    openManual();
    type('manualName', 'rice');
    expect(text('manualRule')).toContain('Rice 1 serving → 1 × 200 g (typical amount) × 130 kcal/100 g = 260 kcal');
    expect(document.getElementById('manualRuleUse')!.textContent).toBe('Use 260');
    // an English name only the food table has is read as its food too
    type('manualName', 'Strawberries');
    // The tag and the line sit in adjacent spans, so their text joins without a space. The anchor
    // also proves that nothing precedes the tag.
    expect(text('manualRule')).toMatch(/^Food tableStrawberries 1 serving → 1 × 200 g \(typical amount\) × 32 kcal\/100 g = 64 kcal/);
    setLang('zh');
  });
});
