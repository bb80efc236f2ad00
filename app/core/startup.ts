// The start-up sequence, once per run; each step needs the ones before it. The entry
// script passes the browser platform and the app's areas, tests pass their doubles.
import { platform, setPlatform, type Platform } from '../platform/index.js';
import { registerAreas, type Area } from './areas.js';
import { initLang } from './i18n.js';
import { bind, syncAuth } from './nav.js';
import { renderAll, resetRedraw } from './redraw.js';
import { load } from './state.js';

export async function startUp(p: Platform, areaList: readonly Area[]): Promise<void> {
  setPlatform(p);
  registerAreas(areaList);
  resetRedraw();
  try {
    await platform.credentials.init();
  } catch (e) {
    platform.log.error('凭据读取失败:', e);
  }
  load();
  for (const a of areaList) a.start?.loaded?.();
  initLang();
  bind();
  for (const a of areaList) a.start?.wired?.();
  // the first drawing also translates every screen, once, into the language the app starts in
  renderAll();
  syncAuth();
  for (const a of areaList) a.start?.drawn?.();
}
