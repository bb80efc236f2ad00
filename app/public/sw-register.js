/* Registers the offline cache worker, only for the installable page over HTTPS. Over plain
   HTTP (a phone on the local network) and inside the native shell, whose files are part
   of the installed app, nothing is registered. A failed registration leaves the app
   working online only. */
(function () {
  'use strict';
  try {
    if (!('serviceWorker' in navigator) || location.protocol !== 'https:') return;
    var cap = window.Capacitor;
    if (cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform()) return;
  } catch (e) {
    return;
  }
  function register() {
    try {
      navigator.serviceWorker.register('sw.js', { scope: './' }).catch(function () {});
    } catch (e) {
      /* ignored: online only */
    }
  }
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
})();
