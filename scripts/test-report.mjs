// What `npm test` repeats at its end about a failed suite.

/** Vitest's sections on failed suites, failed tests and unhandled errors, without colours. */
export function failureSections(text, maxLines = 120) {
  const lines = text.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const start = lines.findIndex((l) => /⎯{2,} (Failed Suites|Failed Tests|Unhandled Errors?)\b/.test(l));
  if (start < 0) return '';
  let end = lines.findIndex((l, i) => i > start && /^\s*Test Files\s/.test(l));
  if (end < 0) end = lines.length;
  const part = lines.slice(start, end);
  return (part.length > maxLines ? [...part.slice(0, maxLines), `… ${part.length - maxLines} more lines`] : part).join('\n').trimEnd();
}
