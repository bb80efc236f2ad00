/* Kalzo offline cache worker. Serves the app's own files when the network is gone:
   pages and code network-first (a new release reaches the user at the next start),
   everything else cache-first. The Service API is never answered from here.
   It also keeps the meal reminders the app plans (see the end of this file). */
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
// the meal reminders' plan, kept apart from the files so a new release does not drop it
var REMINDERS = 'kalzo-reminders';
var PLAN_KEY = 'kalzo-reminder-plan.json';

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
              return n !== CACHE && n !== REMINDERS;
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

/* Meal reminders. The app sends its plan (`kalzo-reminders`): whether reminders are on and the
   coming meal times not yet logged on this device, each with its notification's text. Where
   the browser has notification triggers, each is scheduled to show at its time even with the
   app closed (the last plan replaces the schedule, so a meal logged since is not reminded),
   and one due already is shown at once; the open app then shows none itself. Elsewhere the
   browser may wake this worker now and then (periodic background sync, at times of its
   choosing): a meal whose time has come and whose window is still open is shown then, and
   the open app keeps its own minute check. */

var MEAL_TAG = 'kalzo-meal-';
// Chromium keeps at most 30 scheduled notifications per site; the soonest are scheduled
var MAX_SCHEDULED = 30;

function planUrl() {
  return scopeUrl(PLAN_KEY);
}

function readPlan() {
  // looked up without opening the store, which would make it
  return caches
    .match(planUrl(), { cacheName: REMINDERS })
    .then(function (r) {
      return r ? r.json() : null;
    })
    .catch(function () {
      return null;
    });
}

function keepPlan(plan) {
  return caches.open(REMINDERS).then(function (cache) {
    return cache.put(planUrl(), new Response(JSON.stringify(plan), { headers: { 'content-type': 'application/json' } }));
  });
}

function triggersHere() {
  return typeof self.TimestampTrigger === 'function';
}

function show(s, scheduled) {
  var o = { body: s.body, tag: s.tag, icon: 'assets/icon-1024.png' };
  if (scheduled) {
    o.timestamp = s.at;
    o.showTrigger = new self.TimestampTrigger(s.at);
  }
  return self.registration.showNotification(s.title, o);
}

/** Marks a reminder as shown (or left to the browser to show), once. */
function mark(plan, tag) {
  if (plan.shown.indexOf(tag) < 0) plan.shown.push(tag);
}

/**
 * With triggers: the scheduled meal notifications are taken back, each coming one scheduled
 * at its time, and one due now that was neither shown nor scheduled is shown at once.
 * Without: only a wake-up shows the ones due. Marks what it showed or left to the browser.
 */
function arrange(plan, now, woken) {
  if (!triggersHere()) {
    if (!woken || !plan.on) return Promise.resolve();
    var due = plan.slots.filter(function (s) {
      return s.at <= now && now < s.until && plan.shown.indexOf(s.tag) < 0;
    });
    return Promise.all(
      due.map(function (s) {
        mark(plan, s.tag);
        return show(s, false);
      })
    );
  }
  return self.registration
    .getNotifications({ includeTriggered: true })
    .then(function (list) {
      list.forEach(function (n) {
        // a scheduled one that has not come yet was never shown: it may be shown when due
        if (n.tag.indexOf(MEAL_TAG) === 0 && n.timestamp > now) {
          n.close();
          plan.shown = plan.shown.filter(function (t) {
            return t !== n.tag;
          });
        }
      });
    })
    .then(function () {
      if (!plan.on) return;
      var coming = plan.slots
        .filter(function (s) {
          return s.at > now;
        })
        .sort(function (a, b) {
          return a.at - b.at;
        })
        .slice(0, MAX_SCHEDULED);
      return Promise.all(
        plan.slots.map(function (s) {
          if (coming.indexOf(s) >= 0) {
            mark(plan, s.tag);
            return show(s, true);
          }
          if (s.at <= now && now < s.until && plan.shown.indexOf(s.tag) < 0) {
            mark(plan, s.tag);
            return show(s, false);
          }
        })
      );
    });
}

/** A wake-up by the browser: the meals due now (with triggers, the schedule renewed). */
function remindDue(now) {
  return readPlan().then(function (plan) {
    if (!isPlan(plan)) return;
    if (!Array.isArray(plan.shown)) plan.shown = [];
    return arrange(plan, now, true).then(function () {
      return keepPlan(plan);
    });
  });
}

function isPlan(p) {
  return p && typeof p.on === 'boolean' && Array.isArray(p.slots);
}

// plans are taken one after another: two schedules mixed would keep a reminder the later one dropped
var arranging = Promise.resolve();

self.addEventListener('message', function (event) {
  var d = event.data;
  if (!d || d.type !== 'kalzo-reminders' || !isPlan(d.plan)) return;
  var plan = d.plan;
  var done = arranging.then(function () {
    return takePlan(plan, event);
  });
  arranging = done.catch(function () {});
  event.waitUntil(done);
});

function takePlan(plan, event) {
  var now = Date.now();
  return readPlan()
    .then(function (old) {
      // what was shown or scheduled before stays so (a reminder comes once)
      var before = old && Array.isArray(old.shown) ? old.shown : [];
      plan.shown = before.filter(function (t) {
        return plan.slots.some(function (s) {
          return s.tag === t;
        });
      });
      return arrange(plan, now, false);
    })
    .then(function () {
      // reminders off (or signed out): nothing is kept
      return plan.on ? keepPlan(plan) : caches.delete(REMINDERS);
    })
    .then(
      function () {
        if (event.ports && event.ports[0]) event.ports[0].postMessage({ ok: true, triggers: triggersHere() });
      },
      function (e) {
        if (event.ports && event.ports[0]) event.ports[0].postMessage({ ok: false, triggers: false, error: String(e) });
      }
    );
}

self.addEventListener('periodicsync', function (event) {
  if (event.tag !== 'kalzo-reminders') return;
  var done = arranging.then(function () {
    return remindDue(Date.now());
  });
  arranging = done.catch(function () {});
  event.waitUntil(done);
});

// a reminder tapped: the open app comes to the front, else it opens
self.addEventListener('notificationclick', function (event) {
  if (event.notification.tag.indexOf(MEAL_TAG) !== 0) return;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
      for (var i = 0; i < list.length; i++) if ('focus' in list[i]) return list[i].focus();
      return self.clients.openWindow(scopeUrl('./'));
    })
  );
});
