// What keeping a device current costs, on an account with a year of history (2,500 records).
//   npm run bench:sync            (tsx bench/sync-feed.ts [seconds per load run, default 5])
//
// In Chromium, as the app really does it (bytes on the wire from the DevTools protocol: every
// answer of the service's API, headers included, compressed as sent; the app's own files are
// not counted):
//   - one entry typed in on a device that is current: requests and bytes from the tap on the
//     sheet's button until the app is quiet (no request for 1.5 s);
//   - another device of the account starting again after that entry: its start-up fetch;
//   - a new device signing in: its first sync of the whole year.
// Under load (servers in child processes of their own, the load client, autocannon on four
// threads, in this one): the sync read mix — every connection asks in turn for the changes
// since the cursor of a current device (three times) and since the cursor before one entry
// (another device starting) — at 200 connections against the real service on SQLite (and,
// with BENCH_PG_URL=postgres://…, again on PostgreSQL in a schema of its own), and against a
// bare Fastify that answers the same requests with the very bytes the service sent (its body
// and headers), from memory. The two take turns over several rounds; medians are compared.
// Shown beside them: the load client's own CPU (a saturated client caps both alike), and each
// server's main thread — its CPU (near one core: it is busy, not waiting on anything), its CPU
// time per request, and how long it waited for a CPU the rest of the machine had.
// The service runs with its shipped settings (rate limits, load shedding, sign-in check, one
// process); nothing is switched off for the benchmark.
// The machine is shared with other work: figures move from run to run; compare within a run.
//   BENCH_ONLY=load npm run bench:sync             the load part alone
//   BENCH_ONLY=load BENCH_PROFILE=file npm run bench:sync   and a CPU profile of the service
//   (BENCH_PROFILE_REFERENCE=file: of the reference)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { history } from './year-history.js';
import { announce, benchEntry, fmt, loadRun, median, onStop, profileUntilExit, serviceHere, startChild, type LoadRun } from './children.js';

const SECONDS = Number(process.argv[2] ?? 5);
const ROUNDS = 5;
const CONNECTIONS = 200;
// Four: with two, the reference's thread sat idle part of the time waiting on the client.
const CLIENT_THREADS = 4;
const RECORDS = 2500;
const PHONE = '13900000001';
const QUIET_MS = 1500;

const kb = (bytes: number) => `${fmt(bytes / 1024, 1)} KB`;
const row = (name: string, value: string, reference: string, ok: boolean | null) => console.log(`${name.padEnd(50)} ${value.padStart(22)}   ${reference.padEnd(40)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);

// ------------------------------------------------------------------ the app in Chromium

/** Counts the service API's answers on a page: requests and bytes received on the wire. */
class Wire {
  private inFlight = new Map<string, string>();
  private last = Date.now();
  requests: Array<{ path: string; bytes: number }> = [];
  private counting = false;
  constructor(private cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.includes('/api/')) return;
      this.inFlight.set(e.requestId, new URL(e.request.url).pathname + new URL(e.request.url).search);
      this.last = Date.now();
    });
    const done = (id: string, bytes: number) => {
      const path = this.inFlight.get(id);
      if (path === undefined) return;
      this.inFlight.delete(id);
      this.last = Date.now();
      if (this.counting) this.requests.push({ path, bytes });
    };
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));
  }
  start(): void {
    this.requests = [];
    this.counting = true;
  }
  /** Resolves once nothing is in flight and nothing started for QUIET_MS; stops counting. */
  async quiet(): Promise<{ requests: number; bytes: number; paths: string[] }> {
    while (this.inFlight.size > 0 || Date.now() - this.last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    this.counting = false;
    return { requests: this.requests.length, bytes: this.requests.reduce((s, r) => s + r.bytes, 0), paths: this.requests.map((r) => r.path.replace('/api/v1', '')) };
  }
}

async function inChromium(): Promise<void> {
  const { serve, launch, openPage, PHONE: PHONE_VIEW, booted } = await import('../tests/e2e/service.js');
  const { signIn } = await import('../tests/e2e/signin.js');
  const { buildApp } = await import('../scripts/build.mjs');
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-bench-feed-'));
  const appDir = join(dir, 'app');
  await buildApp({ outDir: appDir });
  const shift = { ms: 0 };
  const served = await serve({ appDir, dataDir: join(dir, 'data'), now: () => Date.now() + shift.ms, smsHourlyPerPhone: 100, smsHourlyPerIp: 1000 });
  await history(served.app, PHONE, RECORDS, Date.now());
  const browser = await launch();
  const device = async () => {
    shift.ms += 61_000; // one sign-in code a minute per number
    const ctx = await browser.newContext(PHONE_VIEW);
    const { page } = await openPage(ctx, served.url);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const wire = new Wire(cdp);
    await booted(page);
    return { ctx, page, wire };
  };
  const current = (page: Page) => page.waitForFunction(() => {
    const s = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
    return !!s.syncCursor && Object.values(s.records ?? {}).flat().length > 0;
  }, undefined, { timeout: 120_000 });
  try {
    // a new device signs in: its first sync of the whole year
    const a = await device();
    a.wire.start();
    await signIn(a.page, served, PHONE);
    await current(a.page);
    const first = await a.wire.quiet();
    const firstSync = first.paths.filter((p) => !p.startsWith('/auth/'));
    const firstBytes = a.wire.requests.filter((r) => !r.path.includes('/auth/')).reduce((s, r) => s + r.bytes, 0);

    // a second device, current before the entry
    const b = await device();
    await signIn(b.page, served, PHONE);
    await current(b.page);
    await b.wire.quiet();

    // one entry on the first device
    await a.page.evaluate(() => document.getElementById('failManualBtn')!.click());
    await a.page.waitForSelector('#manualOverlay.show');
    await a.page.fill('#manualName', '凉拌黄瓜');
    await a.page.fill('#manualKcal', '95');
    await a.wire.quiet(); // the food search while typing is not the entry's
    a.wire.start();
    await a.page.click('#manualSubmit');
    await a.page.waitForFunction(() => Object.values(JSON.parse(localStorage.getItem('calorie_prototype_v1')!).records).flat().some((e: any) => e.name === '凉拌黄瓜' && e.recordId));
    const entry = await a.wire.quiet();

    // the second device starts again
    b.wire.start();
    await b.page.reload();
    await b.page.waitForFunction(() => Object.values(JSON.parse(localStorage.getItem('calorie_prototype_v1')!).records).flat().some((e: any) => e.name === '凉拌黄瓜'), undefined, { timeout: 60_000 });
    const restart = await b.wire.quiet();

    console.log(`In Chromium, an account with ${fmt(RECORDS)} records over a year (bytes received on the wire, API answers only)\n`);
    row('one entry, until the app is quiet', `${entry.requests} requests`, '≤ 4 (before: 31)', entry.requests <= 4);
    row('', kb(entry.bytes), '≤ 12 KB (before: 1,022 KB)', entry.bytes <= 12 * 1024);
    console.log(`${''.padEnd(52)}${entry.paths.join('  ')}`);
    row("another device's start-up fetch", kb(restart.bytes), "≤ 20 KB", restart.bytes <= 20 * 1024);
    console.log(`${''.padEnd(52)}${restart.paths.join('  ')}`);
    row("a new device's first sync of the year", kb(firstBytes), '≤ 300 KB', firstBytes <= 300 * 1024);
    console.log(`${''.padEnd(52)}${firstSync.length} requests: ${firstSync.join('  ')}`);
    await a.ctx.close();
    await b.ctx.close();
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------ servers under load (child side)

/** The mix's requests answered from memory with the very bytes the service sent: its body and its headers. */
async function serveFloor(file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { readFileSync } = await import('node:fs');
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Raw>;
  const bytes = new Map(Object.entries(answers).map(([url, a]) => [url, { body: Buffer.from(a.body, 'base64'), headers: a.headers }]));
  const app = Fastify({ logger: false });
  app.get('/api/v1/sync', (req, reply) => {
    const a = bytes.get(req.url)!;
    reply.headers(a.headers).send(a.body);
  });
  if (process.env.BENCH_PROFILE_REFERENCE) await profileUntilExit(process.env.BENCH_PROFILE_REFERENCE);
  await announce(app);
}

/** The service on SQLite in `dir`, or with BENCH_PG_URL in a PostgreSQL schema of its own (dropped when stopped). */
async function serveKalzo(dir: string, pgUrl = ''): Promise<void> {
  const schema = pgUrl ? `bench_${randomBytes(4).toString('hex')}` : '';
  const app = await serviceHere(dir, { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema });
  if (schema) {
    const { sql } = await import('kysely');
    onStop(() => sql`drop schema if exists ${sql.id(schema)} cascade`.execute(app.db).then(() => undefined, () => undefined));
  }
  const token = await history(app, PHONE, RECORDS, Date.now());
  const ask = async (url: string, method = 'GET', payload?: object) =>
    (await app.inject({ method: method as 'GET', url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) })).json();
  // a device current before the entry, and after it
  const before = (await ask('/api/v1/sync')).data.cursor;
  await ask('/api/v1/recognition/records/manual', 'POST', { request_id: 'bench-entry', name: '凉拌黄瓜', calories_kcal: 95 });
  const after = (await ask(`/api/v1/sync?since=${before}`)).data.cursor;
  // (a profile holds the reference's turns too: the service is idle then)
  if (process.env.BENCH_PROFILE) await profileUntilExit(process.env.BENCH_PROFILE);
  await announce(app, { token, before, after });
}

const start = (mode: string, ...args: string[]) => startChild(new URL(import.meta.url).pathname, mode, ...args);

const ACCEPT = 'br, gzip';

const load = (url: string, paths: string[], token: string, server: number, seconds = SECONDS): Promise<LoadRun> =>
  loadRun({ url, paths, headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT }, connections: CONNECTIONS, workers: CLIENT_THREADS, seconds, server });

/** Medians of the rounds (errors: their sum). */
function medians(runs: LoadRun[]) {
  const m = (pick: (r: LoadRun) => number | undefined) => median(runs.map((r) => pick(r) ?? NaN));
  return { rps: m((r) => r.rps), p99: m((r) => r.p99), client: m((r) => r.clientCpu), cpu: m((r) => r.serverCpu), wait: m((r) => r.serverWait), us: m((r) => r.serverUsPerRequest), errors: runs.reduce((n, r) => n + r.errors, 0) };
}

async function underLoad(pgUrl = ''): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-bench-feed-load-'));
  const kalzo = await start('kalzo', dir, pgUrl);
  const { token, before, after } = kalzo.info;
  const base = `http://127.0.0.1:${kalzo.info.port}`;
  const mix = [`/api/v1/sync?since=${after}`, `/api/v1/sync?since=${after}`, `/api/v1/sync?since=${after}`, `/api/v1/sync?since=${before}`];
  const answers: Record<string, Raw> = {};
  // the floor sends the very bytes the service sent, compressed as they were
  for (const path of new Set(mix)) answers[path] = await rawGet(base + path, token);
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const floor = await start('floor', file);
  const floorUrl = `http://127.0.0.1:${floor.info.port}`;
  const [kalzoPid, floorPid] = [kalzo.child.pid!, floor.child.pid!];
  const database = pgUrl ? 'PostgreSQL' : 'SQLite';
  try {
    console.log(`\nThe sync read mix on ${database} at ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, taking turns (medians; ${availableParallelism()} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')})\n`);
    console.log(`${''.padEnd(52)}${Object.entries(answers).map(([p, a]) => `${p.replace('/api/v1', '')}: ${fmt(Buffer.from(a.body, 'base64').length)} B ${a.headers['content-encoding'] ?? 'plain'}, ${Object.keys(a.headers).length} headers`).join(';  ')}`);
    // warm-up, a round's length each: the service's code is still being optimised for a few seconds
    await load(base, mix, token, kalzoPid);
    await load(floorUrl, mix, token, floorPid);
    const subject: LoadRun[] = [];
    const reference: LoadRun[] = [];
    const busy: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // alternate who goes first, so neither always runs on a cooler machine
      if (r % 2 === 0) {
        reference.push(await load(floorUrl, mix, token, floorPid));
        subject.push(await load(base, mix, token, kalzoPid));
      } else {
        subject.push(await load(base, mix, token, kalzoPid));
        reference.push(await load(floorUrl, mix, token, floorPid));
      }
      busy.push(loadavg()[0]);
    }
    const s = medians(subject);
    const f = medians(reference);
    // A server's main thread near 1 core is busy all the time (it does not wait on anything);
    // its time waiting for a CPU tells how much the rest of the machine took from it.
    const thread = (m: typeof s) => [`${fmt(m.cpu, 2)} cores`, `${fmt(m.us)} µs CPU a request; waited for a CPU ${fmt(m.wait * 100)} %`] as const;
    row('bare Fastify, the same bytes from memory', `${fmt(f.rps)} req/s`, `p99 ${fmt(f.p99, 1)} ms (reference)`, null);
    row('  its main thread', ...thread(f), null);
    row('  load client CPU', `${fmt(f.client, 2)} cores`, `of ${CLIENT_THREADS} threads`, null);
    row(`the service (${database}, a year of history)`, `${fmt(s.rps)} req/s`, `≥ 50 % of reference: ${fmt(0.5 * f.rps)}`, s.rps >= 0.5 * f.rps);
    row('  share of the reference', `${fmt((s.rps / f.rps) * 100, 1)} %`, '≥ 50 %', s.rps >= 0.5 * f.rps);
    row('  p99', `${fmt(s.p99, 1)} ms`, `≤ 1.5 × reference: ${fmt(1.5 * f.p99, 1)} ms`, s.p99 <= 1.5 * f.p99);
    row('  its main thread', ...thread(s), null);
    row('  load client CPU', `${fmt(s.client, 2)} cores`, `of ${CLIENT_THREADS} threads`, null);
    row('  errors and non-2xx answers', `${s.errors}`, '0', s.errors === 0);
    // Per round, the server's CPU time a request beside its rate: a service that slowed down by
    // itself costs more CPU a request round after round while the reference's stays put; when
    // both move together, the machine did (the load average after each round says how busy it was).
    const rounds = (runs: LoadRun[]) => `${runs.map((x) => fmt(x.rps)).join(' / ')} req/s (${runs.map((x) => fmt(x.serverUsPerRequest ?? NaN)).join(' / ')} µs a request)`;
    console.log(`${''.padEnd(52)}rounds, service: ${rounds(subject)}`);
    console.log(`${''.padEnd(52)}rounds, reference: ${rounds(reference)}`);
    console.log(`${''.padEnd(52)}load average after each round: ${busy.map((l) => l.toFixed(1)).join(' / ')}`);
  } finally {
    await Promise.all([stop(kalzo.child), stop(floor.child)]);
    rmSync(dir, { recursive: true, force: true });
  }
}

const stop = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : (child.once('exit', resolve), child.kill())));

/** An answer as sent: its body (base64, compressed as it was) and its headers (but those of the connection). */
interface Raw {
  body: string;
  headers: Record<string, string>;
}

async function rawGet(url: string, token: string): Promise<Raw> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined && !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)) headers[k] = String(v);
        resolve({ body: Buffer.concat(chunks).toString('base64'), headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  // BENCH_ONLY=load skips the browser part (e.g. while profiling the service)
  if (process.env.BENCH_ONLY !== 'load') await inChromium();
  await underLoad();
  // BENCH_PG_URL=postgres://…: the same again with the service on PostgreSQL
  if (process.env.BENCH_PG_URL) await underLoad(process.env.BENCH_PG_URL);
}

benchEntry({ floor: serveFloor, kalzo: (dir, pgUrl) => serveKalzo(dir, pgUrl) }, main);
