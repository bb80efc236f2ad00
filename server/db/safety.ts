// Keeping SQLite data safe around the running service:
// - the file watch: the service remembers the file it opened (device, inode, size, change
//   time and its 100-byte header) and checks it every few seconds and before acknowledging a
//   write. When the file was removed, replaced by another one, or written over in place (a
//   backup copied onto it), writes would land in a file nobody will open again or corrupt
//   the one that is there, so the service stops acknowledging them (503) and says so once in
//   a fatal log line. The service itself writes the file only when it folds its write-ahead
//   log in, which the watch does on its own turn (automatic checkpoints are off), so any
//   other change to the file is someone else's;
// - the pid file, so `admin restore` can refuse while a service runs on the data directory;
// - consistent copies for `admin backup` (VACUUM INTO: one read of one snapshot, however
//   often the service writes meanwhile) written under a temporary name and put in place only
//   once whole and checked, and `admin restore`.
import SQLite from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const dbFileOf = (dataDir: string) => join(dataDir, 'kalzo.sqlite');
export const pidFileOf = (dataDir: string) => join(dataDir, 'kalzo.pid');

export interface FileWatch {
  readonly file: string;
  /** True once the file is gone, another file took its place, or it was written over (stays true). */
  lost(): boolean;
  /** Folds the write-ahead log into the file (the service's only writes to it) and takes the file's new state as its own. */
  checkpoint(): void;
  /** Why, for the log. */
  reason: string;
}

interface FileState {
  dev: number;
  ino: number;
  size: number;
  ctimeMs: number;
  header: string;
}

function fileState(file: string): FileState {
  const st = statSync(file);
  const header = Buffer.alloc(100);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, 100, 0);
  } finally {
    closeSync(fd);
  }
  return { dev: st.dev, ino: st.ino, size: st.size, ctimeMs: st.ctimeMs, header: header.toString('hex') };
}

/** What differs between the state the service left the file in and the one found, or ''. */
function change(file: string, was: FileState, now: FileState): string {
  if (now.ino !== was.ino || now.dev !== was.dev) return `${file} was replaced by another file`;
  if (now.header !== was.header || now.size !== was.size || now.ctimeMs !== was.ctimeMs) return `${file} was written over by another program (its header, size or change time differ)`;
  return '';
}

/** `fold` runs the service's own checkpoint (PRAGMA wal_checkpoint) on its connection. */
export function watchFile(file: string, fold: () => void = () => undefined): FileWatch {
  let known = fileState(file);
  const w = {
    file,
    reason: '',
    gone: false,
    lost() {
      if (w.gone) return true;
      try {
        w.reason = change(file, known, fileState(file));
      } catch {
        w.reason = `${file} was removed`;
      }
      w.gone = Boolean(w.reason);
      return w.gone;
    },
    checkpoint() {
      if (w.lost()) return;
      fold();
      try {
        known = fileState(file);
      } catch {
        /* removed meanwhile: the next look says so */
      }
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

/**
 * A consistent copy of the live database (the service may go on writing meanwhile): VACUUM
 * INTO reads one snapshot start to end, so writes never make it start over. The copy is made
 * under a temporary name beside the target and appears under the target's name only once it
 * is whole and passes the integrity check; a failed copy leaves nothing behind.
 */
export async function backupTo(dataDir: string, target: string): Promise<void> {
  const src = dbFileOf(dataDir);
  if (!existsSync(src)) throw new Error(`no database at ${src}`);
  if (existsSync(target)) throw new Error(`${target} exists already — choose a new file name`);
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  rmSync(partial, { force: true });
  const db = new SQLite(src, { fileMustExist: true, readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
    db.close();
    checkBackup(partial);
    const fd = openSync(partial, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A hard link, unlike a rename, never replaces a file that appeared meanwhile.
    try {
      linkSync(partial, target);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'EEXIST' || existsSync(target)) throw new Error(`${target} exists already — choose a new file name`);
      renameSync(partial, target); // a file system without hard links
    }
  } finally {
    if (db.open) db.close();
    rmSync(partial, { force: true });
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
