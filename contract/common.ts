// The pieces every resource of the contract is made of: the envelope {code, message, data}
// of every reply, the refusal, and small schema helpers. The service validates requests and
// writes the OpenAPI document from these schemas; the app takes its reply types from them
// (types only, so none of TypeBox reaches the app's script).
import { Type as T, type Static, type TSchema } from '@sinclair/typebox';
import type { ParamsOf, Reason } from './refusals.js';

export const Refusal = T.Object(
  {
    code: T.Integer({ minimum: 1 }),
    message: T.String({ description: 'the refusal in Chinese, for display by older clients and for logs' }),
    reason: T.String({ description: 'machine-readable reason, lower-case ASCII (contract/refusals.ts lists each with its Chinese and English text)' }),
    params: T.Record(T.String(), T.Union([T.String(), T.Number()]), { description: 'the values the message names (counts, names, limits, the field); {} when none' }),
  },
  { description: 'A refusal: non-zero code, its reason and params, and the message in Chinese' },
);
export type Refusal = Static<typeof Refusal>;

export function replies<S extends TSchema>(data: S) {
  return {
    200: T.Object({ code: T.Literal(0), message: T.String(), data }),
    '4xx': Refusal,
    '5xx': Refusal,
  };
}

/** The envelope of every answer of the service: code 0 is success and carries data. */
export interface Envelope<D = unknown> {
  code: number;
  message: string;
  data?: D;
}

export const Empty = T.Object({});
export type Empty = Static<typeof Empty>;

/** Text that may span lines: newlines and tabs pass the door's character check (server/validation.ts). */
export const MultiLine = (opts: Parameters<typeof T.String>[0] = {}) => T.String({ ...opts, 'x-multiline': true });

export const Nullable = <S extends TSchema>(s: S, opts: Record<string, unknown> = {}) => T.Union([s, T.Null()], opts);

/**
 * A reply as a client reads it: every field may be missing (an older or newer service), so
 * the app checks each value it uses; the names and types are the contract's.
 */
export type Wire<T> = T extends readonly (infer U)[] ? Wire<U>[] : T extends object ? { [K in keyof T]?: Wire<T[K]> } : T;

/** A schema's own refusal when a value fails it (server/validation.ts): its reason and the values its message names. */
export const refuse = <R extends Reason>(reason: R, ...[params]: keyof ParamsOf<R> extends never ? [] : [params: ParamsOf<R>]) =>
  params ? { 'x-reason': reason, 'x-params': params } : { 'x-reason': reason };

export const secured = [{ bearer: [] as string[] }];
