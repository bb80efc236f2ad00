// Keeping SQLite data safe around the running service:
// - the file watch: the service remembers which file (device and inode) it opened and checks
//   it every few seconds and before acknowledging a write; when the file was removed or
//   replaced, writes would land in a file nobody will open again, so the service stops
//   acknowledging them (503) and says so once in a fatal log line;
// - the pid file, so `admin restore` can refuse while a service runs on the data directory;
// - consistent copies for `admin backup` / `admin restore` (SQLite's online backup).
import SQLite from 'better-sqlite3';
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const dbFileOf = (dataDir: string) => join(dataDir, 'kalzo.sqlite');
export const pidFileOf = (dataDir: string) => join(dataDir, 'kalzo.pid');

export interface FileWatch {
  readonly file: string;
  /** True once the file is gone or another file took its place (stays true). */
  lost(): boolean;
  /** Why, for the log. */
  reason: string;
}

export function watchFile(file: string): FileWatch {
  const first = statSync(file);
  const w = {
    file,
    reason: '',
    gone: false,
    lost() {
      if (w.gone) return true;
      try {
        const now = statSync(file);
        if (now.ino !== first.ino || now.dev !== first.dev) w.reason = `${file} was replaced by another file`;
      } catch {
        w.reason = `${file} was removed`;
      }
      w.gone = Boolean(w.reason);
      return w.gone;
    },
  };
  return w;
}

/** Marks the data directory as in use by this process. */
export function claimDataDir(dataDir: string): () => void {
  const pidFile = pidFileOf(dataDir);
  writeFileSync(pidFile, String(process.pid));
  return () => {
    try {
      if (readFileSync(pidFile, 'utf8').trim() === String(process.pid)) rmSync(pidFile);
    } catch {
      /* already gone */
    }
  };
}

/** The pid of a live service on this data directory, or null. */
export function serviceRunning(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(pidFileOf(dataDir), 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 0) return null;
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive, owned by someone else
    return (err as { code?: string }).code === 'EPERM' ? Number(readFileSync(pidFileOf(dataDir), 'utf8').trim()) : null;
  }
}

/** A consistent copy of the live database (other connections may go on writing meanwhile). */
export async function backupTo(dataDir: string, target: string): Promise<void> {
  const src = dbFileOf(dataDir);
  if (!existsSync(src)) throw new Error(`no database at ${src}`);
  if (existsSync(target)) throw new Error(`${target} exists already — choose a new file name`);
  const db = new SQLite(src, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
}

/** Checks that a file is a whole SQLite database of this service; returns its account count. */
export function checkBackup(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const ok = db.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error(`${file} is damaged (integrity check: ${String(ok)})`);
    const t = db.prepare("select count(*) as n from sqlite_master where type = 'table' and name in ('accounts', 'kysely_migration')").get() as { n: number };
    if (t.n !== 2) throw new Error(`${file} is no Kalzo database (its tables are missing)`);
    return (db.prepare('select count(*) as n from accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database; the database it replaces is kept beside it as
 * kalzo.sqlite.before-restore-<time>. Returns that file's name (or '' when there was none).
 */
export async function restoreFrom(dataDir: string, file: string, now = Date.now()): Promise<string> {
  checkBackup(file);
  const target = dbFileOf(dataDir);
  let kept = '';
  if (existsSync(target)) {
    // Fold the write-ahead log in first, so the kept copy is whole on its own.
    const cur = new SQLite(target, { fileMustExist: true });
    cur.pragma('wal_checkpoint(TRUNCATE)');
    cur.close();
    kept = `${target}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const side of ['-wal', '-shm']) rmSync(target + side, { force: true });
  const src = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await src.backup(target);
  } finally {
    src.close();
  }
  return kept;
}
