// Zibbo's built-in knowledge: food calories, small talk and diet advice, matched by
// plain substrings (no case folding, no word boundaries). Pure: reads only these tables.
import { FOOD_KB, fillNote, foodFacts, type FoodFacts, type FoodRow } from '../../rules/foodkb.js';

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
  '我是 Zibbo，你的 AI 饮食助手 🤖\n我主要能回答两类问题：\n① 食物热量：比如「鸡胸肉多少卡路里？」「一杯奶茶多少大卡？」\n② 饮食建议：比如「减脂期晚餐吃什么？」「运动后怎么吃？」\n换个问法试试，或者直接输入食物名称～';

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
}

/**
 * One answer: the foods named, else the small-talk reply, else the advice, else the fallback.
 * A food the food table does not know (not loaded) is not answered from: no figure is made up.
 */
export function composeAnswer(named: FoodRow[], feeling: string | null, advice: string | null, w: AnswerWords): string {
  const foods = named.flatMap((row) => {
    const facts = foodFacts(row);
    return facts ? [{ row, facts }] : [];
  });
  const lines = (f: { row: FoodRow; facts: FoodFacts }) => w.foodLines(f.row, f.facts);
  if (foods.length === 1) return `${lines(foods[0])}\n\n${w.tip}`;
  if (foods.length > 1) {
    const shown = foods.slice(0, MAX_FOODS);
    const more = foods.length > MAX_FOODS ? `\n\n${w.more}` : '';
    return `${w.head(foods.length, shown.length)}\n\n${shown.map(lines).join('\n\n')}${more}\n\n${w.tip}`;
  }
  if (feeling !== null) return feeling;
  if (advice !== null) return `${advice}\n\n${w.note}`;
  return w.fallback;
}

const WORDS_ZH: AnswerWords = {
  foodLines: (f, facts) => `${f.e} ${f.n}：约 ${facts.per100} kcal / 100g\n${fillNote(f.note, facts)}`,
  tip: FOOD_TIP,
  head: (count, shown) => `你提到了 ${count} 种食物${count > shown ? `，先说前 ${shown} 种` : ''}：`,
  more: '其余的可以单独问我哦～',
  note: ADVICE_NOTE,
  fallback: FALLBACK,
};

/** The knowledge-base answer to a question: foods, then small talk, then advice, then the fallback. */
export function aiAnswer(text: string): string {
  const q = String(text ?? '');
  return composeAnswer(matchFoods(q), firstReply(FEELING, q), firstReply(ADVICE, q), WORDS_ZH);
}
