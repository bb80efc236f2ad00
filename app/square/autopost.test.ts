/*
 * Checks the assistant's posting against the real template list, with no timers or mocks. Each
 * case builds a bare State, passes clock readings to runCheck by hand and reads the result both
 * from the return value and from the record, which runCheck changes in place. Calls within a case
 * therefore build on each other, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { State } from '../core/types.js';
import { AI_POST_INTERVAL_MS, aiPostCountOf, noticeHead, runCheck } from './autopost.js';
import { hotOf, streamOf } from './model.js';
import { AI_POSTS } from './templates.js';

/**
 * Holds just the fields the posting check reads and writes, hence the cast. A last-post time of 0
 * counts as never posted, and cursor -1 makes template 0 the first one used.
 */
const fresh = (): State => ({ posts: [], aiLastPostAt: 0, aiPostCursor: -1 }) as unknown as State;
const T0 = 1_800_000_000_000;

describe('templates', () => {
  it('are twelve, each 2–4 lines opened by an emoji title, and each enters the hot list', () => {
    expect(AI_POSTS).toHaveLength(12);
    // The order is pinned as well as the counts, because the rotation walks the array by index.
    expect(AI_POSTS.map((t) => t.type).join()).toBe('recipe,recipe,recipe,recipe,danger,danger,danger,danger,life,life,life,life');
    for (const t of AI_POSTS) {
      const lines = t.text.split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(lines.length).toBeLessThanOrEqual(4);
      expect(lines[0]).toMatch(/^\p{Extended_Pictographic}/u);
      expect(t.hot).toBeGreaterThanOrEqual(5);
    }
    for (const t of AI_POSTS.filter((x) => x.type !== 'life')) expect(t.text).toMatch(/\d+ kcal/);
    for (const t of AI_POSTS.filter((x) => x.type === 'danger')) expect(t.text).toMatch(/碗米饭/);
  });
});

describe('posting check', () => {
  it('tops a fresh assistant-only record up to six silently, then posts hourly', () => {
    const st = fresh();
    const r = runCheck(st, T0, true, 6);
    expect(r.kind).toBe('topup');
    expect(r.added).toHaveLength(6);
    expect(st.aiPostCursor).toBe(5);
    expect(st.aiLastPostAt).toBe(T0);
    const stream = streamOf(st.posts, new Set(), 'all', true);
    expect(stream.map((p) => AI_POSTS.findIndex((t) => t.text === p.text))).toEqual([5, 4, 3, 2, 1, 0]);
    expect(hotOf(st.posts, new Set(), true).map((p) => p.useful)).toEqual([96, 86, 74, 62, 48, 41]);
    expect(new Set(st.posts.map((p) => p.id)).size).toBe(6);
    expect(st.posts[0]).toMatchObject({ author: 'Zibbo', ai: true, time: '刚刚', useless: 0, myVote: null, gifts: [], comments: [], likes: 0 });

    expect(runCheck(st, T0 + AI_POST_INTERVAL_MS - 1, true, 6).kind).toBe('none');
    // With six posts present the top-up branch is skipped, so the hour rule decides; cursor 5
    // moves on to template 6.
    const next = runCheck(st, T0 + AI_POST_INTERVAL_MS, true, 6);
    expect(next.kind).toBe('timed');
    expect(next.added[0].template).toBe(AI_POSTS[6]);
  });

  it('uses the templates in order and starts again after the twelfth', () => {
    const st = fresh();
    const used: number[] = [];
    for (let i = 0; i < 13; i++) {
      const r = runCheck(st, T0 + i * AI_POST_INTERVAL_MS, false, 6);
      expect(r.kind).toBe('timed');
      used.push(AI_POSTS.indexOf(r.added[0].template));
    }
    expect(used).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0]);
  });

  it('publishes nothing while the clock stands before the last post plus an hour', () => {
    const st = fresh();
    st.aiLastPostAt = T0;
    st.aiPostCursor = 3;
    // The difference is minus five hours, which is below the interval, so a clock set back stays
    // silent.
    expect(runCheck(st, T0 - 5 * AI_POST_INTERVAL_MS, false, 6).kind).toBe('none');
    expect(runCheck(st, T0 + AI_POST_INTERVAL_MS - 1, false, 6).kind).toBe('none');
    expect(runCheck(st, T0 + AI_POST_INTERVAL_MS, false, 6).kind).toBe('timed');
  });

  it('tops up after a deletion without a timed post, and never more than 30 at once', () => {
    const st = fresh();
    runCheck(st, T0, true, 6);
    // Newest come first, so this drops templates 3 and 2. The refill continues from the cursor
    // with 6 and 7 instead of restoring them.
    st.posts.splice(2, 2);
    const r = runCheck(st, T0 + 10 * AI_POST_INTERVAL_MS, true, 6);
    expect([r.kind, r.added.length, aiPostCountOf(st.posts)]).toEqual(['topup', 2, 6]);
    expect(AI_POSTS.indexOf(r.added[0].template)).toBe(6);
    const big = fresh();
    expect(runCheck(big, T0, true, 50).added).toHaveLength(30);
  });

  it('keeps ids unique even when the clock stands still or goes back', () => {
    const st = fresh();
    // This post lacks the ai flag, so it does not count towards the six, yet its id lies ahead of
    // the clock and new ids must still exceed it.
    st.posts.push({ id: T0 + 5, type: 'life', text: '', time: '' });
    runCheck(st, T0, true, 6);
    const all = st.posts.map((p) => p.id);
    expect(new Set(all).size).toBe(all.length);
    expect(Math.min(...st.posts.filter((p) => p.ai).map((p) => p.id))).toBeGreaterThan(T0 + 5);
  });

  it('never keeps more than 100 assistant posts', () => {
    const st = fresh();
    for (let i = 0; i < 130; i++) runCheck(st, T0 + i * AI_POST_INTERVAL_MS, false, 6);
    expect(aiPostCountOf(st.posts)).toBe(100);
    // Trimming old posts leaves the rotation alone: the last pass, i = 129, used template 9.
    expect(st.aiPostCursor).toBe(129 % 12);
  });
});

describe('notice head', () => {
  it('is the first 12 UTF-16 units of the first line, shorter lines whole', () => {
    // The emoji takes two UTF-16 units, so with the space nine characters remain: 2 + 1 + 9 = 12.
    expect(noticeHead(AI_POSTS[0].text)).toBe('🥗 一份算好热量的减脂');
    expect(noticeHead(AI_POSTS[2].text)).toBe('🥣 隔夜燕麦杯');
    expect(noticeHead(AI_POSTS[2].text)).toHaveLength(8);
  });
});
