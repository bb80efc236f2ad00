// Taking the diary away: the account sheet's export buttons download the whole diary as
// CSV and JSON files, read from the real service.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { appAndBrowser } from './harness.js';
import { settle, signedInPage } from './profile-helpers.js';
import { serviceSignIn } from './signin.js';
import { recordRecognition } from '../../server/services/records.js';
import { accountOfToken } from '../../server/services/tokens.js';

/**
 * The service reads its time from this object, so a test moves time by changing `t`. It starts at
 * the real time and then stands still until something is added to it.
 */
const clock = { t: Date.now() };
const env = appAndBrowser({ config: { now: () => clock.t } });
const PHONE_NO = '13500135001';

describe('diary export', () => {
  it('downloads CSV and JSON from the account sheet, in both languages', async () => {
    const token = await serviceSignIn(env.served, PHONE_NO);
    const account = (await accountOfToken(env.served.app, token))!;
    // Written straight through the service, so no photo is needed. The second name begins with an
    // equals sign, which a spreadsheet could take for a formula; the CSV check below depends on
    // it.
    await recordRecognition(env.served.app, account, 'e-1', { success: true, items: [{ name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 232 }, { name: '=1+1', category: '饮料', quantity: 1, unit: '杯', calories_kcal: 10 }] });
    // The browser is about to sign in with the number that serviceSignIn has just used. 61 seconds
    // takes the clock past the one-code-a-minute lock.
    clock.t += 61_000;

    const { ctx, page, errors } = await signedInPage(env, PHONE_NO);
    await page.click('#tabbar [data-tab="mine"]');
    await page.click('#openAccount');
    await page.waitForSelector('#accountOverlay.show');
    expect(await page.textContent('#accountExportLabel')).toBe('📤 导出饮食日记');
    await settle(page);
    await page.locator('#accountOverlay .sheet').screenshot({ path: '/tmp/shots-extras/export-sheet-zh.png' });

    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('#exportCsvBtn')]);
    expect(csv.suggestedFilename()).toMatch(/^kalzo-diary-\d{4}-\d\d-\d\d\.csv$/);
    const bytes = readFileSync((await csv.path())!);
    // These bytes are the UTF-8 byte order mark. Decoding turns them into one character, which is
    // why `slice(1)` is enough to drop them from the text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('"date","time","name","category","quantity","unit","kcal","source","record_id","protein_g","fat_g","carbs_g","barcode"');
    // the rice's grams come from the food table; the unknown drink's stay empty
    expect(lines[1]).toMatch(/^"\d{4}-\d\d-\d\d","\d\d:\d\d","米饭","菜品","1","碗","232","ai","\d+","[\d.]+","[\d.]+","[\d.]+",""$/);
    // The apostrophe in front makes a spreadsheet show the name as text. The JSON export, checked
    // further down, keeps the name as it was stored.
    expect(lines[2]).toContain(`"'=1+1"`);
    expect(lines[2]).toMatch(/,"","","",""$/);
    await page.waitForFunction(() => /^已导出 kalzo-diary-/.test(document.getElementById('toast')?.textContent ?? ''));

    await page.click('#langEn2');
    expect(await page.textContent('#accountExportLabel')).toBe('📤 Export diary');
    await settle(page);
    await page.locator('#accountOverlay .sheet').screenshot({ path: '/tmp/shots-extras/export-sheet-en.png' });
    const [json] = await Promise.all([page.waitForEvent('download'), page.click('#exportJsonBtn')]);
    expect(json.suggestedFilename()).toMatch(/\.json$/);
    const doc = JSON.parse(readFileSync((await json.path())!, 'utf8'));
    expect(doc.profile.nickname).toBeTruthy();
    expect(doc.days.at(-1).entries.map((e: { name: string }) => e.name)).toEqual(['米饭', '=1+1']);
    await page.waitForFunction(() => /^Exported kalzo-diary-/.test(document.getElementById('toast')?.textContent ?? ''));

    // Checked before the export request is cut off below, because a failed request can itself log
    // an error.
    expect(errors).toEqual([]);
    // the connection drops: an English notice
    await page.route('**/api/v1/export**', (r) => r.abort('failed'));
    await page.click('#exportCsvBtn');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Network error — export failed, please try again later');
    await ctx.close();
  });
});
