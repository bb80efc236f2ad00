// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, mountApp, tap } from '../core/testkit.js';
import type { LogEntry } from '../core/types.js';

const T = '2026-03-10';
/**
 * The date n days before T: day(3) is 2026-03-07. It holds for n from 0 to 9, as 10 would give day
 * "00".
 */
const day = (n: number) => `2026-03-${String(10 - n).padStart(2, '0')}`;

/**
 * Fakes Date alone and sets it to local noon on T. Real timers keep running, which vi.waitFor in
 * the delete tests relies on.
 */
async function mount(record: Record<string, unknown> = {}, lang?: 'en') {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  const m = await mountApp({ record, lang });
  const log = await import('./log.js');
  return { ...m, log };
}

// The tests leave a faked clock behind; without this the next one would start with it.
afterEach(() => vi.useRealTimers());

/**
 * An entry from a recognition. recordId ties together the items of one service record and
 * itemIndex is the place within it; grams and itemId are absent unless given in extra, which also
 * overrides the defaults.
 */
const ai = (name: string, kcal: number, recordId: string | number, itemIndex: number, extra: Partial<LogEntry> = {}): LogEntry => ({
  time: '12:00', source: 'ai', name, cat: '菜品', emoji: '🍛', kcal, qty: 1, unit: '份', recordId, itemIndex, ...extra,
});
/**
 * An entry typed in by hand. It has no recordId, so deleting it has no service record to address.
 */
const manual = (name: string, kcal: number, time = '08:00'): LogEntry => ({ time, source: 'manual', name, cat: '零食', emoji: '✍️', kcal });

describe('today card', () => {
  it('rolls over at local midnight without waiting for another redraw', async () => {
    // setTimeout is faked here as well, and before the app is mounted, so that a timer set while
    // mounting runs on the test's clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 50));
    await mountApp({ record: { hist: [{ date: T, intake: 900, recommend: 2000 }] } });
    expect(byId('todayIntake').textContent).toBe('900');
    // From 23:59:50 this leads to 00:00:10 on the 11th. The 900 kcal belong to the row of the
    // 10th, so the new day starts at 0.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(byId('todayIntake').textContent).toBe('0');
  });

  // The percentage stays within 0 to 100 and is 0 for a target of 0 or less, while "over" compares
  // the plain numbers: 2301 of 2301 is not over, 4602 of 2301 shows 100% and is over, and 100 of 0
  // shows 0% yet is over.
  it.each([
    // intake, target, pct, over
    [0, 2301, 0, false],
    [1150.5, 2301, 50, false],
    [2301, 2301, 100, false],
    [4602, 2301, 100, true],
    [100, 0, 0, true],
    [0, 0, 0, false],
    [50, -10, 0, true],
  ])('intake %d of %d → %d%%, over %s', async (intake, target, pct, over) => {
    const m = await mount({ hist: [{ date: T, intake, recommend: target }] });
    expect(byId('todayBar').style.width).toBe(pct + '%');
    expect(byId('todayBadge').textContent).toBe(over ? '超标' : '正常');
    expect(byId('todayBar').classList.contains('over')).toBe(over);
    // The excess is taken from the unrounded figures and formatted as the app does it; for 4602 of
    // 2301 it is 2301 kcal.
    const diff = m.log.fmtKcal(intake - target);
    expect(byId('todayStatus').textContent).toBe(over ? `今日热量摄入超标 · 已达 ${pct}%（超 ${diff} kcal），建议下一餐清淡控制` : `今日热量摄入正常 · 已完成 ${pct}%`);
  });

  it('English status lines, grouped figures and profile chips', async () => {
    await mount({ hist: [{ date: T, intake: 2640, recommend: 2301 }], user: { nickname: '<b>Mia</b>', gender: 2, height: 163, weight: 52.5, fat: 21 } }, 'en');
    expect(byId('todayIntake').textContent).toBe('2,640');
    expect(byId('todayTarget').textContent).toBe('2,301');
    expect(byId('todayBadge').textContent).toBe('Over');
    // 2640 − 2301 = 339, and the 115% reached is capped at 100.
    expect(byId('todayStatus').textContent).toBe('Over target by 339 kcal · keep next meal light (100%)');
    // Markup in a nickname has to come out as plain characters; had it been parsed, the text would
    // read just "Mia".
    expect(byId('homeNickname').textContent).toBe('<b>Mia</b>');
    expect(['chipGender', 'chipHeight', 'chipWeight', 'chipFat'].map((id) => byId(id).textContent)).toEqual(['🚺 Female', '📏 163 cm', '⚖️ 52.5 kg', '💧 Body fat 21%']);
  });

  it('English on track; no body fat shows --', async () => {
    await mount({ hist: [{ date: T, intake: 1000, recommend: 2000 }] }, 'en');
    expect(byId('todayStatus').textContent).toBe('On track · 50% of target done');
    expect(byId('chipFat').textContent).toBe('💧 Body fat --');
  });

  it('creates today\'s row from the current target when it is missing, and saves it', async () => {
    const m = await mount({ recommend: 1888, hist: [{ date: day(1), intake: 5, recommend: 2000 }] });
    const row = m.log.todayRec();
    expect(row).toEqual({ date: T, intake: 0, recommend: 1888 });
    // Compares identity, not content: a second call must find the row made by the first instead of
    // adding another for the same day.
    expect(m.log.todayRec()).toBe(row);
    // Read back from the stored text, so a row that existed in memory alone would fail here.
    expect(JSON.parse(m.p.storage.data.get('calorie_prototype_v1')!).hist).toContainEqual(row);
  });
});

/** Each bar's accessible text, as a screen reader says it. */
const bars = (id: string) => Array.from(byId(id).querySelectorAll('[role="progressbar"]')).map((b) => b.getAttribute('aria-valuetext'));
/**
 * In the same order as bars(): protein, fat, carbs.
 */
const fills = (id: string) => Array.from(byId(id).querySelectorAll<HTMLElement>('.macro-fill')).map((f) => f.style.width);

describe("today's macros", () => {
  // The row carries its own targets. 45.5 of 112 g is 40.6%, shown as 41%; 80 of 67 g is over and
  // its bar stops at 100%; 150.2 of 262 g is 57%.
  const row = { date: T, intake: 1200, recommend: 2000, protein: 45.5, fat: 80, carbs: 150.2, proteinTarget: 112, fatTarget: 67, carbsTarget: 262 };

  it('three bars against the targets, named in text, over the target marked; both languages', async () => {
    const m = await mount({ hist: [row], records: { [T]: [ai('饭', 1200, 'r1', 0, { protein: 45.5, fat: 80, carbs: 150.2 })] } });
    expect(bars('todayMacros')).toEqual(['蛋白质 46 / 112 g', '脂肪 80 / 67 g', '碳水 150 / 262 g']);
    expect(fills('todayMacros')).toEqual(['41%', '100%', '57%']);
    expect(Array.from(byId('todayMacros').querySelectorAll('.macro')).map((c) => c.classList.contains('over'))).toEqual([false, true, false]);
    // Every entry of the day has its grams, so there is nothing to warn about.
    expect(byId('todayMacros').querySelector('.macro-note')).toBeNull();
    m.i18n.setLang('en');
    m.nav.renderAll();
    expect(bars('todayMacros')).toEqual(['Protein 46 / 112 g', 'Fat 80 / 67 g', 'Carbs 150 / 262 g']);
    expect(byId('todayMacros').textContent).toBe('Protein46 / 112 gFat80 / 67 gCarbs150 / 262 g');
  });

  it('a record stored by an older version (no grams anywhere) reads, and shows unknown as —', async () => {
    await mount({ hist: [{ date: T, intake: 650, recommend: 2000 }], records: { [T]: [manual('粥', 650)] } });
    // The row holds no targets, so they are worked out from its 2000 kcal. At 4, 9 and 4 kcal a
    // gram, 84, 67 and 265 g come to 336 + 603 + 1060 = 1999 kcal, the target but for rounding.
    expect(bars('todayMacros')).toEqual(['蛋白质 — / 84 g', '脂肪 — / 67 g', '碳水 — / 265 g']);
    // Unknown grams leave the bars empty; the dash in the text is what tells them from a true 0.
    expect(fills('todayMacros')).toEqual(['0%', '0%', '0%']);
    expect(byId('todayMacros').querySelector('.macro-note')!.textContent).toBe('部分食物的营养素未知，未计入');
  });

  it("a day's sheet: the day's bars and each food's grams, unknown as —", async () => {
    await mount({
      hist: [{ ...row, date: day(1), intake: 700 }],
      records: { [day(1)]: [ai('米饭', 460, 'r2', 0, { protein: 8.1, fat: 0.6, carbs: 90 }), ai('神秘汤', 240, 'r2', 1, { protein: null, fat: null, carbs: null })] },
    }, 'en');
    const log = await import('./log.js');
    log.showDetail(day(1));
    // The bars follow the day's row, not its entries: the row says 45.5, 80 and 150.2 g, while the
    // known entries come to 8.1, 0.6 and 90.
    expect(bars('detailMacros')).toEqual(['Protein 46 / 112 g', 'Fat 80 / 67 g', 'Carbs 150 / 262 g']);
    const parts = (e: Element) => Array.from(e.querySelectorAll('.lm')).map((p) => p.textContent);
    expect(Array.from(document.querySelectorAll('#detailList .log-macros')).map(parts)).toEqual([['Protein 8.1 g', 'Fat 0.6 g', 'Carbs 90 g'], ['Protein —', 'Fat —', 'Carbs —']]);
    // One entry with null grams is enough to bring up the note.
    expect(byId('detailMacros').querySelector('.macro-note')!.textContent).toBe('Some foods have unknown nutrients and are not counted');
  });
});

describe('recent days and records', () => {
  // Intakes run from 1000 today to 1007 a week ago against 1002, so the first three days are
  // within the target and the fourth, with 1003, is the first one over.
  const hist = Array.from({ length: 8 }, (_, i) => ({ date: day(i), intake: 1000 + i, recommend: 1002 }));

  it('home shows the newest 6 days; the daily view shows all, newest first', async () => {
    // Handed over oldest first, so the newest-first order on screen cannot just be the stored one.
    // The copy matters because reverse() changes its array in place and hist is compared again
    // below.
    await mount({ hist: [...hist].reverse() });
    const rows = Array.from(document.querySelectorAll('#historyList .day-row'));
    expect(rows.map((r) => (r as HTMLElement).dataset.date)).toEqual(hist.slice(0, 6).map((h) => h.date));
    expect(rows[0].textContent).toBe('今天1,000 kcal ／ 推荐 1,002 · 进行中正常›');
    expect(rows[3].textContent).toBe('03-071,003 kcal ／ 推荐 1,002超标›');
    expect(document.querySelectorAll('#daysList .day-row')).toHaveLength(8);
  });

  it('food view: newest day first, latest entry first; names escaped; manual badge', async () => {
    await mount({
      records: {
        [day(2)]: [manual('早饭', 300, '07:00'), manual('午饭', 600, '12:00')],
        [T]: [ai('<img src=x>', 500, 'r1', 0)],
        [day(1)]: [manual('夜宵', 200, '22:00')],
      },
    });
    // The name cell includes the badge, which is why the hand-entered foods read with 手动输入 behind
    // their names.
    const names = Array.from(document.querySelectorAll('#foodsList .log-name')).map((n) => n.textContent);
    expect(names).toEqual(['<img src=x>', '夜宵✍️手动输入', '午饭✍️手动输入', '早饭✍️手动输入']);
    // The name looks like an image tag; no such element may appear in the list.
    expect(document.querySelector('#foodsList img')).toBeNull();
    expect(document.querySelector('#foodsList .log-sub')!.textContent).toBe('今天 12:00 · 菜品');
    // The number on a delete button is the entry's position in its day's stored list, not its
    // place on screen: 午饭 is drawn before 早饭 but keeps position 1. deleteLogRecord takes that same
    // position.
    expect(Array.from(document.querySelectorAll('#foodsList [data-del-pos]')).map((b) => (b as HTMLElement).dataset.delPos)).toEqual(['0', '0', '1', '0']);
  });

  it('English: the seven categories and today read in English, other categories as stored; the today mark never splits', async () => {
    await mount({
      hist: [{ date: T, intake: 0, recommend: 2000 }],
      records: { [T]: [ai('Pho', 500, 'r1', 0, { cat: '果蔬' }), ai('Pho', 500, 'r1', 1, { cat: '汤羹' })] },
    }, 'en');
    const subs = Array.from(document.querySelectorAll('#foodsList .log-sub')).map((n) => n.textContent);
    // The later entry comes first. Its 汤羹 is not one of the app's categories and stays as stored,
    // while 果蔬 is translated.
    expect(subs).toEqual(['Today 12:00 · 汤羹', 'Today 12:00 · Fruit&Veg']);
    expect(document.querySelector('#historyList .day-live')!.textContent).toBe('· in progress');
  });

  it('empty views show their notes', async () => {
    const m = await mount({ records: {}, hist: [] });
    expect(byId('foodsList').textContent).toBe('还没有检测记录，去首页拍一张吧 📷');
    // Emptied once more after mounting, because todayRec adds a row for today when there is none,
    // and the note needs an empty history.
    m.core.S.hist = [];
    m.log.renderRecords();
    expect(byId('daysList').textContent).toBe('暂无热量历史');
  });
});

describe('day detail sheet', () => {
  it('opens for a day with a row, titled by its label; does nothing otherwise', async () => {
    const m = await mount({ hist: [{ date: day(3), intake: 1, recommend: 2 }, { date: T, intake: 0, recommend: 2 }], records: { [day(3)]: [manual('粥', 120)] } });
    // This date has no row, so the sheet must stay closed.
    m.log.showDetail('2026-01-01');
    expect(byId('detailOverlay').classList.contains('show')).toBe(false);
    tap(document.querySelector(`#historyList [data-date="${day(3)}"]`));
    expect(byId('detailOverlay').classList.contains('show')).toBe(true);
    expect(byId('detailTitle').textContent).toBe('03-07 · 食物明细');
    // an entry of an older version: its macros are unknown, shown as such
    expect(byId('detailList').textContent).toBe('✍️粥✍️手动输入08:00 · 零食蛋白质 —脂肪 —碳水 —+120 kcal🗑');
    m.log.showDetail(T);
    expect(byId('detailTitle').textContent).toBe('今天 · 食物明细');
    // Today has a row but no entries: the sheet still opens and shows its note.
    expect(byId('detailList').textContent).toBe('该日暂无记录');
    tap(byId('detailClose'));
    expect(byId('detailOverlay').classList.contains('show')).toBe(false);
  });

  it('follows a full redraw while open (a synchronisation replacing the day, a language switch)', async () => {
    const m = await mount({ records: { [T]: [manual('a', 1), manual('b', 2)] } });
    m.log.showDetail(T);
    // The whole records object is replaced, so the open sheet has to look its day up again by
    // date; a list kept from when it was opened would still show a and b.
    m.core.S.records = { [T]: [manual('c', 3)] };
    // No second showDetail follows: the language switch alone has to redraw the open sheet.
    m.i18n.setLang('en');
    expect(byId('detailTitle').textContent).toBe('Today · Food details');
    expect(Array.from(byId('detailList').querySelectorAll('.log-name')).map((n) => n.textContent)).toEqual(['c✍️ Manual']);
  });

  it('the home delete button opens today, else the latest earlier day with entries, else a notice', async () => {
    // Today's list is there but empty, so it must be passed over. Of the two earlier days the 8th
    // is later than the 5th, although the 5th comes first in the records.
    const m = await mount({
      hist: [{ date: day(2), intake: 1, recommend: 2 }, { date: day(5), intake: 1, recommend: 2 }],
      records: { [day(5)]: [manual('a', 1)], [day(2)]: [manual('b', 1)], [T]: [] },
    });
    tap(byId('todayDeleteBtn'));
    expect(m.log.getDetailDate()).toBe(day(2));
    m.core.S.records = {};
    // Closed by hand, so that the check after the next tap shows whether that tap opened it again.
    m.nav.hideOverlay('detailOverlay');
    tap(byId('todayDeleteBtn'));
    // The history rows are still there; what counts is whether a day has entries.
    expect(byId('detailOverlay').classList.contains('show')).toBe(false);
    expect(byId('toast').textContent).toBe('今日暂无可删除的食物');
  });
});

describe('deleting a logged food', () => {
  // Success takes both an HTTP status of 200 and code 0; the refusals further down each miss one
  // of the two.
  const ok = { status: 200, json: { code: 0, message: 'ok', data: {} } };

  it('a declined confirmation changes nothing; the question names the food', async () => {
    const m = await mount({ records: { [T]: [manual('苹果', 95)] }, hist: [{ date: T, intake: 95, recommend: 2000 }] });
    m.p.dialog.answers = [false];
    await m.log.deleteLogRecord(T, 0);
    expect(m.p.dialog.asked).toEqual(['删除这条记录？\n苹果  +95 kcal（当日摄入将同步扣减）']);
    // The entry must still be there, since the question comes before any change.
    expect(m.core.S.records[T]).toHaveLength(1);
    await m.log.deleteLogRecord(T, 5); // outside the list: no question
    expect(m.p.dialog.asked).toHaveLength(1);
  });

  it('a hand-entered food is removed on the device only, the day recomputed, a sync started', async () => {
    // The stored 500 does not match the entries on purpose. After the delete the day is summed
    // afresh from what is left, and a kcal that is not a number counts as 0, so the result is 0
    // and not 500 − 95 = 405.
    const m = await mount({ records: { [T]: [manual('苹果', 95), manual('饼干', 'x' as unknown as number)] }, hist: [{ date: T, intake: 500, recommend: 2000 }] });
    const sync = vi.fn(async () => undefined);
    m.hooks.provide({ syncAccountFromServer: sync });
    await m.log.deleteLogRecord(T, 0);
    expect(m.p.http.calls).toHaveLength(0);
    expect(m.core.S.records[T].map((e) => e.name)).toEqual(['饼干']);
    expect(m.core.S.hist.find((r) => r.date === T)!.intake).toBe(0);
    expect(byId('todayIntake').textContent).toBe('0');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(byId('toast').textContent).toBe('已删除，当日摄入已同步更新');
    await m.log.deleteLogRecord(T, 0);
    // The last entry leaves an empty list behind, not a missing day.
    expect(m.core.S.records[T]).toEqual([]);
  });

  it('the only item of a recognition record deletes the record at the service', async () => {
    // The hand-entered food in front belongs to no record, so 米饭 counts as the only item of record
    // 77 even though the day has two entries.
    const m = await mount({ records: { [T]: [manual('x', 1), ai('米饭', 230, 77, 0)] } });
    m.p.http.on('DELETE', '/recognition/records/77', ok);
    await m.log.deleteLogRecord(T, 1);
    expect(m.p.http.calls.map((c) => [c.method, c.url.replace(/^.*\/api\/v1/, ''), c.headers.Authorization])).toEqual([['DELETE', '/recognition/records/77', 'Bearer tok']]);
    expect(m.core.S.records[T].map((e) => e.name)).toEqual(['x']);
  });

  it('one of three items sends the other two back in the service form', async () => {
    const m = await mount({
      records: { [T]: [ai('米饭', 230, 'r9', 0, { qty: 2.7 }), ai('青菜', 80.5, 'r9', 1, { cat: '', unit: '', qty: undefined }), manual('m', 5), ai('鸡腿', 300, 'r9', 2)] },
    });
    m.p.http.on('PATCH', '/recognition/records/r9', ok);
    m.log.showDetail(T);
    // The buttons follow the stored order and count the hand-entered food too, so the fourth one
    // belongs to 鸡腿.
    tap(document.querySelectorAll('#detailList [data-del-pos]')[2 + 1]);
    // The tap does not hand back the delete's promise, so the test waits for the entry to go.
    await vi.waitFor(() => expect(m.core.S.records[T]).toHaveLength(3));
    expect(m.p.http.calls[0].method).toBe('PATCH');
    // Gaps get defaults: an empty category becomes 菜品, an empty unit 份, a missing quantity 1.
    // Quantities are cut to whole numbers, 2.7 to 2, while calories keep their fraction. The
    // hand-entered food is left out, as it is not part of the record.
    expect(m.p.http.calls[0].json).toEqual({
      items: [
        { name: '米饭', category: '菜品', quantity: 2, unit: '份', calories_kcal: 230 },
        { name: '青菜', category: '菜品', quantity: 1, unit: '份', calories_kcal: 80.5 },
      ],
    });
    // The open sheet is redrawn after the delete without being opened again.
    expect(byId('detailList').querySelectorAll('.log-row')).toHaveLength(3);
  });

  it.each([
    ['the only item: DELETE', 'DELETE', [ai('面', 400, 8, 0)], []],
    ['one of two items: PATCH', 'PATCH', [ai('饭', 300, 8, 0), ai('汤', 50, 8, 1), manual('m', 5)], ['m']],
  ])('%s answered 404: the record is gone already, so none of its entries stays (not a failure)', async (_n, method, entries, left) => {
    // In the second case 饭 is deleted, and 汤 goes with it because both hang on record 8; the
    // hand-entered m does not and stays.
    const m = await mount({ records: { [T]: entries }, hist: [{ date: T, intake: 755, recommend: 2000 }] });
    const sync = vi.fn(async () => undefined);
    m.hooks.provide({ syncAccountFromServer: sync });
    m.p.http.on(method as 'DELETE', '/recognition/records/8', { status: 404, json: { code: 40400, message: '记录不存在或已删除' } });
    await m.log.deleteLogRecord(T, 0);
    expect(m.core.S.records[T].map((e) => e.name)).toEqual(left);
    expect(byId('toast').textContent).toBe('已删除，当日摄入已同步更新');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('names the kept items by id with their grams; the day is summed again until the service answers', async () => {
    // The totals match the entries: 460 + 70 + 300 = 830 kcal, and for protein 8.1 + 22.9 = 31,
    // the soup's null adding nothing.
    const m = await mount({
      hist: [{ date: T, intake: 830, recommend: 2000, protein: 31, fat: 12, carbs: 100 }],
      records: {
        [T]: [
          ai('米饭', 460, 'r9', 0, { itemId: 91, protein: 8.1, fat: 0.6, carbs: 90 }),
          ai('神秘汤', 70, 'r9', 1, { itemId: 92, protein: null, fat: null, carbs: null }),
          ai('鸡腿', 300, 'r9', 2, { itemId: 93, protein: 22.9, fat: 11.4, carbs: 10 }),
        ],
      },
    });
    m.p.http.on('PATCH', '/recognition/records/r9', ok);
    m.log.showDetail(T);
    tap(document.querySelectorAll('#detailList [data-del-pos]')[2]);
    await vi.waitFor(() => expect(m.core.S.records[T]).toHaveLength(2));
    expect(m.p.http.calls[0].json).toEqual({
      items: [
        { id: 91, name: '米饭', category: '菜品', quantity: 1, unit: '份', calories_kcal: 460, protein_g: 8.1, fat_g: 0.6, carbs_g: 90 },
        // unknown grams are left for the service to work out, never sent as 0
        { id: 92, name: '神秘汤', category: '菜品', quantity: 1, unit: '份', calories_kcal: 70 },
      ],
    });
    // What is left after 鸡腿 goes: 460 + 70 = 530 kcal, and the grams of 米饭 alone, since those of
    // the soup are unknown.
    expect(m.core.S.hist[0]).toMatchObject({ intake: 530, protein: 8.1, fat: 0.6, carbs: 90 });
    // targets by the rule for a 70 kg profile keeping its weight at 2000 kcal
    expect(bars('todayMacros')).toEqual(['蛋白质 8.1 / 84 g', '脂肪 0.6 / 67 g', '碳水 90 / 265 g']);
  });

  it.each([
    ['a refusal with a message', { status: 200, json: { code: 1003, message: '记录不存在' } }, '记录不存在'],
    ['a refusal without a message', { status: 500, json: { code: 0 } }, '删除失败'],
    ['a reply that is not JSON', { status: 200, json: undefined }, '删除失败'],
    // the browser's own English text is not shown; a client's own error text is
    ['a browser fetch failure', new TypeError('Failed to fetch'), '删除失败，请稍后重试'],
    ['a transport failure without text', new Error(''), '删除失败，请稍后重试'],
    ['a transport failure with the client\'s text', new Error('网络连接已断开'), '网络连接已断开'],
  ])('%s leaves everything as it was', async (_n, reply, notice) => {
    const m = await mount({ records: { [T]: [ai('米饭', 230, 5, 0)] }, hist: [{ date: T, intake: 230, recommend: 2000 }] });
    const sync = vi.fn(async () => undefined);
    m.hooks.provide({ syncAccountFromServer: sync });
    // The cast is needed because the table mixes replies with errors that stand for a request that
    // never got an answer.
    m.p.http.on('DELETE', '/recognition/records/5', reply as never);
    await m.log.deleteLogRecord(T, 0);
    expect(byId('toast').textContent).toBe(notice);
    // The entry leaves the list after the service has agreed, not before, so a failure has nothing
    // to put back.
    expect(m.core.S.records[T]).toHaveLength(1);
    expect(m.core.S.hist.find((r) => r.date === T)!.intake).toBe(230);
    // A sync belongs to a completed delete; a failed one must not start it.
    expect(sync).not.toHaveBeenCalled();
  });

  it('removes the confirmed entry even when the list changed while the service answered', async () => {
    const m = await mount({ records: { [T]: [ai('A', 100, 1, 0), ai('B', 200, 2, 0)] } });
    let release!: () => void;
    m.p.http.on('DELETE', '/recognition/records/2', () => new Promise((r) => (release = () => r(ok))));
    const done = m.log.deleteLogRecord(T, 1);
    // The handler sets release when the request arrives, so the list may be changed only after
    // this wait.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    m.core.S.records[T].unshift(manual('new', 50)); // B moved to position 2
    // B sits at position 2 by now. Its first delete is still waiting, so this call returns without
    // a request of its own.
    await m.log.deleteLogRecord(T, 2); // a second tap on the same entry sends nothing more
    release();
    await done;
    expect(m.p.http.calls).toHaveLength(1);
    // Position 1 held B when the delete was confirmed but holds A by the time the answer comes;
    // removing by position would have taken the wrong food.
    expect(m.core.S.records[T].map((e) => e.name)).toEqual(['new', 'A']);
  });
});

describe('deleting a logged food named by its item id', () => {
  const ok = { status: 200, json: { code: 0, message: 'ok', data: {} } };
  it('a synchronisation that put fresh entries in another order while the service answered: the same item leaves', async () => {
    // Name and record are the same for both, so the item id is what reliably tells them apart.
    const rice = (id: number, at: number, kcal: number) => ai('米饭', kcal, 'r5', at, { itemId: id });
    const m = await mount({ records: { [T]: [rice(51, 0, 100), rice(52, 1, 200)] } });
    let release!: () => void;
    m.p.http.on('PATCH', '/recognition/records/r5', () => new Promise((r) => (release = () => r(ok))));
    const done = m.log.deleteLogRecord(T, 1);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Position 1 is item 52, so 51 is the one sent back as kept.
    expect((m.p.http.calls[0].json as { items: unknown[] }).items).toEqual([expect.objectContaining({ id: 51 })]);
    // the service now lists the two the other way round
    m.core.S.records[T] = [rice(52, 0, 200), rice(51, 1, 100)];
    release();
    await done;
    expect(m.core.S.records[T].map((e) => e.itemId)).toEqual([51]);
  });
});

describe('helpers', () => {
  it('emojiForCat and dayInfo/statusHtml', async () => {
    // Three kinds of gap: an intake that is not a number, a row without a target, and a day with
    // entries but no row.
    const m = await mount({ hist: [{ date: day(1), intake: 'x', recommend: 1500 }, { date: day(2), intake: 1600 }], records: { [day(4)]: [manual('a', 10), manual('b', 15)] } });
    // A category without an emoji of its own, or none at all, gets the plate.
    expect(['菜品', '海鲜', '肉禽', '其他', undefined].map(m.log.emojiForCat)).toEqual(['🍛', '🦐', '🍗', '🍽️', '🍽️']);
    // An unreadable intake counts as 0, while the target is kept.
    expect(m.log.dayInfo(day(1))).toEqual({ intake: 0, recommend: 1500 });
    expect(m.log.dayInfo(day(2))).toEqual({ intake: 1600 });
    // Without a row the entries are added up, 10 + 15 = 25, and there is no target to report.
    expect(m.log.dayInfo(day(4))).toEqual({ intake: 25 });
    // With no target there is nothing to compare with, so the day just counts as recorded. With
    // one, reaching it exactly is still normal and 1501 of 1500 is over, as on the today card.
    expect(m.log.statusHtml(25)).toContain('已记录');
    expect(m.log.statusHtml(1500, 1500)).toContain('正常');
    expect(m.log.statusHtml(1501, 1500)).toContain('超标');
  });
});
