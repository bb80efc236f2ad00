// How the assistant finds words in a question: Chinese by plain substrings, English
// case-insensitively on whole words (a trailing plural "s"/"es" allowed), so "hi" does not fire
// inside "this" nor "rice" inside "price".

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const reCache = new Map<string, RegExp>();

/** Lower case, with curly apostrophes made straight ("I’m" → "i'm"). */
export const fold = (q: string): string => q.toLowerCase().replace(/[\u2018\u2019]/g, "'");

/** Occurrences of an English keyword as a whole word (plural s/es allowed) in a folded question, as [start, end) pairs. */
export function wordHits(q: string, keyword: string): Array<[number, number]> {
  let re = reCache.get(keyword);
  if (!re) {
    // no look-behind: older Safari lacks it, so the character before is matched and skipped
    re = new RegExp(`(^|[^a-z0-9])(${escapeRe(keyword)}(?:e?s)?)(?![a-z0-9])`, 'g');
    reCache.set(keyword, re);
  }
  const out: Array<[number, number]> = [];
  re.lastIndex = 0;
  for (let m = re.exec(q); m; m = re.exec(q)) {
    const start = m.index + m[1].length;
    out.push([start, start + m[2].length]);
  }
  return out;
}

/** Words of both languages that mark one meaning. */
export interface Cues {
  zh: readonly string[];
  en: readonly string[];
}

/** Whether a question holds one of the Chinese words (as written) or English words (as whole words, any case). */
export function mentions(text: string, cues: Cues): boolean {
  if (cues.zh.some((k) => text.includes(k))) return true;
  const q = fold(text);
  return cues.en.some((k) => wordHits(q, k).length > 0);
}
