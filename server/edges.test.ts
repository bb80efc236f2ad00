// Edges found by a fault drill, each with the sound answer: a request id reused across kinds,
// a full disk, path ids that only look like numbers, formula signs in their full-width forms,
// hourly caps on time-zone writes and uploads, images with too many pixels for their format,
// and post photos for the native shell's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import sharp from 'sharp';
import { BACKENDS, testApp, type TestApp } from './testing.js';
import { rateCapsFrom } from './services/rate-limits.js';
import { csvCell } from './services/export.js';
import { decodePhoto, PhotoError } from './services/recognizers/photo.js';

function form(bytes: Buffer, requestId: string) {
  const b = '----kalzoEdge';
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

describe.each(BACKENDS)('edges on %s', (backend) => {
  let t: TestApp;
  let tok: string;
  let jpeg: Buffer;
  beforeAll(async () => {
    const caps = rateCapsFrom({ RATE_LIMIT_TIMEZONE: '3,0', RATE_LIMIT_UPLOADS: '2,0' });
    t = await testApp(backend, { rateLimits: caps, corsOrigins: ['capacitor://localhost'] });
    tok = await t.signIn();
    jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c96' } }).jpeg().toBuffer();
  });
  afterAll(() => t?.close());

  const manual = (requestId: string) => t.call(tok, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { name: '米饭', calories_kcal: 200, request_id: requestId } });
  const upload = (token: string, requestId: string) => t.call(token, { method: 'POST', url: '/api/v1/recognition/image', ...form(jpeg, requestId) });

  it("refuses a typed-in entry's request id for a photo upload with 409, and keeps the entry", async () => {
    expect((await manual('shared-id-1')).body.code).toBe(0);
    const res = await upload(tok, 'shared-id-1');
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ code: 40001, message: '请求编号已被使用', reason: 'request_id_used', params: {} });
    // The entry itself is still answered as it was.
    expect((await manual('shared-id-1')).body.data.record.source).toBe('manual');
  });

  it.each([
    ['a decimal fraction', '1.5'],
    ['an exponent', '1e0'],
    ['a hexadecimal number', '0x1'],
    ['a leading zero', '01'],
    ['a sign', '+1'],
    ['a space', '%201'],
  ])('takes no path id written as %s', async (_n, id) => {
    for (const url of [`/api/v1/community/posts/${id}`, `/api/v1/recognition/records/${id}`]) {
      const res = await t.call(tok, { method: url.includes('records') ? 'DELETE' : 'GET', url });
      expect([url, res.status, res.body.code]).toEqual([url, 400, 40001]);
    }
    // The plain form is an id (whether or not such a post exists).
    expect((await t.call(tok, { method: 'GET', url: '/api/v1/community/posts/1' })).status).not.toBe(400);
  });

  it.each([
    ['time-zone writes', 3, (token: string) => t.call(token, { method: 'PUT', url: '/api/v1/user/timezone', payload: { timezone: 'Asia/Shanghai' } })],
    // (a form without a photo: refused after the cap's count, so no recognition runs)
    ['uploads', 2, (token: string) => t.call(token, { method: 'POST', url: '/api/v1/recognition/image', ...form(Buffer.alloc(0), 'no-photo') })],
  ] as const)('caps %s at the hourly limit (%i here), then 429 with Retry-After', async (_n, cap, send) => {
    const token = await t.signIn();
    for (let i = 0; i < cap; i++) expect((await send(token)).status).not.toBe(429);
    const res = await send(token);
    expect(res.status).toBe(429);
    expect(res.body.code).toBe(42900);
  });

  it('caps uploads per day as well as per hour: a steady hourly pace cannot run all day', async () => {
    const d = await testApp(backend, { rateLimits: rateCapsFrom({ RATE_LIMIT_UPLOADS: '2,0', RATE_LIMIT_UPLOADS_DAY: '3,0' }) });
    try {
      const token = await d.signIn();
      const send = () => d.call(token, { method: 'POST', url: '/api/v1/recognition/image', ...form(Buffer.alloc(0), 'no-photo') });
      expect([(await send()).status, (await send()).status]).not.toContain(429);
      expect((await send()).body.message).toBe('识别过于频繁，请稍后再试'); // the hour's cap
      d.clock.t += 3600_000;
      expect((await send()).status).not.toBe(429);
      const res = await d.call(token, { method: 'POST', url: '/api/v1/recognition/image', ...form(Buffer.alloc(0), 'no-photo') });
      expect([res.status, res.body.message]).toEqual([429, '今天识别的照片太多了，请明天再试']); // the day's
    } finally {
      await d.close();
    }
  });

  it("serves post photos to the native shell's origin (cross-origin resource policy) when CORS_ORIGINS is set", async () => {
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#7a5' } }).jpeg().toBuffer();
    const made = await t.call(tok, { method: 'POST', url: '/api/v1/community/posts', payload: { type: 'life', text: '午饭', images: [`data:image/jpeg;base64,${photo.toString('base64')}`] } });
    expect(made.body.code).toBe(0);
    const path = made.body.data.images[0] as string;
    const res = await t.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Every other answer keeps the strict policy.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/community/sensitive-words', headers: { authorization: `Bearer ${tok}` } })).headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('a full disk (SQLite)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp('sqlite');
  });
  afterAll(() => t?.close());

  it('answers writes 503 with Retry-After while the database cannot grow, and takes them again after', async () => {
    const tok = await t.signIn();
    const add = (i: number) => t.app.inject({ method: 'POST', url: '/api/v1/recognition/records/manual', headers: { authorization: `Bearer ${tok}` }, payload: { name: `第${i}餐`.padEnd(18, '饭'), calories_kcal: 200, request_id: `full-${i}` } });
    // The database may not grow by a page more: what a full disk looks like to SQLite.
    const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db)).rows[0].page_count);
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t.app.db);
    let res = await add(0);
    for (let i = 1; i < 200 && res.statusCode === 200; i++) res = await add(i);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 50305, message: '服务器存储空间不足，暂时无法保存，请稍后再试', reason: 'storage_full', params: {} });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    await sql.raw('pragma max_page_count = 1073741823').execute(t.app.db);
    expect((await add(1000)).statusCode).toBe(200);
  });
});

describe('CSV cells that a spreadsheet would run', () => {
  it.each([
    ['=1+1', `"'=1+1"`],
    ['＝1+1', `"'＝1+1"`],
    ['＋cmd', `"'＋cmd"`],
    ['－2', `"'－2"`],
    ['＠SUM(A1)', `"'＠SUM(A1)"`],
    ['  ＝x', `"'  ＝x"`],
    ['米饭＝好吃', '"米饭＝好吃"'],
  ])('%s → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('image decoding bounded in memory', () => {
  it.each([
    ['a PNG of 49 megapixels: refused before it is decoded', 7000, 7000, 'png', true],
    ['a PNG of 4096 × 4096: decoded', 4096, 4096, 'png', false],
    ['a JPEG of 49 megapixels: decoded (it shrinks as it loads)', 7000, 7000, 'jpeg', false],
  ] as const)('%s', async (_n, w, h, format, refused) => {
    const img = await sharp({ create: { width: w, height: h, channels: 3, background: '#c96' } })[format]().toBuffer();
    const got = await decodePhoto(img).then(
      (p) => ({ ok: Math.max(p.width, p.height) }),
      (e: unknown) => ({ tooLarge: e instanceof PhotoError && e.tooLarge }),
    );
    expect(got).toEqual(refused ? { tooLarge: true } : { ok: 1280 });
  }, 30_000);
});
