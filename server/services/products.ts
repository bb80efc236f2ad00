// Packaged food by its barcode. A member types a product in once from its label and every
// member finds it; the member who added it may correct it, while a different member's other
// figures for it wait as a suggestion for the operator (`npm run admin -- products`, then
// `products apply|reject ID`). With PRODUCTS_API_URL set, a code nobody has
// typed in yet is looked up in that Open Food Facts–compatible database first, and a usable
// answer is kept here with its source.
import { bodyWithin } from './peer-body.js';
import type { Ctx } from './context.js';
import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { listWords } from './words.js';
import { hitRateLimit } from './rate-limits.js';
import { assertMacrosFit, grams1, macrosFit } from './macros.js';
import { firstSensitiveWord } from '../../rules/square.js';
import { checkBarcode } from '../../rules/barcode.js';
import { isUniqueViolation } from '../db/index.js';
import { logOperator } from './operator-log.js';
import { PRODUCT_BRAND_MAX, PRODUCT_KCAL_MAX, PRODUCT_NAME_MAX, PRODUCT_SERVING_MAX, type ProductBody, type ProductOut, type ProductReply, type ProductSaved } from '../../contract/products.js';

/** What a member enters and may suggest changing: the product but its code, source and time. */
export type Figures = Omit<ProductOut, 'code' | 'source' | 'created_ms'>;
type Row = {
  code: string; name_zh: string; name_en: string; brand: string; unit: string; kcal: number;
  protein_g: number | null; fat_g: number | null; carbs_g: number | null; serving: number | null;
  source: string; created_ms: number;
};

/** The stored form of a code, or the refusal saying what is wrong with it. */
export function productCode(raw: string): string {
  const c = checkBarcode(raw);
  if (!c.ok) throw fail(400, E.validation, c.reason === 'format' ? 'barcode_format' : 'barcode_check_digit');
  return c.code;
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function out(r: Row): ProductOut {
  return {
    code: r.code,
    name_zh: r.name_zh,
    name_en: r.name_en,
    brand: r.brand,
    unit: r.unit === 'ml' ? 'ml' : 'g',
    per100: { kcal: Number(r.kcal), protein_g: num(r.protein_g), fat_g: num(r.fat_g), carbs_g: num(r.carbs_g) },
    serving: num(r.serving),
    source: r.source,
    created_ms: Number(r.created_ms),
  };
}

const columns = ['code', 'name_zh', 'name_en', 'brand', 'unit', 'kcal', 'protein_g', 'fat_g', 'carbs_g', 'serving', 'source', 'created_ms'] as const;

/** A stored product, and the member who added it (null: the outside database's, or that account is gone). */
async function storedWithOwner(db: Db, code: string): Promise<{ product: ProductOut; addedBy: number | null } | null> {
  const row = await db.selectFrom('products').select([...columns, 'added_by']).where('code', '=', code).executeTakeFirst();
  return row ? { product: out(row as Row), addedBy: row.added_by === null ? null : Number(row.added_by) } : null;
}

const stored = async (db: Db, code: string) => (await storedWithOwner(db, code))?.product ?? null;

/** The product of a barcode: ours, else the outside database's (kept here), else a 404. */
export async function findProduct(ctx: Ctx, rawCode: string, accountId: number, ip: string): Promise<ProductReply> {
  const code = productCode(rawCode);
  const known = await storedWithOwner(ctx.db, code);
  if (known) return { product: known.product, mine: known.addedBy === accountId };
  if (ctx.config.productsApiUrl) {
    // each unknown code costs a call to the outside database
    await hitRateLimit(ctx, 'products', accountId, ip);
    const found = await lookUpOutside(ctx, code);
    if (found) {
      await ctx.db
        .insertInto('products')
        .values({ code, ...columnsOf(found), source: 'openfoodfacts', added_by: null, created_ms: ctx.config.now() })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      const kept = await stored(ctx.db, code);
      if (kept) return { product: kept, mine: false };
    }
  }
  throw fail(404, E.notFound, 'product_unknown');
}

function columnsOf(f: Figures) {
  return {
    name_zh: f.name_zh, name_en: f.name_en, brand: f.brand, unit: f.unit, kcal: f.per100.kcal,
    protein_g: f.per100.protein_g, fat_g: f.per100.fat_g, carbs_g: f.per100.carbs_g, serving: f.serving,
  };
}

const one = (v: number | null | undefined) => (v === null || v === undefined ? null : grams1(v));
const clean = (s: string | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

/** A member's figures from a label, checked: a name, plausible figures, no blocked word. */
async function checkedFigures(ctx: Ctx, b: Omit<ProductBody, 'code'>): Promise<Figures> {
  const f: Figures = {
    name_zh: clean(b.name_zh),
    name_en: clean(b.name_en),
    brand: clean(b.brand),
    unit: b.unit === 'ml' ? 'ml' : 'g',
    per100: { kcal: Math.round(b.kcal), protein_g: one(b.protein_g), fat_g: one(b.fat_g), carbs_g: one(b.carbs_g) },
    serving: b.serving === null || b.serving === undefined ? null : grams1(b.serving),
  };
  if (!f.name_zh && !f.name_en) throw fail(400, E.validation, 'product_name_missing');
  const m = f.per100;
  if ((m.protein_g ?? 0) + (m.fat_g ?? 0) + (m.carbs_g ?? 0) > 100) throw fail(400, E.validation, 'product_macros_sum', { max: 100 });
  assertMacrosFit(f.name_zh || f.name_en, m, m.kcal);
  const word = firstSensitiveWord(await listWords(ctx), [f.name_zh, f.name_en, f.brand].join('\n'));
  if (word) throw fail(400, E.sensitiveWord, 'sensitive_word_product', { word });
  return f;
}

const sameFigures = (a: Figures, b: Figures) => JSON.stringify(columnsOf(a)) === JSON.stringify(columnsOf(b));

/**
 * A member's figures for a product, from its label. `add`: a new code is stored for every
 * member (`edit` refuses a code nobody has added). Known with the same figures: nothing
 * changes. Known, and added by this member: their figures replace the stored ones. Known and
 * someone else's: the stored figures stay, these are kept as this member's suggestion for the
 * operator (a later one of theirs replaces it under a new number, so the operator applies only
 * what they were shown).
 */
export async function saveProduct(ctx: Ctx, accountId: number, rawCode: string, b: Omit<ProductBody, 'code'>, mode: 'add' | 'edit'): Promise<ProductSaved> {
  const code = productCode(rawCode);
  const f = await checkedFigures(ctx, b);
  const now = ctx.config.now();
  if (mode === 'add') {
    const inserted = await ctx.db
      .insertInto('products')
      .values({ code, ...columnsOf(f), source: 'member', added_by: accountId, created_ms: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning(columns)
      .executeTakeFirst();
    if (inserted) return { product: out(inserted as Row), status: 'created', mine: true };
  }
  const owned = await storedWithOwner(ctx.db, code);
  if (!owned) throw fail(404, E.notFound, 'product_unknown');
  const known = owned.product;
  const mine = owned.addedBy === accountId;
  if (sameFigures(known, f)) return { product: known, status: 'same', mine };
  if (mine) {
    const product = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx.updateTable('products').set(columnsOf(f)).where('code', '=', code).where('added_by', '=', accountId).returning(columns).executeTakeFirst();
      const now = row ? out(row as Row) : known;
      await dropMoot(trx, code, now);
      return now;
    });
    return { product, status: 'updated', mine };
  }
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('product_suggestions').where('code', '=', code).where('account_id', '=', accountId).execute();
      await trx.insertInto('product_suggestions').values({ code, account_id: accountId, ...columnsOf(f), created_ms: now }).execute();
    });
  } catch (err) {
    // the same member's other suggestion arrived at the same moment and is kept instead
    if (!isUniqueViolation(err)) throw err;
  }
  return { product: known, status: 'suggested', mine };
}

/** Suggestions for the code that its stored figures (`now`, as just written) match have nothing left to decide. */
async function dropMoot(db: Db, code: string, now: Figures): Promise<void> {
  const rows = await db.selectFrom('product_suggestions').selectAll().where('code', '=', code).execute();
  const moot = rows.filter((r) => sameFigures(now, suggestedOf(r))).map((r) => Number(r.id));
  if (moot.length) await db.deleteFrom('product_suggestions').where('id', 'in', moot).execute();
}

export interface Suggestion {
  id: number;
  code: string;
  account_id: number;
  created_ms: number;
  current: ProductOut;
  suggested: Figures;
}

type SuggestionRow = Omit<Row, 'source'> & { id: number; account_id: number };

function suggestedOf(r: SuggestionRow): Figures {
  const { name_zh, name_en, brand, unit, per100, serving } = out({ ...r, source: 'member' });
  return { name_zh, name_en, brand, unit, per100, serving };
}

/** Suggestions waiting for the operator, newest first. */
export async function listSuggestions(ctx: Ctx, limit = 100): Promise<Suggestion[]> {
  const rows = await ctx.db.selectFrom('product_suggestions').selectAll().orderBy('created_ms', 'desc').orderBy('id', 'desc').limit(limit).execute();
  const codes = [...new Set(rows.map((r) => r.code))];
  const products = codes.length ? await ctx.db.selectFrom('products').select(columns).where('code', 'in', codes).execute() : [];
  const byCode = new Map(products.map((p) => [p.code, out(p as Row)]));
  return rows.flatMap((r) => {
    const current = byCode.get(r.code);
    return current ? [{ id: Number(r.id), code: r.code, account_id: Number(r.account_id), created_ms: Number(r.created_ms), current, suggested: suggestedOf(r) }] : [];
  });
}

/**
 * The operator's decision on a suggestion: `apply` puts its figures in the product's place
 * (then they are a member's, whatever the source was), `reject` drops it. Either way the
 * suggestion is gone and the operator log says who decided what, with the figures before and
 * after, in the same transaction. Null when there is no such suggestion (any more).
 */
export async function decideSuggestion(ctx: Ctx, id: number, decision: 'apply' | 'reject', actor: string): Promise<{ code: string; before: ProductOut; after: ProductOut } | null> {
  return ctx.db.transaction().execute(async (trx) => {
    // taken by this transaction: a second decision on it finds nothing
    const r = await trx.deleteFrom('product_suggestions').where('id', '=', id).returningAll().executeTakeFirst();
    if (!r) return null;
    const before = await stored(trx, r.code);
    if (!before) return null;
    const suggested = suggestedOf(r);
    let after = before;
    if (decision === 'apply') {
      const row = await trx.updateTable('products').set({ ...columnsOf(suggested), source: 'member' }).where('code', '=', r.code).returning(columns).executeTakeFirstOrThrow();
      after = out(row as Row);
      await dropMoot(trx, r.code, after);
    }
    await logOperator(trx, {
      created_ms: ctx.config.now(),
      actor,
      action: `product_${decision}`,
      target: r.code,
      detail: { suggestion: Number(r.id), account_id: Number(r.account_id), suggested_ms: Number(r.created_ms), before, ...(decision === 'apply' ? { after } : { suggested }) },
    });
    return { code: r.code, before, after };
  });
}

// ── the outside product database ───────────────────────────────────────────────

/** Bytes of an answer at most: one product's record is a few kilobytes; more is no answer of ours. */
export const OUTSIDE_MAX_BYTES = 512 * 1024;

const HAN = /\p{Script=Han}/u;
/** Text from outside as one plain line: no control or invisible format characters, at most `max` characters. */
function outsideText(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  return [...v.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, ' ').replace(/\s+/g, ' ').trim()].slice(0, max).join('').trim();
}
function outsideNumber(v: unknown, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= max ? n : null;
}

/**
 * The outside database's answer as our figures, or null when it has nothing usable: no
 * product, no name, no energy per 100 g, or figures outside what a label can say. The peer
 * is not trusted: every field is checked, text is cut to our limits, and macronutrients
 * that do not fit the energy are dropped rather than shown.
 */
export function outsideFigures(body: unknown, words: string[]): Figures | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as { status?: unknown; product?: unknown };
  if (b.status !== 1 && b.status !== '1' && b.status !== 'success') return null;
  if (!b.product || typeof b.product !== 'object' || Array.isArray(b.product)) return null;
  const p = b.product as Record<string, unknown>;
  const n = p.nutriments && typeof p.nutriments === 'object' ? (p.nutriments as Record<string, unknown>) : {};
  const kcal = outsideNumber(n['energy-kcal_100g'], PRODUCT_KCAL_MAX);
  if (kcal === null) return null;
  const name = outsideText(p.product_name, PRODUCT_NAME_MAX);
  let nameZh = outsideText(p.product_name_zh, PRODUCT_NAME_MAX);
  let nameEn = outsideText(p.product_name_en, PRODUCT_NAME_MAX);
  if (name && HAN.test(name)) nameZh ||= name;
  else if (name) nameEn ||= name;
  if (!nameZh && !nameEn) return null;
  // the first of the brands listed
  const brand = outsideText(typeof p.brands === 'string' ? p.brands.split(',')[0] : '', PRODUCT_BRAND_MAX);
  if (firstSensitiveWord(words, [nameZh, nameEn, brand].join('\n'))) return null;
  const servingText = typeof p.serving_size === 'string' ? p.serving_size : '';
  const serving = /(\d+(?:\.\d+)?)\s*(g|ml|毫升|克)\b/i.exec(servingText);
  const unit = serving && /ml|毫升/i.test(serving[2]) ? 'ml' : 'g';
  const per100 = {
    kcal: Math.round(kcal),
    protein_g: one(outsideNumber(n.proteins_100g, 100)),
    fat_g: one(outsideNumber(n.fat_100g, 100)),
    carbs_g: one(outsideNumber(n.carbohydrates_100g, 100)),
  };
  const sum = (per100.protein_g ?? 0) + (per100.fat_g ?? 0) + (per100.carbs_g ?? 0);
  if (sum > 100 || !macrosFit(per100, per100.kcal)) {
    per100.protein_g = per100.fat_g = per100.carbs_g = null;
  }
  const servingN = serving ? outsideNumber(serving[1], PRODUCT_SERVING_MAX) : null;
  return { name_zh: nameZh, name_en: nameEn, brand, unit, per100, serving: servingN && servingN >= 1 ? grams1(servingN) : null };
}

/** Asks the outside database about a code; null when it does not know it, answers badly, or not in time. */
async function lookUpOutside(ctx: Ctx, code: string): Promise<Figures | null> {
  const url = new URL(`api/v2/product/${code}.json`, ctx.config.productsApiUrl.replace(/\/*$/, '/'));
  url.searchParams.set('fields', 'product_name,product_name_zh,product_name_en,brands,nutriments,serving_size');
  try {
    const res = await fetch(url, {
      signal: AbortSignal.timeout(ctx.config.productsApiTimeoutMs),
      redirect: 'error',
      headers: { accept: 'application/json', 'user-agent': 'Kalzo/1.4 (barcode look-up)' },
    });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`status ${res.status}`);
    const text = await bodyWithin(res, OUTSIDE_MAX_BYTES);
    if (text === null) throw new Error(`answer over ${OUTSIDE_MAX_BYTES} bytes`);
    return outsideFigures(JSON.parse(text), await listWords(ctx));
  } catch (err) {
    // a member can still type the product in from its label
    console.warn(`[products] look-up of ${code} failed: ${(err as Error).message}`);
    return null;
  }
}
