// Element lookup and markup escaping used by every screen.

/** Never fails: a missing id yields a fresh detached element, so reads are empty and writes are lost. */
export function $(id: string): HTMLElement {
  return (document.getElementById(id) as HTMLElement | null) ?? document.createElement('div');
}

/** Absent → ""; otherwise &, < and > replaced by entities, in that order. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** esc for attribute values in double quotes (the quote too must not end the attribute). */
export function escAttr(v: unknown): string {
  return esc(v).replace(/"/g, '&quot;');
}

/** Idle work put off while the sign-in screen is all there is (it needs none of it), or null. */
let heldIdle: (() => void)[] | null = null;

/** Idle work waits from now on until `releaseIdleWork`: nobody is signed in. */
export function holdIdleWork(): void {
  heldIdle ??= [];
}

/** Someone is signed in: the idle work put off meanwhile goes ahead. */
export function releaseIdleWork(): void {
  const held = heldIdle;
  heldIdle = null;
  held?.forEach(whenIdle);
}

/**
 * Runs `fn` when the page is idle (at most 3 s on), so the first draw never waits for it; while
 * nobody is signed in it waits for the sign-in, so a visitor downloads only the sign-in screen.
 */
export function whenIdle(fn: () => void): void {
  const run = () => (heldIdle ? heldIdle.push(fn) : fn());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}

/**
 * A part of the script fetched when first asked for: `ready`, if given, wires it once it has
 * arrived; asked again, the same fetch is shared; a failed fetch goes to `failed`, resolves null
 * and is tried again on the next ask. `now` is the part once it is there.
 */
export function lazyPart<M>(fetch: () => Promise<M>, failed: (e: unknown) => void, ready?: (m: M) => void): { readonly now: M | null; load: () => Promise<M | null> } {
  let loading: Promise<M | null> | null = null;
  const part = {
    now: null as M | null,
    load: () =>
      (loading ??= fetch().then(
        (m) => {
          ready?.(m);
          return (part.now = m);
        },
        (e: unknown) => {
          failed(e);
          return (loading = null);
        },
      )),
  };
  return part;
}
