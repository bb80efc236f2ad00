// Packaged food by its barcode: one product per code (EAN-13, EAN-8, UPC-A; UPC-E is stored
// as its UPC-A, see rules/barcode.ts), its label's figures per 100 g or 100 ml, shared by every
// member. A member's different figures for a product already known are kept as a suggestion
// for the operator, not applied.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable } from './common.js';

export const PRODUCT_NAME_MAX = 40;
export const PRODUCT_BRAND_MAX = 30;
/** kcal per 100 g at most: pure fat carries 900. */
export const PRODUCT_KCAL_MAX = 900;
/** A serving of at most this many g or ml. */
export const PRODUCT_SERVING_MAX = 5000;

export const ProductParams = T.Object({
  code: T.String({ pattern: '^[0-9]{8,14}$', description: 'the barcode digits (UPC-E is read as its UPC-A)', 'x-message': '条码应为 8、12 或 13 位数字' }),
});

const Per100In = (message: string) => T.Optional(Nullable(T.Number({ minimum: 0, maximum: 100 }), { 'x-message': message }));

export const ProductBody = T.Object({
  code: T.String({ minLength: 8, maxLength: 16, description: 'the barcode digits', 'x-message': '条码应为 8、12 或 13 位数字' }),
  name_zh: T.Optional(T.String({ maxLength: PRODUCT_NAME_MAX, 'x-message': '名称最多 40 个字' })),
  name_en: T.Optional(T.String({ maxLength: PRODUCT_NAME_MAX, 'x-message': '名称最多 40 个字' })),
  brand: T.Optional(T.String({ maxLength: PRODUCT_BRAND_MAX, 'x-message': '品牌最多 30 个字' })),
  unit: T.Optional(T.Union([T.Literal('g'), T.Literal('ml')], { default: 'g', description: 'the label gives its figures per 100 g (food) or per 100 ml (drinks)', 'x-message': '单位应为 g 或 ml' })),
  kcal: T.Number({ minimum: 0, maximum: PRODUCT_KCAL_MAX, description: 'kcal per 100 g or 100 ml', 'x-message': '每 100 g 的热量应在 0–900 kcal 之间' }),
  protein_g: Per100In('每 100 g 的蛋白质应在 0–100 g 之间'),
  fat_g: Per100In('每 100 g 的脂肪应在 0–100 g 之间'),
  carbs_g: Per100In('每 100 g 的碳水应在 0–100 g 之间'),
  serving: T.Optional(Nullable(T.Number({ minimum: 1, maximum: PRODUCT_SERVING_MAX }), { description: 'one serving, in g or ml', 'x-message': '每份应在 1–5000 g 之间' })),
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

export const ProductReply = T.Object({ product: ProductOut });
export type ProductReply = Static<typeof ProductReply>;

export const ProductSaved = T.Object({
  product: ProductOut,
  status: T.Union([T.Literal('created'), T.Literal('same'), T.Literal('suggested')], {
    description: "created: the product is new; same: it was known with these figures; suggested: it was known with other figures, which stay — these wait for the operator",
  }),
});
export type ProductSaved = Static<typeof ProductSaved>;
