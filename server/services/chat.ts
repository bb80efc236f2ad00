// Live answers for the diet assistant from an OpenAI-compatible chat-completions
// endpoint. Without CHAT_PROVIDER=openai the endpoint refuses and the app answers from
// its own knowledge base.
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';

export const PERSONA = [
  '你是 Zibbo，Kalzo 应用里的 AI 饮食助手，也是用户温暖、俏皮的美食伙伴。',
  '你擅长两类问题：食物热量（按每 100 克或常见份量给出大致千卡数）和饮食建议（减脂、增肌、早餐、晚餐、运动后饮食、控糖、喝水等）。',
  '回答用简体中文（用户用英文提问时用英文），口语化、亲切，可以用一两个表情符号，一般不超过 150 字，分行列出要点。',
  '热量都是估算，提醒用户烹饪方式和份量会影响实际热量；可以建议用户在应用里拍照识别来记录今天的摄入。',
  '你不是医生或营养师：涉及疾病、用药、孕期或进食障碍时，建议咨询专业医生。不要编造数据，不要回答与饮食健康无关的敏感话题。',
].join('\n');

export const MAX_ANSWER_CHARS = 2000;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The refusal for a call that threw: the time limit ran out (504), or else `otherwise` (502). */
function failed(err: unknown, otherwise: 'chat_unreachable' | 'chat_garbled') {
  const slow = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
  return slow ? fail(504, E.upstreamTimeout, 'chat_slow') : fail(502, E.upstream, otherwise);
}

export async function chatAnswer(ctx: Ctx, message: string, history: ChatTurn[]): Promise<string> {
  const { config } = ctx;
  if (config.chatProvider !== 'openai') throw fail(503, E.notConfigured, 'chat_off');
  const url = `${config.openaiBaseUrl.replace(/\/+$/, '')}/chat/completions`;
  const messages = [
    { role: 'system', content: PERSONA },
    ...history.slice(-6).map((h) => ({ role: h.role, content: h.content })),
    { role: 'user', content: message },
  ];
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(config.openaiApiKey ? { authorization: `Bearer ${config.openaiApiKey}` } : {}),
      },
      body: JSON.stringify({ model: config.openaiChatModel, messages, temperature: 0.7, max_tokens: 600 }),
      signal: AbortSignal.timeout(config.openaiTimeoutMs),
    });
  } catch (err) {
    throw failed(err, 'chat_unreachable');
  }
  if (!res.ok) {
    // A refusing peer's body (often an HTML error page) says nothing we could show.
    await res.body?.cancel().catch(() => undefined);
    throw fail(502, E.upstream, 'chat_unavailable');
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    throw failed(err, 'chat_garbled');
  }
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message?.content;
  const answer = typeof content === 'string' ? content.trim() : '';
  if (!answer) throw fail(502, E.upstream, 'chat_garbled');
  return answer.length > MAX_ANSWER_CHARS ? `${answer.slice(0, MAX_ANSWER_CHARS)}…` : answer;
}
