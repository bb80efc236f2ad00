// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import { addDays } from '../tracking/chart.js';
import { S, clearToken, defaultState, replaceState, setToken, todayStr } from '../core/state.js';
import { setLang } from '../core/i18n.js';
import { HISTORY_KEEP, THINKING_TEXT, sendChat } from './chat.js';
import { aiAnswer } from './kb.js';

/**
 * Runs sendChat against a small hand-made page and a test platform, and checks three things
 * together: the bubbles drawn, the history in S and the requests sent. Before each test the page,
 * platform and state are replaced and a token is set, so the tests start signed in with no
 * history. The first two groups get their answers from the knowledge base; the last sets S.aiReal,
 * which sends questions to the service and falls back to the knowledge base when no usable answer
 * comes. Expected fallback texts are computed with aiAnswer, so a change to the tables does not
 * break them.
 */
let p: TestPlatform;

/**
 * html shows the escaping and the <br> tags; text is what textContent gives, in which a <br>
 * leaves no trace.
 */
const bubbles = () => [...document.querySelectorAll('#chatBody .msg')].map((m) => ({ cls: m.className, html: m.innerHTML, text: m.textContent }));
/**
 * A toast without the show class counts as no notice, even if old text is still in the element.
 */
const toastText = () => document.getElementById('toast')?.classList.contains('show') ? document.getElementById('toast')!.textContent : '';
const input = () => document.getElementById('chatInput') as HTMLInputElement;

beforeEach(async () => {
  document.body.innerHTML = '<div id="authScreen"></div><div id="chatBody"></div><input id="chatInput">';
  p = testPlatform();
  setPlatform(p);
  replaceState(defaultState());
  S.loggedIn = true;
  await setToken('tok-1');
});

describe('knowledge-base mode', () => {
  it('shows the question and the answer as text with line breaks, and records both', async () => {
    input().value = '  鸡胸肉多少卡路里？ ';
    await sendChat(input().value);
    const [q, a] = bubbles();
    expect(q).toMatchObject({ cls: 'msg msg-user', text: '鸡胸肉多少卡路里？' });
    expect(a.cls).toBe('msg msg-assistant');
    // Line breaks become <br> elements, so the comparison is made on the HTML; this works as long
    // as the answer has no characters that need escaping.
    expect(a.html).toBe(aiAnswer('鸡胸肉多少卡路里？').replace(/\n/g, '<br>'));
    expect(input().value).toBe('');
    expect(S.aiHistory).toEqual([
      { role: 'user', content: '鸡胸肉多少卡路里？' },
      { role: 'assistant', content: aiAnswer('鸡胸肉多少卡路里？') },
    ]);
    // The default mode answers locally, so not one request may go out.
    expect(p.http.calls).toHaveLength(0);
  });

  it('a question of blanks sends nothing and leaves the field as it was', async () => {
    input().value = '   ';
    await sendChat(input().value);
    expect(bubbles()).toHaveLength(0);
    expect(input().value).toBe('   ');
    expect(S.aiHistory).toBeUndefined();
  });

  it('signed out: nothing is shown, the sign-in screen opens with a notice', async () => {
    await clearToken();
    await sendChat('米饭');
    expect(bubbles()).toHaveLength(0);
    expect(document.getElementById('authScreen')!.classList.contains('show')).toBe(true);
    expect(toastText()).not.toBe('');
  });

  it('markup typed by the user stays text', async () => {
    await sendChat('<img src=x onerror=alert(1)> & 米饭');
    expect(document.querySelector('#chatBody img')).toBeNull();
    expect(bubbles()[0].text).toBe('<img src=x onerror=alert(1)> & 米饭');
  });

  it('keeps the last 12 messages after seven questions', async () => {
    for (let i = 1; i <= 7; i++) await sendChat(`问题${i}`);
    expect(S.aiHistory).toHaveLength(HISTORY_KEEP);
    // Seven questions make 14 messages; keeping 12 drops the first question and its answer, so the
    // history now starts at 问题2 and still begins with a user message.
    expect(S.aiHistory![0]).toEqual({ role: 'user', content: '问题2' });
    expect(S.aiHistory![11].role).toBe('assistant');
  });
});

describe("answers from the user's own log", () => {
  it.each([
    ['zh', '今天我吃了多少', ['今天已记录 2 项，共 600 kcal', '还可以吃约 1,701 kcal']],
    ['en', 'how much did I eat today', ['Today you logged 2 items, 600 kcal in total', 'About 1,701 kcal left', 'Most calories: Rice 400 kcal, Apple 200 kcal']],
    ['en', 'what was my highest day', ['3,100 kcal', '799 kcal over']],
    ['zh', '我每天需要多少蛋白质', ['84 g 蛋白质', '70 kg × 1.2 g/kg']],
  ] as const)('%s: %s reads the day, the target and the profile of the State record', async (lang, q, parts) => {
    // The language is module state that outlives the test, hence the reset in finally, which also
    // runs when an expectation fails.
    setLang(lang);
    try {
      const today = todayStr();
      // a day long before: the log's highest
      const old = addDays(today, -40);
      S.records[today] = [
        { time: '08:00', source: 'manual', name: '米饭', cat: '菜品', kcal: 400 },
        { time: '12:00', source: 'manual', name: '苹果', cat: '果蔬', kcal: 200 },
      ];
      S.records[old] = [{ time: '19:00', source: 'manual', name: '火锅', cat: '菜品', kcal: 3100 }];
      // With 3100 eaten against 2301 recommended, the highest day is 799 kcal over, the figure
      // expected above.
      S.hist.push({ date: old, intake: 3100, recommend: 2301 });
      // A row for today may already exist; it is updated in place so that the date does not appear
      // twice in hist. The 600 matches the two records, 400 + 200, and leaves 1,701 of a 2,301
      // target.
      const row = S.hist.find((r) => r.date === today);
      if (row) row.intake = 600;
      else S.hist.push({ date: today, intake: 600, recommend: S.recommend });
      await sendChat(q);
      const answer = bubbles().at(-1)!.text!;
      for (const p of parts) expect(answer).toContain(p);
    } finally {
      setLang('zh');
    }
  });
});

describe('live mode', () => {
  beforeEach(() => {
    S.aiReal = true;
  });

  it('asks the service with the question and the last 6 messages, and shows its answer as text', async () => {
    for (let i = 1; i <= 7; i++) await sendChat(`问题${i}`); // no rule yet: transport failures, KB answers
    // Taken before the eighth question, because sending it adds to the history. The six messages
    // are questions 5 to 7 with their answers, and the request must not hold the new question in
    // its history as well.
    const before = S.aiHistory!.slice(-6);
    p.http.on('POST', '/ai/chat', { status: 200, json: { code: 0, message: 'ok', data: { answer: '<b>少油</b> & 多菜\n第二行' } } });
    await sendChat('第八个问题');
    const call = p.http.calls.at(-1)!;
    expect(call.url).toMatch(/\/api\/v1\/ai\/chat$/);
    expect(call.headers.Authorization).toBe('Bearer tok-1');
    expect(call.json).toEqual({ message: '第八个问题', history: before });
    const last = bubbles().at(-1)!;
    expect(last.text).toBe('<b>少油</b> & 多菜第二行');
    // The service's answer is untrusted text: its tags are shown escaped, and only the newline
    // turns into markup.
    expect(last.html).toBe('&lt;b&gt;少油&lt;/b&gt; &amp; 多菜<br>第二行');
    expect(S.aiHistory!.at(-1)).toEqual({ role: 'assistant', content: '<b>少油</b> & 多菜\n第二行' });
    expect(S.aiHistory).toHaveLength(HISTORY_KEEP);
  });

  it('a first question sends an empty history', async () => {
    p.http.on('POST', '/ai/chat', { status: 200, json: { code: 0, data: { answer: '好的' } } });
    await sendChat('你好');
    expect(p.http.calls[0].json).toEqual({ message: '你好', history: [] });
  });

  it.each([
    ['a refusal', { status: 200, json: { code: 50001, message: '聊天服务未配置' } }],
    ['an empty answer', { status: 200, json: { code: 0, data: { answer: '  ' } } }],
    ['no data', { status: 200, json: { code: 0 } }],
    ['a reply that is not JSON', { status: 502, json: undefined }],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('%s falls back to the knowledge base without a notice', async (_name, reply) => {
    p.http.on('POST', '/ai/chat', reply as never);
    await sendChat('一杯奶茶多少大卡？');
    // Exactly one call means the service was asked and the failure was not retried.
    expect(p.http.calls).toHaveLength(1);
    expect(bubbles().at(-1)!.text).toBe(aiAnswer('一杯奶茶多少大卡？').replace(/\n/g, ''));
    expect(toastText()).toBe('');
  });

  it('shows a thinking bubble while waiting; answers land in the order they arrive', async () => {
    const pending: Array<(v: unknown) => void> = [];
    // Each request stays open until the test calls its entry in pending, and the answer repeats
    // the question so that replies can be told apart. The value passed to an entry is ignored.
    p.http.on('POST', '/ai/chat', (call) => new Promise((res) => pending.push(() => res({ status: 200, json: { code: 0, data: { answer: `答：${(call.json as { message: string }).message}` } } }))));
    const first = sendChat('一');
    const second = sendChat('二');
    // Neither send has been awaited yet, so both bubbles, and the requests behind pending[0] and
    // pending[1], must come about synchronously inside sendChat.
    expect(document.querySelectorAll('.msg-typing')).toHaveLength(2);
    expect(bubbles().find((b) => b.cls.includes('typing'))!.text).toBe(THINKING_TEXT);
    pending[1](null);
    await second;
    expect(document.querySelectorAll('.msg-typing')).toHaveLength(1);
    pending[0](null);
    await first;
    expect(document.querySelectorAll('.msg-typing')).toHaveLength(0);
    expect(bubbles().map((b) => b.text)).toEqual(['一', '二', '答：二', '答：一']);
    // A question enters the history together with its answer, on arrival. Pairs therefore stay
    // whole although the second question was answered first.
    expect(S.aiHistory!.map((m) => m.content)).toEqual(['二', '答：二', '一', '答：一']);
  });

  it('only a mode of exactly true asks the service', async () => {
    // The string 'true' is truthy, so this fails if the mode is tested by truthiness instead of
    // strict equality; the cast gets it past the type.
    (S as { aiReal?: unknown }).aiReal = 'true';
    await sendChat('米饭');
    expect(p.http.calls).toHaveLength(0);
    expect(bubbles().at(-1)!.text).toBe(aiAnswer('米饭').replace(/\n/g, ''));
  });
});
