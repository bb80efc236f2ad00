// @vitest-environment jsdom
// The square's screens as shipped: read-only, assistant posts only, filled by the assistant.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, freshPlatform, notice } from '../core/testkit.js';
import { setLang } from '../core/i18n.js';
import { showPage } from '../core/nav.js';
import { KEY, load, S } from '../core/state.js';
import type { Post } from '../core/types.js';
import type { TestPlatform } from '../platform/testing.js';
import { AI_CHECK_MS, AI_POST_INTERVAL_MS } from './autopost.js';
import { postCardHtml } from './card.js';
import { renderSquare } from './feed.js';
import { applySquareHidden, checkAiPost, migrateAiAuthor, startAiAutoPost } from './modes.js';
import { toggleCollect } from './reactions.js';
import './publish.js';
import './gifts.js';
import { post, useSquareScreens } from './testing.js';

/**
 * The hiding step is handed to the shared setup, so these tests run on screens with the read-only
 * hiding applied.
 */
const platform = useSquareScreens(applySquareHidden);
let p: TestPlatform;
beforeEach(() => {
  p = platform();
});

// Runs after a failed test too, so the fake clock used by the posting test can't leak into later
// ones.
afterEach(() => vi.useRealTimers());


describe('read-only mode', () => {
  it('hides publishing, my posts, the creator card and the wallet for good', () => {
    expect(document.documentElement.classList.contains('square-readonly')).toBe(true);
    // The priority matters as well as the value: an inline important declaration also beats
    // stylesheet rules that would show the element. The id is passed as the message, so a failure
    // names the element.
    for (const id of ['publishBtn', 'creatorCard', 'giftWallet', 'page-mydynamics']) expect(el(id).style.getPropertyPriority('display'), id).toBe('important');
    expect((document.querySelector('[data-menu="mydynamics"]') as HTMLElement).style.display).toBe('none');
    // An empty inline display means the favourites entry was left alone.
    expect((document.querySelector('[data-menu="favorites"]') as HTMLElement).style.display).toBe('');
  });

  it('cards keep favourite and report as buttons; comments, 👍 and 🎁 are counters; no 👎 and no ⋯', () => {
    const d = document.createElement('div');
    d.innerHTML = postCardHtml(post(1, { ai: true, author: 'Zibbo', useful: 7, comments: [{ author: 'a', time: 't', text: 'x' }] }));
    // Exact lists pin order as well as content, so an added vote or gift button would fail here.
    // The counters follow from the fixture: one comment, useful 7, no gifts.
    expect([...d.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['⚠️ 举报', '🔖 收藏']);
    expect([...d.querySelectorAll('.pc-stat')].map((s) => s.textContent)).toEqual(['💬 1', '👍 7', '🎁 0']);
    expect(d.textContent).not.toContain('👎');
    expect(d.textContent).not.toContain('⋯');
  });

  it('shows only assistant posts, with the read-only empty note when there are none', () => {
    // This post has no ai flag, so it stays in the state but must not be drawn.
    S.posts = [post(1)];
    renderSquare();
    expect(el('feed').children).toHaveLength(0);
    expect(el('squareEmpty').hidden).toBe(false);
    expect(el('squareEmpty').textContent).toBe('暂时还没有内容，稍后再来看看吧 ✨');
  });

  it('favourites still work, with the notice in the current language', () => {
    S.posts = [post(1, { ai: true, collects: 2 })];
    setLang('en');
    toggleCollect(1);
    expect(S.posts[0]).toMatchObject({ myCollected: true, collects: 3 });
    expect(notice()).toBe('Saved 🔖');
  });
});

describe('assistant posting', () => {
  it('fills a fresh record with six posts silently at start, then posts hourly with a notice on the square only', () => {
    // Faked before the start call so that its interval lands on the fake clock. Only setInterval
    // and Date are replaced; other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const t0 = new Date('2026-12-22T08:00:00Z').getTime();
    vi.setSystemTime(t0);
    // The square must be in front first, or the missing notice below would prove nothing about the
    // silent fill.
    showPage('square');
    startAiAutoPost();
    expect(S.posts).toHaveLength(6);
    expect(notice()).not.toContain('AI 发布了新动态');
    expect(el('feed').querySelectorAll('.post-card')).toHaveLength(6);
    expect(JSON.parse(p.storage.data.get(KEY)!).posts).toHaveLength(6);

    // Setting the time moves Date without firing intervals; advancing by one check period then
    // fires the check, which finds the next post due.
    vi.setSystemTime(t0 + AI_POST_INTERVAL_MS);
    vi.advanceTimersByTime(AI_CHECK_MS);
    expect(S.posts).toHaveLength(7);
    expect(S.aiPostCursor).toBe(6);
    expect(notice()).toBe('🤖 AI 发布了新动态：「🥔 一包薯片 ≈ 2 …」');

    showPage('home');
    vi.setSystemTime(t0 + 3 * AI_POST_INTERVAL_MS);
    // Taken after the page change, so the comparison isolates the check, which must add the eighth
    // post without a notice.
    const before = notice();
    checkAiPost();
    expect(S.posts).toHaveLength(8);
    expect(notice()).toBe(before);
  });
});

describe('legacy assistant names', () => {
  it('rewrites stored and loaded assistant posts, leaves members alone, and ignores unreadable records', () => {
    // The ai flag decides, not the name: post 2 shares the old name with post 1 but keeps it. The
    // extra field must survive the rewrite of the record.
    const doc = { posts: [post(1, { ai: true, author: 'KalzoAI' }), post(2, { author: 'KalzoAI' }), post(3, { ai: true, author: 'AIZibbo' })], extra: 'kept' };
    p = freshPlatform({ storage: { [KEY]: JSON.stringify(doc) } });
    load();
    migrateAiAuthor();
    expect(S.posts.map((x) => x.author)).toEqual(['Zibbo', 'KalzoAI', 'Zibbo']);
    const stored = JSON.parse(p.storage.data.get(KEY)!);
    expect(stored.posts.map((x: Post) => x.author)).toEqual(['Zibbo', 'KalzoAI', 'Zibbo']);
    expect(stored.extra).toBe('kept');

    // Unparseable storage must neither throw nor be overwritten; the text stays exactly as it was.
    p = freshPlatform({ storage: { [KEY]: '{not json' } });
    migrateAiAuthor();
    expect(p.storage.data.get(KEY)).toBe('{not json');
  });
});
