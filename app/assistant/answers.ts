// The knowledge base's answer in a language. This module and the tables behind it are a
// chunk of their own, loaded when the assistant is first needed (see loadKb in chat.ts):
// most starts never ask Zibbo anything.
import type { Lang } from '../core/i18n.js';
import { askContext } from './context.js';
import { aiAnswer } from './kb.js';
import { aiAnswerEn } from './kb-en.js';

/** The answer from the tables and the user's own profile and log, read at the moment of asking. */
export function answerIn(lang: Lang, q: string): string {
  const ctx = askContext();
  return lang === 'en' ? aiAnswerEn(q, ctx) : aiAnswer(q, ctx);
}
