// What a question asks beyond one food's calories — a comparison of foods, the user's own daily
// needs, or the user's own log — and the figures an answer to it is made of. Pure: the user's
// profile and log come in as an AskContext (built from the State record by context.ts), and the
// words of each language are in kb.ts and kb-en.ts.
import { findFood } from '../../rules/food/index.js';
import { foodFacts, type FoodFacts, type FoodRow } from '../../rules/foodkb.js';
import { calcRecommend, FAT_SHARE, macroTargets, PROTEIN_G_PER_KG, type TargetInput } from '../../rules/target.js';
import { addDays, weekOf } from '../tracking/chart.js';
import { mentions, type Cues } from './match.js';

/** One logged food as the assistant reads it. */
export interface LoggedFood {
  /** stored (Chinese) name and its English display name */
  name: string;
  nameEn: string;
  kcal: number;
}

/** One day of the user's log. */
export interface LoggedDay {
  /** YYYY-MM-DD, the user's local day */
  date: string;
  intake: number;
  /** the day's energy target, when the day has one */
  target?: number;
  foods: LoggedFood[];
  /** grams eaten, where every food of the day knew them; else null */
  protein: number | null;
  fat: number | null;
  carbs: number | null;
}

/** What the assistant knows of the user: the profile, the energy target and the log. */
export interface AskContext {
  /** the user's local day */
  today: string;
  profile: TargetInput & { weight: number; goal: number };
  /** today's energy target, kcal */
  target: number;
  /** days with something logged, any order */
  days: LoggedDay[];
}

// ---------------------------------------------------------------- cues

const cues = (zh: string[], en: string[]): Cues => ({ zh, en });

const COMPARE = cues(['还是', '哪个', '哪一个', '哪种', '比', '对比', '相比', '区别', '差别', 'vs', 'VS', 'PK'], ['or', 'vs', 'versus', 'compare', 'compared', 'comparison', 'which', 'better', 'healthier', 'lighter', 'difference', 'than']);

const TOO_MUCH = cues(
  ['吃太多', '吃多了', '吃得太多', '吃的太多', '吃撑', '吃太饱', '暴食', '吃超了', '吃超标', '吃爆了', '吃得有点多', '吃得好多'],
  ['ate too much', 'eaten too much', 'eat too much', 'eating too much', 'overate', 'overeat', 'overeaten', 'overeating', 'binge', 'binged', 'bingeing', 'pigged out', 'stuffed myself', 'ate so much', 'ate a lot'],
);
const HIGHEST = cues(
  ['吃得最多', '吃的最多', '吃最多', '最多的一天', '最高的一天', '哪天最多', '哪天热量最高', '热量最高的一天', '哪天吃得多'],
  ['highest day', 'biggest day', 'heaviest day', 'highest intake', 'most calories', 'ate the most', 'eaten the most', 'eat the most', 'ate most', 'record day', 'worst day'],
);
const WEEK = cues(['这周', '本周', '这一周', '这星期', '这个星期', '本星期', '这礼拜', '这个礼拜'], ['this week']);
const TODAY = cues(['今天', '今日'], ['today', "today's"]);
/** with a day named, words that ask about what was eaten */
const LOG_ASK = cues(
  ['吃了', '摄入', '热量', '卡路里', '大卡', '多少', '还能吃', '还可以吃', '剩', '超标', '记录', '总结'],
  ['ate', 'eaten', 'did i eat', 'have i eaten', 'intake', 'consumed', 'so far', 'logged', 'total', 'how much', 'how many', 'calorie', 'kcal', 'left', 'remaining', 'how am i doing', 'how did i do', 'on track', 'summary'],
);
/** with the week named, words that ask how it went */
const HOW_WAS = cues(['怎么样', '如何', '情况', '表现'], ['how was', 'how is', 'how did', 'how am i', 'how is it going']);
/** questions about today's log without the word "today" */
const TODAY_ALONE = cues(['我吃了多少', '吃了多少了', '目前吃了', '已经吃了多少', '还能吃多少', '还可以吃多少'], ['so far', 'how much have i eaten', 'how much did i eat', 'what have i eaten', 'what did i eat', 'how much can i still eat', 'calories left']);

export type NeedKind = 'protein' | 'fat' | 'carbs' | 'water' | 'kcal';

const HOW_MUCH = cues(['需要', '多少', '每天', '一天', '每日', '应该', '该吃', '摄入', '推荐', '要吃', '几克', '够不够'], ['how much', 'how many', 'need', 'daily', 'per day', 'a day', 'every day', 'recommended', 'target', 'intake', 'requirement']);
/** calories are asked of foods too ("how many calories in …"): only a question about oneself asks the target */
const FOR_ME = cues(['我', '需要', '每天', '一天', '每日', '应该', '推荐', '目标'], ['i need', 'do i', 'should i', 'my', 'daily', 'per day', 'a day', 'target', 'recommended']);
/** A nutrient's words, the words that ask how much of it, and whole questions that need no such word. */
const NEEDS: Array<{ kind: NeedKind; words: Cues; ask: Cues; alone?: Cues }> = [
  { kind: 'protein', words: cues(['蛋白质', '蛋白'], ['protein']), ask: HOW_MUCH },
  { kind: 'fat', words: cues(['脂肪'], ['fat']), ask: HOW_MUCH },
  { kind: 'carbs', words: cues(['碳水'], ['carb', 'carbohydrate']), ask: HOW_MUCH },
  {
    kind: 'water',
    words: cues(['喝水', '饮水', '水分'], ['water', 'fluid']),
    ask: cues(['需要', '多少', '应该', '几杯', '几升'], ['how much', 'how many', 'need', 'should i', 'recommended', 'target', 'intake']),
    alone: cues(['喝多少水', '多少水', '饮水量', '喝水量', '几杯水'], []),
  },
  { kind: 'kcal', words: cues(['热量', '卡路里', '大卡', '千卡'], ['calorie', 'kcal', 'energy']), ask: FOR_ME },
];

export type LogAsk = 'tooMuch' | 'highest' | 'highestWeek' | 'week' | 'today';

/** "I ate too much": asked before the foods, since a food named in it is what was eaten. */
export function asksTooMuch(q: string): boolean {
  return mentions(q, TOO_MUCH);
}

/** A question about the user's log (other than "too much"), or null. */
export function logAsk(q: string): Exclude<LogAsk, 'tooMuch'> | null {
  const week = mentions(q, WEEK);
  if (mentions(q, HIGHEST)) return week ? 'highestWeek' : 'highest';
  if (week && (mentions(q, LOG_ASK) || mentions(q, HOW_WAS))) return 'week';
  if ((mentions(q, TODAY) && mentions(q, LOG_ASK)) || mentions(q, TODAY_ALONE)) return 'today';
  return null;
}

/** The daily need a question asks about, or null. */
export function needAsk(q: string): NeedKind | null {
  for (const n of NEEDS) if ((mentions(q, n.words) && mentions(q, n.ask)) || (n.alone && mentions(q, n.alone))) return n.kind;
  return null;
}

/** Whether a question naming several foods asks which of them to pick. */
export function asksCompare(q: string): boolean {
  return mentions(q, COMPARE);
}

// ---------------------------------------------------------------- comparing foods

export interface Compared {
  row: FoodRow;
  facts: FoodFacts;
  /** grams per 100 g; null where the food table does not say */
  protein: number | null;
  fat: number | null;
  carbs: number | null;
  /** what the serving is measured in: the unit the row's note names (drinks in ml) */
  unit: 'g' | 'ml';
}

/** The foods with their figures from the food table (foods it does not know are left out). */
export function comparedFoods(rows: readonly FoodRow[]): Compared[] {
  return rows.flatMap((row) => {
    const facts = foodFacts(row);
    const food = findFood(row.n);
    if (!facts || !food) return [];
    const p = food.per100;
    return [{ row, facts, protein: p.protein_g, fat: p.fat_g, carbs: p.carbs_g, unit: /\{g\} ?ml/.test(row.note) ? 'ml' : 'g' }];
  });
}

/** The lightest and the heaviest of the foods by a figure; null when they are all the same. */
export function lightest(foods: readonly Compared[], by: (f: Compared) => number): { light: Compared; heavy: Compared } | null {
  const sorted = [...foods].sort((a, b) => by(a) - by(b));
  const light = sorted[0];
  const heavy = sorted[sorted.length - 1];
  return by(light) === by(heavy) ? null : { light, heavy };
}

// ---------------------------------------------------------------- daily needs

/** Water per kg of body weight a day, ml: the usual rule for healthy adults (30–35 ml/kg). */
export const WATER_ML_PER_KG = [30, 35] as const;

export interface Needs {
  weight: number;
  goal: number;
  target: number;
  bmr: number;
  tdee: number;
  /** grams of protein a day and the grams per kg it was worked out with */
  protein: number;
  proteinPerKg: number;
  fat: number;
  fatShare: number;
  carbs: number;
  /** ml of water a day, low and high, to the nearest 50 ml */
  water: [number, number];
}

const to50 = (ml: number) => Math.round(ml / 50) * 50;

/** The user's daily needs from the profile and the energy target (rules/target.ts). */
export function needsOf(ctx: AskContext): Needs {
  const { weight, goal } = ctx.profile;
  const t = macroTargets(ctx.target, weight, goal);
  const r = calcRecommend(ctx.profile);
  return {
    weight,
    goal,
    target: ctx.target,
    bmr: r.bmr,
    tdee: r.tdee,
    protein: t.protein_target_g,
    proteinPerKg: Number(goal) === 0 ? PROTEIN_G_PER_KG.keeping : PROTEIN_G_PER_KG.changing,
    fat: t.fat_target_g,
    fatShare: FAT_SHARE,
    carbs: t.carbs_target_g,
    water: [to50(weight * WATER_ML_PER_KG[0]), to50(weight * WATER_ML_PER_KG[1])],
  };
}

// ---------------------------------------------------------------- the user's log

/** A day of the log, an empty one when nothing was logged. */
export function dayOf(ctx: AskContext, date: string): LoggedDay {
  return ctx.days.find((d) => d.date === date) ?? { date, intake: 0, foods: [], protein: null, fat: null, carbs: null };
}

/** The foods of a day, most calories first. */
export function topFoods(day: LoggedDay, n = 3): LoggedFood[] {
  return [...day.foods].sort((a, b) => b.kcal - a.kcal).slice(0, n);
}

/** Today: what was eaten against today's target. */
export interface TodaySummary {
  day: LoggedDay;
  target: number;
  /** target − intake: what is left (negative: over by that much) */
  left: number;
  /** percent of the target, whole */
  pct: number;
}

export function todaySummary(ctx: AskContext): TodaySummary {
  const day = dayOf(ctx, ctx.today);
  const target = ctx.target;
  return { day, target, left: Math.round(target - day.intake), pct: target > 0 ? Math.round((day.intake / target) * 100) : 0 };
}

/** This week, Monday to today. */
export interface WeekSummary {
  from: string;
  to: string;
  logged: LoggedDay[];
  total: number;
  /** average of the logged days, whole kcal */
  avg: number;
  /** logged days above their target */
  over: LoggedDay[];
  top: LoggedDay | null;
}

const isLogged = (d: LoggedDay) => d.intake > 0 || d.foods.length > 0;

function highestOf(days: readonly LoggedDay[]): LoggedDay | null {
  const logged = days.filter(isLogged);
  // the latest of equally high days: the one the user remembers
  return logged.reduce<LoggedDay | null>((best, d) => (!best || d.intake > best.intake || (d.intake === best.intake && d.date > best.date) ? d : best), null);
}

export function weekSummary(ctx: AskContext): WeekSummary {
  const dates = weekOf(ctx.today).filter((d) => d <= ctx.today);
  const logged = dates.map((d) => dayOf(ctx, d)).filter(isLogged);
  const total = logged.reduce((s, d) => s + d.intake, 0);
  return {
    from: dates[0],
    to: ctx.today,
    logged,
    total: Math.round(total),
    avg: logged.length ? Math.round(total / logged.length) : 0,
    over: logged.filter((d) => d.target !== undefined && d.target > 0 && d.intake > d.target),
    top: highestOf(logged),
  };
}

/** The day with the most calories: of the whole log, or of this week. */
export function highestDay(ctx: AskContext, thisWeek: boolean): LoggedDay | null {
  const from = thisWeek ? weekOf(ctx.today)[0] : '';
  return highestOf(ctx.days.filter((d) => d.date >= from && d.date <= ctx.today));
}

/** Yesterday's date, for naming it. */
export const yesterdayOf = (today: string): string => addDays(today, -1);

/** Brisk walking (about 5.6 km/h) burns about 4.3 MET: kcal per minute = MET × kg / 60. */
export const WALK_MET = 4.3;

/** Minutes of brisk walking that burn `kcal` at this weight (whole minutes, at least 1); null without a weight. */
export function walkMinutes(kcal: number, weight: number): number | null {
  if (!(weight > 0)) return null;
  return Math.max(1, Math.round(kcal / ((WALK_MET * weight) / 60)));
}
