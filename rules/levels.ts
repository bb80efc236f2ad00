// Creator levels: the gift value each level starts at, its title, and where a value stands.
// Each level's colour is its class .lv1 … .lv10 in the square's styles (no inline styles under the CSP).

const LV_MIN = [0, 20, 60, 150, 400, 1000, 2500, 6000, 15000, 40000];
const LV_TITLES = ['初来乍到', '小有名气', '人气达人', '新星达人', '闪耀达人', '明星达人', '金牌达人', '王牌达人', '殿堂达人', '至尊大神'];
/** The same titles in English, level for level. */
const LV_TITLES_EN = ['Newcomer', 'Rising name', 'Crowd favourite', 'New star', 'Shining star', 'Star creator', 'Gold creator', 'Ace creator', 'Hall of fame', 'Legend'];

interface LevelInfo {
  lv: number;
  title: string;
  value: number;
  next: number | null;
  pct: number;
}

export function levelInfo(value: number): LevelInfo {
  const v = Number.isFinite(value) ? value : 0;
  let i = 0;
  for (let k = 0; k < LV_MIN.length; k++) {
    if (v >= LV_MIN[k]) i = k;
    else break;
  }
  const lv = i + 1;
  const next = lv < LV_MIN.length ? LV_MIN[i + 1] : null;
  const pct = next === null ? 100 : Math.min(100, Math.floor(((v - LV_MIN[i]) / (next - LV_MIN[i])) * 100 + 0.5));
  return { lv, title: LV_TITLES[i], value: v, next, pct };
}

/** A level's title in English (level 1 to 10). */
export function levelTitleEn(lv: number): string {
  return LV_TITLES_EN[Math.min(LV_TITLES_EN.length, Math.max(1, Math.floor(lv))) - 1];
}
