// The assistant's twelve post templates, used in this order and then again from the top.
// Posts store the Chinese text; English mode shows the template's English text instead.
// Energy figures are the food table's (rules/food): cooked rice 130 kcal/100 g, so one 150 g bowl ≈ 195 kcal.
import type { PostType } from './model.js';

/**
 * One template is one complete post in two languages, and the two texts have to be edited as a
 * pair. Amounts, kcal and totals agree between them, so changing an ingredient means changing its
 * figure and the sum in both. Units follow the reader: the scale post says 1–2 斤 in Chinese and
 * 0.5–1 kg in English, because one 斤 is half a kilogram. Nothing here computes or checks these
 * numbers; they are plain words inside the strings.
 */
export interface AiTemplate {
  /**
   * The entries use 'recipe', 'danger' and 'life', the same three words that setSquareFilter in
   * stream.ts accepts as a type filter; there, any other filter word falls back to 'all'. A recipe
   * adds up a meal, a danger post compares a treat with bowls of rice and offers a lighter choice,
   * and a life post gives a habit or tip. The word chosen should fit the text, since the wording
   * itself is not looked at.
   */
  type: PostType;
  /**
   * The whole post is one string: an emoji and a title on the first line, then the body, with \n
   * between lines. The line breaks are part of the text, so a fragment added without its \n runs
   * into the next one. Quantities are written out for the reader, as in the beer post: 3 × 215 +
   * 600 = 1245 kcal, and 1245 / 195 is about 6.4, hence "about 6 bowls".
   */
  text: string;
  /** the same post in English, shown instead of `text` in English mode */
  textEn: string;
  /** useful votes the post starts with */
  hot: number;
}

/**
 * The list runs in three blocks of four: recipes, then danger posts, then life posts. As position
 * decides when a template comes up, moving or inserting an entry shifts the ones after it and
 * changes the run of types. The starting votes go from 27 to 96 and are not in list order: the
 * fifth entry has the highest. When editing a meal, add it up again, for example 250 + 70 + 110 +
 * 45 = 475 kcal for the first one, and 155 + 100 + 30 + 25 = 310 for the oats. Rice comparisons
 * divide by 195, so 760 kcal gives 3.9, written as 4 bowls.
 */
export const AI_POSTS: AiTemplate[] = [
  {
    type: 'recipe',
    hot: 86,
    text:
      '🥗 一份算好热量的减脂晚餐\n' +
      '鸡胸肉 150g（约 250 kcal）+ 西兰花 200g（约 70 kcal）+ 糙米饭 100g（约 110 kcal）+ 橄榄油 5g（约 45 kcal）\n' +
      '做法：鸡胸肉切片用黑胡椒和少许盐腌 10 分钟，不粘锅少油煎熟；西兰花焯水 2 分钟。\n' +
      '合计约 475 kcal，蛋白质约 54g。',
    textEn:
      '🥗 A fat-loss dinner with the calories worked out\n' +
      'Chicken breast 150 g (about 250 kcal) + broccoli 200 g (about 70 kcal) + brown rice 100 g (about 110 kcal) + olive oil 5 g (about 45 kcal)\n' +
      'Method: slice the chicken, marinate it with black pepper and a little salt for 10 minutes, and pan-fry it in a non-stick pan with little oil; blanch the broccoli for 2 minutes.\n' +
      'About 475 kcal in all, with about 54 g of protein.',
  },
  {
    type: 'recipe',
    hot: 62,
    text:
      '🍳 10 分钟减脂早餐\n' +
      '全麦面包 2 片（约 160 kcal）+ 水煮蛋 2 个（约 140 kcal）+ 无糖豆浆 250ml（约 80 kcal）+ 小番茄 100g（约 20 kcal）\n' +
      '合计约 400 kcal，蛋白质约 28g，饱腹撑到中午。',
    textEn:
      '🍳 A 10-minute fat-loss breakfast\n' +
      'Whole-wheat bread 2 slices (about 160 kcal) + boiled eggs 2 (about 140 kcal) + unsweetened soy milk 250 ml (about 80 kcal) + cherry tomatoes 100 g (about 20 kcal)\n' +
      'About 400 kcal in all, with about 28 g of protein — it keeps you full until lunch.',
  },
  {
    type: 'recipe',
    hot: 48,
    text:
      '🥣 隔夜燕麦杯\n' +
      '燕麦片 40g（约 155 kcal）+ 无糖酸奶 150g（约 100 kcal）+ 蓝莓 50g（约 30 kcal）+ 奇亚籽 5g（约 25 kcal）\n' +
      '睡前拌匀装杯放冷藏，早上直接吃，合计约 310 kcal。',
    textEn:
      '🥣 Overnight oats cup\n' +
      'Rolled oats 40 g (about 155 kcal) + unsweetened yogurt 150 g (about 100 kcal) + blueberries 50 g (about 30 kcal) + chia seeds 5 g (about 25 kcal)\n' +
      'Stir it together in a cup before bed and keep it in the fridge; eat it straight away in the morning. About 310 kcal in all.',
  },
  {
    type: 'recipe',
    hot: 41,
    text:
      '🐟 香煎三文鱼餐盘\n' +
      '三文鱼 120g（约 250 kcal）+ 芦笋 150g（约 30 kcal）+ 蒸南瓜 150g（约 40 kcal）\n' +
      '不粘锅不放油，鱼皮朝下中火煎 4 分钟，翻面再煎 2 分钟，撒盐和黑胡椒。\n' +
      '合计约 320 kcal，蛋白质约 28g，还有丰富的 Omega-3。',
    textEn:
      '🐟 Pan-fried salmon plate\n' +
      'Salmon 120 g (about 250 kcal) + asparagus 150 g (about 30 kcal) + steamed pumpkin 150 g (about 40 kcal)\n' +
      'No oil in a non-stick pan: skin side down over medium heat for 4 minutes, turn and fry 2 more minutes, then season with salt and black pepper.\n' +
      'About 320 kcal in all, with about 28 g of protein and plenty of omega-3.',
  },
  {
    type: 'danger',
    hot: 96,
    text:
      '🧋 一杯大杯全糖奶茶 ≈ 3 碗米饭\n' +
      '大杯全糖珍珠奶茶（700ml）约 550 kcal，相当于 3 碗米饭（每碗 150g 约 195 kcal）。\n' +
      '想喝就这样点：中杯、三分糖、去珍珠、换鲜奶，约 200 kcal。',
    textEn:
      '🧋 One large full-sugar milk tea ≈ 3 bowls of rice\n' +
      'A large full-sugar bubble milk tea (700 ml) is about 550 kcal — as much as 3 bowls of rice (150 g a bowl, about 195 kcal each).\n' +
      'If you want one, order it like this: medium, 30% sugar, no pearls, fresh milk — about 200 kcal.',
  },
  {
    type: 'danger',
    hot: 74,
    text:
      '🍗 深夜炸鸡的热量账\n' +
      '炸鸡 4 块（可食部分约 300g）约 760 kcal，相当于 4 碗米饭。\n' +
      '想吃就这样减：去掉外皮和面衣能少约 40%，或换成烤鸡、空气炸锅版本，饮料选无糖。',
    textEn:
      '🍗 The calorie bill of late-night fried chicken\n' +
      '4 pieces of fried chicken (about 300 g edible) are about 760 kcal — as much as 4 bowls of rice.\n' +
      'If you want some, cut it down: dropping the skin and batter saves about 40%, or take roast chicken or the air-fryer version, with a sugar-free drink.',
  },
  {
    type: 'danger',
    hot: 58,
    text:
      '🥔 一包薯片 ≈ 2 碗多米饭\n' +
      '大包薯片 75g 约 400 kcal（每 100g 约 536 kcal），相当于 2 碗米饭。\n' +
      '嘴馋时换成：黄瓜 1 根（约 30 kcal）、原味坚果 15g（约 90 kcal）或无调味海苔 5g（约 20 kcal）。',
    textEn:
      '🥔 One bag of crisps ≈ more than 2 bowls of rice\n' +
      'A large 75 g bag of crisps is about 400 kcal (about 536 kcal per 100 g) — as much as 2 bowls of rice.\n' +
      'When you feel peckish, take instead: 1 cucumber (about 30 kcal), 15 g of plain nuts (about 90 kcal) or 5 g of unseasoned seaweed (about 20 kcal).',
  },
  {
    type: 'danger',
    hot: 33,
    text:
      '🍺 应酬时的啤酒配花生\n' +
      '啤酒 3 瓶（每瓶 500ml 约 215 kcal）+ 油炸花生米 100g（约 600 kcal）≈ 1245 kcal，约 6 碗米饭。\n' +
      '替代方案：换无醇啤酒或苏打水，花生米换成盐水毛豆 100g（约 140 kcal）。',
    textEn:
      '🍺 Beer and peanuts at a business dinner\n' +
      '3 bottles of beer (500 ml each, about 215 kcal) + 100 g of fried peanuts (about 600 kcal) ≈ 1245 kcal, about 6 bowls of rice.\n' +
      'Instead: alcohol-free beer or soda water, and 100 g of salted edamame (about 140 kcal) in place of the peanuts.',
  },
  {
    type: 'life',
    hot: 45,
    text:
      '💪 蛋白质让你更抗饿\n' +
      '每餐吃够一掌心的蛋白质（鸡蛋、鱼虾、瘦肉或豆腐，约 20–30g），消化更慢、饱得更久，减脂期还能帮你保住肌肉。',
    textEn:
      '💪 Protein keeps you full for longer\n' +
      'Have a palm-sized portion of protein at every meal (eggs, fish and shrimp, lean meat or tofu, about 20–30 g): it digests more slowly, keeps you full longer, and on a diet it helps you keep your muscle.',
  },
  {
    type: 'life',
    hot: 39,
    text:
      '⚖️ 别只盯着体重秤\n' +
      '喝水和盐分能让体重一天内波动 1–2 斤。每周固定一天早晨空腹称重，同时量腰围、看体脂率：腰围在降，减掉的才是脂肪。',
    textEn:
      '⚖️ Don\'t just watch the scale\n' +
      'Water and salt can move your weight by 0.5–1 kg within a day. Weigh yourself on the same morning each week before breakfast, and measure your waist and body fat too: when your waist shrinks, what you lost is fat.',
  },
  {
    type: 'life',
    hot: 27,
    text:
      '💧 饭前先喝一杯水\n' +
      '饭前 30 分钟喝 300–500ml 温水，能增加饱腹感；有研究显示，这样一餐平均能少吃约 75 kcal。',
    textEn:
      '💧 Drink a glass of water before meals\n' +
      'Drinking 300–500 ml of warm water 30 minutes before a meal makes you feel fuller; studies suggest you then eat about 75 kcal less per meal on average.',
  },
  {
    type: 'life',
    hot: 52,
    text:
      '🍽️ 外出点餐的三个好习惯\n' +
      '① 先点一份蔬菜和一份蛋白质，再决定主食；\n' +
      '② 酱汁、沙拉汁要求分开放，自己控制用量；\n' +
      '③ 少选「炸、酥、干锅、糖醋」，多选「蒸、煮、炖、凉拌」。',
    textEn:
      '🍽️ Three good habits when eating out\n' +
      '① Order one vegetable dish and one protein dish first, then decide on the staple;\n' +
      '② Ask for sauces and dressings on the side, so you control how much you use;\n' +
      '③ Choose fewer "fried, crispy, dry-pot, sweet-and-sour" dishes and more "steamed, boiled, stewed, cold-dressed" ones.',
  },
];
