// Operator commands against the configured database (same settings as the service):
//   npm run admin -- reports [--limit N]      newest reports first
//   npm run admin -- words list
//   npm run admin -- words add WORD…
//   npm run admin -- words remove WORD…
//   npm run admin -- backup FILE             consistent copy of the SQLite database, also while the service runs (FILE appears only once whole)
//   npm run admin -- restore FILE            put a backup in place (the service must be stopped)
//   npm run admin -- posts remove ID           take a shared square post down
//   npm run admin -- products [--limit N]    members' other figures for known products, newest first
//   npm run admin -- products apply ID       put suggestion #ID's figures in the product's place
//   npm run admin -- products reject ID      drop suggestion #ID
//   npm run admin -- log [--limit N]         the operator log (decisions on product suggestions), newest first
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { backupTo, checkBackup, restoreFrom, serviceRunning } from './db/safety.js';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { addWords, listWords, removeWords, seedWords } from './services/words.js';
import { takeDown } from './services/square.js';
import { decideSuggestion, listSuggestions, type Figures, type Suggestion } from './services/products.js';
import { listOperatorLog, operatorName } from './services/operator-log.js';
import type { Ctx } from './services/context.js';

const USAGE = `usage: npm run admin -- <command>
  reports [--limit N]     list reports, newest first (default 50)
  words list              list the sensitive words
  words add WORD...       add sensitive words
  words remove WORD...    remove sensitive words
  posts remove ID         take a square post down (it shows nowhere afterwards)
  products [--limit N]    members' suggested figures for known products, newest first (default 100)
  products apply ID       put suggestion #ID's figures in the product's place (logged)
  products reject ID      drop suggestion #ID (logged)
  log [--limit N]         the operator log: decisions on product suggestions (who, when, before and after), newest first (default 50)`;

export async function runAdmin(args: string[], config: Config, out: (line: string) => void): Promise<number> {
  const [cmd, sub, ...rest] = args;
  if (!cmd || cmd === 'help' || cmd === '--help') {
    out(USAGE);
    return cmd ? 0 : 1;
  }
  if (cmd === 'backup' || cmd === 'restore') return backupCommand(cmd, sub, config, out);
  const { db } = await openDatabase(config);
  const ctx: Ctx = { db, config };
  try {
    if (cmd === 'products' && (sub === 'apply' || sub === 'reject')) {
      if (rest.length !== 1 || !/^\d{1,15}$/.test(rest[0])) {
        out(`products ${sub} needs the suggestion number (as listed by products: #ID)`);
        return 1;
      }
      const done = await decideSuggestion(ctx, Number(rest[0]), sub, operatorName());
      if (!done) {
        out(`no suggestion #${rest[0]}`);
        return 1;
      }
      out(sub === 'apply' ? `applied #${rest[0]} to ${done.code}: ${figureChanges(done.before, done.after) || 'no change'}` : `rejected #${rest[0]} for ${done.code}; the product keeps its figures`);
      return 0;
    }
    if (cmd === 'reports' || cmd === 'products' || cmd === 'log') {
      const i = args.indexOf('--limit');
      const limit = i >= 0 ? Number(args[i + 1]) : cmd === 'products' ? 100 : 50;
      if (args.length !== (i >= 0 ? 3 : 1)) {
        out(USAGE);
        return 1;
      }
      if (!Number.isInteger(limit) || limit < 1) {
        out('--limit needs a whole number ≥ 1');
        return 1;
      }
      if (cmd === 'products') {
        const list = await listSuggestions(ctx, limit);
        if (!list.length) out('no product suggestions');
        for (const sg of list) out(suggestionLine(sg));
        return 0;
      }
      if (cmd === 'log') {
        const entries = await listOperatorLog(db, limit);
        if (!entries.length) out('nothing in the operator log');
        for (const e of entries) out(`#${e.id}  ${new Date(e.created_ms).toISOString()}  ${e.actor}  ${e.action}  ${e.target}  ${JSON.stringify(e.detail)}`);
        return 0;
      }
      const rows = await db
        .selectFrom('reports as r')
        .leftJoin('square_posts as p', 'p.id', 'r.post_id')
        .selectAll('r')
        .select(['p.id as sq_id', 'p.account_id as sq_author', 'p.removed_ms as sq_removed'])
        .orderBy('r.created_ms', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .execute();
      if (!rows.length) out('no reports');
      for (const r of rows) {
        const text = r.target_text.replace(/\s+/g, ' ').slice(0, 80);
        // without a shared post the text is only what the reporter sent: a post on their device
        const copy = r.post_id === null || r.post_id === undefined ? " (reporter's copy)" : '';
        out(`#${r.id}  ${new Date(r.created_ms).toISOString()}  account ${r.account_id ?? '(deleted)'}  ${r.target_type}:${r.target_key}  ${r.reason}  ${text}${copy}${squarePostNote(r)}`);
      }
      return 0;
    }
    if (cmd === 'posts' && sub === 'remove' && rest.length === 1) {
      if (!/^\d{1,15}$/.test(rest[0])) {
        out('posts remove needs the post number (as listed by reports: square post #ID)');
        return 1;
      }
      const r = await takeDown(ctx, Number(rest[0]));
      out(r === 'removed' ? `post ${rest[0]} taken down` : r === 'already' ? `post ${rest[0]} was already taken down` : `no post ${rest[0]}`);
      return r === 'missing' ? 1 : 0;
    }
    if (cmd === 'words' && sub === 'list') {
      const words = await listWords(ctx);
      out(words.length ? words.join('\n') : 'no sensitive words');
      return 0;
    }
    if (cmd === 'words' && sub === 'add' && rest.length) {
      out(`added ${await addWords(ctx, rest)}`);
      return 0;
    }
    if (cmd === 'words' && sub === 'remove' && rest.length) {
      out(`removed ${await removeWords(ctx, rest)}`);
      const seeded = new Set(seedWords(ctx));
      const back = rest.filter((w) => seeded.has(w.trim()));
      if (back.length) out(`note: ${back.join(', ')} will return at the next start (listed in sensitive-words.txt or KALZO_SENSITIVE_WORDS)`);
      return 0;
    }
    out(USAGE);
    return 1;
  } finally {
    await db.destroy();
  }
}

/** One suggestion: the product as stored, and each figure the member would change (stored → suggested). */
function suggestionLine(sg: Suggestion): string {
  const c = sg.current;
  const name = [c.brand, c.name_zh || c.name_en].filter(Boolean).join(' ');
  return `#${sg.id}  ${new Date(sg.created_ms).toISOString()}  ${sg.code}  ${name}  account ${sg.account_id}:  ${figureChanges(c, sg.suggested)}`;
}

/** Each figure that differs, as `name a → b`. */
function figureChanges(c: Figures, s: Figures): string {
  const pairs: Array<[string, unknown, unknown, string]> = [
    ['name_zh', c.name_zh, s.name_zh, ''],
    ['name_en', c.name_en, s.name_en, ''],
    ['brand', c.brand, s.brand, ''],
    ['unit', c.unit, s.unit, ''],
    ['', c.per100.kcal, s.per100.kcal, ' kcal'],
    ['protein', c.per100.protein_g, s.per100.protein_g, ' g'],
    ['fat', c.per100.fat_g, s.per100.fat_g, ' g'],
    ['carbs', c.per100.carbs_g, s.per100.carbs_g, ' g'],
    ['serving', c.serving, s.serving, ''],
  ];
  const show = (v: unknown) => (v === null || v === '' ? '—' : String(v));
  return pairs
    .filter(([, a, b]) => a !== b)
    .map(([k, a, b, u]) => `${k ? `${k} ` : ''}${show(a)} → ${show(b)}${u}`)
    .join(', ');
}

/** For a report about a shared post: which post, whose, and whether it is still up. */
function squarePostNote(r: { post_id?: number | null; target_account_id?: number | null; sq_id: number | null; sq_author: number | null; sq_removed: number | null }): string {
  if (r.post_id === null || r.post_id === undefined) return '';
  if (r.sq_id === null) return `  [square post #${r.post_id} by account ${r.target_account_id ?? '?'}: deleted by its author]`;
  return `  [square post #${r.sq_id} by account ${r.sq_author}${r.sq_removed === null ? '' : ', taken down'}]`;
}

async function backupCommand(cmd: 'backup' | 'restore', file: string | undefined, config: Config, out: (line: string) => void): Promise<number> {
  if (config.databaseUrl) {
    out('backup and restore here are for the SQLite database; for PostgreSQL use pg_dump / pg_restore (see the README)');
    return 1;
  }
  if (!file) {
    out(`usage: npm run admin -- ${cmd} FILE`);
    return 1;
  }
  const target = resolve(file);
  try {
    if (cmd === 'backup') {
      await backupTo(config.dataDir, target);
      out(`backup written to ${target} (${checkBackup(target)} accounts)`);
      return 0;
    }
    const pid = serviceRunning(config.dataDir);
    if (pid !== null) {
      out(`the service is running on ${config.dataDir} (pid ${pid}) — stop it first, then restore`);
      return 1;
    }
    const kept = await restoreFrom(config.dataDir, target);
    out(`restored ${target} into ${config.dataDir}${kept ? `; the database it replaced is kept as ${kept}` : ''}`);
    return 0;
  } catch (err) {
    out(`${cmd} failed: ${(err as Error).message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runAdmin(process.argv.slice(2), loadConfig(), (line) => console.log(line));
  process.exit(code);
}
