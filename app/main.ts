// Start-up of the app.
import './features.js';

document.documentElement.dataset.booted = '1';
