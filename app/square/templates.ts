// The assistant's twelve post templates, used in this order and then again from the top.
// Energy figures: cooked rice 116 kcal/100 g, so one 150 g bowl ≈ 175 kcal.
import type { PostType } from './model.js';

export interface AiTemplate {
  type: PostType;
  text: string;
  /** useful votes the post starts with */
  hot: number;
}

export const AI_POSTS: AiTemplate[] = [
  {
    type: 'recipe',
    hot: 86,
    text:
      '🥗 一份算好热量的减脂晚餐\n' +
      '鸡胸肉 150g（约 200 kcal）+ 西兰花 200g（约 70 kcal）+ 糙米饭 100g（约 110 kcal）+ 橄榄油 5g（约 45 kcal）\n' +
      '做法：鸡胸肉切片用黑胡椒和少许盐腌 10 分钟，不粘锅少油煎熟；西兰花焯水 2 分钟。\n' +
      '合计约 425 kcal，蛋白质约 42g。',
  },
  {
    type: 'recipe',
    hot: 62,
    text:
      '🍳 10 分钟减脂早餐\n' +
      '全麦面包 2 片（约 160 kcal）+ 水煮蛋 2 个（约 140 kcal）+ 无糖豆浆 250ml（约 80 kcal）+ 小番茄 100g（约 20 kcal）\n' +
      '合计约 400 kcal，蛋白质约 28g，饱腹撑到中午。',
  },
  {
    type: 'recipe',
    hot: 48,
    text:
      '🥣 隔夜燕麦杯\n' +
      '燕麦片 40g（约 155 kcal）+ 无糖酸奶 150g（约 100 kcal）+ 蓝莓 50g（约 30 kcal）+ 奇亚籽 5g（约 25 kcal）\n' +
      '睡前拌匀装杯放冷藏，早上直接吃，合计约 310 kcal。',
  },
  {
    type: 'recipe',
    hot: 41,
    text:
      '🐟 香煎三文鱼餐盘\n' +
      '三文鱼 120g（约 250 kcal）+ 芦笋 150g（约 30 kcal）+ 蒸南瓜 150g（约 40 kcal）\n' +
      '不粘锅不放油，鱼皮朝下中火煎 4 分钟，翻面再煎 2 分钟，撒盐和黑胡椒。\n' +
      '合计约 320 kcal，蛋白质约 28g，还有丰富的 Omega-3。',
  },
  {
    type: 'danger',
    hot: 96,
    text:
      '🧋 一杯大杯全糖奶茶 ≈ 3 碗米饭\n' +
      '大杯全糖珍珠奶茶（700ml）约 550 kcal，相当于 3 碗米饭（每碗 150g 约 175 kcal）。\n' +
      '想喝就这样点：中杯、三分糖、去珍珠、换鲜奶，约 200 kcal。',
  },
  {
    type: 'danger',
    hot: 74,
    text:
      '🍗 深夜炸鸡的热量账\n' +
      '炸鸡 4 块（可食部分约 300g）约 800 kcal，相当于 4.5 碗米饭。\n' +
      '想吃就这样减：去掉外皮和面衣能少约 40%，或换成烤鸡、空气炸锅版本，饮料选无糖。',
  },
  {
    type: 'danger',
    hot: 58,
    text:
      '🥔 一包薯片 ≈ 2 碗多米饭\n' +
      '大包薯片 75g 约 400 kcal（每 100g 约 536 kcal），相当于 2.3 碗米饭。\n' +
      '嘴馋时换成：黄瓜 1 根（约 30 kcal）、原味坚果 15g（约 90 kcal）或无调味海苔 5g（约 20 kcal）。',
  },
  {
    type: 'danger',
    hot: 33,
    text:
      '🍺 应酬时的啤酒配花生\n' +
      '啤酒 3 瓶（每瓶 500ml 约 215 kcal）+ 油炸花生米 100g（约 590 kcal）≈ 1235 kcal，约 7 碗米饭。\n' +
      '替代方案：换无醇啤酒或苏打水，花生米换成盐水毛豆 100g（约 130 kcal）。',
  },
  {
    type: 'life',
    hot: 45,
    text:
      '💪 蛋白质让你更抗饿\n' +
      '每餐吃够一掌心的蛋白质（鸡蛋、鱼虾、瘦肉或豆腐，约 20–30g），消化更慢、饱得更久，减脂期还能帮你保住肌肉。',
  },
  {
    type: 'life',
    hot: 39,
    text:
      '⚖️ 别只盯着体重秤\n' +
      '喝水和盐分能让体重一天内波动 1–2 斤。每周固定一天早晨空腹称重，同时量腰围、看体脂率：腰围在降，减掉的才是脂肪。',
  },
  {
    type: 'life',
    hot: 27,
    text:
      '💧 饭前先喝一杯水\n' +
      '饭前 30 分钟喝 300–500ml 温水，能增加饱腹感；有研究显示，这样一餐平均能少吃约 75 kcal。',
  },
  {
    type: 'life',
    hot: 52,
    text:
      '🍽️ 外出点餐的三个好习惯\n' +
      '① 先点一份蔬菜和一份蛋白质，再决定主食；\n' +
      '② 酱汁、沙拉汁要求分开放，自己控制用量；\n' +
      '③ 少选「炸、酥、干锅、糖醋」，多选「蒸、煮、炖、凉拌」。',
  },
];
