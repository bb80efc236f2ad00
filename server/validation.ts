// Request validation from the routes' TypeBox schemas, with reasons in Chinese (the app
// shows `message` as it stands). Bodies are checked exactly as sent — a number sent as
// text is refused; query strings and path parameters are converted first, since they
// are always text on the wire.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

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

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (input: unknown) => {
    const value = httpPart === 'body' ? input : Value.Convert(schema, input);
    if (check.Check(value)) return { value };
    const first = check.Errors(value).First();
    const issue: ValidationIssue = {
      message: first ? describeIssue(first) : '请求参数有误',
      instancePath: first?.path ?? '',
    };
    return { error: [issue] as unknown as Error };
  };
};
