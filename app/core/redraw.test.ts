// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAreas, type Area, type Part } from './areas.js';
import { bind as bindFrame, showOverlay, showPage, unbind } from './nav.js';
import { drawOpenedPage, redraw, renderAll, resetRedraw } from './redraw.js';
import { byId, freshSignedIn, loadScreens, tap } from './testkit.js';
import { drawWindow, WINDOW_ROWS } from './window.js';
import { getLang, textsArea } from './i18n.js';

/** An area whose parts count their drawings (and note the scroll position they were drawn at). */
function counted(specs: Array<Omit<Part, 'draw'>>): { area: Area; draws: Record<string, number>; scrollAtDraw: number[] } {
  // A name gets its key at its first drawing, so a missing key means never drawn, not zero.
  const draws: Record<string, number> = {};
  const scrollAtDraw: number[] = [];
  const parts = specs.map((s) => ({
    ...s,
    draw: () => {
      draws[s.name] = (draws[s.name] ?? 0) + 1;
      // Noted during the drawing itself, because showPage sets the position to 0 right afterwards
      // and a later reading would miss the order.
      scrollAtDraw.push(byId('content').scrollTop);
    },
  }));
  return { area: { name: 'counted', parts }, draws, scrollAtDraw };
}

beforeEach(async () => {
  // The frame's handlers sit on window and document, which outlive the replaced screens. Unbinding
  // also clears the bound flag, without which a later bind would return at once.
  unbind();
  loadScreens();
  // showPage opens the sign-in screen instead of a page unless somebody is signed in.
  await freshSignedIn();
  // The marks are kept by part name in module-wide sets. Since 'records' is used in several tests,
  // a leftover entry would suppress its first drawing and spoil the counts.
  resetRedraw();
});

describe('renderAll over the registered parts', () => {
  it('draws every part each time, but a long list of a hidden page only once, then when its page opens', () => {
    const c = counted([
      { name: 'today', pages: ['home'] },
      { name: 'mine', pages: ['mine'] },
      { name: 'records', pages: ['records'], lazy: true },
      { name: 'detail', pages: [], sheets: ['detailOverlay'], lazy: true },
      { name: 'year', pages: ['yearstats'], openOnly: true },
    ]);
    registerAreas([c.area]);
    renderAll();
    renderAll();
    // The first call draws all but year, as nothing was drawn before. The second draws today and
    // mine again but only marks the two hidden lazy parts, which stay at 1.
    expect(c.draws).toEqual({ today: 2, mine: 2, records: 1, detail: 1 });
    showPage('records');
    expect(c.draws.records).toBe(2);
    // shown now: drawn with every redraw
    renderAll();
    expect(c.draws.records).toBe(3);
    // a marked list in a sheet is drawn when the sheet opens
    renderAll();
    showOverlay('detailOverlay');
    expect(c.draws.detail).toBe(2);
    // a view that starts afresh is drawn on opening only
    expect(c.draws.year).toBeUndefined();
    // An openOnly part is drawn by opening its page. The full redraw after it skips the part even
    // though its page is showing, so the count stays at 1.
    showPage('yearstats');
    renderAll();
    expect(c.draws.year).toBe(1);
  });

  it('opening a page draws only what changed while hidden, and what redraws on each opening', () => {
    const c = counted([
      { name: 'records', pages: ['records'], lazy: true },
      { name: 'form', pages: ['profile'], onOpen: true },
      { name: 'avatars', pages: 'every' },
    ]);
    registerAreas([c.area]);
    renderAll();
    showPage('records');
    showPage('home');
    showPage('records');
    // Drawn once by renderAll and never marked since, so neither opening draws it again.
    expect(c.draws.records).toBe(1);
    showPage('profile');
    showPage('profile');
    // One drawing by renderAll plus one for each of the two openings, the second of which happens
    // while the page is already showing.
    expect(c.draws.form).toBe(3);
    // One drawing by renderAll plus one for each of the five showPage calls, whichever page they
    // open.
    expect(c.draws.avatars).toBe(6);
  });

  it('asked for by name, a part is drawn at once even where it is not shown', () => {
    const c = counted([{ name: 'square', pages: ['square'], lazy: true }]);
    registerAreas([c.area]);
    renderAll();
    // A request by name ignores the lazy flag, giving 1 + 1 = 2. A name that matches no part is
    // passed over without an error.
    redraw('square', 'nothing-by-this-name');
    expect(c.draws.square).toBe(2);
  });

  it('a page is drawn before the scroll position goes back to the top', () => {
    const c = counted([{ name: 'records', pages: ['records'], lazy: true }]);
    registerAreas([c.area]);
    renderAll();
    renderAll(); // marked while hidden
    byId('content').scrollTop = 300;
    // The part does not belong to home, so this draws nothing and leaves both its mark and the
    // scroll position for the next step.
    drawOpenedPage('home');
    showPage('records');
    expect(c.scrollAtDraw.at(-1)).toBe(300);
    expect(byId('content').scrollTop).toBe(0);
  });

  it('one part failing leaves the others drawn', () => {
    const c = counted([{ name: 'after', pages: 'every' }]);
    registerAreas([{ name: 'broken', parts: [{ name: 'boom', pages: 'every', draw: () => { throw new Error('x'); } }] }, c.area]);
    renderAll();
    expect(c.draws.after).toBe(1);
  });

  it('the language buttons are the texts area\'s wiring, and a sheet handler answers its backdrop', () => {
    let dismissed = 0;
    // Areas must be registered before the frame is bound, because bind calls each registered
    // area's own bind once and then refuses to run again.
    registerAreas([textsArea, { name: 'sheet', sheets: { resultOverlay: { dismissed: () => void dismissed++ } } }]);
    bindFrame();
    tap(byId('langEn'));
    expect(getLang()).toBe('en');
    showOverlay('resultOverlay');
    tap(byId('resultOverlay'));
    expect(dismissed).toBe(1);
    // Switches the language back so that English does not stay set after this test.
    tap(byId('langZh'));
  });
});

describe('drawWindow', () => {
  // Each row shows its own index, so the last of 130 rows reads 129.
  const row = (i: number) => `<div class="r">${i}</div>`;
  const shown = (box: HTMLElement) => box.querySelectorAll('.r').length;

  it('draws the first rows and a button for the rest; the button draws the next rows', () => {
    const box = byId('foodsList');
    // The total must lie between two and three times WINDOW_ROWS: the first tap has to leave rows
    // over, and the second has to reach the end.
    drawWindow(box, 130, row);
    expect(shown(box)).toBe(WINDOW_ROWS);
    expect(box.querySelector('[data-list-more]')!.textContent).toContain(String(130 - WINDOW_ROWS));
    tap(box.querySelector('[data-list-more]'));
    expect(shown(box)).toBe(2 * WINDOW_ROWS);
    tap(box.querySelector('[data-list-more]'));
    expect(shown(box)).toBe(130);
    expect(box.querySelector('[data-list-more]')).toBeNull();
    expect(box.lastElementChild!.textContent).toBe('129');
  });

  it('a redraw keeps as many rows as were shown; an empty list shows its note; a short list has no button', () => {
    const box = byId('daysList');
    drawWindow(box, 200, row);
    tap(box.querySelector('[data-list-more]'));
    // One tap had grown the list to two windows. Redrawing with one more row must keep that length
    // rather than fall back to the first window.
    drawWindow(box, 201, row);
    expect(shown(box)).toBe(2 * WINDOW_ROWS);
    drawWindow(box, 0, row, '<p class="none">none</p>');
    expect(box.innerHTML).toBe('<p class="none">none</p>');
    drawWindow(box, 3, row, '', 10);
    expect(shown(box)).toBe(3);
    expect(box.querySelector('[data-list-more]')).toBeNull();
  });
});
