/*
 * Checks the food search over HTTP on each backend in BACKENDS: sign-in, ranking, the shape of a
 * result, refusals and the published query rules. A suite shares one app and one signed-in
 * account, and most requests go through a small helper. The tests only read, so they do not depend
 * on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, testApp, type TestApp } from '../testing.js';

describe.each(BACKENDS)('food search on %s', (backend) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp(backend);
    token = await t.signIn();
  });
  afterAll(() => t.close());

  // The query goes into the URL as given, so callers encode it themselves. The default for who is
  // evaluated on each call, after beforeAll has set the token; an explicit null is kept and sends
  // no token.
  const search = (query: string, who: string | null = token) => t.call(who, { method: 'GET', url: `/api/v1/foods?${query}` });

  it('needs sign-in', async () => {
    const res = await search('q=面包', null);
    expect(res.status).toBe(401);
    expect(res.body.code).not.toBe(0);
  });

  it('finds bread for 面包 (not noodles), in the shape the app reads', async () => {
    const res = await search(`q=${encodeURIComponent('面包')}`);
    expect(res.status).toBe(200);
    const [first] = res.body.data.list;
    expect(first).toMatchObject({ zh: '面包', cat: expect.any(String), source: 'usda', ref: expect.stringMatching(/^\d{5}$/) });
    expect(first.en).toMatch(/bread/i);
    // bread is 250–320 kcal per 100 g; cooked noodles, which 面 used to select, about 130
    expect(first.per100.kcal).toBeGreaterThan(230);
    expect(first.per100.kcal).toBeLessThan(350);
    expect(Object.keys(first.per100).sort()).toEqual(['carbs_g', 'fat_g', 'kcal', 'protein_g']);
    expect(first.portions[0]).toEqual({ name: expect.any(String), grams: expect.any(Number) });
    expect(res.body.data.list.map((f: { zh: string }) => f.zh)).not.toContain('面条');
  });

  it('searches English names of the curated foods first, then SR24 names, up to the limit', async () => {
    const res = await search('q=Strawberry&lang=en&limit=6');
    const list = res.body.data.list as Array<{ zh: string; en: string; source: string; ref?: string; per100: { kcal: number } }>;
    expect(list.length).toBe(6);
    expect(list[0].zh).toBe('草莓');
    expect(list[0].per100.kcal).toBe(32);
    // A row whose two names are equal is a plain SR24 food, which has no Chinese name of its own.
    // That is how the test tells the two kinds apart.
    const plain = list.filter((f) => f.zh === f.en);
    expect(plain.length).toBeGreaterThan(0);
    expect(list.slice(list.indexOf(plain[0])).every((f) => f.zh === f.en)).toBe(true); // SR24 rows only after the curated ones
    // A missing ref turns into an empty string, which fails the five-digit pattern.
    expect(plain.every((f) => /strawberr/i.test(f.en) && f.source === 'usda' && /^\d{5}$/.test(f.ref ?? ''))).toBe(true);
    // the SR24 row a curated food stands for is not listed twice
    expect(plain.map((f) => f.ref)).not.toContain('09316');
  });

  it('answers an empty list for a food it does not know', async () => {
    // Finding nothing is a success with code 0, not a 404.
    expect((await search('q=xyzzyqq')).body).toMatchObject({ code: 0, data: { list: [] } });
  });

  // The limits are tried just outside their range: 41 characters against 40, and 0 and 51 against
  // 1 to 50. %20%20 decodes to two spaces, and %01 to a control character after 面.
  it.each([
    ['no text', 'lang=zh'],
    ['blank text', 'q=%20%20'],
    ['text too long', `q=${'面'.repeat(41)}`],
    ['a control character', 'q=%E9%9D%A2%01'],
    ['limit 0', 'q=a&limit=0'],
    ['limit 51', 'q=a&limit=51'],
    ['limit not a number', 'q=a&limit=many'],
    ['an unknown language', 'q=a&lang=fr'],
  ])('refuses %s with a reason', async (_, query) => {
    const res = await search(query);
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
    // The reason must contain at least one Chinese character, so a purely English validator
    // message would fail.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('is in the OpenAPI document with its query rules', async () => {
    const doc = (await t.call(null, { method: 'GET', url: '/api/docs/json' })).body;
    const op = doc.paths['/api/v1/foods'].get;
    // Keyed by name so the checks do not depend on the order of the parameters.
    const params = Object.fromEntries(op.parameters.map((p: { name: string; schema: unknown }) => [p.name, p.schema]));
    expect(params.q).toMatchObject({ maxLength: 40 });
    expect(params.limit).toMatchObject({ minimum: 1, maximum: 50 });
    expect(op.security).toEqual([{ bearer: [] }]);
  });
});
