// Small pieces the plugins that hook every route or request share.

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A method that may change what the service keeps. */
export const isWrite = (method: string): boolean => WRITES.has(method);

/** A route option that may be one hook (or name) or a list of them, as a list. */
export const asList = <H>(h: H | readonly H[] | undefined): H[] => (h === undefined ? [] : Array.isArray(h) ? [...h] : [h as H]);
