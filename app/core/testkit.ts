// For DOM tests (jsdom): the real entry page, the test platform, and either the real
// start-up on a fresh module graph (mountApp) or the screens wired once per file
// (wireScreens). Not part of the app bundle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';

export interface Mounted {
  p: TestPlatform;
  core: typeof import('./state.js');
  nav: typeof import('./nav.js');
  i18n: typeof import('./i18n.js');
  toast: typeof import('./toast.js');
  hooks: typeof import('./hooks.js');
}

const page = readFileSync(join(import.meta.dirname, '..', 'public', 'index.html'), 'utf8');
const bodyHtml = (/<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Puts the entry page's screens (without its scripts) into the document. */
export function loadScreens(): void {
  document.body.innerHTML = bodyHtml;
}

/** A fresh test platform in place of the current one. */
export function freshPlatform(init?: Parameters<typeof testPlatform>[0]): TestPlatform {
  const p = testPlatform(init);
  setPlatform(p);
  return p;
}

/**
 * The screens in the document, a fresh platform, the language read and the controls wired,
 * for the modules this test file imported. Once per file: controls are wired only once.
 */
export async function wireScreens(): Promise<TestPlatform> {
  loadScreens();
  const p = freshPlatform();
  (await import('./i18n.js')).initLang();
  (await import('./nav.js')).bind();
  return p;
}

/** Before each test: a fresh platform and a fresh record, signed in with `token`, in Chinese. */
export async function freshSignedIn(token = 'tok'): Promise<TestPlatform> {
  const p = freshPlatform();
  const state = await import('./state.js');
  state.replaceState(state.defaultState());
  await state.setToken(token);
  state.S.loggedIn = true;
  (await import('./i18n.js')).setLang('zh');
  return p;
}

/** The notice currently shown. */
export function notice(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element #${id}`);
  return e as T;
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let previous: Mounted | null = null;

/** A record signed in with token "tok" unless told otherwise; `record` is merged over it. */
export async function mountApp(opts: { signedIn?: boolean; lang?: 'zh' | 'en'; record?: Record<string, unknown>; features?: boolean; switches?: Record<string, unknown> } = {}): Promise<Mounted> {
  previous?.nav.unbind();
  previous = null;
  vi.resetModules();
  vi.doUnmock('./switches.js');
  if (opts.switches) {
    const over = opts.switches;
    vi.doMock('./switches.js', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...over }));
  }
  loadScreens();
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
