// Zibbo's knowledge in English: the same foods, small talk and advice as kb.ts, with English
// names, aliases and replies. English questions are matched case-insensitively on whole words
// (a trailing plural "s"/"es" allowed), so "rice" does not fire inside "price". Chinese
// aliases and keywords still count, so a Chinese question in English mode gets an English
// answer. Pure: reads only these tables, kb.ts and the food names (foodnames-en.ts).
import { FOOD_KB, fillNote, type FoodRow } from '../../rules/foodkb.js';
import { KB_FOOD_NAMES_EN } from './foodnames-en.js';
import { fold, wordHits } from './match.js';
import { dayName, weekdayName } from '../tracking/chart.js';
import { lightest, topFoods, yesterdayOf, type AskContext, type Compared, type LoggedDay, type LoggedFood, type NeedKind, type Needs, type TodaySummary, type WeekSummary } from './intents.js';
import { ADVICE, composeAnswer, FEELING, g1, GREETING, macroParts, num, rowsHit, substringHits, type AnswerWords, type Hit, type ReplyRow } from './kb.js';

/**
 * The English half of one food. The emoji, serving and figures stay on the FOOD_KB row, and rows
 * are joined by Chinese name, so the order of the English entries has no effect on matching.
 */
export interface FoodEn {
  /** English display name */
  n: string;
  /** English aliases, lower case */
  a: string[];
  /**
   * A sentence holding the placeholders {g} and {kcal}, which fillNote replaces with the figures
   * of the row. Write the placeholders instead of numbers, so the note cannot drift from the food
   * data.
   */
  note: string;
}

/** English aliases and notes of each FOOD_KB row, keyed by its Chinese name (names: foodnames-en.ts). */
const FOOD_WORDS_EN: Record<string, Omit<FoodEn, 'n'>> = {
  米饭: { a: ['rice', 'white rice', 'steamed rice', 'cooked rice'], note: 'A bowl is about {g} g, about {kcal} kcal; on a diet, swap half of it for brown rice or mixed grains.' },
  馒头: { a: ['steamed bun', 'mantou', 'bun'], note: 'One is about {g} g, about {kcal} kcal; more than the same weight of rice, so half to one is enough.' },
  面条: { a: ['noodle', 'noodle soup', 'rice noodle', 'ramen', 'pasta', 'spaghetti'], note: 'A cooked bowl is about {g} g, about {kcal} kcal; broth and toppings come on top, so go easy on oily soup.' },
  全麦面包: { a: ['whole wheat bread', 'whole-wheat bread', 'wholemeal bread', 'whole grain bread', 'bread', 'toast'], note: 'A slice is about {g} g, about {kcal} kcal; pick one whose first ingredient is whole-wheat flour.' },
  燕麦: { a: ['oat', 'oatmeal', 'porridge'], note: 'A serving of dry oats is about {g} g, about {kcal} kcal; lots of fibre and very filling.' },
  红薯: { a: ['sweet potato', 'yam'], note: 'A medium one is about {g} g, about {kcal} kcal; it can replace part of your staple food.' },
  玉米: { a: ['corn', 'sweetcorn', 'maize', 'corn on the cob'], note: 'One cob is about {g} g edible, about {kcal} kcal; a good whole-grain staple.' },
  土豆: { a: ['potato'], note: 'A medium one is about {g} g, about {kcal} kcal; steamed or boiled is best, fries have several times the calories.' },
  鸡胸肉: { a: ['chicken breast', 'chicken'], note: 'A piece is about {g} g, about {kcal} kcal; high in protein and low in fat, good for fat loss and muscle gain.' },
  鸡蛋: { a: ['egg', 'boiled egg', 'hard-boiled egg'], note: 'One is about {g} g edible, about {kcal} kcal; quality protein, and keep the yolk too.' },
  瘦猪肉: { a: ['pork', 'lean pork', 'pork loin', 'pork tenderloin'], note: 'A palm-sized piece is about {g} g, about {kcal} kcal; choose lean cuts like loin and avoid heavy braising.' },
  瘦牛肉: { a: ['beef', 'lean beef', 'steak'], note: 'A palm-sized piece is about {g} g, about {kcal} kcal; rich in protein and iron, good for people who train.' },
  三文鱼: { a: ['salmon'], note: 'A piece is about {g} g, about {kcal} kcal; full of healthy omega-3 fats.' },
  虾: { a: ['shrimp', 'prawn'], note: 'About {g} g peeled (ten or so), about {kcal} kcal; high in protein, low in fat.' },
  鸡腿: { a: ['chicken leg', 'drumstick', 'chicken thigh'], note: 'One boneless is about {g} g, about {kcal} kcal; without the skin it has much less fat.' },
  西兰花: { a: ['broccoli'], note: 'A serving is about {g} g, about {kcal} kcal; rich in fibre and vitamin C.' },
  生菜: { a: ['lettuce'], note: 'A serving is about {g} g, about {kcal} kcal; very low in calories, but count the salad dressing.' },
  番茄: { a: ['tomato'], note: 'One is about {g} g, about {kcal} kcal; good raw or cooked.' },
  黄瓜: { a: ['cucumber'], note: 'One is about {g} g, about {kcal} kcal; a low-calorie snack when you feel peckish.' },
  菠菜: { a: ['spinach'], note: 'A serving is about {g} g, about {kcal} kcal; blanch it before stir-frying for a better texture.' },
  苹果: { a: ['apple'], note: 'A medium one is about {g} g, about {kcal} kcal; eat the skin for more fibre.' },
  香蕉: { a: ['banana'], note: 'One peeled is about {g} g, about {kcal} kcal; handy energy before or after exercise.' },
  橙子: { a: ['orange'], note: 'One is about {g} g, about {kcal} kcal; eating it beats juicing it.' },
  葡萄: { a: ['grape'], note: 'A small bunch is about {g} g, about {kcal} kcal; one after another, it is easy to eat too many.' },
  西瓜: { a: ['watermelon'], note: 'A slice of flesh is about {g} g, about {kcal} kcal; do not eat half a melon in one go.' },
  牛油果: { a: ['avocado'], note: 'Half is about {g} g, about {kcal} kcal; lots of healthy fat, but keep the portion small.' },
  可乐: { a: ['cola', 'coke', 'coca-cola', 'coca cola'], note: 'A {g} ml can, about {kcal} kcal; almost all sugar, so try the sugar-free kind.' },
  奶茶: { a: ['milk tea', 'bubble tea', 'boba', 'boba tea', 'pearl milk tea'], note: 'A medium cup is about {g} ml, about {kcal} kcal; pearls and cream topping add more, so choose less sugar.' },
  拿铁: { a: ['latte', 'caffe latte'], note: 'A medium cup is about {g} ml, about {kcal} kcal; add more if it has syrup.' },
  美式咖啡: { a: ['americano', 'black coffee', 'coffee'], note: 'A cup is about {g} ml, about {kcal} kcal; without sugar or milk it has almost no calories.' },
  啤酒: { a: ['beer', 'lager'], note: 'A {g} ml bottle, about {kcal} kcal; alcohol calories are easy to overlook, so drink less.' },
  红酒: { a: ['red wine', 'wine'], note: 'A glass is about {g} ml, about {kcal} kcal; one small glass is enough.' },
  牛奶: { a: ['milk', 'whole milk'], note: 'A {g} ml carton, about {kcal} kcal; great for calcium, and low-fat milk suits a diet.' },
  酸奶: { a: ['yogurt', 'yoghurt'], note: 'A pot is about {g} g, about {kcal} kcal; sugar-free or low-sugar is better.' },
  豆浆: { a: ['soy milk', 'soymilk', 'soya milk'], note: 'A cup is about {g} ml, about {kcal} kcal; unsweetened soy milk is a good breakfast drink.' },
  薯片: { a: ['potato chip', 'chip', 'crisp'], note: 'A small bag is about {g} g, about {kcal} kcal; high in fat and salt, just a taste.' },
  巧克力: { a: ['chocolate'], note: 'A small piece is about {g} g, about {kcal} kcal; even dark chocolate only in small amounts.' },
  饼干: { a: ['biscuit', 'cookie', 'cracker'], note: 'Three or four are about {g} g, about {kcal} kcal; many biscuits hold plenty of fat and sugar.' },
  坚果: { a: ['nut', 'walnut', 'almond', 'cashew'], note: 'A small handful is about {g} g, about {kcal} kcal; nutritious but dense, one small handful a day is enough.' },
  冰淇淋: { a: ['ice cream', 'ice-cream', 'gelato'], note: 'One scoop is about {g} g, about {kcal} kcal; one now and then is fine.' },
  汉堡: { a: ['burger', 'hamburger', 'cheeseburger'], note: 'One is about {g} g, about {kcal} kcal; with fries and cola it is a whole meal of calories.' },
  披萨: { a: ['pizza'], note: 'A slice is about {g} g, about {kcal} kcal; thin crust with more vegetables is friendlier.' },
  炸鸡: { a: ['fried chicken', 'fried drumstick', 'chicken nugget', 'nugget'], note: 'A piece is about {g} g, about {kcal} kcal; very oily, and dropping the skin saves a lot.' },
};

/** English for each FOOD_KB row, keyed by its Chinese name. */
export const FOOD_KB_EN: Record<string, FoodEn> = Object.fromEntries(Object.entries(FOOD_WORDS_EN).map(([zh, w]) => [zh, { n: KB_FOOD_NAMES_EN[zh], ...w }]));

/** English keywords and replies of FEELING and ADVICE, row for row. */
export const FEELING_EN: ReplyRow[] = [
  { k: ['are you happy', 'are you glad', 'you happy'], t: 'Chatting about food with you makes me happy every day 😊\nHow have you been lately?' },
  { k: ['are you lonely', 'lonely', 'feel alone', 'all alone'], t: "Not lonely at all — whenever you come by, I'm here 🤗\nAnd remember to share meals and walks with friends too~" },
  { k: ['have you eaten', 'did you eat', 'eaten yet', 'remember to eat', 'had lunch', 'had dinner'], t: "I don't need to eat, but you should have three meals on time 🍚\nDon't skip breakfast, and don't eat dinner too late~" },
  { k: ['miss you', 'are you there', 'you there', 'anyone there'], t: "I'm here 👋\nAsk me about food, or tell me how you feel — anything goes~" },
  { k: ['sad', 'upset', 'unhappy', 'bad mood', 'depressed', 'cry', 'crying', 'frustrated', 'annoyed', 'emo', 'feel down', 'feeling down'], t: 'Sending you a hug 🫂 Have a glass of warm water and take a few deep breaths.\nThen eat something warm — your mood will slowly lift.' },
  { k: ['tired', 'exhausted', 'stressed', 'stress', 'worn out', 'burnt out', 'burned out'], t: "You've worked hard — get some rest early tonight 🌙\nPlan a proper meal for yourself tomorrow, one step at a time~" },
  { k: ['good night', 'goodnight', 'going to bed', 'going to sleep', 'off to bed'], t: 'Good night 🌙 No late-night snacks before bed —\na little warm water if you are thirsty. Sweet dreams~' },
  { k: ['good morning', 'just woke up', 'woke up'], t: 'Good morning ☀️ Start with a glass of water,\nthen a proper breakfast: eggs and milk with a staple~' },
  { k: ['who are you', 'your name', 'what are you', 'introduce yourself'], t: "I'm Zibbo, your AI food companion 🤖\nAsk me about food calories and balanced meals anytime~" },
  { k: ['thank', 'thx', 'cheers'], t: "You're welcome 😊\nRemember to eat well and sleep well~" },
  { k: ['what are you doing', "what're you doing", 'what are you up to', "what's up", 'whats up'], t: 'Waiting for you — and revising food calories on the side 📖\nWhat would you like to eat or talk about today?' },
];

/**
 * The order of rows is a priority, since the first row with a matching keyword wins: "dinner on a
 * diet" gets the fat-loss row because "on a diet" stands above "dinner". The bare word "water"
 * sits in the last row, so it decides only when no earlier row matched. A row added, moved or
 * removed here needs the same change in ADVICE.
 */
export const ADVICE_EN: ReplyRow[] = [
  {
    k: ['lose weight', 'losing weight', 'weight loss', 'fat loss', 'lose fat', 'burn fat', 'slim down', 'on a diet', 'get slim'],
    t: '🥗 Eating for fat loss\n· Swap part of your staples for whole grains: brown rice, oats, sweet potato, corn\n· Protein at every meal: chicken breast, fish and shrimp, eggs, tofu\n· Fill half the plate with vegetables; less oil and sugar, fewer sugary drinks\n· Eating 300–500 kcal a day below what you burn is enough\n· No crash diets or fruit-only days — the weight comes back faster',
  },
  {
    k: ['gain muscle', 'build muscle', 'muscle gain', 'bulk', 'bulking', 'put on muscle'],
    t: '💪 Eating for muscle gain\n· Eat about 300 kcal a day more than you burn\n· Protein 1.6–2 g per kg of body weight, spread across meals\n· After training: protein + fast carbs (e.g. banana, rice)\n· Keep up strength training and get 7–8 hours of sleep',
  },
  {
    k: ['breakfast', 'morning meal'],
    t: '🍳 Breakfast ideas\n· Combine: carbs + protein + fruit or vegetables\n· Example 1: whole-wheat bread + egg + milk + an apple\n· Example 2: oat porridge + boiled egg + unsweetened soy milk + cherry tomatoes\n· Eat breakfast within an hour of getting up',
  },
  {
    k: ['dinner', 'supper', 'evening meal', 'late-night snack', 'late night snack', 'midnight snack'],
    t: '🌙 Dinner and late-night snacks\n· Keep dinner light; stop when you are about 70% full\n· Finish eating 3 hours before bed\n· If you are really hungry, go light: unsweetened yogurt, a small handful of nuts, cucumber or tomato\n· Fruit cannot replace dinner — you will get hungry at night',
  },
  {
    k: ['after exercise', 'after exercising', 'after a workout', 'after workout', 'after working out', 'post-workout', 'post workout', 'after training', 'after the gym', 'after a run', 'after running'],
    t: '🏃 What to eat after exercise\n· After cardio: drink water first, then some fast carbs like a banana or bread\n· After strength training: protein + carbs, like chicken breast with rice, or milk with whole-wheat bread\n· Sports drinks contain sugar — do not drink them like water\n· Eating within 30–60 minutes after exercise works best',
  },
  {
    k: ['blood sugar', 'diabetes', 'diabetic', 'glucose', 'sugar control', 'control sugar'],
    t: '🩺 Eating for blood sugar\n· Choose low-GI staples: brown rice, oats, whole wheat, beans\n· Eating order: vegetables first, then meat, staples last\n· Pick low-sugar fruit and eat it between meals\n· No sugary drinks\n· If you have a diagnosis, follow your doctor',
  },
  {
    k: ['drink water', 'drinking water', 'water intake', 'hydration', 'hydrate', 'water'],
    t: '💧 Drinking water\n· 1500–2000 ml a day, a little at a time\n· A glass half an hour before meals helps you eat less\n· When you sweat a lot, drink warm or lightly salted water\n· Choose plain water over sugary drinks',
  },
];

/** The English replies of GREETING, row for row. */
export const GREETING_EN: string[] = [
  "I'm great, thanks for asking 😊\nHow is your eating going today? Ask me about calories, compare two foods, or ask \"how much did I eat today\"~",
  "Hi there 👋 I'm Zibbo!\nAsk me about food calories (like \"banana or apple\"), or ask \"how much did I eat today\" and \"how much protein do I need\"~",
  'Good afternoon ☀️ How was lunch?\nIf you get hungry this afternoon, a piece of fruit or an unsweetened yogurt works well~',
  'Good evening 🌆 Keep dinner light and stop at about 70% full —\nideally finish 3 hours before bed~',
  'Bye 👋 Remember to eat well,\nand come back whenever you have a question~',
  FEELING_EN[9].t,
  FEELING_EN[7].t,
  FEELING_EN[6].t,
  'Sounds good 😊 Anything else you want to ask, just tell me~',
];

/**
 * Keep this on one line: the tests compare the last line of a food answer with the whole text.
 */
export const FOOD_TIP_EN = 'Tip: real calories vary with the cooking method and the portion. Snap a photo on the recognition page to estimate the whole meal and log it into today 📷';
/**
 * Set below an advice reply after a blank line; small talk goes without it.
 */
export const ADVICE_NOTE_EN = '(AI advice is for reference only, not medical or nutritionist advice)';
/**
 * The reply when nothing in the question is recognised, an empty question included. The questions
 * it quotes rely on words in the tables, such as "milk tea", "on a diet" and "after exercise", so
 * check these examples when an alias or keyword is removed.
 */
export const FALLBACK_EN =
  "I'm Zibbo, your AI diet assistant 🤖\nI mainly answer two kinds of questions:\n① Food calories: e.g. \"Calories in chicken breast?\" \"How many calories in a milk tea?\"\n② Diet advice: e.g. \"What should I eat for dinner on a diet?\" \"What to eat after exercise?\"\nI can also compare foods (\"banana or apple\") and look at your own log (\"how much did I eat today\").\nTry asking another way, or just type a food name~";

/** The English row of a FOOD_KB row (every row has one; a test keeps it so). */
export function foodEn(row: FoodRow): FoodEn {
  // The index type hides a missing key: a row without an entry would come back undefined, and
  // matchFoodsEn would then throw on its aliases. A new food therefore needs its words in
  // FOOD_WORDS_EN and its name in KB_FOOD_NAMES_EN.
  return FOOD_KB_EN[row.n];
}

/**
 * The FOOD_KB rows an English (or Chinese) question names, in table order. As in Chinese, a
 * row whose every occurrence lies inside a longer occurrence of another row's alias is left
 * out: "sweet potato" is not also a potato, nor "milk tea" a milk.
 */
export function matchFoodsEn(text: string): FoodRow[] {
  // Both alias searches run on this one folded text, so the positions they return can be compared
  // with each other. A null or undefined text becomes an empty one.
  const q = fold(String(text ?? ''));
  // Holds each occurrence and not just the first, because a food stays when one of its occurrences
  // stands alone. In "sweet potato and potato" the potato at position 6 lies inside "sweet
  // potato", but the one at 17 does not, so both foods are found.
  const hits: Hit[] = [];
  // The row index travels with each hit. It tells whether an overlap is with another food or with
  // a second alias of the same one, as with "boiled egg" and "egg".
  FOOD_KB.forEach((row, i) => {
    const en = foodEn(row);
    for (const alias of en.a) for (const [start, end] of wordHits(q, alias)) hits.push({ row: i, start, end });
    // Chinese is written without spaces between words, so its aliases are searched as plain
    // substrings instead of whole words.
    for (const alias of row.a) for (const [start, end] of substringHits(q, alias)) hits.push({ row: i, start, end });
  });
  // Several hits on one row still give that food once: "two boiled eggs" matches more than one
  // alias of the egg row and is answered as a single food.
  return rowsHit(hits);
}

/** The first row (by index) whose English keywords or Chinese keywords occur in the question. */
function firstReplyEn(zh: ReplyRow[], en: ReplyRow[], text: string): string | null {
  // Only the English keywords use the folded text; the Chinese ones are looked up in the question
  // as it was typed.
  const q = fold(text);
  // One index walks both tables, so row i must mean the same thing in each. An English row without
  // a Chinese partner would throw when its own keywords miss, and an extra Chinese row would never
  // be reached.
  for (let i = 0; i < en.length; i++) {
    // The place in the table decides, not the place in the question: "tired and sad" gets the
    // "sad" row because it stands above "tired". The keyword "thank" also covers "Thanks", through
    // the optional plural ending.
    if (en[i].k.some((k) => wordHits(q, k).length > 0) || zh[i].k.some((k) => text.includes(k))) return en[i].t;
  }
  return null;
}

/**
 * Labels go by position: protein, fat, carbs. They stay in lower case because cap raises the first
 * letter of the finished line, and only that one.
 */
const MACROS_EN: [string, string, string] = ['protein', 'fat', 'carbs'];
/** The serving units of the food rows, in English. */
const SERVING_EN: Record<string, string> = { 碗: 'a bowl', 个: 'one', 片: 'a slice', 根: 'one', 块: 'a piece', 份: 'a serving', 罐: 'a can', 杯: 'a cup', 瓶: 'a bottle', 盒: 'a carton' };

/**
 * Changes the first character only, so later labels in a joined line stay in lower case; an empty
 * text stays empty.
 */
const cap = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Names a day relative to the today it is given, not to the clock, so the wording agrees with the
 * context the figures came from. Dates are YYYY-MM-DD strings, which makes plain equality enough.
 */
function dayEn(date: string, today: string): string {
  if (date === today) return 'today';
  if (date === yesterdayOf(today)) return 'yesterday';
  return `${weekdayName(date, 'en')} ${dayName(date, 'en')}`;
}

/**
 * Keeps the order it receives, so callers pass the result of topFoods to get the highest calories
 * first. It prints the English display name, not the stored Chinese one.
 */
const foodsEn = (foods: LoggedFood[]) => foods.map((f) => `${f.nameEn} ${num(f.kcal)} kcal`).join(', ');

/**
 * Writes a title, a block for each food and then two verdicts, per 100 g and per usual portion.
 * Both are needed because they can disagree: 40 kcal per 100 g in a 500 g portion makes 200 kcal,
 * while 150 kcal per 100 g in a 100 g portion makes 150. The list must hold at least one food, as
 * lightest reads the first one without a check.
 */
function compareEn(foods: Compared[]): string {
  // Two foods are worded with a comparative ("lighter one"), three or more with a superlative
  // ("lightest").
  const two = foods.length === 2;
  const name = (f: Compared) => foodEn(f.row).n;
  const out = [`⚖️ ${foods.map(name).join(' vs ')}`];
  for (const f of foods) {
    // The row gives its serving as a Chinese measure word. A row without one, or with a word
    // SERVING_EN does not hold, is described as "a serving".
    const serving = typeof f.row.serving === 'string' ? SERVING_EN[f.row.serving] ?? 'a serving' : 'a serving';
    out.push('', `${f.row.e} ${name(f)}: about ${f.facts.per100} kcal per 100 g`);
    const m = macroParts(f, MACROS_EN);
    // With no macronutrient figures to show, the line is dropped instead of being printed empty.
    if (m.length) out.push(`· ${cap(m.join(' · '))} (per 100 g)`);
    out.push(`· Usual portion (${serving}, about ${f.facts.grams} ${f.unit}): about ${f.facts.kcal} kcal`);
  }
  // Each call sorts its own copy, so the blocks above keep the order of the foods. The result is
  // null when all foods tie on that figure.
  const by100 = lightest(foods, (f) => f.facts.per100);
  const byServing = lightest(foods, (f) => f.facts.kcal);
  out.push('');
  if (!by100) out.push('👉 Per 100 g they have about the same calories.');
  else out.push(`👉 Per 100 g, the ${two ? 'lighter one' : 'lightest'} is ${name(by100.light)}: ${by100.heavy.facts.per100 - by100.light.facts.per100} kcal less than ${name(by100.heavy)}.`);
  // A tie per 100 g is told in words, but a tie per portion adds no line.
  if (byServing) {
    // "also" appears when one food wins both ways. Comparing by identity works because both
    // results point into the same foods array, and a tie per 100 g leaves the word out.
    const also = by100 && byServing.light === by100.light ? 'also ' : '';
    // Only the two ends are quoted: portions of 95, 120 and 430 kcal read "95 kcal vs 430 kcal".
    out.push(`By usual portion, the ${two ? 'smaller one' : 'smallest'} is ${also}${name(byServing.light)} (${byServing.light.facts.kcal} kcal vs ${byServing.heavy.facts.kcal} kcal).`);
  }
  return out.join('\n');
}

/**
 * Words one need from figures that needsOf has already worked out. The switch has a case for each
 * NeedKind and no default, so a new kind needs its own case here or nothing would be returned for
 * it.
 */
function needEn(kind: NeedKind, n: Needs): string {
  // The goal is a daily calorie change: below zero means losing weight, above zero gaining, and
  // zero keeping.
  const goal = n.goal < 0 ? 'while losing weight' : n.goal > 0 ? 'while gaining weight' : 'to keep your weight';
  switch (kind) {
    case 'protein':
      // The share per meal is rounded by itself, so three of them may miss the total slightly: 112
      // g is shown as about 37 g each, which adds up to 111.
      return `💪 You need about ${n.protein} g of protein a day\n· Your weight ${g1(n.weight)} kg × ${n.proteinPerKg} g/kg (${goal})\n· Spread over three meals, about ${Math.round(n.protein / 3)} g each\n· Good sources: chicken breast, fish and shrimp, eggs, milk, tofu`;
    case 'fat':
      // The share is a fraction turned into a percentage. Rounding also hides floating-point
      // noise, since 0.29 * 100 gives 28.999999999999996.
      return `🥑 Your fat for the day is about ${n.fat} g\n· About ${Math.round(n.fatShare * 100)}% of your daily target of ${num(n.target)} kcal (1 g of fat is about 9 kcal)\n· Prefer the good fats of nuts, fish and plant oils\n· Go easy on fried food and fatty meat`;
    case 'carbs':
      // Carbohydrate is explained as the remainder, so the protein and fat quoted here must come
      // from the same Needs object as the carbs.
      return `🍚 Your carbohydrate for the day is about ${n.carbs} g\n· What is left of your ${num(n.target)} kcal target after ${n.protein} g of protein and ${n.fat} g of fat (1 g of carbohydrate is about 4 kcal)\n· Choose whole grains: brown rice, oats, sweet potato, corn\n· Fewer sugary drinks`;
    case 'water':
      // At 70 kg the range is 2100–2450 ml, and 8.4 and 9.8 glasses are shown as 8–10. The "30–35
      // ml/kg" is plain text, so a change to WATER_ML_PER_KG has to be repeated here.
      return `💧 Drink about ${num(n.water[0])}–${num(n.water[1])} ml of water a day (about ${Math.round(n.water[0] / 250)}–${Math.round(n.water[1] / 250)} glasses of 250 ml)\n· Your weight ${g1(n.weight)} kg × 30–35 ml/kg\n· A little at a time — don't wait until you are thirsty\n· More when you exercise, sweat a lot or it is hot`;
    case 'kcal': {
      // The sign is put into words, so a goal of -500 reads "500 kcal a day less".
      const why = n.goal < 0 ? `To lose weight: ${-n.goal} kcal a day less` : n.goal > 0 ? `To gain weight: ${n.goal} kcal a day more` : 'Your goal is to keep your weight';
      return `🔥 Your daily target is about ${num(n.target)} kcal\n· Basal metabolic rate about ${num(n.bmr)} kcal; with your daily activity about ${num(n.tdee)} kcal\n· ${why}\n· Of it: protein ${n.protein} g · fat ${n.fat} g · carbs ${n.carbs} g`;
    }
  }
}

function dayMacrosEn(d: LoggedDay): string | null {
  // All three or nothing: a null means some food of the day did not know its figure, and showing
  // the other two would leave the line incomplete. A total of 0 is a known value and is still
  // shown.
  return d.protein !== null && d.fat !== null && d.carbs !== null ? macroParts(d, MACROS_EN).join(' · ') : null;
}

function todayEn(s: TodaySummary): string {
  const n = s.day.foods.length;
  // Both signs of a log must be missing, since a day can carry an intake without any foods listed.
  if (!n && !(s.day.intake > 0)) return `📒 Nothing logged today yet.\nYour target today is ${num(s.target)} kcal — snap a photo or add a food by hand and I'll keep count~`;
  const out = [`📒 Today you logged ${n} item${n === 1 ? '' : 's'}, ${num(s.day.intake)} kcal in total`, `· Target ${num(s.target)} kcal — ${s.pct}% reached`];
  // Meeting the target exactly counts as not over. Past it, left is negative and is printed with
  // the sign turned: 2000 kcal against 1800 gives -200, shown as 200 kcal over.
  out.push(s.left >= 0 ? `· About ${num(s.left)} kcal left` : `· ${num(-s.left)} kcal over — keep the rest of the day light`);
  const m = dayMacrosEn(s.day);
  if (m) out.push(`· ${cap(m)}`);
  if (n) out.push(`· Most calories: ${foodsEn(topFoods(s.day))}`);
  return out.join('\n');
}

function weekEn(s: WeekSummary, today: string): string {
  // The week starts on Monday, so on a Monday both ends are the same day and the span is just
  // "today".
  const span = s.from === today ? 'today' : `${dayName(s.from, 'en')} – today`;
  if (!s.logged.length) return `📅 Nothing logged this week (${span}) yet.\nLog your meals and you'll get a summary of the week here~`;
  const days = s.logged.length;
  // The average is over the logged days, not the days gone by: 5400 kcal on three logged days is
  // 1800 a day, even on a Friday.
  const out = [`📅 This week (${span})`, `· ${days} day${days === 1 ? '' : 's'} logged, ${num(s.total)} kcal in total, ${num(s.avg)} kcal a day on average`];
  // A day without a target of its own is never in s.over, because weekSummary has nothing to
  // measure it against.
  out.push(s.over.length ? `· Over the target on ${s.over.length} day${s.over.length === 1 ? '' : 's'}: ${s.over.map((d) => dayEn(d.date, today)).join(', ')}` : '· No day over the target 👍');
  // With a single logged day this line would only repeat the total above, so it needs at least
  // two.
  if (s.top && days > 1) out.push(`· Your highest day: ${dayEn(s.top.date, today)}, ${num(s.top.intake)} kcal`);
  return out.join('\n');
}

function highestEn(d: LoggedDay | null, thisWeek: boolean, today: string): string {
  // The day is null when nothing was logged in the period asked about, and the wording names the
  // week only if the question did.
  if (!d) return `Nothing logged ${thisWeek ? 'this week ' : ''}yet — log a few days and I'll tell you which day you ate the most~`;
  const out = [`🏆 Your highest day${thisWeek ? ' this week' : ' in your log'}: ${dayEn(d.date, today)}, ${num(d.intake)} kcal`];
  // Measured against the target of that day, not today's, which may have changed since. Eating
  // exactly the target counts as within it, and a day without a target gets no such line.
  if (d.target !== undefined && d.target > 0) out.push(d.intake > d.target ? `· ${num(d.intake - d.target)} kcal over that day's target of ${num(d.target)} kcal` : `· Within that day's target of ${num(d.target)} kcal 👍`);
  if (d.foods.length) out.push(`· Most calories that day: ${foodsEn(topFoods(d))}`);
  return out.join('\n');
}

/**
 * Chooses among three replies: nothing logged, still within the target, or over it. The walking
 * time arrives ready-made and matters only in the last one.
 */
function tooMuchEn(s: TodaySummary, walk: number | null): string {
  // The same test as isLogged in intents.ts: either an intake or a listed food makes the day
  // count.
  const logged = s.day.foods.length > 0 || s.day.intake > 0;
  if (!logged) return `🫂 Don't worry! Nothing is logged today yet — log it and I'll show you how it compares with your target of ${num(s.target)} kcal.\nOne big meal now and then won't turn into fat overnight; keep the next one light and stop at about 70% full.`;
  // Feeling too full does not have to mean being over, so the figures are checked before any
  // comfort is offered. The amount left is already rounded to whole kcal, so a fraction over the
  // target still lands here.
  if (s.left >= 0) return `😊 Actually, you're fine! You logged ${num(s.day.intake)} kcal today, still within your target of ${num(s.target)} kcal (${num(s.left)} kcal left).\n· Feeling full may come from eating fast — slow down at the next meal\n· A 15–20 minute walk after eating helps digestion`;
  const out = ["🫂 Don't be hard on yourself — overeating now and then is normal.", `· You logged ${num(s.day.intake)} kcal today, ${num(-s.left)} kcal over your target of ${num(s.target)} kcal`];
  // A null walk means there is no weight to reckon with, and the line is left out. For scale,
  // walkMinutes gives 40 minutes for 200 kcal at 70 kg.
  if (walk !== null) out.push(`· About ${walk} minutes of brisk walking burns the extra — in several walks is fine`);
  out.push('· Keep the rest of today light and drink water; no skipping meals to make up for it', '· Tomorrow, just go back to your usual rhythm 💚');
  return out.join('\n');
}

/**
 * The English wording handed to composeAnswer: fixed texts, and functions that turn ready figures
 * into sentences. Matching stays outside this object, so a change of phrasing here does not alter
 * which foods or keywords are recognised.
 */
const WORDS_EN: AnswerWords = {
  // Two lines for each food: the heading with the figure per 100 g, which the tests compare word
  // for word, and the note with its portion filled in.
  foodLines: (f, facts) => {
    const en = foodEn(f);
    return `${f.e} ${en.n}: about ${facts.per100} kcal / 100 g\n${fillNote(en.note, facts)}`;
  },
  tip: FOOD_TIP_EN,
  // For 5 foods found and 3 shown it says "here are the first 3"; when all found foods are shown,
  // that part is left out.
  head: (count, shown) => `You mentioned ${count} foods${count > shown ? `; here are the first ${shown}` : ''}:`,
  more: 'Ask me about the others one at a time~',
  note: ADVICE_NOTE_EN,
  fallback: FALLBACK_EN,
  // The row is an index, so GREETING_EN must keep the order of GREETING. Three of its entries are
  // taken from FEELING_EN by index, and moving those rows would change the greetings too.
  greeting: (row) => GREETING_EN[row],
  compare: compareEn,
  need: needEn,
  today: todayEn,
  week: weekEn,
  highest: highestEn,
  tooMuch: tooMuchEn,
};

/** The knowledge-base answer in English; with the user's context also from the user's profile and log. */
export function aiAnswerEn(text: string, ctx?: AskContext): string {
  // The text is passed on as typed, since each matcher folds its own copy where it needs one.
  const q = String(text ?? '');
  // Foods, small talk and advice are all looked up first, and composeAnswer then settles which one
  // answers; for "Good morning! what about breakfast" small talk comes before advice. The optional
  // context carries the profile and log that the answers about daily needs and logged days draw
  // on.
  return composeAnswer({ q, named: matchFoodsEn(q), feeling: firstReplyEn(FEELING, FEELING_EN, q), advice: firstReplyEn(ADVICE, ADVICE_EN, q) }, WORDS_EN, ctx);
}
