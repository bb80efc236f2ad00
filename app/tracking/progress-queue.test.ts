// @vitest-environment jsdom
// A weighing is kept on the device until the service has it: every kind of failed send keeps
// it (marked as not sent), a refusal of the weighing itself marks it for the user, a sign-out
// keeps it for its account, and the next synchronisation sends it with its original moment.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { el, flush, freshSignedIn, notice, tap, until, wireScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { S, save, todayStr } from '../core/state.js';
import { renderAll, showPage } from '../core/nav.js';
import { services } from '../core/areas.js';
import { weightQueue, type QueuedWeight } from './progress-queue.js';
import { forgetAccountHere } from '../account/auth.js';
import { reloadWeights } from './progress.js';

const TODAY = todayStr();
const saved = (date: string, kg: number, id = 900) => ({ status: 200, json: { code: 0, data: { entry: { id, date, kg, note: '', created_ms: 1 }, weight_kg: kg, recommend_kcal: 2000, target_followed: true } } });
const refusal = { status: 400, json: { code: 400, message: '不能记录今天之后的体重', reason: 'weight_future', params: {} } };
const posts = () => p.http.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/weights'));

let p: TestPlatform;
beforeAll(async () => {
  await wireScreens();
});
beforeEach(async () => {
  p = await freshSignedIn();
  (S as { accountId?: number }).accountId = 7;
  p.http.on('GET', '/weights', { status: 200, json: { code: 0, data: { list: [] } } });
  showPage('home');
  renderAll();
  await until(() => document.getElementById('pgLogWeight') !== null);
});

/** The home card drawn again (its part is loaded apart, so it draws a moment later). */
async function redrawn(): Promise<void> {
  renderAll();
  for (let i = 0; i < 5; i++) await flush();
}

/** Logs a weight through the home card's sheet, as the user does. */
async function logWeight(kg: string): Promise<void> {
  el('weightSheetBody').innerHTML = '';
  tap(el('pgLogWeight'));
  await until(() => document.getElementById('wKg') !== null);
  el<HTMLInputElement>('wKg').value = kg;
  const sent = posts().length;
  tap(el('wSave'));
  await until(() => posts().length > sent && !el('wSave').classList.contains('busy'));
}

const queued = (over: Partial<QueuedWeight>): QueuedWeight => ({ date: TODAY, kg: 70, note: '', at: 1_000, owner: '7', ...over });

describe('a weighing that cannot reach the service', () => {
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['the service failing', { status: 503, json: { code: 503, message: '服务繁忙' } }],
    ['a proxy page instead of an answer', { status: 502, json: undefined }],
    ['too many at once', { status: 429, json: { code: 429, message: '操作太频繁' } }],
    ['the session gone', { status: 401, json: { code: 401, message: '登录已过期' } }],
  ] as const)('%s: stays on the device, shown as not sent, and goes with the next synchronisation', async (_name, reply) => {
    p.http.on('POST', '/weights', reply as never);
    await logWeight('68.4');
    expect(notice()).toBe('已在本机记下 68.4 kg，联网后自动上传');
    expect(weightQueue()).toMatchObject([{ date: TODAY, kg: 68.4, owner: '7' }]);
    expect(weightQueue()[0].refused).toBeUndefined();
    expect(el('pgWaiting').textContent).toContain('1 次体重还在本机，尚未上传');
    expect(el('pgWeightOpen').textContent).toContain('68.4 kg ⏳');
    // kept in the stored record: a reload has it
    expect(JSON.parse(p.storage.data.get('calorie_prototype_v1')!).weightQueue).toHaveLength(1);

    // sent as saved it is the day's latest: no moment that a phone clock behind the service's could get wrong
    expect(posts()[0].json).not.toHaveProperty('created_ms');
    const at = weightQueue()[0].at;
    p.http.on('POST', '/weights', (c) => saved((c.json as { date: string }).date, (c.json as { kg: number }).kg));
    await services.sendWaitingWeights();
    // kept back, it names when it was weighed
    expect(posts().at(-1)!.json).toMatchObject({ date: TODAY, kg: 68.4, created_ms: at });
    expect(weightQueue()).toEqual([]);
    expect(S.user.weight).toBe(68.4);
    expect(S.weights).toMatchObject([{ id: 900, date: TODAY, kg: 68.4 }]);
    await redrawn();
    expect(document.getElementById('pgWaiting')).toBeNull();
  });

  it('refused as typed: nothing is kept, the sheet stays open with the reason', async () => {
    p.http.on('POST', '/weights', refusal);
    await logWeight('68.4');
    expect(notice()).toContain('不能记录今天之后的体重');
    expect(weightQueue()).toEqual([]);
    expect(el('weightOverlay').classList.contains('show')).toBe(true);
  });

  it('sends the waiting ones oldest first and stops at the first that cannot go; a refused one is marked and never sent again', async () => {
    (S as { weightQueue?: unknown }).weightQueue = [queued({ date: '2026-03-02', kg: 71, at: 3_000 }), queued({ date: '2026-03-01', kg: 72, at: 2_000 }), queued({ date: '2026-03-04', kg: 69, at: 5_000 }), queued({ date: '2026-03-03', kg: 70, at: 4_000 })];
    save();
    p.http.on('POST', '/weights', (c) => {
      const b = c.json as { date: string; kg: number };
      if (b.date === '2026-03-01') return refusal;
      if (b.date === '2026-03-02') return saved(b.date, b.kg);
      throw new TypeError('Failed to fetch');
    });
    const sentDates = (from = 0) => posts().slice(from).map((c) => (c.json as { date: string }).date);
    await services.sendWaitingWeights();
    // (the service answering again may start one more try of the same: it stops at the same place)
    expect(sentDates().slice(0, 3)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    expect(sentDates()).not.toContain('2026-03-04');
    expect(weightQueue().map((q) => [q.date, q.refused?.reason ?? null])).toEqual([
      ['2026-03-01', 'weight_future'],
      ['2026-03-04', null],
      ['2026-03-03', null],
    ]);
    await redrawn();
    expect(el('pgWaiting').textContent).toContain('有 1 次体重未被接受：不能记录今天之后的体重');

    const mark = posts().length;
    p.http.on('POST', '/weights', (c) => saved((c.json as { date: string }).date, 70, 901));
    await services.sendWaitingWeights();
    expect(sentDates(mark)).toEqual(['2026-03-03', '2026-03-04']);
    expect(weightQueue().map((q) => q.date)).toEqual(['2026-03-01']);
  });

  it("another account's weighings are neither sent nor shown; a sign-out keeps every account's, deleting the account only the others'", async () => {
    (S as { weightQueue?: unknown }).weightQueue = [queued({ owner: '8', kg: 90 }), queued({ owner: '7', kg: 70, date: '2026-03-01' })];
    save();
    p.http.on('POST', '/weights', new TypeError('Failed to fetch'));
    await redrawn();
    expect(el('pgWeightOpen').textContent).toContain('70.0 kg ⏳');
    await services.sendWaitingWeights();
    const kgs = posts().map((c) => (c.json as { kg: number }).kg);
    expect(kgs.length).toBeGreaterThan(0);
    expect(kgs.every((kg) => kg === 70)).toBe(true);

    await forgetAccountHere(true);
    expect(weightQueue().map((q) => q.owner).sort()).toEqual(['7', '8']);
    (S as { accountId?: number }).accountId = 7;
    await forgetAccountHere(false);
    expect(weightQueue().map((q) => q.owner)).toEqual(['8']);
  });

  it('a list of the weighings read while a waiting one went out is read again, so the one sent is not dropped from the screen', async () => {
    (S as { weightQueue?: unknown }).weightQueue = [queued({ date: '2026-03-01', kg: 72 })];
    save();
    p.http.on('POST', '/weights', (c) => saved((c.json as { date: string }).date, 72, 950));
    let reads = 0;
    p.http.on('GET', '/weights', async () => {
      reads += 1;
      if (reads > 1) return { status: 200, json: { code: 0, data: { list: [{ id: 950, date: '2026-03-01', kg: 72, note: '', created_ms: 1 }] } } };
      // the service answered this list before the weighing arrived; the weighing is answered meanwhile
      await services.sendWaitingWeights();
      return { status: 200, json: { code: 0, data: { list: [] } } };
    });
    reloadWeights();
    await until(() => reads >= 2 && (S.weights as unknown[] | undefined)?.length === 1);
    await redrawn();
    expect(S.weights).toMatchObject([{ id: 950, kg: 72 }]);
    expect(weightQueue()).toEqual([]);
  });
});
