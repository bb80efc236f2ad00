// What the square's two sides agree on: the report reasons the service accepts, the
// name the assistant posts under, the hot-list threshold and the sensitive-word test.

/** Report reasons, in display order; the label is what the service stores and checks. */
export const REPORT_REASONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'r1', label: '色情低俗' },
  { key: 'r2', label: '违法违规' },
  { key: 'r3', label: '虚假广告/诈骗' },
  { key: 'r4', label: '侵权/抄袭' },
  { key: 'r5', label: '其他' },
];

/** The assistant's display name, on its posts and in its answers. It is no account. */
export const AI_NAME = 'Zibbo';

/** Useful votes from which a post enters the hot list. */
export const HOT_MIN = 5;

/** The first word of the list (in list order) that the text contains, or null. */
export function firstSensitiveWord(words: unknown, text: string): string | null {
  if (!text || !Array.isArray(words)) return null;
  for (const w of words) {
    const word = typeof w === 'string' ? w : String(w ?? '');
    if (word && text.includes(word)) return word;
  }
  return null;
}
