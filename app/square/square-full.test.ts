// @vitest-environment jsdom
// The square's screens in the full mode (members publish, vote, comment and give gifts).
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/switches.js', async (orig) => ({ ...(await orig<typeof import('../core/switches.js')>()), SQUARE_READONLY: false, SQUARE_AI_ONLY: false }));

import { el, flush, freshPlatform, notice } from '../core/testkit.js';
import { giftSummary } from '../account/sync.js';
import { setLang } from '../core/i18n.js';
import { S } from '../core/state.js';
import type { Post } from '../core/types.js';
import type { TestPlatform } from '../platform/testing.js';
import { postCardHtml } from './card.js';
import { closeLightbox, lbStep, lightboxState, openLightbox, renderSquare } from './feed.js';
import { openGift, redeemGifts, renderCreator, renderGiftWallet, sendGift } from './gifts.js';
import { addPostFiles, getPendingImgs, openEditPost, openMore, openPost, renderFavorites, renderMyDynamics, submitPost } from './publish.js';
import { blockUser, openComments, openReport, submitComment, submitReport, votePost } from './reactions.js';
import './modes.js';
import { post, useSquareScreens } from './testing.js';

const platform = useSquareScreens();
let p: TestPlatform;
beforeEach(() => {
  p = platform();
});

const card = (p: Post) => {
  const d = document.createElement('div');
  d.innerHTML = postCardHtml(p);
  return d.firstElementChild as HTMLElement;
};
const file = (name: string, type = 'image/jpeg') => new File([new Uint8Array([1, 2, 3])], name, { type });

describe('post card', () => {
  it('shows markup in names, texts and labels as plain text, line breaks as breaks', () => {
    const c = card(post(1, { author: '<img src=x onerror=alert(1)>', text: 'a<b>\nc & d', time: '<i>t</i>' }));
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('.pc-author')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(c.querySelector('.pc-text')!.innerHTML).toBe('a&lt;b&gt;<br>c &amp; d');
    expect(c.querySelector('.pc-time')!.textContent).toBe('<i>t</i>');
    expect(c.querySelector('.pc-avatar')!.textContent).toBe('<');
  });

  it('names a post without author 匿名 with the avatar 匿, and gives it a level tag', () => {
    const c = card(post(1, { author: undefined }));
    expect(c.querySelector('.pc-author')!.textContent).toBe('匿名');
    expect(c.querySelector('.pc-avatar')!.textContent).toBe('匿');
    expect(c.querySelector('.lv-tag')!.textContent).toBe('Lv1 初来乍到');
  });

  it('shows the last three gift emojis (legacy milk tea as the current one) and the count', () => {
    const c = card(post(1, { gifts: [{ e: '💎' }, { e: '🌹' }, { e: '🍗' }, { e: '🧋' }, { e: '🚀' }] }));
    expect(c.querySelector('.pc-gifts')!.textContent).toBe('🎁 收到：🍗🥤🚀 ×5');
    expect(c.querySelector('[data-gift]')!.textContent).toBe('🎁 5');
  });

  it('gives every control in the full mode, no report button on own posts, and the assistant its chip', () => {
    const other = card(post(1, { useful: 3, useless: 1, myVote: 'down' }));
    expect([...other.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['⚠️ 举报', '🔖 收藏', '💬 0', '👍 3', '👎 1', '🎁 0', '⋯']);
    expect(other.querySelector('[data-vote="down"]')!.classList.contains('voted')).toBe(true);
    expect(card(post(2, { authorId: 'me', author: '旧名' })).querySelector('[data-report]')).toBeNull();
    const ai = card(post(3, { ai: true, author: 'Zibbo' }));
    S.user.nickname = 'Zibbo';
    expect(ai.querySelector('.ai-chip')!.textContent).toBe('AI生成');
    expect(ai.querySelector('.lv-tag')).toBeNull();
    expect(card(post(3, { ai: true, author: 'Zibbo' })).querySelector('[data-report]')).not.toBeNull();
  });
});

describe('lightbox', () => {
  it('wraps around at both ends and disables the arrows for a single picture', () => {
    S.posts = [post(1, { images: ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB', 'data:image/jpeg;base64,CC'] }), post(2, { images: ['data:image/jpeg;base64,DD'] })];
    openLightbox(1, 2);
    lbStep(1);
    expect(lightboxState().index).toBe(0);
    expect(el('lbCounter').textContent).toBe('1/3');
    lbStep(-1);
    expect(el('lbCounter').textContent).toBe('3/3');
    expect(el<HTMLImageElement>('lbImg').getAttribute('src')).toBe('data:image/jpeg;base64,CC');
    openLightbox(2, 0);
    expect(el<HTMLButtonElement>('lbPrev').disabled && el<HTMLButtonElement>('lbNext').disabled).toBe(true);
    closeLightbox();
    expect(lightboxState()).toEqual({ list: [], index: 0 });
    openLightbox(99, 0);
    expect(el('lightboxOverlay').classList.contains('show')).toBe(false);
  });

  it('opens from a tap on a picture cell of a feed', () => {
    S.posts = [post(7, { images: ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB'] })];
    renderSquare();
    (el('feed').querySelectorAll('.pc-img')[1] as HTMLElement).click();
    expect(el('lbCounter').textContent).toBe('2/2');
    closeLightbox();
  });
});

describe('publishing', () => {
  const type = (t: string) => (el<HTMLTextAreaElement>('postText').value = t);

  it('refuses blank text and sensitive words, naming the first word of the list', () => {
    S.sensitiveWords = ['代购', '减肥药'];
    openPost();
    type('  \n  ');
    submitPost();
    expect(notice()).toBe('写点内容再发布吧');
    type('减肥药找我代购');
    submitPost();
    expect(notice()).toBe('内容含违规词「代购」，请修改后再发布');
    expect(el('postOverlay').classList.contains('show')).toBe(true);
    expect(S.posts).toHaveLength(6);
  });

  it('publishes as 吃货 without a nickname, with a unique id and the photos', async () => {
    S.user.nickname = '';
    p.image.result = 'data:image/jpeg;base64,XYZ';
    openPost();
    await addPostFiles([file('a.jpg')]);
    type('  今天的午餐  ');
    vi.spyOn(Date, 'now').mockReturnValue(5);
    submitPost();
    vi.restoreAllMocks();
    expect(S.posts[0]).toMatchObject({ author: '吃货', authorId: 'me', text: '今天的午餐', time: '刚刚', images: ['data:image/jpeg;base64,XYZ'], collects: 0, myCollected: false, likes: 0, likedByMe: false });
    expect(S.posts[0].id).toBe(7); // the clock said 5, sample ids go up to 6
    expect(notice()).toBe('发布成功 🎉');
    expect(el('feed').querySelector('.post-card')!.textContent).toContain('今天的午餐');
  });

  it('warns when the storage is full but keeps the post', () => {
    p.storage.refuseWrites = true;
    openPost();
    type('hi');
    submitPost();
    expect(S.posts[0].text).toBe('hi');
    expect(notice()).toBe('已发布，但本地存储空间不足，图片可能无法保留');
  });

  it('limits the photos to three, with the notice, and skips unreadable ones', async () => {
    openPost();
    await addPostFiles([file('1.jpg'), file('2.jpg')]);
    await addPostFiles([file('3.jpg'), file('4.jpg')]);
    expect(notice()).toBe('最多添加 3 张照片');
    expect(getPendingImgs()).toHaveLength(3);
    expect(el('postImgs').querySelector('[data-addimg]')).toBeNull();
    openPost();
    await addPostFiles([file('1.jpg'), file('x.txt', 'text/plain'), file('2.jpg'), file('3.jpg'), file('4.jpg'), file('5.jpg')]);
    expect(getPendingImgs()).toHaveLength(3);
    openPost();
    p.image.fail = new Error('bad');
    await addPostFiles([file('1.jpg')]);
    expect(notice()).toBe('图片读取失败');
    expect(getPendingImgs()).toEqual([]);
  });

  it('drops a photo that finishes shrinking after the editor started afresh', async () => {
    openPost();
    const late = addPostFiles([file('slow.jpg')]);
    openPost();
    await late;
    expect(getPendingImgs()).toEqual([]);
  });

  it('editing keeps votes, gifts, comments, favourite and place; the label becomes 刚刚', () => {
    S.posts = [post(1), post(2, { authorId: 'me', useful: 8, myVote: 'up', gifts: [{ e: '🌹' }], comments: [{ author: 'x', time: 't', text: 'c' }], myCollected: true, time: '昨天' })];
    openEditPost(2);
    expect(el('postSheetTitle').textContent).toBe('编辑动态');
    type('新的内容');
    submitPost();
    expect(S.posts.map((x) => x.id)).toEqual([1, 2]);
    expect(S.posts[1]).toMatchObject({ text: '新的内容', time: '刚刚', useful: 8, myVote: 'up', myCollected: true, images: [] });
    expect(S.posts[1].gifts).toHaveLength(1);
    expect(notice()).toBe('已保存修改 ✔');
    expect(el('postSheetTitle').textContent).toBe('发布到广场');
  });

  it('the management sheet offers edit and delete on mine (assistant posts under my name too), block on others', () => {
    S.user.nickname = 'Zibbo';
    S.posts = [post(1, { ai: true, author: 'Zibbo' }), post(2)];
    openMore(1);
    expect([el('moreEdit').hidden, el('moreDelete').hidden, el('moreBlock').hidden]).toEqual([false, false, true]);
    expect(el('moreTitle').textContent).toBe('动态管理');
    openMore(2);
    expect([el('moreEdit').hidden, el('moreDelete').hidden, el('moreBlock').hidden]).toEqual([true, true, false]);
    expect(el('moreTitle').textContent).toBe('更多操作');
    p.dialog.answers = [false];
    el('moreDelete').click(); // hidden buttons still fire in jsdom; a cancelled confirmation changes nothing
    expect(S.posts).toHaveLength(2);
  });

  it('the management sheet speaks the interface language', () => {
    S.posts = [post(1, { authorId: 'me' })];
    const texts = () => ['moreTitle', 'moreEdit', 'moreDelete', 'moreBlock'].map((id) => el(id).textContent);
    openMore(1);
    expect(texts()).toEqual(['动态管理', '✏️ 编辑这条动态', '🗑️ 删除这条动态', '🚫 拉黑此用户']);
    setLang('en');
    openMore(1);
    expect(texts()).toEqual(['Manage post', '✏️ Edit this post', '🗑️ Delete this post', '🚫 Block this user']);
  });
});

describe('my posts page', () => {
  it.each([
    [1, 'zh', '🖼️ 1 图 · 💬 0 · 👍 0'],
    [1, 'en', '🖼️ 1 photo · 💬 0 · 👍 0'],
    [3, 'en', '🖼️ 3 photos · 💬 0 · 👍 0'],
  ] as const)('%i photos in %s: %s', (n, lang, line) => {
    S.posts = [post(1, { authorId: 'me', images: Array.from({ length: n }, () => 'data:image/jpeg;base64,AA==') })];
    setLang(lang);
    renderMyDynamics();
    expect(el('myDynList').querySelector('.mydyn-stats')!.textContent).toBe(line);
  });
});

describe('favourites page', () => {
  it('shows a vote, a comment and a gift made from it at once', async () => {
    S.posts = [post(1, { myCollected: true, useful: 2 })];
    renderFavorites();
    const favCard = () => el('myFavList').querySelector('.post-card')!;
    votePost(1, 'up');
    expect(favCard().querySelector('[data-vote="up"]')!.textContent).toBe('👍 3');
    expect(favCard().querySelector('[data-vote="up"]')!.classList.contains('voted')).toBe(true);
    openComments(1);
    (el('commentInput') as HTMLInputElement).value = '好';
    submitComment();
    expect(favCard().querySelector('[data-comment]')!.textContent).toBe('💬 1');
    p.http.on('POST', '/community/gifts', { status: 200, json: { code: 0, data: { balance: 4 } } });
    openGift(1);
    await sendGift('玫瑰');
    expect(favCard().querySelector('[data-gift]')!.textContent).toBe('🎁 1');
  });
});

describe('time labels', () => {
  it.each([
    ['刚刚', 'just now'],
    ['1 小时前', '1 hour ago'],
    ['40 分钟前', '40 minutes ago'],
    ['昨天', 'yesterday'],
    ['3 天前', '3 days ago'],
    ['2026-01-02', '2026-01-02'],
  ])('%s reads %s in English on cards, comments and my posts, and stays stored as written', (stored, shown) => {
    S.posts = [post(1, { time: stored, authorId: 'me', comments: [{ author: '阿明', time: stored, text: 'x' }] })];
    setLang('en');
    expect(card(S.posts[0]).querySelector('.pc-time')!.textContent).toBe(shown);
    openComments(1);
    expect(el('commentList').querySelector('.cm-time')!.textContent).toBe(shown);
    renderMyDynamics();
    expect(el('myDynList').querySelector('.mydyn-time')!.textContent).toBe(shown);
    setLang('zh');
    expect(card(S.posts[0]).querySelector('.pc-time')!.textContent).toBe(stored);
    expect(S.posts[0].time).toBe(stored);
  });
});

describe('comments', () => {
  it('refuses blank and sensitive comments, keeps the input, and sends on Enter unless composing', () => {
    S.sensitiveWords = ['广告'];
    S.posts = [post(1)];
    openComments(1);
    const input = el<HTMLInputElement>('commentInput');
    input.value = '   ';
    submitComment();
    expect(notice()).toBe('写点内容再发送吧');
    input.value = '看我广告';
    submitComment();
    expect(notice()).toBe('评论含违规词「广告」，请修改后再发送');
    expect(input.value).toBe('看我广告');
    input.value = '好吃';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect(S.posts[0].comments ?? []).toHaveLength(0);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(S.posts[0].comments).toMatchObject([{ author: S.user.nickname, time: '刚刚', text: '好吃' }]);
    expect(input.value).toBe('');
    expect(el('commentTitle').textContent).toBe('评论 1');
  });

  it('offers delete only on comments under the current nickname', () => {
    S.user.nickname = '新名';
    S.posts = [post(1, { comments: [{ author: '旧名', time: 'a', text: '1' }, { author: '新名', time: 'b', text: '2' }] })];
    openComments(1);
    const dels = el('commentList').querySelectorAll('[data-cdel]');
    expect(dels).toHaveLength(1);
    p.dialog.answers = [true];
    (dels[0] as HTMLElement).click();
    expect(S.posts[0].comments!.map((c) => c.text)).toEqual(['1']);
    expect(notice()).toBe('评论已删除');
  });
});

describe('reports and blocks', () => {
  it('sends the first 500 characters and the Chinese reason, in English too', async () => {
    setLang('en');
    p.http.on('POST', '/community/reports', { status: 200, json: { code: 0, data: {} } });
    S.posts = [post(1, { text: 'x'.repeat(600) })];
    openReport(1);
    submitReport('其他');
    await flush();
    expect(p.http.calls[0].json).toEqual({ target_type: 'post', target_key: '1', target_text: 'x'.repeat(500), reason: '其他' });
    expect(S.reports).toHaveLength(1);
    expect(notice()).toBe('Report submitted — we will review it soon');
  });

  it('lists the reasons of the one table in the interface language; a tap sends the Chinese label', async () => {
    const reasons = () => Array.from(el('reportReasons').querySelectorAll<HTMLElement>('[data-reason]')).map((b) => [b.dataset.reason, b.textContent]);
    expect(reasons()).toEqual(['色情低俗', '违法违规', '虚假广告/诈骗', '侵权/抄袭', '其他'].map((r) => [r, r]));
    setLang('en');
    expect(reasons()).toEqual([
      ['色情低俗', 'Pornographic / vulgar'],
      ['违法违规', 'Illegal content'],
      ['虚假广告/诈骗', 'Spam / scam'],
      ['侵权/抄袭', 'Infringement / plagiarism'],
      ['其他', 'Other'],
    ]);
    p.http.on('POST', '/community/reports', { status: 200, json: { code: 0, data: {} } });
    S.posts = [post(1)];
    openReport(1);
    el('reportReasons').querySelector<HTMLElement>('[data-reason="虚假广告/诈骗"]')!.click();
    await flush();
    expect(p.http.calls[0].json).toMatchObject({ target_key: '1', reason: '虚假广告/诈骗' });
    expect(el('reportOverlay').classList.contains('show')).toBe(false);
  });

  it('logs a report on a post deleted meanwhile and sends nothing', async () => {
    S.posts = [post(1)];
    openReport(1);
    S.posts = [];
    submitReport('违法违规');
    await flush();
    expect(S.reports).toMatchObject([{ post_id: 1, reason: '违法违规' }]);
    expect(p.http.calls).toEqual([]);
    expect(notice()).toBe('举报已提交，我们会尽快核实处理');
  });

  it('blocks a name from a comment\'s menu once confirmed: its comments and posts go; no menu on mine or the assistant\'s', async () => {
    S.user.nickname = '我';
    const comments = [
      { author: '阿明', time: '1 小时前', text: '广告' },
      { author: '我', time: '刚刚', text: '我的评论' },
      { author: 'Zibbo', time: '刚刚', text: '助手' },
      { author: '别人', time: '刚刚', text: '好' },
    ];
    S.posts = [post(1, { author: '别人', comments }), post(2, { author: '阿明' })];
    renderSquare();
    openComments(1);
    const rows = () => [...el('commentList').querySelectorAll('.cm-row')].map((r) => [r.querySelector('.cm-text')!.textContent, !!r.querySelector('[data-cmenu]')]);
    expect(rows()).toEqual([['广告', true], ['我的评论', false], ['助手', false], ['好', true]]);
    p.http.on('POST', '/community/blocks', { status: 200, json: { code: 0, data: {} } });
    el('commentList').querySelector<HTMLElement>('[data-cmenu="0"]')!.click();
    el('commentBlock').click();
    await flush();
    expect(p.dialog.asked).toEqual(['拉黑「阿明」？TA 的动态和评论将不再显示']);
    expect(S.blockedUsers).toEqual(['阿明']);
    expect(p.http.calls.map((c) => c.json)).toEqual([{ key: '阿明' }]);
    expect(rows()).toEqual([['我的评论', false], ['助手', false], ['好', true]]);
    expect(el('commentTitle').textContent).toBe('评论 3');
    expect(el('feed').querySelectorAll('.post-card')).toHaveLength(1);
    expect(el('feed').querySelector('[data-comment="1"]')!.textContent).toBe('💬 3');
  });

  it('asks before blocking a post\'s author from its sheet, naming them as the card does: declined changes nothing, confirmed hides them', async () => {
    const cases = [
      { lang: 'zh', author: '阿明', asked: '拉黑「阿明」？TA 的动态和评论将不再显示', done: '已拉黑「阿明」，TA 的动态和评论不再显示' },
      { lang: 'en', author: '晨跑小鹿', asked: 'Block DawnRunner? Their posts and comments will be hidden', done: 'Blocked DawnRunner — their posts and comments are hidden' },
    ] as const;
    for (const c of cases) {
      setLang(c.lang);
      S.blockedUsers = [];
      p.http.calls.length = 0;
      p.dialog.asked.length = 0;
      S.posts = [post(1, { author: c.author }), post(2, { author: '别人' })];
      renderSquare();
      const before = notice();
      const block = () => {
        openMore(1);
        el('moreBlock').click();
      };
      p.dialog.answers.push(false);
      block();
      await flush();
      expect(p.dialog.asked).toEqual([c.asked]);
      expect(el('moreOverlay').classList.contains('show')).toBe(false);
      expect([S.blockedUsers, p.http.calls, notice()]).toEqual([[], [], before]);
      expect(el('feed').querySelectorAll('.post-card')).toHaveLength(2);
      p.dialog.answers.push(true);
      block();
      await flush();
      expect(p.dialog.asked).toEqual([c.asked, c.asked]);
      expect(S.blockedUsers).toEqual([c.author]);
      expect(p.http.calls.map((x) => x.json)).toEqual([{ key: c.author }]);
      expect(notice()).toBe(c.done);
      expect(el('feed').querySelectorAll('.post-card')).toHaveLength(1);
    }
  });

  it('stores a trimmed name once, hides the author everywhere and tells the service', async () => {
    S.posts = [post(1, { author: '阿明', myCollected: true }), post(2, { author: '别人' })];
    blockUser('  阿明 ');
    blockUser('阿明');
    await flush();
    expect(S.blockedUsers).toEqual(['阿明']);
    expect(notice()).toBe('已拉黑「阿明」，TA 的动态和评论不再显示');
    expect(p.http.calls.map((c) => c.json)).toEqual([{ key: '阿明' }, { key: '阿明' }]);
    expect(el('feed').querySelectorAll('.post-card')).toHaveLength(1);
    expect(el('myFavList').querySelectorAll('.post-card')).toHaveLength(0);
  });
});

describe('gifts', () => {
  it('falls back to the device when the service is unreachable, refusing what the balance cannot pay', async () => {
    S.coins = 98;
    S.posts = [post(1)];
    openGift(1);
    await sendGift('火箭');
    expect(notice()).toBe('热量币不足（🚀火箭需 99 币）');
    expect([S.coins, S.posts[0].gifts ?? []]).toEqual([98, []]);
    await sendGift('钻石');
    expect(S.coins).toBe(48);
    expect(S.posts[0].gifts).toMatchObject([{ e: '💎', n: '钻石', p: 50, redeemed: false }]);
    expect(el('giftBalance').textContent).toBe('我的余额：48 热量币');
    expect(notice()).toBe('💎 已送出 +1（剩余 48 币）');
  });

  it('takes the balance the service reports, zero included', async () => {
    p.http.on('POST', '/community/gifts', { status: 200, json: { code: 0, data: { balance: 0, to_self: false } } });
    p.http.on('GET', '/community/gifts/received', { status: 200, json: { code: 0, data: { credit: 0, total_value: 0, count: 0 } } });
    S.coins = 2;
    S.posts = [post(1)];
    openGift(1);
    await sendGift('玫瑰');
    expect(S.coins).toBe(0);
    expect(el('giftBalance').textContent).toBe('我的余额：0 热量币');
    expect(notice()).toBe('🌹 已送出 +1（剩余 0 币）');
    expect(p.http.calls[0].json).toEqual({ to_name: '阿明', post_key: '1', gift_name: '玫瑰' });
  });

  it('a refusal shows its message and changes nothing', async () => {
    p.http.on('POST', '/community/gifts', { status: 404, json: { code: 40401, message: '找不到用户「阿明」，礼物未送出' } });
    S.posts = [post(1)];
    openGift(1);
    await sendGift('玫瑰');
    expect(notice()).toBe('找不到用户「阿明」，礼物未送出');
    expect([S.coins, S.posts[0].gifts]).toEqual([6, undefined]);
  });

  it.each([
    [40005, '热量币不足（🚀火箭需 99 币）', 'coins_short', { emoji: '🚀', gift: '火箭', price: 99 }, 'Not enough coins (🚀 Rocket costs 99)'],
    [40006, '找不到用户「阿明」，礼物未送出', 'gift_member_unknown', { member: '阿明' }, 'No member named 阿明 — gift not sent'],
    [40007, '有多位用户叫「阿明」，无法确定收礼人，礼物未送出', 'gift_member_ambiguous', { member: '阿明' }, 'Several members are named 阿明 — gift not sent'],
    [40008, '礼物不存在', 'gift_unknown', {}, 'Unknown gift'],
    // no reason this version knows: the service's message as it is
    [40999, 'Something else', 'a_later_reason', {}, 'Something else'],
    [40999, 'Something else', undefined, undefined, 'Something else'],
  ])('in English a refusal %i reads in English', async (code, message, reason, params, shown) => {
    p.http.on('POST', '/community/gifts', { status: 400, json: { code, message, reason, params } });
    S.posts = [post(1)];
    setLang('en');
    openGift(1);
    await sendGift('火箭');
    expect(notice()).toBe(shown);
    expect(S.coins).toBe(6);
  });

  it('a gift to an assistant post under my own name (a member still named Zibbo from older builds) is a self-gift that fills the wallet at once', async () => {
    S.user.nickname = 'Zibbo';
    let release!: () => void;
    p.http.on('POST', '/community/gifts', { status: 200, json: { code: 0, data: { balance: 1 } } });
    p.http.on('GET', '/community/gifts/received', () => new Promise((r) => (release = () => r({ status: 200, json: { code: 0, data: { credit: 2, total_value: 5, count: 1 } } }))));
    S.posts = [post(1, { ai: true, author: 'Zibbo' })];
    openGift(1);
    await sendGift('奶茶');
    expect(p.http.calls[0].json).toMatchObject({ to_name: 'Zibbo' });
    expect(notice()).toBe('🥤 已送给自己，可在「我的 → 收到的礼物」兑换');
    expect({ ...giftSummary }).toEqual({ credit: 2, value: 5, count: 1 });
    expect(el('giftWalletLine').textContent).toBe('待兑换 2 热量币');
    release();
    await flush();
  });

  it('redeems on the device without an account: half of each gift, once', async () => {
    S.loggedIn = false;
    S.user.nickname = '我';
    S.posts = [post(1, { author: '我', gifts: [{ e: '🥤' }, { e: '🧋' }, { e: '🌹' }] })];
    renderGiftWallet();
    expect(el('giftWalletLine').textContent).toBe('待兑换 6 热量币');
    await redeemGifts();
    expect(S.coins).toBe(11);
    expect(S.posts[0].gifts!.map((g) => !!g.kept)).toEqual([true, true, false]);
    expect(notice()).toBe('🎁 已兑换 5 热量币');
    await redeemGifts();
    expect(notice()).toBe('暂无可兑换的礼物');
    expect(el<HTMLButtonElement>('redeemBtn').disabled).toBe(true);
  });

  it('redeems through the service and reports a network failure', async () => {
    p.http.on('POST', '/community/gifts/redeem', { status: 200, json: { code: 0, data: { count: 2, balance: 20, credited: 7 } } });
    p.http.on('GET', '/community/gifts/received', { status: 200, json: { code: 0, data: { credit: 0, total_value: 0, count: 0 } } });
    giftSummary.credit = 7;
    giftSummary.value = 15;
    await redeemGifts();
    expect(S.coins).toBe(20);
    expect(notice()).toBe('🎁 已兑换 7 热量币');
    const q = freshPlatform();
    void q;
    await redeemGifts();
    expect(notice()).toBe('网络异常，兑换失败，请稍后重试');
  });

  it('the creator card follows the gifts on posts under my name', () => {
    S.user.nickname = '阿明';
    S.posts = [post(1, { gifts: [{ e: '🌹' }, { e: '🌹', p: 17 }] })];
    renderCreator();
    expect(el('creatorBadge').textContent).toBe('Lv1');
    expect(el('creatorLine').textContent).toBe('累计收礼 19 币 · 距下一级还需 1 币');
    expect(el('creatorBar').style.width).toBe('95%');
    S.posts[0].gifts!.push({ e: '🚀', p: 40000 });
    renderCreator();
    expect(el('creatorBadge').className).toContain('lv10');
    expect(el('creatorLine').textContent).toBe('已满级 至尊大神 🎉 · 累计收礼 40019 币');
    setLang('en');
    renderCreator();
    expect(el('creatorLine').textContent).toBe('Max level Legend 🎉 · 40019 coins received');
  });
});
