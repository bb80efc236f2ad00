// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { el, freshSignedIn, notice, wireScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { setLang } from '../core/i18n.js';
import { S } from '../core/state.js';
import { exportDiary, renderExportRow } from './export.js';
import './auth.js';

/**
 * Drives the diary export against the test platform in a jsdom page. Each case sets up a canned
 * reply or a signed-out state, calls the export, and reads the outcome from the resolved value,
 * p.shell.saved, p.http.calls or the notice. The screens are wired once for the file, while p is
 * reassigned before each case, so a case must use the p of its own run.
 */
let p: TestPlatform;
beforeAll(async () => {
  p = await wireScreens();
});
beforeEach(async () => {
  p = await freshSignedIn('tok-1');
});

const csv = new Blob(['\uFEFF"date"\r\n'], { type: 'text/csv' });

describe('diary export', () => {
  it('downloads the chosen format with the bearer token and hands the file to the shell', async () => {
    p.http.on('GET', /\/export\?format=csv$/, { status: 200, json: undefined, file: { name: 'kalzo-diary-2026-03-05.csv', data: csv } });
    // Deliberately not awaited: the synchronous part of exportDiary has already redrawn the row,
    // while the download is still pending. After an await the finally block would have enabled
    // both buttons again.
    const pending = exportDiary('csv');
    // while it runs both buttons are disabled and the chosen one says so
    expect((el('exportCsvBtn') as HTMLButtonElement).disabled).toBe(true);
    expect(el('exportCsvBtn').textContent).toBe('导出中…');
    expect((el('exportJsonBtn') as HTMLButtonElement).disabled).toBe(true);
    expect(await pending).toBe('kalzo-diary-2026-03-05.csv');
    expect(p.http.calls[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok-1' } });
    expect(p.shell.saved.map((f) => f.name)).toEqual(['kalzo-diary-2026-03-05.csv']);
    // toBe compares identity, so the very blob that was downloaded has to reach the shell.
    expect(p.shell.saved[0].data).toBe(csv);
    expect(notice()).toBe('已导出 kalzo-diary-2026-03-05.csv');
    expect((el('exportCsvBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(el('exportCsvBtn').textContent).toBe('CSV');
  });

  it.each([
    ['a refusal shows the service message', { status: 401, json: { code: 40100, message: '登录已失效，请重新登录' } }, '登录已失效，请重新登录'],
    ['a reply that is neither file nor envelope shows the fallback', { status: 502, json: undefined }, '导出失败，请稍后重试'],
    ['a transport failure shows the network notice', new TypeError('Failed to fetch'), '网络异常，导出失败，请稍后重试'],
  ])('%s, saves nothing', async (_what, reply, text) => {
    // The table mixes reply objects with an Error, hence the cast. The Error takes exportDiary
    // into its catch branch, the only one with the network wording.
    p.http.on('GET', /\/export\?format=json$/, reply as never);
    expect(await exportDiary('json')).toBeNull();
    expect(p.shell.saved).toEqual([]);
    expect(notice()).toBe(text);
    expect((el('exportJsonBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks for sign-in first and sends nothing without it', async () => {
    // requireLogin turns the call away before the row is marked as running, so no request is
    // recorded.
    S.loggedIn = false;
    expect(await exportDiary('csv')).toBeNull();
    expect(p.http.calls).toEqual([]);
  });

  it('labels the row in English', () => {
    setLang('en');
    renderExportRow();
    expect(el('accountExportLabel').textContent).toBe('📤 Export diary');
    expect(el('exportJsonBtn').getAttribute('aria-label')).toBe('Export as JSON file');
  });
});
