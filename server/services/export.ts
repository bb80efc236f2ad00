// The whole diary of one account, for the user to take away: CSV (one row per food) or
// JSON (days with their targets and entries, the profile, the weights, and the account's own
// posts and comments on the shared square). Both are produced as a
// sequence of text chunks read from the database page by page, so a long history is
// written out as it is read and never held in memory whole.
import type { Ctx } from './context.js';
import { getAccount, profileOf } from './accounts.js';
import { sumsOf } from './days.js';
import { grams1 } from './macros.js';
import { listWeights } from './weights.js';
import { imagePath } from './square.js';

/** Records read per query. */
export const EXPORT_PAGE = 200;

export interface ExportEntry {
  date: string;
  /** HH:MM of the record's creation time, as stored */
  time: string;
  name: string;
  category: string;
  quantity: number;
  unit: string;
  kcal: number;
  /** `ai` for a recognised item, `manual` for one typed in by hand */
  source: string;
  record_id: number;
  /** grams in the item's amount; null when unknown */
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
  /** the packaged food's barcode the entry was logged from; null for any other */
  barcode: string | null;
}

export interface ExportDay {
  date: string;
  /** the day's fixed target; null for a day that has records but never got one */
  recommend_kcal: number | null;
  total_intake_kcal: number;
  /** sums of the day's known grams */
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  entries: ExportEntry[];
}

interface RecordRow {
  id: number;
  biz_date: string;
  created_at: string;
  created_ms: number;
}

/**
 * Rows a page at a time, by keyset: `page(last)` reads the rows after `last`, the final row of
 * the page before (null for the first page). Ends after a page shorter than `pageSize`.
 */
async function* pages<R>(pageSize: number, page: (last: R | null) => Promise<R[]>): AsyncGenerator<R[]> {
  let last: R | null = null;
  for (;;) {
    const rows = await page(last);
    if (rows.length) yield rows;
    if (rows.length < pageSize) return;
    last = rows[rows.length - 1];
  }
}

/** The account's records in diary order (date, then time, then id), one page at a time. */
async function* recordsInOrder(ctx: Ctx, accountId: number, pageSize: number): AsyncGenerator<{ rec: RecordRow; entries: ExportEntry[] }> {
  const page = (last: RecordRow | null) => {
    let q = ctx.db
      .selectFrom('recognition_records')
      .select(['id', 'biz_date', 'created_at', 'created_ms', 'source', 'barcode'])
      .where('account_id', '=', accountId);
    if (last) {
      // keyset paging: stable under inserts, and each page is one index range read
      q = q.where((eb) =>
        eb.or([
          eb('biz_date', '>', last.biz_date),
          eb.and([
            eb('biz_date', '=', last.biz_date),
            eb.or([eb('created_ms', '>', Number(last.created_ms)), eb.and([eb('created_ms', '=', Number(last.created_ms)), eb('id', '>', Number(last.id))])]),
          ]),
        ]),
      );
    }
    return q.orderBy('biz_date').orderBy('created_ms').orderBy('id').limit(pageSize).execute();
  };
  for await (const rows of pages(pageSize, page)) {
    const ids = rows.map((r) => Number(r.id));
    const items = await ctx.db
      .selectFrom('recognition_items')
      .select(['record_id', 'name', 'category', 'quantity', 'unit', 'calories_kcal', 'protein_g', 'fat_g', 'carbs_g'])
      .where('record_id', 'in', ids)
      .orderBy('record_id')
      .orderBy('position')
      .execute();
    const byRecord = new Map<number, typeof items>();
    for (const it of items) {
      const list = byRecord.get(Number(it.record_id)) ?? [];
      list.push(it);
      byRecord.set(Number(it.record_id), list);
    }
    for (const r of rows) {
      const rec: RecordRow = { id: Number(r.id), biz_date: r.biz_date, created_at: r.created_at, created_ms: Number(r.created_ms) };
      const time = /^\d{4}-\d\d-\d\d (\d\d:\d\d)/.exec(rec.created_at)?.[1] ?? '00:00';
      const entries = (byRecord.get(rec.id) ?? []).map((it) => ({
        date: rec.biz_date,
        time,
        name: it.name,
        category: it.category || '菜品',
        quantity: Number(it.quantity),
        unit: it.unit || '份',
        kcal: Number(it.calories_kcal),
        source: r.source === 'manual' ? 'manual' : 'ai',
        record_id: rec.id,
        protein_g: it.protein_g ?? null,
        fat_g: it.fat_g ?? null,
        carbs_g: it.carbs_g ?? null,
        barcode: r.barcode ?? null,
      }));
      yield { rec, entries };
    }
  }
}

/** The account's fixed day targets in date order, one page at a time. */
async function* targetsInOrder(ctx: Ctx, accountId: number, pageSize: number): AsyncGenerator<{ date: string; recommend: number }> {
  const page = (last: { biz_date: string } | null) =>
    ctx.db
      .selectFrom('day_targets')
      .select(['biz_date', 'recommend_kcal'])
      .where('account_id', '=', accountId)
      .where('biz_date', '>', last?.biz_date ?? '')
      .orderBy('biz_date')
      .limit(pageSize)
      .execute();
  for await (const rows of pages(pageSize, page)) for (const r of rows) yield { date: r.biz_date, recommend: Number(r.recommend_kcal) };
}

/** A one-item look-ahead over an async iterator. */
function peekable<T>(it: AsyncGenerator<T>) {
  let head: IteratorResult<T> | null = null;
  return {
    async peek(): Promise<T | undefined> {
      if (!head) head = await it.next();
      return head.done ? undefined : head.value;
    },
    take(): void {
      head = null;
    },
  };
}

/**
 * Every day of the account that has a target or a record, oldest first, each with its
 * entries in the order they were logged. Days come out one by one: the two ordered reads
 * (records, targets) are merged by date.
 */
export async function* diaryDays(ctx: Ctx, accountId: number, pageSize = EXPORT_PAGE): AsyncGenerator<ExportDay> {
  const recs = peekable(recordsInOrder(ctx, accountId, pageSize));
  const targets = peekable(targetsInOrder(ctx, accountId, pageSize));
  for (;;) {
    const r = await recs.peek();
    const t = await targets.peek();
    if (!r && !t) return;
    const date = !r ? t!.date : !t ? r.rec.biz_date : r.rec.biz_date < t.date ? r.rec.biz_date : t.date;
    let recommend: number | null = null;
    if (t && t.date === date) {
      recommend = t.recommend;
      targets.take();
    }
    const entries: ExportEntry[] = [];
    for (let next = await recs.peek(); next && next.rec.biz_date === date; next = await recs.peek()) {
      entries.push(...next.entries);
      recs.take();
    }
    const sums = sumsOf(entries.map((e) => ({ ...e, calories_kcal: e.kcal })));
    yield { date, recommend_kcal: recommend, total_intake_kcal: Math.round(sums.kcal), protein_g: grams1(sums.protein_g), fat_g: grams1(sums.fat_g), carbs_g: grams1(sums.carbs_g), entries };
  }
}

// ---- CSV ----

/** Columns added later come last (the macronutrients, then the barcode), so readers of the earlier columns by position read on as before; an unknown value is an empty cell. */
export const CSV_COLUMNS = ['date', 'time', 'name', 'category', 'quantity', 'unit', 'kcal', 'source', 'record_id', 'protein_g', 'fat_g', 'carbs_g', 'barcode'] as const;

/**
 * One CSV cell. Text a spreadsheet would run as a formula (starting with = + - @ or their
 * full-width forms ＝ ＋ － ＠, which East Asian spreadsheets read alike, or with
 * a tab or carriage return, also after leading blanks) gets a leading apostrophe; every
 * cell is quoted, inner quotes doubled, so commas and line breaks stay inside it.
 */
export function csvCell(value: unknown): string {
  let s = value === null || value === undefined ? '' : String(value);
  if (/^[\t\r]|^\s*[=+\-@\uff1d\uff0b\uff0d\uff20]/.test(s)) s = "'" + s;
  return '"' + s.replace(/"/g, '""') + '"';
}

export function csvLine(cells: readonly unknown[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

/** UTF-8 byte-order mark: spreadsheet programs take the file for UTF-8 and show Chinese names. */
export const BOM = '\uFEFF';

export async function* diaryCsv(ctx: Ctx, accountId: number, pageSize = EXPORT_PAGE): AsyncGenerator<string> {
  yield BOM + csvLine(CSV_COLUMNS);
  for await (const day of diaryDays(ctx, accountId, pageSize)) {
    if (!day.entries.length) continue;
    yield day.entries.map((e) => csvLine(CSV_COLUMNS.map((c) => e[c]))).join('');
  }
}

// ---- JSON ----

export async function* diaryJson(ctx: Ctx, accountId: number, pageSize = EXPORT_PAGE): AsyncGenerator<string> {
  const account = await getAccount(ctx.db, accountId);
  const head = {
    format: 'kalzo-diary',
    version: 1,
    exported_at: new Date(ctx.config.now()).toISOString(),
    profile: { ...profileOf(account), recommend_kcal: account.recommend_kcal },
  };
  // the head's closing brace is replaced by the opening of the day list
  yield JSON.stringify(head).slice(0, -1) + ',"days":[';
  let first = true;
  for await (const day of diaryDays(ctx, accountId, pageSize)) {
    yield (first ? '' : ',') + JSON.stringify(day);
    first = false;
  }
  // a year of daily weighing is a few kilobytes: one read
  const weights = (await listWeights(ctx, accountId)).map(({ date, kg, note }) => ({ date, kg, note }));
  yield '],"weights":' + JSON.stringify(weights) + ',"square":{"posts":[';
  yield* jsonList(ownPosts(ctx, accountId, pageSize));
  yield '],"comments":[';
  yield* jsonList(ownComments(ctx, accountId, pageSize));
  yield ']}}';
}

/** The items as the comma-separated inside of a JSON list. */
async function* jsonList(items: AsyncGenerator<unknown>): AsyncGenerator<string> {
  let first = true;
  for await (const item of items) {
    yield (first ? '' : ',') + JSON.stringify(item);
    first = false;
  }
}

// ---- the account's own part of the shared square ----

export interface ExportPost {
  id: number;
  type: string;
  text: string;
  /** photo addresses under the API base, as the square serves them while the post is up */
  images: string[];
  created_ms: number;
  edited_ms: number | null;
  /** taken down by an operator: it shows nowhere, and is kept with its reports for review */
  taken_down: boolean;
  useful: number;
  useless: number;
  comment_count: number;
  gift_count: number;
}

export interface ExportComment {
  id: number;
  /** the post it was written under (anyone's) */
  post_id: number;
  text: string;
  created_ms: number;
  edited_ms: number | null;
}

/** The account's posts on the shared square, oldest first, with their photos' addresses; a page at a time. */
async function* ownPosts(ctx: Ctx, accountId: number, pageSize: number): AsyncGenerator<ExportPost> {
  const page = (last: { id: number } | null) =>
    ctx.db
      .selectFrom('square_posts')
      .select(['id', 'type', 'text', 'created_ms', 'edited_ms', 'removed_ms', 'useful_count', 'useless_count', 'comment_count', 'gift_count'])
      .where('account_id', '=', accountId)
      .where('id', '>', Number(last?.id ?? 0))
      .orderBy('id')
      .limit(pageSize)
      .execute();
  for await (const rows of pages(pageSize, page)) {
    const images = await ctx.db
      .selectFrom('square_images')
      .select(['post_id', 'key'])
      .where('post_id', 'in', rows.map((r) => Number(r.id)))
      .orderBy('post_id')
      .orderBy('position')
      .execute();
    const photos = new Map<number, string[]>();
    for (const x of images) photos.set(Number(x.post_id), [...(photos.get(Number(x.post_id)) ?? []), imagePath(x.key)]);
    for (const r of rows) {
      const id = Number(r.id);
      yield {
        id,
        type: r.type,
        text: r.text,
        images: photos.get(id) ?? [],
        created_ms: Number(r.created_ms),
        edited_ms: r.edited_ms === null ? null : Number(r.edited_ms),
        taken_down: r.removed_ms !== null,
        useful: Number(r.useful_count),
        useless: Number(r.useless_count),
        comment_count: Number(r.comment_count),
        gift_count: Number(r.gift_count),
      };
    }
  }
}

/** The comments the account wrote on the shared square, by post, then oldest first; a page at a time (the account's comment index). */
async function* ownComments(ctx: Ctx, accountId: number, pageSize: number): AsyncGenerator<ExportComment> {
  const page = (last: { id: number; post_id: number } | null) => {
    let q = ctx.db.selectFrom('square_comments').select(['id', 'post_id', 'text', 'created_ms', 'edited_ms']).where('account_id', '=', accountId);
    if (last) q = q.where((eb) => eb.or([eb('post_id', '>', Number(last.post_id)), eb.and([eb('post_id', '=', Number(last.post_id)), eb('id', '>', Number(last.id))])]));
    return q.orderBy('post_id').orderBy('id').limit(pageSize).execute();
  };
  for await (const rows of pages(pageSize, page)) {
    for (const r of rows) yield { id: Number(r.id), post_id: Number(r.post_id), text: r.text, created_ms: Number(r.created_ms), edited_ms: r.edited_ms === null ? null : Number(r.edited_ms) };
  }
}
