// A State record holding one year of use: 365 days of history with 7 logged foods each
// (2,555 entries, all synchronised) and 60 assistant posts with 3–8 comments each. Deterministic for a seed,
// dated back from the given day, so every run measures the same amount of work.
import type { LogEntry, Post, State } from '../app/core/types.js';
import { AI_NAME } from '../rules/square.js';
import { calcRecommend } from '../rules/target.js';
import { AI_POSTS } from '../app/square/templates.js';

export const YEAR_DAYS = 365;
export const ENTRIES_PER_DAY = 7;
export const AI_POST_COUNT = 60;

/**
 * The kcal figures are for one unit, and entries multiply them by quantity. Foods are picked by
 * random index, so adding, removing or reordering rows changes the record a seed produces.
 */
const FOODS: Array<{ name: string; cat: string; emoji: string; kcal: number; unit: string }> = [
  { name: '燕麦牛奶', cat: '饮料', emoji: '🥛', kcal: 320, unit: '杯' },
  { name: '番茄牛腩饭', cat: '菜品', emoji: '🍛', kcal: 780, unit: '份' },
  { name: '炸鸡翅', cat: '肉禽', emoji: '🍗', kcal: 460, unit: '份' },
  { name: '三文鱼沙拉', cat: '海鲜', emoji: '🥗', kcal: 380, unit: '份' },
  { name: '苹果', cat: '果蔬', emoji: '🍎', kcal: 95, unit: '个' },
  { name: '拿铁', cat: '饮料', emoji: '☕', kcal: 190, unit: '杯' },
  { name: '牛肉面', cat: '菜品', emoji: '🍜', kcal: 650, unit: '碗' },
  { name: '薯片', cat: '零食', emoji: '🍟', kcal: 270, unit: '份' },
  { name: '啤酒', cat: '酒水', emoji: '🍺', kcal: 150, unit: '瓶' },
  { name: '米饭', cat: '菜品', emoji: '🍚', kcal: 174, unit: '碗' },
  { name: '西兰花', cat: '果蔬', emoji: '🥦', kcal: 70, unit: '份' },
  { name: '水煮蛋', cat: '肉禽', emoji: '🥚', kcal: 70, unit: '个' },
];
/**
 * Indexed by an entry's position in its day, so this list needs at least ENTRIES_PER_DAY times.
 */
const TIMES = ['07:45', '10:20', '12:30', '15:10', '18:40', '20:15', '22:05'];
const COMMENTS = ['收藏了，明天就试试', '这个热量算得好清楚', '减脂期救星！', '晚上吃会不会太多？', '已经坚持两周了，瘦了 2 斤', '求问可以换成鸡腿肉吗', '好实用，谢谢分享', '周末做了，家里人都说好吃'];

/** Small deterministic generator (mulberry32). */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a seed of -1 starts at 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out negatives, and dividing by 2^32 keeps the result at or above 0
    // and below 1, so Math.floor(rand() * length) is a valid index into a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local calendar fields; toISOString would give the UTC day, which can differ from the local
 * one near midnight.
 */
const dateStr = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The year of use, the newest day being `today` (fewer days or posts for smaller fixtures). */
export function yearRecord(today: Date = new Date(), seed = 1, days = YEAR_DAYS, postCount = AI_POST_COUNT): State {
  // Entries and posts draw from this one stream in order, so an extra draw, or another value of
  // days, changes everything generated after it.
  const rand = rng(seed);
  const user = { nickname: '小绿', avatar: null, gender: 2, height: 165, weight: 58, fat: null, age: 29, activity: 3, goal: -400 };
  const { recommend } = calcRecommend(user);
  const records: Record<string, LogEntry[]> = {};
  const hist: State['hist'] = [];
  for (let back = 0; back < days; back++) {
    // Date rolls a day of month below 1 into the previous month: on 2 March, back = 2 gives day 0,
    // the last day of February. Stepping by calendar day also avoids skipped or repeated dates
    // when clocks change.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const date = dateStr(d);
    const list: LogEntry[] = [];
    for (let i = 0; i < ENTRIES_PER_DAY; i++) {
      const f = FOODS[Math.floor(rand() * FOODS.length)];
      const qty = 1 + Math.floor(rand() * 2);
      // every entry is at the service already (a photo record or a typed-in entry sent earlier)
      list.push({ time: TIMES[i], source: rand() < 0.7 ? 'ai' : 'manual', name: f.name, cat: f.cat, emoji: f.emoji, kcal: f.kcal * qty, qty, unit: f.unit, recordId: `${date}-${i}`, itemIndex: 0 });
    }
    records[date] = list;
    // Intake is summed from the same entries stored under this date, so the two agree. Days are
    // pushed newest first.
    hist.push({ date, intake: list.reduce((s, e) => s + e.kcal, 0), recommend });
  }
  const posts: Post[] = [];
  const now = today.getTime();
  for (let i = 0; i < postCount; i++) {
    const t = AI_POSTS[i % AI_POSTS.length];
    // Math.floor(rand() * 6) is 0 to 5, giving 3 to 8 comments.
    const n = 3 + Math.floor(rand() * 6);
    // Ids are millisecond timestamps one hour apart, which keeps them unique and the posts newest
    // first. They follow the time of day in today, so identical output needs the same today as
    // well as the same seed.
    posts.push({
      id: now - i * 3_600_000,
      author: AI_NAME,
      ai: true,
      type: t.type,
      text: t.text,
      time: i === 0 ? '刚刚' : `${i} 小时前`,
      likes: 0,
      useful: t.hot + Math.floor(rand() * 40),
      useless: Math.floor(rand() * 5),
      myVote: null,
      gifts: [],
      comments: Array.from({ length: n }, (_, k) => ({ id: k + 1, author: `用户${100 + Math.floor(rand() * 900)}`, time: `${1 + k} 小时前`, text: COMMENTS[Math.floor(rand() * COMMENTS.length)] })),
    });
  }
  return {
    user,
    recommend,
    coins: 6,
    phone: '13800138000',
    loggedIn: true,
    loginMethod: 'phone',
    records,
    hist,
    posts,
    aiLastPostAt: now,
    aiPostCursor: (postCount - 1) % AI_POSTS.length,
    sensitiveWords: [],
    blockedUsers: [],
  };
}
