// @vitest-environment jsdom
// The app writes its screens in Chinese and shows notices in English through TOAST_EN: every
// Chinese notice the app passes to toast() needs an English reading.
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
 * Notices the app passes to toast() in Chinese only (a literal, or a constant of the same file
 * holding one): toast() shows them in English through TOAST_EN.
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

