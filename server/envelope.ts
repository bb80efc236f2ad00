// The one reply shape of the service: {code, message, data}; code 0 is success.
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

/** A refusal the route handlers throw; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: number,
    message: string,
    /** Seconds after which trying again makes sense (sent as Retry-After), for 429 and 503. */
    public readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const fail = (status: number, code: number, message: string, retryAfterS?: number) => new ApiError(status, code, message, retryAfterS);
