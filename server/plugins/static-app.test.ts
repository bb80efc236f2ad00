// The app's files: pre-compressed copies chosen by what the browser accepts, a year of
// caching only for files named by their content hash, revalidation for everything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { cacheControl, staticApp } from './static-app.js';

/**
 * Spelled out because the module doesn't export its own constant; 31536000 seconds are 365 days.
 */
const YEAR = 'public, max-age=31536000, immutable';
const SCRIPT = 'console.log("kalzo");'.repeat(40);
let app: FastifyInstance;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kalzo-static-'));
  // Writes a file together with the `.br` and `.gz` siblings that the static plugin looks for when
  // `preCompressed` is on.
  const put = (name: string, body: string) => {
    // Joining with `..` gives the file's parent: `chunks/square-ABCD1234.js` needs `chunks/`
    // created, while for `main.js` it is the root itself, which `recursive` accepts as already
    // there.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), body);
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(root, `${name}.gz`), gzipSync(body));
  };
  // Has to exist before the plugin is registered: without an index.html, `staticApp` registers
  // only a placeholder at "/" and serves no app files.
  put('index.html', '<!doctype html><script type="module" src="main.js?v=2.0.1"></script>');
  put('main.js', SCRIPT);
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('manifest.webmanifest', '{"name":"Kalzo"}');
  put('chunks/square-ABCD1234.js', 'export const x = 1;');
  // Written directly, not through `put`, so that one file has no compressed siblings.
  writeFileSync(join(root, 'plain.txt'), 'no copies of this one');
  app = Fastify();
  // `siteDir` points at the real site folder under server/, because the plugin reads its three
  // pages during registration and would throw if one were absent.
  await app.register(staticApp, { root, siteDir: join(import.meta.dirname, '..', 'site') });
});
afterAll(() => app.close());

/**
 * Leaves the accept-encoding header out entirely when none is given, which differs from sending
 * `identity`.
 */
const get = (url: string, acceptEncoding?: string, extra: Record<string, string> = {}) =>
  app.inject({ url, headers: { ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...extra } });

describe('app files', () => {
  // When the browser accepts both, brotli wins over gzip. The last two rows get the uncompressed
  // file, with no content-encoding header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s', async (accept, encoding) => {
    const res = await get('/main.js?v=2.0.1', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers.vary).toContain('Accept-Encoding');
    // Unpacks from `rawPayload`, the bytes as sent; `body` is decoded as text and would damage
    // compressed data.
    const body = encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? (await import('node:zlib')).gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
  });

  // The query is cut off before the name is judged, so `?v=` neither earns the year nor loses it:
  // only the path under chunks/ with its hash decides.
  it.each([
    ['/main.js?v=2.0.1', 'no-cache'], // a rebuild may change it without a new version
    ['/main.js', 'no-cache'],
    ['/chunks/square-ABCD1234.js', YEAR],
    ['/chunks/square-ABCD1234.js?v=2.0.1', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/plain.txt', 'no-cache'],
  ])('%s is kept %s', async (url, want) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(want);
  });

  it('the entry page comes compressed at "/", the manifest with its own type, the worker may take the whole app', async () => {
    const page = await get('/', 'br');
    expect([page.headers['content-type'], page.headers['content-encoding']]).toEqual(['text/html; charset=utf-8', 'br']);
    const manifest = await get('/manifest.webmanifest', 'gzip');
    // The type comes from the plugin's onSend hook, which sets it for paths ending in
    // `.webmanifest`.
    expect([manifest.headers['content-type'], manifest.headers['content-encoding']]).toEqual(['application/manifest+json; charset=utf-8', 'gzip']);
    expect((await get('/sw.js')).headers['service-worker-allowed']).toBe('/');
  });

  it('an unchanged file revalidates to 304, per encoding', async () => {
    const first = await get('/index.html', 'br');
    // The tag belongs to the copy that was sent, so it revalidates only for a request that leads
    // to the same encoding.
    const again = await get('/index.html', 'br', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    const other = await get('/index.html', 'gzip', { 'if-none-match': String(first.headers.etag) });
    expect(other.statusCode).toBe(200); // the gzip copy is another representation
  });

  it('a file without compressed copies is sent as it is', async () => {
    const res = await get('/plain.txt', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('no copies of this one');
  });

  it('only a hashed name under chunks/ is kept for a year', () => {
    // `7QWERTY2` is eight capitals and digits, and `.map` may follow `.js`. The next name fails
    // because `hashed` is lower case and too short, the last because it lies outside chunks/.
    expect(cacheControl('/chunks/main-7QWERTY2.js.map')).toBe(YEAR);
    expect(cacheControl('/chunks/not-hashed.js')).toBe('no-cache');
    expect(cacheControl('/assets/main-ABCD1234.js')).toBe('no-cache');
  });
});
