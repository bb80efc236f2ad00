// Test fixture for the photo road: the real entry page in jsdom, the platform doubles, a
// signed-in user, and a recorded synchronisation. Imported by the *.test.ts files only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { provide, runBinders } from '../core/hooks.js';
import { defaultState, replaceState, S, setToken } from '../core/state.js';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import type { HttpResponse } from '../platform/types.js';

const page = readFileSync(join(process.cwd(), 'app/public/index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
let bound = false;

export interface Fixture {
  p: TestPlatform;
  syncs: { count: number; done: number };
}

export async function photoFixture(opts: { signedIn?: boolean } = {}): Promise<Fixture> {
  if (!bound) document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  // One page for the whole file, so the wiring of its controls stays in place.
  document.querySelectorAll('.show').forEach((el) => el.classList.remove('show'));
  const t = document.getElementById('toast');
  if (t) t.textContent = '';
  const p = testPlatform();
  setPlatform(p);
  replaceState(defaultState());
  const signedIn = opts.signedIn !== false;
  S.loggedIn = signedIn;
  await setToken(signedIn ? 'tok' : '');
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
    runBinders();
  }
  return { p, syncs };
}

export const ok = (data: unknown = {}, status = 200): HttpResponse => ({ status, json: { code: 0, data } });
export const refused = (message?: string, status = 200): HttpResponse => ({ status, json: { code: 1, ...(message ? { message } : {}) } });

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

export function shown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('show') ?? false;
}

/** A promise with its resolver, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
