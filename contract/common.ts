// The pieces every resource of the contract is made of: the envelope {code, message, data}
// of every reply, the refusal, and small schema helpers. The service validates requests and
// writes the OpenAPI document from these schemas; the app takes its reply types from them
// (types only, so none of TypeBox reaches the app's script).
import { Type as T, type Static, type TSchema } from '@sinclair/typebox';

export const Refusal = T.Object({ code: T.Integer({ minimum: 1 }), message: T.String() }, { description: 'A refusal: non-zero code, reason in Chinese' });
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

export const secured = [{ bearer: [] as string[] }];
