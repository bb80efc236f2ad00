// Texts of the photo road's sheets in the current language. The sheets are written in
// Chinese in the entry page; each opening sets them anew, so a language switch in between
// is picked up.
import { L } from '../core/i18n.js';

/** Sets a sheet's title and its field labels, in order. */
export function setSheetTexts(overlayId: string, title: [string, string], labels: Array<[string, string]> = []): void {
  const t = document.querySelector(`#${overlayId} .sheet-title`);
  if (t) t.textContent = L(...title);
  document.querySelectorAll<HTMLElement>(`#${overlayId} .field-label`).forEach((l, i) => {
    if (labels[i]) l.textContent = L(...labels[i]);
  });
}
