// Entry script: the app starts on the browser platform with its areas.
import { AREAS } from './areas.js';
import { loadCommonFoods } from '../rules/food/index.js';
import { whenIdle } from './core/dom.js';
import { startUp } from './core/startup.js';
import { credentialsSettled } from './core/state.js';
import { browserPlatform } from './platform/browser.js';
import { fetchSquare, loadSquare } from './square/frame.js';

// The entry page's boot guard waits for the end of start-up when it sees this mark.
const root = document.documentElement;
root.dataset.booting = '1';

/** Marks the end of start-up (finished or failed) and tells the boot guard. */
function finish(state: '1' | 'failed'): void {
  root.dataset.booted = state;
  document.dispatchEvent(new Event('kalzo:booted'));
}

// The square is a part of its own: fetched now, alongside start-up, registered once the app
// has drawn (the home page does not wait for it); start-up ends when it is there or failed.
fetchSquare().catch(() => undefined);

startUp(browserPlatform(), AREAS)
  // A token moved out of an older record must be stored before the guard looks for it.
  .then(() => credentialsSettled())
  .then(() => {
    // the food table (the engine's common foods) is a part of its own, loaded when idle
    whenIdle(() => loadCommonFoods().catch((e: unknown) => console.error('food table not loaded:', e)));
    return loadSquare();
  })
  .then(() => finish('1'))
  .catch((e) => {
    console.error('start-up failed:', e);
    finish('failed');
  });
