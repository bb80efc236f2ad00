// Storage faults that are no fault of the request: the database cannot be reached (PostgreSQL
// restarted, a connection cut, the pool unable to connect) or the disk is full. The error
// handler answers both with 503 and Retry-After instead of a 500, and the PostgreSQL driver
// tries a plain read once more on a fresh connection when its connection was lost.

/** SQLSTATEs of a server going away or refusing connections (class 08, 57P01–57P03). */
const PG_GONE = /^(08\d{3}|08P01|57P0[123])$/;
const NET_GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** pg's own words for a connection that died or never came (it sets no code on them). */
const PG_GONE_TEXT = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection terminated due to connection timeout|terminating connection/i;

export type StorageFault = 'unreachable' | 'full';

export function storageFault(err: unknown): StorageFault | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return null;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100' /* disk_full */) return 'full';
  if (PG_GONE.test(code) || NET_GONE.has(code)) return 'unreachable';
  if (!code && typeof e.message === 'string' && PG_GONE_TEXT.test(e.message)) return 'unreachable';
  return null;
}
