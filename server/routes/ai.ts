// The diet assistant's live mode.
import type { FastifyInstance } from 'fastify';
import { Type as T, type Static } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { MultiLine, replies, secured } from '../schemas.js';
import { chatAnswer } from '../services/chat.js';

const ChatBody = T.Object({
  message: T.String({ minLength: 1, maxLength: 100 }),
  history: T.Optional(
    T.Array(
      T.Object({ role: T.Union([T.Literal('user'), T.Literal('assistant')], { 'x-message': '对话记录格式不正确' }), content: MultiLine({ maxLength: 4000 }) }),
      { maxItems: 12 },
    ),
  ),
});

export async function aiRoutes(app: FastifyInstance) {
  app.post<{ Body: Static<typeof ChatBody> }>(
    '/ai/chat',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'chat' },
      schema: {
        tags: ['ai'],
        summary: "Ask Zibbo (needs CHAT_PROVIDER=openai; otherwise refused so the app uses its knowledge base)",
        security: secured,
        body: ChatBody,
        response: replies(T.Object({ answer: T.String() })),
      },
    },
    async (req) => {
      const message = req.body.message.trim();
      if (!message) throw fail(400, E.validation, '请输入问题');
      return ok({ answer: await chatAnswer(app, message, req.body.history ?? []) });
    },
  );
}
