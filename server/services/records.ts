// Recognition records: one per recognised meal, holding its items, counted into the day
// of its business date the moment it is stored.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { RecognitionItemsTable, RecognitionRecordsTable } from '../db/schema.js';
import { isUniqueViolation } from '../db/index.js';
import type { Ctx } from './context.js';
import { bizDate, createdAt } from './dates.js';
import { accountZone, addToDay, dayTotals, minus, negate, recordCount, sumsOf, takeWriteTurn, today as todayIn, versionNow, type DayTotals } from './days.js';
import { assertMacrosFit, givenMacros, MACRO_KEYS, resolveMacros, type MacroKey, type Macros } from './macros.js';
import { fail } from '../envelope.js';
import { productCode } from './products.js';
import { E } from './errors.js';
import { isCategory } from '../../rules/categories.js';
import { MAX_ITEMS } from '../../contract/records.js';

export { CATEGORY_NAMES as CATEGORIES } from '../../rules/categories.js';

/** The reply shapes are the contract's. */
export type { BBox, RecordOut, ManualAnswer, RecognitionAnswer };
import type { Alternative, BBox, FoodRecord as RecordOut, ManualReply as ManualAnswer, UploadAnswer as RecognitionAnswer } from '../../contract/records.js';

export interface ItemInput extends Partial<Record<MacroKey, number | null>> {
  /** In an edit: the id of an item of this record, which the edit keeps (box, confidence, doubt). */
  id?: number | null;
  name: string;
  category?: string | null;
  quantity: number;
  unit?: string | null;
  calories_kcal: number;
  bbox?: BBox | null;
  confidence?: number | null;
  uncertain?: boolean | null;
  /** From a recognizer (already checked): what the item could be instead; answered with the upload, not stored. */
  alternatives?: Alternative[];
}

/** An item in the form it is stored, before it has an id. */
export interface NewItem extends Macros {
  name: string;
  category?: string;
  quantity: number;
  unit: string;
  calories_kcal: number;
  bbox?: BBox;
  /** The recognizer's confidence, 0–1; 1 for an item the user set down themselves. */
  confidence: number;
  /** A suggestion on weak evidence, for the user to check. */
  uncertain: boolean;
  /** Only in an upload's answer: the recognizer's alternatives for the item. */
  alternatives?: Alternative[];
}

/** A stored item as every reply carries it; `id` stays the same through edits that keep the item. */
export interface Item extends NewItem {
  id: number;
}

export interface RecognitionResult {
  success: boolean;
  items: ItemInput[];
  tips?: string;
  /** Which recognizer answered. */
  recognizer?: string;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const fin = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function cleanBox(b: BBox | null | undefined): BBox | undefined {
  if (!b || typeof b !== 'object') return undefined;
  const [x, y, w, h] = [fin(b.x), fin(b.y), fin(b.w), fin(b.h)];
  if (x === null || y === null || w === null || h === null) return undefined;
  const x0 = clamp01(x);
  const y0 = clamp01(y);
  const box = { x: x0, y: y0, w: Math.min(clamp01(w), 1 - x0), h: Math.min(clamp01(h), 1 - y0) };
  return box.w > 0 && box.h > 0 ? box : undefined;
}

/** Keeps kcal free of binary noise (0.1 + 0.2) without rounding real values away. */
export const kcal = (v: number) => Math.round(v * 100) / 100;

/**
 * The stored form of an item: a name, a known category or none, whole quantity ≥ 1, a unit,
 * and its macronutrients (left out → from the food table; unknown → null).
 */
export function normaliseItem(it: ItemInput): NewItem | null {
  const name = typeof it?.name === 'string' ? it.name.trim().slice(0, 40) : '';
  if (!name) return null;
  const category = typeof it.category === 'string' && isCategory(it.category.trim()) ? it.category.trim() : undefined;
  const q = fin(it.quantity);
  const quantity = q === null ? 1 : Math.min(9999, Math.max(1, Math.floor(q)));
  const unit = typeof it.unit === 'string' && it.unit.trim() ? it.unit.trim().slice(0, 10) : '份';
  const c = fin(it.calories_kcal);
  const calories_kcal = c === null || c < 0 ? 0 : kcal(Math.min(c, 20000));
  const macros = resolveMacros(it, name, quantity, unit, calories_kcal);
  const bbox = cleanBox(it.bbox);
  const conf = fin(it.confidence);
  const confidence = conf === null ? 1 : clamp01(conf);
  const uncertain = it.uncertain === true;
  return { name, ...(category ? { category } : {}), quantity, unit, calories_kcal, ...macros, ...(bbox ? { bbox } : {}), confidence, uncertain };
}

/** Refuses an item from the app whose own macronutrients cannot belong to its calories. */
function checkSent(it: ItemInput): void {
  if (it && typeof it.name === 'string') assertMacrosFit(it.name.trim(), givenMacros(it), fin(it.calories_kcal) ?? 0);
}

const sumKcal = (items: NewItem[]) => kcal(items.reduce((s, i) => s + i.calories_kcal, 0));

/**
 * The answer stored for this account's upload with this request id, if there was one. Its
 * items are read from the record as it is now (with their ids), so an answer kept before
 * items had ids, or a record edited since, never hands out items that no longer exist.
 */
export async function findStoredAnswer(ctx: Ctx, accountId: number, requestId: string): Promise<RecognitionAnswer | null> {
  if (!requestId) return null;
  const row = await ctx.db
    .selectFrom('recognition_records')
    .select(['id', 'answer_json', 'total_kcal', 'biz_date', 'source'])
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  if (!row) return null;
  // A request id a typed-in entry already used is not this upload's (as storedManual refuses the other way round).
  if (row.source === 'manual') throw fail(409, E.validation, 'request_id_used');
  const answer = JSON.parse(row.answer_json) as RecognitionAnswer;
  // The first answer's alternatives go with the items still as they were answered.
  const first = new Map((Array.isArray(answer.items) ? answer.items : []).map((i) => [i.id, i]));
  const items = ((await itemsOf(ctx.db, [Number(row.id)])).get(Number(row.id)) ?? []).map((it) => {
    const was = first.get(it.id);
    return was && Array.isArray(was.alternatives) && was.name === it.name && was.quantity === it.quantity && was.unit === it.unit ? { ...it, alternatives: was.alternatives } : it;
  });
  const today = isCurrentDay(answer.today) ? answer.today : await dayTotals(ctx.db, accountId, row.biz_date);
  return { ...answer, items, total_kcal: row.total_kcal, replaced: answer.replaced ?? null, today };
}

/** Day totals kept in an answer before they carried macronutrients are read afresh. */
const isCurrentDay = (d: unknown): d is DayTotals => typeof (d as DayTotals | undefined)?.protein_target_g === 'number';

const itemRow = (recordId: number, it: NewItem, position: number) => ({
  record_id: recordId,
  position,
  name: it.name,
  category: it.category ?? null,
  quantity: it.quantity,
  unit: it.unit,
  calories_kcal: it.calories_kcal,
  protein_g: it.protein_g,
  fat_g: it.fat_g,
  carbs_g: it.carbs_g,
  bbox_x: it.bbox?.x ?? null,
  bbox_y: it.bbox?.y ?? null,
  bbox_w: it.bbox?.w ?? null,
  bbox_h: it.bbox?.h ?? null,
  confidence: it.confidence,
  uncertain: it.uncertain ? 1 : 0,
});

/** Stores items of a record at their positions; answers position → the new item's id. */
async function insertItems(db: Db, recordId: number, items: Array<{ it: NewItem; position: number }>): Promise<Map<number, number>> {
  if (!items.length) return new Map();
  const rows = await db
    .insertInto('recognition_items')
    .values(items.map(({ it, position }) => itemRow(recordId, it, position)))
    .returning(['id', 'position'])
    .execute();
  return new Map(rows.map((r) => [Number(r.position), Number(r.id)]));
}

/** Writes a record with its items and counts it into its day; call it inside the write's transaction, after `takeWriteTurn`. */
async function insertRecord(trx: Db, row: Omit<Insertable<RecognitionRecordsTable>, 'answer_json'>, items: NewItem[]): Promise<{ recordId: number; items: Item[] }> {
  const { id } = await trx
    .insertInto('recognition_records')
    .values({ ...row, answer_json: '{}', changed_version: versionNow(row.account_id) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recordId = Number(id);
  const ids = await insertItems(trx, recordId, items.map((it, position) => ({ it, position })));
  await addToDay(trx, row.account_id, row.biz_date, sumsOf(items), 1);
  return { recordId, items: items.map((it, position) => ({ id: ids.get(position)!, ...it })) };
}

/**
 * Stores one recognised meal and answers with the upload's `data`. On success the record
 * is counted into today at once; when nothing was recognised no record is kept. The same
 * request id from the same account gets the stored answer back instead of a second record,
 * also when both uploads arrive at the same moment (the unique key decides).
 *
 * `replaces` names the photo record a retried photo takes the place of: it is deleted in the
 * same transaction that stores the new answer, so the meal counts once. Only a photo record
 * of this account is replaced; a record that is gone (or is not the caller's photo) is left
 * alone and the answer is stored all the same (`replaced: null`), since the new answer is
 * what the user asked for. When nothing was recognised the first answer stays.
 */
export async function recordRecognition(
  ctx: Ctx,
  accountId: number,
  requestId: string,
  result: RecognitionResult,
  replaces: number | null = null,
): Promise<RecognitionAnswer> {
  const rid = typeof requestId === 'string' ? requestId.trim().slice(0, 100) : '';
  const stored = await findStoredAnswer(ctx, accountId, rid);
  if (stored) return stored;

  const items = (Array.isArray(result?.items) ? result.items : [])
    .map((it) => {
      const item = normaliseItem(it);
      return item && Array.isArray(it.alternatives) ? { ...item, alternatives: it.alternatives } : item;
    })
    .filter((i): i is NewItem => i !== null)
    .slice(0, MAX_ITEMS);
  const tips = typeof result?.tips === 'string' ? result.tips.trim().slice(0, 200) : '';
  const recognizer = typeof result?.recognizer === 'string' && result.recognizer ? result.recognizer.slice(0, 20) : null;
  const now = ctx.config.now();

  if (!result?.success || items.length === 0) {
    const todayTotals = await dayTotals(ctx.db, accountId, bizDate(now, await accountZone(ctx, accountId)));
    return { success: false, items: [], total_kcal: 0, record_id: null, replaced: null, today: todayTotals, tips, recognizer };
  }

  const total = sumKcal(items);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const zone = await takeWriteTurn(ctx, trx, accountId);
      const date = bizDate(now, zone);
      const replaced = replaces === null ? null : await removePhoto(trx, accountId, replaces, now);
      const stored = await insertRecord(trx, { account_id: accountId, request_id: rid || null, biz_date: date, created_at: createdAt(now, zone), created_ms: now, total_kcal: total, tips, recognizer }, items);
      const recordId = stored.recordId;
      const answer: RecognitionAnswer = {
        success: true,
        items: stored.items,
        total_kcal: total,
        record_id: recordId,
        replaced,
        // Also fixes today's target, in the same transaction as the meal.
        today: await dayTotals(trx, accountId, date),
        tips,
        recognizer,
      };
      await trx.updateTable('recognition_records').set({ answer_json: JSON.stringify(answer) }).where('id', '=', recordId).execute();
      return answer;
    });
  } catch (err) {
    if (rid && isUniqueViolation(err)) {
      const again = await findStoredAnswer(ctx, accountId, rid);
      if (again) return again;
    }
    throw err;
  }
}

/** A stored item row in the form replies carry it (items stored before macronutrients read back with null). */
export function itemFromRow(r: Omit<Selectable<RecognitionItemsTable>, 'record_id' | 'position'>): Item {
  const bbox = r.bbox_x !== null && r.bbox_y !== null && r.bbox_w !== null && r.bbox_h !== null ? { x: r.bbox_x, y: r.bbox_y, w: r.bbox_w, h: r.bbox_h } : undefined;
  return {
    id: Number(r.id),
    name: r.name,
    ...(r.category ? { category: r.category } : {}),
    quantity: r.quantity,
    unit: r.unit,
    calories_kcal: r.calories_kcal,
    protein_g: r.protein_g ?? null,
    fat_g: r.fat_g ?? null,
    carbs_g: r.carbs_g ?? null,
    ...(bbox ? { bbox } : {}),
    confidence: r.confidence ?? 1,
    uncertain: Number(r.uncertain) === 1,
  };
}

/** The items of these records, each record's in order (records without items are left out). */
export async function itemsOf(db: Db, recordIds: number[]): Promise<Map<number, Item[]>> {
  const byRecord = new Map<number, Item[]>();
  if (!recordIds.length) return byRecord;
  const rows = await db.selectFrom('recognition_items').selectAll().where('record_id', 'in', recordIds).orderBy('record_id').orderBy('position').execute();
  for (const r of rows) {
    const list = byRecord.get(Number(r.record_id)) ?? [];
    list.push(itemFromRow(r));
    byRecord.set(Number(r.record_id), list);
  }
  return byRecord;
}

/** One page of the account's records, newest first, each with its items in order. */
export async function listRecords(ctx: Ctx, accountId: number, page: number, pageSize: number): Promise<{ list: RecordOut[]; total: number }> {
  const { db } = ctx;
  const rows = await db
    .selectFrom('recognition_records')
    .select(RECORD_COLUMNS)
    .where('account_id', '=', accountId)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const total = await recordCount(db, accountId);
  return { list: await recordsOut(db, rows), total };
}

/** The columns of a record that replies carry (see recordsOut). */
export const RECORD_COLUMNS = ['id', 'biz_date', 'created_at', 'created_ms', 'source', 'total_kcal', 'recognizer', 'barcode'] as const;
type RecordRow = Pick<Selectable<RecognitionRecordsTable>, (typeof RECORD_COLUMNS)[number]>;

/** Records as replies carry them, each with its items in order. */
export async function recordsOut(db: Db, rows: RecordRow[]): Promise<RecordOut[]> {
  const byRecord = await itemsOf(db, rows.map((r) => Number(r.id)));
  return rows.map((r) => ({
    id: Number(r.id),
    biz_date: r.biz_date,
    created_at: r.created_at,
    created_ms: Number(r.created_ms),
    source: r.source === 'manual' ? 'manual' : 'ai',
    total_kcal: r.total_kcal,
    items: byRecord.get(Number(r.id)) ?? [],
    recognizer: r.recognizer ?? null,
    barcode: r.barcode ?? null,
  }));
}

const notFound = () => fail(404, E.notFound, 'record_not_found');

/** The record of the account, read after the write turn was taken (so it is the latest). */
async function ownRecord(trx: Db, accountId: number, recordId: number) {
  const rec = await trx
    .selectFrom('recognition_records')
    .select(['id', 'biz_date', 'total_kcal'])
    .where('id', '=', recordId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!rec) throw notFound();
  const items = (await itemsOf(trx, [recordId])).get(recordId) ?? [];
  return { ...rec, items };
}

/**
 * Replaces a record's items with the list the app sends (what remains after a removal or an
 * edit); the record's total follows, and with it the day's. Items are named by id: an item
 * sent with the id of one of this record's items is that item, updated in place, so it keeps
 * its id, its box in the photo (the app does not send boxes back) and the recognizer's doubt,
 * unless the app says the user settled it (`uncertain: false`). Items without an id are new;
 * the record's items not named are removed. An id that is not an item of this record is refused.
 */
export async function replaceItems(ctx: Ctx, accountId: number, recordId: number, input: ItemInput[]): Promise<{ id: number; total_kcal: number; items: Item[]; day: DayTotals }> {
  input.forEach(checkSent);
  const items = input
    .map((raw) => {
      const it = normaliseItem(raw);
      return it ? { it, id: typeof raw.id === 'number' ? raw.id : null, settled: raw?.uncertain === false } : null;
    })
    .filter((i): i is { it: NewItem; id: number | null; settled: boolean } => i !== null);
  const named = items.map((i) => i.id).filter((id): id is number => id !== null);
  if (new Set(named).size !== named.length) throw fail(400, E.validation, 'item_twice');
  return ctx.db.transaction().execute(async (trx) => {
    await takeWriteTurn(ctx, trx, accountId);
    const rec = await ownRecord(trx, accountId, recordId);
    const before = new Map(rec.items.map((o) => [o.id, o]));
    if (named.some((id) => !before.has(id))) throw fail(400, E.validation, 'item_not_of_record');
    const kept = items.map(({ it, id, settled }) => {
      const was = id === null ? undefined : before.get(id);
      if (!was) return { id, it };
      const box = it.bbox ?? was.bbox;
      const doubt = settled ? { confidence: it.confidence, uncertain: it.uncertain } : { confidence: was.confidence, uncertain: was.uncertain };
      return { id, it: { ...it, ...(box ? { bbox: box } : {}), ...doubt } };
    });
    const gone = rec.items.filter((o) => !named.includes(o.id)).map((o) => o.id);
    if (gone.length) await trx.deleteFrom('recognition_items').where('record_id', '=', recordId).where('id', 'in', gone).execute();
    for (const [position, { id, it }] of kept.entries()) {
      if (id === null) continue;
      const { record_id: _r, ...row } = itemRow(recordId, it, position);
      await trx.updateTable('recognition_items').set(row).where('id', '=', id).where('record_id', '=', recordId).execute();
    }
    const added = await insertItems(trx, recordId, kept.flatMap(({ id, it }, position) => (id === null ? [{ it, position }] : [])));
    const now = kept.map(({ id, it }, position) => ({ id: id ?? added.get(position)!, ...it }));
    const total = sumKcal(now);
    await trx.updateTable('recognition_records').set({ total_kcal: total, changed_version: versionNow(accountId) }).where('id', '=', recordId).execute();
    await addToDay(trx, accountId, rec.biz_date, minus(sumsOf(now), sumsOf(rec.items)), 0);
    return { id: recordId, total_kcal: total, items: now, day: await dayTotals(trx, accountId, rec.biz_date) };
  });
}

/** Deletes one of the account's records; its items go with it (foreign key), its calories and nutrients leave its day. */
export async function deleteRecord(ctx: Ctx, accountId: number, recordId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await takeWriteTurn(ctx, trx, accountId);
    await removeRecord(trx, accountId, recordId, ctx.config.now());
  });
}

/** Deletes the account's photo record of this id, if there is one (after `takeWriteTurn`); answers its id, or null. */
async function removePhoto(trx: Db, accountId: number, recordId: number, now: number): Promise<number | null> {
  const rec = await trx.selectFrom('recognition_records').select('source').where('id', '=', recordId).where('account_id', '=', accountId).executeTakeFirst();
  if (!rec || rec.source === 'manual') return null;
  await removeRecord(trx, accountId, recordId, now);
  return recordId;
}

/** How long devices can learn of a deletion by its tombstone; one that last synced before takes the whole history again. */
export const TOMBSTONE_DAYS = 90;

/** Leaves the deleted record's tombstone (stamped like the write) and prunes the account's expired ones, raising its sync floor past them. */
async function keepTombstone(trx: Db, accountId: number, recordId: number, date: string, now: number): Promise<void> {
  await trx.insertInto('record_tombstones').values({ account_id: accountId, record_id: recordId, biz_date: date, version: versionNow(accountId), deleted_ms: now }).execute();
  const cut = now - TOMBSTONE_DAYS * 24 * 3600 * 1000;
  const expired = await trx.deleteFrom('record_tombstones').where('account_id', '=', accountId).where('deleted_ms', '<', cut).returning('version').execute();
  if (!expired.length) return;
  const floor = Math.max(...expired.map((t) => Number(t.version)));
  await trx.updateTable('accounts').set({ sync_floor: floor }).where('id', '=', accountId).where('sync_floor', '<', floor).execute();
}

/** Deletes a record inside a write transaction (after `takeWriteTurn`), takes it out of its day and leaves its tombstone; answers its date. */
async function removeRecord(trx: Db, accountId: number, recordId: number, now: number): Promise<string> {
  const rec = await ownRecord(trx, accountId, recordId);
  const res = await trx.deleteFrom('recognition_records').where('id', '=', recordId).where('account_id', '=', accountId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw notFound();
  await addToDay(trx, accountId, rec.biz_date, negate(sumsOf(rec.items)), -1);
  await keepTombstone(trx, accountId, recordId, rec.biz_date, now);
  return rec.biz_date;
}

export interface ManualInput {
  requestId: string;
  name: string;
  calories_kcal: number;
  category?: string;
  /** The amount the user chose (1 份 when left out). */
  quantity?: number;
  unit?: string;
  /** Grams for the amount; left out → from the food table, null → unknown. */
  protein_g?: number | null;
  fat_g?: number | null;
  carbs_g?: number | null;
  /** When the food was typed in (an entry kept on a device until now keeps its moment). */
  createdMs?: number;
  /** The packaged food's barcode it was logged from, when it was scanned. */
  barcode?: string;
}

/** How far back a device may date an entry it kept while offline, and how far ahead its clock may run. */
export const MANUAL_PAST_MS = 3 * 366 * 24 * 3600 * 1000;
export const MANUAL_FUTURE_MS = 10 * 60 * 1000;

/**
 * Stores a food typed in by hand as a one-item record of the account, on the business date
 * of its moment in the user's zone. The same request id gets the stored answer back, so a
 * device that resends after a lost answer never counts the food twice.
 */
export async function recordManual(ctx: Ctx, accountId: number, input: ManualInput): Promise<ManualAnswer> {
  const rid = input.requestId.trim().slice(0, 100);
  const again = await storedManual(ctx, accountId, rid);
  if (again) return again;
  const now = ctx.config.now();
  const at = input.createdMs === undefined ? now : input.createdMs;
  if (!Number.isFinite(at) || at < now - MANUAL_PAST_MS || at > now + MANUAL_FUTURE_MS) throw fail(400, E.validation, 'record_time_invalid');
  const sent: ItemInput = { name: input.name, category: input.category || '菜品', quantity: input.quantity ?? 1, unit: input.unit || '份', calories_kcal: input.calories_kcal };
  for (const k of MACRO_KEYS) if (input[k] !== undefined) sent[k] = input[k];
  checkSent(sent);
  const item = normaliseItem(sent);
  if (!item) throw fail(400, E.validation, 'food_name_missing');
  const barcode = input.barcode === undefined ? null : productCode(input.barcode);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const zone = await takeWriteTurn(ctx, trx, accountId);
      const date = bizDate(at, zone);
      const { recordId, items } = await insertRecord(trx, { account_id: accountId, request_id: rid, biz_date: date, created_at: createdAt(at, zone), created_ms: at, total_kcal: item.calories_kcal, tips: '', source: 'manual' }, [item]);
      const todayDate = todayIn(ctx, zone);
      // Most entries are for today: its totals are then the entry day's, read once.
      const dayTotal = await dayTotals(trx, accountId, date);
      const answer: ManualAnswer = {
        record: { id: recordId, biz_date: date, created_at: createdAt(at, zone), created_ms: at, source: 'manual', total_kcal: item.calories_kcal, items, recognizer: null, barcode },
        day: { biz_date: date, ...dayTotal },
        today: todayDate === date ? { ...dayTotal } : await dayTotals(trx, accountId, todayDate),
      };
      await trx.updateTable('recognition_records').set({ answer_json: JSON.stringify(answer), barcode }).where('id', '=', recordId).execute();
      return answer;
    });
  } catch (err) {
    if (isUniqueViolation(err)) {
      const stored = await storedManual(ctx, accountId, rid);
      if (stored) return stored;
    }
    throw err;
  }
}

/** The stored answer of an entry, with the record's items as they are now (see findStoredAnswer). */
async function storedManual(ctx: Ctx, accountId: number, requestId: string): Promise<ManualAnswer | null> {
  const row = await ctx.db
    .selectFrom('recognition_records')
    .select(['id', 'answer_json', 'source', 'total_kcal', 'biz_date', 'barcode'])
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  if (!row) return null;
  // A request id an upload already used is not this entry's; refusing beats answering with a photo.
  if (row.source !== 'manual') throw fail(409, E.validation, 'request_id_used');
  const answer = JSON.parse(row.answer_json) as ManualAnswer;
  const items = (await itemsOf(ctx.db, [Number(row.id)])).get(Number(row.id)) ?? [];
  // answers kept before records carried their barcode read it from the row
  const record = { ...answer.record, items, total_kcal: row.total_kcal, barcode: row.barcode ?? null };
  if (isCurrentDay(answer.day) && isCurrentDay(answer.today)) return { ...answer, record };
  const zone = await accountZone(ctx, accountId);
  return { record, day: { biz_date: row.biz_date, ...(await dayTotals(ctx.db, accountId, row.biz_date)) }, today: await dayTotals(ctx.db, accountId, todayIn(ctx, zone)) };
}
