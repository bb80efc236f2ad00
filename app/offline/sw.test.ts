// The offline cache worker, run in a sandbox with small stand-ins for the worker scope,
// the cache storage and the network.
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

/**
 * Paths handed to `get` are put on this origin, so `/app/…` falls inside SCOPE while `/api/v1` is
 * on the same origin but outside it.
 */
const ORIGIN = 'https://kalzo.test';
const SCOPE = `${ORIGIN}/app/`;
/**
 * The worker is read as text, not imported, so that each `startWorker` can evaluate it afresh
 * against its own fake scope.
 */
const source = readFileSync(join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8');

/**
 * Entries are keyed by the full URL, query included, so `main.js?v=1.4.4` and `main.js?v=9.9.9`
 * are different entries. Method and headers play no part in a match, and the Map keeps insertion
 * order, which the tests compare.
 */
class FakeCache {
  entries = new Map<string, Response>();
  constructor(private net: (r: Request) => Promise<Response>) {}
  async match(req: Request | string) {
    const hit = this.entries.get(typeof req === 'string' ? req : req.url);
    // A response body can be read only once; handing out a clone keeps the stored one readable for
    // the next match.
    return hit ? hit.clone() : undefined;
  }
  async put(req: Request | string, res: Response) {
    // The response is kept as it is, not cloned, so whoever stores it must not read that same body
    // elsewhere; a used body would make the later `clone()` throw.
    this.entries.set(typeof req === 'string' ? req : req.url, res);
  }
  async add(req: Request) {
    const res = await this.net(req);
    if (!res.ok) throw new TypeError(`bad status ${res.status}`);
    await this.put(req, res);
  }
  /**
   * Everything is fetched and checked before the first entry is set, so one bad response leaves
   * the cache as it was. Entries go in by request order, not by arrival.
   */
  async addAll(reqs: Request[]) {
    const got = await Promise.all(reqs.map((r) => this.net(r)));
    if (got.some((r) => !r.ok)) throw new TypeError('addAll: a response was not ok');
    got.forEach((res, i) => this.entries.set(reqs[i].url, res));
  }
}

class FakeCaches {
  stores = new Map<string, FakeCache>();
  constructor(private net: (r: Request) => Promise<Response>) {}
  async open(name: string) {
    // Opening a name again gives the same cache with its contents; only the first opening creates
    // one.
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache(this.net));
    return this.stores.get(name)!;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async match(req: Request | string) {
    // Caches are asked in the order they were created and the first hit wins, so an older cache
    // can hide a newer copy of the same URL.
    for (const c of this.stores.values()) {
      const hit = await c.match(req);
      if (hit) return hit;
    }
    return undefined;
  }
}

interface Worker {
  caches: FakeCaches;
  /**
   * URLs are noted before the network answers, so failed attempts count too, as do requests made
   * through a cache's `add` and `addAll`.
   */
  fetched: string[];
  /** what the network answers; throw for "offline" */
  network: (url: string) => Response;
  skipped: boolean;
  claimed: boolean;
  /** the notifications shown or scheduled (those with a trigger), as the registration holds them */
  notes: Note[];
  /**
   * Settles only when the answer and the `waitUntil` promises have settled, and rejects if one of
   * them does; the install test relies on that rejection.
   */
  emit(type: string, extra?: object): Promise<{ responded?: Response; waited: Promise<unknown>[] }>;
  classify(req: Request): string | null;
}

interface Note {
  title: string;
  tag: string;
  body: string;
  /** when a trigger shows it; null: shown at once */
  trigger: number | null;
  timestamp: number;
  closed: boolean;
}

/** `triggers`: the scope has notification triggers (TimestampTrigger), as Chromium with them does. */
function startWorker(opts: { triggers?: boolean } = {}): Worker {
  // Holds one listener per event type: a second registration for a type would replace the first.
  const listeners: Record<string, (e: any) => void> = {};
  // The cast hides that `network`, `caches`, `classify` and `emit` are still missing here; they
  // are assigned below, before the worker is returned. The closures read `w` at call time, so a
  // test may swap `w.network` or `w.notes` at any point.
  const w = { fetched: [] as string[], skipped: false, claimed: false, notes: [] } as unknown as Worker;
  w.network = (url) => new Response(`net:${url}`, { status: 200 });
  // Being async, this turns a throw from `w.network` into a rejected promise, which is how a real
  // fetch reports being offline.
  const net = async (r: Request) => {
    w.fetched.push(r.url);
    return w.network(r.url);
  };
  w.caches = new FakeCaches(net);
  // Reaches the worker only as a property of `self`, and only with `opts.triggers`; without it the
  // worker sees a browser that cannot schedule notifications.
  class TimestampTrigger {
    constructor(public timestamp: number) {}
  }
  const registration = {
    scope: SCOPE,
    async showNotification(title: string, o: { tag: string; body: string; timestamp?: number; showTrigger?: TimestampTrigger }) {
      // a notification of the same tag takes the place of the one before
      w.notes = w.notes.filter((n) => n.tag !== o.tag);
      w.notes.push({ title, tag: o.tag, body: o.body, trigger: o.showTrigger ? o.showTrigger.timestamp : null, timestamp: o.timestamp ?? Date.now(), closed: false });
    },
    async getNotifications(f: { includeTriggered?: boolean } = {}) {
      // Scheduled notes are held back unless `includeTriggered` is set. Nothing here turns a
      // scheduled note into a shown one when its time passes, so it stays scheduled until replaced
      // or closed. `close` marks the note in `w.notes`, not the copy handed out.
      return w.notes
        .filter((n) => !n.closed && (f.includeTriggered || n.trigger === null))
        .map((n) => ({ tag: n.tag, timestamp: n.timestamp, close: () => void (n.closed = true) }));
    },
  };
  const self = {
    location: new URL(`${SCOPE}sw.js`),
    registration,
    ...(opts.triggers ? { TimestampTrigger } : {}),
    addEventListener: (t: string, fn: (e: any) => void) => (listeners[t] = fn),
    skipWaiting: async () => void (w.skipped = true),
    clients: { claim: async () => void (w.claimed = true) },
  };
  // Apart from the language's own built-ins, the worker sees just these globals. `self` is a plain
  // object here, not the context's global, so something placed on `self` cannot be reached by its
  // bare name, nor `caches` through `self`.
  const ctx = vm.createContext({ self, caches: w.caches, fetch: net, Request, Response, URL, Promise, console });
  vm.runInContext(source, ctx);
  // A function declared at the top level of a script becomes a property of the context's global,
  // which is how it is reached without an export. Turned into a `const`, it would no longer be
  // found here.
  w.classify = (req) => (ctx as any).classify(req);
  w.emit = async (type, extra = {}) => {
    const waited: Promise<unknown>[] = [];
    let responded: Promise<Response> | undefined;
    const ev = { ...extra, waitUntil: (p: Promise<unknown>) => waited.push(p), respondWith: (p: Promise<Response>) => (responded = p) };
    // The listener runs synchronously, and `responded` is looked at right after it returns. A
    // `respondWith` made later would be missed, just as a real fetch event refuses one. An event
    // type with no listener rejects with a TypeError.
    listeners[type](ev);
    const res = responded ? await responded : undefined;
    // Awaited after the answer, so promises the worker adds while it is still preparing the answer
    // are waited for as well.
    await Promise.all(waited);
    return { responded: res, waited };
  };
  return w;
}

const get = (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
  const req = new Request(path.startsWith('http') ? path : `${ORIGIN}${path}`, init);
  // Node's Request refuses mode "navigate"; the worker only reads the field.
  if (init.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
  return req;
};

/**
 * The cache name has to match the worker's current one; under another name this gives an empty
 * list instead of an error. A change of the worker's cache name therefore needs a change here and
 * in the activation test.
 */
const stored = (w: Worker) => [...(w.caches.stores.get('kalzoria-v35')?.entries.keys() ?? [])];

describe('request classes', () => {
  // One worker serves the whole table, as the cases only call `classify` and emit no events. It
  // starts while the tests are being collected, so a script that cannot be evaluated fails the
  // file before any test runs.
  const w = startWorker();
  it.each([
    ['GET', '/app/', true, 'page'],
    ['GET', '/app/some/route', true, 'page'],
    ['GET', '/app/index.html', false, 'page'],
    ['GET', '/app/', false, 'page'],
    ['GET', '/app/main.js?v=1.4.4', false, 'code'],
    ['GET', '/app/styles.css?v=1.4.4', false, 'code'],
    ['GET', '/app/assets/icon-1024.png', false, 'other'],
    ['GET', '/app/manifest.webmanifest', false, 'other'],
    ['POST', '/app/index.html', false, null],
    ['GET', '/api/v1/home/overview', false, null],
    ['GET', '/app/api/v1/ai/chat', false, null],
    ['GET', '/api/v1', false, null],
    ['GET', 'https://api.example.com/api/v1/home/overview', false, null],
    ['GET', 'https://cdn.example.com/pic.png', false, null],
  ])('%s %s (navigation: %s) → %s', (method, path, navigate, kind) => {
    // The body goes with POST alone, because `Request` throws when a GET is given one.
    const req = get(path as string, { method: method as string, navigate: navigate as boolean, ...(method === 'POST' ? { body: 'x' } : {}) });
    expect(w.classify(req)).toBe(kind);
  });
});

describe('install and activate', () => {
  it('stores the app files fresh from the network, then activates at once', async () => {
    const w = startWorker();
    await w.emit('install');
    // The comparison includes order. The empty name stands for the app folder itself, which has an
    // entry of its own beside `index.html`.
    expect(stored(w)).toEqual(
      ['', 'index.html', 'main.js?v=1.4.4', 'styles.css?v=1.4.4', 'manifest.webmanifest', 'assets/icon-1024.png', 'sw-register.js?v=1.4.4', 'boot.js?v=1.4.4'].map(
        (f) => SCOPE + f,
      ),
    );
    expect(w.skipped).toBe(true);
  });

  it('a missing boot file does not stop the install; a missing app file does', async () => {
    const w = startWorker();
    // Of the eight app files only `boot.js` gets a 404, which leaves the seven counted below.
    w.network = (url) => new Response('', { status: url.includes('boot.js') ? 404 : 200 });
    await w.emit('install');
    expect(stored(w)).toHaveLength(7);
    expect(w.skipped).toBe(true);

    // A second worker is needed because the first has already set `skipped`, which would hide
    // whether the failed install asked to activate.
    const broken = startWorker();
    broken.network = (url) => new Response('', { status: url.includes('main.js') ? 500 : 200 });
    await expect(broken.emit('install')).rejects.toThrow();
    expect(broken.skipped).toBe(false);
  });

  it('activation deletes every other cache but the reminders\' plan and takes control', async () => {
    const w = startWorker();
    // These caches are opened before the install, as if left by earlier visits. `keys()` follows
    // creation order, so the surviving reminders cache is listed ahead of the one the install
    // creates.
    await w.caches.open('kalzoria-v34');
    await w.caches.open('something-else');
    await w.caches.open('kalzo-reminders');
    await w.emit('install');
    await w.emit('activate');
    expect(await w.caches.keys()).toEqual(['kalzo-reminders', 'kalzoria-v35']);
    expect(w.claimed).toBe(true);
  });
});

describe('answering requests', () => {
  let w: Worker;
  beforeEach(async () => {
    w = startWorker();
    // The `v1:` prefix marks what the install stored, so a test can tell a stored copy from a
    // later network answer such as `v2:`.
    w.network = (url) => new Response(`v1:${url}`, { status: 200 });
    await w.emit('install');
    // Forgets the install's own requests; the tests that expect an empty list would otherwise
    // fail.
    w.fetched = [];
  });
  const offline = () => {
    w.network = () => {
      throw new TypeError('Failed to fetch');
    };
  };
  const body = async (r?: Response) => (r ? r.text() : undefined);

  it('pages and code come from the network and replace their stored copy', async () => {
    w.network = (url) => new Response(`v2:${url}`, { status: 200 });
    const { responded } = await w.emit('fetch', { request: get('/app/main.js?v=1.4.4') });
    expect(await body(responded)).toBe(`v2:${SCOPE}main.js?v=1.4.4`);
    // `emit` has waited for the answer and for `waitUntil`, so a store covered by either is
    // finished before this look-up.
    const copy = await w.caches.match(`${SCOPE}main.js?v=1.4.4`);
    expect(await copy!.text()).toBe(`v2:${SCOPE}main.js?v=1.4.4`);
  });

  it('a failed response is handed on but not stored', async () => {
    w.network = () => new Response('oops', { status: 503 });
    const { responded } = await w.emit('fetch', { request: get('/app/index.html') });
    expect(responded!.status).toBe(503);
    // The copy from the install must survive the 503; storing the failure would leave an error
    // page for offline use.
    expect(await (await w.caches.match(`${SCOPE}index.html`))!.text()).toBe(`v1:${SCOPE}index.html`);
  });

  it.each([
    ['/app/main.js?v=1.4.4', `v1:${SCOPE}main.js?v=1.4.4`],
    ['/app/', `v1:${SCOPE}`],
    // another release's script was never stored: the entry page stands in
    ['/app/main.js?v=9.9.9', `v1:${SCOPE}index.html`],
    ['/app/elsewhere/', `v1:${SCOPE}index.html`],
  ])('offline, %s is answered from the cache', async (path, expected) => {
    // Set after the install in `beforeEach`, so the cache is full. `/app/` is answered by its own
    // entry, while the last two paths have none and get `index.html`.
    offline();
    const { responded } = await w.emit('fetch', { request: get(path) });
    expect(await body(responded)).toBe(expected);
  });

  it('other files come from the cache without touching the network', async () => {
    const { responded } = await w.emit('fetch', { request: get('/app/assets/icon-1024.png') });
    expect(await body(responded)).toBe(`v1:${SCOPE}assets/icon-1024.png`);
    expect(w.fetched).toEqual([]);
  });

  it('an unstored picture is fetched and stored, or answered with the entry page offline', async () => {
    // `pic.png` is not among the installed files, so the first request has to go to the network
    // and then leave a copy.
    const first = await w.emit('fetch', { request: get('/app/assets/pic.png') });
    expect(await body(first.responded)).toBe(`v1:${SCOPE}assets/pic.png`);
    expect(stored(w)).toContain(`${SCOPE}assets/pic.png`);

    offline();
    const other = await w.emit('fetch', { request: get('/app/assets/never.png') });
    expect(await body(other.responded)).toBe(`v1:${SCOPE}index.html`);
  });

  it.each([
    ['GET', '/api/v1/home/overview'],
    ['POST', 'https://api.example.com/api/v1/ai/chat'],
    ['POST', '/app/index.html'],
    ['GET', 'https://cdn.example.com/app/main.js'],
  ])('%s %s passes to the network untouched', async (method, path) => {
    const request = get(path, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
    const { responded } = await w.emit('fetch', { request });
    // Undefined means `respondWith` was not called, so the browser handles the request itself; the
    // empty list below shows the worker made no request of its own either.
    expect(responded).toBeUndefined();
    expect(w.fetched).toEqual([]);
  });
});

describe('meal reminders', () => {
  // Taken once for all tests, while the worker reads its own clock a little later. Slot times lie
  // at least a minute from `now`, so that gap does not change what is due.
  const now = Date.now();
  const H = 3600_000;
  // A window lasts two hours unless given: lunch at ten minutes ago stays due for another 1 h 50
  // min.
  const slot = (tag: string, at: number, until = at + 2 * H) => ({ tag: `kalzo-meal-${tag}`, at, until, title: 'Kalzo', body: `time for ${tag}` });
  /** The app hands over its plan; resolves with the worker's reply. */
  async function plan(w: Worker, p: { on: boolean; slots: ReturnType<typeof slot>[] }) {
    let reply: unknown;
    // The port's `postMessage` only records the reply. `emit` returns after the worker's
    // `waitUntil` work, so a reply sent within it has arrived; without one the result is
    // undefined.
    await w.emit('message', { data: { type: 'kalzo-reminders', plan: p }, ports: [{ postMessage: (m: unknown) => (reply = m) }] });
    return reply;
  }
  const live = (w: Worker) => w.notes.filter((n) => !n.closed);

  it('with notification triggers: every coming meal is scheduled at its time, one due already shown at once; a new plan replaces the schedule, so a meal logged since is not reminded', async () => {
    const w = startWorker({ triggers: true });
    expect(await plan(w, { on: true, slots: [slot('d1-lunch', now - 10 * 60_000), slot('d1-dinner', now + 6 * H), slot('d2-breakfast', now + 20 * H)] })).toEqual({ ok: true, triggers: true });
    expect(live(w).map((n) => [n.tag, n.trigger])).toEqual([
      ['kalzo-meal-d1-lunch', null],
      ['kalzo-meal-d1-dinner', now + 6 * H],
      ['kalzo-meal-d2-breakfast', now + 20 * H],
    ]);
    // dinner logged: the app's next plan leaves it out; lunch, shown already, is not shown again
    w.notes.find((n) => n.tag === 'kalzo-meal-d1-lunch')!.closed = true;
    // Lunch is still in the plan and inside its window, so its time alone would make it due again;
    // only a record of its having been shown keeps it quiet.
    await plan(w, { on: true, slots: [slot('d1-lunch', now - 10 * 60_000), slot('d2-breakfast', now + 20 * H)] });
    expect(live(w).map((n) => n.tag)).toEqual(['kalzo-meal-d2-breakfast']);
    // a wake-up renews the schedule without showing anything twice
    await w.emit('periodicsync', { tag: 'kalzo-reminders' });
    expect(live(w).map((n) => [n.tag, n.trigger])).toEqual([['kalzo-meal-d2-breakfast', now + 20 * H]]);
    // reminders off (or signed out): nothing stays scheduled, and no plan is kept
    await plan(w, { on: false, slots: [] });
    expect(live(w)).toEqual([]);
    // No install ran in this test, so an empty list means the cache that held the plan is gone as
    // a whole.
    expect(await w.caches.keys()).toEqual([]);
  });

  it('without triggers: a wake-up of the browser shows the meals due then, each once; none outside their window', async () => {
    const w = startWorker();
    // The three slots cover a window that closed three hours ago, one that is open now and one
    // still to come; only the open one may be shown.
    expect(await plan(w, { on: true, slots: [slot('d1-breakfast', now - 5 * H, now - 3 * H), slot('d1-lunch', now - 10 * 60_000), slot('d1-dinner', now + 6 * H)] })).toEqual({ ok: true, triggers: false });
    // Without triggers, taking the plan shows nothing, not even the lunch that is already due;
    // that waits for the wake-up.
    expect(w.notes).toEqual([]);
    await w.emit('periodicsync', { tag: 'kalzo-reminders' });
    expect(w.notes.map((n) => [n.tag, n.body, n.trigger])).toEqual([['kalzo-meal-d1-lunch', 'time for d1-lunch', null]]);
    // Emptying the list removes the shown note from the registration too, so the silence after the
    // next wake-up must come from what the worker itself remembers.
    w.notes = [];
    await w.emit('periodicsync', { tag: 'kalzo-reminders' });
    expect(w.notes).toEqual([]);
    // the app's next plan keeps what was shown as shown
    await plan(w, { on: true, slots: [slot('d1-lunch', now - 10 * 60_000), slot('d1-dinner', now + 6 * H)] });
    await w.emit('periodicsync', { tag: 'kalzo-reminders' });
    expect(w.notes).toEqual([]);
    // another wake-up tag, or reminders off: nothing
    await plan(w, { on: false, slots: [slot('d1-late', now - 60_000)] });
    // `d1-late` began a minute ago and would be due, so only `on: false` can keep it from being
    // shown.
    await w.emit('periodicsync', { tag: 'kalzo-reminders' });
    expect(w.notes).toEqual([]);
  });

  it('with notification triggers: a meal moved earlier, to a time already past, is shown at once instead of its schedule', async () => {
    const w = startWorker({ triggers: true });
    await plan(w, { on: true, slots: [slot('d1-lunch', now + H)] });
    expect(live(w).map((n) => [n.tag, n.trigger])).toEqual([['kalzo-meal-d1-lunch', now + H]]);
    // lunch moved to half an hour ago: its schedule goes, and it is due now
    await plan(w, { on: true, slots: [slot('d1-lunch', now - 30 * 60_000)] });
    expect(live(w).map((n) => [n.tag, n.trigger])).toEqual([['kalzo-meal-d1-lunch', null]]);
  });

  it('schedules no more than a browser keeps for one site (30), the soonest', async () => {
    const w = startWorker({ triggers: true });
    // The slots come latest first, from 40 hours ahead down to 1. Taking the first 30 as listed
    // would keep hours 11 to 40; the soonest 30 are hours 1 to 30.
    const many = Array.from({ length: 40 }, (_, i) => slot(`d${40 - i}`, now + (40 - i) * H));
    await plan(w, { on: true, slots: many });
    expect(live(w).map((n) => n.trigger).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 30 }, (_, i) => now + (i + 1) * H));
  });

  it('takes plans one after another: of two sent at once, the later one is the schedule', async () => {
    const w = startWorker({ triggers: true });
    // Both messages reach the listener before the first plan's asynchronous work is done. If the
    // two overlapped, the first could still schedule lunch after the second had left it out.
    await Promise.all([plan(w, { on: true, slots: [slot('d1-lunch', now + H), slot('d1-dinner', now + 6 * H)] }), plan(w, { on: true, slots: [slot('d1-dinner', now + 6 * H)] })]);
    expect(live(w).map((n) => n.tag)).toEqual(['kalzo-meal-d1-dinner']);
  });

  it('takes no plan of the wrong shape', async () => {
    const w = startWorker({ triggers: true });
    await w.emit('message', { data: { type: 'kalzo-reminders', plan: { on: 'yes', slots: 'all' } }, ports: [] });
    // This event has neither a plan nor ports, so a listener that reads them before checking the
    // type would throw and fail the test.
    await w.emit('message', { data: { type: 'other' } });
    expect(await w.caches.keys()).toEqual([]);
  });
});
