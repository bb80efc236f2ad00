// The shared square's lists at 1,000 and at 100,000 posts, in one run.
//   npm run bench:square          (tsx bench/square.ts [seconds per run, default 5])
//
// Two services run in child processes of their own, each on its own SQLite file (or, with
// BENCH_PG_URL, each in its own PostgreSQL schema): a small square (1,000 posts, 10,000
// votes, 1,000 gifts) and a large one (100,000 posts, 1,000,000 votes, 100,000 gifts), written
// straight into the tables with the counts the service keeps. The signed-in reader has
// 10,000 gifts not yet redeemed. The load generator (autocannon, two threads) runs here, so
// no service shares its event loop with it; its CPU time is printed beside each run.
// For each size:
//   - the feed's first page and the hot list, 50 connections each: p50 and p99;
//   - the five sync reads (overview, records, words, blocks, gifts received) at 50
//     connections, alone (reference) and while one more client refreshes the hot list
//     without pause (subject), interleaved three times each; medians; goal: the subject
//     within 10 % of the reference.
// Between the sizes the figures should agree: the lists cost the same at 100 and 100,000 posts.
// The machine is shared with other work: compare figures of the same run only.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { announce, benchEntry, fmt, loadRun, median, onStop, serviceHere, startChild } from './children.js';

const SECONDS = Number(process.argv[2] ?? 5);
const CONNECTIONS = 50;
const SIZES = [
  { name: '1k posts', posts: 1_000, votes: 10_000, gifts: 1_000 },
  { name: '100k posts', posts: 100_000, votes: 1_000_000, gifts: 100_000 },
];
const AUTHORS = 1_000;
const VOTERS = 10;
const READER_GIFTS = 10_000;

// ------------------------------------------------------------------ the service (child side)

async function serveSquare(dir: string, posts: number, votes: number, gifts: number): Promise<void> {
  const { issueToken } = await import('../server/services/tokens.js');
  const { sql } = await import('kysely');
  const pgUrl = process.env.BENCH_PG_URL ?? '';
  const schema = pgUrl ? `bench_${randomBytes(4).toString('hex')}` : '';
  const app = await serviceHere(dir, { KALZO_SQUARE_MODE: 'shared', DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema });
  const db = app.db;
  const now = Date.now();
  const pg = !!pgUrl;
  // the numbers 0..n-1 as s(i), in either database
  const seriesCte = (n: number) =>
    pg ? sql`with s(i) as (select generate_series(0::bigint, ${sql.lit(n - 1)}))` : sql`with recursive s(i) as (select 0 union all select i + 1 from s where i < ${sql.lit(n - 1)})`;
  // accounts: the authors, the voters and the reader, made in one statement each
  await sql`${seriesCte(AUTHORS + VOTERS + 1)} insert into accounts (phone, nickname, gender, height_cm, weight_kg, age, activity_level, goal_offset_kcal, recommend_kcal, coin_balance, created_ms)
    select '1390' || (1000000 + i), '吃货' || i, 1, 175, 70, 25, 2, 0, 2301, 6, ${sql.lit(now)} from s`.execute(db);
  const first = Number((await db.selectFrom('accounts').select((eb) => eb.fn.min('id').as('m')).executeTakeFirstOrThrow()).m);
  const reader = first + AUTHORS + VOTERS;
  await sql`${seriesCte(posts)} insert into square_posts (account_id, author_name, type, text, created_ms, edited_ms, removed_ms)
    select ${sql.lit(first)} + (i % ${sql.lit(AUTHORS)}), '吃货' || (i % ${sql.lit(AUTHORS)}), case i % 3 when 0 then 'life' when 1 then 'recipe' else 'danger' end,
      '今天的减脂餐：鸡胸肉沙拉，约 ' || (300 + i % 400) || ' kcal', ${sql.lit(now - posts * 60_000)} + i * 60000, null, null from s`.execute(db);
  const firstPost = Number((await db.selectFrom('square_posts').select((eb) => eb.fn.min('id').as('m')).executeTakeFirstOrThrow()).m);
  // each post gets its share of the votes, two of three useful, from distinct voters
  const perPost = Math.max(1, Math.floor(votes / posts));
  await sql`${seriesCte(votes)} insert into square_votes (post_id, account_id, vote, created_ms)
    select ${sql.lit(firstPost)} + (i % ${sql.lit(posts)}), ${sql.lit(first + AUTHORS)} + (i / ${sql.lit(posts)}) % ${sql.lit(Math.max(VOTERS, perPost))},
      case when (i * 7) % 3 = 0 then 'down' else 'up' end, ${sql.lit(now)} from s
    where i / ${sql.lit(posts)} < ${sql.lit(Math.max(VOTERS, perPost))}`.execute(db);
  await sql`${seriesCte(gifts)} insert into gifts (from_account_id, to_account_id, to_name, post_key, post_id, gift_name, emoji, price, created_ms, redeemed_ms, credited)
    select ${sql.lit(reader)}, ${sql.lit(first)} + ((i % ${sql.lit(posts)}) % ${sql.lit(AUTHORS)}), '', 'square:' || (${sql.lit(firstPost)} + i % ${sql.lit(posts)}), ${sql.lit(firstPost)} + i % ${sql.lit(posts)}, '玫瑰', '🌹', 2, ${sql.lit(now)}, ${sql.lit(now)}, 1 from s`.execute(db);
  // the reader's own unredeemed gifts, on one of the posts
  await sql`${seriesCte(READER_GIFTS)} insert into gifts (from_account_id, to_account_id, to_name, post_key, post_id, gift_name, emoji, price, created_ms, redeemed_ms, credited)
    select ${sql.lit(first)}, ${sql.lit(reader)}, '', 'x', null, '奶茶', '🥤', 5, ${sql.lit(now)}, null, null from s`.execute(db);
  // the counts the service keeps on every write, as it would have kept them
  await sql`update square_posts set
      useful_count = (select count(*) from square_votes v where v.post_id = square_posts.id and v.vote = 'up'),
      useless_count = (select count(*) from square_votes v where v.post_id = square_posts.id and v.vote = 'down'),
      gift_count = (select count(*) from gifts g where g.post_id = square_posts.id)`.execute(db);
  await sql`update accounts set
      gift_received_total = coalesce((select sum(price) from gifts g where g.to_account_id = accounts.id), 0),
      gift_unredeemed_count = (select count(*) from gifts g where g.to_account_id = accounts.id and g.redeemed_ms is null),
      gift_unredeemed_value = coalesce((select sum(price) from gifts g where g.to_account_id = accounts.id and g.redeemed_ms is null), 0),
      gift_unredeemed_credit = coalesce((select sum(price / 2) from gifts g where g.to_account_id = accounts.id and g.redeemed_ms is null), 0)`.execute(db);
  if (pg) await sql`analyze`.execute(db);
  const token = await issueToken(app, reader);
  onStop(async () => {
    if (schema) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db).catch(() => undefined);
  });
  await announce(app, { token });
}

// ------------------------------------------------------------------ orchestration

async function start(dir: string, size: (typeof SIZES)[number]): Promise<{ child: ChildProcess; port: number; token: string }> {
  const { child, info } = await startChild(new URL(import.meta.url).pathname, 'square', dir, String(size.posts), String(size.votes), String(size.gifts));
  return { child, port: info.port, token: info.token };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU time of this process (the load client) per second of the run, in per cent of one core */
  clientCpu: number;
}

async function load(url: string, token: string, paths: string[], connections: number, seconds = SECONDS): Promise<Figures> {
  const r = await loadRun({ url, paths, headers: { authorization: `Bearer ${token}` }, connections, seconds, workers: connections >= 20 ? 2 : 1 });
  return { rps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors, clientCpu: r.clientCpu * 100 };
}

const SYNC_READS = ['/api/v1/home/overview', '/api/v1/recognition/records?page=1&page_size=100', '/api/v1/community/sensitive-words', '/api/v1/community/blocks', '/api/v1/community/gifts/received'];
const FEED = '/api/v1/community/posts?limit=20';
const HOT = '/api/v1/community/posts/hot';

const row = (name: string, values: string[], note = '') => console.log(`${name.padEnd(44)} ${values.map((v) => v.padStart(18)).join('')}   ${note}`);

async function measure(base: string, token: string) {
  await load(base, token, [FEED, HOT, ...SYNC_READS], CONNECTIONS, 2); // warm-up
  const feed = await load(base, token, [FEED], CONNECTIONS);
  const hot = await load(base, token, [HOT], CONNECTIONS);
  const reference: Figures[] = [];
  const subject: Figures[] = [];
  for (let round = 0; round < 3; round++) {
    reference.push(await load(base, token, SYNC_READS, CONNECTIONS));
    const refresher = load(base, token, [HOT], 1);
    subject.push(await load(base, token, SYNC_READS, CONNECTIONS));
    await refresher;
  }
  return { feed, hot, reference, subject };
}

async function main(): Promise<void> {
  const results: Array<{ size: (typeof SIZES)[number]; seeded: number } & Awaited<ReturnType<typeof measure>>> = [];
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'kalzo-bench-square-'));
    const t0 = Date.now();
    const s = await start(dir, size);
    const seeded = (Date.now() - t0) / 1000;
    try {
      const base = `http://127.0.0.1:${s.port}`;
      const check = await (await fetch(base + HOT, { headers: { authorization: `Bearer ${s.token}` } })).json();
      if (check.code !== 0 || !check.data.list.length) throw new Error(`hot list did not answer: ${JSON.stringify(check).slice(0, 200)}`);
      results.push({ size, seeded, ...(await measure(base, s.token)) });
    } finally {
      s.child.kill('SIGTERM');
      await new Promise((r) => s.child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`square lists on ${process.env.BENCH_PG_URL ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s a run (shared machine: compare within this run)\n`);
  row('', results.map((r) => r.size.name));
  row('seeded in', results.map((r) => `${fmt(r.seeded, 1)} s`), 'posts, votes, gifts as listed above');
  for (const [name, key] of [['feed, first page', 'feed'], ['hot list', 'hot']] as const) {
    row(`${name}: p50`, results.map((r) => `${fmt(r[key].p50, 1)} ms`));
    row(`${name}: p99`, results.map((r) => `${fmt(r[key].p99, 1)} ms`));
    row(`${name}: throughput`, results.map((r) => `${fmt(r[key].rps)} req/s`), `load client CPU ${results.map((r) => `${fmt(r[key].clientCpu)} %`).join(' / ')}`);
    row(`${name}: errors`, results.map((r) => String(r[key].errors)));
  }
  const ref = results.map((r) => median(r.reference.map((f) => f.rps)));
  const sub = results.map((r) => median(r.subject.map((f) => f.rps)));
  row('sync reads alone (median of 3)', ref.map((v) => `${fmt(v)} req/s`), `load client CPU ${results.map((r) => `${fmt(median(r.reference.map((f) => f.clientCpu)))} %`).join(' / ')}`);
  row('sync reads while hot list refreshes (med.)', sub.map((v) => `${fmt(v)} req/s`), `load client CPU ${results.map((r) => `${fmt(median(r.subject.map((f) => f.clientCpu)))} %`).join(' / ')}`);
  row('  subject / reference', results.map((_, i) => `${fmt((sub[i] / ref[i]) * 100, 1)} %`), `goal ≥ 90 %: ${results.map((_, i) => (sub[i] >= 0.9 * ref[i] ? 'ok' : 'MISSED')).join(' / ')}`);
  row('sync reads p99 alone / while refreshing', results.map((r) => `${fmt(median(r.reference.map((f) => f.p99)), 1)} / ${fmt(median(r.subject.map((f) => f.p99)), 1)} ms`));
  const growth = (key: 'feed' | 'hot') => results[1][key].p50 / Math.max(results[0][key].p50, 0.001);
  row('p50 growth from 1k to 100k posts', [`feed ${fmt(growth('feed'), 2)} ×`, `hot ${fmt(growth('hot'), 2)} ×`]);
}

benchEntry({ square: (dir, posts, votes, gifts) => serveSquare(dir, Number(posts), Number(votes), Number(gifts)) }, main);
