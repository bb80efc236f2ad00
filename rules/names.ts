// Members' nicknames, as both sides check them. Nicknames are not unique, so they identify
// no one; but a name must read as what it is: no characters that reorder the text around
// them (U+202E turns "abc" into "cba" on screen) and none that show nothing at all (so two
// names that look the same differ only by an invisible mark).
import { AI_NAME } from './square.js';

export const NICKNAME_MAX = 20;

/**
 * Bidirectional controls and marks, zero-width and other format characters, controls,
 * private-use and unassigned code points, line and paragraph separators, and the fillers
 * that render as blank (Hangul fillers, the blank Braille pattern).
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800\u034f\u180e]/u;

/** The first thing wrong with a nickname, as the reason of the service's refusal (contract/refusals.ts), or null. */
export function nicknameProblem(name: string): 'nickname_hidden_chars' | 'nickname_too_long' | null {
  if (HIDDEN.test(name)) return 'nickname_hidden_chars';
  if (name.trim().length > NICKNAME_MAX) return 'nickname_too_long';
  return null;
}

/** The assistant's name is its own: a member may keep it from older builds, but not take it. */
export const isAssistantName = (name: string): boolean => name.trim().toLowerCase() === AI_NAME.toLowerCase();

/** A new member's name: 吃货 and a short number, so members are told apart and never pass for the assistant. */
export function defaultNickname(rand: () => number = Math.random): string {
  return `吃货${1000 + Math.floor(rand() * 9000)}`;
}
