// Test helper: the real entry page's screens in the test document, a test platform, and
// the notice currently shown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setPlatform } from '../platform/index.js';
import { testPlatform, type TestPlatform } from '../platform/testing.js';

const html = readFileSync(join(import.meta.dirname, '..', 'public', 'index.html'), 'utf8');
const bodyHtml = (/<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Puts the entry page's screens into the document (once per file: controls are wired once). */
export function loadScreens(): void {
  document.body.innerHTML = bodyHtml;
}

/** A fresh test platform in place of the current one. */
export function freshPlatform(init?: Parameters<typeof testPlatform>[0]): TestPlatform {
  const p = testPlatform(init);
  setPlatform(p);
  return p;
}

export function notice(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element #${id}`);
  return e as T;
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
