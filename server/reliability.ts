// The reliability drill shared by the test suite (small) and bench/reliability.ts (large):
// every operation of the OpenAPI document, so endpoints added later are covered without a
// word here, each sent malformed requests with and without a token. The rule for every
// answer: no 5xx but the documented 503s (busy, overloaded, storage lost or full, database unreachable, not configured),
// and an envelope {code: number, message: text} on every refusal.
import type { InjectOptions } from 'fastify';
import { E } from './services/errors.js';

export interface Operation {
  method: string;
  /** Path template as documented, e.g. /api/v1/community/posts/{id}. */
  path: string;
  params: Array<{ in: string; name: string }>;
  body: boolean;
}

export function operationsOf(doc: { paths: Record<string, Record<string, { parameters?: Array<{ in: string; name: string }>; requestBody?: unknown }>> }): Operation[] {
  const out: Operation[] = [];
  for (const [path, ops] of Object.entries(doc.paths)) {
    if (!path.startsWith('/api/v1/')) continue;
    for (const [method, op] of Object.entries(ops)) {
      out.push({ method: method.toUpperCase(), path, params: op.parameters ?? [], body: Boolean(op.requestBody) });
    }
  }
  // The account's own deletion last, so the token stays good for the others.
  return out.sort((a, b) => Number(a.method === 'DELETE' && a.path === '/api/v1/user') - Number(b.method === 'DELETE' && b.path === '/api/v1/user'));
}

const PATH_VALUES = ['1', '0', '-1', 'abc', '99999999999999999999', '%ff', '%00', 'a%2Fb', '..%2F..%2Fetc', "1'--"];
const QUERY_VALUES = ['', '0', '-5', 'abc', '1e999', '%ff', '%00', 'x'.repeat(300), '[]', '{}'];
const STRINGS = ['', ' ', '\u0000', 'a\ud800', '\u202e', '<script>alert(1)</script>', 'x'.repeat(5000), "'; drop table accounts; --", '%ff', '😀'.repeat(50)];
const VALUES: unknown[] = [null, true, -1, 1e308, 0.5, [], {}, [1, 2], { a: { b: { c: 1 } } }, ...STRINGS];

/** A small deterministic random source, so a failing case can be replayed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

function randomBody(r: () => number, keys: string[]): string | Buffer {
  switch (Math.floor(r() * 10)) {
    case 0:
      return '{"a":';
    case 1:
      return '[1,2,3]';
    case 2:
      return Buffer.from([0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]); // invalid UTF-8
    case 3:
      return '{"__proto__":{"admin":true}}';
    case 4:
      return JSON.stringify(pick(r, VALUES));
    default: {
      const o: Record<string, unknown> = {};
      for (const k of keys) if (r() < 0.7) o[k] = pick(r, VALUES);
      if (r() < 0.3) o[pick(r, ['extra', 'constructor', 'id', 'account_id'])] = pick(r, VALUES);
      return JSON.stringify(o);
    }
  }
}

const KNOWN_KEYS = [
  'phone', 'code', 'identity_token', 'user_id', 'key', 'to_name', 'post_key', 'gift_name', 'target_type', 'target_key', 'target_text', 'reason',
  'items', 'name', 'category', 'quantity', 'unit', 'calories_kcal', 'message', 'history', 'nickname', 'gender', 'height_cm', 'weight_kg',
  'body_fat_rate', 'age', 'activity_level', 'goal_offset_kcal', 'timezone', 'text', 'images', 'type', 'vote', 'favorite', 'biz_date', 'time', 'request_id',
];

/** `n` malformed requests for one operation (deterministic for a seed). */
export function malformedRequests(op: Operation, n: number, seed = 1): InjectOptions[] {
  const r = rng(seed);
  const out: InjectOptions[] = [];
  for (let i = 0; i < n; i++) {
    let url = op.path.replace(/\{[^}]+\}/g, () => pick(r, PATH_VALUES));
    const q = op.params.filter((p) => p.in === 'query');
    if (q.length) url += '?' + q.filter(() => r() < 0.8).map((p) => `${p.name}=${pick(r, QUERY_VALUES)}`).join('&');
    const kind = Math.floor(r() * 6);
    const headers: Record<string, string> = {};
    let payload: string | Buffer | undefined;
    if (kind === 0) {
      /* no body at all */
    } else if (kind === 1) {
      headers['content-type'] = pick(r, ['text/plain', 'application/xml', 'application/x-www-form-urlencoded', 'application/json; charset=utf-16', 'image/png']);
      payload = 'a=b&c=d';
    } else if (kind === 2) {
      headers['content-type'] = 'multipart/form-data; boundary=XX';
      payload = pick(r, ['--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nnot an image\r\n--XX--\r\n', '--XX\r\nbroken', '--YY--\r\n', '']);
    } else {
      headers['content-type'] = 'application/json';
      payload = randomBody(r, KNOWN_KEYS);
    }
    out.push({ method: op.method as InjectOptions['method'], url, headers, ...(payload !== undefined && op.method !== 'GET' ? { payload } : {}) });
  }
  return out;
}

/** Status codes in the 5xx group the service documents: busy recognizer, overload, storage lost, database unreachable, disk full, not configured. */
export const DOCUMENTED_503 = new Set<number>([E.notConfigured, E.recognizerBusy, E.overloaded, E.storageLost, E.databaseDown, E.storageFull]);

/** What is wrong with one answer, or '' when it keeps the rules. */
export function answerFault(status: number, contentType: string, body: string): string {
  let env: { code?: unknown; message?: unknown } | null = null;
  if (/json/.test(contentType)) {
    try {
      env = JSON.parse(body);
    } catch {
      return `status ${status}: a JSON content type with a body that is no JSON`;
    }
  }
  if (status >= 500) {
    if (status !== 503 || !env || !DOCUMENTED_503.has(Number(env.code))) return `status ${status} ${body.slice(0, 120)}`;
  }
  if (status >= 400) {
    if (!env) return `status ${status} without an envelope: ${body.slice(0, 80)}`;
    if (typeof env.code !== 'number' || env.code === 0) return `status ${status} with code ${JSON.stringify(env.code)}`;
    if (typeof env.message !== 'string' || !/[\u4e00-\u9fff]/.test(env.message)) return `status ${status} without a Chinese message: ${JSON.stringify(env.message)}`;
  }
  return '';
}
