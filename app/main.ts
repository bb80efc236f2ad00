// Start-up of the app, once, in a fixed order: each step needs the ones before it.
import './features.js';
import { initLang } from './core/i18n.js';
import { hooks } from './core/hooks.js';
import { bind, renderAll, syncAuth } from './core/nav.js';
import { load } from './core/state.js';
import { SQUARE_HIDDEN } from './core/switches.js';
import { platform, setPlatform } from './platform/index.js';
import { browserPlatform } from './platform/browser.js';

async function start(): Promise<void> {
  setPlatform(browserPlatform());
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
  // the entry page's boot pieces look for this mark
  document.documentElement.dataset.booted = '1';
}

start().catch((e) => console.error('start-up failed:', e));
