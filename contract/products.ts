// Packaged food by its barcode: one product per code (EAN-13, EAN-8, UPC-A; UPC-E is stored
// as its UPC-A, see rules/barcode.ts), its label's figures per 100 g or 100 ml, shared by every
// member. The member who added a product may correct it; another member's different figures
// are kept as a suggestion for the operator, not applied.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable, refuse } from './common.js';

export const PRODUCT_NAME_MAX = 40;
export const PRODUCT_BRAND_MAX = 30;
/** kcal per 100 g at most: pure fat carries 900. */
export const PRODUCT_KCAL_MAX = 900;
/** A serving of at most this many g or ml. */
export const PRODUCT_SERVING_MAX = 5000;

export const ProductParams = T.Object({
  code: T.String({ pattern: '^[0-9]{8,14}$', description: 'the barcode digits (UPC-E is read as its UPC-A)', ...refuse('barcode_format') }),
});

const Per100In = (reason: 'product_protein_range' | 'product_fat_range' | 'product_carbs_range') =>
  T.Optional(Nullable(T.Number({ minimum: 0, maximum: 100 }), { ...refuse(reason, { min: 0, max: 100 }) }));

export const ProductBody = T.Object({
  code: T.String({ minLength: 8, maxLength: 16, description: 'the barcode digits', ...refuse('barcode_format') }),
  name_zh: T.Optional(T.String({ maxLength: PRODUCT_NAME_MAX, ...refuse('product_name_too_long', { max: PRODUCT_NAME_MAX }) })),
  name_en: T.Optional(T.String({ maxLength: PRODUCT_NAME_MAX, ...refuse('product_name_too_long', { max: PRODUCT_NAME_MAX }) })),
  brand: T.Optional(T.String({ maxLength: PRODUCT_BRAND_MAX, ...refuse('product_brand_too_long', { max: PRODUCT_BRAND_MAX }) })),
  unit: T.Optional(T.Union([T.Literal('g'), T.Literal('ml')], { default: 'g', description: 'the label gives its figures per 100 g (food) or per 100 ml (drinks)', ...refuse('product_unit') })),
  kcal: T.Number({ minimum: 0, maximum: PRODUCT_KCAL_MAX, description: 'kcal per 100 g or 100 ml', ...refuse('product_kcal_range', { min: 0, max: PRODUCT_KCAL_MAX }) }),
  protein_g: Per100In('product_protein_range'),
  fat_g: Per100In('product_fat_range'),
  carbs_g: Per100In('product_carbs_range'),
  serving: T.Optional(Nullable(T.Number({ minimum: 1, maximum: PRODUCT_SERVING_MAX }), { description: 'one serving, in g or ml', ...refuse('product_serving_range', { min: 1, max: PRODUCT_SERVING_MAX }) })),
});
export type ProductBody = Static<typeof ProductBody>;

export const ProductOut = T.Object({
  code: T.String({ description: 'the stored form: EAN-13, UPC-A (12 digits) or EAN-8' }),
  name_zh: T.String({ description: "Chinese name; '' when only the English one is known" }),
  name_en: T.String({ description: "English name; '' when only the Chinese one is known" }),
  brand: T.String(),
  unit: T.Union([T.Literal('g'), T.Literal('ml')], { description: 'the figures are per 100 g or per 100 ml' }),
  per100: T.Object({
    kcal: T.Number(),
    protein_g: Nullable(T.Number()),
    fat_g: Nullable(T.Number()),
    carbs_g: Nullable(T.Number()),
  }, { description: 'per 100 g or 100 ml; null = the label gave none' }),
  serving: Nullable(T.Number({ description: 'one serving in g or ml; null = not known' })),
  source: T.String({ description: "'member' (typed in from a label by a member) or 'openfoodfacts' (the outside product database)" }),
  created_ms: T.Integer(),
});
export type ProductOut = Static<typeof ProductOut>;

/** The figures of a known product again, as the member would have them (PUT /products/{code}). */
export const ProductEdit = T.Omit(ProductBody, ['code']);
export type ProductEdit = Static<typeof ProductEdit>;

const Mine = T.Boolean({ description: "true: the caller added this product, so their edits apply at once; false: the caller's other figures wait as a suggestion for the operator" });

export const ProductReply = T.Object({ product: ProductOut, mine: Mine });
export type ProductReply = Static<typeof ProductReply>;

export const ProductSaved = T.Object({
  product: ProductOut,
  status: T.Union([T.Literal('created'), T.Literal('same'), T.Literal('updated'), T.Literal('suggested')], {
    description: "created: the product is new; same: it was known with these figures; updated: the caller added it, and these figures replace its own; suggested: it was known with other figures, which stay — these wait for the operator",
  }),
  mine: Mine,
});
export type ProductSaved = Static<typeof ProductSaved>;
