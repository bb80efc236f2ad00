// Builds without the square, or with a read-only one: its tab, pages and cards are taken out
// of display at start-up, before the first draw (the square's own part arrives later).
import { SQUARE_HIDDEN, SQUARE_READONLY } from '../core/switches.js';

/** Out of display for good: an inline !important beats every style sheet rule. */
function forceHide(el: Element | null): void {
  if (el instanceof HTMLElement) el.style.setProperty('display', 'none', 'important');
}

function forceHideAll(selectors: string[]): void {
  for (const sel of selectors) document.querySelectorAll(sel).forEach(forceHide);
}

export function applySquareHidden(): void {
  if (SQUARE_HIDDEN) {
    document.documentElement.classList.add('square-hidden');
    forceHideAll(['#tabbar [data-tab="square"]', '[data-menu="mydynamics"]', '[data-menu="favorites"]', '#creatorCard', '#giftWallet', '#page-square', '#page-mydynamics', '#page-favorites']);
    return;
  }
  if (SQUARE_READONLY) {
    document.documentElement.classList.add('square-readonly');
    forceHideAll(['#publishBtn', '[data-menu="mydynamics"]', '#creatorCard', '#giftWallet', '#page-mydynamics']);
  }
}
