// @vitest-environment jsdom
// The knowledge base arrives on first use: a question asked before it is there waits for it
// under the thinking bubble; when it cannot be fetched (offline, never stored) the user is
// told so in the interface language, the question goes back into the field, nothing is
// recorded, and the next question fetches it again.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { aiAnswer } from './kb.js';
import { registerFoods } from '../../rules/food/index.js';
import { COMMON_FOODS } from '../../rules/food/common.js';

// the answers the page must show, worked out here with the food table the page loads itself
beforeAll(() => registerFoods(COMMON_FOODS));

const load = { fail: true, gate: null as Promise<void> | null };

const bubbles = () => [...document.querySelectorAll('#chatBody .msg')].map((m) => ({ cls: m.className, text: m.textContent }));
const input = () => document.getElementById('chatInput') as HTMLInputElement;

/** A signed-in app whose knowledge base was never fetched (every module loaded afresh). */
async function freshApp(lang: 'zh' | 'en') {
  vi.resetModules();
  // the chunk's fetch as the test wants it: held back, failing, or arriving
  vi.doMock('./answers.js', async (original) => {
    if (load.gate) await load.gate;
    if (load.fail) throw new TypeError('Failed to fetch dynamically imported module');
    return original();
  });
  document.body.innerHTML = '<div id="authScreen"></div><div id="chatBody"></div><input id="chatInput">';
  const [{ setPlatform }, { testPlatform }, state, { setLang }, chat] = await Promise.all([
    import('../platform/index.js'),
    import('../platform/testing.js'),
    import('../core/state.js'),
    import('../core/i18n.js'),
    import('./chat.js'),
  ]);
  setPlatform(testPlatform());
  state.replaceState(state.defaultState());
  state.S.loggedIn = true;
  await state.setToken('tok-1');
  setLang(lang);
  return { S: state.S, setLang, ...chat };
}

describe('knowledge base loaded on first use', () => {
  it.each([
    ['zh', 'Zibbo 的知识库还没下载下来，请连上网络后再问一次。'],
    ['en', "Zibbo's knowledge base has not downloaded yet. Connect to the internet and ask again."],
  ] as const)('cannot be fetched (%s): a notice, the question kept in the field, nothing recorded; fetched again next time', async (lang, notice) => {
    load.fail = true;
    const { S, sendChat, setLang } = await freshApp(lang);
    input().value = '米饭';
    await sendChat(input().value);
    expect(bubbles()).toEqual([
      { cls: 'msg msg-user', text: '米饭' },
      { cls: 'msg msg-assistant msg-failed', text: notice },
    ]);
    expect(input().value).toBe('米饭');
    expect(S.aiHistory).toBeUndefined();

    load.fail = false;
    setLang('zh');
    await sendChat(input().value);
    expect(bubbles().at(-1)).toEqual({ cls: 'msg msg-assistant', text: aiAnswer('米饭').replace(/\n/g, '') });
    expect(S.aiHistory).toHaveLength(2);
  });

  it('a question asked while it is on its way shows the thinking bubble until it arrives', async () => {
    load.fail = false;
    let arrive = () => {};
    load.gate = new Promise((r) => (arrive = r));
    const { sendChat, THINKING_TEXT } = await freshApp('zh');
    const asked = sendChat('香蕉');
    await new Promise((r) => setTimeout(r, 20));
    expect(bubbles()).toEqual([
      { cls: 'msg msg-user', text: '香蕉' },
      { cls: 'msg msg-assistant msg-typing', text: THINKING_TEXT },
    ]);
    load.gate = null;
    arrive();
    await asked;
    expect(bubbles().at(-1)).toEqual({ cls: 'msg msg-assistant', text: aiAnswer('香蕉').replace(/\n/g, '') });
  });
});
