/*
 * Exercises the square's rules on plain lists: feeds, votes, favourites, sensitive words,
 * ownership, new ids, the cap on assistant posts and the renaming of old assistant names. Lists
 * stand newest first, and several expectations rest on that order. The vote, favourite, cap and
 * rename functions change the posts or the list they are given, so those tests look at the same
 * objects again after the call.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../core/types.js';
import { applyCollect, applyVote, blockedSetOf, capAiPosts, firstSensitiveWord, hotOf, isMine, isMineLoose, nextPostId, rewriteAiAuthors, streamOf } from './model.js';

/**
 * Vote and favourite fields are left out unless a test passes them, so the absent-means-0 path is
 * covered as well.
 */
const post = (id: number, extra: Partial<Post> = {}): Post => ({ id, author: 'a' + id, type: 'life', text: 't', time: '刚刚', ...extra });
const ids = (ps: Post[]) => ps.map((p) => p.id);

describe('hot list', () => {
  it('takes 5 useful votes and more, most useful first, ties in list (newest-first) order', () => {
    // Post 1 has one vote too few and post 5 has no count, which reads as 0. Posts 2 and 4 tie on
    // 5 and keep their list order.
    const posts = [post(1, { useful: 4 }), post(2, { useful: 5 }), post(3, { useful: 9 }), post(4, { useful: 5 }), post(5), post(6, { useful: 12 })];
    expect(ids(hotOf(posts, new Set(), false))).toEqual([6, 3, 2, 4]);
  });

  it('drops a post at once when an up-vote on 5 is withdrawn', () => {
    const p = post(1, { useful: 4 });
    applyVote(p, 'up');
    expect(ids(hotOf([p], new Set(), false))).toEqual([1]);
    // The same vote a second time withdraws it: 4 became 5 and falls back to 4, below the minimum.
    applyVote(p, 'up');
    expect(p.useful).toBe(4);
    expect(hotOf([p], new Set(), false)).toEqual([]);
  });

  it('keeps blocked authors out and, in assistant-only builds, member posts too', () => {
    const posts = [post(1, { useful: 9, author: 'Zibbo', ai: true }), post(2, { useful: 9, author: 'bob' }), post(3, { useful: 9, author: 'Zibbo' })];
    expect(ids(hotOf(posts, blockedSetOf(['bob']), false))).toEqual([1, 3]);
    expect(ids(hotOf(posts, new Set(), true))).toEqual([1]);
    // Blocking goes by name alone, so it removes the assistant's post 1 along with the member post
    // 3 of the same name.
    expect(ids(hotOf(posts, blockedSetOf(['Zibbo']), false))).toEqual([2]);
  });
});

describe('square stream', () => {
  // Post 2 has a type no filter names, so it shows under "all" only.
  const posts = [post(1, { type: 'recipe' }), post(2, { type: 'odd' }), post(3, { type: 'life', ai: true }), post(4, { type: 'life', author: ' bob' })];
  it.each([
    ['all', false, [1, 2, 3, 4]],
    ['life', false, [3, 4]],
    ['recipe', false, [1]],
    ['danger', false, []],
    ['all', true, [3]],
  ])('filter %s, ai-only %s', (filter, aiOnly, expected) => {
    expect(ids(streamOf(posts, new Set(), filter, aiOnly))).toEqual(expected);
  });

  it('compares blocked names exactly and as text, and unblocking restores the old place', () => {
    // Both the blocked entries and the authors are turned into text before comparing, so the
    // number 7 matches; the leading space in post 2 makes it a different name.
    const list = [post(1, { author: 'bob' }), post(2, { author: ' bob' }), post(3, { author: 7 as unknown as string })];
    expect(ids(streamOf(list, blockedSetOf(['bob', 7]), 'all', false))).toEqual([2]);
    expect(ids(streamOf(list, blockedSetOf([]), 'all', false))).toEqual([1, 2, 3]);
  });
});

describe('votes', () => {
  // Columns are the vote before, the tap, the vote after and both counts, starting from 5 useful
  // and 2 useless. Changing sides moves both: up then down takes useful to 4 and raises useless to
  // 3.
  it.each([
    [null, 'up', 'up', 6, 2],
    [null, 'down', 'down', 5, 3],
    ['up', 'up', null, 4, 2],
    ['up', 'down', 'down', 4, 3],
    ['down', 'up', 'up', 6, 1],
    ['down', 'down', null, 5, 1],
  ] as const)('%s then %s → %s', (before, tap, after, useful, useless) => {
    const p = post(1, { useful: 5, useless: 2, myVote: before });
    applyVote(p, tap);
    expect([p.myVote, p.useful, p.useless]).toEqual([after, useful, useless]);
  });

  it('never takes a count below 0 and treats absent counts as 0', () => {
    // A vote is recorded but the count is already 0, so withdrawing it must stop at 0 and still
    // clear the mark.
    const p = post(1, { useful: 0, myVote: 'up' });
    applyVote(p, 'up');
    expect([p.useful, p.myVote]).toEqual([0, null]);
    // Neither count exists here: taking back the down-vote writes useless as 0, then the up-vote
    // raises useful from 0 to 1.
    const q = post(2, { myVote: 'down' });
    applyVote(q, 'up');
    expect([q.useful, q.useless, q.myVote]).toEqual([1, 0, 'up']);
  });
});

describe('favourites', () => {
  it('a double toggle leaves the post as it was; the count never goes below 0', () => {
    const p = post(1, { collects: 3, myCollected: false });
    expect(applyCollect(p)).toBe(true);
    expect(p.collects).toBe(4);
    expect(applyCollect(p)).toBe(false);
    expect([p.collects, p.myCollected]).toEqual([3, false]);
    // Marked as saved with no stored count: removing the mark gives 0, not -1.
    const q = post(2, { myCollected: true });
    applyCollect(q);
    expect(q.collects).toBe(0);
  });
});

describe('sensitive words', () => {
  // The order of this list decides which word is reported, not the position in the text: with both
  // words present the first entry wins, even where the second stands earlier.
  const words = ['减肥药', '代购'];
  it.each([
    ['', null],
    ['今天吃沙拉', null],
    ['找我代购', '代购'],
    ['代购减肥药', '减肥药'],
    ['减肥药代购', '减肥药'],
  ])('%j → %s', (text, hit) => expect(firstSensitiveWord(words, text)).toBe(hit));

  it('skips empty words and is case-sensitive', () => {
    // An empty string is contained in every text, so without the skip it would count as a hit
    // here.
    expect(firstSensitiveWord(['', 'Spam'], 'spam here')).toBeNull();
    expect(firstSensitiveWord(['', 'Spam'], 'Spam here')).toBe('Spam');
  });
});

describe('own posts', () => {
  it('cards ignore assistant posts under my name; the management test does not', () => {
    const ai = post(1, { author: 'Zibbo', ai: true });
    expect(isMine(ai, 'Zibbo')).toBe(false);
    expect(isMineLoose(ai, 'Zibbo')).toBe(true);
    // The "me" mark outlives a change of nickname, so the old name on the post does not matter.
    const old = post(2, { author: '旧名字', authorId: 'me' });
    expect(isMine(old, '新名字')).toBe(true);
    // A missing nickname is compared as empty text, which equals the empty author.
    expect(isMine(post(3, { author: '' }), undefined)).toBe(true);
    expect(isMine(undefined, 'x')).toBe(false);
  });
});

describe('new ids', () => {
  it('is the clock when it is ahead, else one more than the largest id', () => {
    expect(nextPostId([post(5)], 1000)).toBe(1000);
    // An equal clock is not ahead: using 1000 again would duplicate an id, so the result is 1001.
    expect(nextPostId([post(1000)], 1000)).toBe(1001);
    // clock set back: still unique
    expect(nextPostId([post(10), post(5000), post(20)], 3000)).toBe(5001);
    // With no posts there is no largest id, and any clock value is ahead.
    expect(nextPostId([], 7)).toBe(7);
  });
});

describe('the assistant-post cap', () => {
  it('keeps the newest 100 assistant posts, every member post and every saved post', () => {
    const posts: Post[] = [];
    posts.push(post(1, { authorId: 'me' }));
    // Ids 100 to 204 in list order, so a higher id is further back, which the cap treats as older.
    // The one saved post, 203, lies beyond the first 100.
    for (let i = 0; i < 105; i++) posts.push(post(100 + i, { ai: true, myCollected: i === 103 }));
    posts.push(post(2, { author: 'member' }));
    const dropped = capAiPosts(posts);
    // Posts 200 to 204 exceed the cap, and 203 is spared because it is saved: 4 go, and 100 + 1
    // assistant posts stay.
    expect(dropped).toBe(4);
    expect(posts.filter((p) => p.ai).length).toBe(101);
    expect(ids(posts)).toContain(1);
    expect(ids(posts)).toContain(2);
    expect(ids(posts)).toContain(203); // the saved one, beyond the cap
    expect(ids(posts)).not.toContain(204);
    expect(ids(posts)).toContain(199); // the 100th newest
  });
});

describe('legacy assistant names', () => {
  it('renames only assistant posts with an exact legacy name', () => {
    // Post 3 has the old name but no assistant mark, and post 4 has a trailing space, so both keep
    // their names.
    const posts = [post(1, { ai: true, author: 'KalzoAI' }), post(2, { ai: true, author: 'AIZibbo' }), post(3, { author: 'KalzoAI' }), post(4, { ai: true, author: 'KalzoAI ' })];
    expect(rewriteAiAuthors(posts)).toBe(true);
    expect(posts.map((p) => p.author)).toEqual(['Zibbo', 'Zibbo', 'KalzoAI', 'KalzoAI ']);
    // The second pass finds nothing left to rename, so a caller can tell that no write is needed.
    expect(rewriteAiAuthors(posts)).toBe(false);
    expect(rewriteAiAuthors(null)).toBe(false);
  });
});
