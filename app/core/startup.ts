// The start-up sequence, once per run; each step needs the ones before it. The entry
// script passes the browser platform, tests pass their doubles.
import { platform, setPlatform, type Platform } from '../platform/index.js';
import { hooks } from './hooks.js';
import { initLang } from './i18n.js';
import { bind, renderAll, syncAuth } from './nav.js';
import { load } from './state.js';
import { SQUARE_HIDDEN } from './switches.js';

export async function startUp(p: Platform): Promise<void> {
  setPlatform(p);
  try {
    await platform.credentials.init();
  } catch (e) {
    platform.log.error('凭据读取失败:', e);
  }
  load();
  hooks.migrateAiAuthor();
  initLang();
  bind();
  hooks.applySquareHidden();
  renderAll();
  syncAuth();
  if (!SQUARE_HIDDEN) hooks.startAiAutoPost();
}
