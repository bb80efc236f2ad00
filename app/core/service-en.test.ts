// @vitest-environment jsdom
// The service writes its messages in Chinese only and the app shows them verbatim, so in
// English mode every message the service can send needs an English reading. This reads the
// service's sources for the messages it sends and checks each one comes out without Chinese.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mountApp } from './testkit.js';

const HAN = /\p{Script=Han}/u;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

/**
 * Where a service message is written: the third argument of fail(), a schema's x-message, a
 * limiter's message, a recognizer error, an error table row, the validation texts (returned),
 * and named message constants.
 */
const CONTEXTS = [
  /fail\(\s*\d+\s*,\s*E\.\w+\s*,\s*(?:[^'`]*\?\s*)?(['`])((?:(?!\1).)+)\1(?:\s*:\s*(['`])((?:(?!\3).)+)\3)?/g,
  /'x-message':\s*(['`])((?:(?!\1).)+)\1/g,
  /\bmessage:\s*(['`])((?:(?!\1).)+)\1/g,
  /RecognizerError\(\s*(['`])((?:(?!\1).)+)\1/g,
  /\[\d{3},\s*E\.\w+,\s*(['`])((?:(?!\1).)+)\1\]/g,
  /\[\d{3},\s*(['`])((?:(?!\1).)+)\1\]/g,
  /\breturn\s+(['`])((?:(?!\1).)+)\1/g,
  /\bconst [A-Z][A-Z_]+\s*=\s*(['`])((?:(?!\1).)+)\1/g,
];

/** Chinese texts that are not whole messages: a default nickname; the range notes (checked within their message). */
const NOT_MESSAGES = new Set(['吃货', '（不小于 ${lo}）', '（不大于 ${hi}）']);

/** A template's ${…} parts replaced by a sample value, as the service would fill them. */
const sample = (t: string) => t.replace(/\$\{range\([^}]*\)\}/g, '（不小于 1）').replace(/\$\{[^}]*\}/g, '7');

function serviceMessages(): Array<{ file: string; text: string }> {
  const out: Array<{ file: string; text: string }> = [];
  for (const file of ['server', 'contract'].flatMap((d) => sources(join(process.cwd(), d)))) {
    const src = readFileSync(file, 'utf8');
    for (const re of CONTEXTS) {
      for (const m of src.matchAll(re)) {
        for (const raw of [m[2], m[4]]) {
          if (!raw || !HAN.test(raw) || NOT_MESSAGES.has(raw)) continue;
          out.push({ file: file.slice(process.cwd().length + 1), text: sample(raw) });
        }
      }
    }
  }
  return out;
}

describe("the service's messages in English", () => {
  it('finds the messages it checks', () => {
    const texts = serviceMessages().map((m) => m.text);
    // one of each kind, so a change in how the sources are read cannot empty the check
    expect(texts).toEqual(expect.arrayContaining(['登录已失效，请重新登录', '举报过于频繁，请稍后再试', '参数 7 应为整数', '热量币不足（77需 7 币）', '识别请求较多，请稍后再试', '接口不存在']));
  });

  it('reads every one of them in English (add a row to SERVICE_EN or a pattern beside it)', async () => {
    const m = await mountApp({ lang: 'en' });
    const missing = serviceMessages()
      .map(({ file, text }) => ({ file, text, en: m.i18n.serviceText(text) }))
      .filter((r) => HAN.test(r.en))
      .map((r) => `${r.file}: ${r.text} → ${r.en}`);
    expect(missing).toEqual([]);
  });

  it.each([
    ['参数 items.0.quantity 超出范围（1–9999）', 'items.0.quantity is out of range (1–9999)'],
    ['参数 age 超出范围（不小于 0）', 'age is out of range (at least 0)'],
    ['参数 内容 含有不允许的字符', 'The content contains characters that are not allowed'],
    ['热量币不足（🚀火箭需 99 币）', 'Not enough coins (🚀 Rocket costs 99)'],
    ['内容含违规词「加微信」，请修改后再发布', 'Blocked word “加微信” — please edit it before posting'],
    ['写点内容再发布吧', 'Write something to publish'],
  ])('%s → %s', async (zh, en) => {
    const m = await mountApp({ lang: 'en' });
    expect(m.i18n.serviceText(zh)).toBe(en);
    m.i18n.setLang('zh');
    expect(m.i18n.serviceText(zh)).toBe(zh);
  });
});

/**
 * Notices the app passes to toast() in Chinese only (a literal, or a constant of the same file
 * holding one): toast() shows them in English through TOAST_EN or the service table.
 */
function chineseNotices(): Array<{ file: string; text: string }> {
  const out: Array<{ file: string; text: string }> = [];
  for (const file of sources(join(process.cwd(), 'app'))) {
    const src = readFileSync(file, 'utf8');
    const consts = new Map<string, string>();
    for (const m of src.matchAll(/\b(?:export )?const ([A-Za-z_]\w*)\s*=\s*'([^'\n]*)'/g)) consts.set(m[1], m[2]);
    for (const m of src.matchAll(/\btoast\(\s*(?:'([^'\n]*)'|([A-Za-z_]\w*)\s*\))/g)) {
      const text = m[1] ?? consts.get(m[2] ?? '');
      if (text && HAN.test(text)) out.push({ file: file.slice(process.cwd().length + 1), text });
    }
    // a notice kept in a table of notices, passed on as it is (e.g. T.signedOut)
    for (const m of src.matchAll(/^\s+\w+:\s*'([^'\n]*\p{Script=Han}[^'\n]*)',$/gmu)) if (/texts\.ts$/.test(file)) out.push({ file, text: m[1] });
  }
  return out;
}

describe("the app's own Chinese notices in English", () => {
  it('finds them', () => {
    expect(chineseNotices().map((n) => n.text)).toEqual(expect.arrayContaining(['已删除，当日摄入已同步更新', '写点内容再发送吧']));
  });

  it('shows every one of them in English', async () => {
    const m = await mountApp({ lang: 'en' });
    const missing: string[] = [];
    for (const { file, text } of chineseNotices()) {
      m.toast.toast(text);
      const shown = document.getElementById('toast')?.textContent ?? '';
      if (HAN.test(shown)) missing.push(`${file}: ${text}`);
    }
    expect(missing).toEqual([]);
  });
});

