// The Zibbo chat page: questions in, answers out. The knowledge base answers by default;
// in live mode the service is asked first and any failure quietly falls back to it.
import { api } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { $, esc, whenIdle } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { S, getToken } from '../core/state.js';
import type { ChatTurn } from '../core/types.js';
import { platform } from '../platform/index.js';
import { getLang, L } from '../core/i18n.js';
import type { ChatAnswer } from '../../contract/ai.js';
import { loadCommonFoods } from '../../rules/food/index.js';

/** Messages kept in the conversation memory (6 exchanges). */
export const HISTORY_KEEP = 12;
/** Earlier messages sent with a live question. */
export const HISTORY_SENT = 6;
export const THINKING_TEXT = 'Zibbo正在想…';
export const THINKING_TEXT_EN = 'Zibbo is thinking…';

export const KB_FAILED_TEXT = 'Zibbo 的知识库还没下载下来，请连上网络后再问一次。';
export const KB_FAILED_TEXT_EN = "Zibbo's knowledge base has not downloaded yet. Connect to the internet and ask again.";

type KbModule = typeof import('./answers.js');
let kbLoad: Promise<KbModule> | null = null;

/** The knowledge base and the food table its figures come from, fetched once on first use; a failed fetch is tried again next time. */
export function loadKb(): Promise<KbModule> {
  kbLoad ??= Promise.all([import('./answers.js'), loadCommonFoods()]).then(([m]) => m).catch((e: unknown) => {
    kbLoad = null;
    throw e;
  });
  return kbLoad;
}

/** Fetches the knowledge base ahead of the first question; a failure waits for that question. */
export function prefetchKb(): void {
  loadKb().catch(() => undefined);
}

/** The knowledge-base answer in the interface language. */
export async function kbAnswer(q: string): Promise<string> {
  return (await loadKb()).answerIn(getLang(), q);
}


export type MsgRole = 'user' | 'assistant' | 'assistant typing';

/** Adds a bubble; the content is shown as text, its line breaks as line breaks. */
export function appendMsg(role: MsgRole, content: string): HTMLElement {
  const body = $('chatBody');
  const el = document.createElement('div');
  el.className = 'msg ' + role.split(' ').map((r) => 'msg-' + r).join(' ');
  el.innerHTML = esc(content).replace(/\r?\n/g, '<br>');
  body.appendChild(el);
  body.scrollTop = body.scrollHeight;
  if (typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'end' });
  return el;
}

function history(): ChatTurn[] {
  return Array.isArray(S.aiHistory) ? S.aiHistory : [];
}

/** The service's answer, or '' on any failure (no notice: the knowledge base answers). */
async function liveAnswer(message: string, past: ChatTurn[]): Promise<string> {
  try {
    const r = await api<ChatAnswer>('POST', '/ai/chat', { json: { message, history: past } });
    const answer = r.body && r.body.code === 0 ? r.body.data?.answer : undefined;
    return typeof answer === 'string' && answer.trim() ? answer : '';
  } catch (e) {
    platform.log.info('chat service unreachable, answering from the knowledge base:', e);
    return '';
  }
}

export async function sendChat(text: string): Promise<void> {
  if (!requireLogin()) return;
  const q = String(text ?? '').trim();
  if (!q) return;
  ($('chatInput') as HTMLInputElement).value = '';
  appendMsg('user', q);
  const thinking = appendMsg('assistant typing', L(THINKING_TEXT, THINKING_TEXT_EN));
  let answer = '';
  if (S.aiReal === true && getToken()) {
    const past = history()
      .slice(-HISTORY_SENT)
      .map((m) => ({ role: m.role, content: m.content }));
    answer = await liveAnswer(q, past);
  }
  if (!answer) {
    try {
      answer = await kbAnswer(q);
    } catch (e) {
      // offline before the knowledge base was ever fetched: say so, keep the question to resend
      platform.log.error('knowledge base not loaded:', e);
      thinking.remove();
      appendMsg('assistant', L(KB_FAILED_TEXT, KB_FAILED_TEXT_EN)).classList.add('msg-failed');
      const input = $('chatInput') as HTMLInputElement;
      if (!input.value) input.value = q;
      return;
    }
  }
  thinking.remove();
  S.aiHistory = [...history(), { role: 'user' as const, content: q }, { role: 'assistant' as const, content: answer }].slice(-HISTORY_KEEP);
  appendMsg('assistant', answer);
}

function bindControls(): void {
  const input = $('chatInput') as HTMLInputElement;
  $('chatSend').addEventListener('click', () => void sendChat(input.value));
  input.addEventListener('keydown', (e: KeyboardEvent) => {
    // Enter while an input method is composing only completes the character.
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void sendChat(input.value);
  });
  // the knowledge base is wanted as soon as the user starts typing, else after start-up
  input.addEventListener('focus', prefetchKb);
  whenIdle(prefetchKb);
  $('chatQuick').addEventListener('click', (e) => {
    const btn = e.target instanceof Element ? e.target.closest('button') : null;
    if (btn) void sendChat(btn.textContent ?? '');
  });
}

export const chatArea: Area = { name: 'chat', bind: bindControls };
