// Redrawing: every registered part is drawn on each redraw, except the long lists of
// screens not shown (lazy parts): those are marked and drawn when their page or sheet is.
// After drawing, the registered translation runs over what is on screen only; the fixed
// texts of every screen are translated once per language switch (see i18n).
import { platform } from '../platform/index.js';
import { areas, parts, type Part } from './areas.js';

/** Parts whose screen changed while it was not shown. */
const stale = new Set<string>();
/** Parts drawn at least once since start-up: each is drawn once whether shown or not. */
const drawn = new Set<string>();

/** One part failing must not leave the other screens undrawn. */
export function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    platform.log.error(`render ${name} failed:`, e);
  }
}

export function activePageName(): string | null {
  const el = document.querySelector('.page.active');
  return el ? el.id.slice('page-'.length) : null;
}

const isOpen = (id: string) => document.getElementById(id)?.classList.contains('show') === true;

function onScreen(p: Part, page: string | null): boolean {
  if (p.pages === 'every') return true;
  if (page !== null && (p.pages as readonly string[]).includes(page)) return true;
  return p.sheets?.some(isOpen) ?? false;
}

/** The roots a redraw may have written into that a user can see. */
function shownRoots(): Element[] {
  return Array.from(document.querySelectorAll('#authScreen.show, .page.active, .overlay.show, #tabbar'));
}

function translate(roots: Element[]): void {
  if (roots.length === 0) return;
  for (const a of areas()) if (a.translate) safely(`${a.name} texts`, () => a.translate!(roots));
}

function draw(p: Part): void {
  stale.delete(p.name);
  drawn.add(p.name);
  safely(p.name, p.draw);
}

/** The full redraw after a change of the State: long lists only where they are on screen. */
export function renderAll(): void {
  const page = activePageName();
  for (const p of parts()) {
    if (p.openOnly) continue;
    if (!p.lazy || onScreen(p, page) || !drawn.has(p.name)) draw(p);
    else stale.add(p.name);
  }
  translate(shownRoots());
}

/** A page was opened: draw what changed while it was hidden and what redraws on each opening. */
export function drawOpenedPage(name: string): void {
  const page = document.getElementById('page-' + name);
  for (const p of parts()) {
    if (p.pages === 'every') draw(p);
    else if ((p.pages as readonly string[]).includes(name) && (p.onOpen || p.openOnly || stale.has(p.name))) draw(p);
  }
  translate(page ? [page] : []);
}

/** A sheet was opened: draw the parts drawn into it that changed while it was closed. */
export function drawOpenedSheet(id: string): void {
  for (const p of parts()) if (p.sheets?.includes(id) && stale.has(p.name)) draw(p);
  const el = document.getElementById(id);
  if (el) translate([el]);
}

/** Redraws the named parts now, shown or not (one area asking for another's lists). */
export function redraw(...names: string[]): void {
  for (const p of parts()) if (names.includes(p.name) && !p.openOnly) draw(p);
}

/** Forgets what was marked (a new app starts). */
export function resetRedraw(): void {
  stale.clear();
  drawn.clear();
}
