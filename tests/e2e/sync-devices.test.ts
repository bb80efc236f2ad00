// Two devices on one account, in Chromium against the real service (SQLite, and PostgreSQL
// when PG_TEST_URL is set): what one device enters, edits and deletes reaches the other at its
// start-up and when it comes back to the foreground — the account's only record deleted
// included — and an entry made while the service fails goes out once it answers again.
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { appAndBrowser, openPage, PHONE, storedRecord, type Env, typeIn } from './harness.js';
import { serviceSignIn, signIn } from './signin.js';
import { dropSchema } from '../../server/testing.js';
import type { Config } from '../../server/config.js';

const BACKENDS = ['sqlite', ...(process.env.PG_TEST_URL ? ['postgres'] : [])] as const;

type Entry = { name: string; kcal: number; recordId?: unknown; pending?: boolean };
const entries = async (page: Page): Promise<Entry[]> => Object.values((await storedRecord(page)).records ?? {}).flat() as Entry[];
const intakeShown = async (page: Page) => Number((await page.textContent('#todayIntake'))!.replace(/[^0-9]/g, ''));
/** Waits until the device's log holds exactly these foods (name and kcal), in any order. */
const waitLog = (page: Page, want: Array<[string, number]>) =>
  page.waitForFunction((w) => {
    const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
    const got = Object.values((s.records ?? {}) as Record<string, Array<{ name: string; kcal: number }>>).flat().map((e) => `${e.name}:${e.kcal}`).sort();
    return JSON.stringify(got) === JSON.stringify(w.map(([n, k]) => `${n}:${k}`).sort());
  }, want);

/**
 * Waits until the device's stored log has the food `name` in the state asked: `id` with the
 * service's record id, `pending` marked as not sent, `sent` with an id and no longer pending,
 * `gone` no more.
 */
const waitStored = (page: Page, name: string, state: 'id' | 'pending' | 'sent' | 'gone', timeout?: number) =>
  page.waitForFunction(([n, st]) => {
    const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
    const all = Object.values((s.records ?? {}) as Record<string, Array<{ name: string; recordId?: unknown; pending?: boolean }>>).flat();
    if (st === 'gone') return !all.some((e) => e.name === n);
    return all.some((e) => e.name === n && (st === 'id' ? !!e.recordId : st === 'pending' ? e.pending === true : !!e.recordId && !e.pending));
  }, [name, state] as const, timeout ? { timeout } : undefined);

/** The app hidden and shown again, as a phone does when the user switches back to it. */
async function toForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Deletes the food at `pos` of today's sheet, saying yes to the question. */
async function deleteToday(page: Page, pos: number): Promise<void> {
  page.once('dialog', (d) => void d.accept());
  await page.click('#todayDeleteBtn');
  await page.waitForSelector('#detailOverlay.show');
  await page.click(`#detailList [data-del-pos="${pos}"]`);
}

for (const backend of BACKENDS) {
  describe(`two devices on one account (${backend})`, () => {
    const schema = backend === 'postgres' ? `e2e_${randomBytes(5).toString('hex')}` : '';
    // The service sends one code a minute per number: each sign-in moves its clock on.
    const clock = { shift: 0 };
    const config: Partial<Config> = {
      now: () => Date.now() + clock.shift,
      smsHourlyPerIp: 1000,
      smsHourlyPerPhone: 1000,
      ...(schema ? { databaseUrl: String(process.env.PG_TEST_URL), databaseSchema: schema } : {}),
    };
    const env: Env = appAndBrowser({ config });
    if (schema) afterAllDrop(env, schema);

    /** A fresh device signed in to `phone`. */
    async function device(phone: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
      clock.shift += 61_000;
      const ctx = await env.browser.newContext(PHONE);
      const { page, errors } = await openPage(ctx, env.served.url);
      await signIn(page, env.served, phone);
      return { ctx, page, errors };
    }
    async function token(phone: string): Promise<string> {
      clock.shift += 61_000;
      return serviceSignIn(env.served, phone);
    }

    it('entry, edit and deletion on one device reach the other at its start-up and back in the foreground', async () => {
      const phone = backend === 'sqlite' ? '13700137101' : '13700137201';
      const a = await device(phone);
      const b = await device(phone);
      await typeIn(a.page, '凉拌黄瓜', '95');
      await waitStored(a.page, '凉拌黄瓜', 'id');
      await typeIn(a.page, '煮玉米', '180');
      await waitLog(a.page, [['凉拌黄瓜', 95], ['煮玉米', 180]]);

      // the other device starts again: it asks for what changed and shows it
      const sinceAsked = b.page.waitForRequest((r) => /\/api\/v1\/sync\?since=\d+$/.test(r.url()));
      await b.page.reload();
      await sinceAsked;
      await waitLog(b.page, [['凉拌黄瓜', 95], ['煮玉米', 180]]);
      await b.page.waitForFunction(() => document.getElementById('todayIntake')!.textContent!.replace(/\D/g, '') === '275');

      // edited elsewhere (the service's edit, as the item editor sends it), deleted on the first device
      const corn = (await entries(a.page)).find((e) => e.name === '煮玉米')!;
      const edit = await env.served.app.inject({
        method: 'PATCH',
        url: `/api/v1/recognition/records/${corn.recordId}`,
        headers: { authorization: `Bearer ${await token(phone)}` },
        payload: { items: [{ name: '煮玉米', quantity: 2, unit: '根', calories_kcal: 360 }] },
      });
      expect(edit.json().code).toBe(0);
      const listA = await entries(a.page);
      await deleteToday(a.page, listA.findIndex((e) => e.name === '凉拌黄瓜'));
      await waitStored(a.page, '凉拌黄瓜', 'gone');

      // the other device comes back to the foreground: current
      await toForeground(b.page);
      await waitLog(b.page, [['煮玉米', 360]]);
      await b.page.waitForFunction(() => document.getElementById('todayIntake')!.textContent!.replace(/\D/g, '') === '360');
      expect(await intakeShown(b.page)).toBe(360);
      await b.page.screenshot({ path: `/tmp/shots/sync-second-device-${backend}.png` });
      expect([a.errors, b.errors]).toEqual([[], []]);
      await a.ctx.close();
      await b.ctx.close();
    });

    it("the account's only record, deleted on one device, leaves the other too", async () => {
      const phone = backend === 'sqlite' ? '13700137102' : '13700137202';
      const a = await device(phone);
      await typeIn(a.page, '茶叶蛋', '75');
      await waitStored(a.page, '茶叶蛋', 'id');
      const b = await device(phone);
      await waitLog(b.page, [['茶叶蛋', 75]]);

      await deleteToday(a.page, 0);
      await waitLog(a.page, []);
      await toForeground(b.page);
      await waitLog(b.page, []);
      await b.page.waitForFunction(() => document.getElementById('todayIntake')!.textContent!.replace(/\D/g, '') === '0');
      expect([a.errors, b.errors]).toEqual([[], []]);
      await a.ctx.close();
      await b.ctx.close();
    });

    it('an entry made while the service fails goes out once it answers again, without a reload', async () => {
      const phone = backend === 'sqlite' ? '13700137103' : '13700137203';
      const a = await device(phone);
      // the service (not the network) fails: every write answers 503
      await a.page.route('**/api/v1/recognition/records/manual', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 50300, message: '服务暂不可用' }) }));
      await typeIn(a.page, '烤红薯', '200');
      await waitStored(a.page, '烤红薯', 'pending');
      await a.page.unroute('**/api/v1/recognition/records/manual');
      // no reload, no network event: the device tries again by itself
      await waitStored(a.page, '烤红薯', 'sent', 20_000);
      const b = await device(phone);
      await waitLog(b.page, [['烤红薯', 200]]);
      await a.ctx.close();
      await b.ctx.close();
    });
  });
}

/** Drops the file's PostgreSQL schema once its service has closed. */
function afterAllDrop(env: Env, schema: string): void {
  afterAll(async () => {
    await env.served?.close();
    await dropSchema(schema);
  });
}
