// Answers go out compressed when the client accepts it; the read cache's kept answers are
// compressed once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testApp, type TestApp } from '../testing.js';
import { codingFor, compressed, keepCompressed } from './compress.js';

describe('answer compression', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp('sqlite');
    token = await t.signIn();
    // enough history for a sync answer well above the threshold
    for (let i = 0; i < 12; i++) {
      await t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { request_id: `c-${i}`, name: `菜${i}`, calories_kcal: 100 + i } });
    }
  });
  afterAll(() => t.close());

  const get = (url: string, accept?: string) =>
    t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(accept !== undefined ? { 'accept-encoding': accept } : {}) } });
  const decode = (coding: string | undefined, raw: Buffer) => (coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

  // In the third row br;q=0 drops brotli, since a weight must be above 0, while gzip at 0.5 stays.
  // A bare * gives gzip, because brotli is picked only when br is named.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s, same JSON either way', async (accept, coding) => {
    const plain = await get('/api/v1/sync');
    const res = await get('/api/v1/sync', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary is set before a coding is chosen, so the uncompressed rows must carry it too; without
    // it a shared cache could hand one client's form to another.
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/i);
    const body = decode(coding, res.rawPayload);
    expect(JSON.parse(body)).toEqual(plain.json());
    if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('leaves small answers, refusals included, as they are', async () => {
    // This account has blocked nobody, so the body stays under the 1024 bytes of
    // COMPRESS_MIN_BYTES and goes out plain although br is accepted.
    const res = await get('/api/v1/community/blocks', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
    const refused = await t.app.inject({ method: 'GET', url: '/api/v1/sync', headers: { 'accept-encoding': 'br' } });
    expect([refused.statusCode, refused.headers['content-encoding']]).toEqual([401, undefined]);
  });

  it('compresses a kept answer once; other bytes each time', async () => {
    const bytes = Buffer.from(JSON.stringify({ list: Array.from({ length: 200 }, (_, i) => ({ i, name: '米饭' })) }));
    // Copied because the mark goes by Buffer identity: passing bytes itself would mark it as kept
    // too, and the check that it is compressed anew each time would fail.
    const kept = keepCompressed(Buffer.from(bytes));
    // toBe compares identity: the first call stores its promise, then the finished Buffer, and the
    // second call gets that same Buffer.
    expect(await compressed(kept, 'br')).toBe(await compressed(kept, 'br'));
    expect(await compressed(bytes, 'br')).not.toBe(await compressed(bytes, 'br'));
    expect(brotliDecompressSync(await compressed(kept, 'br')).equals(bytes)).toBe(true);
  });

  it('reads the client\'s list with its weights', () => {
    // ' gzip ; q=1 ' is trimmed, split at the semicolon and its name trimmed again, leaving gzip.
    // An unsupported coding and an empty header both give null.
    expect([codingFor('BR'), codingFor(' gzip ; q=1 '), codingFor('deflate'), codingFor('')]).toEqual(['br', 'gzip', null, null]);
  });
});
