// Request validation from the routes' TypeBox schemas: each refusal names its reason and
// the field (contract/refusals.ts words it). Bodies are checked exactly as sent — a number sent as
// text is refused; query strings and path parameters are converted first, since they
// are always text on the wire.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import { FormatRegistry, Kind, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { isReason, refusalText, type Reason, type RefusalParams } from '../contract/refusals.js';

// Text checked at the door: every string of a request schema refuses NUL and the other
// control characters, DEL and the C1 controls, lone surrogates (they break storage and
// PostgreSQL refuses NUL outright), the line and paragraph separators U+2028/U+2029, and
// the bidirectional overrides and isolates (text that shows other than it reads). Names and
// keys (one-line strings) refuse every invisible format character too — zero-width spaces,
// joiners' look-alikes, the byte-order mark — except the zero-width joiner and the tag
// characters that emoji sequences are built from. Strings marked `'x-multiline': true`
// (contract/common.ts `MultiLine`) may also hold newlines and tabs. A string with a `minLength` of
// 1 or more must hold something besides spaces and format characters. Routes get this
// without asking: the validator adds the check to every string schema it compiles.
const BAD_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]|[\ud800-\udfff]|(?![\u200d\u{e0020}-\u{e007f}])\p{Cf}/u;
const BAD_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/u;
/** Control characters and lone surrogates (the rest of what the door refuses is invisible formatting). */
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\ud800-\udfff]/u;
/** Something to read: not only spaces and invisible format characters. */
const FILLED = /[^\s\p{Cf}]/u;
const FORMATS = {
  'kalzo-line': (v: string) => !BAD_LINE.test(v),
  'kalzo-text': (v: string) => !BAD_TEXT.test(v),
  'kalzo-line-filled': (v: string) => !BAD_LINE.test(v) && FILLED.test(v),
  'kalzo-text-filled': (v: string) => !BAD_TEXT.test(v) && FILLED.test(v),
} as const;
for (const [name, check] of Object.entries(FORMATS)) FormatRegistry.Set(name, check);

/** True when the text passes the door's character check (for text that arrives outside a schema). */
function cleanText(v: string, multiLine = false): boolean {
  return !(multiLine ? BAD_TEXT : BAD_LINE).test(v);
}

/** A copy of the schema whose strings carry the text check and whose integers a bound (symbol keys kept: TypeBox needs them). */
export function withTextChecks<S>(schema: S): S {
  if (Array.isArray(schema)) return schema.map(withTextChecks) as S;
  if (!schema || typeof schema !== 'object') return schema;
  const src = schema as Record<string | symbol, unknown>;
  const out: Record<string | symbol, unknown> = {};
  for (const key of Reflect.ownKeys(src)) out[key] = typeof key === 'string' && key !== 'default' && key !== 'examples' ? withTextChecks(src[key]) : src[key];
  // Whole numbers beyond 2^53 are no id or amount of ours, and PostgreSQL refuses ids past bigint.
  if (src[Kind] === 'Integer' && out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = Number.MAX_SAFE_INTEGER;
  if (src[Kind] === 'String' && out.format === undefined) {
    const filled = typeof src.minLength === 'number' && src.minLength > 0;
    out.format = `kalzo-${src['x-multiline'] ? 'text' : 'line'}${filled ? '-filled' : ''}`;
  }
  return out as S;
}

export interface ValidationIssue {
  /** The refusal's reason (contract/refusals.ts) and the values its message names. */
  reason: Reason;
  params: RefusalParams;
  /** Its Chinese text. */
  message: string;
  instancePath: string;
}

export type Issue = { reason: Reason; params: RefusalParams };

const T = ValueErrorType;

function fieldName(path: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.');
}

/** A schema's own refusal ('x-reason', with 'x-params'), if it names one. */
function ownRefusal(s: Record<string, unknown>): Issue | null {
  return isReason(s['x-reason']) ? { reason: s['x-reason'], params: (s['x-params'] as RefusalParams | undefined) ?? {} } : null;
}

function range(field: string, s: Record<string, unknown>): Issue {
  const min = (s.minimum ?? s.exclusiveMinimum) as number | undefined;
  const max = (s.maximum ?? s.exclusiveMaximum) as number | undefined;
  if (min !== undefined && max !== undefined) return { reason: 'out_of_range', params: { field, min, max } };
  if (min !== undefined) return { reason: 'too_small', params: { field, min } };
  if (max !== undefined) return { reason: 'too_big', params: { field, max } };
  return { reason: 'beyond_range', params: { field } };
}

const FIELD_REASONS: Partial<Record<ValueErrorType, Reason>> = {
  [T.ObjectRequiredProperty]: 'missing_field',
  [T.Integer]: 'not_integer',
  [T.Number]: 'not_number',
  [T.String]: 'not_text',
  [T.Boolean]: 'not_boolean',
  [T.Array]: 'not_list',
  [T.Object]: 'not_object',
  [T.StringMinLength]: 'field_empty',
  [T.StringPattern]: 'bad_format',
  [T.StringFormat]: 'bad_format',
  [T.ArrayMinItems]: 'too_few_entries',
};
const RANGES = new Set([
  T.NumberMinimum, T.NumberMaximum, T.NumberExclusiveMinimum, T.NumberExclusiveMaximum,
  T.IntegerMinimum, T.IntegerMaximum, T.IntegerExclusiveMinimum, T.IntegerExclusiveMaximum,
]);

/** The refusal of the first thing wrong with a request: the schema's own one, else the kind of fault with the field. */
export function describeIssue(e: ValueError): Issue {
  const s = e.schema as Record<string, unknown>;
  if (e.type === T.StringFormat && typeof s.format === 'string' && s.format in FORMATS && typeof e.value === 'string') {
    const field = fieldName(e.path) || '内容';
    if (!cleanText(e.value, Boolean(s['x-multiline']))) return { reason: CONTROLS.test(e.value) ? 'field_bad_chars' : 'field_hidden_chars', params: { field } };
    return ownRefusal(s) ?? { reason: 'field_empty', params: { field } };
  }
  const own = e.type !== T.ObjectRequiredProperty ? ownRefusal(s) : null;
  if (own) return own;
  const field = fieldName(e.path);
  if (!field) return { reason: e.type === T.Object ? 'body_not_object' : 'body_malformed', params: {} };
  if (RANGES.has(e.type)) return range(field, s);
  if (e.type === T.StringMaxLength) return { reason: 'too_long', params: { field, max: s.maxLength as number } };
  if (e.type === T.ArrayMaxItems) return { reason: 'too_many_entries', params: { field, max: s.maxItems as number } };
  return { reason: FIELD_REASONS[e.type] ?? 'invalid_value', params: { field } };
}

/** A whole number as plain decimal digits: `1.5`, `1e0`, `0x1`, `01` or ` 1` are no id. */
const PLAIN_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * Path and query values are text; TypeBox's conversion reads `1e0`, `0x1` or `01` as 1. An
 * integer field keeps the text it came as unless it is plain decimal, so the check refuses it.
 */
function plainIntegers(schema: TSchema, input: unknown): unknown {
  const props = (schema as { properties?: Record<string, TSchema> }).properties;
  const raw = input && typeof input === 'object' ? { ...(input as Record<string, unknown>) } : input;
  // (Convert works on the object it is given, so the text is kept aside first.)
  const value = Value.Convert(schema, input);
  if (!props || !raw || typeof raw !== 'object' || !value || typeof value !== 'object') return value;
  let out = value as Record<string, unknown>;
  for (const [key, prop] of Object.entries(props)) {
    const text = (raw as Record<string, unknown>)[key];
    if (prop[Kind] === 'Integer' && typeof text === 'string' && !PLAIN_INTEGER.test(text)) out = { ...out, [key]: text };
  }
  return out;
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(withTextChecks(schema));
  return (input: unknown) => {
    const value = httpPart === 'body' ? input : plainIntegers(schema, input);
    if (check.Check(value)) return { value };
    const first = check.Errors(value).First();
    const { reason, params } = first ? describeIssue(first) : { reason: 'validation' as const, params: {} };
    const issue: ValidationIssue = { reason, params, message: refusalText(reason, params, 'zh'), instancePath: first?.path ?? '' };
    return { error: [issue] as unknown as Error };
  };
};
