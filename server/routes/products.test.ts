/*
 * Exercises the shared product catalogue end to end: members look up, add and correct products by
 * barcode over HTTP, and the operator settles the suggestions that pile up through the admin
 * command. A block runs once for each entry in BACKENDS, with one app opened before its tests and
 * closed after them, so the database is the state that ties a member's request to the operator's
 * output and to later reads. Further blocks put a local HTTP peer behind the lookup to act out
 * good, broken and silent answers, and set a small cap on writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, json, peer, schemaTurn, testApp, type Peer, type TestApp } from '../testing.js';
import { runAdmin } from '../admin.js';
import { rateCapsFrom } from '../services/rate-limits.js';

// A real product's code and its label (per 100 ml).
const COLA = { code: '6901939621257', name_zh: '可口可乐', name_en: 'Coca-Cola', brand: '可口可乐', unit: 'ml', kcal: 43, protein_g: 0, fat_g: 0, carbs_g: 10.6, serving: 330 };

// The tests in this block share one app and its data. A test that saves a product therefore needs
// a code no other test here has saved, and 4006381333931 must stay unsaved, because several tests
// expect a 404 for it.
describe.each(BACKENDS)('products on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    // This word is what the blocked-word rows below run into, once inside a name and once inside a
    // brand; without it those two saves would go through.
    t = await testApp(backend, { sensitiveWords: '加微信' });
  });
  afterAll(() => t.close());

  const get = (token: string, code: string) => t.call(token, { method: 'GET', url: `/api/v1/products/${code}` });
  const post = (token: string, payload: object) => t.call(token, { method: 'POST', url: '/api/v1/products', payload });
  // Runs the admin command against the same config as the app, so it sees what members have just
  // saved over HTTP. The exit code comes back with the printed lines, joined by newlines so that
  // callers can split them again into one line per suggestion.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    // the command opens (and migrates) the database itself
    const code = await schemaTurn(backend, 'open', () => runAdmin(args, t.config, (l) => lines.push(l)));
    return { code, out: lines.join('\n') };
  };

  it('a product one member adds from its label, every other member finds by its code', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    // This has to come before the save: it shows that the code is unknown at first, so the later
    // hit can only come from the other member's label.
    expect((await get(first, COLA.code)).body).toMatchObject({ code: 40400, message: '还没有这件商品的资料' });
    // The name is sent with spaces on both sides and must come back trimmed, in this reply and in
    // the second member's lookup.
    const saved = await post(first, { ...COLA, name_zh: '  可口可乐 ', name_en: 'Coca-Cola' });
    expect(saved.body).toMatchObject({ code: 0, data: { status: 'created', product: { code: COLA.code, name_zh: '可口可乐', unit: 'ml', source: 'member' } } });
    const found = await get(second, COLA.code);
    // toEqual rather than toMatchObject, so an extra or missing field in the product fails here.
    // The flat nutrients that were posted come back grouped under per100, and created_ms is the
    // test clock, which this test does not move.
    expect(found.body.data.product).toEqual({
      code: COLA.code, name_zh: '可口可乐', name_en: 'Coca-Cola', brand: '可口可乐', unit: 'ml',
      per100: { kcal: 43, protein_g: 0, fat_g: 0, carbs_g: 10.6 }, serving: 330, source: 'member', created_ms: t.clock.t,
    });
  });

  it('a second member\'s other figures are kept as a suggestion, not applied; the operator lists them', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    const code = '96385074';
    await post(first, { code, name_zh: '苏打饼干', kcal: 408, protein_g: 9.5, fat_g: 12, carbs_g: 65, serving: 25 });
    // the same figures again change nothing
    expect((await post(second, { code, name_zh: '苏打饼干', kcal: 408, protein_g: 9.5, fat_g: 12, carbs_g: 65, serving: 25 })).body.data.status).toBe('same');
    // Only the energy differs, 480 against 408. The reply says suggested, yet the product it
    // carries still shows 408, so the sender can see that the change is not in force.
    const other = await post(second, { code, name_zh: '苏打饼干', kcal: 480, protein_g: 9.5, fat_g: 12, carbs_g: 65, serving: 25 });
    expect(other.body.data).toMatchObject({ status: 'suggested', product: { per100: { kcal: 408 } } });
    // a later one of the same member replaces their suggestion
    await post(second, { code, name_zh: '苏打饼干', kcal: 470, serving: 25 });
    expect((await get(first, code)).body.data.product.per100.kcal).toBe(408);

    const listing = await admin('products');
    expect(listing.code).toBe(0);
    // The listing covers the whole database, including what other tests left waiting, so it is
    // narrowed to this code before counting.
    const mine = listing.out.split('\n').filter((l) => l.includes(code));
    // One line although two differing labels were sent: the 470 took the place of the 480 from the
    // same member. If suggestions were added up instead, there would be two.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatch(/苏打饼干/);
    expect(mine[0]).toMatch(/408 → 470 kcal/);
  });

  // Same payload as a POST but without the code, which a PUT takes from the path.
  const put = (token: string, code: string, payload: object) => t.call(token, { method: 'PUT', url: `/api/v1/products/${code}`, payload });

  it('the member who added a product corrects it at once; another member\'s correction waits as a suggestion', async () => {
    const adder = await t.signIn();
    const other = await t.signIn();
    const code = '4901234567894';
    const label = { name_zh: '乌龙茶', unit: 'ml', kcal: 0, serving: 500 };
    expect((await post(adder, { code, ...label })).body.data).toMatchObject({ status: 'created', mine: true });
    // Whether a product is mine depends on who asks, so it sits beside the product in the reply
    // and not inside it. The adder gets true and the other member false for the same code.
    expect((await get(adder, code)).body.data.mine).toBe(true);
    expect((await get(other, code)).body.data.mine).toBe(false);
    // the adder's fix: by PUT, and by POST as well
    const fixed = await put(adder, code, { ...label, name_en: 'Oolong tea', kcal: 1 });
    expect(fixed.body.data).toMatchObject({ status: 'updated', mine: true, product: { name_zh: '乌龙茶', name_en: 'Oolong tea', per100: { kcal: 1 }, source: 'member' } });
    // A POST of a code the sender already owns acts as a correction: the energy goes from 1 to 2
    // and the status is updated, not created. The identical PUT after it finds nothing left to
    // change and answers same.
    expect((await post(adder, { code, ...label, name_en: 'Oolong tea', kcal: 2 })).body.data.status).toBe('updated');
    expect((await put(adder, code, { ...label, name_en: 'Oolong tea', kcal: 2 })).body.data.status).toBe('same');
    expect((await get(other, code)).body.data.product).toMatchObject({ name_en: 'Oolong tea', per100: { kcal: 2 } });
    // another member's PUT changes nothing but waits for the operator
    const theirs = await put(other, code, { ...label, kcal: 30 });
    expect(theirs.body.data).toMatchObject({ status: 'suggested', mine: false, product: { per100: { kcal: 2 } } });
    expect((await get(adder, code)).body.data.product.per100.kcal).toBe(2);
    // A correction stands for the whole label, so a field left out counts as emptied. The other
    // member sent no name_en, which is why the listing shows the name going to a dash next to 2 →
    // 30 kcal.
    expect((await admin('products')).out).toMatch(new RegExp(`${code} .*account \\d+:  name_en Oolong tea → —, 2 → 30 kcal`));
    // a correction of a code nobody added is refused, nothing is made
    const none = await put(adder, '4006381333931', label);
    expect(none.body).toMatchObject({ code: 40400, message: '还没有这件商品的资料' });
    expect((await get(adder, '4006381333931')).status).toBe(404);
  });

  // Each row breaks one rule and names part of the notice it must get. In the third, 50 g of
  // carbohydrate at about 4 kcal per gram is some 200 kcal, far from the stated 1. In the last,
  // 901 is just past the upper bound of 900.
  it.each([
    ['a blocked word', { name_zh: '乌龙茶加微信', kcal: 1 }, '商品资料含违规词「加微信」'],
    ['no name', { name_zh: ' ', kcal: 1 }, '请填写商品名称'],
    ['nutrients that cannot fit the energy', { name_zh: '乌龙茶', kcal: 1, carbs_g: 50 }, '与热量不符'],
    ['energy past pure fat', { name_zh: '乌龙茶', kcal: 901 }, '每 100 g 的热量应在 0–900 kcal 之间'],
  ])("the adder's correction with %s is refused and the product keeps its figures", async (_n, payload, message) => {
    const adder = await t.signIn();
    const code = '4005808262298';
    await post(adder, { code, name_zh: '乌龙茶', kcal: 1 });
    const r = await put(adder, code, payload);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
    // A refused correction must leave no partial change behind, so both the name and the energy
    // are read back.
    expect((await get(adder, code)).body.data.product).toMatchObject({ name_zh: '乌龙茶', per100: { kcal: 1 } });
  });

  it('a wrong check digit in the corrected code is refused', async () => {
    const token = await t.signIn();
    // No product has this code, yet the answer is 40001 and not the 40400 of an unknown one: the
    // check digit is judged before the product is looked up. The valid code of this number ends in
    // 7.
    expect((await put(token, '6901939621258', { name_zh: '可乐', kcal: 43 })).body).toMatchObject({ code: 40001, message: '条码校验位不对，请重新扫描或核对数字' });
  });

  it('the operator applies one suggestion and rejects another; each decision is in the operator log', async () => {
    const adder = await t.signIn();
    const a = await t.signIn();
    const b = await t.signIn();
    const code = '8712345678906';
    await post(adder, { code, name_zh: '薯片', kcal: 536, fat_g: 35, serving: 30 });
    await post(a, { code, name_zh: '薯片', kcal: 540, fat_g: 34, serving: 30 });
    await post(b, { code, name_zh: '薯片', brand: '乐事', kcal: 530, fat_g: 35, serving: 30 });
    // Runs the admin listing afresh on each call, so it can be compared before and after a
    // decision.
    const listed = async () => (await admin('products')).out.split('\n').filter((l) => l.includes(code));
    const lines = await listed();
    expect(lines).toHaveLength(2);
    // Finds a suggestion's number through the change it prints, since numbers depend on what ran
    // before. It searches the lines taken earlier, so the third member's suggestion, added later
    // with the same figures as a's, cannot be mistaken for a's.
    const idOf = (fig: string) => lines.find((l) => l.includes(fig))!.match(/^#(\d+)/)![1];
    const [ofA, ofB] = [idOf('536 → 540 kcal'), idOf('brand — → 乐事')];
    // a third member's, the same as a's, has nothing left to decide once a's is applied
    await post(await t.signIn(), { code, name_zh: '薯片', kcal: 540, fat_g: 34, serving: 30 });
    expect(await listed()).toHaveLength(3);

    const applied = await admin('products', 'apply', ofA);
    // Only the fields that change are printed. Serving is 30 on both sides and is left out, while
    // energy and fat are shown with old and new values.
    expect(applied).toEqual({ code: 0, out: `applied #${ofA} to ${code}: 536 → 540 kcal, fat 35 → 34 g` });
    // Applying a's suggestion takes two lines off the list, its own and the identical one of the
    // third member, because the product now has those figures. Only b's is left.
    expect((await listed()).map((l) => l.match(/^#(\d+)/)![1])).toEqual([ofB]);
    expect((await get(b, code)).body.data.product).toMatchObject({ per100: { kcal: 540, fat_g: 34 }, source: 'member' });
    // the adder still owns it
    expect((await get(adder, code)).body.data.mine).toBe(true);
    // A decided suggestion is gone, so a second attempt with its number exits with 1 and changes
    // nothing.
    expect(await admin('products', 'apply', ofA)).toEqual({ code: 1, out: `no suggestion #${ofA}` });
    expect(await admin('products', 'reject', ofB)).toEqual({ code: 0, out: `rejected #${ofB} for ${code}; the product keeps its figures` });
    // The brand stays empty and the energy stays at 540: rejecting neither takes over b's values
    // nor undoes what was applied before.
    expect((await get(b, code)).body.data.product).toMatchObject({ brand: '', per100: { kcal: 540 } });
    expect((await admin('products')).out).not.toContain(code);

    const log = (await admin('log', '--limit', '2')).out.split('\n');
    expect(log).toHaveLength(2);
    // The log prints the newest entry first, so the rejection leads although it was made second.
    // The detail is the JSON at the end of the line, cut out from the first brace on.
    const [rejected, appliedLine] = log.map((l) => ({ line: l, detail: JSON.parse(l.slice(l.indexOf('{'))) }));
    expect(rejected.line).toMatch(new RegExp(`^#\\d+  \\S+Z  \\S+  product_reject  ${code}  `));
    // The before figures are those at the time of the decision. b wrote the suggestion when the
    // product had 536 kcal, but by the rejection it already had 540.
    expect(rejected.detail).toMatchObject({ suggestion: Number(ofB), suggested: { brand: '乐事', per100: { kcal: 530 } }, before: { per100: { kcal: 540 } } });
    expect(appliedLine.line).toContain(`product_apply  ${code}`);
    expect(appliedLine.detail).toMatchObject({ suggestion: Number(ofA), before: { per100: { kcal: 536, fat_g: 35 } }, after: { per100: { kcal: 540, fat_g: 34 } } });
    const rows = await t.app.db.selectFrom('operator_log').select(['actor', 'action']).where('target', '=', code).orderBy('id').execute();
    // Read from the table in id order, the same two entries come out in the order they were made,
    // the reverse of the printed log.
    expect(rows.map((r) => r.action)).toEqual(['product_apply', 'product_reject']);
    expect(rows.every((r) => r.actor.length > 0)).toBe(true);
  });

  it('a suggestion changed after it was listed has a new number: the old one applies nothing', async () => {
    const adder = await t.signIn();
    const other = await t.signIn();
    const code = '5012345678900';
    await post(adder, { code, name_en: 'Rice crackers', kcal: 390 });
    await post(other, { code, name_en: 'Rice crackers', kcal: 400 });
    // The number as the operator saw it, taken while the suggestion still read 400 kcal. The next
    // post replaces that suggestion.
    const listed = (await admin('products')).out.split('\n').find((l) => l.includes(code))!.match(/^#(\d+)/)![1];
    await post(other, { code, name_en: 'Rice crackers', kcal: 900 });
    // Had the number survived the change, the operator would have applied 900 kcal after reading
    // 400. 900 is also the highest energy allowed, so the second post is valid and really does
    // replace the first.
    expect(await admin('products', 'apply', listed)).toEqual({ code: 1, out: `no suggestion #${listed}` });
    expect((await get(adder, code)).body.data.product.per100.kcal).toBe(390);
    const now = (await admin('products')).out.split('\n').find((l) => l.includes(code))!;
    expect(now).toContain('390 → 900 kcal');
  });

  // Covers a missing number, one that is not numeric, and an unknown verb; all must exit with 1
  // and say why.
  it.each([
    [['products', 'apply'], 'products apply needs the suggestion number'],
    [['products', 'reject', 'x1'], 'products reject needs the suggestion number'],
    [['products', 'aply', '1'], 'usage'],
  ])('refuses admin %j', async (args, message) => {
    const r = await admin(...args);
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });

  it('a product outlives the account that added it; a deleted account\'s suggestions go with it', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    const code = '5901234123457';
    await post(first, { code, name_zh: '燕麦片', kcal: 370 });
    expect((await post(second, { code, name_zh: '燕麦片', kcal: 380 })).body.data.status).toBe('suggested');
    // The suggesting account goes first and the adder second, so by the listing below neither is
    // left. The suggestion has gone with its sender, while the product stays and is read by a
    // newly signed-in account.
    expect((await t.call(second, { method: 'DELETE', url: '/api/v1/user' })).body.code).toBe(0);
    expect((await t.call(first, { method: 'DELETE', url: '/api/v1/user' })).body.code).toBe(0);
    expect((await admin('products')).out).not.toContain(code);
    expect((await get(await t.signIn(), code)).body.data.product).toMatchObject({ name_zh: '燕麦片', per100: { kcal: 370 } });
  });

  it('a UPC-E code finds the product stored under its UPC-A', async () => {
    const token = await t.signIn();
    await post(token, { code: '042100005264', name_en: 'Cheddar crackers', kcal: 480 });
    // The eight digits are the short form of the stored twelve: 0 42526 1 4 expands to 0 42100
    // 00526 4 with the same check digit. Reads and writes must agree on the long form or one
    // product would exist twice.
    expect((await get(token, '04252614')).body.data.product).toMatchObject({ code: '042100005264', name_en: 'Cheddar crackers' });
  });

  // Each row spoils one thing in an otherwise valid label. The row with 40, 10 and 60 g comes to
  // 110 g, but its 500 kcal roughly fits those amounts, so it is the sum that fails and not the
  // energy.
  it.each([
    ['a wrong check digit', { ...COLA, code: '6901939621258' }, '条码校验位不对，请重新扫描或核对数字'],
    ['a code of the wrong length', { ...COLA, code: '6901939621' }, '条码应为 8、12 或 13 位数字'],
    ['no name', { ...COLA, code: '4006381333931', name_zh: ' ', name_en: '' }, '请填写商品名称'],
    ['energy past pure fat', { ...COLA, code: '4006381333931', kcal: 950 }, '每 100 g 的热量应在 0–900 kcal 之间'],
    ['a nutrient over 100 g', { ...COLA, code: '4006381333931', fat_g: 120 }, '每 100 g 的脂肪应在 0–100 g 之间'],
    ['nutrients over 100 g together', { ...COLA, code: '4006381333931', kcal: 500, protein_g: 40, fat_g: 10, carbs_g: 60 }, '每 100 g 的蛋白质、脂肪、碳水合计不能超过 100 g'],
    ['nutrients that cannot fit the energy', { ...COLA, code: '4006381333931', kcal: 10, carbs_g: 80 }, '与热量不符'],
    ['a long name', { ...COLA, code: '4006381333931', name_zh: '长'.repeat(41) }, '名称最多 40 个字'],
    ['a blocked word', { ...COLA, code: '4006381333931', brand: '加微信优惠' }, '商品资料含违规词「加微信」，请修改后再保存'],
    ['a zero-width space in the name', { ...COLA, code: '4006381333931', name_zh: '可乐\u200b' }, '不能包含不可见字符'],
  ])('refuses %s and keeps nothing', async (_name, payload, message) => {
    const token = await t.signIn();
    const r = await post(token, payload);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
    expect((await get(token, '4006381333931')).status).toBe(404);
  });

  it('a typed-in entry keeps the barcode it was logged from; a wrong check digit refuses it', async () => {
    const token = await t.signIn();
    // The barcode key is left out altogether when there is none, as for an entry typed in by hand.
    // The request id is passed in so that a test can send the same entry again.
    const entry = (barcode: string | undefined, request_id: string) =>
      t.call(token, { method: 'POST', url: '/api/v1/recognition/records/manual', payload: { request_id, name: '可口可乐', calories_kcal: 142, quantity: 330, unit: '毫升', ...(barcode ? { barcode } : {}) } });
    const ok = await entry('04252614', 'scan-1');
    expect(ok.body.code).toBe(0);
    const id = ok.body.data.record.id;
    const row = await t.app.db.selectFrom('recognition_records').select('barcode').where('id', '=', id).executeTakeFirstOrThrow();
    // Sent in the eight-digit form and stored as the twelve-digit one, the form under which
    // products are kept.
    expect(row.barcode).toBe('042100005264');
    const bad = await entry('6901939621258', 'scan-2');
    expect(bad.body).toMatchObject({ code: 40001, message: '条码校验位不对，请重新扫描或核对数字' });
    const plain = (await entry(undefined, 'typed-1')).body.data.record.id;

    // every reply that carries the record carries its barcode, in its stored form; null for any other entry
    const barcodes = (records: Array<{ id: number; barcode: string | null }>) => Object.fromEntries(records.filter((r) => r.id === id || r.id === plain).map((r) => [r.id, r.barcode]));
    const expected = { [id]: '042100005264', [plain]: null };
    expect(ok.body.data.record.barcode).toBe('042100005264');
    // The same request id again is a resend: it must return the first record, with the same id,
    // and not make a second one.
    expect((await entry('04252614', 'scan-1')).body.data.record).toMatchObject({ id, barcode: '042100005264' });
    expect(barcodes((await t.call(token, { method: 'GET', url: '/api/v1/recognition/records' })).body.data.list)).toEqual(expected);
    expect(barcodes((await t.call(token, { method: 'GET', url: '/api/v1/sync' })).body.data.records)).toEqual(expected);
    // The sync reply is checked both without a starting point and with since=0, as both must carry
    // the barcode.
    expect(barcodes((await t.call(token, { method: 'GET', url: '/api/v1/sync?since=0' })).body.data.records)).toEqual(expected);
    // an answer kept before records carried their barcode answers a resend with it all the same
    const kept = JSON.parse((await t.app.db.selectFrom('recognition_records').select('answer_json').where('id', '=', id).executeTakeFirstOrThrow()).answer_json);
    // Takes the barcode out of the stored answer only; the record's own column keeps it. The
    // resend below can then only get the barcode from the record.
    delete kept.record.barcode;
    await t.app.db.updateTable('recognition_records').set({ answer_json: JSON.stringify(kept) }).where('id', '=', id).execute();
    expect((await entry('04252614', 'scan-1')).body.data.record).toMatchObject({ id, barcode: '042100005264' });
  });

  it('refuses a looked-up code with a wrong check digit', async () => {
    const token = await t.signIn();
    expect((await get(token, '6901939621258')).body).toMatchObject({ code: 40001, message: '条码校验位不对，请重新扫描或核对数字' });
  });
});

describe.each(BACKENDS)('products from the outside database on %s', (backend) => {
  let t: TestApp;
  let outside: Peer;
  // What the outside server says, by code. An entry gets the raw response, so it can also send a
  // broken body or nothing at all.
  const answers: Record<string, (res: import('node:http').ServerResponse) => void> = {
    // found
    '4006381333931': (res) =>
      json(res, 200, {
        status: 1,
        product: { product_name: 'Stabilo Boss Snack\u202e', brands: 'Stabilo, Other', serving_size: '30 g', nutriments: { 'energy-kcal_100g': 512.4, proteins_100g: 6.1, fat_100g: 28, carbohydrates_100g: 57 } },
      }),
    // not found, as such databases say it
    '5000112637922': (res) => json(res, 404, { status: 0, status_verbose: 'product not found' }),
    // malformed: energy as an object, then text that is no JSON
    '3017620422003': (res) => json(res, 200, { status: 1, product: { product_name: 'Spread', nutriments: { 'energy-kcal_100g': { evil: 1 } } } }),
    '8000500310427': (res) => {
      // Status and content type are those of a good answer and only the body is cut short, so it
      // is the parsing that has to cope.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"status":1,"product":');
    },
    // macros that cannot belong to the energy are dropped, the rest is kept
    '7622210449283': (res) => json(res, 200, { status: 1, product: { product_name: '奥利奥', nutriments: { 'energy-kcal_100g': 20, proteins_100g: 50, fat_100g: 40 } } }),
    // far too large an answer
    '5449000000996': (res) => json(res, 200, { status: 1, product: { product_name: 'x'.repeat(600 * 1024), nutriments: { 'energy-kcal_100g': 42 } } }),
    // never answers in time
    '0012345678905': () => {},
  };
  beforeAll(async () => {
    outside = await peer((req, res) => {
      // The code is read from the requested path. A code without an entry above gets a 404, so a
      // lookup does not hang by accident; only the entry that does nothing stays silent.
      const code = /\/api\/v2\/product\/(\d+)\.json/.exec(req.url)?.[1] ?? '';
      (answers[code] ?? ((r) => json(r, 404, { status: 0 })))(res);
    });
    // The short timeout lets the silent entry run out after 300 ms instead of holding up the test.
    t = await testApp(backend, { productsApiUrl: outside.url, productsApiTimeoutMs: 300 });
  });
  afterAll(async () => {
    await t.close();
    await outside.close();
  });

  const get = (token: string, code: string) => t.call(token, { method: 'GET', url: `/api/v1/products/${code}` });

  it('a code found there is answered and kept with its source, so it is asked only once', async () => {
    const token = await t.signIn();
    const r = await get(token, '4006381333931');
    // The outside answer is tidied before it is kept: the invisible direction mark at the end of
    // the name is dropped, 512.4 kcal becomes 512, the first of two brands is taken, and "30 g"
    // becomes 30. A member's name with an invisible character is refused instead.
    expect(r.body.data.product).toMatchObject({
      code: '4006381333931', name_en: 'Stabilo Boss Snack', name_zh: '', brand: 'Stabilo', unit: 'g',
      per100: { kcal: 512, protein_g: 6.1, fat_g: 28, carbs_g: 57 }, serving: 30, source: 'openfoodfacts',
    });
    // The count is taken after the first lookup. Another member's lookup must leave it as it is,
    // which shows that the product came from the database.
    const asked = outside.requests.length;
    expect((await get(await t.signIn(), '4006381333931')).body.data.product.source).toBe('openfoodfacts');
    expect(outside.requests.length).toBe(asked);
  });

  // Whatever goes wrong outside, the member sees the ordinary not-found answer and no error of its
  // own kind. The status created afterwards proves that nothing was stored, as an existing product
  // would have given same or suggested.
  it.each([
    ['not found there', '5000112637922'],
    ['a malformed product', '3017620422003'],
    ['a body that is no JSON', '8000500310427'],
    ['an answer past the size limit', '5449000000996'],
    ['no answer in time', '0012345678905'],
  ])('%s: unknown, nothing kept, and a member can add it from the label', async (_name, code) => {
    const token = await t.signIn();
    const r = await get(token, code);
    expect(r.body).toMatchObject({ code: 40400, message: '还没有这件商品的资料' });
    const added = await t.call(token, { method: 'POST', url: '/api/v1/products', payload: { code, name_zh: '标签上的名字', kcal: 100 } });
    expect(added.body.data.status).toBe('created');
  });

  it('keeps the name and energy of an answer whose macronutrients cannot fit it, without them', async () => {
    const token = await t.signIn();
    // 50 g of protein and 40 g of fat make about 560 kcal, against the 20 stated. All three
    // macronutrients come back as null, not 0, so they read as unknown.
    expect((await get(token, '7622210449283')).body.data.product).toMatchObject({ name_zh: '奥利奥', per100: { kcal: 20, protein_g: null, fat_g: null, carbs_g: null } });
  });
});

describe.each(BACKENDS)('product corrections under the cap on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend, { rateLimits: rateCapsFrom({ RATE_LIMIT_PRODUCTS: '3,0' }) });
  });
  afterAll(() => t.close());

  // The cap lets three writes through: the POST and the corrections to 2 and 3 kcal. The fourth,
  // to 4, gets a 429. Were POST and PUT counted apart, it would still pass.
  it('adding and correcting count against one cap; past it the correction is refused and nothing changes', async () => {
    const token = await t.signIn();
    const code = '4901234567894';
    const put = (kcal: number) => t.call(token, { method: 'PUT', url: `/api/v1/products/${code}`, payload: { name_zh: '乌龙茶', kcal } });
    expect((await t.call(token, { method: 'POST', url: '/api/v1/products', payload: { code, name_zh: '乌龙茶', kcal: 1 } })).body.data.status).toBe('created');
    expect((await put(2)).body.data.status).toBe('updated');
    expect((await put(3)).body.data.status).toBe('updated');
    const over = await put(4);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ code: expect.any(Number), message: '操作过于频繁，请稍后再试' });
    // The value is still 3, the last one accepted, so the refusal came before anything was
    // written. The lookup itself is answered although the cap on writes is used up.
    expect((await t.call(token, { method: 'GET', url: `/api/v1/products/${code}` })).body.data.product.per100.kcal).toBe(3);
  });
});
