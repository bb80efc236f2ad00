import { describe, expect, it } from 'vitest';
import { bizDate } from './dates.js';

// The date as Intl gives it, with no reuse of an earlier answer.
const fresh = (ms: number, timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));

describe('bizDate', () => {
  it('turns to the next day at the zone midnight, to the millisecond, also when asked again within a minute', () => {
    // Zones with half- and quarter-hour offsets, and one across a daylight-saving change.
    const cases: Array<[string, string]> = [
      ['Asia/Shanghai', '2026-12-24T16:00:00Z'],
      ['Asia/Kathmandu', '2026-12-24T18:15:00Z'],
      ['America/St_Johns', '2026-03-08T03:30:00Z'],
      ['Europe/Berlin', '2026-03-28T23:00:00Z'],
      ['Pacific/Chatham', '2026-12-24T10:15:00Z'],
    ];
    for (const [zone, midnight] of cases) {
      const m = Date.parse(midnight);
      // Moments in the order a busy service meets them: before, after, back before, after again.
      for (const ms of [m - 60_000, m - 1, m, m + 1, m - 1, m + 59_999, m + 60_000, m - 86_400_000]) {
        expect(bizDate(ms, zone), `${zone} at ${new Date(ms).toISOString()}`).toBe(fresh(ms, zone));
      }
      expect(bizDate(m - 1, zone)).not.toBe(bizDate(m, zone));
    }
  });

  it('is right for old moments whose zone offset had seconds in it', () => {
    // Monrovia was 44 min 30 s behind UTC until 1972: its midnight fell half way through a minute.
    const midnight = Date.parse('1970-06-01T00:44:30Z');
    for (const ms of [midnight - 1, midnight, midnight + 29_000, midnight - 20_000]) {
      expect(bizDate(ms, 'Africa/Monrovia')).toBe(fresh(ms, 'Africa/Monrovia'));
    }
  });
});
