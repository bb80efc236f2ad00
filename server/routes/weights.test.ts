/*
 * Runs the weight, profile, overview and export routes through an app started once per entry of
 * BACKENDS. Expected targets come from the same calcRecommend the service uses, so the tests check
 * which weight it is fed, not the formula. Tests of one backend share the app and its hand-set
 * clock but sign in accounts of their own, so entries do not mix. A test that moves the clock to
 * another day has to bring it back, since later ones expect today to be 2026-03-05.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, DAY_MS, testApp, type TestApp } from '../testing.js';
import { calcRecommend } from '../../rules/target.js';

// T0 is 2026-03-05 12:00 in Shanghai.
const PROFILE = { nickname: '称重', gender: 2, height_cm: 165, weight_kg: 60, body_fat_rate: null, age: 30, activity_level: 2, goal_offset_kcal: -300 };
/**
 * Repeats PROFILE's height, age, activity and offset with only the weight open, so a change to
 * PROFILE has to be made here too.
 */
const targetAt = (kg: number) => calcRecommend({ gender: 2, height: 165, weight: kg, age: 30, activity: 2, goal: -300 }).recommend;

describe.each(BACKENDS)('weights on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  const overview = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/home/overview' })).body.data;
  const post = (token: string, payload: object) => t.call(token, { method: 'POST', url: '/api/v1/weights', payload });
  const list = async (token: string) => (await t.call(token, { method: 'GET', url: '/api/v1/weights' })).body.data.list;

  it('a new account reads as not set up until its profile is saved; the save logs that day\'s weight and keeps the goal weight', async () => {
    const token = await t.signIn();
    expect((await overview(token)).user).toMatchObject({ profile_set: false, goal_weight_kg: null, weight_kg: 70 });
    const saved = await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: { ...PROFILE, goal_weight_kg: 55 } });
    expect(saved.body.code).toBe(0);
    expect((await overview(token)).user).toMatchObject({ profile_set: true, goal_weight_kg: 55, weight_kg: 60 });
    expect(await list(token)).toMatchObject([{ date: '2026-03-05', kg: 60 }]);
    // an app that leaves the goal weight out keeps it; null clears it
    await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: PROFILE });
    expect((await overview(token)).user.goal_weight_kg).toBe(55);
    await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: { ...PROFILE, goal_weight_kg: null } });
    expect((await overview(token)).user.goal_weight_kg).toBe(null);
  });

  it('the latest entry moves the profile weight and today\'s target; a backdated one and past days do not', async () => {
    const token = await t.signIn();
    await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: PROFILE });
    // yesterday's target was fixed before the weighing
    t.clock.t += DAY_MS;
    await overview(token);
    // Read on 2026-03-06 before that day's weighing, while the profile still holds 60 kg, so it is
    // also the figure 2026-03-05 has to keep at the end.
    const yesterdayTarget = (await overview(token)).today.recommend_kcal;
    expect(yesterdayTarget).toBe(targetAt(60));

    const today = '2026-03-06';
    const r = await post(token, { date: today, kg: 58.04, note: ' 早上空腹 ' });
    // 58.04 comes back as 58, and the note loses its outer spaces.
    expect(r.body).toMatchObject({ code: 0, data: { entry: { date: today, kg: 58, note: '早上空腹' }, weight_kg: 58, recommend_kcal: targetAt(58), target_followed: true } });
    let ov = await overview(token);
    expect(ov.user.weight_kg).toBe(58);
    expect(ov.today.recommend_kcal).toBe(targetAt(58));
    // an older entry does not move the profile
    const old = await post(token, { date: '2026-02-01', kg: 63 });
    expect(old.body.data).toMatchObject({ weight_kg: 58 });
    // a second weighing the same day replaces the day's entry
    await post(token, { date: today, kg: 57.5 });
    // The 60 kg entry was never posted: saving the profile on 2026-03-05 logged it.
    expect((await list(token)).map((w: any) => [w.date, w.kg])).toEqual([['2026-02-01', 63], ['2026-03-05', 60], [today, 57.5]]);

    // deleting the latest hands the profile to the one left latest
    const latest = (await list(token)).at(-1).id;
    const del = await t.call(token, { method: 'DELETE', url: `/api/v1/weights/${latest}` });
    // Latest goes by date, not by order of posting: 2026-02-01 (63 kg) was posted after 2026-03-05
    // was logged, yet the profile returns to 60.
    expect(del.body.data).toMatchObject({ weight_kg: 60, recommend_kcal: targetAt(60) });
    ov = await overview(token);
    expect(ov.user.weight_kg).toBe(60);
    expect(ov.today.recommend_kcal).toBe(targetAt(60));
    const past = ov.recent_days.find((d: any) => d.biz_date === '2026-03-05');
    expect(past.recommend_kcal).toBe(yesterdayTarget);
    // Puts the shared clock back; the refusal cases below count 2026-03-06 as a date after today.
    t.clock.t -= DAY_MS;
  });

  it.each([
    ['a date after today', { date: '2026-03-06', kg: 60 }, 400, '不能记录今天之后的体重'],
    ['a date that does not exist', { date: '2026-02-30', kg: 60 }, 400, '日期无效'],
    ['a malformed date', { date: '5.3.2026', kg: 60 }, 400, '日期格式应为 YYYY-MM-DD'],
    ['a weight out of range', { date: '2026-03-05', kg: 12 }, 400, '体重应在 20–300 kg 之间'],
    ['a long note', { date: '2026-03-05', kg: 60, note: '很'.repeat(61) }, 400, '备注最多 60 个字'],
  ])('refuses %s', async (_name, payload, status, message) => {
    const token = await t.signIn();
    const r = await post(token, payload);
    expect(r.status).toBe(status);
    expect(r.body.message).toContain(message);
    expect(await list(token)).toEqual([]);
  });

  it('a weighing kept offline and sent late never undoes a later one of the same day; sent again it changes nothing', async () => {
    const token = await t.signIn();
    const now = t.clock.t;
    const day = '2026-03-05';
    // weighed at 08:00 on a phone without network, then at 09:00 on another device
    const later = await post(token, { date: day, kg: 61.5, created_ms: now - 3 * 3600_000 });
    expect(later.body.data.entry).toMatchObject({ kg: 61.5 });
    const early = await post(token, { date: day, kg: 62.4, note: '离线', created_ms: now - 4 * 3600_000 });
    // The answer is a success showing the entry that stands, 61.5 kg with its empty note, rather
    // than the one sent: the older weighing is dropped whole, and its note is not merged in.
    expect(early.body).toMatchObject({ code: 0, data: { entry: { date: day, kg: 61.5, note: '' }, weight_kg: 61.5 } });
    expect((await list(token)).map((w: any) => w.kg)).toEqual([61.5]);
    // the same late weighing resent (its answer was lost): still the later one stays
    await post(token, { date: day, kg: 62.4, note: '离线', created_ms: now - 4 * 3600_000 });
    expect((await list(token)).map((w: any) => [w.kg, w.created_ms])).toEqual([[61.5, now - 3 * 3600_000]]);
    // a moment ahead of the service's clock counts as now, so it cannot shut out what comes next
    await post(token, { date: day, kg: 61, created_ms: now + 86_400_000 });
    expect((await list(token))[0]).toMatchObject({ kg: 61, created_ms: now });
    // The stored entry already stands at the clock's present moment and the clock has not moved,
    // so a weighing sent without created_ms must win even though no time has passed.
    await post(token, { date: day, kg: 60.8 });
    expect((await list(token))[0].kg).toBe(60.8);
  });

  it('a weight whose target would be implausible is kept, but the profile and target stay', async () => {
    const token = await t.signIn();
    // These figures give an accepted target at 110 kg but an implausible one at 30 kg. As 30 lies
    // within the permitted 20–300 kg, the entry itself is valid and only the profile and target
    // are held back.
    await t.call(token, { method: 'PUT', url: '/api/v1/user/profile', payload: { ...PROFILE, weight_kg: 110, goal_offset_kcal: -1000, age: 60, height_cm: 150, activity_level: 1 } });
    expect((await overview(token)).user.weight_kg).toBe(110);
    const before = await overview(token);
    const r = await post(token, { date: '2026-03-05', kg: 30 });
    expect(r.body.data).toMatchObject({ target_followed: false, weight_kg: 110, recommend_kcal: before.today.recommend_kcal });
    expect((await list(token)).map((w: any) => w.kg)).toEqual([30]);
  });

  it('entries are the account\'s own: another account can neither list nor delete them; the export carries them', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const id = (await post(a, { date: '2026-03-01', kg: 71.2, note: '周日' })).body.data.entry.id;
    expect(await list(b)).toEqual([]);
    const del = await t.call(b, { method: 'DELETE', url: `/api/v1/weights/${id}` });
    expect(del.status).toBe(404);
    expect(await list(a)).toHaveLength(1);
    const res = await t.call(a, { method: 'GET', url: '/api/v1/export?format=json' });
    const doc = typeof res.body === 'string' ? JSON.parse(res.body) : res.body;
    // toEqual also fails on additional fields, so the export must carry neither the entry's id nor
    // its created_ms.
    expect(doc.weights).toEqual([{ date: '2026-03-01', kg: 71.2, note: '周日' }]);
  });

  it('a year of daily weights lists oldest first, from a date when asked', async () => {
    const token = await t.signIn();
    // Months count from 0, so this is 2025-03-05; the 365 days starting there end at 2026-03-04,
    // the day before the clock's date, and none is refused as a future date.
    const start = Date.UTC(2025, 2, 5);
    const days = Array.from({ length: 365 }, (_, i) => new Date(start + i * DAY_MS).toISOString().slice(0, 10));
    // 365 steps of 15 s move the clock about 91 minutes, from 12:00 to roughly 13:31, so today's
    // date stays the same while posts run at 240 per clock hour.
    for (const [i, date] of days.entries()) {
      // a steady pace under the hourly cap of entries
      t.clock.t += 15_000;
      expect((await post(token, { date, kg: 80 - i / 50 })).body.code).toBe(0);
    }
    const all = await list(token);
    expect(all).toHaveLength(365);
    expect(all[0].date).toBe('2025-03-05');
    expect(all.at(-1).date).toBe('2026-03-04');
    const recent = (await t.call(token, { method: 'GET', url: '/api/v1/weights?from=2026-02-03' })).body.data.list;
    // ISO dates sort as text in calendar order, so the string comparison is a date comparison;
    // `from` includes its own day.
    expect(recent.map((w: any) => w.date)).toEqual(days.filter((d) => d >= '2026-02-03'));
    expect((await overview(token)).user.weight_kg).toBe(all.at(-1).kg);
  }, 120_000);
});
