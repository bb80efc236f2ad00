// The assistant's own posting, as pure steps over a State record and a clock reading.
import type { Post, State } from '../core/types.js';
import { AI_NAME } from '../../rules/square.js';
import { capAiPosts, nextPostId } from './model.js';
import { AI_POSTS, type AiTemplate } from './templates.js';

export const AI_POST_INTERVAL_MS = 3_600_000;
export const AI_CHECK_MS = 60_000;
/** At most this many posts in one start-up top-up. */
export const AI_TOPUP_MAX = 30;

export function aiPostCountOf(posts: Post[]): number {
  return posts.filter((p) => p.ai === true).length;
}

/** Inserts the next template's post at the front and moves the rotation on. */
export function addAiPost(st: State, now: number): { post: Post; template: AiTemplate } {
  const cursor = typeof st.aiPostCursor === 'number' && Number.isFinite(st.aiPostCursor) ? st.aiPostCursor : -1;
  const index = (((cursor + 1) % AI_POSTS.length) + AI_POSTS.length) % AI_POSTS.length;
  const template = AI_POSTS[index];
  const post: Post = {
    id: nextPostId(st.posts, now),
    author: AI_NAME,
    type: template.type,
    text: template.text,
    time: '刚刚',
    likes: 0,
    useful: template.hot || 0,
    useless: 0,
    myVote: null,
    gifts: [],
    comments: [],
    ai: true,
  };
  st.posts.unshift(post);
  capAiPosts(st.posts);
  st.aiPostCursor = index;
  st.aiLastPostAt = now;
  return { post, template };
}

/**
 * One posting check. Assistant-only builds first top up to the seed count, silently and
 * without a timed post in the same check; otherwise one post is due when the assistant has
 * never posted or an hour has passed since its last post. A clock set back before the last
 * post therefore waits until it has passed that post by an hour.
 */
export function runCheck(st: State, now: number, aiOnly: boolean, seedCount: number): { kind: 'topup' | 'timed' | 'none'; added: Array<{ post: Post; template: AiTemplate }> } {
  const added: Array<{ post: Post; template: AiTemplate }> = [];
  if (aiOnly && aiPostCountOf(st.posts) < seedCount) {
    while (aiPostCountOf(st.posts) < seedCount && added.length < AI_TOPUP_MAX) added.push(addAiPost(st, now));
    return { kind: 'topup', added };
  }
  const last = typeof st.aiLastPostAt === 'number' && Number.isFinite(st.aiLastPostAt) ? st.aiLastPostAt : 0;
  if (last === 0 || now - last >= AI_POST_INTERVAL_MS) {
    added.push(addAiPost(st, now));
    return { kind: 'timed', added };
  }
  return { kind: 'none', added };
}

/** The notice's head: the first 12 UTF-16 code units of the template's first line. */
export function noticeHead(text: string): string {
  return text.split('\n')[0].slice(0, 12);
}
