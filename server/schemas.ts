// TypeBox schemas shared by the routes: they validate requests and feed the OpenAPI
// document. Every reply is the envelope; refusals carry no data.
import { Type as T, type TSchema } from '@sinclair/typebox';

export const Refusal = T.Object({ code: T.Integer({ minimum: 1 }), message: T.String() }, { description: 'A refusal: non-zero code, reason in Chinese' });

export function replies<S extends TSchema>(data: S) {
  return {
    200: T.Object({ code: T.Literal(0), message: T.String(), data }),
    '4xx': Refusal,
    '5xx': Refusal,
  };
}

export const Empty = T.Object({});

/** Text that may span lines: newlines and tabs pass the door's character check (validation.ts). */
export const MultiLine = (opts: Parameters<typeof T.String>[0] = {}) => T.String({ ...opts, 'x-multiline': true });

export const Nullable = <S extends TSchema>(s: S, opts: Record<string, unknown> = {}) => T.Union([s, T.Null()], opts);

export const BBox = T.Object({
  x: T.Number({ minimum: 0, maximum: 1 }),
  y: T.Number({ minimum: 0, maximum: 1 }),
  w: T.Number({ minimum: 0, maximum: 1 }),
  h: T.Number({ minimum: 0, maximum: 1 }),
}, { description: 'Box in the photo, fractions of width and height from the top-left corner' });

export const ItemOut = T.Object({
  name: T.String(),
  category: T.Optional(T.String()),
  quantity: T.Integer(),
  unit: T.String(),
  calories_kcal: T.Number(),
  bbox: T.Optional(BBox),
  confidence: T.Number({ minimum: 0, maximum: 1, description: "The recognizer's confidence in this item; 1 for an item the user set down" }),
  uncertain: T.Boolean({ description: 'true: only a suggestion on weak evidence; the app asks the user to check it' }),
});

export const ItemIn = T.Object({
  name: T.String({ minLength: 1, maxLength: 40, pattern: '\\S' }),
  category: T.Optional(T.String({ maxLength: 20 })),
  quantity: T.Integer({ minimum: 1, maximum: 9999 }),
  unit: T.Optional(T.String({ maxLength: 10 })),
  calories_kcal: T.Number({ minimum: 0, maximum: 20000 }),
  uncertain: T.Optional(T.Boolean({ description: 'false: the user has checked this item (it stops being a suggestion); absent: kept as it was' })),
});

export const DayTotals = T.Object({
  total_intake_kcal: T.Integer(),
  recommend_kcal: T.Integer(),
});

export const Phone = T.String({ maxLength: 20, 'x-message': '请输入正确的 11 位手机号' });

export const TokenReply = T.Object({
  access_token: T.String(),
  expires_in: T.Integer({ description: 'seconds' }),
  account_id: T.Integer({ description: 'the signed-in account; the app keeps each account\'s entries apart by it' }),
});

export const secured = [{ bearer: [] as string[] }];
