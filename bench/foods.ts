// Food figures and food search.
//   npm run bench:foods [-- --seconds 5 --rounds 5]
//
// (a) Accuracy: everyday foods, named as a user types them (mostly Chinese, a few English),
//     each with its reference kcal per 100 g written here from public tables — USDA SR (the
//     legacy release values; independent of the committed table, which is not read for
//     them) and, for the two Chinese staples USDA lacks, the China Food Composition Table /
//     Boohee's food library. Counted: how many the calorie estimate (rules/estimate.ts,
//     `estimateResult(name, 100, '克')`) puts within ±15 % (±2 kcal for drinks of almost
//     none), and beside it the figure the food engine's match (`findFood`) carries. A second
//     list of foods not looked at while the engine was built is reported on its own.
// (b) Search under load: GET /api/v1/foods at 50 connections against the real service (its
//     own process, SQLite, signed in) beside a bare Fastify server answering the same path
//     with {"hello":"world"}, the very same requests (a mix of Chinese and English searches,
//     the same bearer header) sent to both. Reference and subject take turns over several
//     rounds; the medians of the rounds are printed, with the load client's CPU use (this
//     process, which runs autocannon) so it is visible that the client is not the limit.
// The machine may be shared with other work: compare figures of the same run only.
import { availableParallelism, loadavg } from 'node:os';
import { estimateResult } from '../rules/estimate.js';
import { findFood, registerFoods } from '../rules/food/index.js';
import { COMMON_FOODS } from '../rules/food/common.js';
import { arg, startService } from './serve.js';
import { benchEntry, fmt, loadRun, median, serveHello, startChild, type LoadRun } from './children.js';

const SECONDS = arg('seconds', 5);
const ROUNDS = arg('rounds', 5);
const CONNECTIONS = 50;

// ------------------------------------------------------------------ (a) accuracy

/** [name as typed, reference kcal per 100 g, where the figure is from] */
type Ref = [string, number, string];

const EVERYDAY: Ref[] = [
  ['草莓', 32, 'USDA strawberries, raw'],
  ['胡萝卜', 41, 'USDA carrots, raw'],
  ['黄瓜', 15, 'USDA cucumber, with peel, raw'],
  ['西红柿', 18, 'USDA tomatoes, red, ripe, raw'],
  ['番茄', 18, 'USDA tomatoes, red, ripe, raw'],
  ['无糖可乐', 1, 'USDA cola, low calorie, aspartame'],
  ['零度可乐', 1, 'USDA cola, low calorie, aspartame'],
  ['可乐', 37, 'USDA carbonated beverage, cola'],
  ['绿茶', 1, 'USDA tea, green, brewed'],
  ['黑咖啡', 1, 'USDA coffee, brewed'],
  ['面包', 265, 'USDA bread, white, commercially prepared'],
  ['全麦面包', 247, 'USDA bread, whole-wheat'],
  ['三文鱼', 208, 'USDA salmon, Atlantic, farmed, raw'],
  ['番茄炒蛋', 86, 'Boohee 番茄炒蛋'],
  ['西红柿炒鸡蛋', 86, 'Boohee 番茄炒蛋'],
  ['米饭', 130, 'USDA rice, white, long-grain, cooked'],
  ['白米饭', 130, 'USDA rice, white, long-grain, cooked'],
  ['香蕉', 89, 'USDA bananas, raw'],
  ['苹果', 52, 'USDA apples, raw, with skin'],
  ['鸡蛋', 155, 'USDA egg, whole, hard-boiled'],
  ['水煮蛋', 155, 'USDA egg, whole, hard-boiled'],
  ['牛奶', 61, 'USDA milk, whole, 3.25 %'],
  ['鸡胸肉', 165, 'USDA chicken breast, meat only, roasted'],
  ['豆腐', 76, 'USDA tofu, raw, regular'],
  ['西兰花', 34, 'USDA broccoli, raw'],
  ['菠菜', 23, 'USDA spinach, raw'],
  ['土豆', 77, 'USDA potatoes, flesh and skin, raw'],
  ['红薯', 86, 'USDA sweet potato, raw'],
  ['玉米', 96, 'USDA sweet corn, yellow, boiled'],
  ['橙子', 47, 'USDA oranges, raw, all varieties'],
  ['葡萄', 69, 'USDA grapes, red or green, raw'],
  ['西瓜', 30, 'USDA watermelon, raw'],
  ['酸奶', 61, 'USDA yogurt, plain, whole milk'],
  ['花生', 567, 'USDA peanuts, all types, raw'],
  ['燕麦片', 379, 'USDA oats, regular and quick, dry'],
  ['馒头', 223, 'China Food Composition Table 馒头 (蒸, 标准粉)'],
  ['啤酒', 43, 'USDA beer, regular'],
  ['白糖', 387, 'USDA sugars, granulated'],
  ['牛奶巧克力', 535, 'USDA candies, milk chocolate'],
  ['banana', 89, 'USDA bananas, raw'],
  ['strawberries', 32, 'USDA strawberries, raw'],
  ['diet coke', 1, 'USDA cola, low calorie, aspartame'],
  ['white bread', 265, 'USDA bread, white, commercially prepared'],
  ['salmon', 208, 'USDA salmon, Atlantic, farmed, raw'],
  ['boiled egg', 155, 'USDA egg, whole, hard-boiled'],
  ['green tea', 1, 'USDA tea, green, brewed'],
];

/** Foods whose matches were never looked at while the engine was built. */
const HELD_OUT: Ref[] = [
  ['蓝莓', 57, 'USDA blueberries, raw'],
  ['芒果', 60, 'USDA mangos, raw'],
  ['菠萝', 50, 'USDA pineapple, raw'],
  ['梨', 57, 'USDA pears, raw'],
  ['猕猴桃', 61, 'USDA kiwifruit, green, raw'],
  ['洋葱', 40, 'USDA onions, raw'],
  ['生菜', 15, 'USDA lettuce, green leaf, raw'],
  ['红酒', 85, 'USDA wine, table, red'],
  ['橙汁', 45, 'USDA orange juice, raw'],
  ['薯片', 536, 'USDA potato chips, plain, salted'],
  ['冰淇淋', 207, 'USDA ice creams, vanilla'],
  ['黄油', 717, 'USDA butter, salted'],
  ['橄榄油', 884, 'USDA oil, olive'],
  ['蜂蜜', 304, 'USDA honey'],
  ['奶酪', 403, 'USDA cheese, cheddar'],
  ['培根', 541, 'USDA bacon, pan-fried'],
  ['核桃', 654, 'USDA walnuts, English'],
  ['牛油果', 160, 'USDA avocados, raw'],
];

const near = (got: number, want: number) => Math.abs(got - want) <= Math.max(0.15 * want, want < 15 ? 2 : 0);

function accuracy(title: string, list: Ref[]): void {
  console.log(`\n${title} (${list.length} foods, kcal per 100 g; ✓ = within ±15 %)`);
  console.log(`${'food'.padEnd(14)} ${'reference'.padStart(9)}  ${'estimate'.padStart(8)}    ${'engine match'.padEnd(34)} source of the reference`);
  let est = 0;
  let eng = 0;
  for (const [name, want, source] of list) {
    const got = estimateResult(name, 100, '克', undefined).kcal;
    const food = findFood(name);
    const okEst = near(got, want);
    const okEng = food !== undefined && near(food.per100.kcal, want);
    est += okEst ? 1 : 0;
    eng += okEng ? 1 : 0;
    const match = food ? `${food.zh} ${food.per100.kcal}` : '—';
    console.log(`${name.padEnd(14 - [...name].filter((c) => c > '\u2e80').length)} ${String(want).padStart(9)}  ${String(got).padStart(8)} ${okEst ? '✓' : ' '}  ${match.padEnd(32 - [...match].filter((c) => c > '\u2e80').length)} ${okEng ? '✓' : ' '} ${source}`);
  }
  console.log(`within ±15 % at 100 g: estimate ${est} of ${list.length}; the engine's match ${eng} of ${list.length}`);
}

// ------------------------------------------------------------------ (b) search under load

/** The searches both servers get, in turn on every connection. */
const SEARCHES = ['面包', '可乐', 'strawberry', '西红柿', 'chicken breast', '鸡蛋', 'rice', '牛肉面', 'diet coke', '苹果'].map(
  (q, i) => `/api/v1/foods?q=${encodeURIComponent(q)}&lang=${i % 2 ? 'en' : 'zh'}&limit=20`,
);

const startHello = async () => {
  const { child, info } = await startChild(new URL(import.meta.url).pathname, 'hello');
  return { child, url: `http://127.0.0.1:${info.port}` };
};

type Run = Pick<LoadRun, 'rps' | 'p50' | 'p99' | 'errors' | 'clientCpu'>;

const load = (url: string, token: string, seconds: number): Promise<Run> =>
  loadRun({ url, paths: SEARCHES, headers: { authorization: `Bearer ${token}` }, connections: CONNECTIONS, seconds });

async function searchLoad(): Promise<void> {
  const service = await startService();
  const hello = await startHello();
  try {
    const token = await service.signIn('13900000077');
    const check = await (await fetch(service.url + SEARCHES[2], { headers: { authorization: `Bearer ${token}` } })).json();
    if (check.code !== 0 || !check.data.list.length) throw new Error(`the search answers ${JSON.stringify(check).slice(0, 200)}`);
    console.log(`\nfood search at ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each side, taking turns (${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)})`);
    await load(hello.url, token, 2); // warm-up, both sides
    await load(service.url, token, 2);
    const ref: Run[] = [];
    const sub: Run[] = [];
    const line = (name: string, r: Run) =>
      console.log(`  ${name.padEnd(18)} ${fmt(r.rps).padStart(8)} req/s   p50 ${fmt(r.p50, 1).padStart(6)} ms   p99 ${fmt(r.p99, 1).padStart(6)} ms   errors ${r.errors}   load client CPU ${fmt(r.clientCpu * 100)} % of a core`);
    for (let i = 0; i < ROUNDS; i++) {
      // the side that goes first alternates, so neither always meets a machine the other just warmed
      const order = i % 2 ? (['service', 'hello'] as const) : (['hello', 'service'] as const);
      for (const side of order) {
        const r = await load(side === 'hello' ? hello.url : service.url, token, SECONDS);
        (side === 'hello' ? ref : sub).push(r);
        line(`round ${i + 1} ${side === 'hello' ? 'bare hello' : 'food search'}`, r);
      }
    }
    const med = (rs: Run[]): Run => ({ rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)), errors: rs.reduce((n, r) => n + r.errors, 0), clientCpu: median(rs.map((r) => r.clientCpu)) });
    const h = med(ref);
    const s = med(sub);
    console.log('\nmedians of the rounds');
    line('bare Fastify hello', h);
    line('food search', s);
    console.log(`  food search p99 ${fmt(s.p99, 1)} ms = ${fmt(s.p99 / Math.max(h.p99, 0.001), 2)} × the hello's; throughput ${fmt((s.rps / h.rps) * 100, 1)} % of the hello's`);
  } finally {
    hello.child.kill();
    await service.stop();
  }
}

benchEntry({ hello: () => serveHello('/api/v1/foods') }, async () => {
  registerFoods(COMMON_FOODS); // the engine as the service has it
  accuracy('everyday foods', EVERYDAY);
  accuracy('held out: foods not looked at while building', HELD_OUT);
  await searchLoad();
});
