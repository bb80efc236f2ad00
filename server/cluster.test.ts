// Two service processes on one PostgreSQL schema behind a real HAProxy on loopback: what one
// instance stores the other honours — a sign-in code is good once whichever instance takes it,
// a per-account rate limit is counted once across both, and a sign-out through one instance is
// refused by the other within its 5 s token memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, haproxyConfig, haproxyPath, startBalancer, startCluster, waitUp } from '../scripts/cluster.mjs';
import { dropSchema, nextPhone, peer, schemaTurn, type Peer } from './testing.js';

/**
 * The URL is checked before HAProxy, so with both absent the log names PG_TEST_URL. An empty
 * string means nothing is lacking, and `!!missing` then lets the PostgreSQL suite run.
 */
const missing = !process.env.PG_TEST_URL ? 'PG_TEST_URL is not set' : !haproxyPath() ? 'haproxy is not installed (apt-get install haproxy)' : '';
if (missing) console.log(`cluster test skipped: ${missing}`);

type Cluster = Awaited<ReturnType<typeof startCluster>>;

describe.skipIf(!haproxyPath())('the HAProxy configuration', () => {
  it.each([
    { servers: 1, pin: false },
    { servers: 4, pin: false },
    { servers: 2, pin: true },
  ])('$servers instance(s), pinning $pin: HAProxy accepts it, every instance is checked on /readyz, the pinning header only where asked for', ({ servers, pin }) => {
    const dir = mkdtempSync(join(tmpdir(), 'kalzo-haproxy-'));
    try {
      // `servers: 2` gives kalzo1 on 20000 and kalzo2 on 20001. Nothing has to listen there,
      // because HAProxy's `-c` only parses the file and exits.
      const list = Array.from({ length: servers }, (_, i) => ({ name: `kalzo${i + 1}`, port: 20000 + i }));
      const text = haproxyConfig({ port: 19999, servers: list, pin, statsSocket: join(dir, 's.sock') });
      writeFileSync(join(dir, 'h.cfg'), text);
      const check = spawnSync(haproxyPath()!, ['-c', '-f', join(dir, 'h.cfg')], { encoding: 'utf8' });
      expect(check.status, check.stderr).toBe(0);
      expect(text).toContain('option httpchk GET /readyz');
      // With the m flag `^` and `$` match at each line, so this counts whole server lines ending
      // in `check`; one written without its health check would leave the count short.
      expect(text.match(/^ {2}server kalzo\d+ 127\.0\.0\.1:\d+ check$/gm)).toHaveLength(servers);
      expect(text.includes('x-kalzo-instance')).toBe(pin);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a read cut off by a dying instance is answered by the other one; a write it took is never sent again', async () => {
    // kalzo1 passes its checks but closes the connection under every other request, as an
    // instance killed mid-request does; kalzo2 answers everything.
    const dying = await peer((req, res) => (/^\/(readyz|healthz)$/.test(req.url) ? void res.writeHead(200).end('{}') : void res.destroy()));
    const healthy = await peer((_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}'));
    const port = (u: string) => Number(new URL(u).port);
    const dir = mkdtempSync(join(tmpdir(), 'kalzo-haproxy-'));
    // Pinning has to be on here: it lets `send` aim each request at kalzo1. Without it the
    // balancer could pick kalzo2 straight away and nothing would be cut off.
    const balancer = await startBalancer({ port: await freePort(), dir, pin: true, servers: [{ name: 'kalzo1', port: port(dying.url) }, { name: 'kalzo2', port: port(healthy.url) }] });
    try {
      await waitUp(balancer, 2);
      // fetch refuses a body on GET and HEAD, so only the writes carry one. A connection dropped
      // without an answer becomes status 0 instead of a rejection, which lets the loop below judge
      // both outcomes.
      const send = (method: string, path: string) =>
        fetch(`http://127.0.0.1:${balancer.port}${path}`, { method, headers: { 'x-kalzo-instance': 'kalzo1', 'content-type': 'application/json' }, ...(method === 'GET' || method === 'HEAD' ? {} : { body: '{"request_id":"w1"}' }) }).then(
          (r) => ({ status: r.status, servedBy: r.headers.get('x-served-by') }),
          () => ({ status: 0, servedBy: null }),
        );
      // Matches method and exact URL, query included, so health checks do not add to the count,
      // and PATCH and DELETE on the same path are told apart.
      const seen = (p: Peer, method: string, url: string) => p.requests.filter((r) => r.method === method && r.url === url).length;
      const cases = [
        { method: 'GET', path: '/api/v1/sync', answered: true },
        { method: 'HEAD', path: '/api/v1/sync?since=3', answered: true },
        { method: 'POST', path: '/api/v1/recognition/records/manual', answered: false },
        { method: 'PATCH', path: '/api/v1/recognition/records/7', answered: false },
        { method: 'PUT', path: '/api/v1/community/posts/2/vote', answered: false },
        { method: 'DELETE', path: '/api/v1/recognition/records/7', answered: false },
      ];
      for (const c of cases) {
        const res = await send(c.method, c.path);
        expect([c.method, seen(dying, c.method, c.path)]).toEqual([c.method, 1]);
        if (c.answered) expect([c.method, res, seen(healthy, c.method, c.path)]).toEqual([c.method, { status: 200, servedBy: 'kalzo2' }, 1]);
        else {
          // kalzo1 may have stored the write before its connection went, so handing it to kalzo2
          // could apply it twice. The client is told of the failure instead.
          expect([c.method, seen(healthy, c.method, c.path)]).toEqual([c.method, 0]);
          expect(res.status === 0 || res.status >= 500, `${c.method} answered ${res.status}`).toBe(true);
        }
      }
    } finally {
      await balancer.stop();
      await Promise.all([dying.close(), healthy.close()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
const ENTRY_CAP = 6;

describe.skipIf(!!missing)('two instances behind HAProxy on one PostgreSQL', () => {
  // Six random bytes give 12 hex digits, so runs sharing a database do not meet; with `t_` in
  // front the name starts with a letter, as openDatabase requires of a schema name.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let cluster: Cluster;
  let sms: Peer;

  beforeAll(async () => {
    // Started before the cluster because its URL goes into SMS_WEBHOOK_URL. It keeps the requests
    // it gets, and `codeFor` reads the sign-in codes out of them.
    sms = await peer((_req, res) => void res.writeHead(200).end('{}'));
    cluster = await schemaTurn('postgres', 'open', () =>
      startCluster({
        instances: 2,
        quiet: true,
        pin: true,
        env: {
          DATABASE_URL: String(process.env.PG_TEST_URL),
          DATABASE_SCHEMA: schema,
          SMS_PROVIDER: 'webhook',
          SMS_WEBHOOK_URL: `${sms.url}/sms`,
          LOG_LEVEL: 'warn',
          KALZO_APP_DIR: '/nonexistent',
          KALZO_TIMEZONE: 'Asia/Shanghai',
          SHED_EVENT_LOOP_MS: '0',
          SHUTDOWN_DELAY_MS: '0',
          RATE_LIMIT_ENTRIES: `${ENTRY_CAP},0`,
        },
      }),
    );
  }, 90_000);

  // `?.` covers a beforeAll that failed before either was set. The schema is dropped last, once no
  // instance is using it.
  afterAll(async () => {
    await cluster?.stop();
    await sms?.close();
    await dropSchema(schema);
  }, 60_000);

  /** One request through the balancer, pinned to an instance; the answer says which one served it. */
  async function call(instance: 'kalzo1' | 'kalzo2', method: string, path: string, opts: { token?: string; body?: unknown } = {}) {
    const res = await fetch(`${cluster.url}${path}`, {
      method,
      headers: {
        'x-kalzo-instance': instance,
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
    });
    const body = await res.json().catch(() => null);
    return { status: res.status, body, servedBy: res.headers.get('x-served-by') };
  }

  // Takes the newest message to this number. It throws when none was sent, so call it only after a
  // sms-code request has been answered.
  const codeFor = (phone: string) => {
    const sent = sms.requests.filter((r) => JSON.parse(r.body).phone === phone);
    return JSON.parse(sent[sent.length - 1].body).code as string;
  };

  // Takes a new number each time, so no test meets another's codes or limits. When the two
  // arguments differ, the login succeeds only if the verifying instance can see a code the other
  // one issued. The phone is returned so that a test can try the spent code again.
  async function signIn(via: 'kalzo1' | 'kalzo2', verifyVia: 'kalzo1' | 'kalzo2') {
    const phone = nextPhone();
    const sent = await call(via, 'POST', '/api/v1/auth/sms-code', { body: { phone } });
    expect([sent.status, sent.servedBy]).toEqual([200, via]);
    const login = await call(verifyVia, 'POST', '/api/v1/auth/phone-login', { body: { phone, code: codeFor(phone) } });
    expect([login.status, login.servedBy]).toEqual([200, verifyVia]);
    return { phone, token: login.body.data.access_token as string };
  }

  it('a code sent through one instance signs in through the other, once only', async () => {
    const { phone, token } = await signIn('kalzo1', 'kalzo2');
    expect(token).toMatch(/^[\w-]{20,}$/);
    // Tries both the instance that sent the code and the one that took it. No new code is
    // requested in between, so `codeFor` returns the spent one each time.
    for (const via of ['kalzo1', 'kalzo2'] as const) {
      const again = await call(via, 'POST', '/api/v1/auth/phone-login', { body: { phone, code: codeFor(phone) } });
      expect(again.servedBy).toBe(via);
      expect(again.status).toBe(400);
      expect(again.body.code).not.toBe(0);
    }
  });

  it('a per-account rate limit is counted once, however the requests are spread', async () => {
    const { token } = await signIn('kalzo2', 'kalzo1');
    const statuses: number[] = [];
    // Even turns go to kalzo1 and odd ones to kalzo2, four each out of eight. Had each instance
    // kept its own count, neither would reach 6 and all eight would be answered 200.
    for (let i = 0; i < ENTRY_CAP + 2; i++) {
      const via = i % 2 ? 'kalzo2' : 'kalzo1';
      const res = await call(via, 'POST', '/api/v1/recognition/records/manual', { token, body: { request_id: `rl-${i}`, name: '米饭', calories_kcal: 200 } });
      expect(res.servedBy).toBe(via);
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array(ENTRY_CAP).fill(200), 429, 429]);
  });

  it('a sign-out through one instance is refused at once there and by the other within 5 s', async () => {
    const { token } = await signIn('kalzo1', 'kalzo1');
    // both instances have just seen the token live, so each holds it in its 5 s memory
    for (const via of ['kalzo1', 'kalzo2'] as const) expect((await call(via, 'GET', '/api/v1/sync', { token })).status).toBe(200);
    const out = await call('kalzo1', 'POST', '/api/v1/auth/logout', { token });
    expect(out.status).toBe(200);
    const loggedOut = Date.now();
    expect((await call('kalzo1', 'GET', '/api/v1/sync', { token })).status).toBe(401);
    // Stays -1 if kalzo2 never refuses within 8 s, which fails the check after the loop. The loop
    // uses the token about every 100 ms, so a memory that were renewed by each use would not run
    // out here: it has to count from when the token was last looked up.
    let refusedAfter = -1;
    while (Date.now() - loggedOut < 8000) {
      const res = await call('kalzo2', 'GET', '/api/v1/sync', { token });
      expect(res.servedBy).toBe('kalzo2');
      if (res.status === 401) {
        refusedAfter = Date.now() - loggedOut;
        break;
      }
      expect(res.status).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(refusedAfter).toBeGreaterThanOrEqual(0);
    // the memory is 5 s; the rest is this loop's own pace on a busy machine
    expect(refusedAfter).toBeLessThan(5600);
  }, 20_000);
});
