/*
 * Runs the request client against a fake platform and checks the address it builds, the headers
 * and body it sends, how a reply is reduced to a status and a body, and the two success rules. A
 * new platform is installed and the token cleared before each test, so recorded calls count from
 * index 0 and no bearer header carries over. Request tests register a reply first, then call api()
 * and read either the recorded call or the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Only the base setting is replaced; the other switches stay real. Its final slash matters:
// without the trimming in apiBase(), '/home/overview' would be appended after two slashes.
vi.mock('../core/switches.js', async (orig) => ({ ...(await orig<object>()), API_BASE_SETTING: 'https://svc.example.com/api/v1/' }));

import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import { clearToken, setToken } from '../core/state.js';
import { api, apiBase, isOk, isOk2xx, siteBase, siteBaseOf } from './api.js';

let p: TestPlatform;
beforeEach(async () => {
  p = testPlatform();
  setPlatform(p);
  await clearToken();
});

describe('base addresses', () => {
  // The pattern is anchored at the end, so '/api/v2' and '/api/v1x' do not match and come back
  // whole, while a folder before '/api/v1' is kept.
  it.each([
    ['https://a.example/api/v1', 'https://a.example'],
    ['https://a.example/api/v1/', 'https://a.example'],
    ['https://a.example/kalzo/api/v1', 'https://a.example/kalzo'],
    ['https://a.example/api/v2', 'https://a.example/api/v2'],
    ['https://a.example/api/v1x', 'https://a.example/api/v1x'],
  ])('site base of %s is %s', (base, site) => {
    expect(siteBaseOf(base)).toBe(site);
  });

  it('uses the build setting, paths appended without a double slash', async () => {
    expect(apiBase()).toBe('https://svc.example.com/api/v1');
    expect(siteBase()).toBe('https://svc.example.com');
    p.http.on('GET', /./, { status: 200, json: { code: 0 } });
    await api('GET', '/home/overview');
    expect(p.http.calls[0].url).toBe('https://svc.example.com/api/v1/home/overview');
  });
});

describe('requests', () => {
  it('adds the bearer header only while a token is held and only when asked', async () => {
    p.http.on('POST', /./, { status: 200, json: { code: 0 } });
    await api('POST', '/x', { json: { a: 1 } });
    expect(p.http.calls[0].headers.Authorization).toBeUndefined();
    await setToken('tok-1');
    await api('POST', '/x', { json: { a: 1 } });
    await api('POST', '/auth/phone-login', { json: {}, auth: false });
    // toEqual on the whole header object also proves that nothing beyond these two headers is
    // sent.
    expect(p.http.calls[1].headers).toEqual({ Authorization: 'Bearer tok-1', 'X-Timezone': Intl.DateTimeFormat().resolvedOptions().timeZone });
    expect(p.http.calls[2].headers.Authorization).toBeUndefined();
  });

  it('names the device zone on every write, not on reads', async () => {
    p.http.on('GET', /./, { status: 200, json: { code: 0 } });
    p.http.on('POST', /./, { status: 200, json: { code: 0 } });
    p.http.on('PATCH', /./, { status: 200, json: { code: 0 } });
    // A fixed zone makes the result independent of the machine. The spy sits on a shared
    // prototype, so it is undone in finally even when a request fails.
    const zone = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: 'America/Los_Angeles' } as Intl.ResolvedDateTimeFormatOptions);
    try {
      await api('GET', '/home/overview');
      await api('POST', '/recognition/image', { form: new FormData() });
      await api('PATCH', '/recognition/records/1', { json: { items: [] } });
    } finally {
      zone.mockRestore();
    }
    expect(p.http.calls.map((c) => c.headers['X-Timezone'])).toEqual([undefined, 'America/Los_Angeles', 'America/Los_Angeles']);
  });

  it('sends a JSON body on DELETE and no body when none is given', async () => {
    p.http.on('DELETE', /./, { status: 200, json: { code: 0 } });
    await api('DELETE', '/community/blocks', { json: { key: '阿明' } });
    await api('DELETE', '/user');
    expect(p.http.calls[0]).toMatchObject({ method: 'DELETE', json: { key: '阿明' } });
    expect('json' in p.http.calls[1] && p.http.calls[1].json !== undefined).toBe(false);
  });

  // An array is also of type 'object', so api() needs its separate array check to return null
  // here. The 502 is handed back as a status, not thrown.
  it.each([
    ['not JSON', undefined, null],
    ['a JSON array', [1, 2], null],
    ['a JSON text', 'oops', null],
    ['an envelope', { code: 3, message: 'no' }, { code: 3, message: 'no' }],
  ])('a reply that is %s gives body %j', async (_n, json, body) => {
    p.http.on('GET', /./, { status: 502, json });
    const r = await api('GET', '/x');
    expect(r).toEqual({ status: 502, body });
  });

  it('rejects only on a transport failure', async () => {
    p.http.on('GET', /./, new TypeError('Failed to fetch'));
    await expect(api('GET', '/x')).rejects.toThrow('Failed to fetch');
  });

  it('reading rules: code 0 with status 500 passes the plain rule, not the record-change rule', () => {
    const r = { status: 500, body: { code: 0 } };
    expect(isOk(r)).toBe(true);
    expect(isOk2xx(r)).toBe(false);
    expect(isOk2xx({ status: 204, body: { code: 0 } })).toBe(true);
    expect(isOk2xx({ status: 200, body: null })).toBe(false);
    // A missing code is undefined, not 0, so an empty envelope fails even with status 200.
    expect(isOk2xx({ status: 200, body: {} })).toBe(false);
  });
});
