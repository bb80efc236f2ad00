// The diet assistant's live mode.
import { Type as T, type Static } from '@sinclair/typebox';
import { MultiLine, refuse } from './common.js';

/**
 * A missing or empty history is accepted, up to 12 turns. The message is limited to 100
 * characters, while each earlier turn may hold 4000, leaving room for longer answers.
 */
export const ChatBody = T.Object({
  message: T.String({ minLength: 1, maxLength: 100 }),
  history: T.Optional(
    T.Array(
      T.Object({ role: T.Union([T.Literal('user'), T.Literal('assistant')], { ...refuse('chat_history_invalid') }), content: MultiLine({ maxLength: 4000 }) }),
      { maxItems: 12 },
    ),
  ),
});
export type ChatBody = Static<typeof ChatBody>;
export const ChatAnswer = T.Object({ answer: T.String() });
export type ChatAnswer = Static<typeof ChatAnswer>;
