// The start-up sequence, once per run; each step needs the ones before it. The entry
// script passes the browser platform and the app's areas, tests pass their doubles.
import { platform, setPlatform, type Platform } from '../platform/index.js';
import { addAreas, registerAreas, type Area } from './areas.js';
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

/**
 * Areas that arrive after start-up (a part of the script fetched after the first draw):
 * registered, their start-up steps run and controls wired as start-up does, then a redraw
 * draws what they contribute.
 */
export function startLate(list: readonly Area[]): void {
  addAreas(list);
  for (const a of list) a.start?.loaded?.();
  for (const a of list) a.bind?.();
  for (const a of list) a.start?.wired?.();
  renderAll();
  for (const a of list) a.start?.drawn?.();
}
