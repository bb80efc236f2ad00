// What the assistant knows of the user, read from the State record: the profile, today's
// energy target, and every logged day in the user's local calendar.
import { S, todayStr } from '../core/state.js';
import type { LogEntry } from '../core/types.js';
import { dayInfo } from '../tracking/log.js';
import { sumKnown } from '../tracking/macros.js';
import { foodName } from '../tracking/names.js';
import { calcRecommend } from '../../rules/target.js';
import { num0 } from '../../rules/values.js';
import type { AskContext, LoggedDay } from './intents.js';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function loggedDay(date: string): LoggedDay {
  const info = dayInfo(date);
  const entries = (Array.isArray(S.records?.[date]) ? S.records[date] : []).filter((e): e is LogEntry => !!e && typeof e === 'object');
  const { sum, known } = sumKnown(entries);
  // a day's macronutrients are told only when every food of it knew them
  const all = (k: 'protein' | 'fat' | 'carbs') => (entries.length > 0 && known[k] === entries.length ? sum[k] : null);
  return {
    date,
    intake: info.intake,
    ...(info.recommend !== undefined && info.recommend > 0 ? { target: info.recommend } : {}),
    foods: entries.map((e) => ({ name: String(e.name ?? ''), nameEn: foodName(e.name, 'en'), kcal: num0(e.kcal) })),
    protein: all('protein'),
    fat: all('fat'),
    carbs: all('carbs'),
  };
}

export function askContext(): AskContext {
  const today = todayStr();
  const dates = new Set<string>([...(S.hist ?? []).map((r) => String(r?.date ?? '')), ...Object.keys(S.records ?? {})]);
  const days = [...dates].filter((d) => DATE.test(d)).map(loggedDay).filter((d) => d.intake > 0 || d.foods.length > 0);
  const todayTarget = dayInfo(today).recommend;
  const user = S.user;
  return {
    today,
    profile: { ...user, weight: num0(user.weight), goal: num0(user.goal) },
    target: todayTarget !== undefined && todayTarget > 0 ? todayTarget : S.recommend > 0 ? S.recommend : calcRecommend(user).recommend,
    days,
  };
}
