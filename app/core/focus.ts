// Sheets as dialogs for keyboards and screen readers: an opened sheet is announced as a
// modal dialog named by its title and takes the focus; Tab stays inside the topmost sheet;
// a closed sheet gives the focus back to the control that opened it.

/** The control that had the focus when each open overlay was shown. */
const openers = new Map<string, HTMLElement | null>();
let titleSeq = 0;

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function visible(el: Element): boolean {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The element that is the dialog: the sheet inside the overlay, or the overlay itself (picture viewer). */
function dialogOf(overlay: HTMLElement): HTMLElement {
  return overlay.querySelector<HTMLElement>(':scope > .sheet') ?? overlay;
}

function label(dialog: HTMLElement, overlay: HTMLElement): void {
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = dialog.querySelector<HTMLElement>('.sheet-title');
  if (title) {
    if (!title.id) title.id = `sheetTitle${++titleSeq}`;
    dialog.setAttribute('aria-labelledby', title.id);
    return;
  }
  // a sheet without a visible title names itself in the page's language
  const en = document.documentElement.lang === 'en';
  const name = overlay.dataset[en ? 'labelEn' : 'labelZh'];
  if (name) dialog.setAttribute('aria-label', name);
}

/** The open overlay drawn on top (the highest z-index; later in the page on a tie). */
export function topOverlay(): HTMLElement | null {
  let top: HTMLElement | null = null;
  let best = -Infinity;
  document.querySelectorAll<HTMLElement>('.overlay.show').forEach((o) => {
    const z = Number(getComputedStyle(o).zIndex) || 0;
    if (z >= best) {
      best = z;
      top = o;
    }
  });
  return top;
}

export function overlayOpened(overlay: HTMLElement): void {
  const dialog = dialogOf(overlay);
  label(dialog, overlay);
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  if (!openers.has(overlay.id)) {
    const active = document.activeElement;
    openers.set(overlay.id, active instanceof HTMLElement && active !== document.body && !overlay.contains(active) ? active : null);
  }
  if (!overlay.contains(document.activeElement)) dialog.focus({ preventScroll: true });
}

export function overlayClosed(overlay: HTMLElement): void {
  const opener = openers.get(overlay.id) ?? null;
  openers.delete(overlay.id);
  const active = document.activeElement;
  // only a focus that was in the sheet (or lost with it) is moved
  if (active && active !== document.body && !overlay.contains(active)) return;
  if (opener && visible(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const below = topOverlay();
  if (below) dialogOf(below).focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab inside the topmost sheet. */
export function trapTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const top = topOverlay();
  if (!top) return;
  const items = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
  if (!items.length) {
    e.preventDefault();
    dialogOf(top).focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!top.contains(active)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (active === first || active === dialogOf(top))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
