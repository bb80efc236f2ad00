// Business dates and creation times in a named time zone: the user's own (kept in the
// profile), else the configured KALZO_TIMEZONE — never the zone of the machine that runs
// the service, so every instance files a meal under the same day.
const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(ms: number, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

// Every signed-in read asks for today's date, and formatting it costs more than the rest of a
// small read. Since 1980 every zone's offset is a whole number of minutes, so a date can only
// change on a minute boundary: the last answer per zone is reused within its minute.
const MEMO_FROM = Date.UTC(1980, 0, 1);
const MINUTE = 60_000;
const lastDate = new Map<string, { minute: number; date: string }>();

/** YYYY-MM-DD of the moment in the zone. */
export function bizDate(ms: number, timeZone: string): string {
  const minute = Math.floor(ms / MINUTE);
  const memo = ms >= MEMO_FROM ? lastDate.get(timeZone) : undefined;
  if (memo && memo.minute === minute) return memo.date;
  const p = parts(ms, timeZone);
  const date = `${p.year}-${p.month}-${p.day}`;
  if (ms >= MEMO_FROM) {
    if (!memo && lastDate.size >= 1000) lastDate.clear();
    lastDate.set(timeZone, { minute, date });
  }
  return date;
}

/** YYYY-MM-DD HH:MM:SS of the moment in the zone. */
export function createdAt(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Throws at start-up rather than on the first request when the zone name is unknown. */
export function checkTimeZone(timeZone: string): void {
  bizDate(0, timeZone);
}

/** True for a zone name this runtime knows (the app sends its own; a bad one is ignored). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || !name || name.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(name)) return false;
  try {
    bizDate(0, name);
    return true;
  } catch {
    return false;
  }
}
