/*
 * Entry page boot pieces. A classic script that runs while the page is parsed, apart from
 * the module graph of main.js (a deferred script would wait behind that graph, so a stalled
 * chunk would keep it from ever running). It needs nothing from main.js, so a broken, hung
 * or missing main script still leaves the user a working sign-in gate and logout buttons.
 *
 * Storage keys read here, shared with the main logic:
 *   calorie_prototype_v1 - the State record (JSON)
 *   kalzo_token_sealed   - the sealed (encrypted) access token kept by the browser
 *                          credential store; non-empty means a token is stored.
 * If the credential store changes its key, change TOKEN_KEY below with it.
 *
 * The main logic marks the start of its start-up with <html data-booting="1"> and its end
 * with data-booted ("1" finished, "failed") plus a "kalzo:booted" event on the document.
 * The guard waits for that end: before it, a token moved out of an older record may not be
 * stored yet. While data-booted is not
 * "1", this file wires the two logout buttons itself.
 */
(function () {
  'use strict';

  var STATE_KEY = 'calorie_prototype_v1';
  var TOKEN_KEY = 'kalzo_token_sealed';

  function store() {
    try {
      return window.localStorage;
    } catch (e) {
      return null;
    }
  }

  function tokenStored() {
    var s = store();
    if (!s) return false;
    try {
      var t = s.getItem(TOKEN_KEY);
      return typeof t === 'string' && t.length > 0;
    } catch (e) {
      return false;
    }
  }

  function showAuthScreen() {
    var auth = document.getElementById('authScreen');
    if (auth) auth.classList.add('show');
  }

  /* Removes the stored record and token, closes every sheet and shows the sign-in
     screen. When the main logic runs, its own logout handler follows on the same tap
     and saves the signed-out record again, so the log and history stay. */
  window.kalzoForceLogout = function () {
    var s = store();
    if (s) {
      try { s.removeItem(STATE_KEY); } catch (e) { /* storage refused: go on */ }
      try { s.removeItem(TOKEN_KEY); } catch (e) { /* storage refused: go on */ }
    }
    var overlays = document.querySelectorAll('.overlay');
    for (var i = 0; i < overlays.length; i++) overlays[i].classList.remove('show');
    showAuthScreen();
  };

  /* The guard: shows the sign-in screen unless the stored record says signed in and a
     token is stored. It never hides the screen. A main logic that finished its start-up has
     already shown or hidden the sign-in screen itself (and may be completing a sign-in right
     now), so its decision stands: the guard only fills in for a main logic that failed. */
  function bootGuard() {
    var root = document.documentElement;
    if (root.getAttribute('data-booted') === '1') return;
    var signedIn = false;
    try {
      var s = store();
      var raw = s ? s.getItem(STATE_KEY) : null;
      if (raw) {
        var rec = JSON.parse(raw);
        signedIn = !!rec && rec.loggedIn === true && tokenStored();
      }
    } catch (e) {
      signedIn = false;
    }
    if (!signedIn) showAuthScreen();
  }

  /* Without a running main logic nothing else listens to the logout buttons. */
  function wireLogoutFallback() {
    if (document.documentElement.getAttribute('data-booted') === '1') return;
    document.addEventListener('click', function (ev) {
      if (document.documentElement.getAttribute('data-booted') === '1') return;
      var t = ev.target;
      if (!t || !t.closest) return;
      if (t.closest('#logoutBtn, #accLogoutBtn')) window.kalzoForceLogout();
    }, true);
  }

  /* Runs the guard once start-up has finished or failed: when main.js says so, when its
     module graph fails to load (the script element's error event) or throws, and at the
     latest after a few seconds, for a main script that hangs. */
  function whenStarted(run) {
    var root = document.documentElement;
    var done = false;
    function once() {
      if (done) return;
      done = true;
      run();
    }
    if (root.hasAttribute('data-booted')) return once();
    document.addEventListener('kalzo:booted', once);
    var main = document.querySelector('script[type="module"][src^="main.js"]');
    if (main) main.addEventListener('error', once);
    window.addEventListener('error', function () {
      if (root.getAttribute('data-booting') !== '1') once();
    });
    setTimeout(once, 8000);
  }

  wireLogoutFallback();
  whenStarted(bootGuard);
})();
