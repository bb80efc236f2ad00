// Entry script: every area registers itself, then the app starts on the browser platform.
import './features.js';
import { startUp } from './core/startup.js';
import { browserPlatform } from './platform/browser.js';

startUp(browserPlatform())
  .then(() => {
    // the entry page's boot pieces look for this mark
    document.documentElement.dataset.booted = '1';
  })
  .catch((e) => console.error('start-up failed:', e));
