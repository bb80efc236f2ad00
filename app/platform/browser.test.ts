// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform, fileNameOf, PLAIN_PREFIX, TOKEN_STORAGE_KEY } from './browser.js';

// Global stubs and localStorage are shared by the tests of this file; a leftover empty `crypto` or
// a stored token would change how the next platform starts.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Call it before the request is made. The returned array fills as requests happen, and each call
 * gets a new Response because a body can be read only once.
 */
function stubFetch(status: number, body: string) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status });
  });
  return calls;
}

describe('http', () => {
  it('sends JSON bodies on every method, never cached, and parses JSON replies', async () => {
    const calls = stubFetch(200, '{"code":0,"data":{"a":1}}');
    const r = await browserPlatform().http.request('DELETE', 'https://x/api/v1/r/1', { headers: { Authorization: 'Bearer t' }, json: { items: [] } });
    expect(r).toEqual({ status: 200, json: { code: 0, data: { a: 1 } } });
    expect(calls[0].init).toMatchObject({ method: 'DELETE', cache: 'no-store', body: '{"items":[]}' });
    // `toEqual` checks the whole set of headers: the caller's own is kept and the content type is
    // added to it.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
  });

  it('passes forms through for multipart and gives undefined for a body that is not JSON', async () => {
    const calls = stubFetch(502, '<html>bad gateway</html>');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    const r = await browserPlatform().http.request('POST', '/up', { form });
    // An HTTP error status resolves like any other reply, even with an unreadable body; only a
    // transport failure rejects, as the next test shows.
    expect(r).toEqual({ status: 502, json: undefined });
    expect(calls[0].init.body).toBe(form);
    // No content type may be set for a form: fetch writes it itself together with the multipart
    // boundary, and a hand-set one would lack that boundary.
    expect(calls[0].init.headers).toEqual({});
  });

  it('rejects on a transport failure', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(browserPlatform().http.request('GET', '/x')).rejects.toThrow('Failed to fetch');
  });
});

describe('credentials without WebCrypto (plain HTTP to another address)', () => {
  it('keeps the token in storage, marked as unsealed, so the next start is still signed in; clear removes it', async () => {
    // jsdom has no crypto.subtle here, as a page without a secure context has none.
    vi.stubGlobal('crypto', {});
    const c = browserPlatform().credentials;
    await c.set('tok-123');
    expect(c.get()).toBe('tok-123');
    expect(c.hasStored()).toBe(true);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe(PLAIN_PREFIX + 'tok-123');
    // A new platform over the same localStorage plays the reload. `init` has to be awaited before
    // `get`, since the token is read back from storage there.
    const next = browserPlatform().credentials; // the next start
    await next.init();
    expect(next.get()).toBe('tok-123');
    await next.clear();
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    const after = browserPlatform().credentials;
    await after.init();
    // Signed out reads as an empty string, not null or undefined.
    expect(after.get()).toBe('');
  });

  it('drops a sealed entry it cannot open, so the boot guard agrees that nobody is signed in', async () => {
    vi.stubGlobal('crypto', {});
    // The entry lacks PLAIN_PREFIX, so it counts as sealed, and with `crypto` stubbed empty there
    // is no key work to open it with.
    localStorage.setItem(TOKEN_STORAGE_KEY, 'aaaa.bbbb');
    const fresh = browserPlatform();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fresh.credentials.init();
    expect(fresh.credentials.get()).toBe('');
    // `hasStored` must turn false as well: an entry left behind would look like a signed-in user
    // although `get` has no token to give.
    expect(fresh.credentials.hasStored()).toBe(false);
  });
});

describe('picker, image helpers, shell, storage', () => {
  it('hands back the chosen files and resets the input so the same photo can be picked again', async () => {
    const picker = browserPlatform().picker;
    // Not awaited here, because the promise settles only after the change event sent below. The
    // input must already be in the document when `pick` returns.
    const pending = picker.pick({ source: 'camera' });
    const input = document.querySelector('input[type=file][capture]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // A script cannot put a plain array into a file input's `files`, so the property is overridden
    // on this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(await pending).toEqual([file]);
    // Browsers send no change event when the chosen file equals the input's current value, so a
    // value left in place would make the second pick of a photo do nothing.
    expect(input.value).toBe('');
  });

  it('turns a data URL back into a typed blob', async () => {
    const blob = browserPlatform().image.dataUrlToBlob('data:image/jpeg;base64,' + btoa('abc'));
    expect(blob.type).toBe('image/jpeg');
    // Three bytes for `abc` shows the base64 was decoded; its encoded text is four characters
    // long.
    expect(blob.size).toBe(3);
  });

  it('is not native in a browser; with a native shell its plugins are used', async () => {
    const shell = browserPlatform().shell;
    expect(shell.isNative()).toBe(false);
    expect(await shell.appleSignIn({ clientId: 'c', redirectURI: 'r', scopes: 's', state: '', nonce: '' })).toBeNull();
    const open = vi.fn(async () => undefined);
    const authorize = vi.fn(async () => ({ response: { identityToken: 'jwt', user: 'u1' } }));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Browser: { open }, SignInWithApple: { authorize } } });
    // The same `shell` object answered false before the stub, so the native bridge has to be
    // looked up at each call and not once at creation.
    expect(shell.isNative()).toBe(true);
    shell.openExternal('https://x/terms.html');
    expect(open).toHaveBeenCalledWith({ url: 'https://x/terms.html' });
    // The plugin's nested `response` comes back flattened; a missing email is left undefined and
    // does not fail the sign-in.
    expect(await shell.appleSignIn({ clientId: 'com.kalzo.app', redirectURI: 'r', scopes: 'email name', state: '', nonce: '' })).toEqual({ identityToken: 'jwt', user: 'u1', email: undefined });
  });

  it('clearAll removes every key of the app', () => {
    const s = browserPlatform().storage;
    s.setItem('lang', 'en');
    s.setItem(TOKEN_STORAGE_KEY, 'sealed');
    s.clearAll();
    expect(localStorage.length).toBe(0);
  });
});

describe('downloads', () => {
  it.each([
    ['attachment; filename="kalzo-diary-2026-03-05.csv"', 'kalzo-diary-2026-03-05.csv'],
    ["attachment; filename*=UTF-8''%E6%97%A5%E8%AE%B0.json", '日记.json'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="a\\b\u0001c.csv"', 'bc.csv'],
    ['attachment', ''],
  ])('%s names the file %j', (header, name) => {
    // Only the part after the last slash or backslash is kept, then control characters go: `a\b`,
    // U+0001, `c.csv` becomes `b`, U+0001, `c.csv` and ends as `bc.csv`. The starred form is
    // percent-decoded as UTF-8, and a header without a name gives an empty string.
    expect(fileNameOf(header)).toBe(name);
  });

  it('hands over an attachment as a file and reads anything else as the envelope', async () => {
    vi.stubGlobal('fetch', async () => new Response('\uFEFF"date"\r\n', { status: 200, headers: { 'content-disposition': 'attachment; filename="d.csv"' } }));
    const file = await browserPlatform().http.download('/api/v1/export?format=csv', { headers: { Authorization: 'Bearer t' }, fallbackName: 'x.csv' });
    // The name in the header wins over `fallbackName`.
    expect(file.file?.name).toBe('d.csv');
    // Checks for a part of the text, since decoding may or may not keep the byte order mark at its
    // start.
    expect(await file.file?.data.text()).toContain('"date"');
    // This reply has no `content-disposition`, so it is parsed as JSON and no file is handed over.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 40100, message: '请先登录' }), { status: 401 }));
    const refused = await browserPlatform().http.download('/api/v1/export?format=csv', { fallbackName: 'x.csv' });
    expect(refused).toEqual({ status: 401, json: { code: 40100, message: '请先登录' } });
  });
});
