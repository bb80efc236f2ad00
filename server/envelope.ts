// The one reply shape of the service: {code, message, data}; code 0 is success. A refusal
// carries its reason (contract/refusals.ts) and the values its message names beside the
// Chinese message.
import { refusalText, type ParamsOf, type Reason, type RefusalParams } from '../contract/refusals.js';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

/** The params a reason needs: none may be left out; a reason without holes takes none or an empty object. */
type ParamsArg<R extends Reason> = keyof ParamsOf<R> extends never ? [params?: RefusalParams, retryAfterS?: number] : [params: ParamsOf<R>, retryAfterS?: number];

/** A refusal's body: {code, message, reason, params}. */
export function refusal(code: number, reason: Reason, params: RefusalParams = {}) {
  return { code, message: refusalText(reason, params, 'zh'), reason, params };
}

/** A refusal the route handlers throw; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: number,
    public readonly reason: Reason,
    public readonly params: RefusalParams = {},
    /** Seconds after which trying again makes sense (sent as Retry-After), for 429 and 503. */
    public readonly retryAfterS?: number,
  ) {
    super(refusalText(reason, params, 'zh'));
  }

  get body() {
    return refusal(this.code, this.reason, this.params);
  }
}

export const fail = <R extends Reason>(status: number, code: number, reason: R, ...[params, retryAfterS]: ParamsArg<R>) => new ApiError(status, code, reason, params ?? {}, retryAfterS);
