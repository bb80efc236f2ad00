// Request validation from the routes' TypeBox schemas, with reasons in Chinese (the app
// shows `message` as it stands). Bodies are checked exactly as sent — a number sent as
// text is refused; query strings and path parameters are converted first, since they
// are always text on the wire.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import { FormatRegistry, Kind, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

// Text checked at the door: every string of a request schema refuses NUL and the other
// control characters, DEL and the C1 controls, lone surrogates (they break storage and
// PostgreSQL refuses NUL outright), the line and paragraph separators U+2028/U+2029, and
// the bidirectional overrides and isolates (text that shows other than it reads). Names and
// keys (one-line strings) refuse every invisible format character too — zero-width spaces,
// joiners' look-alikes, the byte-order mark — except the zero-width joiner and the tag
// characters that emoji sequences are built from. Strings marked `'x-multiline': true`
// (schemas.ts `MultiLine`) may also hold newlines and tabs. A string with a `minLength` of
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
  message: string;
  instancePath: string;
}

const T = ValueErrorType;

function fieldName(path: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.');
}

function range(s: Record<string, unknown>): string {
  const lo = s.minimum ?? s.exclusiveMinimum;
  const hi = s.maximum ?? s.exclusiveMaximum;
  if (lo !== undefined && hi !== undefined) return `（${lo}–${hi}）`;
  if (lo !== undefined) return `（不小于 ${lo}）`;
  if (hi !== undefined) return `（不大于 ${hi}）`;
  return '';
}

export function describeIssue(e: ValueError): string {
  const s = e.schema as Record<string, unknown>;
  if (e.type === T.StringFormat && typeof s.format === 'string' && s.format in FORMATS && typeof e.value === 'string') {
    const f = fieldName(e.path) || '内容';
    if (!cleanText(e.value, Boolean(s['x-multiline']))) return CONTROLS.test(e.value) ? `参数 ${f} 含有不允许的字符` : `参数 ${f} 不能包含不可见字符或文字方向控制符`;
    return typeof s['x-message'] === 'string' ? s['x-message'] : `参数 ${f} 不能为空`;
  }
  if (typeof s['x-message'] === 'string' && e.type !== T.ObjectRequiredProperty) return s['x-message'];
  const f = fieldName(e.path);
  if (!f) return e.type === T.Object ? '请求内容格式不正确，应为 JSON 对象' : '请求内容格式不正确';
  switch (e.type) {
    case T.ObjectRequiredProperty:
      return `缺少参数 ${f}`;
    case T.NumberMinimum:
    case T.NumberMaximum:
    case T.NumberExclusiveMinimum:
    case T.NumberExclusiveMaximum:
    case T.IntegerMinimum:
    case T.IntegerMaximum:
    case T.IntegerExclusiveMinimum:
    case T.IntegerExclusiveMaximum:
      return `参数 ${f} 超出范围${range(s)}`;
    case T.Integer:
      return `参数 ${f} 应为整数`;
    case T.Number:
      return `参数 ${f} 应为数字`;
    case T.String:
      return `参数 ${f} 应为文本`;
    case T.Boolean:
      return `参数 ${f} 应为真或假`;
    case T.Array:
      return `参数 ${f} 应为列表`;
    case T.Object:
      return `参数 ${f} 应为对象`;
    case T.StringMaxLength:
      return `参数 ${f} 过长（最多 ${s.maxLength} 个字符）`;
    case T.StringMinLength:
      return `参数 ${f} 不能为空`;
    case T.StringPattern:
    case T.StringFormat:
      return `参数 ${f} 格式不正确`;
    case T.ArrayMaxItems:
      return `参数 ${f} 条目过多（最多 ${s.maxItems} 项）`;
    case T.ArrayMinItems:
      return `参数 ${f} 条目过少`;
    default:
      return `参数 ${f} 取值无效`;
  }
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
    const issue: ValidationIssue = {
      message: first ? describeIssue(first) : '请求参数有误',
      instancePath: first?.path ?? '',
    };
    return { error: [issue] as unknown as Error };
  };
};
