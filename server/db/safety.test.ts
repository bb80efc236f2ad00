// Data safety on SQLite: a database file removed or replaced under the running service stops
// writes from being acknowledged; backups are consistent while the service runs; a restore
// waits until the service is stopped and keeps what it replaces.
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp, type TestApp } from '../testing.js';
import { runAdmin } from '../admin.js';
import { buildApp } from '../app.js';

const profile = (nickname: string) => ({ nickname, gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 });
const admin = async (t: TestApp, ...args: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(args, t.config, (l) => lines.push(l));
  return { code, out: lines.join('\n') };
};

let apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close().catch(() => undefined);
});
const open = async () => {
  const t = await testApp('sqlite');
  apps.push(t);
  return t;
};

describe('database file watch', () => {
  it.each([
    ['removed', (file: string) => rmSync(file)],
    ['replaced', (file: string) => {
      copyFileSync(file, `${file}.other`);
      renameSync(`${file}.other`, file);
    }],
  ])('refuses writes with 503 once the file is %s', async (_name, change) => {
    const t = await open();
    const tok = await t.signIn();
    const save = () => t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile('小明') });
    expect((await save()).body.code).toBe(0);
    change(join(t.config.dataDir, 'kalzo.sqlite'));
    const res = await save();
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ code: 50303, message: '数据存储异常，暂时无法保存，请联系管理员' });
    expect((await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: 'x' } })).status).toBe(503);
  });
});

describe('backup and restore', () => {
  it('copies the live database consistently and puts it back only while the service is stopped', async () => {
    const t = await open();
    const tok = await t.signIn();
    const out = mkdtempSync(join(tmpdir(), 'kalzo-backup-'));
    const file = join(out, 'kalzo-backup.sqlite');
    const name = () => t.app.db.selectFrom('accounts').select('nickname').executeTakeFirstOrThrow().then((r) => r.nickname);
    try {
      // Writers keep going while the copy is made; every write acknowledged before it is in it.
      expect((await t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile('备份前') })).body.code).toBe(0);
      const writers = Promise.all(Array.from({ length: 20 }, (_, i) => t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: `k${i}` } })));
      const backup = await admin(t, 'backup', file);
      await writers;
      expect(backup.code).toBe(0);
      expect(backup.out).toMatch(/backup written to .*\(1 accounts\)/);
      expect((await admin(t, 'backup', file)).code).toBe(1); // never over an existing file

      expect((await t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile('备份后') })).body.code).toBe(0);
      expect(await name()).toBe('备份后');

      const refused = await admin(t, 'restore', file);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/service is running .*pid \d+.*stop it first/);

      await t.app.close();
      const restored = await admin(t, 'restore', file);
      expect(restored.code).toBe(0);
      expect(readdirSync(t.config.dataDir).some((f) => f.startsWith('kalzo.sqlite.before-restore-'))).toBe(true);

      const again = await buildApp(t.config);
      try {
        const row = await again.db.selectFrom('accounts').select('nickname').executeTakeFirstOrThrow();
        expect(row.nickname).toBe('备份前');
      } finally {
        await again.close();
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('refuses a file that is no database of this service, and PostgreSQL (pg_dump is the way there)', async () => {
    const t = await open();
    const junk = join(t.config.dataDir, 'junk.sqlite');
    copyFileSync(join(process.cwd(), 'package.json'), junk);
    await t.app.close();
    const bad = await admin(t, 'restore', junk);
    expect(bad.code).toBe(1);
    expect(bad.out).toMatch(/restore failed/);
    expect(existsSync(join(t.config.dataDir, 'kalzo.sqlite'))).toBe(true);
    const lines: string[] = [];
    expect(await runAdmin(['backup', '/tmp/x'], { ...t.config, databaseUrl: 'postgres://x@y/z' }, (l) => lines.push(l))).toBe(1);
    expect(lines.join()).toMatch(/pg_dump/);
  });
});
