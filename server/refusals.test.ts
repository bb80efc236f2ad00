// A refusal names its reason and the values its message names beside the Chinese message, for
// the main kinds: the schema's own refusal, a field check with its bounds, a missing field, a
// refusal with a count, one with nothing found, an unknown endpoint, a body that is no JSON.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, nextPhone, testApp, type TestApp } from './testing.js';

/**
 * A valid profile; the cases spread it and override only the fields they mean to break, so the
 * refusal has one cause.
 */
const profile = { nickname: '小明', gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 30, activity_level: 2, goal_offset_kcal: 0 };

describe.each(BACKENDS)('refusals on %s', (backend) => {
  let t: TestApp;
  let token: string;
  // Shared by the setup, which requests a code for it, and by the two login cases.
  const phone = nextPhone();
  beforeAll(async () => {
    t = await testApp(backend);
    token = await t.signIn();
    // The wrong-code case needs a code on record to be compared with; without this request there
    // would be no tries to count down.
    await t.call(null, { method: 'POST', url: '/api/v1/auth/sms-code', payload: { phone } });
  });
  afterAll(() => t.close());

  // Each row holds a title, the request, the status and the expected body. The request is a
  // function because the table is built while tests are collected, before `beforeAll` has set
  // `token`; a plain array would capture undefined. Order matters for the phone: the wrong-code
  // row expects 4 tries left, so another wrong code sent for that number before it would lower the
  // figure. The login with no code runs earlier and must not use up a try.
  const cases: Array<[string, () => Parameters<TestApp['call']>, number, object]> = [
    ["a schema's own refusal", () => [token, { method: 'PUT', url: '/api/v1/user/profile', payload: { ...profile, age: 200 } }], 400,
      { code: 40001, reason: 'age_range', params: { min: 0, max: 150 }, message: '年龄应为 0–150 之间的整数' }],
    ['a field out of its bounds', () => [token, { method: 'GET', url: '/api/v1/recognition/records?page_size=500' }], 400,
      { code: 40001, reason: 'out_of_range', params: { field: 'page_size', min: 1, max: 100 }, message: '参数 page_size 超出范围（1–100）' }],
    ['a text too long', () => [token, { method: 'POST', url: '/api/v1/ai/chat', payload: { message: '问'.repeat(101) } }], 400,
      { code: 40001, reason: 'too_long', params: { field: 'message', max: 100 }, message: '参数 message 过长（最多 100 个字符）' }],
    ['a missing field', () => [null, { method: 'POST', url: '/api/v1/auth/phone-login', payload: { phone } }], 400,
      { code: 40001, reason: 'missing_field', params: { field: 'code' }, message: '缺少参数 code' }],
    ['a wrong code, with the tries left', () => [null, { method: 'POST', url: '/api/v1/auth/phone-login', payload: { phone, code: '000000' } }], 400,
      { code: 40002, reason: 'code_wrong', params: { left: 4 }, message: '验证码错误，还可尝试 4 次' }],
    ['a profile whose target is not believable', () => [token, { method: 'PUT', url: '/api/v1/user/profile', payload: { ...profile, weight_kg: 20, height_cm: 100, age: 80, gender: 2, activity_level: 0, goal_offset_kcal: -1000 } }], 400,
      { code: 40001, reason: 'target_implausible', params: { min: 800, max: 6000 } }],
    ['a record that is not there', () => [token, { method: 'DELETE', url: '/api/v1/recognition/records/987654321' }], 404,
      { code: 40400, reason: 'record_not_found', params: {}, message: '记录不存在或已删除' }],
    ['no sign-in', () => [null, { method: 'GET', url: '/api/v1/home/overview' }], 401, { code: 40100, reason: 'sign_in_first', params: {}, message: '请先登录' }],
    ['an unknown endpoint', () => [token, { method: 'GET', url: '/api/v1/nothing-here' }], 404, { code: 40400, reason: 'not_found', params: {}, message: '接口不存在' }],
    ['a body that is no JSON', () => [token, { method: 'PUT', url: '/api/v1/user/timezone', payload: '{"timezone":', headers: { 'content-type': 'application/json' } }], 400,
      { code: 40000, reason: 'invalid_json', params: {}, message: '请求内容不是有效的 JSON' }],
  ];

  it.each(cases)('%s', async (_what, request, status, body) => {
    // Only now is the request built, with the token that the setup obtained.
    const res = await t.call(...request());
    expect(res.status).toBe(status);
    // Matches a subset, which lets the implausible-target row leave its message out.
    expect(res.body).toMatchObject(body);
    // Closes the gap left by the subset match: exactly these four keys, so a stray field fails,
    // and so does a missing message in the row that doesn't state one. Sorting makes the order in
    // the JSON irrelevant.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'message', 'params', 'reason']);
  });
});
