// Start-up failures in one line: what is wrong, which file or setting, and what to do. The
// stack is for LOG_LEVEL=debug (or trace) only; an operator needs the reason, not a trace.
import type { Config } from './config.js';
import { dbFileOf } from './db/safety.js';
import { isPostgresUrl } from './db/index.js';

/** A failure whose message is already the one line to show. */
export class StartupError extends Error {}

type Cfg = Pick<Config, 'dataDir' | 'databaseUrl' | 'port' | 'host' | 'tlsCert' | 'tlsKey'>;

const pgTarget = (url: string) => {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}/${u.pathname.replace(/^\//, '')}`;
  } catch {
    return 'DATABASE_URL';
  }
};

/** The one line for a failure at start-up; `config` is null when the settings themselves failed. */
export function explainStartup(err: unknown, config: Cfg | null): string {
  const e = err as { code?: string; message?: string; errno?: number; syscall?: string; path?: string };
  const msg = String(e?.message ?? err);
  if (err instanceof StartupError) return msg;
  if (!config) return `invalid setting: ${msg} — fix it in the environment and start again`;
  const code = String(e?.code ?? (e as { cause?: { code?: string } })?.cause?.code ?? '');
  const file = dbFileOf(config.dataDir);
  const pg = isPostgresUrl(config.databaseUrl);
  switch (code) {
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `database ${file} is damaged or not a SQLite database (${code}) — restore a backup with "npm run admin -- restore FILE", or move the file away to start with an empty database`;
    case 'SQLITE_CANTOPEN':
      return `cannot open database ${file} (${code}) — check that KALZO_DATA_DIR (${config.dataDir}) is a directory this user can write`;
    case 'SQLITE_READONLY':
    case 'SQLITE_PERM':
    case 'SQLITE_AUTH':
      return `database ${file} is read-only for this user (${code}) — give the service write access to it and to ${config.dataDir}`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `KALZO_DATA_DIR ${config.dataDir} is not a directory (${e.path ?? 'a file is in the way'}) — point KALZO_DATA_DIR at a directory, or move the file away`;
    case 'EACCES':
    case 'EPERM':
      if (e.syscall === 'listen') return `no permission to listen on port ${config.port} (${code}) — choose a PORT above 1023 or run with the needed rights`;
      return `no permission for ${e.path ?? config.dataDir} (${code}) — KALZO_DATA_DIR must be a directory this user can write`;
    case 'EROFS':
      return `KALZO_DATA_DIR ${config.dataDir} is on a read-only file system (${code}) — choose a writable directory`;
    case 'ENOSPC':
      return `no space left for the database in ${config.dataDir} (${code}) — free some space`;
    case 'EADDRINUSE':
      return `port ${config.port} on ${config.host} is already in use (${code}) — stop the other program or choose another PORT`;
    case 'EADDRNOTAVAIL':
      return `HOST ${config.host} is not an address of this machine (${code}) — set HOST to 127.0.0.1, 0.0.0.0 or one of its addresses`;
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      if (pg) return `cannot reach the PostgreSQL server of DATABASE_URL (${pgTarget(config.databaseUrl)}, ${code}) — start it or correct DATABASE_URL`;
      break;
    case '28P01':
    case '28000':
      return `PostgreSQL refused the user or password of DATABASE_URL (${pgTarget(config.databaseUrl)}, ${code}) — correct DATABASE_URL`;
    case '3D000':
      return `the database named in DATABASE_URL does not exist (${pgTarget(config.databaseUrl)}) — create it (createdb) or correct DATABASE_URL`;
  }
  if (/^ERR_OSSL|PEM|certificate|private key/i.test(code + ' ' + msg) && config.tlsCert) {
    return `TLS_CERT / TLS_KEY do not hold a matching PEM certificate and private key (${code || msg}) — check both files`;
  }
  if (pg && /password authentication|connect|getaddrinfo|invalid url|ERR_INVALID_URL/i.test(msg + code)) {
    return `DATABASE_URL does not work (${msg}) — correct it (postgres://user:password@host:5432/database)`;
  }
  if (/migration/i.test(msg)) return `${msg} — the database ${pg ? `of DATABASE_URL (${pgTarget(config.databaseUrl)})` : file} may be damaged or from a newer version; restore a backup`;
  return msg;
}

/** Checks the settings that name files before anything starts, so the line can name the file. */
export function checkSettings(config: Cfg): void {
  if (config.databaseUrl && !isPostgresUrl(config.databaseUrl)) {
    throw new StartupError(`DATABASE_URL must be a postgres:// address (got "${config.databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}") — unset it to use SQLite in KALZO_DATA_DIR`);
  }
  if (config.databaseUrl) {
    try {
      new URL(config.databaseUrl);
    } catch {
      throw new StartupError('DATABASE_URL is not a valid address — use postgres://user:password@host:5432/database');
    }
  }
  if (Boolean(config.tlsCert) !== Boolean(config.tlsKey)) {
    throw new StartupError(`${config.tlsCert ? 'TLS_KEY' : 'TLS_CERT'} is missing — HTTPS needs both TLS_CERT and TLS_KEY (or neither for HTTP)`);
  }
}
