// Finds Chinese on screen in English mode: the visible text of every visible element (its own
// text, so the report names the element that holds it), the values of fields, the texts of
// drop-down choices, and the accessible names and hints (aria-label, placeholder, title, alt)
// of visible elements, plus the document title. Texts the test typed itself are passed in
// `allowed` and cut out before looking, so only the app's own words count.
import type { Page } from 'playwright-core';

export interface HanFinding {
  where: string;
  text: string;
}

/** Runs in the page: returns every visible place that holds a Han character. */
function scan(allowed: string[]): HanFinding[] {
  const han = /\p{Script=Han}/u;
  const clean = (t: string) => {
    let s = t;
    for (const a of allowed) if (a) s = s.split(a).join('');
    return s;
  };
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 4 && e !== document.body; e = e.parentElement) {
      const id = e.id ? `#${e.id}` : '';
      const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      parts.unshift(e.tagName.toLowerCase() + id + cls);
      if (e.id) break;
    }
    return parts.join(' > ');
  };
  const visible = (el: Element): boolean => {
    const h = el as HTMLElement;
    if (typeof h.checkVisibility === 'function' && !h.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true } as never)) return false;
    const r = h.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const out: HanFinding[] = [];
  const add = (where: string, text: string) => {
    if (han.test(clean(text))) out.push({ where, text: text.trim().slice(0, 160) });
  };
  if (han.test(clean(document.title))) out.push({ where: 'document.title', text: document.title });
  if (document.documentElement.lang !== 'en') out.push({ where: 'html[lang]', text: document.documentElement.lang });
  // the sign-in screen covers the pages: while it shows, only it (and the notice) can be seen
  const auth = document.querySelector('#authScreen.show');
  const toastEl = document.getElementById('toast');
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (auth && !auth.contains(el) && !(toastEl && toastEl.contains(el))) continue;
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.tagName === 'OPTION' || el.tagName === 'OPTGROUP') continue;
    if (!visible(el)) continue;
    // a text marked as Chinese on purpose (the language switch's "中文") is not a translation miss
    if ((el.closest('[lang]:not(html)')?.getAttribute('lang') ?? '').startsWith('zh')) continue;
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.nodeValue ?? '')
      .join('');
    if (own.trim()) add(describe(el), own);
    for (const attr of ['aria-label', 'placeholder', 'title', 'alt', 'aria-description']) {
      const v = el.getAttribute(attr);
      if (v) add(`${describe(el)} [${attr}]`, v);
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.type !== 'hidden' && el.value) add(`${describe(el)} (value)`, el.value);
    }
    if (el instanceof HTMLSelectElement) {
      for (const o of Array.from(el.options)) add(`${describe(el)} option[value=${o.value}]`, o.text);
    }
    // pseudo-element text drawn by the style sheet (e.g. a unit after a field)
    for (const pseudo of ['::before', '::after']) {
      const c = getComputedStyle(el, pseudo).content;
      if (!c || c === 'none' || c === 'normal') continue;
      const attr = /attr\(([\w-]+)\)/.exec(c);
      add(`${describe(el)} ${pseudo}`, attr ? el.getAttribute(attr[1]) ?? '' : c);
    }
  }
  return out;
}

/** Every visible Chinese text on the page right now, each with where it sits. */
export async function findHan(page: Page, allowed: string[] = []): Promise<HanFinding[]> {
  return page.evaluate(scan, allowed);
}

/**
 * Collects what the app says outside the page's elements: every notice (toast) shown and
 * every system dialog, in order. Call once per page, before the walk.
 */
export async function recordMessages(page: Page): Promise<{ notices: () => Promise<string[]>; dialogs: string[] }> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      const t = document.getElementById('toast');
      if (t && t.textContent && seen[seen.length - 1] !== t.textContent) seen.push(t.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return { notices: () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]), dialogs };
}
