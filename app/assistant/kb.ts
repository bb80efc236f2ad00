// Zibbo's built-in knowledge: food calories, small talk and diet advice, matched by
// plain substrings (no case folding, no word boundaries); greetings also by English words;
// and, given the user's profile and log (an AskContext), comparisons, daily needs and the
// user's own days. Pure: reads only these tables and the context it is given.
import { FOOD_KB, fillNote, foodFacts, type FoodFacts, type FoodRow } from '../../rules/foodkb.js';
import { dayName, weekdayName } from '../tracking/chart.js';
import {
  asksCompare,
  asksTooMuch,
  comparedFoods,
  highestDay,
  lightest,
  logAsk,
  needAsk,
  needsOf,
  todaySummary,
  topFoods,
  walkMinutes,
  weekSummary,
  yesterdayOf,
  type AskContext,
  type Compared,
  type LoggedDay,
  type LoggedFood,
  type NeedKind,
  type Needs,
  type TodaySummary,
  type WeekSummary,
} from './intents.js';
import { mentions } from './match.js';

export interface ReplyRow {
  k: string[];
  t: string;
}

export const FEELING: ReplyRow[] = [
  { k: ['你开心吗', '最近开心', '你高兴吗', '你今天开心'], t: '能陪你聊吃的，我每天都很开心呀 😊\n你最近过得怎么样？' },
  { k: ['你孤独吗', '你会孤单', '你寂寞吗', '一个人吗'], t: '不孤单哦，你什么时候来找我，我都在 🤗\n也记得常约朋友一起吃顿饭、散散步～' },
  { k: ['有好好吃饭吗', '吃饭了吗', '吃了吗', '有没有吃饭', '记得吃饭'], t: '我不用吃饭，不过你一定要按时吃三餐哦 🍚\n早餐别省，晚饭也别太晚～' },
  { k: ['想你了', '在吗', '在不在', '出来'], t: '我在呢 👋\n想问吃的，或者想聊聊心情，都可以找我～' },
  { k: ['心情', '难过', '不开心', '好烦', 'emo', '哭', '沮丧', '烦'], t: '抱抱你 🫂 先喝杯温水，深呼吸几次。\n再吃点热乎的东西，心情会慢慢好起来的。' },
  { k: ['好累', '太累', '压力大', '心累'], t: '辛苦啦，今天早点休息吧 🌙\n明天给自己安排一顿好好的饭，慢慢来～' },
  { k: ['晚安', '睡觉了', '睡了'], t: '晚安 🌙 睡前就别吃夜宵啦，\n渴了喝点温水就好，好梦～' },
  { k: ['早安', '早上好', '起床'], t: '早上好 ☀️ 先喝一杯水，\n再吃顿像样的早餐：鸡蛋、牛奶配一份主食～' },
  { k: ['你是谁', '你叫什么', '叫什么名字', '认识一下'], t: '我是 Zibbo，你的 AI 饮食伙伴 🤖\n食物热量、营养搭配，随时都可以问我～' },
  { k: ['谢谢', '感谢', '谢啦'], t: '不客气呀 😊\n记得好好吃饭、好好睡觉～' },
  { k: ['在干嘛', '干什么呢', '干嘛呢'], t: '在等你呀，顺便复习一下各种食物的热量 📖\n今天想吃点什么，或者想聊点什么？' },
];

/** Greetings and short replies: Chinese words as written, English as whole words in any case (both in either language). */
export interface GreetingRow {
  k: string[];
  en: string[];
  t: string;
}

export const GREETING: GreetingRow[] = [
  { k: ['你好吗', '最近好吗', '最近怎么样', '过得好吗'], en: ['how are you', "how's it going", 'how is it going', 'how are things', 'how do you do'], t: '我很好，谢谢关心 😊\n你今天吃得怎么样？想查热量、比一比食物，或者问问「今天我吃了多少」，都可以～' },
  { k: ['你好', '您好', '嗨', '哈喽', '哈啰', '嘿'], en: ['hello', 'hi', 'hey', 'hiya', 'howdy', 'greetings'], t: '你好呀 👋 我是 Zibbo！\n可以问我食物热量（比如「香蕉还是苹果」），也可以问「今天我吃了多少」「我每天需要多少蛋白质」～' },
  { k: ['下午好', '中午好'], en: ['good afternoon'], t: '下午好 ☀️ 午饭吃得怎么样？\n下午饿了可以来个水果或一杯无糖酸奶～' },
  { k: ['晚上好'], en: ['good evening'], t: '晚上好 🌆 晚餐清淡一点、七分饱，\n睡前 3 小时吃完最好～' },
  { k: ['再见', '拜拜', '回头见', '下次聊'], en: ['bye', 'goodbye', 'bye-bye', 'see you', 'see ya'], t: '拜拜 👋 记得好好吃饭，\n有问题随时回来找我～' },
  // English words of small talk the Chinese table has no words for
  { k: [], en: ['thanks', 'thank you', 'thx', 'ty'], t: FEELING[9].t },
  { k: [], en: ['good morning'], t: FEELING[7].t },
  { k: [], en: ['good night', 'goodnight'], t: FEELING[6].t },
  { k: ['好的', '好哒', '知道了', '明白了', '嗯嗯', '收到'], en: ['ok', 'okay', 'got it', 'cool', 'great', 'nice'], t: '好哒 😊 还有什么想问的，随时告诉我～' },
];

/** The first greeting row a question hits, or -1. */
export function greetingRow(q: string): number {
  return GREETING.findIndex((row) => mentions(q, { zh: row.k, en: row.en }));
}

export const ADVICE: ReplyRow[] = [
  {
    k: ['减脂', '减肥', '瘦身', '控制体重', '怎么瘦'],
    t: '🥗 减脂饮食建议\n· 主食换一部分粗粮：糙米、燕麦、红薯、玉米\n· 每餐都有蛋白质：鸡胸肉、鱼虾、鸡蛋、豆制品\n· 蔬菜占餐盘的一半，少油少糖，少喝含糖饮料\n· 每天比消耗少 300–500 kcal 就好\n· 不要节食或只吃水果，反弹更快',
  },
  {
    k: ['增肌', '健身', '练肌肉', '长肌肉'],
    t: '💪 增肌饮食建议\n· 每天比消耗多吃约 300 kcal\n· 蛋白质按体重每公斤 1.6–2 g，分到各餐\n· 训练后补充蛋白质 + 快碳（如香蕉、米饭）\n· 坚持力量训练，并保证 7–8 小时睡眠',
  },
  {
    k: ['早餐', '早上吃'],
    t: '🍳 早餐建议\n· 搭配：碳水 + 蛋白质 + 水果或蔬菜\n· 示例一：全麦面包 + 鸡蛋 + 牛奶 + 一个苹果\n· 示例二：燕麦粥 + 水煮蛋 + 无糖豆浆 + 小番茄\n· 起床后一小时内吃完早餐',
  },
  {
    k: ['晚餐', '晚上吃', '夜宵'],
    t: '🌙 晚餐与夜宵建议\n· 晚餐清淡一些，七分饱即可\n· 睡前 3 小时吃完\n· 真饿了选轻食：无糖酸奶、一小把坚果、黄瓜番茄\n· 水果不能代替晚餐，容易半夜饿',
  },
  {
    k: ['运动后', '健身后', '锻炼后', '跑完', '练完'],
    t: '🏃 运动后怎么吃\n· 有氧运动后：先补水，再来点快碳，如香蕉、面包\n· 力量训练后：蛋白质 + 碳水，如鸡胸肉配米饭、牛奶配全麦面包\n· 运动饮料含糖，别拿来当水喝\n· 运动后 30–60 分钟内进食效果最好',
  },
  {
    k: ['控糖', '血糖', '糖尿病'],
    t: '🩺 控糖饮食建议\n· 主食选低 GI：糙米、燕麦、全麦、杂豆\n· 进餐顺序：先吃蔬菜，再吃肉，最后吃主食\n· 水果选低糖的，放在两餐之间吃\n· 不喝含糖饮料\n· 已确诊的请遵医嘱',
  },
  {
    k: ['喝水', '饮水', '多喝水'],
    t: '💧 喝水建议\n· 每天 1500–2000 ml，少量多次\n· 饭前半小时喝一杯，有助控制食量\n· 出汗多时喝温水或淡盐水\n· 用白水代替含糖饮料',
  },
];

export const FOOD_TIP = '小贴士：实际热量会因烹饪方式和份量不同而变化，在识别页拍一张照片，就能估算整餐热量并计入今日摄入 📷';
export const ADVICE_NOTE = '（AI 建议仅供参考，不构成医疗/营养师建议）';
export const FALLBACK =
  '我是 Zibbo，你的 AI 饮食助手 🤖\n我主要能回答两类问题：\n① 食物热量：比如「鸡胸肉多少卡路里？」「一杯奶茶多少大卡？」\n② 饮食建议：比如「减脂期晚餐吃什么？」「运动后怎么吃？」\n还能比一比食物（「香蕉还是苹果」），或者看看你自己的记录（「今天我吃了多少」）。\n换个问法试试，或者直接输入食物名称～';

/** At most this many foods are listed in one answer. */
export const MAX_FOODS = 3;

export interface Hit {
  row: number;
  start: number;
  end: number;
}

/**
 * The FOOD_KB rows hit, in table order. A row whose every hit lies inside a longer hit of
 * another row's alias is left out: "葡萄酒" names red wine, not grapes, and "炸鸡腿" fried
 * chicken, not a plain drumstick.
 */
export function rowsHit(hits: Hit[]): FoodRow[] {
  const inside = (h: Hit, o: Hit) => o.row !== h.row && o.start <= h.start && h.end <= o.end && o.end - o.start > h.end - h.start;
  const kept = new Set<number>();
  for (const h of hits) if (!hits.some((o) => inside(h, o))) kept.add(h.row);
  return [...kept].sort((x, y) => x - y).map((i) => FOOD_KB[i]);
}

/** Where an alias occurs in a question as a plain substring, as [start, end) pairs. */
export function substringHits(q: string, alias: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let at = q.indexOf(alias); at !== -1; at = q.indexOf(alias, at + 1)) out.push([at, at + alias.length]);
  return out;
}

/** The FOOD_KB rows a question names (plain substrings of their aliases), in table order. */
export function matchFoods(q: string): FoodRow[] {
  const hits: Hit[] = [];
  FOOD_KB.forEach((row, i) => {
    for (const alias of row.a) for (const [start, end] of substringHits(q, alias)) hits.push({ row: i, start, end });
  });
  return rowsHit(hits);
}

function firstReply(table: ReplyRow[], q: string): string | null {
  for (const row of table) if (row.k.some((k) => q.includes(k))) return row.t;
  return null;
}

/** The words of one language that an answer is put together from. */
export interface AnswerWords {
  /** a food's lines: its kcal per 100 g and its note, with the food table's figures */
  foodLines(f: FoodRow, facts: FoodFacts): string;
  tip: string;
  /** the first line of an answer naming several foods */
  head(count: number, shown: number): string;
  /** the line after the listed foods when some were left out */
  more: string;
  note: string;
  fallback: string;
  /** the reply of a greeting row */
  greeting(row: number): string;
  compare(foods: Compared[]): string;
  need(kind: NeedKind, n: Needs): string;
  today(s: TodaySummary): string;
  week(s: WeekSummary, today: string): string;
  highest(day: LoggedDay | null, thisWeek: boolean, today: string): string;
  tooMuch(s: TodaySummary, walk: number | null): string;
}

/** What a question names and hits in the tables. */
export interface Asked {
  q: string;
  named: FoodRow[];
  feeling: string | null;
  advice: string | null;
}

/**
 * One answer. With the user's context: "too much" first (a food named in it is what was
 * eaten); then the foods named (compared when the question asks which); then the user's log,
 * then the daily needs; then small talk, advice, greetings, and the fallback. A food the food
 * table does not know (not loaded) is not answered from: no figure is made up.
 */
export function composeAnswer(a: Asked, w: AnswerWords, ctx?: AskContext): string {
  if (ctx && asksTooMuch(a.q)) {
    const s = todaySummary(ctx);
    return w.tooMuch(s, s.left < 0 ? walkMinutes(-s.left, ctx.profile.weight) : null);
  }
  const foods = a.named.flatMap((row) => {
    const facts = foodFacts(row);
    return facts ? [{ row, facts }] : [];
  });
  const lines = (f: { row: FoodRow; facts: FoodFacts }) => w.foodLines(f.row, f.facts);
  if (foods.length > 1 && asksCompare(a.q)) {
    const compared = comparedFoods(foods.slice(0, MAX_FOODS).map((f) => f.row));
    if (compared.length > 1) return w.compare(compared);
  }
  if (foods.length === 1) return `${lines(foods[0])}\n\n${w.tip}`;
  if (foods.length > 1) {
    const shown = foods.slice(0, MAX_FOODS);
    const more = foods.length > MAX_FOODS ? `\n\n${w.more}` : '';
    return `${w.head(foods.length, shown.length)}\n\n${shown.map(lines).join('\n\n')}${more}\n\n${w.tip}`;
  }
  if (ctx) {
    const log = logAsk(a.q);
    if (log === 'today') return w.today(todaySummary(ctx));
    if (log === 'week') return w.week(weekSummary(ctx), ctx.today);
    if (log === 'highest' || log === 'highestWeek') return w.highest(highestDay(ctx, log === 'highestWeek'), log === 'highestWeek', ctx.today);
    const need = needAsk(a.q);
    if (need) return `${w.need(need, needsOf(ctx))}\n\n${w.note}`;
  }
  if (a.feeling !== null) return a.feeling;
  if (a.advice !== null) return `${a.advice}\n\n${w.note}`;
  const g = greetingRow(a.q);
  if (g >= 0) return w.greeting(g);
  return w.fallback;
}

// ---------------------------------------------------------------- Chinese words

/** Whole numbers with thousands grouping (2,301). */
export const num = (x: number): string => String(Math.round(x)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/** Grams to one decimal, without a trailing ".0". */
export const g1 = (x: number): string => String(Math.round(x * 10) / 10);

/** Per-100 g macronutrients that the food table knows, as "label value g" parts. */
export function macroParts(m: { protein: number | null; fat: number | null; carbs: number | null }, labels: [string, string, string], sep = ' '): string[] {
  const out: string[] = [];
  // a no-break space keeps each figure with its unit when the bubble wraps
  if (m.protein !== null) out.push(`${labels[0]}${sep}${g1(m.protein)}\u00a0g`);
  if (m.fat !== null) out.push(`${labels[1]}${sep}${g1(m.fat)}\u00a0g`);
  if (m.carbs !== null) out.push(`${labels[2]}${sep}${g1(m.carbs)}\u00a0g`);
  return out;
}

const MACROS_ZH: [string, string, string] = ['蛋白质', '脂肪', '碳水'];

function dayZh(date: string, today: string): string {
  if (date === today) return '今天';
  if (date === yesterdayOf(today)) return '昨天';
  return `${dayName(date, 'zh')} ${weekdayName(date, 'zh')}`;
}

const foodsZh = (foods: LoggedFood[]) => foods.map((f) => `${f.name} ${num(f.kcal)} kcal`).join('、');

function dayMacrosZh(d: LoggedDay): string | null {
  const parts = macroParts(d, MACROS_ZH);
  return d.protein !== null && d.fat !== null && d.carbs !== null ? parts.join(' · ') : null;
}

function compareZh(foods: Compared[]): string {
  const two = foods.length === 2;
  const out = [`⚖️ ${foods.map((f) => f.row.n).join(' vs ')}`];
  for (const f of foods) {
    const serving = typeof f.row.serving === 'string' ? `一${f.row.serving}` : '一份';
    out.push('', `${f.row.e} ${f.row.n}：每 100g 约 ${f.facts.per100} kcal`);
    const m = macroParts(f, MACROS_ZH);
    if (m.length) out.push(`· ${m.join(' · ')}（每 100g）`);
    out.push(`· 常见${serving}约 ${f.facts.grams}${f.unit}，约 ${f.facts.kcal} kcal`);
  }
  const by100 = lightest(foods, (f) => f.facts.per100);
  const byServing = lightest(foods, (f) => f.facts.kcal);
  const word = two ? '更轻' : '最轻';
  out.push('');
  if (!by100) out.push(`👉 每 100g 的热量差不多。`);
  else out.push(`👉 按每 100g 算，${by100.light.row.n}${word}，比${by100.heavy.row.n}少 ${by100.heavy.facts.per100 - by100.light.facts.per100} kcal。`);
  if (byServing && (!by100 || byServing.light !== by100.light)) out.push(`按常见一份算，${byServing.light.row.n}${two ? '更少' : '最少'}（${byServing.light.facts.kcal} kcal 对 ${byServing.heavy.facts.kcal} kcal）。`);
  else if (byServing) out.push(`按常见一份算，也是${byServing.light.row.n}${two ? '更少' : '最少'}（${byServing.light.facts.kcal} kcal 对 ${byServing.heavy.facts.kcal} kcal）。`);
  return out.join('\n');
}

function needZh(kind: NeedKind, n: Needs): string {
  const goalZh = n.goal < 0 ? '减重期间' : n.goal > 0 ? '增重期间' : '保持体重时';
  switch (kind) {
    case 'protein':
      return `💪 你每天大约需要 ${n.protein} g 蛋白质\n· 按体重 ${g1(n.weight)} kg × ${n.proteinPerKg} g/kg 算（${goalZh}）\n· 分到三餐，每餐约 ${Math.round(n.protein / 3)} g\n· 好来源：鸡胸肉、鱼虾、鸡蛋、牛奶、豆制品`;
    case 'fat':
      return `🥑 你每天的脂肪大约 ${n.fat} g\n· 约占每日目标 ${num(n.target)} kcal 的 ${Math.round(n.fatShare * 100)}%（1 g 脂肪约 9 kcal）\n· 多选坚果、鱼、植物油里的好脂肪\n· 少吃油炸食品和肥肉`;
    case 'carbs':
      return `🍚 你每天的碳水大约 ${n.carbs} g\n· 是目标 ${num(n.target)} kcal 减去蛋白质 ${n.protein} g、脂肪 ${n.fat} g 后剩下的部分（1 g 碳水约 4 kcal）\n· 主食多选粗粮：糙米、燕麦、红薯、玉米\n· 少喝含糖饮料`;
    case 'water':
      return `💧 你每天大约需要喝 ${num(n.water[0])}–${num(n.water[1])} ml 水（约 ${Math.round(n.water[0] / 250)}–${Math.round(n.water[1] / 250)} 杯 250 ml）\n· 按体重 ${g1(n.weight)} kg × 30–35 ml/kg 算\n· 少量多次，别等渴了再喝\n· 运动、出汗多或天热时再多喝一些`;
    case 'kcal': {
      const why = n.goal < 0 ? `为了减重，每天少吃 ${-n.goal} kcal` : n.goal > 0 ? `为了增重，每天多吃 ${n.goal} kcal` : '目标是保持体重';
      return `🔥 你每天的热量目标约 ${num(n.target)} kcal\n· 基础代谢约 ${num(n.bmr)} kcal，算上日常活动约 ${num(n.tdee)} kcal\n· ${why}\n· 其中蛋白质 ${n.protein} g · 脂肪 ${n.fat} g · 碳水 ${n.carbs} g`;
    }
  }
}

function todayZh(s: TodaySummary): string {
  if (!s.day.foods.length && !(s.day.intake > 0)) return `📒 今天还没有记录哦。\n今天的目标是 ${num(s.target)} kcal，拍张照片或手动添加一项，我就能帮你算～`;
  const out = [`📒 今天已记录 ${s.day.foods.length} 项，共 ${num(s.day.intake)} kcal`, `· 目标 ${num(s.target)} kcal，已达 ${s.pct}%`];
  out.push(s.left >= 0 ? `· 还可以吃约 ${num(s.left)} kcal` : `· 已超出 ${num(-s.left)} kcal，余下的时间吃清淡些`);
  const m = dayMacrosZh(s.day);
  if (m) out.push(`· ${m}`);
  if (s.day.foods.length) out.push(`· 热量最高：${foodsZh(topFoods(s.day))}`);
  return out.join('\n');
}

function weekZh(s: WeekSummary, today: string): string {
  const span = s.from === today ? '今天' : `${dayName(s.from, 'zh')} – 今天`;
  if (!s.logged.length) return `📅 这周（${span}）还没有记录。\n记下每一餐，周末就能看到一周的总结啦～`;
  const out = [`📅 这周（${span}）`, `· 记录了 ${s.logged.length} 天，共 ${num(s.total)} kcal，日均 ${num(s.avg)} kcal`];
  out.push(s.over.length ? `· 超过目标的有 ${s.over.length} 天：${s.over.map((d) => dayZh(d.date, today)).join('、')}` : '· 没有一天超过目标 👍');
  if (s.top && s.logged.length > 1) out.push(`· 吃得最多的是${dayZh(s.top.date, today)}：${num(s.top.intake)} kcal`);
  return out.join('\n');
}

function highestZh(d: LoggedDay | null, thisWeek: boolean, today: string): string {
  if (!d) return thisWeek ? '这周还没有记录，记上几天我就能告诉你哪天吃得最多～' : '还没有记录，记上几天我就能告诉你哪天吃得最多～';
  const out = [`🏆 ${thisWeek ? '这周' : '你的记录里'}吃得最多的一天是${dayZh(d.date, today)}：${num(d.intake)} kcal`];
  if (d.target !== undefined && d.target > 0) out.push(d.intake > d.target ? `· 比当天目标 ${num(d.target)} kcal 多 ${num(d.intake - d.target)} kcal` : `· 没有超过当天目标 ${num(d.target)} kcal 👍`);
  if (d.foods.length) out.push(`· 那天热量最高：${foodsZh(topFoods(d))}`);
  return out.join('\n');
}

function tooMuchZh(s: TodaySummary, walk: number | null): string {
  const logged = s.day.foods.length > 0 || s.day.intake > 0;
  if (!logged) return `🫂 先别担心！今天还没有记录，记下来我帮你看看和目标 ${num(s.target)} kcal 差多少。\n偶尔一顿吃多不会马上变成脂肪，下一顿清淡些、七分饱就好。`;
  if (s.left >= 0) return `😊 其实还好！今天记录了 ${num(s.day.intake)} kcal，还在目标 ${num(s.target)} kcal 以内（还有 ${num(s.left)} kcal）。\n· 感觉撑可能是一顿吃得太快，下顿慢一点、七分饱\n· 饭后散步 15–20 分钟，帮助消化`;
  const out = ['🫂 别自责，偶尔吃多很正常。', `· 今天记录了 ${num(s.day.intake)} kcal，比目标 ${num(s.target)} kcal 多 ${num(-s.left)} kcal`];
  if (walk !== null) out.push(`· 多出的部分，快走约 ${walk} 分钟能消耗掉，分几次走也行`);
  out.push('· 今天余下的时间吃清淡些、多喝水，别用节食来补', '· 明天回到平常的节奏就好 💚');
  return out.join('\n');
}

const WORDS_ZH: AnswerWords = {
  foodLines: (f, facts) => `${f.e} ${f.n}：约 ${facts.per100} kcal / 100g\n${fillNote(f.note, facts)}`,
  tip: FOOD_TIP,
  head: (count, shown) => `你提到了 ${count} 种食物${count > shown ? `，先说前 ${shown} 种` : ''}：`,
  more: '其余的可以单独问我哦～',
  note: ADVICE_NOTE,
  fallback: FALLBACK,
  greeting: (row) => GREETING[row].t,
  compare: compareZh,
  need: needZh,
  today: todayZh,
  week: weekZh,
  highest: highestZh,
  tooMuch: tooMuchZh,
};

/** The knowledge-base answer to a question; with the user's context also from the user's profile and log. */
export function aiAnswer(text: string, ctx?: AskContext): string {
  const q = String(text ?? '');
  return composeAnswer({ q, named: matchFoods(q), feeling: firstReply(FEELING, q), advice: firstReply(ADVICE, q) }, WORDS_ZH, ctx);
}
