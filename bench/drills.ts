// The fault and load drills of bench/reliability.ts, each against a real service process,
// loopback only, bounded in count and time. Each prints its figures beside their limits.
import { connect, type Socket } from 'node:net';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { tcpProxy, viaProxy } from '../server/testing.js';
import { applicationName } from '../server/db/postgres.js';
import { checkBackup } from '../server/db/safety.js';
import { descriptorLimit } from '../server/plugins/connections.js';
import { photoForm, startService, upload, type Service } from './serve.js';

/**
 * value and ref are display text; the verdict is pass alone, which the drill works out itself.
 * Changing a limit therefore means changing both the ref text and the comparison beside it.
 */
export type Row = (label: string, value: string, ref: string, pass: boolean) => void;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Counts equal numbers and prints them in ascending order: [503, 200, 200] gives "200×2 503×1",
 * and an empty list gives an empty string.
 */
const tally = (xs: number[]) => {
  const m = new Map<number, number>();
  for (const x of xs) m.set(x, (m.get(x) ?? 0) + 1);
  return [...m].sort((a, b) => a[0] - b[0]).map(([k, n]) => `${k}×${n}`).join(' ');
};

/** Blocks by name, the device-only square's kind, are the plain write the drills repeat (other squares refuse them). */
const PLAIN_WRITES = { KALZO_SQUARE_MODE: 'device' };

/**
 * Resolves even when the call fails: a refused connection or the 15 s limit comes back as status
 * 0, code -1. The drills rely on this, since one rejection inside their Promise.all batches would
 * end the drill instead of showing up in the tally.
 */
async function request(base: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; code: number }> {
  try {
    const res = await fetch(base + path, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    // A body that is not JSON keeps its real HTTP status and gets code -1.
    const j = (await res.json().catch(() => ({ code: -1 }))) as { code: number };
    return { status: res.status, code: j.code };
  } catch {
    return { status: 0, code: -1 };
  }
}

/**
 * Both fields are needed: a process ended by a signal has a signalCode but its exitCode stays
 * null.
 */
const alive = (s: Service) => s.child.exitCode === null && s.child.signalCode === null;

// ── PostgreSQL: lost connections and a database that goes away ──────────────────
export async function postgresDrill(row: Row): Promise<void> {
  const url = process.env.PG_TEST_URL;
  if (!url) {
    console.log('   (skipped: set PG_TEST_URL=postgres://… to run the PostgreSQL drill)');
    return;
  }
  const u = new URL(url);
  // A random name keeps runs on the same database apart. It goes into the drop statement below
  // unquoted, which works because it is just lowercase letters, digits and an underscore.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const proxy = await tcpProxy(u.hostname, Number(u.port || 5432));
  // Connects directly, not through the proxy, so it can still terminate backends and drop the
  // schema whatever state the proxy is in.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const s = await startService({ DATABASE_URL: viaProxy(url, proxy.port), DATABASE_SCHEMA: schema, ...PLAIN_WRITES });
  try {
    const token = await s.signIn('13700000001');
    const read = () => request(s.url, 'GET', '/api/v1/home/overview', token);
    // Eight reads at once give the service reason to open several connections, so the termination
    // below hits more than one.
    await Promise.all(Array.from({ length: 8 }, read));
    // Only this service's own backends, found by the name it gives its connections.
    const killed = (await admin.query('select count(*)::int as n from (select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1) x', [applicationName(schema)])).rows[0].n as number;
    // pg_terminate_backend only signals the backends; the pause lets the connections really close
    // before the next requests.
    await sleep(200);
    // Odd i reads and even i writes, so 10 of each. The keys are k0, k2 … k18 here and d0 … d18 in
    // the outage below, so no write repeats an earlier key.
    const after = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? read() : request(s.url, 'POST', '/api/v1/community/blocks', token, { key: `k${i}` }))));
    row(`pg_terminate_backend on its ${killed} connections: alive`, alive(s) ? 'yes' : 'NO', 'alive', alive(s));
    row('  then 20 reads and writes answered', tally(after.map((r) => r.status)), 'all 200', after.every((r) => r.status === 200));

    await proxy.cut();
    const down = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? read() : request(s.url, 'POST', '/api/v1/community/blocks', token, { key: `d${i}` }))));
    // The code is checked as well as the status because a 503 can have other causes: the backup
    // drill expects 503 with 50303.
    row('database unreachable: 20 requests answered', tally(down.map((r) => r.status)), 'all 503 (code 50304)', down.every((r) => r.status === 503 && r.code === 50304));
    row('  alive', alive(s) ? 'yes' : 'NO', 'alive', alive(s));
    await proxy.restore();
    const t0 = performance.now();
    let back = await read();
    // Polls on well past the 2000 ms limit, so a slow recovery is still reported with its time.
    // The 10 s is tested between reads, and a single read may itself take up to 15 s.
    while (back.status !== 200 && performance.now() - t0 < 10_000) {
      await sleep(50);
      back = await read();
    }
    const ms = performance.now() - t0;
    row('database back: first 200 after', `${ms.toFixed(0)} ms`, '≤ 2000 ms, by itself', back.status === 200 && ms <= 2000);
  } finally {
    // The service stops first, so its connections are gone before the schema is dropped. A failed
    // drop is swallowed so that the admin connection still gets closed.
    await s.stop();
    await proxy.close();
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined);
    await admin.end();
  }
}

// ── Slow clients: trickling heads and bodies past a lowered descriptor limit ─────
/** Opens `n` connections from `from` that send `head` one byte every `gapMs`, for at most `forMs`. */
function trickle(port: number, from: string, n: number, head: string, gapMs: number, forMs: number) {
  // Returned at once and filled in later by the socket events, so callers poll it. A time of 0
  // means that the event has not happened yet.
  const states: Array<{ s: Socket; opened: number; closed: number }> = [];
  for (let i = 0; i < n; i++) {
    // localAddress sets the loopback address the connection comes from, which is how one process
    // can look like many clients to a per-address limit.
    const s = connect({ host: '127.0.0.1', port, localAddress: from });
    const st = { s, opened: 0, closed: 0 };
    s.on('connect', () => (st.opened = performance.now()));
    // Without a listener, a reset or refused connection would throw and end the bench. The close
    // event follows the error and records the end.
    s.on('error', () => undefined);
    let k = 0;
    // The first byte goes out after one full gap, not on connecting. Once head is used up, the
    // filler "a" keeps the connection busy.
    const timer = setInterval(() => s.write(k < head.length ? head[k++] : 'a'), gapMs);
    const stop = setTimeout(() => s.destroy(), forMs);
    // Runs whichever side ends the connection. Without the clearing, the interval would go on
    // writing to a dead socket and keep this process running.
    s.on('close', () => {
      clearInterval(timer);
      clearTimeout(stop);
      st.closed = performance.now();
    });
    states.push(st);
  }
  return states;
}

export async function slowClientsDrill(row: Row): Promise<void> {
  const FDS = 1024;
  const s = await startService({ HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '5000' }, [], { fdLimit: FDS });
  const port = Number(new URL(s.url).port);
  // This process needs a descriptor per connection it opens.
  const own = descriptorLimit() ?? 4096;
  // Leaves 300 descriptors for everything else this process has open, with a floor of 200. A limit
  // of 4096 gives 3796; a limit of 1024 gives 724, which then also caps the 1100 below.
  const room = Math.max(200, own - 300);
  try {
    // The header lines alone are about 100 bytes. At one byte every 2 s they would take over 200
    // s, longer than the 60 s a client lasts, so it is the time limit for the head that these
    // connections meet.
    const body = 'POST /api/v1/auth/sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":"';
    const one = Math.min(1100, room);
    const a = trickle(port, '127.0.0.2', one, body, 2000, 60_000);
    await sleep(1500);
    const held = a.filter((x) => !x.closed).length;
    // The phone number is deliberately invalid: a 400 proves that the request reached the handler
    // and was judged there.
    const probe = await request(s.url, 'POST', '/api/v1/auth/sms-code', undefined, { phone: '1' });
    row(`${one} trickling bodies from one address: held after 1.5 s`, String(held), '≤ 256 (MAX_CONNECTIONS_PER_IP)', held <= 256);
    row('  another address meanwhile answered', String(probe.status), '400 (served)', probe.status === 400);
    for (let i = 0; i < 100 && a.some((x) => !x.closed); i++) await sleep(100);
    // How long each one was held, from its connection to its end (some are accepted late: the listen queue overflows).
    const last = Math.max(...a.map((x) => (x.closed || Infinity) - (x.opened || x.closed)));
    // Its first byte comes 2 s after connecting, the head then has 2 s, the check runs every second: ≈ 5 s, plus a busy machine.
    row('  the longest any was held', Number.isFinite(last) ? `${(last / 1000).toFixed(1)} s` : 'held', '≤ 10 s (was: held for good)', last <= 10_000);

    const many = Math.min(5000, room);
    // At most 200 per address, below the 256 allowed to one, so it is the total limit that gets
    // tested. Rounding up can pass many slightly: 3796 gives 152 each, 3800 in all.
    const per = Math.ceil(many / 25);
    const b = Array.from({ length: 25 }, (_, i) => trickle(port, `127.0.3.${i + 1}`, per, body, 2000, 60_000)).flat();
    await sleep(2000);
    const heldB = b.filter((x) => !x.closed).length;
    row(`${b.length} trickling bodies from 25 addresses (${FDS} descriptors): alive`, alive(s) ? 'yes' : 'NO', 'alive', alive(s));
    row('  held at once', String(heldB), `≤ ${FDS - 256} (MAX_CONNECTIONS)`, heldB <= FDS - 256);
    for (let i = 0; i < 100 && b.some((x) => !x.closed); i++) await sleep(100);
    row('  all cut off within 10 s', String(b.filter((x) => !x.closed).length) + ' left', '0 left', b.every((x) => x.closed));
    const after = await request(s.url, 'POST', '/api/v1/auth/sms-code', undefined, { phone: '1' });
    row('  served again after', String(after.status), '400 (served)', after.status === 400 && alive(s));
    for (const x of [...a, ...b]) x.s.destroy();
  } finally {
    await s.stop();
  }
}

// ── Trickling uploads beside normal ones ─────────────────────────────────────────
export async function tricklingUploadsDrill(row: Row, photo: Buffer): Promise<void> {
  const s = await startService({ RECOGNIZER: 'local', RECOGNIZER_QUEUE: '6' });
  const port = Number(new URL(s.url).port);
  const sockets: Socket[] = [];
  try {
    const slow = await Promise.all(Array.from({ length: 8 }, (_, i) => s.signIn(`1350000${String(1000 + i)}`)));
    const normal = await s.signIn('13500009999');
    // Kept out of the 12 counted uploads. If even this one fails the drill throws, as its figures
    // would mean nothing.
    expect200(await upload(s.url, normal, photo, 'warm'));
    // 8 accounts × 2 uploads whose bodies arrive one byte every 200 ms.
    for (const [i, token] of slow.entries()) {
      for (const k of [0, 1]) {
        const f = photoForm(photo, `slow-${i}-${k}`);
        const sock = connect(port, '127.0.0.1', () => {
          sock.write(`POST /api/v1/recognition/image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${f.type}\r\nContent-Length: ${f.body.length}\r\n\r\n`);
          let at = 0;
          // Arguments are evaluated left to right, so subarray(at, ++at) is exactly one byte: 0 to
          // 1, then 1 to 2. The timer clears itself on the first tick after the socket is
          // destroyed.
          const timer = setInterval(() => (sock.destroyed ? clearInterval(timer) : sock.write(f.body.subarray(at, ++at))), 200);
        });
        sock.on('error', () => undefined);
        sockets.push(sock);
      }
    }
    await sleep(1000);
    const answers = [];
    const t0 = performance.now();
    // Sent one after another, so these uploads never queue behind each other and a 503 points to
    // the trickling ones taking up the room.
    for (let i = 0; i < 12; i++) answers.push(await upload(s.url, normal, photo, `normal-${i}`));
    const busy = answers.filter((a) => a.status === 503).length;
    row('16 trickling uploads (8 accounts), queue of 6: others\' 12 photos', tally(answers.map((a) => a.status)), '0 × 503', busy === 0);
    console.log(`   ${((performance.now() - t0) / 1000).toFixed(1)} s for the 12`);
  } finally {
    sockets.forEach((x) => x.destroy());
    await s.stop();
  }
}

function expect200(r: { status: number }) {
  if (r.status !== 200) throw new Error(`warm-up upload answered ${r.status}`);
}

// ── Backup of a large database under steady writes; a backup copied over the live file ──
export async function backupDrill(row: Row, mb: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-backup-drill-'));
  const out = mkdtempSync(join(tmpdir(), 'kalzo-backup-out-'));
  try {
    // This first run creates the database file and its tables; it must be stopped before the file
    // is opened directly below.
    let s = await startService({ ...PLAIN_WRITES }, [], { dataDir: dir });
    await s.signIn('13400000001');
    await s.stop();
    // The database grown to size while no service runs (filler rows beside the service's tables).
    const db = new SQLite(join(dir, 'kalzo.sqlite'));
    db.exec('create table if not exists filler (x blob)');
    const put = db.prepare('insert into filler (x) values (randomblob(4096))');
    // 256 rows of 4096 bytes make 1 MiB, so mb = 100 inserts 25,600 rows. One transaction spares a
    // commit per row.
    db.transaction(() => {
      for (let i = 0; i < mb * 256; i++) put.run();
    })();
    // Moves the write-ahead log into the main file and empties it, so the next service starts with
    // the full size in kalzo.sqlite itself.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();

    s = await startService({ RATE_LIMIT_BLOCKS: '0,0', ...PLAIN_WRITES }, [], { dataDir: dir });
    const token = await s.signIn('13400000002');
    let stop = false;
    let writes = 0;
    // Waits for each answer and then 100 ms, so 10 a second is the upper bound. It cannot reject,
    // because request does not.
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        if ((await request(s.url, 'POST', '/api/v1/community/blocks', token, { key: `w${i}` })).status === 200) writes++;
        await sleep(100); // 10 writes a second
      }
    })();
    const target = join(out, 'kalzo-backup.sqlite');
    const t0 = performance.now();
    const code = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server', 'admin.ts'), 'backup', target], { env: { ...process.env, KALZO_DATA_DIR: dir, DATABASE_URL: '' }, stdio: 'ignore' });
      // Set above the 120 s limit, so a slow backup is still timed. A killed child exits with a
      // null code, which becomes -1 and fails the row.
      const kill = setTimeout(() => child.kill('SIGKILL'), 180_000);
      child.on('exit', (c) => {
        clearTimeout(kill);
        resolve(c ?? -1);
      });
    });
    const secs = (performance.now() - t0) / 1000;
    stop = true;
    // Lets the last write finish, so none is under way when the live file is overwritten further
    // down.
    await writer;
    row(`backup of a ${mb} MB database at 10 writes/s`, code === 0 ? `${secs.toFixed(1)} s` : `failed (${code})`, 'finishes, ≤ 120 s', code === 0 && secs <= 120);
    console.log(`   ${writes} writes acknowledged meanwhile`);
    let whole = false;
    try {
      checkBackup(target);
      whole = true;
    } catch {
      /* reported below */
    }
    // Anything beside the copy itself, such as a leftover temporary or journal file, fails the
    // row.
    const left = readdirSync(out).filter((f) => f !== 'kalzo-backup.sqlite');
    row('  copy whole (integrity check), other files left', whole ? `ok, ${left.length}` : 'damaged', 'ok, 0', whole && left.length === 0);

    // The backup copied over the live file in place (same inode, other content).
    copyFileSync(target, join(dir, 'kalzo.sqlite'));
    const w = await request(s.url, 'POST', '/api/v1/community/blocks', token, { key: 'after-copy' });
    row('a backup copied over the live file: next write', `${w.status} (${w.code})`, '503 (50303)', w.status === 503 && w.code === 50303);
    await s.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

// ── Decompression bombs ──────────────────────────────────────────────────────────
export async function bombDrill(row: Row): Promise<void> {
  // One flat colour compresses to a small file, but decoded at 3 bytes a pixel this is 147 MB, and
  // the 4096 × 4096 one about 50 MB. Sixty of the smaller decoded together would need some 3 GB,
  // so the 300 MB limit holds only if few are in memory at once.
  const png = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#c96' } }).png({ compressionLevel: 9 }).toBuffer();
  const big = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#6c9' } }).png({ compressionLevel: 9 }).toBuffer();
  // Recognition is pointed at a loopback port with a 1 s limit. Its outcome does not matter here:
  // statuses are printed, but memory alone decides the row.
  const s = await startService({ RECOGNIZER: 'openai', OPENAI_BASE_URL: 'http://127.0.0.1:9/v1', OPENAI_TIMEOUT_MS: '1000' });
  try {
    const tokens = await Promise.all(Array.from({ length: 30 }, (_, i) => s.signIn(`1330000${String(1000 + i)}`)));
    await sleep(500);
    for (const [label, img] of [['60 PNGs of 49 Mpx', png], ['60 PNGs of 4096 × 4096 (16.8 Mpx)', big]] as const) {
      // Measured afresh for each kind of image, so memory still held from the first round is part
      // of the second round's baseline.
      const idle = s.rssMb();
      let peak = idle;
      // Sampled every 10 ms, so a shorter spike can go unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 10);
      // Two uploads per account: i = 0 and i = 30 share a token. The label's length keeps the
      // names of the two rounds apart, bomb-17-0 against bomb-33-0.
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => upload(s.url, tokens[i % 30], img, `bomb-${label.length}-${i}`)));
      clearInterval(sampler);
      row(`${label}: resident memory growth`, `+${(peak - idle).toFixed(0)} MB`, '≤ +300 MB', peak - idle <= 300);
      console.log(`   statuses ${tally(answers.map((a) => a.status))} (${(img.length / 1024).toFixed(0)} KB each)`);
    }
  } finally {
    await s.stop();
  }
}
