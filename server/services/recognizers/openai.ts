// Recognition by any OpenAI-compatible chat-completions endpoint with image input (OpenAI,
// Qwen-VL, Ollama, vLLM…). The model is asked for JSON items; what it answers is only a
// proposal — calibrate.ts decides what is kept.
import { bodyWithin } from '../peer-body.js';
import type { Config } from '../../config.js';
import { CATEGORIES, RecognizerError, type Photo, type RawRecognition, type Recognizer } from './types.js';

/**
 * Calories and grams are asked for the whole entry, so two bowls carry the sum of both. The
 * categories come from `CATEGORIES`, so the prompt follows that list. A photo without food is to
 * be answered with an empty list, which `parseModelJson` accepts as a normal result.
 */
export const VISION_PROMPT = [
  '你是营养师助手。识别照片中所有可以吃或喝的食物，只回答一个 JSON 对象，不要任何其他文字：',
  '{"items":[{"name":"中文食物名","category":"类别","quantity":数量,"unit":"单位","calories_kcal":这一项的总热量,',
  '"protein_g":这一项的蛋白质克数,"fat_g":这一项的脂肪克数,"carbs_g":这一项的碳水化合物克数,',
  '"bbox":{"x":左上角x,"y":左上角y,"w":宽,"h":高},"confidence":你对这一项的把握（0 到 1）,"alternatives":["看起来像的其他食物名"]}],"tips":"一句简短的饮食提示"}',
  `category 只能是以下之一：${CATEGORIES.join('、')}。`,
  'quantity 为正整数，unit 用常见中文量词（碗、份、个、杯、瓶、根、盘、条、克等）。',
  'bbox 用照片宽和高的比例（0 到 1），从左上角量起；看不准位置时省略 bbox。',
  '蛋白质、脂肪、碳水化合物按这一项的全部分量估算克数（可带一位小数）；估不出时省略这几项，不要编造。',
  '看不太准是什么的食物，confidence 给低一些（低于 0.5），不要把猜测说成确定；alternatives 列出它也可能是的至多 3 种食物（中文名，最可能的在前），没有就省略。',
  '照片里没有食物时回答 {"items":[]}。不要猜测照片里看不到的菜。',
].join('\n');

/**
 * The reason picks the text the user sees: down for a failed request or error status, slow for a
 * timeout, garbled for an answer that cannot be used. `as const` keeps the literal types that
 * `RecognizerError` expects.
 */
const PEER_DOWN = 'recognizer_down' as const;
const PEER_SLOW = 'recognizer_slow' as const;
const PEER_GARBLED = 'recognizer_garbled' as const;
/** A peer's answer beyond this is not a list of foods. */
const MAX_REPLY_BYTES = 1_000_000;

/** The JSON object inside a model's reply text, tolerating a ```json fence around it. */
export function parseModelJson(text: string): RawRecognition {
  // Takes the first closed fence, with or without the `json` label. An unclosed fence does not
  // match, and the bracket search below then works on the whole text.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  const body = (fenced ? fenced[1] : text).trim();
  const start = body.search(/[[{]/);
  // Whichever bracket closes last ends the JSON, so both `{…}` and `[…]` work and a remark after
  // it is dropped.
  const end = Math.max(body.lastIndexOf('}'), body.lastIndexOf(']'));
  // A reply cut off at `{"items":[{"name":` has start 0 and end -1, so it is refused here before
  // any parsing.
  if (start < 0 || end < start) throw new RecognizerError(PEER_GARBLED);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.slice(start, end + 1));
  } catch (err) {
    throw new RecognizerError(PEER_GARBLED, err);
  }
  // A bare list has no place for tips.
  if (Array.isArray(parsed)) return { items: parsed };
  if (parsed && typeof parsed === 'object') {
    const o = parsed as { items?: unknown; tips?: unknown };
    // Only a missing `items` counts as no food; null or a string there falls through to the
    // refusal at the end.
    if (o.items === undefined) return { items: [], tips: o.tips };
    if (Array.isArray(o.items)) return { items: o.items, tips: o.tips };
  }
  throw new RecognizerError(PEER_GARBLED);
}

/** The reply body as text, refused once it grows past `max` bytes. */
async function readCapped(res: Response, max: number): Promise<string> {
  const text = await bodyWithin(res, max);
  // Garbled and not down, because the peer did answer.
  if (text === null) throw new RecognizerError(PEER_GARBLED, new Error(`peer reply over ${max} bytes`));
  return text;
}

function endpoint(base: string): string {
  // Both `/v1` and `/v1/` give `/v1/chat/completions`.
  return base.replace(/\/+$/, '') + '/chat/completions';
}

export function openaiRecognizer(config: Pick<Config, 'openaiBaseUrl' | 'openaiApiKey' | 'openaiVisionModel' | 'openaiTimeoutMs'>): Recognizer {
  const url = endpoint(config.openaiBaseUrl);
  return {
    name: 'openai',
    // Two layers of JSON are unpacked in turn: the peer's reply, then the text the model wrote
    // inside it. Failures of the request or of either layer leave as a `RecognizerError`, which
    // carries the reason.
    async recognize(photo: Photo): Promise<RawRecognition> {
      const body: Record<string, unknown> = {
        model: config.openaiVisionModel,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: VISION_PROMPT },
          {
            role: 'user',
            content: [
              { type: 'text', text: '请识别这张照片里的食物。' },
              { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo.jpeg.toString('base64')}` } },
            ],
          },
        ],
      };
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // Local peers (Ollama, vLLM) run without a key.
      if (config.openaiApiKey) headers.authorization = `Bearer ${config.openaiApiKey}`;
      // One signal covers the first request, the repeat and the reading of the body, so the limit
      // holds for the whole exchange and does not start again. The floor of 1 matters because
      // `AbortSignal.timeout` throws on a negative number, and this line is outside the `try`.
      const signal = AbortSignal.timeout(Math.max(1, config.openaiTimeoutMs));
      let text: string;
      try {
        // The body is serialised on each call, so the repeat picks up the deleted option. A
        // redirect rejects instead of being followed and is reported as down.
        const send = () => fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal, redirect: 'error' });
        let res = await send();
        if (res.status === 400) {
          // Some compatible servers refuse the JSON mode; the prompt asks for JSON anyway.
          await res.body?.cancel().catch(() => undefined);
          delete body.response_format;
          res = await send();
        }
        if (!res.ok) {
          // The unread body is dropped to release the connection; a failure to cancel must not
          // hide the status.
          await res.body?.cancel().catch(() => undefined);
          throw new RecognizerError(PEER_DOWN, new Error(`peer answered HTTP ${res.status}`));
        }
        text = await readCapped(res, MAX_REPLY_BYTES);
      } catch (err) {
        // The refusals thrown inside this `try` already carry their reason; without this line an
        // oversized reply would turn from garbled into down.
        if (err instanceof RecognizerError) throw err;
        const e = err as { name?: string };
        if (e?.name === 'TimeoutError' || e?.name === 'AbortError') throw new RecognizerError(PEER_SLOW, err, true);
        throw new RecognizerError(PEER_DOWN, err);
      }
      let reply: { choices?: Array<{ message?: { content?: unknown } }> };
      try {
        // The type is only an assumption about the peer's JSON, hence the optional chaining below,
        // which also copes with a reply of `null`.
        reply = JSON.parse(text);
      } catch (err) {
        throw new RecognizerError(PEER_GARBLED, err);
      }
      const content = reply?.choices?.[0]?.message?.content;
      // Content may be a string or a list of parts. The parts' texts are joined without a
      // separator, so `{"items":` and `[]}` become one JSON text; parts without text add nothing.
      const textContent = typeof content === 'string' ? content : Array.isArray(content) ? content.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('') : '';
      // A declined photo with null content ends here.
      if (!textContent) throw new RecognizerError(PEER_GARBLED);
      return parseModelJson(textContent);
    },
  };
}
