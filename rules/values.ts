// Reading values that arrive from storage or the service, where a number may come as text.
// Pure: the app and the service read numbers the same way.

/** A number given as a number or as numeric text; NaN for anything else. */
export function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** Like toNumber, with 0 for anything unreadable. */
export function num0(v: unknown): number {
  const n = toNumber(v);
  return Number.isNaN(n) ? 0 : n;
}

/** A plain object (not null, not an array). */
export const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
