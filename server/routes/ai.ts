// The diet assistant's live mode.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { replies, secured } from '../../contract/common.js';
import { ChatAnswer, ChatBody } from '../../contract/ai.js';
import { chatAnswer } from '../services/chat.js';

/**
 * The `onRequest` hook authenticates before the body is read, so a call without a valid token is
 * refused before its question is validated. A missing history is passed on as an empty list.
 */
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
        response: replies(ChatAnswer),
      },
    },
    async (req) => {
      const message = req.body.message.trim();
      // A question of spaces alone is trimmed to the empty string and refused with 400 before the
      // provider is asked.
      if (!message) throw fail(400, E.validation, 'question_missing');
      return ok({ answer: await chatAnswer(app, message, req.body.history ?? []) });
    },
  );
}
