/* Kalzo offline cache worker. Serves the app's own files when the network is gone:
   pages and code network-first (a new release reaches the user at the next start),
   everything else cache-first. The Service API is never answered from here. */
'use strict';

var CACHE = 'kalzoria-v35';
var FILES = [
  './',
  'index.html',
  'main.js?v=1.4.4',
  'styles.css?v=1.4.4',
  'manifest.webmanifest',
  'assets/icon-1024.png',
];
// The entry page's boot pieces live in their own files (scripts only from our origin), so
// they are stored too, or the sign-in fallback would be missing offline. Best effort: a
// missing one must not stop the install.
var BOOT_FILES = ['sw-register.js?v=1.4.4', 'boot.js?v=1.4.4'];
var ENTRY = 'index.html';

function scopeUrl(path) {
  return new URL(path, self.registration ? self.registration.scope : self.location.href).href;
}

/** 'page' | 'code' | 'other', or null: not ours (other method, other host, the Service API). */
function classify(request) {
  if (request.method !== 'GET') return null;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (/\/api\/v1(\/|$)/.test(url.pathname)) return null;
  var path = url.pathname;
  if (request.mode === 'navigate' || /\.html$/.test(path) || /\/$/.test(path)) return 'page';
  if (/\.(js|css)$/.test(path)) return 'code';
  return 'other';
}

function storeCopy(event, request, response) {
  if (!response || response.status < 200 || response.status > 299) return;
  var copy = response.clone();
  event.waitUntil(
    caches
      .open(CACHE)
      .then(function (cache) {
        return cache.put(request, copy);
      })
      .catch(function () {
        /* a full cache only costs the offline copy */
      })
  );
}

function entryPage() {
  return caches.match(scopeUrl(ENTRY)).then(function (r) {
    return r || Response.error();
  });
}

/** The network's answer, with a copy kept; `offline` answers when the network is gone. */
function fetchAndStore(event, offline) {
  var request = event.request;
  return fetch(request).then(function (response) {
    storeCopy(event, request, response);
    return response;
  }, offline);
}

function networkFirst(event) {
  return fetchAndStore(event, function () {
    return caches.match(event.request).then(function (hit) {
      return hit || entryPage();
    });
  });
}

function cacheFirst(event) {
  return caches.match(event.request).then(function (hit) {
    return hit || fetchAndStore(event, entryPage);
  });
}

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(function (cache) {
        var fresh = function (f) {
          return new Request(scopeUrl(f), { cache: 'reload' });
        };
        return cache.addAll(FILES.map(fresh)).then(function () {
          return Promise.all(
            BOOT_FILES.map(function (f) {
              return cache.add(fresh(f)).catch(function () {});
            })
          );
        });
      })
      .then(function () {
        return self.skipWaiting();
      })
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (n) {
              return n !== CACHE;
            })
            .map(function (n) {
              return caches.delete(n);
            })
        );
      })
      .then(function () {
        return self.clients.claim();
      })
  );
});

self.addEventListener('fetch', function (event) {
  var kind = classify(event.request);
  if (!kind) return;
  event.respondWith(kind === 'other' ? cacheFirst(event) : networkFirst(event));
});
