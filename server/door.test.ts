// Text and bodies checked at the door, and Fastify's own refusals in the envelope: the same
// answers on SQLite and PostgreSQL, and nothing stored from a refused request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { BACKENDS, testApp, type TestApp } from './testing.js';

/**
 * Unanchored, so one character from U+4E00 to U+9FFF anywhere in a message is enough; it tells a
 * message in Chinese from an English default.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * A complete body to spread from: a case writes its bad nickname after `...profile`, so that one
 * field overrides the default and is the only difference.
 */
const profile = { nickname: '小明', gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 };
const report = { target_type: 'post', target_key: 'p1', target_text: '好吃', reason: '其他' };

/**
 * Case name, method, URL and body. The order matters: `it.each` passes the tuple on as the test's
 * arguments, and the first fills the `%s` in its title.
 */
type Bad = [string, string, string, Record<string, unknown>];
/**
 * Each row must give the same answer, 400 with code 40001. The characters are written as escapes
 * because most would be invisible here. A lone surrogate has no UTF-8 form, but JSON text can
 * still carry it as an escape. The multi-line rows also hold a newline, which report text may
 * contain, so the refusal has to come from the other character.
 */
const BAD_TEXT: Bad[] = [
  ['NUL in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: 'a\u0000b' }],
  ['a lone surrogate in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: 'a\ud800' }],
  ['a newline in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: 'a\nb' }],
  ['a C1 control in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: 'a\u0085' }],
  ['NUL in a block key', 'POST', '/api/v1/community/blocks', { key: 'x\u0000' }],
  ['a lone low surrogate in a block key', 'POST', '/api/v1/community/blocks', { key: '\udc00x' }],
  ['ESC in a report key', 'POST', '/api/v1/community/reports', { ...report, target_key: 'p\u001b1' }],
  ['a report key of spaces only', 'POST', '/api/v1/community/reports', { ...report, target_key: '  \u3000 ' }],
  ['NUL in a multi-line report text', 'POST', '/api/v1/community/reports', { ...report, target_text: 'a\n\u0000' }],
  ['a bell in chat history', 'POST', '/api/v1/ai/chat', { message: 'hi', history: [{ role: 'user', content: 'a\u0007' }] }],
  // Invisible format characters: text that looks other than it is.
  ['a zero-width space in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: '小\u200b明' }],
  ['a right-to-left override in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: 'abc\u202egpj.exe' }],
  ['a line separator in a nickname', 'PUT', '/api/v1/user/profile', { ...profile, nickname: 'a\u2028b' }],
  ['a byte-order mark in a block key', 'POST', '/api/v1/community/blocks', { key: '\ufeffk' }],
  ['a report key made only of zero-width characters', 'POST', '/api/v1/community/reports', { ...report, target_key: '\u200b\u200c\u2060' }],
  ['a right-to-left override in a multi-line report text', 'POST', '/api/v1/community/reports', { ...report, target_text: '好吃\n\u202e吃好' }],
  ['a paragraph separator in a multi-line report text', 'POST', '/api/v1/community/reports', { ...report, target_text: 'a\u2029b' }],
  ['a chat question made only of zero-width characters', 'POST', '/api/v1/ai/chat', { message: '\u200b\u200b\ufeff' }],
];

// One app and one signed-in account per backend serve all the tests below, so rows add up from
// test to test. Checks therefore compare with a snapshot taken just before, or look for their own
// rows, and don't expect empty tables.
describe.each(BACKENDS)('the door (%s)', (backend) => {
  let t: TestApp;
  let tok: string;
  beforeAll(async () => {
    // a block by name is a plain one-line text: the device-only square's kind
    t = await testApp(backend, { squareMode: 'device' });
    tok = await t.signIn();
  });
  // `t` is still undefined when `testApp` fails; without the `?.` a second error from here would
  // be added to the real one.
  afterAll(() => t?.close());

  const rows = async () => {
    const [r, b, a] = await Promise.all([
      t.app.db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      t.app.db.selectFrom('blocks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      t.app.db.selectFrom('accounts').select('nickname').executeTakeFirstOrThrow(),
    ]);
    // The `<number>` on the counts is only a type: the PostgreSQL driver hands a bigint count back
    // as a string, so both are converted to compare alike on either backend.
    return { reports: Number(r.n), blocks: Number(b.n), nickname: a.nickname };
  };

  it.each(BAD_TEXT)('refuses %s with a 400 and stores nothing', async (_name, method, url, payload) => {
    const before = await rows();
    // The cast only satisfies the type checker; the nickname rows still go out as PUT.
    const res = await t.call(tok, { method: method as 'POST', url, payload });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(40001);
    expect(res.body.message).toMatch(CHINESE);
    expect(await rows()).toEqual(before);
  });

  // U+200D is as invisible as the refused U+200B, but it holds emoji together: the family below is
  // three emoji and two joiners, and would fall apart into three without them.
  it('lets emoji built with joiners and tags through in one-line text at the door, as sent', async () => {
    // (Nicknames have a stricter rule of their own: no invisible character at all.)
    const family = '👨\u200d👩\u200d👧';
    // A subdivision flag is a black flag and tag characters.
    const flag = '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';
    for (const key of [family, flag]) expect((await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key } })).body.code).toBe(0);
    const kept = await t.app.db.selectFrom('blocks').select('key').execute();
    // Compares whole strings, so a key stored with its joiners or tags stripped would fail. Other
    // blocks may be in the table too.
    expect(kept.map((r) => r.key)).toEqual(expect.arrayContaining([family, flag]));
  });

  it('lets newlines and tabs through where text may span lines, and stores them as sent', async () => {
    const res = await t.call(tok, { method: 'POST', url: '/api/v1/community/reports', payload: { ...report, target_text: '第一行\n\t第二行 😀' } });
    expect(res.body.code).toBe(0);
    // The highest id is the report just sent, whatever reports were there before.
    const row = await t.app.db.selectFrom('reports').select('target_text').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.target_text).toBe('第一行\n\t第二行 😀');
  });

  // UTF-8 is accepted quoted or without its hyphen; another charset is refused by its declaration
  // alone, though the bytes sent are the same plain ASCII JSON.
  it.each([
    ['utf-16', 415, 41500],
    ['ISO-8859-1', 415, 41500],
    ['"UTF-8"', 200, 0],
    ['utf8', 200, 0],
  ])('a JSON body declared as charset=%s answers %i', async (charset, status, code) => {
    const res = await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: JSON.stringify({ key: `c-${charset}` }), headers: { 'content-type': `application/json; charset=${charset}` } });
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it('refuses bytes that are no UTF-8 instead of storing replacement characters', async () => {
    const before = await rows();
    // 0xC3 opens a two-byte sequence, but 0x28 is "(" and no continuation byte, and 0xFF never
    // occurs in UTF-8. Built from bytes, since a string would be encoded correctly. A lenient
    // decoder would turn this into valid JSON with U+FFFD in the key, and the block would be
    // stored.
    const payload = Buffer.concat([Buffer.from('{"key":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]);
    const res = await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload, headers: { 'content-type': 'application/json' } });
    expect([res.status, res.body.code]).toEqual([400, 40000]);
    expect(res.body.message).toMatch(CHINESE);
    expect(await rows()).toEqual(before);
  });

  // The id of twenty nines is above the signed 64-bit maximum, about 9.2e18. The `__proto__` body
  // is raw text because in an object literal that name sets the prototype and `JSON.stringify`
  // would leave it out.
  it.each([
    ['a URL with broken percent-encoding', { method: 'GET', url: '/api/v1/%ff' }, 400],
    ['a path parameter with broken encoding', { method: 'GET', url: '/api/v1/recognition/records/%zz' }, 400],
    ['an id beyond any integer the database holds', { method: 'DELETE', url: '/api/v1/recognition/records/99999999999999999999' }, 400],
    ['a body too large', { method: 'POST', url: '/api/v1/community/blocks', payload: { key: 'x'.repeat(300_000) } }, 413],
    ['an unsupported body type', { method: 'POST', url: '/api/v1/community/blocks', payload: '<a/>', headers: { 'content-type': 'application/xml' } }, 415],
    ['a body shorter than its length', { method: 'POST', url: '/api/v1/community/blocks', payload: '{"key":"a"}', headers: { 'content-type': 'application/json', 'content-length': '3' } }, 400],
    ['an empty JSON body', { method: 'POST', url: '/api/v1/community/blocks', payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['prototype poisoning', { method: 'POST', url: '/api/v1/community/blocks', payload: '{"__proto__":{"x":1},"key":"a"}', headers: { 'content-type': 'application/json' } }, 400],
  ])('answers %s in the envelope', async (_name, opts, status) => {
    const res = await t.call(tok, opts as never);
    expect(res.status).toBe(status);
    // Needed beside the next check: a missing code is also "not 0" and would pass there.
    expect(typeof res.body.code).toBe('number');
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toMatch(CHINESE);
  });
});

// These requests are malformed HTTP that a normal client would not send, so they are written by
// hand to a real listening socket.
describe('framing errors on the wire', () => {
  let t: TestApp;
  let port = 0;
  beforeAll(async () => {
    t = await testApp('sqlite');
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t?.close());

  const raw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => s.write(text));
      let got = '';
      s.on('data', (d) => (got += d.toString('utf8')));
      // Resolves only when the server ends the connection; an answer that kept it open would leave
      // the test waiting until its timeout.
      s.on('end', () => resolve(got));
      s.on('error', reject);
    });

  // The 20,000-character header is over Node's default limit of 16 KiB for all headers together,
  // hence 431 and not 400.
  it.each([
    ['a broken request line', 'GET /api/v1/home/overview HTTP/9\r\n\r\n', 400],
    ['a header without a colon', 'GET /api/v1/home/overview HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n', 400],
    ['an oversized header', `GET /api/v1/home/overview HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with an envelope', async (_name, text, status) => {
    const res = await raw(text);
    expect(res.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts after the four characters of the blank line. With no blank line, -1 + 4 = 3
    // and parsing the rest of the status line throws, so the test still fails.
    const body = JSON.parse(res.slice(res.indexOf('\r\n\r\n') + 4));
    expect(body.code).toBeGreaterThan(0);
    expect(body.message).toMatch(CHINESE);
  });
});
