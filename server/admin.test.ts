import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, schemaTurn, testApp, type TestApp } from './testing.js';
import { runAdmin } from './admin.js';

describe.each(BACKENDS)('admin command on %s', (backend) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp(backend, { sensitiveWords: '刷单' });
    token = await t.signIn();
  });
  afterAll(() => t.close());

  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    // The command opens (and migrates) the database itself.
    const code = await schemaTurn(backend, 'open', () => runAdmin(args, t.config, (l) => lines.push(l)));
    return { code, out: lines.join('\n') };
  };
  const words = async () => (await t.call(token, { method: 'GET', url: '/api/v1/community/sensitive-words' })).body.data.words;

  it('lists reports, newest first', async () => {
    expect((await admin('reports')).out).toBe('no reports');
    for (const [key, reason] of [['101', '其他'], ['202', '违法违规']]) {
      t.clock.t += 1000;
      await t.call(token, { method: 'POST', url: '/api/v1/community/reports', payload: { target_type: 'post', target_key: key, target_text: `帖子 ${key}`, reason } });
    }
    const { code, out } = await admin('reports', '--limit', '5');
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('post:202');
    expect(lines[0]).toContain('违法违规');
    expect(lines[1]).toContain('post:101');
  });

  it('adds and removes sensitive words that the service then serves', async () => {
    expect((await admin('words', 'add', '广告词', '违禁词', '广告词')).out).toBe('added 2');
    expect((await admin('words', 'add', '广告词', '新词')).out).toBe('added 1');
    expect([...(await words())].sort()).toEqual(['刷单', '广告词', '违禁词', '新词'].sort());
    const removed = await admin('words', 'remove', '广告词', '刷单', '新词');
    expect(removed.out).toContain('removed 3');
    expect(removed.out).toContain('刷单 will return');
    expect(await words()).toEqual(['违禁词']);
    expect((await admin('words', 'list')).out).toBe('违禁词');
  });

  it('refuses unknown commands with the usage', async () => {
    const r = await admin('drop', 'everything');
    expect(r.code).toBe(1);
    expect(r.out).toContain('usage');
  });
});
