// Zibbo's built-in knowledge: food calories, small talk and diet advice, matched by
// plain substrings (no case folding, no word boundaries). Pure: reads only these tables.

export interface FoodRow {
  /** display name */
  n: string;
  /** substrings that select the row */
  a: string[];
  /** kcal per 100 g (drinks too) */
  c: number;
  e: string;
  note: string;
}

export interface ReplyRow {
  k: string[];
  t: string;
}

export const FOOD_KB: FoodRow[] = [
  { n: '米饭', a: ['米饭', '白饭'], c: 116, e: '🍚', note: '一碗约 150g，约 174 kcal；减脂期可以换一半成糙米或杂粮。' },
  { n: '馒头', a: ['馒头'], c: 223, e: '🍞', note: '一个约 100g，约 223 kcal；比同重量的米饭热量高，吃半个到一个就够。' },
  { n: '面条', a: ['面条', '汤面'], c: 110, e: '🍜', note: '一碗煮熟约 300g，约 330 kcal；汤底和浇头另算，少喝油汤。' },
  { n: '全麦面包', a: ['全麦面包'], c: 246, e: '🍞', note: '一片约 35g，约 86 kcal；挑配料表第一位是全麦粉的。' },
  { n: '燕麦', a: ['燕麦'], c: 377, e: '🥣', note: '一份干燕麦约 40g，约 151 kcal；膳食纤维多，饱腹感强。' },
  { n: '红薯', a: ['红薯', '地瓜'], c: 106, e: '🍠', note: '一个中等约 200g，约 212 kcal；可以替代一部分主食。' },
  { n: '玉米', a: ['玉米'], c: 112, e: '🌽', note: '一根可食部分约 150g，约 168 kcal；粗粮主食的好选择。' },
  { n: '土豆', a: ['土豆', '马铃薯'], c: 81, e: '🥔', note: '一个中等约 200g，约 162 kcal；蒸煮最好，炸薯条热量翻几倍。' },
  { n: '鸡胸肉', a: ['鸡胸', '鸡胸肉'], c: 133, e: '🍗', note: '一块约 150g，约 200 kcal；高蛋白、低脂肪，减脂增肌都合适。' },
  { n: '鸡蛋', a: ['鸡蛋', '水煮蛋'], c: 144, e: '🥚', note: '一个约 50g（可食部分），约 72 kcal；优质蛋白，蛋黄也别扔。' },
  { n: '瘦猪肉', a: ['瘦猪肉', '猪里脊'], c: 143, e: '🥩', note: '一份约 100g，约 143 kcal；选里脊等瘦的部位，少用红烧。' },
  { n: '瘦牛肉', a: ['牛肉', '瘦牛肉'], c: 106, e: '🥩', note: '一份约 100g，约 106 kcal；富含蛋白质和铁，适合健身人群。' },
  { n: '三文鱼', a: ['三文鱼'], c: 139, e: '🐟', note: '一块约 100g，约 139 kcal；含优质脂肪 Omega-3。' },
  { n: '虾', a: ['虾', '基围虾'], c: 93, e: '🦐', note: '去壳约 100g（十来只），约 93 kcal；高蛋白、低脂肪。' },
  { n: '鸡腿', a: ['鸡腿'], c: 181, e: '🍗', note: '一只去骨约 100g，约 181 kcal；去皮吃能少不少脂肪。' },
  { n: '西兰花', a: ['西兰花'], c: 34, e: '🥦', note: '一份约 200g，约 68 kcal；膳食纤维和维生素 C 都很丰富。' },
  { n: '生菜', a: ['生菜'], c: 15, e: '🥬', note: '一份约 200g，约 30 kcal；热量很低，注意沙拉酱另算。' },
  { n: '番茄', a: ['番茄', '西红柿'], c: 20, e: '🍅', note: '一个约 200g，约 40 kcal；生吃熟吃都不错。' },
  { n: '黄瓜', a: ['黄瓜'], c: 15, e: '🥒', note: '一根约 200g，约 30 kcal；嘴馋时的低卡零食。' },
  { n: '菠菜', a: ['菠菜'], c: 28, e: '🥬', note: '一份约 200g，约 56 kcal；焯水后再炒口感更好。' },
  { n: '苹果', a: ['苹果'], c: 52, e: '🍎', note: '一个中等约 200g，约 104 kcal；带皮吃纤维更多。' },
  { n: '香蕉', a: ['香蕉'], c: 89, e: '🍌', note: '一根去皮约 120g，约 107 kcal；运动前后补充能量很方便。' },
  { n: '橙子', a: ['橙子'], c: 47, e: '🍊', note: '一个约 200g，约 94 kcal；直接吃比榨汁更好。' },
  { n: '葡萄', a: ['葡萄'], c: 43, e: '🍇', note: '一小串约 200g，约 86 kcal；一颗接一颗容易吃多。' },
  { n: '西瓜', a: ['西瓜'], c: 30, e: '🍉', note: '一块果肉约 300g，约 90 kcal；别一次抱着吃半个。' },
  { n: '牛油果', a: ['牛油果', '鳄梨'], c: 161, e: '🥑', note: '半个约 70g，约 113 kcal；健康脂肪多，但要适量吃。' },
  { n: '可乐', a: ['可乐'], c: 43, e: '🥤', note: '一罐 330ml，约 142 kcal；几乎全是糖，建议换成无糖款。' },
  { n: '奶茶', a: ['奶茶', '珍珠奶茶'], c: 60, e: '🧋', note: '一杯中杯约 500ml，约 300 kcal；加珍珠、奶盖会更高，尽量选少糖。' },
  { n: '拿铁', a: ['拿铁', '拿铁咖啡'], c: 45, e: '☕', note: '一杯中杯约 350ml，约 158 kcal；加糖浆的话还要再加。' },
  { n: '美式咖啡', a: ['美式'], c: 3, e: '☕', note: '一杯约 350ml，约 11 kcal；不加糖奶几乎没有热量。' },
  { n: '啤酒', a: ['啤酒'], c: 43, e: '🍺', note: '一罐 330ml，约 142 kcal；酒精的热量容易被忽视，少喝为好。' },
  { n: '红酒', a: ['红酒', '葡萄酒'], c: 85, e: '🍷', note: '一杯约 150ml，约 128 kcal；小酌即可。' },
  { n: '牛奶', a: ['牛奶', '纯牛奶'], c: 65, e: '🥛', note: '一盒 250ml，约 163 kcal；补钙好帮手，减脂期可选低脂奶。' },
  { n: '酸奶', a: ['酸奶'], c: 72, e: '🥛', note: '一杯约 200g，约 144 kcal；选无糖或低糖的更好。' },
  { n: '豆浆', a: ['豆浆'], c: 31, e: '🥛', note: '一杯约 300ml，约 93 kcal；无糖豆浆是不错的早餐饮品。' },
  { n: '薯片', a: ['薯片'], c: 536, e: '🍟', note: '一小包约 40g，约 214 kcal；高油高盐，解解馋就好。' },
  { n: '巧克力', a: ['巧克力'], c: 586, e: '🍫', note: '一小块约 20g，约 117 kcal；黑巧也要少量吃。' },
  { n: '饼干', a: ['饼干'], c: 435, e: '🍪', note: '三四片约 30g，约 131 kcal；很多饼干油和糖都不少。' },
  { n: '坚果', a: ['坚果', '核桃', '杏仁'], c: 600, e: '🥜', note: '一小把约 15g，约 90 kcal；营养好但热量高，每天一小把就够。' },
  { n: '冰淇淋', a: ['冰淇淋', '雪糕'], c: 207, e: '🍨', note: '一个球约 60g，约 124 kcal；偶尔吃一个没关系。' },
  { n: '汉堡', a: ['汉堡'], c: 260, e: '🍔', note: '一个约 200g，约 520 kcal；配薯条可乐就是一整顿饭的热量。' },
  { n: '披萨', a: ['披萨'], c: 270, e: '🍕', note: '一块约 100g，约 270 kcal；薄底、多蔬菜的更友好。' },
  { n: '炸鸡', a: ['炸鸡', '炸鸡腿'], c: 280, e: '🍗', note: '一块约 100g，约 280 kcal；高油高热量，去掉外皮能少不少。' },
];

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

interface Hit {
  row: number;
  start: number;
  end: number;
}

/**
 * The FOOD_KB rows a question names, in table order. A row whose every occurrence lies
 * inside a longer occurrence of another row's alias is left out: "葡萄酒" names red wine,
 * not grapes, and "炸鸡腿" fried chicken, not a plain drumstick.
 */
export function matchFoods(q: string): FoodRow[] {
  const hits: Hit[] = [];
  FOOD_KB.forEach((row, i) => {
    for (const alias of row.a) {
      for (let at = q.indexOf(alias); at !== -1; at = q.indexOf(alias, at + 1)) {
        hits.push({ row: i, start: at, end: at + alias.length });
      }
    }
  });
  const inside = (h: Hit, o: Hit) => o.row !== h.row && o.start <= h.start && h.end <= o.end && o.end - o.start > h.end - h.start;
  const kept = new Set<number>();
  for (const h of hits) if (!hits.some((o) => inside(h, o))) kept.add(h.row);
  return [...kept].sort((x, y) => x - y).map((i) => FOOD_KB[i]);
}

function firstReply(table: ReplyRow[], q: string): string | null {
  for (const row of table) if (row.k.some((k) => q.includes(k))) return row.t;
  return null;
}

function foodLines(f: FoodRow): string {
  return `${f.e} ${f.n}：约 ${f.c} kcal / 100g\n${f.note}`;
}

/** The knowledge-base answer to a question: foods, then small talk, then advice, then the fallback. */
export function aiAnswer(text: string): string {
  const q = String(text ?? '');
  const foods = matchFoods(q);
  if (foods.length === 1) return `${foodLines(foods[0])}\n\n${FOOD_TIP}`;
  if (foods.length > 1) {
    const shown = foods.slice(0, MAX_FOODS);
    const head = `你提到了 ${foods.length} 种食物${foods.length > MAX_FOODS ? `，先说前 ${MAX_FOODS} 种` : ''}：`;
    const more = foods.length > MAX_FOODS ? `\n\n其余的可以单独问我哦～` : '';
    return `${head}\n\n${shown.map(foodLines).join('\n\n')}${more}\n\n${FOOD_TIP}`;
  }
  const feeling = firstReply(FEELING, q);
  if (feeling !== null) return feeling;
  const advice = firstReply(ADVICE, q);
  if (advice !== null) return `${advice}\n\n${ADVICE_NOTE}`;
  return FALLBACK;
}
