// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { estimateResult } from '../../rules/estimate.js';
import { setLang } from '../core/i18n.js';
import { ruleText } from './explain.js';
import { openEditResult } from './edit.js';
import { openManual } from './manual.js';
import { photoFixture } from './photo.fixture.js';
import { renderResult, setPendingMeal } from './result.js';

describe('the rule line of an estimate', () => {
  // name, quantity, unit, fallback, Chinese line, English line
  it.each([
    ['米饭', 200, '克', 200, '米饭 200 克 → 180 g（标准份）× 130 kcal/100 g = 234 kcal', 'Rice 200 g → 180 g (standard portion) × 130 kcal/100 g = 234 kcal'],
    ['米饭', 310, '克', 200, '米饭 310 克 → 300 g（取整）× 130 kcal/100 g = 390 kcal', 'Rice 310 g → 300 g (rounded) × 130 kcal/100 g = 390 kcal'],
    ['虾仁炒面', 150, '克', 200, '虾仁炒面 150 克 → 150 g × 93 kcal/100 g ≈ 140 kcal', 'Shrimp fried noodles 150 g → 150 g × 93 kcal/100 g ≈ 140 kcal'],
    ['米饭', 1.5, '公斤', 200, '米饭 1.5 公斤 → 1,500 g × 130 kcal/100 g = 1,950 kcal', 'Rice 1.5 kg → 1,500 g × 130 kcal/100 g = 1,950 kcal'],
    ['牛排', 300, '克', 200, '牛排 300 克 → 300 g × 150 kcal/100 g（通用值）= 450 kcal', '牛排 300 g → 300 g × 150 kcal/100 g (typical value) = 450 kcal'],
    ['米饭', 1, '碗', 200, '米饭 1 碗 → 1 × 230 kcal = 230 kcal', 'Rice 1 bowl → 1 × 230 kcal = 230 kcal'],
    ['宫保鸡丁', 2, '份', 350, '宫保鸡丁 2 份 → 2 × 350 kcal（按修改前的单位热量）= 700 kcal', 'Kung Pao chicken 2 servings → 2 × 350 kcal (per serving before the edit) = 700 kcal'],
    ['汉堡', 2, '份', 200, '汉堡 2 份 → 2 × 200 g × 260 kcal/100 g = 1,040 kcal', 'Burger 2 servings → 2 × 200 g × 260 kcal/100 g = 1,040 kcal'],
    ['虾', 150, '个', 200, '虾 150 个 → 99 × 12 kcal = 1,188 kcal', 'Shrimp 150 pcs → 99 × 12 kcal = 1,188 kcal'],
    ['奶茶', 99, '杯', 200, '奶茶 99 杯 → 99 × 400 kcal = 39,600 kcal → 上限 5,000 kcal', 'Milk tea 99 cups → 99 × 400 kcal = 39,600 kcal → capped at 5,000 kcal'],
  ])('%s %s %s', (name, qty, unit, fb, zh, en) => {
    const e = estimateResult(name, qty, unit, fb);
    expect(ruleText(name, qty, unit, e, 'zh')).toBe(zh);
    expect(ruleText(name, qty, unit, e, 'en')).toBe(en);
  });
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, v: string) => {
  field(id).value = v;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
};
const text = (id: string) => document.getElementById(id)!.textContent;

describe('on the sheets', () => {
  beforeEach(async () => {
    await photoFixture();
    setLang('zh');
  });

  it('the item editor explains its live preview', () => {
    setPendingMeal({ recordId: 7, file: null, thumb: '', items: [{ name: '宫保鸡丁', cat: '菜品', kcal: 700, emoji: '🍛', qty: 2, unit: '份', recordId: 7, itemIndex: 0 }], total: 700 });
    renderResult();
    openEditResult(0);
    expect(text('editResultRule')).toBe('宫保鸡丁 2 份 → 2 × 350 kcal（按修改前的单位热量）= 700 kcal');
    type('editResultName', '米饭');
    field('editResultUnit').value = '克';
    type('editResultQty', '200');
    expect(text('editResultKcal')).toBe('234');
    expect(text('editResultRule')).toBe('米饭 200 克 → 180 g（标准份）× 130 kcal/100 g = 234 kcal');
    type('editResultName', '');
    expect(text('editResultRule')).toBe('');
  });

  it('manual entry names the table figure of a known food and fills it in on request', () => {
    openManual();
    expect(document.getElementById('manualRule')!.hidden).toBe(true);
    type('manualName', '米饭');
    expect(document.getElementById('manualRule')!.hidden).toBe(false);
    expect(text('manualRule')).toContain('米饭 1 份 → 1 × 230 kcal = 230 kcal');
    document.getElementById('manualRuleUse')!.click();
    expect(field('manualKcal').value).toBe('230');
    // the line follows the amount the sheet will log
    field('manualQty').value = '2';
    field('manualQty').dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('manualRule')).toContain('米饭 2 份 → 2 × 230 kcal = 460 kcal');
    field('manualQty').value = '1';
    field('manualQty').dispatchEvent(new Event('input', { bubbles: true }));
    // a food no table knows gets no line: its figure would be a guess
    type('manualName', '神秘料理');
    expect(document.getElementById('manualRule')!.hidden).toBe(true);
    // opening again starts without a line
    type('manualName', '米饭');
    openManual();
    expect(document.getElementById('manualRule')!.hidden).toBe(true);
  });

  it('in English a built-in food typed by its English name is explained too', () => {
    setLang('en');
    openManual();
    type('manualName', 'rice');
    expect(text('manualRule')).toContain('Rice 1 serving → 1 × 230 kcal = 230 kcal');
    expect(document.getElementById('manualRuleUse')!.textContent).toBe('Use 230');
    setLang('zh');
  });
});
