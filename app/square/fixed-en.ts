// English for the square's fixed content: the assistant's post templates and the sample
// posts, their comments and their invented authors. Posts store the Chinese text they were
// made with (old posts included), so a text is recognised by what it says and shown in
// English in English mode; a member's own words are shown as written.
import { getLang, type Lang } from '../core/i18n.js';
import { AI_POSTS } from './templates.js';
import { defaultPosts } from './samples.js';
// the block list on the me page names members from the start, without the square's texts
export { shownAuthor } from './authors-en.js';

/** The sample posts' and comments' texts (see samples.ts), Chinese → English. */
const SAMPLE_TEXTS_EN: Record<string, string> = {
  '🏃 早上 6 点半滨江跑了 5 公里，配速 6 分 10 秒，消耗大约 320 kcal。\n早餐：1 个水煮蛋 + 1 杯无糖豆浆 + 半根玉米，一共 250 kcal 左右。\n坚持第 21 天，今天也是元气满满的一天！':
    '🏃 Ran 5 km along the river at 6:30 this morning, 6:10 per km, about 320 kcal burned.\nBreakfast: 1 boiled egg + 1 cup of unsweetened soy milk + half a corn cob, about 250 kcal in all.\nDay 21 in a row — full of energy again today!',
  '21 天太强了，我跑 3 公里就喘 😂': '21 days is amazing, I am out of breath after 3 km 😂',
  '半根玉米这个搭配好，明天试试': 'Half a corn cob is a great idea, trying it tomorrow',
  '🥗 鸡胸肉藜麦沙拉（一人份）\n鸡胸肉 120g（约 200 kcal）+ 熟藜麦 80g（约 95 kcal）+ 生菜 100g（约 15 kcal）+ 小番茄 80g（约 15 kcal）+ 油醋汁 10g（约 35 kcal）\n合计约 360 kcal，蛋白质 43g，午餐吃到下午都不饿。':
    '🥗 Chicken breast and quinoa salad (one serving)\nChicken breast 120 g (about 200 kcal) + cooked quinoa 80 g (about 95 kcal) + lettuce 100 g (about 15 kcal) + cherry tomatoes 80 g (about 15 kcal) + vinaigrette 10 g (about 35 kcal)\nAbout 360 kcal in all, 43 g of protein — lunch that keeps you going all afternoon.',
  '收藏了！藜麦在哪里买比较好？': 'Saved! Where is a good place to buy quinoa?',
  '油醋汁比千岛酱强太多了': 'Vinaigrette beats Thousand Island by a mile',
  '⚠️ 一杯大杯全糖珍珠奶茶 ≈ 550 kcal！\n差不多是 3 碗米饭（每碗 150g 约 195 kcal），光珍珠就有 150 kcal。\n实在想喝：中杯 + 三分糖 + 去珍珠，能压到 200 kcal 左右。':
    '⚠️ One large full-sugar bubble milk tea ≈ 550 kcal!\nThat is about 3 bowls of rice (150 g a bowl, about 195 kcal each); the pearls alone are 150 kcal.\nIf you must: medium + 30% sugar + no pearls brings it down to about 200 kcal.',
  '补充一下：奶盖也要去掉，一份奶盖约 100 kcal': 'One more thing: skip the cream topping too, it is about 100 kcal',
  '看完默默把下午的奶茶换成了美式': 'Read this and quietly swapped my afternoon milk tea for an americano',
  '原来珍珠这么高……': 'I had no idea the pearls were that much…',
  '📸 三个月瘦了 8 斤，最大的功臣是每顿饭先拍照记录。\n拍下来才发现，以前一天随手的零食就有 600 kcal。\n不用刻意节食，看清自己吃了什么，自然就会少吃。':
    '📸 Lost 4 kg in three months, and the biggest help was photographing every meal first.\nOnly then did I notice my casual snacks added up to 600 kcal a day.\nNo strict dieting needed — once you see what you eat, you naturally eat less.',
  '🥄 沙拉酱才是沙拉里的热量刺客\n2 勺千岛酱（约 30g）就有 145 kcal，比一整盘蔬菜还高。\n换成油醋汁或日式和风汁，同样 30g 只要 30–60 kcal。':
    '🥄 The dressing is the hidden calorie bomb of a salad\n2 spoons of Thousand Island (about 30 g) are 145 kcal — more than a whole plate of vegetables.\nSwitch to vinaigrette or a Japanese wafu dressing: the same 30 g is only 30–60 kcal.',
  '🍳 300 kcal 的低卡早餐盘\n全麦吐司 1 片（约 80 kcal）+ 煎蛋 1 个（少油，约 90 kcal）+ 牛油果 30g（约 50 kcal）+ 无糖酸奶 100g（约 65 kcal）+ 蓝莓一小把\n5 分钟搞定，颜值和饱腹感都在线。':
    '🍳 A 300 kcal low-calorie breakfast plate\n1 slice of whole-wheat toast (about 80 kcal) + 1 fried egg (little oil, about 90 kcal) + avocado 30 g (about 50 kcal) + unsweetened yogurt 100 g (about 65 kcal) + a small handful of blueberries\nDone in 5 minutes, and it looks as good as it fills you up.',
  '搭配很均衡，蛋白质再加半杯牛奶就更好了': 'Nicely balanced — add half a cup of milk for more protein',
};

/**
 * The app's own posts as earlier versions wrote them, before their figures were the food
 * table's → the text now. Posts keep the text they were made with, so an old one is shown
 * with today's figures, in either language.
 */
const SAMPLE_POSTS = defaultPosts();
const EARLIER_TEXTS: ReadonlyMap<string, string> = new Map([
  ['🥗 一份算好热量的减脂晚餐\n鸡胸肉 150g（约 200 kcal）+ 西兰花 200g（约 70 kcal）+ 糙米饭 100g（约 110 kcal）+ 橄榄油 5g（约 45 kcal）\n做法：鸡胸肉切片用黑胡椒和少许盐腌 10 分钟，不粘锅少油煎熟；西兰花焯水 2 分钟。\n合计约 425 kcal，蛋白质约 42g。', AI_POSTS[0].text],
  ['🧋 一杯大杯全糖奶茶 ≈ 3 碗米饭\n大杯全糖珍珠奶茶（700ml）约 550 kcal，相当于 3 碗米饭（每碗 150g 约 175 kcal）。\n想喝就这样点：中杯、三分糖、去珍珠、换鲜奶，约 200 kcal。', AI_POSTS[4].text],
  ['🍗 深夜炸鸡的热量账\n炸鸡 4 块（可食部分约 300g）约 800 kcal，相当于 4.5 碗米饭。\n想吃就这样减：去掉外皮和面衣能少约 40%，或换成烤鸡、空气炸锅版本，饮料选无糖。', AI_POSTS[5].text],
  ['🥔 一包薯片 ≈ 2 碗多米饭\n大包薯片 75g 约 400 kcal（每 100g 约 536 kcal），相当于 2.3 碗米饭。\n嘴馋时换成：黄瓜 1 根（约 30 kcal）、原味坚果 15g（约 90 kcal）或无调味海苔 5g（约 20 kcal）。', AI_POSTS[6].text],
  ['🍺 应酬时的啤酒配花生\n啤酒 3 瓶（每瓶 500ml 约 215 kcal）+ 油炸花生米 100g（约 590 kcal）≈ 1235 kcal，约 7 碗米饭。\n替代方案：换无醇啤酒或苏打水，花生米换成盐水毛豆 100g（约 130 kcal）。', AI_POSTS[7].text],
  ['🏃 早上 6 点半滨江跑了 5 公里，配速 6 分 10 秒，消耗大约 320 kcal。\n早餐：1 个水煮蛋 + 1 杯无糖豆浆 + 半根玉米，一共 230 kcal 左右。\n坚持第 21 天，今天也是元气满满的一天！', SAMPLE_POSTS[0].text],
  ['🥗 鸡胸肉藜麦沙拉（一人份）\n鸡胸肉 120g（约 160 kcal）+ 熟藜麦 80g（约 95 kcal）+ 生菜 100g（约 15 kcal）+ 小番茄 80g（约 15 kcal）+ 油醋汁 10g（约 35 kcal）\n合计约 320 kcal，蛋白质 32g，午餐吃到下午都不饿。', SAMPLE_POSTS[1].text],
  ['⚠️ 一杯大杯全糖珍珠奶茶 ≈ 550 kcal！\n差不多是 3 碗米饭（每碗 150g 约 175 kcal），光珍珠就有 150 kcal。\n实在想喝：中杯 + 三分糖 + 去珍珠，能压到 200 kcal 左右。', SAMPLE_POSTS[2].text],
]);

const TEXTS_EN: ReadonlyMap<string, string> = new Map([...AI_POSTS.map((t) => [t.text, t.textEn] as const), ...Object.entries(SAMPLE_TEXTS_EN)]);

/** A post's or comment's text as shown: the app's own texts in the interface language, others as written. */
export function shownText(text: unknown, lang: Lang = getLang()): string {
  const given = text === undefined || text === null ? '' : String(text);
  const t = EARLIER_TEXTS.get(given) ?? given;
  return lang === 'en' ? TEXTS_EN.get(t) ?? t : t;
}
