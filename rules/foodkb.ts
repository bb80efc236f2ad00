// The foods the assistant knows: name, the substrings that select the row, icon, the serving
// its note names and the note. The figures come from the food table (rules/food): the row's
// name is a food of it, so the assistant, the logger and the square say the same numbers.
import { estimateFood, tableFood } from './estimate.js';

export interface FoodRow {
  /** display name; the food table knows a food by it */
  n: string;
  /** substrings that select the row */
  a: string[];
  e: string;
  /** the serving the note names: a unit of the food (its grams as the logger counts one), or grams */
  serving: string | number;
  /** a typical serving and a remark; {g} and {kcal} are the serving's grams and kcal from the food table */
  note: string;
}

/** What the food table says of a row: kcal per 100 g, and the serving's grams and kcal. */
export interface FoodFacts {
  per100: number;
  grams: number;
  kcal: number;
}

/** The row's figures from the food table, as the logger works them out; undefined while the table does not know the food. */
export function foodFacts(row: FoodRow): FoodFacts | undefined {
  const food = tableFood(row.n);
  if (!food) return undefined;
  const e = typeof row.serving === 'number' ? estimateFood(food, row.serving, '克') : estimateFood(food, 1, row.serving);
  return { per100: food.per100.kcal, grams: Math.round(e.rule.grams), kcal: e.kcal };
}

/** A note (Chinese or English) with the serving's figures filled in. */
export function fillNote(note: string, facts: FoodFacts): string {
  return note.replace('{g}', String(facts.grams)).replace('{kcal}', String(facts.kcal));
}

export const FOOD_KB: FoodRow[] = [
  { n: '米饭', a: ['米饭', '白饭'], e: '🍚', serving: '碗', note: '一碗约 {g}g，约 {kcal} kcal；减脂期可以换一半成糙米或杂粮。' },
  { n: '馒头', a: ['馒头'], e: '🍞', serving: '个', note: '一个约 {g}g，约 {kcal} kcal；比同重量的米饭热量高，吃半个到一个就够。' },
  { n: '面条', a: ['面条', '汤面'], e: '🍜', serving: '碗', note: '一碗煮熟约 {g}g，约 {kcal} kcal；汤底和浇头另算，少喝油汤。' },
  { n: '全麦面包', a: ['全麦面包'], e: '🍞', serving: '片', note: '一片约 {g}g，约 {kcal} kcal；挑配料表第一位是全麦粉的。' },
  { n: '燕麦', a: ['燕麦'], e: '🥣', serving: 40, note: '一份干燕麦约 {g}g，约 {kcal} kcal；膳食纤维多，饱腹感强。' },
  { n: '红薯', a: ['红薯', '地瓜'], e: '🍠', serving: '个', note: '一个中等约 {g}g，约 {kcal} kcal；可以替代一部分主食。' },
  { n: '玉米', a: ['玉米'], e: '🌽', serving: '根', note: '一根可食部分约 {g}g，约 {kcal} kcal；粗粮主食的好选择。' },
  { n: '土豆', a: ['土豆', '马铃薯'], e: '🥔', serving: '个', note: '一个中等约 {g}g，约 {kcal} kcal；蒸煮最好，炸薯条热量翻几倍。' },
  { n: '鸡胸肉', a: ['鸡胸', '鸡胸肉'], e: '🍗', serving: '块', note: '一块约 {g}g，约 {kcal} kcal；高蛋白、低脂肪，减脂增肌都合适。' },
  { n: '鸡蛋', a: ['鸡蛋', '水煮蛋'], e: '🥚', serving: '个', note: '一个约 {g}g（可食部分），约 {kcal} kcal；优质蛋白，蛋黄也别扔。' },
  { n: '瘦猪肉', a: ['瘦猪肉', '猪里脊'], e: '🥩', serving: 100, note: '手掌大小的一块约 {g}g，约 {kcal} kcal；选里脊等瘦的部位，少用红烧。' },
  { n: '瘦牛肉', a: ['牛肉', '瘦牛肉'], e: '🥩', serving: 100, note: '手掌大小的一块约 {g}g，约 {kcal} kcal；富含蛋白质和铁，适合健身人群。' },
  { n: '三文鱼', a: ['三文鱼'], e: '🐟', serving: '块', note: '一块约 {g}g，约 {kcal} kcal；含优质脂肪 Omega-3。' },
  { n: '虾', a: ['虾', '基围虾'], e: '🦐', serving: 100, note: '去壳约 {g}g（十来只），约 {kcal} kcal；高蛋白、低脂肪。' },
  { n: '鸡腿', a: ['鸡腿'], e: '🍗', serving: '个', note: '一个去骨约 {g}g，约 {kcal} kcal；去皮吃能少不少脂肪。' },
  { n: '西兰花', a: ['西兰花'], e: '🥦', serving: '份', note: '一份约 {g}g，约 {kcal} kcal；膳食纤维和维生素 C 都很丰富。' },
  { n: '生菜', a: ['生菜'], e: '🥬', serving: '份', note: '一份约 {g}g，约 {kcal} kcal；热量很低，注意沙拉酱另算。' },
  { n: '番茄', a: ['番茄', '西红柿'], e: '🍅', serving: '个', note: '一个约 {g}g，约 {kcal} kcal；生吃熟吃都不错。' },
  { n: '黄瓜', a: ['黄瓜'], e: '🥒', serving: '根', note: '一根约 {g}g，约 {kcal} kcal；嘴馋时的低卡零食。' },
  { n: '菠菜', a: ['菠菜'], e: '🥬', serving: '份', note: '一份约 {g}g，约 {kcal} kcal；焯水后再炒口感更好。' },
  { n: '苹果', a: ['苹果'], e: '🍎', serving: '个', note: '一个中等约 {g}g，约 {kcal} kcal；带皮吃纤维更多。' },
  { n: '香蕉', a: ['香蕉'], e: '🍌', serving: '根', note: '一根去皮约 {g}g，约 {kcal} kcal；运动前后补充能量很方便。' },
  { n: '橙子', a: ['橙子'], e: '🍊', serving: '个', note: '一个约 {g}g，约 {kcal} kcal；直接吃比榨汁更好。' },
  { n: '葡萄', a: ['葡萄'], e: '🍇', serving: 200, note: '一小串约 {g}g，约 {kcal} kcal；一颗接一颗容易吃多。' },
  { n: '西瓜', a: ['西瓜'], e: '🍉', serving: 300, note: '一块果肉约 {g}g，约 {kcal} kcal；别一次抱着吃半个。' },
  { n: '牛油果', a: ['牛油果', '鳄梨'], e: '🥑', serving: 70, note: '半个约 {g}g，约 {kcal} kcal；健康脂肪多，但要适量吃。' },
  { n: '可乐', a: ['可乐'], e: '🥤', serving: '罐', note: '一罐 {g}ml，约 {kcal} kcal；几乎全是糖，建议换成无糖款。' },
  { n: '奶茶', a: ['奶茶', '珍珠奶茶'], e: '🧋', serving: '杯', note: '一杯中杯约 {g}ml，约 {kcal} kcal；加珍珠、奶盖会更高，尽量选少糖。' },
  { n: '拿铁', a: ['拿铁', '拿铁咖啡'], e: '☕', serving: '杯', note: '一杯中杯约 {g}ml，约 {kcal} kcal；加糖浆的话还要再加。' },
  { n: '美式咖啡', a: ['美式'], e: '☕', serving: '杯', note: '一杯约 {g}ml，约 {kcal} kcal；不加糖奶几乎没有热量。' },
  { n: '啤酒', a: ['啤酒'], e: '🍺', serving: '瓶', note: '一瓶 {g}ml，约 {kcal} kcal；酒精的热量容易被忽视，少喝为好。' },
  { n: '红酒', a: ['红酒', '葡萄酒'], e: '🍷', serving: '杯', note: '一杯约 {g}ml，约 {kcal} kcal；小酌即可。' },
  { n: '牛奶', a: ['牛奶', '纯牛奶'], e: '🥛', serving: '盒', note: '一盒 {g}ml，约 {kcal} kcal；补钙好帮手，减脂期可选低脂奶。' },
  { n: '酸奶', a: ['酸奶'], e: '🥛', serving: '盒', note: '一盒约 {g}g，约 {kcal} kcal；选无糖或低糖的更好。' },
  { n: '豆浆', a: ['豆浆'], e: '🥛', serving: '杯', note: '一杯约 {g}ml，约 {kcal} kcal；无糖豆浆是不错的早餐饮品。' },
  { n: '薯片', a: ['薯片'], e: '🍟', serving: 40, note: '一小包约 {g}g，约 {kcal} kcal；高油高盐，解解馋就好。' },
  { n: '巧克力', a: ['巧克力'], e: '🍫', serving: 20, note: '一小块约 {g}g，约 {kcal} kcal；黑巧也要少量吃。' },
  { n: '饼干', a: ['饼干'], e: '🍪', serving: 30, note: '三四片约 {g}g，约 {kcal} kcal；很多饼干油和糖都不少。' },
  { n: '坚果', a: ['坚果', '核桃', '杏仁'], e: '🥜', serving: 15, note: '一小把约 {g}g，约 {kcal} kcal；营养好但热量高，每天一小把就够。' },
  { n: '冰淇淋', a: ['冰淇淋', '雪糕'], e: '🍨', serving: 60, note: '一个球约 {g}g，约 {kcal} kcal；偶尔吃一个没关系。' },
  { n: '汉堡', a: ['汉堡'], e: '🍔', serving: '个', note: '一个约 {g}g，约 {kcal} kcal；配薯条可乐就是一整顿饭的热量。' },
  { n: '披萨', a: ['披萨'], e: '🍕', serving: '块', note: '一块约 {g}g，约 {kcal} kcal；薄底、多蔬菜的更友好。' },
  { n: '炸鸡', a: ['炸鸡', '炸鸡腿'], e: '🍗', serving: '块', note: '一块约 {g}g，约 {kcal} kcal；高油高热量，去掉外皮能少不少。' },
];
