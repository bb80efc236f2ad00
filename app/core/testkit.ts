// For DOM tests (jsdom): the real entry page, a fresh module graph, the test platform and
// the real start-up. Not part of the app bundle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { testPlatform, type TestPlatform } from '../platform/testing.js';

export interface Mounted {
  p: TestPlatform;
  core: typeof import('./state.js');
  nav: typeof import('./nav.js');
  i18n: typeof import('./i18n.js');
  toast: typeof import('./toast.js');
  hooks: typeof import('./hooks.js');
}

const page = readFileSync(join(process.cwd(), 'app', 'public', 'index.html'), 'utf8');
const bodyHtml = (/<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** A record signed in with token "tok" unless told otherwise; `record` is merged over it. */
let previous: Mounted | null = null;

export async function mountApp(opts: { signedIn?: boolean; lang?: 'zh' | 'en'; record?: Record<string, unknown>; features?: boolean; switches?: Record<string, unknown> } = {}): Promise<Mounted> {
  previous?.nav.unbind();
  previous = null;
  vi.resetModules();
  vi.doUnmock('./switches.js');
  if (opts.switches) {
    const over = opts.switches;
    vi.doMock('./switches.js', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...over }));
  }
  document.body.innerHTML = bodyHtml;
  const storage: Record<string, string> = {};
  const signedIn = opts.signedIn ?? true;
  if (signedIn || opts.record) storage.calorie_prototype_v1 = JSON.stringify({ loggedIn: signedIn, phone: '13812345678', loginMethod: 'phone', ...(opts.record ?? {}) });
  if (opts.lang) storage.lang = opts.lang;
  const p = testPlatform({ storage, token: signedIn ? 'tok' : '' });
  if (opts.features !== false) await import('../tracking/log.js');
  const { startUp } = await import('./startup.js');
  await startUp(p);
  previous = {
    p,
    core: await import('./state.js'),
    nav: await import('./nav.js'),
    i18n: await import('./i18n.js'),
    toast: await import('./toast.js'),
    hooks: await import('./hooks.js'),
  };
  return previous;
}

export function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;
