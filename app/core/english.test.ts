// @vitest-environment jsdom
// English mode on the real entry page: the document's language, accessible names, the
// assistant page and the assistant's posts follow the language and come back in Chinese.
import { describe, expect, it } from 'vitest';
import { byId, mountApp } from './testkit.js';
import { AI_POSTS } from '../square/templates.js';

/**
 * Matches Chinese characters but not full-width punctuation, which belongs to no single script.
 * There is no `g` flag, so repeated `test` calls keep no position between them.
 */
const HAN = /\p{Script=Han}/u;

describe('English screens', () => {
  it('switch the document language, title and the accessible names, and back', async () => {
    const m = await mountApp({ lang: 'zh' });
    // The element is looked up once and read after each switch, so its label has to change in
    // place; a replaced button would leave this one with the old text.
    const home = document.querySelector('#page-ai [data-home]')!;
    expect([document.documentElement.lang, home.getAttribute('aria-label')]).toEqual(['zh-CN', '首页']);
    m.i18n.setLang('en');
    expect(document.documentElement.lang).toBe('en');
    expect(HAN.test(document.title)).toBe(false);
    expect(home.getAttribute('aria-label')).toBe('Home');
    expect(byId('lbPrev').getAttribute('aria-label')).toBe('Previous photo');
    expect(byId('todayDeleteBtn').getAttribute('title')).not.toMatch(HAN);
    m.i18n.setLang('zh');
    expect([document.documentElement.lang, home.getAttribute('aria-label'), document.title]).toEqual(['zh-CN', '首页', 'Kalzo · 主页高保真原型']);
    expect(byId('lbPrev').getAttribute('aria-label')).toBe('上一张');
  });

  it('show the assistant greeting and ready-made questions in English, and a quick question answers in English', async () => {
    const m = await mountApp({ lang: 'en' });
    const chat = await import('../assistant/chat.js');
    const quick = Array.from(document.querySelectorAll('#chatQuick button')).map((b) => b.textContent ?? '');
    expect(quick).toContain('How many calories in chicken breast?');
    expect(byId('chatBody').textContent).not.toMatch(HAN);
    // The second button is the chicken breast question, and its label is sent exactly as shown.
    // Reordering the quick questions would change which answer is expected below.
    await chat.sendChat(document.querySelectorAll('#chatQuick button')[1].textContent ?? '');
    const answer = Array.from(document.querySelectorAll('#chatBody .msg-assistant')).at(-1)!.textContent ?? '';
    expect(answer.startsWith('🍗 Chicken breast: about 165 kcal / 100 g')).toBe(true); // the food table's (SR24 05064)
    m.i18n.setLang('zh');
    expect(Array.from(document.querySelectorAll('#chatQuick button')).map((b) => b.textContent)).toEqual(['减脂期晚餐吃什么？', '鸡胸肉多少卡路里？', '一杯奶茶多少大卡？', '运动后怎么吃？', '早餐推荐吃什么？']);
  });
});

describe("the assistant's post templates", () => {
  // Takes the number directly before "kcal", with or without a space, and sorts the results as
  // strings so that word order may differ between the languages. A thousands comma splits a
  // number: "1,250 kcal" gives "250".
  const kcal = (t: string) => (t.match(/\d+(?:\.\d+)?(?= ?kcal)/g) ?? []).sort();

  it('each say the same in English: no Chinese, the same lines and the same calorie figures', () => {
    for (const t of AI_POSTS) {
      expect(HAN.test(t.textEn)).toBe(false);
      expect(t.textEn.split('\n')).toHaveLength(t.text.split('\n').length);
      expect(kcal(t.textEn)).toEqual(kcal(t.text));
      // `Array.from` splits by code point, so an emoji stored as two UTF-16 units is compared
      // whole; indexing the string would compare half of it.
      expect(Array.from(t.textEn.split('\n')[0])[0]).toBe(Array.from(t.text.split('\n')[0])[0]); // the same emoji leads
    }
  });

  it('announce a new post in English', async () => {
    await mountApp({ lang: 'en' });
    const modes = await import('../square/modes.js');
    const state = await import('./state.js');
    byId('page-square').classList.add('active');
    // The cursor is read before publishing, which moves it on. With none stored, -1 makes the
    // first template next, and the remainder below wraps from the last template to the first.
    const cursor = typeof state.S.aiPostCursor === 'number' ? state.S.aiPostCursor : -1;
    modes.publishAiPost(false);
    const next = AI_POSTS[(cursor + 1) % AI_POSTS.length];
    expect(byId('toast').textContent).toBe(`🤖 Zibbo posted: “${next.textEn.split('\n')[0].slice(0, 40)}…”`);
  });

  // A stored text or author that matches a built-in one is swapped for its English form; anything
  // a member wrote, and any other name, is shown unchanged in both languages.
  it('are shown in the interface language by what the stored post says', async () => {
    const { shownText, shownAuthor } = await import('../square/fixed-en.js');
    expect(shownText(AI_POSTS[4].text, 'en')).toBe(AI_POSTS[4].textEn);
    expect(shownText(AI_POSTS[4].text, 'zh')).toBe(AI_POSTS[4].text);
    expect(shownText('我自己写的', 'en')).toBe('我自己写的');
    expect([shownAuthor('晨跑小鹿', 'en'), shownAuthor('晨跑小鹿', 'zh'), shownAuthor('阿明', 'en')]).toEqual(['DawnRunner', '晨跑小鹿', '阿明']);
  });
});
