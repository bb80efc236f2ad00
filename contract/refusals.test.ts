// The catalogue of refusals: every reason has both texts with the same values named, and every
// place in the service that refuses names a catalogued reason (fail() and the schemas'
// refuse() are typed by the catalogue's keys; this also catches a reason slipped past the types).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REFUSALS, fillTemplate, isReason, refusalText } from './refusals.js';

const HAN = /\p{Script=Han}/u;
const holes = (t: string) => [...t.matchAll(/\{(\w+)(?:\|[^}]*)?\}/g)].map((m) => m[1]).sort();

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

describe('the refusal catalogue', () => {
  it.each(Object.entries(REFUSALS))('%s has a Chinese and an English text naming the same values', (reason, [zh, en]) => {
    expect(reason).toMatch(/^[a-z][a-z0-9_]*$/);
    expect(zh).toMatch(HAN);
    expect(en.trim()).not.toBe('');
    expect(en).not.toMatch(HAN);
    expect(new Set(holes(en))).toEqual(new Set(holes(zh)));
  });

  it('fills values, and picks a word by whether a count is one', () => {
    expect(refusalText('code_wrong', { left: 1 }, 'en')).toBe('Wrong code — 1 try left');
    expect(refusalText('code_wrong', { left: 3 }, 'en')).toBe('Wrong code — 3 tries left');
    expect(refusalText('code_wrong', { left: 3 }, 'zh')).toBe('验证码错误，还可尝试 3 次');
    expect(refusalText('out_of_range', { field: 'age', min: 0, max: 150 }, 'zh')).toBe('参数 age 超出范围（0–150）');
    // a value the caller did not give stays visible rather than vanishing
    expect(fillTemplate('最多 {max} 字', {})).toBe('最多 {max} 字');
  });

  it('every refusal the service sends names a catalogued reason', () => {
    const files = ['server', 'contract'].flatMap((d) => sources(join(process.cwd(), d)));
    const named: string[] = [];
    const problems: string[] = [];
    for (const file of files) {
      const src = readFileSync(file, 'utf8');
      const where = file.slice(process.cwd().length + 1);
      if (src.includes("'x-message'")) problems.push(`${where}: x-message (use refuse())`);
      for (const m of src.matchAll(/\b(?:fail|new ApiError)\(\s*\d+\s*,\s*E\.\w+\s*,\s*([^,)]+)/g)) {
        const arg = m[1].trim();
        if (HAN.test(arg)) problems.push(`${where}: a Chinese text where a reason belongs: ${arg}`);
        // the reason, or each side of a choice between reasons (not what the choice compares)
        for (const q of arg.matchAll(/'([^']*)'/g)) if (!/[=!]==\s*$/.test(arg.slice(0, q.index))) named.push(q[1]);
      }
      for (const m of src.matchAll(/\b(?:refuse|refusal\w*|RecognizerError)\(\s*(?:E\.\w+\s*,\s*)?'([^']*)'/g)) named.push(m[1]);
      // tables of refusals (the write limits, the storage faults)
      if (/rate-limits\.ts$|errors\.ts$/.test(file)) for (const m of src.matchAll(/\breason: '([^']*)'/g)) named.push(m[1]);
    }
    // one of each kind of site, so a change in how the sources read cannot empty the check
    expect(named).toEqual(expect.arrayContaining(['session_expired', 'rate_reports', 'coins_short', 'recognizer_busy', 'not_found', 'post_type_invalid', 'database_down']));
    for (const r of named) if (!isReason(r)) problems.push(`not in the catalogue: ${r}`);
    expect(problems).toEqual([]);
  });
});
