// The reads of one account synchronisation under load, beside a bare Fastify hello.
//   npm run bench:sync-reads      (tsx bench/sync-reads.ts [seconds per run, default 8])
//
// Three servers run in child processes of their own (the load generator, autocannon, runs in
// this one on two threads, so no server shares its event loop with it and one client thread
// reading the large answers is not what limits the run): a bare Fastify answering
// {"hello":"world"}; the real service on SQLite with default settings (info log level, no
// per-request log lines); and, as the floor for the same traffic, a bare Fastify that answers
// the five sync paths with the very bytes the service sent, from memory — no bearer check, no
// database, no hooks. The service holds an account with a year of history: 365 days,
// 7 records a day (2,555 records of 1–3 foods), a target fixed for every day — as a daily user
// leaves it. Measured at 200 connections, each run for the same time:
//   - hello;
//   - the five reads the app sends in one synchronisation, mixed in turn on every connection
//     (overview, first records page of 100, sensitive words, block list, received gifts),
//     together against 20 % of hello's throughput, p99 against 20 ms; the same five answered
//     from memory by the floor server; and each read alone;
//   - the overview for an account with 100 and with 10,000 records over the same year, one
//     connection, median time: growth against 1.5×.
// The machine is shared with other work while this runs: figures move by tens of per cent
// from run to run. Compare figures of the same run only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { history } from './year-history.js';
import { announce, benchEntry, fmt, loadRun, profileUntilExit, serveHello, serviceHere, startChild } from './children.js';

const SECONDS = Number(process.argv[2] ?? 8);
const CONNECTIONS = 200;
const CLIENT_THREADS = 2;

// ------------------------------------------------------------------ servers (child side)

/** The five sync paths answered with the bytes in `file` (path → body, as the service sent them). */
async function serveFloor(file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { readFileSync } = await import('node:fs');
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  for (const [path, body] of Object.entries(answers)) {
    const bytes = Buffer.from(body);
    app.get(path.split('?')[0], (_req, reply) => {
      reply.type('application/json; charset=utf-8').send(bytes);
    });
  }
  await announce(app);
}

async function serveKalzo(dir: string): Promise<void> {
  // The service as shipped, except that its data live in a scratch directory.
  const app = await serviceHere(dir);
  const now = Date.now();
  const year = await history(app, '13900000001', 2555, now);
  const small = await history(app, '13900000002', 100, now);
  const large = await history(app, '13900000003', 10_000, now);
  const idOf = async (phone: string) => (await app.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const ids = { smallId: await idOf('13900000002'), largeId: await idOf('13900000003') };
  if (process.env.BENCH_PROFILE) await profileUntilExit(process.env.BENCH_PROFILE);
  await announce(app, { year, small, large, ...ids });
}

// ------------------------------------------------------------------ orchestration

const start = (mode: string, arg = '') => startChild(new URL(import.meta.url).pathname, mode, arg);

/** Median time of the overview's day reads (today's totals and the day list), uncached, per account. */
async function coldOverview(dir: string, accounts: number[]): Promise<number[]> {
  const { openDatabase } = await import('../server/db/index.js');
  const { loadConfig } = await import('../server/config.js');
  const { dayTotals, recentDays, today } = await import('../server/services/days.js');
  const config = loadConfig({ KALZO_DATA_DIR: dir }, {});
  const { db } = await openDatabase({ dataDir: dir, databaseUrl: '' });
  const ctx = { db, config };
  const out: number[] = [];
  try {
    for (const id of accounts) {
      const day = today(ctx, 'Asia/Shanghai');
      const times: number[] = [];
      for (let i = 0; i < 330; i++) {
        const t0 = performance.now();
        await dayTotals(db, id, day);
        await recentDays(ctx, id, day);
        if (i >= 30) times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      out.push(times[Math.floor(times.length / 2)]);
    }
  } finally {
    await db.destroy();
  }
  return out;
}

interface Figures {
  rps: number;
  p99: number;
  p50: number;
  errors: number;
}

async function load(url: string, opts: { token?: string; paths: string[]; connections?: number; seconds?: number }): Promise<Figures> {
  const connections = opts.connections ?? CONNECTIONS;
  const r = await loadRun({
    url,
    paths: opts.paths,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    connections,
    seconds: opts.seconds ?? SECONDS,
    workers: connections >= CLIENT_THREADS * 10 ? CLIENT_THREADS : 1,
  });
  return { rps: r.rps, p99: r.p99, p50: r.p50, errors: r.errors };
}

const SYNC_READS = ['/api/v1/home/overview', '/api/v1/recognition/records?page=1&page_size=100', '/api/v1/community/sensitive-words', '/api/v1/community/blocks', '/api/v1/community/gifts/received'];

const row = (name: string, value: string, reference: string, ok: boolean | null) => console.log(`${name.padEnd(46)} ${value.padStart(16)}   ${reference.padEnd(26)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-bench-sync-'));
  const hello = await start('hello');
  const kalzo = await start('kalzo', dir);
  const base = `http://127.0.0.1:${kalzo.info.port}`;
  const answers: Record<string, string> = {};
  for (const path of SYNC_READS) answers[path] = await (await fetch(base + path, { headers: { authorization: `Bearer ${kalzo.info.year}` } })).text();
  const answersFile = join(dir, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(answers));
  const floor = await start('floor', answersFile);
  try {
    console.log(`sync reads at ${CONNECTIONS} connections, ${SECONDS} s a run (shared machine: figures are noisy; compare within this run)\n`);
    await load(`http://127.0.0.1:${hello.info.port}`, { paths: ['/'], seconds: 2 }); // warm-up
    await load(base, { token: kalzo.info.year, paths: SYNC_READS, seconds: 2 });
    const h = await load(`http://127.0.0.1:${hello.info.port}`, { paths: ['/'] });
    const mix = await load(base, { token: kalzo.info.year, paths: SYNC_READS });
    const bare = await load(`http://127.0.0.1:${floor.info.port}`, { paths: SYNC_READS });
    const share = mix.rps / h.rps;
    row('bare Fastify hello', `${fmt(h.rps)} req/s`, 'reference', null);
    row('  its p99', `${fmt(h.p99, 1)} ms`, '', null);
    row('five sync reads together (a year of history)', `${fmt(mix.rps)} req/s`, `≥ 20 % of hello: ${fmt(0.2 * h.rps)}`, share >= 0.2);
    row('  share of hello', `${fmt(share * 100, 1)} %`, '≥ 20 %', share >= 0.2);
    row('  p99', `${fmt(mix.p99, 1)} ms`, '≤ 20 ms', mix.p99 <= 20);
    row('  p50', `${fmt(mix.p50, 1)} ms`, '', null);
    row('  errors and non-2xx answers', `${mix.errors}`, '0', mix.errors === 0);
    row('the same five answers from memory, bare Fastify', `${fmt(bare.rps)} req/s`, `p99 ${fmt(bare.p99, 1)} ms (the floor)`, null);
    row('  service share of the floor', `${fmt((mix.rps / bare.rps) * 100, 1)} %`, '', null);
    for (const path of SYNC_READS) {
      const one = await load(base, { token: kalzo.info.year, paths: [path], seconds: Math.max(2, Math.round(SECONDS / 2)) });
      row(`  ${path.replace('/api/v1', '')}`, `${fmt(one.rps)} req/s`, `p99 ${fmt(one.p99, 1)} ms`, null);
    }

    // Overview time as the history grows: one connection, so the figure is the time of one answer.
    const small = await load(base, { token: kalzo.info.small, paths: ['/api/v1/home/overview'], connections: 1, seconds: 3 });
    const large = await load(base, { token: kalzo.info.large, paths: ['/api/v1/home/overview'], connections: 1, seconds: 3 });
    const rpsGrowth = small.rps / Math.max(large.rps, 0.001);
    console.log('');
    row('overview over HTTP, 100 records over a year', `${fmt(1000 / small.rps, 2)} ms`, `${fmt(small.rps)} req/s, 1 connection`, null);
    row('overview over HTTP, 10,000 records over a year', `${fmt(1000 / large.rps, 2)} ms`, `${fmt(large.rps)} req/s, 1 connection`, null);
    row('  growth from 100 to 10,000 records', `${fmt(rpsGrowth, 2)} ×`, '≤ 1.5 ×', rpsGrowth <= 1.5);
    // The same answer built afresh every time (as right after a write), timed in this process
    // on the service's own database file: the day list read from the kept per-day totals.
    const cold = await coldOverview(dir, [kalzo.info.smallId, kalzo.info.largeId]);
    row('overview built afresh, 100 records', `${fmt(cold[0], 3)} ms`, 'median of 300', null);
    row('overview built afresh, 10,000 records', `${fmt(cold[1], 3)} ms`, 'median of 300', null);
    row('  growth from 100 to 10,000 records', `${fmt(cold[1] / cold[0], 2)} ×`, '≤ 1.5 ×', cold[1] / cold[0] <= 1.5);
  } finally {
    hello.child.kill();
    kalzo.child.kill();
    floor.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

benchEntry({ hello: () => serveHello(), floor: serveFloor, kalzo: serveKalzo }, main);
