// Operator commands against the configured database (same settings as the service):
//   npm run admin -- reports [--limit N]      newest reports first
//   npm run admin -- words list
//   npm run admin -- words add WORD…
//   npm run admin -- words remove WORD…
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { addWords, listWords, removeWords, seedWords } from './services/words.js';
import type { Ctx } from './services/context.js';

const USAGE = `usage: npm run admin -- <command>
  reports [--limit N]     list reports, newest first (default 50)
  words list              list the sensitive words
  words add WORD...       add sensitive words
  words remove WORD...    remove sensitive words`;

export async function runAdmin(args: string[], config: Config, out: (line: string) => void): Promise<number> {
  const [cmd, sub, ...rest] = args;
  if (!cmd || cmd === 'help' || cmd === '--help') {
    out(USAGE);
    return cmd ? 0 : 1;
  }
  const { db } = await openDatabase(config);
  const ctx: Ctx = { db, config };
  try {
    if (cmd === 'reports') {
      const i = args.indexOf('--limit');
      const limit = i >= 0 ? Number(args[i + 1]) : 50;
      if (!Number.isInteger(limit) || limit < 1) {
        out('--limit needs a whole number ≥ 1');
        return 1;
      }
      const rows = await db.selectFrom('reports').selectAll().orderBy('created_ms', 'desc').orderBy('id', 'desc').limit(limit).execute();
      if (!rows.length) out('no reports');
      for (const r of rows) {
        const text = r.target_text.replace(/\s+/g, ' ').slice(0, 80);
        out(`#${r.id}  ${new Date(r.created_ms).toISOString()}  account ${r.account_id ?? '(deleted)'}  ${r.target_type}:${r.target_key}  ${r.reason}  ${text}`);
      }
      return 0;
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runAdmin(process.argv.slice(2), loadConfig(), (line) => console.log(line));
  process.exit(code);
}
