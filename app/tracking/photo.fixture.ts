// Test fixture for the photo road: the real entry page in jsdom, the platform doubles, a
// signed-in user, and a recorded synchronisation. Imported by the *.test.ts files only.
import { AREAS } from '../areas.js';
import { LATER_AREAS } from '../later.js';
import { SQUARE_AREAS } from '../square/square.js';
import { areas, registerAreas } from '../core/areas.js';
import { provide } from '../core/testkit.js';
import { defaultState, replaceState, S, setToken } from '../core/state.js';
import { freshPlatform, loadScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import type { HttpResponse } from '../platform/types.js';

export { notice as toastText } from '../core/testkit.js';

let bound = false;

export interface Fixture {
  p: TestPlatform;
  syncs: { count: number; done: number };
}

export async function photoFixture(opts: { signedIn?: boolean } = {}): Promise<Fixture> {
  if (!bound) loadScreens();
  // One page for the whole file, so the wiring of its controls stays in place.
  document.querySelectorAll('.show').forEach((el) => el.classList.remove('show'));
  const t = document.getElementById('toast');
  if (t) t.textContent = '';
  const p = freshPlatform();
  replaceState(defaultState());
  const signedIn = opts.signedIn !== false;
  S.loggedIn = signedIn;
  await setToken(signedIn ? 'tok' : '');
  if (!bound) registerAreas([...AREAS, ...LATER_AREAS, ...SQUARE_AREAS]);
  const syncs = { count: 0, done: 0 };
  provide({
    syncAccountFromServer: async () => {
      syncs.count++;
      await Promise.resolve();
      syncs.done++;
    },
  });
  if (!bound) {
    bound = true;
    for (const a of areas()) a.bind?.();
  }
  return { p, syncs };
}

export const ok = (data: unknown = {}, status = 200): HttpResponse => ({ status, json: { code: 0, data } });
export const refused = (message?: string, status = 200): HttpResponse => ({ status, json: { code: 1, ...(message ? { message } : {}) } });

export function shown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('show') ?? false;
}

/** A promise with its resolver, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
