// The community's sensitive words. The list in the data directory's sensitive-words.txt
// (one word a line, "#" starts a comment) and the KALZO_SENSITIVE_WORDS setting (words
// separated by commas or new lines) are added at every start; `npm run admin -- words …`
// adds and removes words in the database.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Ctx } from './context.js';
import type { Db } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';

export const WORDS_FILE = 'sensitive-words.txt';
export const MAX_WORD_LENGTH = 50;

export function parseWords(text: string, separators = /[\n,，]/): string[] {
  const out = new Set<string>();
  for (const raw of text.split(separators)) {
    const w = raw.replace(/#.*$/, '').trim();
    if (w && w.length <= MAX_WORD_LENGTH) out.add(w);
  }
  return [...out];
}

/** Words from the file in the data directory and from the setting. */
export function seedWords(ctx: Ctx): string[] {
  const file = join(ctx.config.dataDir, WORDS_FILE);
  const fromFile = existsSync(file) ? parseWords(readFileSync(file, 'utf8'), /\n/) : [];
  return [...new Set([...fromFile, ...parseWords(ctx.config.sensitiveWords)])];
}

export async function addWords(ctx: Ctx, words: string[]): Promise<number> {
  const list = [...new Set(words.map((w) => w.trim()).filter((w) => w && w.length <= MAX_WORD_LENGTH))];
  if (!list.length) return 0;
  const now = ctx.config.now();
  // Only the rows actually inserted come back; words already listed are skipped.
  const added = await ctx.db
    .insertInto('sensitive_words')
    .values(list.map((word) => ({ word, created_ms: now })))
    .onConflict((oc) => oc.column('word').doNothing())
    .returning('word')
    .execute();
  if (added.length) await wordsChanged(ctx.db);
  return added.length;
}

export async function removeWords(ctx: Ctx, words: string[]): Promise<number> {
  const list = words.map((w) => w.trim()).filter(Boolean);
  if (!list.length) return 0;
  const res = await ctx.db.deleteFrom('sensitive_words').where('word', 'in', list).executeTakeFirst();
  const n = Number(res.numDeletedRows ?? 0);
  if (n) await wordsChanged(ctx.db);
  return n;
}

const allWords = compiledOnce((db: Db) => db.selectFrom('sensitive_words').select('word').orderBy('created_ms').orderBy('word'));

export async function listWords(ctx: Ctx): Promise<string[]> {
  const rows = await allWords(ctx.db);
  return rows.map((r) => r.word);
}

export async function seedSensitiveWords(ctx: Ctx): Promise<void> {
  await addWords(ctx, seedWords(ctx));
}

/** The meta key of the words' mark. */
export const WORDS_VERSION = 'words_version';

/** Marks the list as changed, so devices read it again (see wordsVersion). */
async function wordsChanged(db: Db): Promise<void> {
  const value = `${Date.now().toString(36)}.${randomBytes(4).toString('hex')}`;
  await db.insertInto('meta').values({ key: WORDS_VERSION, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
}

const wordsMark = compiledOnce((db: Db, key: string) => db.selectFrom('meta').select('value').where('key', '=', key));

/** A mark that changes whenever the list changes (empty before its first change). */
export async function wordsVersion(db: Db): Promise<string> {
  const [row] = await wordsMark(db, WORDS_VERSION);
  return row?.value ?? '';
}
