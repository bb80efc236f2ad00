// Data safety on SQLite: a database file removed or replaced under the running service stops
// writes from being acknowledged; backups are consistent while the service runs; a restore
// waits until the service is stopped and keeps what it replaces.
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp, type TestApp } from '../testing.js';
import { runAdmin } from '../admin.js';
import { buildApp } from '../app.js';

/**
 * The nickname is the only field that varies, so a test can tell from it which of several saves a
 * database holds.
 */
const profile = (nickname: string) => ({ nickname, gender: 1, height_cm: 175, weight_kg: 70, body_fat_rate: null, age: 25, activity_level: 2, goal_offset_kcal: 0 });
/**
 * Runs an admin command inside the test process against this app's own config. The lines it prints
 * are gathered and joined, so a test can match its exit code and its wording together.
 */
const admin = async (t: TestApp, ...args: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(args, t.config, (l) => lines.push(l));
  return { code, out: lines.join('\n') };
};

let apps: TestApp[] = [];
// splice(0) empties the list while handing over its apps, so no app is closed again after a later
// test. A failing close is ignored, because some tests have already closed the service themselves.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close().catch(() => undefined);
});
const open = async () => {
  // blocks by name (the device-only square's) are the cheap writes these tests make
  const t = await testApp('sqlite', { squareMode: 'device' });
  // Registered before the test gets it, so the app is closed even when an expectation fails
  // halfway.
  apps.push(t);
  return t;
};

describe('database file watch', () => {
  it.each([
    ['removed', (file: string) => rmSync(file)],
    ['replaced', (file: string) => {
      // The rename puts a different inode under the same name with the bytes just copied, so
      // comparing content alone would not show the change.
      copyFileSync(file, `${file}.other`);
      renameSync(`${file}.other`, file);
    }],
    ['written over in place by a backup', (file: string) => {
      // Same inode, other content: what `cp backup.sqlite kalzo.sqlite` does.
      const copy = `${file}.backup`;
      const db = new SQLite(file, { readonly: true });
      // VACUUM INTO writes the copy through SQLite, so it includes what is still in the
      // write-ahead log; copying the main file alone could miss that.
      db.prepare('VACUUM INTO ?').run(copy);
      db.close();
      copyFileSync(copy, file);
    }],
  ])('refuses writes with 503 once the file is %s', async (_name, change) => {
    const t = await open();
    const tok = await t.signIn();
    const save = () => t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile('小明') });
    // This save must succeed first, so that the 503 further down can only come from the change to
    // the file.
    expect((await save()).body.code).toBe(0);
    change(join(t.config.dataDir, 'kalzo.sqlite'));
    // Nothing waits between the change and this save: the very next write has to be refused, not
    // just those after some timed check.
    const res = await save();
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ code: 50303, message: '数据存储异常，暂时无法保存，请联系管理员', reason: 'storage_lost', params: {} });
    // A different route that writes is refused as well, so the refusal is not tied to saving
    // profiles.
    expect((await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: 'x' } })).status).toBe(503);
  });
});

describe('database file watch, the service\'s own writes', () => {
  it('goes on acknowledging writes across its own checkpoints', async () => {
    const t = await open();
    const tok = await t.signIn();
    // Three rounds of 2.3 seconds take about 7 seconds, which is why this test sets its own limit
    // of 20 seconds.
    for (let i = 0; i < 3; i++) {
      expect((await t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile(`第${i}次`) })).body.code).toBe(0);
      await new Promise((r) => setTimeout(r, 2300)); // a turn of the watch folds the log into the file
    }
    expect((await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: 'after' } })).body.code).toBe(0);
    // The log was folded in: the file itself holds the writes.
    const file = new SQLite(join(t.config.dataDir, 'kalzo.sqlite'), { readonly: true });
    try {
      expect(statSync(join(t.config.dataDir, 'kalzo.sqlite')).size).toBeGreaterThan(0);
      // The loop counts from 0 to 2, so the last nickname saved is the one numbered 2.
      expect((file.prepare('select nickname from accounts').get() as { nickname: string }).nickname).toBe('第2次');
    } finally {
      file.close();
    }
  }, 20_000);
});

/** Grows the test app's database by about `mb` MB of filler rows, through the service's own connection. */
async function grow(t: TestApp, mb: number) {
  await sql`create table if not exists filler (x blob)`.execute(t.app.db);
  // 256 blobs of 4096 bytes make 1 MiB. The recursion starts at 1 and stops at mb * 256, so 40
  // gives exactly 10240 rows, a number the backup test counts again in the copy.
  await sql`insert into filler (x) select randomblob(4096) from (with recursive c(n) as (select 1 union all select n + 1 from c where n < ${mb * 256}) select n from c)`.execute(t.app.db);
}

const adminProcess = (t: TestApp, ...args: string[]) =>
  new Promise<{ code: number; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server', 'admin.ts'), ...args], {
      env: { ...process.env, KALZO_DATA_DIR: t.config.dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // The code is null when a signal ended the child; -1 keeps that from passing for a successful
    // exit.
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
  });

describe('backup under steady writes', () => {
  it('finishes while the service writes many times a second, and the copy is whole', async () => {
    const t = await open();
    const tok = await t.signIn();
    await grow(t, 40);
    const out = mkdtempSync(join(tmpdir(), 'kalzo-backup-'));
    const file = join(out, 'steady.sqlite');
    let stop = false;
    let writes = 0;
    // Started but not awaited, so it writes alongside the backup. It looks at stop only between
    // rounds, so whoever sets stop must then await writer to know the last request is over.
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        if ((await t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: `w${i}` } })).body.code === 0) writes++;
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    try {
      // Gives the writer time to get going before the backup process starts.
      await new Promise((r) => setTimeout(r, 50));
      // The command in its own process, as an operator runs it beside the service.
      const backup = await adminProcess(t, 'backup', file);
      stop = true;
      await writer;
      expect(backup.out).toMatch(/backup written/);
      expect(backup.code).toBe(0);
      expect(writes).toBeGreaterThan(0);
      const copy = new SQLite(file, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // The filler was complete before the backup began, so the copy must hold all 10240 rows
        // whatever the writer was doing.
        expect((copy.prepare('select count(*) as n from filler').get() as { n: number }).n).toBe(40 * 256);
      } finally {
        copy.close();
      }
      // Only the finished copy is there, no temporary file beside it.
      expect(readdirSync(out)).toEqual(['steady.sqlite']);
    } finally {
      // Repeated for the case where an expectation threw before the first stop; otherwise the loop
      // would go on calling an app that is being closed.
      stop = true;
      await writer;
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it('never leaves a partial file under the target name when the copy is cut short', async () => {
    const t = await open();
    // Three times the filler of the test above, so the copy runs long enough to be killed in the
    // middle.
    await grow(t, 120);
    const out = mkdtempSync(join(tmpdir(), 'kalzo-backup-'));
    const file = join(out, 'cut.sqlite');
    try {
      // Spawned directly because the test needs the child itself to kill it; adminProcess only
      // hands back the finished result.
      const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server', 'admin.ts'), 'backup', file], {
        env: { ...process.env, KALZO_DATA_DIR: t.config.dataDir, DATABASE_URL: '' },
        stdio: 'ignore',
      });
      // Killed once the copy has begun (its temporary file is there), long before it could finish.
      for (let i = 0; i < 400 && !readdirSync(out).some((f) => f.includes('partial')); i++) await new Promise((r) => setTimeout(r, 10));
      // The polling gives up after 400 rounds of 10 ms, so this tells a copy that was really under
      // way from one that never began.
      expect(readdirSync(out).some((f) => f.includes('partial'))).toBe(true);
      // SIGKILL cannot be caught, so the child gets no chance to tidy up: the target name has to
      // be unused until the copy is complete.
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      expect(existsSync(file)).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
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
      // Left unawaited so that the 20 requests overlap the backup.
      const writers = Promise.all(Array.from({ length: 20 }, (_, i) => t.call(tok, { method: 'POST', url: '/api/v1/community/blocks', payload: { key: `k${i}` } })));
      const backup = await admin(t, 'backup', file);
      await writers;
      expect(backup.code).toBe(0);
      expect(backup.out).toMatch(/backup written to .*\(1 accounts\)/);
      expect((await admin(t, 'backup', file)).code).toBe(1); // never over an existing file

      // Saved after the backup, so a restore has to bring the earlier nickname back in place of
      // this one.
      expect((await t.call(tok, { method: 'PUT', url: '/api/v1/user/profile', payload: profile('备份后') })).body.code).toBe(0);
      expect(await name()).toBe('备份后');

      const refused = await admin(t, 'restore', file);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/service is running .*pid \d+.*stop it first/);

      // Stops the service but leaves its data directory, which the restore and the new app below
      // both need.
      await t.app.close();
      const restored = await admin(t, 'restore', file);
      expect(restored.code).toBe(0);
      expect(readdirSync(t.config.dataDir).some((f) => f.startsWith('kalzo.sqlite.before-restore-'))).toBe(true);

      // The first app's connection is closed, so a second app on the same config reads what the
      // restore put there.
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
    // Stopped first, so the refusal is about the file and not about a running service.
    await t.app.close();
    const bad = await admin(t, 'restore', junk);
    expect(bad.code).toBe(1);
    expect(bad.out).toMatch(/restore failed/);
    // A refused restore must leave the current database file in place.
    expect(existsSync(join(t.config.dataDir, 'kalzo.sqlite'))).toBe(true);
    const lines: string[] = [];
    // Only databaseUrl differs from the SQLite config, so that setting alone leads to the refusal.
    expect(await runAdmin(['backup', '/tmp/x'], { ...t.config, databaseUrl: 'postgres://x@y/z' }, (l) => lines.push(l))).toBe(1);
    expect(lines.join()).toMatch(/pg_dump/);
  });
});
