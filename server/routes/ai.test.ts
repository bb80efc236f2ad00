/*
 * Asks the chat route questions while a local peer plays the model provider, once per backend. One
 * app is pointed at the peer and another is left without a provider. A test sets `mode`, signs in
 * and asks; the peer reads `mode` as the request arrives, so the shared variable must be set
 * before the question is sent. The peer's recorded requests then show what the server passed on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, json, peer, testApp, type Peer, type TestApp } from '../testing.js';

describe.each(BACKENDS)('assistant chat on %s', (backend) => {
  let t: TestApp;
  let bare: TestApp;
  let llm: Peer;
  let mode: 'good' | 'garbage' | 'hang' | 'empty' | 'down' = 'good';
  beforeAll(async () => {
    llm = await peer((_req, res) => {
      if (mode === 'good') return json(res, 200, { choices: [{ message: { role: 'assistant', content: '  鸡胸肉约 133 kcal/100g <低脂> & 高蛋白 🍗  ' } }] });
      if (mode === 'garbage') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end('{"choices": [ {"mess');
      }
      if (mode === 'empty') return json(res, 200, { choices: [] });
      if (mode === 'down') {
        res.writeHead(503, { 'content-type': 'text/html' });
        return void res.end('<html><body>503 Service Temporarily Unavailable</body></html>');
      }
      // hang: never answer
    });
    // The base URL ends in a slash, yet the request must arrive at `/v1/chat/completions`, so the
    // server has to join the two without doubling it.
    t = await testApp(backend, { chatProvider: 'openai', openaiBaseUrl: `${llm.url}/v1/`, openaiApiKey: 'sk-test', openaiChatModel: 'test-model', openaiTimeoutMs: 1500 }); // long enough on a loaded test machine; the hang case waits it out
    bare = await testApp(backend);
  });
  afterAll(async () => {
    await t.close();
    await bare.close();
    await llm.close();
  });

  const ask = (app: TestApp, token: string, payload: Record<string, unknown>) => app.call(token, { method: 'POST', url: '/api/v1/ai/chat', payload });

  it('answers from the provider with the persona as system prompt and the history before the question', async () => {
    mode = 'good';
    const token = await t.signIn();
    const history = [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀～' },
    ];
    // Spaces around the question and around the provider's answer must both be gone, while `<`,
    // `&` and the emoji come back unchanged.
    const res = await ask(t, token, { message: '  鸡胸肉多少卡路里？ ', history });
    expect(res.body).toEqual({ code: 0, message: 'ok', data: { answer: '鸡胸肉约 133 kcal/100g <低脂> & 高蛋白 🍗' } });
    const sent = llm.requests.at(-1)!;
    expect(sent.url).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-test');
    const body = JSON.parse(sent.body);
    expect(body.model).toBe('test-model');
    expect(body.messages[0].role).toBe('system');
    expect(body.messages[0].content).toContain('Zibbo');
    expect(body.messages.slice(1)).toEqual([...history, { role: 'user', content: '鸡胸肉多少卡路里？' }]);
  });

  it.each([
    ['malformed JSON', 'garbage', 502],
    ['no answer in the reply', 'empty', 502],
    ['no reply within the time limit', 'hang', 504],
    ['an HTML error page', 'down', 502, /暂时不可用/],
  ] as const)('refuses with a non-zero code on %s', async (_name, m, status, reason: RegExp = /助手/) => {
    // The reason defaults to /助手/, so rows without a pattern check just the general wording; the
    // HTML page's row must also say that the service is temporarily unavailable.
    mode = m;
    const token = await t.signIn();
    const res = await ask(t, token, { message: '早餐吃什么', history: [] });
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(/助手/);
    expect(res.body.message).toMatch(reason);
  });

  it('refuses with a non-zero code while no provider is configured', async () => {
    const token = await bare.signIn();
    // The peer's count must stay as it was: a question refused for want of a provider is not sent
    // to it.
    const before = llm.requests.length;
    const res = await ask(bare, token, { message: '你好', history: [] });
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(/暂未开通/);
    expect(llm.requests.length).toBe(before);
  });
});
