// The one short notice above everything (the sign-in screen included).
import { getLang, serviceText, TOAST_EN } from './i18n.js';

let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export const TOAST_MS = 2200;

/**
 * Only an exact TOAST_EN key is translated there; other messages go through serviceText. The
 * own-property test stops a message like "constructor" matching an inherited member.
 */
export function toast(msg: string): void {
  const text = getLang() === 'en' && Object.prototype.hasOwnProperty.call(TOAST_EN, msg) ? TOAST_EN[msg] : serviceText(String(msg ?? ''));
  // Replacing the body's content detaches the kept element, so a new one is built.
  if (!toastEl || !toastEl.isConnected) {
    toastEl = document.createElement('div');
    toastEl.id = 'toast';
    toastEl.className = 'toast';
    toastEl.setAttribute('role', 'status');
    toastEl.setAttribute('aria-live', 'polite');
    document.body.appendChild(toastEl);
  }
  toastEl.textContent = text;
  toastEl.classList.add('show');
  // A second notice at 1500 ms hides at 3700, not 2200.
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const el = toastEl;
  toastTimer = setTimeout(() => {
    el.classList.remove('show');
    toastTimer = undefined;
  }, TOAST_MS);
}
