// For DOM tests (jsdom): the real entry page, the test platform, and either the real
// start-up on a fresh module graph (mountApp) or the screens wired once per file
// (wireScreens). Not part of the app bundle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';
import { AREAS } from '../areas.js';
import { LATER_AREAS } from '../later.js';
import { SQUARE_AREAS } from '../square/square.js';
import { areas, parts, registerAreas, services, sheetHandler, type Area, type Part, type Services } from './areas.js';
import { bind as bindFrame } from './nav.js';
import { resetRedraw } from './redraw.js';

export interface Mounted {
  p: TestPlatform;
  core: typeof import('./state.js');
  nav: typeof import('./nav.js');
  i18n: typeof import('./i18n.js');
  toast: typeof import('./toast.js');
  /** the seams a test fills with its own doubles */
  hooks: { provide: typeof provide };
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
  registerAreas([...AREAS, ...LATER_AREAS, ...SQUARE_AREAS]);
  resetRedraw();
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

/**
 * Lets the app's promises and timers run until `ok` holds, and fails when it does not within
 * `ms`. Bounded by time, not by turns: a part loaded apart is a real import, which takes longer
 * on a busy machine.
 */
export async function until(ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await flush();
  expect(ok()).toBe(true);
}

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
  // the frame's texts, and the intake log unless the test wants the frame alone
  const { textsArea } = await import('./i18n.js');
  const list = opts.features !== false ? [textsArea, (await import('../tracking/log.js')).logArea] : [textsArea];
  const { startUp } = await import('./startup.js');
  await startUp(p, list);
  const fresh = await import('./areas.js');
  previous = {
    p,
    core: await import('./state.js'),
    nav: await import('./nav.js'),
    i18n: await import('./i18n.js'),
    toast: await import('./toast.js'),
    hooks: { provide: (over) => provideIn(fresh, over) },
  };
  return previous;
}

export function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The app's areas registered and their controls wired with the frame's, for tests that draw screens themselves. */
export function bind(): void {
  registerAreas([...AREAS, ...LATER_AREAS, ...SQUARE_AREAS]);
  bindFrame();
}

/** Where the parts of areas a test leaves out draw, for their doubles. */
const DOUBLE_PAGES: Record<string, Pick<Part, 'pages' | 'onOpen'>> = {
  renderMyPosts: { pages: ['mydynamics'], onOpen: true },
  renderFavorites: { pages: ['favorites'], onOpen: true },
  renderMine: { pages: ['mine'], onOpen: true },
  renderSquare: { pages: ['square'] },
  renderHot: { pages: ['square'] },
};

type Registry = { areas: typeof areas; registerAreas: typeof registerAreas; parts: typeof parts; services: Services; sheetHandler: typeof sheetHandler };

/** A double in place of a part's drawing, a service, or a sheet's handler, named as the seam it fills. */
function provideIn(reg: Registry, over: Record<string, (...args: never[]) => unknown>): void {
  for (const [name, fn] of Object.entries(over)) {
    const part = reg.parts().find((p) => p.name === name);
    const sheet = name === 'discardResult' ? reg.sheetHandler('resultOverlay') : undefined;
    if (part) (part as { draw: () => void }).draw = fn as () => void;
    else if (sheet) sheet.dismissed = fn as () => void;
    else if (name in reg.services) (reg.services as unknown as Record<string, unknown>)[name] = fn;
    else {
      // a seam of an area this test did not register: a double area in its place
      const kept = { ...reg.services };
      const double: Area =
        name === 'discardResult'
          ? { name: `double ${name}`, sheets: { resultOverlay: { dismissed: fn as () => void } } }
          : { name: `double ${name}`, parts: [{ name, ...(DOUBLE_PAGES[name] ?? { pages: 'every' }), draw: fn as () => void }] };
      reg.registerAreas([...reg.areas(), double]);
      Object.assign(reg.services, kept);
    }
  }
}

/** Fills seams of the registry this test file uses (see provideIn). */
export function provide(over: Record<string, (...args: never[]) => unknown>): void {
  provideIn({ areas, registerAreas, parts, services, sheetHandler }, over);
}
