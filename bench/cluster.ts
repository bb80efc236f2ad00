// npm run bench:cluster — several instances behind HAProxy on one PostgreSQL, in one run:
//   1. the same mixed load (sign-ins, typed-in entries, edits, sync reads, square reads and
//      writes) through the balancer in front of 4 instances of which 1, 2 or 4 take requests
//      (the others in HAProxy's maintenance), in rounds 1, 2, 4, 1, 2, 4, … so that machine noise
//      hits every count alike: the median throughput and p99 of each, the ratio to one
//      (targets: 2 ≥ 1.7×, 4 ≥ 3×) and the CPU of each part — the load client, the instances,
//      HAProxy, PostgreSQL's connections of this run and the whole machine;
//   2. under load, one instance killed with SIGKILL and another restarted (SIGTERM, started
//      again): every acknowledged entry looked up in the database afterwards (target 0 lost),
//      and the requests that failed, each matched in HAProxy's request log to the instance it was
//      on (target: every failure was in flight on the killed one, counted from the same log).
// Loopback only, bounded phases, stops by itself. DATABASE_URL or PG_TEST_URL (else the tests'
// local database), in a schema of its own dropped at the end. BENCH_SECONDS sets a measured
// phase's length, BENCH_ROUNDS the rounds, BENCH_CONNECTIONS the client's connections.
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import pg from 'pg';
import { haproxyPath, LOCAL_PG_URL, parseRequestLog, startCluster, waitUp } from '../scripts/cluster.mjs';
import { applicationName } from '../server/db/postgres.js';
import { peer } from '../server/testing.js';

const DB_URL = process.env.DATABASE_URL || process.env.PG_TEST_URL || LOCAL_PG_URL;
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const WORKERS = Number(process.env.BENCH_CONNECTIONS || 64);
const ACCOUNTS = 48;
const POSTS = 6;
const COUNTS = [1, 2, 4];

type Cluster = Awaited<ReturnType<typeof startCluster>>;
interface Answer {
  status: number;
  body: any;
  id: string;
  /** When it was sent and when its answer (or its failure) came, performance.now(). */
  sent: number;
  ended: number;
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
  RATE_LIMIT_COMMENTS: '0,0',
  RATE_LIMIT_VOTES: '0,0',
  RATE_LIMIT_POSTS: '0,0',
  LOG_LEVEL: 'error',
  KALZO_APP_DIR: '/nonexistent',
  KALZO_TIMEZONE: 'Asia/Shanghai',
  // members' posts, comments and votes at the service, so the square is read and written
  KALZO_SQUARE_MODE: 'shared',
  // the instance carries its share until the machine, not its own lag check, says no
  SHED_EVENT_LOOP_MS: '0',
  SHUTDOWN_DELAY_MS: '1500',
  RECOGNIZER_WORKERS: '1',
};

const agent = new Agent({ keepAlive: true, maxSockets: WORKERS + 8 });
let base = '';
let requestSeq = 0;

/** One request; every one carries an X-Request-Id of its own, which HAProxy's request log names. */
function call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const sent = performance.now();
  const id = `r${++requestSeq}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const url = new URL(path, base);
    const headers = { 'x-request-id': id, ...(token ? { authorization: `Bearer ${token}` } : {}), ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) };
    const req = request({ agent, host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let parsed: any = null;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          /* not JSON (a balancer's error page) */
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, id, sent, ended: performance.now() });
      });
      res.on('error', () => resolve({ status: 0, body: null, id, sent, ended: performance.now() }));
    });
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, body: null, id, sent, ended: performance.now() }));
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

/**
 * A sync as the app does it: changes since the cursor of this device's last sync, following
 * `next` while the answer says there is more; the answer's cursor is kept for the next one.
 */
async function sync(token: string, device: { cursor?: number; own?: number[] }): Promise<Answer[]> {
  const answers: Answer[] = [];
  let query = device.cursor === undefined ? '' : `since=${device.cursor}`;
  for (;;) {
    const a = await call('GET', `/api/v1/sync${query ? `?${query}` : ''}`, token);
    answers.push(a);
    if (a.body?.code !== 0) return answers;
    if (!a.body.data.next) {
      device.cursor = a.body.data.cursor;
      return answers;
    }
    query = a.body.data.next;
  }
}

interface Tally {
  ok: number;
  failed: number;
  latencies: number[];
  /** Entries the service acknowledged (code 0): record ids. */
  acked: number[];
  failures: string[];
  /** Every request: its X-Request-Id, when it was sent and answered, whether it failed. */
  requests: Array<{ id: string; sent: number; ended: number; failed: boolean }>;
}
const newTally = (): Tally => ({ ok: 0, failed: 0, latencies: [], acked: [], failures: [], requests: [] });

/** The signed-in accounts, each with the devices (one per connection) that use it, and the square's posts. */
interface World {
  tokens: string[];
  devices: Array<{ cursor?: number; own: number[] }>;
  posts: number[];
}

async function world(): Promise<World> {
  const tokens: string[] = [];
  while (tokens.length < ACCOUNTS) {
    const s = await signIn();
    if (!s.token) throw new Error(`sign-in refused: ${JSON.stringify(s.answers.map((a) => [a.status, a.body]))}`);
    tokens.push(s.token);
  }
  const posts: number[] = [];
  for (let i = 0; i < POSTS; i++) {
    const a = await call('POST', '/api/v1/community/posts', tokens[i], { type: 'life', text: `今天的午饭 ${i}` });
    if (a.body?.code !== 0) throw new Error(`post refused: ${a.status} ${JSON.stringify(a.body)}`);
    posts.push(a.body.data.id);
  }
  const devices = Array.from({ length: WORKERS }, () => ({ own: [] as number[] }));
  // each device's first sync takes the whole history, as a new device's does; the load syncs changes
  await Promise.all(devices.map((d, w) => sync(tokens[w % ACCOUNTS], d)));
  return { tokens, devices, posts };
}

/**
 * The mixed load for `ms`: each connection is one device of an account, looping over a day's
 * use — 4 % sign-ins, 30 % typed-in entries, 12 % edits of its entries, 34 % syncs, 16 % square
 * reads, 3 % square votes, 1 % comments.
 */
async function load(w0: World, ms: number, tally: Tally): Promise<void> {
  const until = performance.now() + ms;
  let seq = 0;
  const count = (a: Answer, what: string) => {
    tally.latencies.push(a.ended - a.sent);
    // 429 is a limit answering as designed, not a failure; there are none configured here
    const failed = !(a.status >= 200 && a.status < 300 && a.body?.code === 0);
    tally.requests.push({ id: a.id, sent: a.sent, ended: a.ended, failed });
    if (!failed) tally.ok++;
    else {
      tally.failed++;
      if (tally.failures.length < 8) tally.failures.push(`${what} ${a.status} ${a.body?.code ?? ''}`);
    }
  };
  await Promise.all(
    w0.devices.map(async (device, w) => {
      const token = w0.tokens[w % ACCOUNTS];
      while (performance.now() < until) {
        const r = Math.random();
        const post = w0.posts[Math.floor(Math.random() * w0.posts.length)];
        if (r < 0.04) {
          const s = await signIn();
          s.answers.forEach((a) => count(a, 'sign-in'));
        } else if (r < 0.34) {
          const a = await call('POST', '/api/v1/recognition/records/manual', token, { request_id: `b-${w}-${++seq}-${Date.now()}`, name: '米饭', calories_kcal: 200 + (seq % 50) });
          count(a, 'entry');
          if (a.body?.code === 0) {
            tally.acked.push(a.body.data.record.id);
            device.own.push(a.body.data.record.id);
          }
        } else if (r < 0.46 && device.own.length) {
          const id = device.own[Math.floor(Math.random() * device.own.length)];
          count(await call('PATCH', `/api/v1/recognition/records/${id}`, token, { items: [{ name: '米饭', quantity: 2, unit: '碗', calories_kcal: 400 }] }), 'edit');
        } else if (r < 0.8) {
          (await sync(token, device)).forEach((a) => count(a, 'sync'));
        } else if (r < 0.96) {
          count(await call('GET', '/api/v1/community/posts', token), 'square');
        } else if (r < 0.99) {
          count(await call('PUT', `/api/v1/community/posts/${post}/vote`, token, { vote: ['up', 'down', null][seq++ % 3] }), 'vote');
        } else {
          count(await call('POST', `/api/v1/community/posts/${post}/comments`, token, { text: '看起来不错' }), 'comment');
        }
      }
    }),
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : NaN;
};

// ── CPU, from /proc (Linux): each part's user + system time over a phase, in % of one core ──
const TICK_MS = 10; // USER_HZ is 100 on Linux
function ticksOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0; // ended meanwhile
  }
}
function machineTicks(): { busy: number; all: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const all = f.reduce((a, b) => a + b, 0);
  return { busy: all - f[3] - f[4], all };
}
interface Cpu {
  client: number;
  instances: number[];
  haproxy: number;
  postgres: number;
  machine: number;
}
/** Starts counting; the returned function gives each part's CPU since. */
async function cpuMeter(c: Cluster, db: pg.Client) {
  const backends = async () => (await db.query('select pid from pg_stat_activity where application_name = $1', [applicationName(schema)])).rows.map((r) => Number(r.pid));
  const pg0 = new Map((await backends()).map((p) => [p, ticksOf(p)]));
  const inst0 = c.instances.map((i) => ticksOf(i.child.pid!));
  const hap0 = ticksOf(c.balancer.child.pid!);
  const m0 = machineTicks();
  const own0 = process.cpuUsage();
  const t0 = performance.now();
  return async (): Promise<Cpu> => {
    const wall = performance.now() - t0;
    const share = (ticks: number) => ((ticks * TICK_MS) / wall) * 100;
    let pgTicks = 0;
    // a connection opened during the phase counts from 0
    for (const p of new Set([...pg0.keys(), ...(await backends())])) pgTicks += ticksOf(p) - (pg0.get(p) ?? 0);
    const own = process.cpuUsage(own0);
    const m1 = machineTicks();
    return {
      client: ((own.user + own.system) / 1000 / wall) * 100,
      instances: c.instances.map((i, k) => share(ticksOf(i.child.pid!) - inst0[k])),
      haproxy: share(ticksOf(c.balancer.child.pid!) - hap0),
      postgres: share(pgTicks),
      machine: ((m1.busy - m0.busy) / (m1.all - m0.all)) * availableParallelism() * 100,
    };
  };
}

const instancesCpu = (c: Cpu) => c.instances.reduce((a, b) => a + b, 0);
const ourCpu = (c: Cpu) => c.client + instancesCpu(c) + c.haproxy + c.postgres;

/** Only the first `n` of the cluster's instances take requests; the others are in maintenance. */
async function activate(c: Cluster, n: number) {
  for (let k = 0; k < c.instances.length; k++) await c.balancer.ask(`set server instances/kalzo${k + 1} state ${k < n ? 'ready' : 'maint'}`);
  await waitUp(c.balancer, n); // maintenance is at once, so exactly n are up then
}

async function withCluster<T>(instances: number, log: boolean, work: (c: Cluster, db: pg.Client) => Promise<T>): Promise<T> {
  const c = await startCluster({ instances, env: ENV, quiet: true, log });
  base = c.url;
  const db = new pg.Client({ connectionString: DB_URL, options: `-c search_path=${schema}` });
  await db.connect();
  try {
    return await work(c, db);
  } finally {
    await db.end();
    await c.stop();
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const pct = (x: number) => `${x.toFixed(0)} %`;
const load1 = () => loadavg()[0].toFixed(1);

console.log(
  `bench:cluster — ${availableParallelism()} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ${WORKERS} connections, ${ROUNDS} rounds of ${SECONDS} s per instance count, schema ${schema}`,
);
try {
  const runs = new Map<number, Array<{ rps: number; p99: number; failed: number; cpu: Cpu; load: string }>>(COUNTS.map((n) => [n, []]));
  const failures: string[] = [];
  if (ROUNDS) await withCluster(Math.max(...COUNTS), false, async (c, db) => {
    const w = await world();
    await load(w, 2000, newTally()); // warm-up of every instance: connections, compiled code, statement plans
    for (let round = 1; round <= ROUNDS; round++) {
      for (const n of COUNTS) {
        await activate(c, n);
        await load(w, 1000, newTally()); // the instances' connections to HAProxy settle
        const t = newTally();
        const meter = await cpuMeter(c, db);
        const t0 = performance.now();
        await load(w, SECONDS * 1000, t);
        const wall = performance.now() - t0;
        const cpu = await meter();
        runs.get(n)!.push({ rps: (t.ok / wall) * 1000, p99: p99(t.latencies), failed: t.failed, cpu, load: load1() });
        if (t.failures.length) failures.push(`${n} instance(s), round ${round}: ${t.failures.join(', ')}`);
        console.log(
          `  round ${round}, ${n} instance(s): ${((t.ok / wall) * 1000).toFixed(0)} answers/s, p99 ${p99(t.latencies).toFixed(1)} ms — CPU: client ${pct(cpu.client)}, instances ${cpu.instances
            .slice(0, n)
            .map(pct)
            .join(' ')}, HAProxy ${pct(cpu.haproxy)}, PostgreSQL ${pct(cpu.postgres)}, machine ${pct(cpu.machine)} of ${availableParallelism() * 100} % (load ${load1()})`,
        );
      }
    }
  });
  for (const f of failures) console.log(`  failures: ${f}`);
  const one = median(runs.get(1)!.map((r) => r.rps));
  if (ROUNDS) {
  console.log(`\nMedians of ${ROUNDS} rounds (CPU in % of one core):`);
  console.log('Instances  answers/s   p99 ms   × one   target          client  instances  HAProxy  PostgreSQL  machine   failed');
  for (const n of COUNTS) {
    const rs = runs.get(n)!;
    const rps = median(rs.map((r) => r.rps));
    const ratio = rps / one;
    const target = n === 2 ? 1.7 : n === 4 ? 3 : 0;
    const m = (f: (c: Cpu) => number) => pct(median(rs.map((r) => f(r.cpu)))).padStart(7);
    console.log(
      `${String(n).padStart(9)}  ${rps.toFixed(0).padStart(9)}  ${median(rs.map((r) => r.p99))
        .toFixed(1)
        .padStart(7)}  ${ratio.toFixed(2).padStart(6)}   ${(target ? `≥ ${target}× ${verdict(ratio >= target)}` : '–').padEnd(14)} ${m((c) => c.client)}  ${m(instancesCpu).padStart(9)}  ${m((c) => c.haproxy)}  ${m((c) => c.postgres).padStart(10)}  ${m((c) => c.machine)}  ${String(rs.reduce((a, r) => a + r.failed, 0)).padStart(7)}`,
    );
  }
  // What 3× one takes: each part's CPU per answer with 4 instances, at 3× one's answers/s,
  // beside the cores the machine's other work left meanwhile.
  const four = runs.get(4)!;
  const perAnswer = (f: (c: Cpu) => number) => median(four.map((r) => (f(r.cpu) * 10) / r.rps)); // ms of CPU
  const need = (3 * one * perAnswer(ourCpu)) / 1000;
  const free = median(four.map((r) => availableParallelism() - (r.cpu.machine - ourCpu(r.cpu)) / 100));
  const ms = (f: (c: Cpu) => number) => `${perAnswer(f).toFixed(2)} ms`;
  console.log(
    `CPU per answer with 4 instances: instances ${ms(instancesCpu)}, PostgreSQL ${ms((c) => c.postgres)}, HAProxy ${ms((c) => c.haproxy)}, load client ${ms((c) => c.client)}. ` +
      `3× one (${(3 * one).toFixed(0)} answers/s) takes about ${need.toFixed(1)} cores at that cost; the machine's other work left about ${free.toFixed(1)} of ${availableParallelism()} meanwhile${free < need + 1 ? ' — too few to tell here whether 4 instances reach 3×' : ''}.`,
  );

  }
  // ── an instance killed and another restarted, under load ──────────────────
  console.log('\nFailover: 3 instances; at 2 s kalzo1 gets SIGKILL, at 4 s kalzo2 is restarted (SIGTERM, then started again)');
  await withCluster(3, true, async (c, db) => {
    const w = await world();
    await load(w, 1000, newTally());
    const t = newTally();
    const meter = await cpuMeter(c, db);
    const t0 = performance.now();
    let killedAt = Infinity;
    let goneAt = Infinity;
    let restartAt = Infinity;
    const events = (async () => {
      await new Promise((r) => setTimeout(r, 2000));
      killedAt = performance.now();
      c.instances[0].child.kill('SIGKILL');
      void c.instances[0].exited.then(() => (goneAt = performance.now()));
      await new Promise((r) => setTimeout(r, 2000));
      restartAt = performance.now();
      await c.instances[1].stop('SIGTERM');
      await c.restart(1);
    })();
    await load(w, Math.max(SECONDS, 10) * 1000, t);
    await events;
    const wall = performance.now() - t0;
    const cpu = await meter();
    const { rows } = await db.query('select count(*)::int as n from recognition_records where id = any($1::bigint[])', [t.acked]);
    const lost = t.acked.length - rows[0].n;
    console.log(`  acknowledged entries: ${t.acked.length}, missing from the database afterwards: ${lost}   target 0 — ${verdict(lost === 0)}`);

    await new Promise((r) => setTimeout(r, 300)); // HAProxy writes its last lines
    const log = new Map(parseRequestLog(readFileSync(c.balancer.logFile, 'utf8')).map((l) => [l.id, l]));
    // In flight on kalzo1 when it died, from this client's own bookkeeping: sent before it was
    // gone (a process killed takes tens of milliseconds to end here, and its connections take
    // requests until then) and not answered when the kill was sent. HAProxy's log names the
    // instance of each one answered: one answered by another instance at the first try was never
    // on kalzo1. The rest were on it: answered by it in the moment of the kill, a read cut off
    // and sent again, or closed without an answer — HAProxy logs no line for those, and its
    // counters below show they were all kalzo1's. (A request sent after the kill and sent on is
    // one whose connection kalzo1 refused: not one it had taken.)
    const onKilled = t.requests.filter((r) => {
      if (r.sent >= goneAt || r.ended < killedAt) return false;
      const l = log.get(r.id);
      return !l || l.server === 'kalzo1' || (l.retries > 0 && r.sent < killedAt);
    });
    const failedAtKill = t.requests.filter((r) => r.failed && r.ended < restartAt);
    const sentAfter = failedAtKill.filter((r) => r.sent >= goneAt);
    const whileDying = onKilled.filter((r) => r.sent >= killedAt).length;
    const atRestart = t.failed - failedAtKill.length;
    const resent = onKilled.filter((r) => log.get(r.id)?.retries).length;
    console.log(
      `  requests failed around the kill: ${failedAtKill.length} of ${t.ok + t.failed}; in flight on kalzo1 when it died: ${onKilled.length}   target ≤ ${onKilled.length} — ${verdict(failedAtKill.length <= onKilled.length && sentAfter.length === 0)}`,
    );
    console.log(
      `  (of those in flight, ${onKilled.length - whileDying} were sent before the SIGKILL and ${whileDying} in the ${(goneAt - killedAt).toFixed(0)} ms until this client saw kalzo1 end; ${resent} were reads HAProxy sent again to another instance, answered there.) Failures sent after kalzo1 was gone: ${sentAfter.length}`,
    );
    const stat = (await c.balancer.servers()).find((s: { name: string }) => s.name === 'kalzo1');
    console.log(
      `  HAProxy's counters for kalzo1: ${stat.taken} requests taken, ${stat.answered} answered, ${stat.redispatched} sent on to another instance (refused connections after the kill, reads cut off), ${stat.taken - stat.answered - stat.redispatched} never answered — the failures: ${t.failed}`,
    );
    console.log(`  requests failed around the restart of kalzo2 (it drains first): ${atRestart}   target 0 — ${verdict(atRestart === 0)}`);
    if (t.failures.length) console.log(`  failures such as ${t.failures.join(', ')} (status 0: the connection closed without an answer, as HAProxy does when the instance dies under a request)`);
    console.log(
      `  ${((t.ok / wall) * 1000).toFixed(0)} answers/s meanwhile, p99 ${p99(t.latencies).toFixed(1)} ms; CPU: client ${pct(cpu.client)}, HAProxy ${pct(cpu.haproxy)}, PostgreSQL ${pct(cpu.postgres)}, machine ${pct(cpu.machine)} (load ${load1()})`,
    );
  });
  console.log(
    `\nThe machine is shared (load average now ${load1()} on ${availableParallelism()} cores): the instances, HAProxy, PostgreSQL and this load client share its cores with other work, so read a ratio below its target beside the machine's CPU: near ${availableParallelism() * 100} % the machine ran out before the instances did.`,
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
