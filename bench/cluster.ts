// npm run bench:cluster — several instances behind HAProxy on one PostgreSQL, in one run:
//   1. the same mixed load (sign-ins, typed-in entries, edits, sync reads, square reads) through
//      the balancer with 1, 2 and 4 instances: throughput and p99 of each, and the ratio to one
//      (targets: 2 ≥ 1.7×, 4 ≥ 3×);
//   2. under load, one instance killed with SIGKILL and another restarted (SIGTERM, started
//      again): every acknowledged entry looked up in the database afterwards (target 0 lost),
//      and the requests that failed meanwhile (target ≤ those in flight on the killed one).
// Loopback only, bounded phases, stops by itself. DATABASE_URL or PG_TEST_URL (else the tests'
// local database), in a schema of its own dropped at the end. BENCH_SECONDS sets a phase's length.
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import pg from 'pg';
import { haproxyPath, LOCAL_PG_URL, startCluster } from '../scripts/cluster.mjs';
import { peer } from '../server/testing.js';

const DB_URL = process.env.DATABASE_URL || process.env.PG_TEST_URL || LOCAL_PG_URL;
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const WORKERS = Number(process.env.BENCH_CONNECTIONS || 64);
const ACCOUNTS = 48;

type Cluster = Awaited<ReturnType<typeof startCluster>>;
interface Answer {
  status: number;
  body: any;
  ms: number;
}

if (!haproxyPath()) {
  console.log('bench:cluster needs haproxy (apt-get install haproxy); nothing measured.');
  process.exit(0);
}

const schema = `bench_${randomBytes(5).toString('hex')}`;
const sms = new Map<string, string>();
const smsPeer = await peer((req, res) => {
  const { phone, code } = JSON.parse(req.body);
  sms.set(phone, code);
  res.writeHead(200).end('{}');
});
const ENV = {
  DATABASE_URL: DB_URL,
  DATABASE_SCHEMA: schema,
  SMS_PROVIDER: 'webhook',
  SMS_WEBHOOK_URL: `${smsPeer.url}/sms`,
  SMS_HOURLY_PER_IP: '1000000',
  RATE_LIMIT_ENTRIES: '0,0',
  RATE_LIMIT_RECORDS: '0,0',
  LOG_LEVEL: 'error',
  KALZO_APP_DIR: '/nonexistent',
  KALZO_TIMEZONE: 'Asia/Shanghai',
  // the instance carries its share until the machine, not its own lag check, says no
  SHED_EVENT_LOOP_MS: '0',
  SHUTDOWN_DELAY_MS: '1500',
  RECOGNIZER_WORKERS: '1',
};

const agent = new Agent({ keepAlive: true, maxSockets: WORKERS + 8 });
let base = '';

function call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const url = new URL(path, base);
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: any = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            /* not JSON (a balancer's error page) */
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - started });
        });
        res.on('error', () => resolve({ status: 0, body: null, ms: performance.now() - started }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, body: null, ms: performance.now() - started }));
    req.end(payload);
  });
}

let phoneSeq = 0;
const nextPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

async function signIn(): Promise<{ answers: Answer[]; token: string | null }> {
  const phone = nextPhone();
  const a = await call('POST', '/api/v1/auth/sms-code', undefined, { phone });
  if (a.status !== 200) return { answers: [a], token: null };
  const b = await call('POST', '/api/v1/auth/phone-login', undefined, { phone, code: sms.get(phone) });
  return { answers: [a, b], token: b.status === 200 ? b.body.data.access_token : null };
}

interface Tally {
  ok: number;
  failed: number;
  latencies: number[];
  /** Entries the service acknowledged (code 0): record ids. */
  acked: number[];
  failures: string[];
  /** When each failure was answered (performance.now()). */
  failedAt: number[];
}

/** The mixed load for `ms`: each of the workers loops over one account's day. */
async function load(tokens: string[], ms: number, tally: Tally): Promise<void> {
  const until = performance.now() + ms;
  const own: number[][] = tokens.map(() => []);
  let seq = 0;
  const count = (a: Answer, what: string) => {
    tally.latencies.push(a.ms);
    // 429 is a limit answering as designed, not a failure; there are none configured here
    if (a.status >= 200 && a.status < 300 && a.body?.code === 0) tally.ok++;
    else {
      tally.failed++;
      tally.failedAt.push(performance.now());
      if (tally.failures.length < 8) tally.failures.push(`${what} ${a.status} ${a.body?.code ?? ''}`);
    }
  };
  await Promise.all(
    Array.from({ length: WORKERS }, async (_, w) => {
      const i = w % tokens.length;
      while (performance.now() < until) {
        const r = Math.random();
        const token = tokens[i];
        if (r < 0.04) {
          const s = await signIn();
          s.answers.forEach((a) => count(a, 'sign-in'));
        } else if (r < 0.34) {
          const a = await call('POST', '/api/v1/recognition/records/manual', token, { request_id: `b-${w}-${++seq}-${Date.now()}`, name: '米饭', calories_kcal: 200 + (seq % 50) });
          count(a, 'entry');
          if (a.body?.code === 0) {
            tally.acked.push(a.body.data.record.id);
            own[i].push(a.body.data.record.id);
          }
        } else if (r < 0.46 && own[i].length) {
          const id = own[i][Math.floor(Math.random() * own[i].length)];
          count(await call('PATCH', `/api/v1/recognition/records/${id}`, token, { items: [{ name: '米饭', quantity: 2, unit: '碗', calories_kcal: 400 }] }), 'edit');
        } else if (r < 0.8) {
          count(await call('GET', '/api/v1/sync', token), 'sync');
        } else {
          count(await call('GET', '/api/v1/community/posts', token), 'square');
        }
      }
    }),
  );
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : NaN;
};
const newTally = (): Tally => ({ ok: 0, failed: 0, latencies: [], acked: [], failures: [], failedAt: [] });

async function accounts(n: number): Promise<string[]> {
  const out: string[] = [];
  while (out.length < n) {
    const s = await signIn();
    if (!s.token) throw new Error(`sign-in refused: ${JSON.stringify(s.answers.map((a) => [a.status, a.body]))}`);
    out.push(s.token);
  }
  return out;
}

async function withCluster<T>(instances: number, work: (c: Cluster) => Promise<T>): Promise<T> {
  const c = await startCluster({ instances, env: ENV, quiet: true });
  base = c.url;
  try {
    return await work(c);
  } finally {
    await c.stop();
  }
}

const cpu = () => process.cpuUsage();
const cpuShare = (from: NodeJS.CpuUsage, wallMs: number) => {
  const d = process.cpuUsage(from);
  return ((d.user + d.system) / 1000 / wallMs) * 100;
};
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

console.log(`bench:cluster — ${availableParallelism()} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ${WORKERS} connections, ${SECONDS} s per phase, schema ${schema}`);
const results: Array<{ n: number; rps: number; p99: number; cpu: number; failed: number }> = [];
try {
  for (const n of [1, 2, 4]) {
    await withCluster(n, async () => {
      const tokens = await accounts(ACCOUNTS);
      await load(tokens, 1500, newTally()); // warm-up: connections, statement plans
      const t = newTally();
      const c0 = cpu();
      const t0 = performance.now();
      await load(tokens, SECONDS * 1000, t);
      const wall = performance.now() - t0;
      results.push({ n, rps: (t.ok / wall) * 1000, p99: p99(t.latencies), cpu: cpuShare(c0, wall), failed: t.failed });
      if (t.failures.length) console.log(`  ${n} instance(s): failures such as ${t.failures.join(', ')}`);
    });
  }
  const one = results[0].rps;
  console.log('\nInstances  answers/s   p99 ms   × one   target   load client CPU   failed');
  for (const r of results) {
    const ratio = r.rps / one;
    const target = r.n === 2 ? 1.7 : r.n === 4 ? 3 : 0;
    console.log(
      `${String(r.n).padStart(9)}  ${r.rps.toFixed(0).padStart(9)}  ${r.p99.toFixed(1).padStart(7)}  ${ratio.toFixed(2).padStart(6)}   ${target ? `≥ ${target}× ${verdict(ratio >= target)}`.padEnd(14) : '–'.padEnd(14)} ${`${r.cpu.toFixed(0)} % of a core`.padStart(16)}  ${String(r.failed).padStart(6)}`,
    );
  }

  // ── an instance killed and another restarted, under load ──────────────────
  console.log('\nFailover: 3 instances; at 2 s kalzo1 gets SIGKILL, at 4 s kalzo2 is restarted (SIGTERM, then started again)');
  await withCluster(3, async (c) => {
    const tokens = await accounts(ACCOUNTS);
    const t = newTally();
    const c0 = cpu();
    const t0 = performance.now();
    let inFlightOnKilled = 0;
    let restartAt = Infinity;
    const events = (async () => {
      await new Promise((r) => setTimeout(r, 2000));
      inFlightOnKilled = (await c.balancer.servers()).find((s: { name: string }) => s.name === 'kalzo1')?.current ?? 0;
      c.instances[0].child.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 2000));
      restartAt = performance.now();
      await c.instances[1].stop('SIGTERM');
      await c.restart(1);
    })();
    await load(tokens, Math.max(SECONDS, 10) * 1000, t);
    await events;
    const wall = performance.now() - t0;
    const db = new pg.Client({ connectionString: DB_URL, options: `-c search_path=${schema}` });
    await db.connect();
    const { rows } = await db.query('select count(*)::int as n from recognition_records where id = any($1::bigint[])', [t.acked]);
    await db.end();
    const lost = t.acked.length - rows[0].n;
    console.log(`  acknowledged entries: ${t.acked.length}, missing from the database afterwards: ${lost}   target 0 — ${verdict(lost === 0)}`);
    const atKill = t.failedAt.filter((x) => x < restartAt).length;
    const atRestart = t.failed - atKill;
    console.log(`  requests failed around the kill: ${atKill} of ${t.ok + t.failed}; in flight on kalzo1 (HAProxy's count) when it was killed: ${inFlightOnKilled}   target ≤ ${inFlightOnKilled} — ${verdict(atKill <= inFlightOnKilled)}`);
    console.log(`  requests failed around the restart of kalzo2 (it drains first): ${atRestart}   target 0 — ${verdict(atRestart === 0)}`);
    if (t.failures.length) console.log(`  failures such as ${t.failures.join(', ')} (status 0: HAProxy closed the connection without an answer, as it does when the instance dies under a request)`);
    console.log(`  (HAProxy's session count is read a few milliseconds before the kill; requests sent to kalzo1 in between were in flight too, so a failure count a little above it is still only the requests that were on kalzo1)`);
    console.log(`  ${((t.ok / wall) * 1000).toFixed(0)} answers/s meanwhile, p99 ${p99(t.latencies).toFixed(1)} ms, load client ${cpuShare(c0, wall).toFixed(0)} % of a core`);
  });
  console.log(
    `\nThe machine is shared (load average now ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores): the instances, HAProxy, PostgreSQL and this load client share its cores, so a ratio below its target here says the machine ran out before the instances did; the client's CPU above shows whether it was the bottleneck.`,
  );
} finally {
  agent.destroy();
  await smsPeer.close();
  const db = new pg.Client({ connectionString: DB_URL });
  await db.connect();
  await db.query(`drop schema if exists ${schema} cascade`);
  await db.end();
}
process.exit(0);
