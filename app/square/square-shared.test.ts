// @vitest-environment jsdom
// The shared square's screens: service posts drawn by the usual card and sheets, the offline
// copy, refusals, and writes that go to the service instead of the device.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/switches.js', async (orig) => ({ ...(await orig<typeof import('../core/switches.js')>()), SQUARE_READONLY: false, SQUARE_AI_ONLY: false, SQUARE_SHARED: true }));

import { el, flush, notice } from '../core/testkit.js';
import { S, setToken } from '../core/state.js';
import { setLang } from '../core/i18n.js';
import type { TestPlatform } from '../platform/testing.js';
import { postCardHtml } from './card.js';
import { renderHot, renderSquare } from './feed.js';
import { openGift, sendGift } from './gifts.js';
import { openEditPost, openMore, submitPost } from './publish.js';
import { openComments, votePost } from './reactions.js';
import { fromService, loadSquare, relativeLabel, remote, resetRemote, SQUARE_CACHE_KEY, signInTag } from './remote.js';
import './modes.js';
import { useSquareScreens } from './testing.js';

const platform = useSquareScreens();
let p: TestPlatform;
beforeEach(() => {
  p = platform();
  resetRemote();
});

const NOW = Date.now();
const svc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  author_id: 7,
  author_name: '阿杰',
  author_gift_total: 20,
  mine: false,
  type: 'life',
  text: `帖子 ${id}`,
  images: [],
  created_ms: NOW - id * 60_000,
  edited_ms: null,
  useful: 0,
  useless: 0,
  my_vote: null,
  collects: 0,
  my_collected: false,
  comment_count: 0,
  comments: [],
  gift_count: 0,
  gifts: [],
  ...extra,
});
const ok = (data: unknown) => ({ status: 200, json: { code: 0, message: '', data } });
const serve = (feed: unknown[], hot: unknown[] = []) => {
  p.http.on('GET', /\/community\/posts\?limit=/, ok({ list: feed, next_cursor: null }));
  p.http.on('GET', '/community/posts/hot', ok({ list: hot }));
};
const feedTexts = () => [...el('feed').querySelectorAll('.pc-text')].map((x) => x.textContent);

describe('service posts on the card', () => {
  it('maps a service post: negative id, photos under the API base, counts from the service, its level', () => {
    const r = fromService(svc(3, { images: ['/community/images/abc.jpg'], comment_count: 150, comments: [{ id: 1, author_name: '小美', text: '好', created_ms: NOW, mine: true }], gift_count: 30, gifts: [{ emoji: '🌹', name: '玫瑰', price: 2, created_ms: NOW }] }), NOW);
    expect(r).toMatchObject({ id: -3, sid: 3, author: '阿杰', authorAccount: 7, commentCount: 150, giftCount: 30, time: '3 分钟前' });
    expect(r.images).toEqual([`${location.origin}/api/v1/community/images/abc.jpg`]);
    expect(r.comments![0]).toMatchObject({ author: '小美', mine: true, time: '刚刚' });
    const c = document.createElement('div');
    c.innerHTML = postCardHtml(r);
    expect(c.querySelector('[data-comment]')!.textContent).toBe('💬 150');
    expect(c.querySelector('.pc-gifts')!.textContent).toBe('🎁 收到：🌹 ×30');
    expect(c.querySelector('.lv-tag')!.textContent).toBe('Lv2 小有名气');
  });

  it('owns a service post only when the service says so, whatever the names', () => {
    S.user.nickname = '阿杰';
    const theirs = document.createElement('div');
    theirs.innerHTML = postCardHtml(fromService(svc(1)));
    expect(theirs.querySelector('[data-report]')).not.toBeNull();
    const mine = document.createElement('div');
    mine.innerHTML = postCardHtml(fromService(svc(2, { mine: true, author_name: '旧名字' })));
    expect(mine.querySelector('[data-report]')).toBeNull();
  });

  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [5 * 60_000, '5 分钟前'],
    [3 * 3_600_000, '3 小时前'],
    [30 * 3_600_000, '昨天'],
    [4 * 86_400_000, '4 天前'],
  ])('labels a post %i ms old as %s', (age, label) => {
    expect(relativeLabel(NOW - age, NOW)).toBe(label);
  });
});

describe('reading the square', () => {
  it('shows members from the service among the assistant posts, newest first, and no sample members', async () => {
    S.posts = [
      { id: NOW - 90_000, author: 'Zibbo', ai: true, type: 'life', text: 'AI 帖', time: '刚刚', useful: 45 },
      { id: 1, author: '晨跑小鹿', type: 'life', text: '样例', time: '昨天' },
    ];
    serve([svc(1), svc(2)], [svc(2, { useful: 6 })]);
    await loadSquare();
    renderSquare();
    expect(feedTexts()).toEqual(['帖子 1', 'AI 帖', '帖子 2']);
    renderHot();
    expect([...el('hotFeed').querySelectorAll('.pc-text')].map((x) => x.textContent)).toEqual(['AI 帖', '帖子 2']);
    expect(el('squareStatusText').textContent).toMatch(/^已更新 \d\d:\d\d$/);
  });

  it('keeps the last lists when offline, says so, and refuses writes; shows a refusal as the service words it', async () => {
    serve([svc(1)]);
    await loadSquare();
    p.http.on('GET', /\/community\/posts/, new TypeError('Failed to fetch'));
    await loadSquare();
    expect(feedTexts()).toEqual(['帖子 1']);
    expect(el('squareStatusText').textContent).toBe('网络不可用，正在显示上次加载的内容（只读）');
    const before = p.http.calls.length;
    votePost(-1, 'up');
    await flush();
    expect(notice()).toBe('网络不可用，正在显示上次加载的内容（只读）');
    expect(p.http.calls.length).toBe(before);

    p.http.on('GET', /\/community\/posts/, { status: 429, json: { code: 42900, message: '操作过于频繁，请稍后再试' } });
    await loadSquare();
    expect(el('squareStatusText').textContent).toBe('操作过于频繁，请稍后再试');
    expect(feedTexts()).toEqual(['帖子 1']);
  });

  it('reads the service when the tab opens and again every minute while the square is open', async () => {
    const { openSharedSquare, stopSharedTimer } = await import('./shared.js');
    stopSharedTimer();
    vi.useFakeTimers();
    try {
      serve([svc(1)]);
      const reads = () => p.http.calls.filter((c) => c.url.includes('/community/posts?limit=')).length;
      el('page-square').classList.add('active');
      openSharedSquare();
      await vi.advanceTimersByTimeAsync(0);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reads()).toBe(2);
      // another page in front: no reads
      el('page-square').classList.remove('active');
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reads()).toBe(2);
    } finally {
      stopSharedTimer();
      vi.useRealTimers();
    }
  });

  it('reads the service again after a pull down from the top, not after a short one', async () => {
    serve([svc(1)]);
    const reads = () => p.http.calls.filter((c) => c.url.includes('/community/posts?limit=')).length;
    const touch = (type: string, y?: number) => {
      const e = new Event(type, { bubbles: true });
      Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
      el('feed').dispatchEvent(e);
    };
    const pull = (to: number) => {
      touch('touchstart', 100);
      touch('touchmove', to);
    };
    pull(130);
    expect(el('squareStatusText').textContent).toBe('下拉刷新');
    touch('touchend');
    await flush();
    expect(reads()).toBe(0);
    pull(100 + 80);
    expect(el('squareStatusText').textContent).toBe('松开刷新');
    touch('touchend');
    await flush();
    expect(reads()).toBe(1);
  });

  it('narrows the stream by type at the service, and pages the narrowed stream', async () => {
    serve([svc(1), svc(2)]);
    p.http.on('GET', /type=danger(?!.*cursor)/, ok({ list: [svc(5, { type: 'danger' })], next_cursor: '5' }));
    p.http.on('GET', /type=danger&cursor=5/, ok({ list: [svc(9, { type: 'danger' })], next_cursor: null }));
    await loadSquare();
    const { setSquareFilter } = await import('./stream.js');
    setSquareFilter('danger');
    await flush();
    renderSquare();
    expect(feedTexts()).toEqual(['帖子 5']);
    expect(el('feedMore').hidden).toBe(false);
    el('feedMore').click();
    await flush();
    expect(feedTexts()).toEqual(['帖子 5', '帖子 9']);
    expect(el('feedMore').hidden).toBe(true);
    setSquareFilter('all');
    renderSquare();
    expect(feedTexts()).toEqual(['帖子 1', '帖子 2']);
  });

  it('reads the offline copy of the same sign-in only', async () => {
    serve([svc(1)]);
    await loadSquare();
    const stored = p.storage.getItem(SQUARE_CACHE_KEY)!;
    expect(JSON.parse(stored).owner).toBe(signInTag('tok'));
    expect(stored).not.toContain('tok"');
    const { loadCache } = await import('./remote.js');
    resetRemote();
    loadCache();
    renderSquare();
    expect(feedTexts()).toEqual(['帖子 1']);
    // another sign-in on this device does not see the lists read for the first
    await setToken('another-token');
    resetRemote();
    loadCache();
    renderSquare();
    expect(feedTexts()).toEqual([]);
  });
});

describe('writing to the service', () => {
  it('withdraws a vote by sending null when the same vote is tapped again, and shows the counts the service answers', async () => {
    serve([svc(1, { useful: 3, my_vote: 'up' })]);
    await loadSquare();
    p.http.on('PUT', '/community/posts/1/vote', (call) => ok(svc(1, { useful: 2, my_vote: (call.json as { vote: unknown }).vote })));
    votePost(-1, 'up');
    await flush();
    expect(p.http.calls.at(-1)!.json).toEqual({ vote: null });
    expect(el('feed').querySelector('[data-vote="up"]')!.textContent).toBe('👍 2');
    expect(S.posts.some((x) => x.id === -1)).toBe(false);
  });

  it('blocks the account behind a post: its posts and comments go, a namesake, my own posts and the assistant stay; no block on the assistant', async () => {
    S.posts = [{ id: NOW - 90_000, author: 'Zibbo', ai: true, type: 'life', text: 'AI 帖', time: '刚刚' }];
    S.blockedUsers = [];
    const namesake = svc(2, { author_id: 8, author_name: '阿杰', comment_count: 1, comments: [{ id: 5, author_id: 7, author_name: '阿杰', text: '广告评论', created_ms: NOW, edited_ms: null, mine: false }] });
    serve([svc(1), namesake, svc(3, { author_id: 9, author_name: '阿杰', mine: true })]);
    await loadSquare();
    renderSquare();
    openMore(NOW - 90_000);
    expect(el('moreBlock').hidden).toBe(true);
    openMore(-1);
    expect(el('moreBlock').hidden).toBe(false);
    p.http.on('POST', '/community/blocks', ok({ key: 'acct:7', name: '阿杰', account_id: 7, created_ms: NOW }));
    // the lists are read again after the block; with no answer, what is loaded shows, the blocked account taken out here
    p.http.on('GET', /\/community\/posts/, new TypeError('Failed to fetch'));
    el('moreBlock').click();
    await flush();
    expect(p.dialog.asked).toEqual(['拉黑「阿杰」？TA 的动态和评论将不再显示']);
    expect(p.http.calls.find((c) => c.method === 'POST')!.json).toEqual({ post_id: 1 });
    expect(S.blockedUsers).toEqual(['acct:7']);
    expect(S.blockNames).toEqual({ 'acct:7': '阿杰' });
    expect(notice()).toBe('已拉黑「阿杰」，TA 的动态和评论不再显示');
    renderSquare();
    expect(feedTexts()).toEqual(['AI 帖', '帖子 2', '帖子 3']);
    expect(el('feed').querySelector(`[data-comment="-2"]`)!.textContent).toBe('💬 0');
  });

  it('asks before blocking the account behind a post, naming them as the post does; declined, nothing is sent or hidden', async () => {
    const cases = [
      { lang: 'zh', name: '阿杰', shown: '阿杰', asked: '拉黑「阿杰」？TA 的动态和评论将不再显示' },
      { lang: 'en', name: '吃货1048', shown: 'Foodie1048', asked: 'Block Foodie1048? Their posts and comments will be hidden' },
      { lang: 'en', name: '', shown: 'Anonymous', asked: 'Block Anonymous? Their posts and comments will be hidden' },
    ] as const;
    for (const c of cases) {
      setLang(c.lang);
      resetRemote();
      p.http.calls.length = 0;
      p.dialog.asked.length = 0;
      serve([svc(1, { author_name: c.name }), svc(2, { author_id: 8 })]);
      await loadSquare();
      renderSquare();
      expect(el('feed').querySelector('[data-post="-1"] .pc-author')!.textContent).toBe(c.shown);
      p.dialog.answers.push(false);
      openMore(-1);
      el('moreBlock').click();
      await flush();
      expect(p.dialog.asked).toEqual([c.asked]);
      expect(el('moreOverlay').classList.contains('show')).toBe(false);
      expect([p.http.calls.filter((x) => x.method === 'POST'), S.blockedUsers]).toEqual([[], []]);
      expect(feedTexts()).toEqual(['帖子 1', '帖子 2']);
    }
    setLang('zh');
  });

  it('blocks the account behind a comment from its menu once confirmed: its comments and posts go, nothing else', async () => {
    const cm = (id: number, author_id: number, author_name: string, text: string, mine = false) => ({ id, author_id, author_name, text, created_ms: NOW - 1000 * (10 - id), edited_ms: null, mine });
    const thread = [cm(1, 7, '阿杰', '来我店里'), cm(2, 8, '阿杰', '真正的阿杰'), cm(3, 9, '我', '我的评论', true), cm(4, 7, '阿杰', '加微信')];
    // post 1 is by a third member; the pest (account 7) wrote post 2 and two of the comments
    serve([svc(1, { author_id: 5, author_name: '小美', comment_count: 4, comments: thread }), svc(2), svc(3, { author_id: 8 })]);
    p.http.on('GET', '/community/posts/1/comments?limit=20', ok({ list: [...thread].reverse(), next_cursor: null, total: 4 }));
    await loadSquare();
    renderSquare();
    openComments(-1);
    await flush();
    const rows = () => [...el('commentList').querySelectorAll('.cm-row')].map((r) => [r.querySelector('.cm-text')!.textContent, !!r.querySelector('[data-cmenu]')]);
    // another member's comment has the menu, mine has none
    expect(rows()).toEqual([['来我店里', true], ['真正的阿杰', true], ['我的评论', false], ['加微信', true]]);
    const menuOf = (text: string) => [...el('commentList').querySelectorAll('.cm-row')].find((r) => r.textContent!.includes(text))!.querySelector<HTMLElement>('[data-cmenu]')!;
    // declined: nothing is sent, nothing hidden
    p.dialog.answers.push(false);
    menuOf('加微信').click();
    expect(el('commentMoreOverlay').classList.contains('show')).toBe(true);
    expect(el('commentMoreQuote').textContent).toBe('阿杰：加微信');
    el('commentBlock').click();
    await flush();
    expect(p.dialog.asked.at(-1)).toBe('拉黑「阿杰」？TA 的动态和评论将不再显示');
    expect(p.http.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(rows()).toHaveLength(4);
    p.http.on('POST', '/community/blocks', ok({ key: 'acct:7', name: '阿杰', account_id: 7, created_ms: NOW }));
    p.http.on('GET', /\/community\/posts/, new TypeError('Failed to fetch'));
    // a long press opens the same menu
    const row = [...el('commentList').querySelectorAll('.cm-row')].find((r) => r.textContent!.includes('来我店里'))!;
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(el('commentMoreQuote').textContent).toBe('阿杰：来我店里');
    el('commentBlock').click();
    await flush();
    expect(p.http.calls.find((c) => c.method === 'POST')!.json).toEqual({ comment_id: 1 });
    expect(el('commentMoreOverlay').classList.contains('show')).toBe(false);
    expect(notice()).toBe('已拉黑「阿杰」，TA 的动态和评论不再显示');
    expect(rows()).toEqual([['真正的阿杰', true], ['我的评论', false]]);
    expect(el('commentTitle').textContent).toBe('评论 2');
    renderSquare();
    expect(feedTexts()).toEqual(['帖子 1', '帖子 3']);
    expect(S.blockNames).toEqual({ 'acct:7': '阿杰' });
  });

  it('closes the comment sheet when the blocked commenter wrote the post itself; says so in English', async () => {
    setLang('en');
    serve([svc(2, { comment_count: 1, comments: [{ id: 9, author_id: 7, author_name: '阿杰', text: '顶', created_ms: NOW, edited_ms: null, mine: false }] })]);
    p.http.on('GET', /\/community\/posts\/2\/comments/, ok({ list: [{ id: 9, author_id: 7, author_name: '阿杰', text: '顶', created_ms: NOW, edited_ms: null, mine: false }], next_cursor: null, total: 1 }));
    await loadSquare();
    openComments(-2);
    await flush();
    el('commentList').querySelector<HTMLElement>('[data-cmenu]')!.click();
    expect([el('commentMoreTitle').textContent, el('commentBlock').textContent, el('commentMoreCancel').textContent]).toEqual(['Comment options', '🚫 Block this user', 'Cancel']);
    p.http.on('POST', '/community/blocks', ok({ key: 'acct:7', name: '阿杰', account_id: 7, created_ms: NOW }));
    el('commentBlock').click();
    await flush();
    expect(p.dialog.asked.at(-1)).toBe('Block 阿杰? Their posts and comments will be hidden');
    expect(notice()).toBe('Blocked 阿杰 — their posts and comments are hidden');
    expect(el('commentOverlay').classList.contains('show')).toBe(false);
    setLang('zh');
  });

  it('shows an edited post as edited just now, in both languages', () => {
    const card = (lang: 'zh' | 'en') => {
      setLang(lang);
      const d = document.createElement('div');
      d.innerHTML = postCardHtml(fromService(svc(1, { created_ms: NOW - 3 * 3600_000, edited_ms: NOW - 10_000 }), NOW));
      return d.querySelector('.pc-time')!.textContent;
    };
    expect([card('zh'), card('en')]).toEqual(['刚刚 · 已编辑', 'just now · edited']);
    setLang('zh');
  });

  it('sends a gift by the post alone and pays nothing on the device when no answer comes', async () => {
    serve([svc(1)]);
    await loadSquare();
    S.coins = 50;
    openGift(-1);
    p.http.on('POST', '/community/gifts', new TypeError('Failed to fetch'));
    await sendGift('蛋糕');
    expect(p.http.calls.at(-1)!.json).toEqual({ post_id: 1, gift_name: '蛋糕' });
    expect(S.coins).toBe(50);
    expect(notice()).toBe('网络异常，礼物未送出');
    p.http.on('POST', '/community/gifts', ok({ balance: 30, to_self: false }));
    p.http.on('GET', '/community/posts/1', ok(svc(1, { gift_count: 1, gifts: [{ emoji: '🎂', name: '蛋糕', price: 20, created_ms: NOW }] })));
    p.http.on('GET', '/community/gifts/received', ok({ credit: 0, total_value: 0, count: 0 }));
    await sendGift('蛋糕');
    await flush();
    expect(S.coins).toBe(30);
    expect(notice()).toBe('🎂 已送出 +1（剩余 30 币）');
    expect(el('feed').querySelector('.pc-gifts')!.textContent).toBe('🎁 收到：🎂 ×1');
    // the English note counts what is left like the device's own gifts do
    setLang('en');
    p.http.on('POST', '/community/gifts', ok({ balance: 1, to_self: false }));
    await sendGift('蛋糕');
    await flush();
    expect(notice()).toBe('🎂 sent +1 (1 coin left)');
    setLang('zh');
  });

  it('answers a gift on an assistant post here: the service takes gifts on members\' posts only, and nothing is paid', async () => {
    S.posts = [{ id: NOW - 90_000, author: 'Zibbo', ai: true, type: 'life', text: 'AI 帖', time: '刚刚' }];
    S.coins = 50;
    // a member still named like the assistant from an older build gets no self-gift either
    S.user.nickname = 'Zibbo';
    openGift(NOW - 90_000);
    await sendGift('玫瑰');
    expect(p.http.calls.filter((c) => c.url.includes('/community/gifts'))).toEqual([]);
    expect(S.coins).toBe(50);
    expect(notice()).toBe('Zibbo 是 AI 助手，无法接收礼物');
    setLang('en');
    await sendGift('玫瑰');
    expect(notice()).toBe('Zibbo is an AI assistant and cannot receive gifts');
    setLang('zh');
  });

  it('edits a shared post at the service, keeping its photo by address; a refusal keeps the editor open', async () => {
    serve([svc(1, { mine: true, images: ['/community/images/abc.jpg'] })]);
    await loadSquare();
    openEditPost(-1);
    (el('postText') as HTMLTextAreaElement).value = '改过的';
    p.http.on('PATCH', '/community/posts/1', { status: 400, json: { code: 40010, message: '内容含违规词「某词」，请修改后再发布' } });
    submitPost();
    await flush();
    await flush();
    expect(p.http.calls.at(-1)!.json).toEqual({ type: 'life', text: '改过的', images: ['/community/images/abc.jpg'] });
    expect(notice()).toBe('内容含违规词「某词」，请修改后再发布');
    expect(el('postOverlay').classList.contains('show')).toBe(true);
    p.http.on('PATCH', '/community/posts/1', ok(svc(1, { mine: true, text: '改过的' })));
    submitPost();
    await flush();
    await flush();
    expect(notice()).toBe('已保存修改 ✔');
    expect(feedTexts()).toEqual(['改过的']);
    expect(remote.feed[0].text).toBe('改过的');
  });
});
