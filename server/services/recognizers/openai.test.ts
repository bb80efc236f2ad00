/*
 * Exercises the recognizer over real HTTP: one local peer runs for the whole suite and passes each
 * request to whatever function `handler` holds at that moment. A test that talks to it sets
 * `handler` first, calls `recognize` with the shared JPEG, then looks at the recorded request, the
 * raw answer or the error. Some raw answers go on through `finishRecognition`, to see what the
 * food table makes of them. Later blocks call `parseModelJson` without the peer, and put the
 * recognizer in front of a counting stub to see who answers. Since `handler`, `p` and `photo` are
 * shared, the tests must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { json, peer, type Peer } from '../../testing.js';
import { finishRecognition } from './calibrate.js';
import { macrosOf, tableEstimate } from '../macros.js';
import { fallbackRecognizer } from './index.js';
import { openaiRecognizer, parseModelJson } from './openai.js';
import { RecognizerError, type Photo } from './types.js';

type Handler = Parameters<typeof peer>[0];
/**
 * Stays as the last test left it, so a new test that talks to the peer must assign its own.
 */
let handler: Handler = () => undefined;
let p: Peer;
let photo: Photo;

beforeAll(async () => {
  // The arrow looks `handler` up on each request; passing `handler` itself would tie the peer to
  // the initial no-op.
  p = await peer((req, res) => handler(req, res));
  // The recognizer only base64-encodes these bytes, so a flat colour will do and no food has to be
  // visible.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c84' } }).jpeg().toBuffer();
  photo = { jpeg, width: 64, height: 48 };
});
afterAll(() => p.close());

/**
 * A function and not a constant, because `p.url` exists only once `beforeAll` has run. The base
 * URL ends in a slash on purpose: the request must still go to `/v1/chat/completions` with a
 * single slash. Overrides are spread last, so they win.
 */
const settings = (over: Partial<Parameters<typeof openaiRecognizer>[0]> = {}) => ({
  openaiBaseUrl: `${p.url}/v1/`,
  openaiApiKey: 'sk-test-123',
  openaiVisionModel: 'vision-test',
  openaiTimeoutMs: 2000,
  ...over,
});

/**
 * Wraps `content` where the recognizer looks for it, at `choices[0].message.content`.
 */
const completion = (content: unknown) => ({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] });

/**
 * Turns success into null, so a call that unexpectedly resolves fails the `instanceof` check
 * instead of slipping through; the error is handed back for closer checks.
 */
async function refusal(run: Promise<unknown>): Promise<RecognizerError> {
  const err = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(RecognizerError);
  return err as RecognizerError;
}

describe('OpenAI-compatible recognizer against a loopback peer', () => {
  it('sends the photo and the prompt in the chat-completions form and reads the JSON items', async () => {
    handler = (_req, res) =>
      json(res, 200, completion('```json\n{"items":[{"name":"米饭","category":"菜品","quantity":2,"unit":"碗","calories_kcal":700,"protein_g":5.4,"fat_g":0.6,"carbs_g":118,"bbox":{"x":0.1,"y":0.2,"w":0.3,"h":0.3},"confidence":0.92},{"name":"可乐","category":"饮料","quantity":1,"unit":"瓶","calories_kcal":210,"confidence":0.35}],"tips":"少喝含糖饮料"}\n```'));
    // `p.requests` grows over the whole suite, so its length before the call is the index of this
    // test's first request.
    const before = p.requests.length;
    const raw = await openaiRecognizer(settings()).recognize(photo);

    const sent = p.requests[before];
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-test-123');
    const body = JSON.parse(sent.body);
    expect(body.model).toBe('vision-test');
    const image = body.messages[1].content.find((c: { type: string }) => c.type === 'image_url');
    // The photo travels inline and byte for byte; nothing re-encodes it on the way.
    expect(image.image_url.url).toBe(`data:image/jpeg;base64,${photo.jpeg.toString('base64')}`);
    // The fixed prompt text does not contain this word, so it shows that the `CATEGORIES` list was
    // joined in.
    expect(body.messages[0].content).toContain('果蔬');
    // the model is asked for each item's protein, fat and carbohydrate in grams
    for (const key of ['"protein_g"', '"fat_g"', '"carbs_g"']) expect(body.messages[0].content).toContain(key);
    // and for what else each item may be, which the result sheet offers
    expect(body.messages[0].content).toContain('"alternatives"');

    // What the model said is only a proposal: the food table's own bowls and bottles decide.
    const out = finishRecognition(raw);
    // The rice's expected kcal is computed from the table and not copied from the model's 700, so
    // the test follows a change of the table, while the model's grams are kept. The cola was sent
    // without a box and must come out without one.
    expect(out).toEqual({
      success: true,
      items: [
        { name: '米饭', category: '菜品', quantity: 2, unit: '碗', calories_kcal: tableEstimate('米饭', 2, '碗').kcal, protein_g: 5.4, fat_g: 0.6, carbs_g: 118, bbox: { x: 0.1, y: 0.2, w: 0.3, h: 0.3 }, confidence: 0.92, uncertain: false, alternatives: [] },
        // a model that is not sure gets its item marked as a suggestion; where it gave no grams the food table's count
        // (a bottle is no portion of the cola's own, so the model's calories stay)
        { name: '可乐', category: '饮料', quantity: 1, unit: '瓶', calories_kcal: 210, ...macrosOf('可乐', 1, '瓶'), confidence: 0.35, uncertain: true, alternatives: [] },
      ],
      tips: '少喝含糖饮料',
    });
  });

  it('sends no authorization header to a peer without a key, and reads "no food" as an empty list', async () => {
    handler = (_req, res) => json(res, 200, completion('{"items": []}'));
    const before = p.requests.length;
    const raw = await openaiRecognizer(settings({ openaiApiKey: '' })).recognize(photo);
    expect(p.requests[before].headers.authorization).toBeUndefined();
    // No food is not an error: `recognize` resolves with an empty list, and `finishRecognition`
    // turns that into `success: false`.
    expect(finishRecognition(raw).success).toBe(false);
  });

  // Each reply has status 200, so it gets past the status check and fails later. The apology has
  // no bracket to start from, the broken text has no closing bracket, and the string in `items`
  // parses but is no list. The HTML fails as a reply body, the padding passes the 1,000,000-byte
  // cap, and the last one has no content to read.
  it.each([
    ['content that is not JSON', (_r: unknown, res: import('node:http').ServerResponse) => json(res, 200, completion('Sorry, I cannot help with that.'))],
    ['a JSON text that breaks off', (_r: unknown, res: import('node:http').ServerResponse) => json(res, 200, completion('{"items":[{"name":"米饭",'))],
    ['items that are not a list', (_r: unknown, res: import('node:http').ServerResponse) => json(res, 200, completion('{"items":"米饭"}'))],
    ['a reply body that is not JSON', (_r: unknown, res: import('node:http').ServerResponse) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<html>gateway</html>'); }],
    ['a reply far too large to be a list of foods', (_r: unknown, res: import('node:http').ServerResponse) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end('{"pad":"' + 'x'.repeat(2_000_000) + '"}'); }],
    ['a reply without choices', (_r: unknown, res: import('node:http').ServerResponse) => json(res, 200, { error: 'nope' })],
  ])('refuses %s with a clear message', async (_case, h) => {
    handler = h as Handler;
    const err = await refusal(openaiRecognizer(settings()).recognize(photo));
    expect(err.message).toBe('识别服务返回的内容无法解析，请稍后再试');
    // Timeouts and garbled replies reject with the same class, so this flag has to tell them
    // apart.
    expect(err.timedOut).toBe(false);
  });

  it('asks once more without JSON mode when the peer refuses that option', async () => {
    handler = (req, res) => {
      // The refusal depends on the option being in the body, so the second request succeeds only
      // if it was really removed.
      if (JSON.parse(req.body).response_format) json(res, 400, { error: { message: 'response_format is not supported' } });
      else json(res, 200, completion('{"items":[{"name":"苹果","category":"果蔬","quantity":1,"unit":"个","calories_kcal":90}]}'));
    };
    const before = p.requests.length;
    const raw = await openaiRecognizer(settings()).recognize(photo);
    // Exactly two requests: the refused one and a single repeat.
    expect(p.requests.length).toBe(before + 2);
    expect(finishRecognition(raw).items).toMatchObject([{ name: '苹果', calories_kcal: tableEstimate('苹果', 1, '个').kcal }]);
  });

  // With 400 the handler refuses the repeat without JSON mode too, so this row also shows that a
  // second 400 is final. The other statuses fail on the first request.
  it.each([400, 401, 429, 500, 503])('refuses a peer answering HTTP %i', async (status) => {
    handler = (_req, res) => json(res, status, { error: { message: 'upstream trouble' } });
    const err = await refusal(openaiRecognizer(settings()).recognize(photo));
    expect(err.message).toBe('识别服务暂时不可用，请稍后再试');
  });

  it('gives up on a peer that does not answer within the time limit', async () => {
    handler = () => new Promise(() => undefined); // accepts the request and never answers
    const t0 = Date.now();
    const err = await refusal(openaiRecognizer(settings({ openaiTimeoutMs: 300 })).recognize(photo));
    // Ten times the limit: a slow machine still passes, a wait far beyond the limit does not.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(err.timedOut).toBe(true);
    expect(err.message).toBe('识别服务响应超时，请稍后再试');
  });

  it('gives up on a peer that starts answering and then stalls', async () => {
    // The headers arrive, so `fetch` resolves and the wait moves on to reading the body; the time
    // limit has to cover that part as well.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"choices":[');
    };
    const err = await refusal(openaiRecognizer(settings({ openaiTimeoutMs: 300 })).recognize(photo));
    expect(err.timedOut).toBe(true);
  });

  it('refuses when nothing listens at the address', async () => {
    // Here `fetch` itself rejects and there is no status to read, yet the user gets the same
    // message as for an HTTP error.
    const err = await refusal(openaiRecognizer(settings({ openaiBaseUrl: 'http://127.0.0.1:9/v1' })).recognize(photo));
    expect(err.message).toBe('识别服务暂时不可用，请稍后再试');
  });
});

describe('reading a model’s JSON', () => {
  // The last column is the number of items expected. The fourth row has no fence, so the text is
  // cut from the first opening bracket to the last closing one, which drops the words on both
  // sides.
  it.each([
    ['a bare object', '{"items":[{"name":"苹果"}]}', 1],
    ['a bare list', '[{"name":"苹果"},{"name":"香蕉"}]', 2],
    ['text around a fenced block', '好的：\n```json\n{"items":[{"name":"苹果"}]}\n```\n祝用餐愉快', 1],
    ['an object with a remark after it', '识别结果 {"items":[{"name":"苹果"}]} 仅供参考', 1],
    ['an object without items (no food)', '{"tips":"没有看到食物"}', 0],
  ])('%s', (_case, text, n) => {
    expect(parseModelJson(text).items).toHaveLength(n);
  });
});

describe('the vision model with the local detector behind it (RECOGNIZER=auto)', () => {
  // Its 香蕉 is in none of the peer's replies in this block, so the item's name shows who answered,
  // and `calls` shows whether the stub ran at all.
  const standIn = { name: 'local', calls: 0, async recognize() { this.calls++; return { items: [{ name: '香蕉', quantity: 1, unit: '根', calories_kcal: 100 }] }; } };
  // The short limit keeps the row without an answer quick; `over` comes after it and can still
  // change it.
  const auto = (over: Partial<Parameters<typeof openaiRecognizer>[0]> = {}) => fallbackRecognizer(openaiRecognizer(settings({ openaiTimeoutMs: 300, ...over })), standIn);

  it('keeps the model’s answer and names it', async () => {
    handler = (_req, res) => json(res, 200, completion('{"items":[{"name":"米饭","quantity":1,"unit":"碗"}]}'));
    const before = standIn.calls;
    const raw = await auto().recognize(photo);
    expect(raw).toMatchObject({ recognizer: 'openai', items: [{ name: '米饭' }] });
    expect(standIn.calls).toBe(before);
  });

  // Covers the three kinds of failure: a bad status, an answer that cannot be read (null content
  // or broken JSON) and a timeout. Each has to lead to the local detector.
  it.each<[string, Handler]>([
    ['a refusal (HTTP 503)', (_req, res) => json(res, 503, { error: { message: 'overloaded' } })],
    ['a declined photo (refusal, no content)', (_req, res) => json(res, 200, { choices: [{ index: 0, message: { role: 'assistant', content: null, refusal: 'I cannot help with that.' } }] })],
    ['malformed JSON', (_req, res) => json(res, 200, completion('{"items":[{"name":'))],
    ['no answer in time', () => new Promise(() => undefined)],
  ])('answers with the local detector after %s', async (_case, h) => {
    handler = h;
    const before = standIn.calls;
    const raw = await auto().recognize(photo);
    expect(raw).toMatchObject({ recognizer: 'local', items: [{ name: '香蕉' }] });
    expect(standIn.calls).toBe(before + 1);
  });

  it('passes a full local queue on as it is, for the route to refuse', async () => {
    handler = (_req, res) => json(res, 503, {});
    // The arguments are positional: no cause, `timedOut` false, `busy` true.
    const busy = { name: 'local', recognize: async () => Promise.reject(new RecognizerError('recognizer_busy', undefined, false, true)) };
    // The peer's 503 only serves to reach the local recognizer; the error that comes out must be
    // that one's, with `busy` intact.
    const err = await refusal(fallbackRecognizer(openaiRecognizer(settings()), busy).recognize(photo));
    expect(err.busy).toBe(true);
  });
});
