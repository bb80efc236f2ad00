// The Service API client. Every request of the app goes through api(): one place adds the
// bearer header, sends JSON (also on DELETE) or a multipart form, and reads the envelope.
// There is no cache, queue or retry; callers apply their own reading rules to the result.
// It notes when the service answers again after an outage, for what waits to be sent.
import { deviceZone } from './zone.js';
import { API_BASE_SETTING } from '../core/switches.js';
import { platform } from '../platform/index.js';
import { getToken } from '../core/state.js';
import type { Envelope } from '../core/types.js';
import { refusalWords } from '../core/i18n.js';
import type { Wire } from '../../contract/common.js';

function pageOrigin(): string {
  try {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
  } catch {
    return '';
  }
}

/** The service's base URL, ending in /api/v1 (no final slash, so paths append cleanly). */
export function apiBase(): string {
  const base = API_BASE_SETTING || pageOrigin() + '/api/v1';
  return base.replace(/\/+$/, '');
}

/** The root of the service's public site: the base URL without a trailing /api/v1 (or /api/v1/). */
export function siteBaseOf(base: string): string {
  const m = /^(.*)\/api\/v1\/?$/.exec(base);
  return m ? m[1] : base;
}

export function siteBase(): string {
  return siteBaseOf(API_BASE_SETTING || pageOrigin() + '/api/v1');
}

/**
 * One reply: `D` is the data the contract promises for the endpoint, as it may arrive (an
 * older or newer service may leave fields out), so readers keep checking what they use.
 */
export interface ApiResult<D = unknown> {
  status: number;
  /** the envelope, or null when the reply body was not a JSON object */
  body: Envelope<Wire<D>> | null;
}

export interface ApiOptions {
  json?: unknown;
  form?: FormData;
  /** send the bearer header (default true); only when a token is held */
  auth?: boolean;
}

/** Whether the last answer (or its absence) said the service is out of reach or failing. */
let down = false;
const whenBack: Array<() => void> = [];

/** Calls back each time the service answers again after it could not be reached or failed (5xx). */
export function onServiceBack(cb: () => void): void {
  whenBack.push(cb);
}

function noteAnswer(status: number | null): void {
  if (status === null || status >= 500) {
    down = true;
    return;
  }
  if (!down) return;
  down = false;
  // after the caller has read this answer
  setTimeout(() => whenBack.forEach((cb) => cb()), 0);
}

/** Sends one request. Rejects only when the request does not complete. */
export async function api<D = unknown>(method: string, path: string, opts: ApiOptions = {}): Promise<ApiResult<D>> {
  const headers: Record<string, string> = {};
  if (opts.auth !== false) {
    const token = getToken();
    if (token) headers.Authorization = 'Bearer ' + token;
  }
  // Every write names the device's zone, so a meal right after the zone changed is filed
  // under the new zone's day: the service takes the zone before it files anything.
  const zone = method === 'GET' ? '' : deviceZone();
  if (zone) headers['X-Timezone'] = zone;
  let res: Awaited<ReturnType<typeof platform.http.request>>;
  try {
    res = await platform.http.request(method, apiBase() + path, {
      headers,
      ...(opts.json !== undefined ? { json: opts.json } : {}),
      ...(opts.form ? { form: opts.form } : {}),
    });
  } catch (e) {
    noteAnswer(null);
    throw e;
  }
  noteAnswer(res.status);
  const j = res.json;
  const body = j !== null && typeof j === 'object' && !Array.isArray(j) ? (j as Envelope<Wire<D>>) : null;
  return { status: res.status, body };
}

/** code 0 in the envelope (any HTTP status): the plain reading rule. */
export function isOk(r: ApiResult<unknown>): boolean {
  return !!r.body && r.body.code === 0;
}

/** code 0 and a 2xx status: the stricter rule of record changes. */
export function isOk2xx(r: ApiResult<unknown>): boolean {
  return r.status >= 200 && r.status <= 299 && isOk(r);
}

/** The service's refusal in the current language (by its reason; else its message), or the fallback. */
export function refusalText(r: ApiResult<unknown>, fallback: string): string {
  return refusalWords(r.body) || fallback;
}
