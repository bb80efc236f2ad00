/*
 * Checks from two sides that an API route needs a signed-in account unless it is marked public.
 * The first suite reads the route list once from the served API document, compares its unsecured
 * entries with PUBLIC, then calls the remaining routes without a token. The second builds a bare
 * Fastify app with just the auth and error plugins, so the default shows on a route that declares
 * no hook of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { testApp, type TestApp } from '../testing.js';
import { auth } from './auth.js';
import { envelopeErrors } from './errors.js';

// The only API routes that answer without an account: signing in, and post photos (an image
// element cannot send a bearer header; their addresses are random keys).
const PUBLIC = ['POST /api/v1/auth/sms-code', 'POST /api/v1/auth/phone-login', 'POST /api/v1/auth/wx-login', 'POST /api/v1/auth/apple-login', 'GET /api/v1/community/images/{file}'];

describe('authentication is the default of every API route', () => {
  let t: TestApp;
  let routes: Array<{ route: string; secured: boolean }>;
  beforeAll(async () => {
    t = await testApp('sqlite');
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json();
    routes = Object.entries(doc.paths as Record<string, Record<string, { security?: unknown[] }>>).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ route: `${method.toUpperCase()} ${path}`, secured: Array.isArray(op.security) && op.security.length > 0 })),
    );
  });
  afterAll(() => t.close());

  it('the document marks exactly the allowed routes as public', () => {
    // An empty document would let the next test loop over nothing and pass; this count rules that
    // out.
    expect(routes.length).toBeGreaterThan(20);
    expect(routes.filter((r) => !r.secured).map((r) => r.route).sort()).toEqual([...PUBLIC].sort());
  });

  it('every other route refuses a request without a token with 401', async () => {
    const open: string[] = [];
    for (const { route } of routes) {
      if (PUBLIC.includes(route)) continue;
      const [method, path] = route.split(' ');
      // Any filler does for a path parameter: the bearer check answers in onRequest, before
      // parameters or body are validated.
      const url = path.replace(/\{[^}]+\}/g, '1');
      const res = await t.app.inject({ method: method as 'GET', url, payload: method === 'GET' || method === 'DELETE' ? undefined : {} });
      if (res.statusCode !== 401) open.push(`${route} → ${res.statusCode}`);
    }
    expect(open).toEqual([]);
  });
});

describe('a route that names no check', () => {
  it.each([
    ['is refused without a token', {}, 401],
    ['is open only when marked public', { config: { public: true } }, 200],
  ])('%s', async (_case, opts, status) => {
    const app = Fastify();
    // Auth has to be registered, and awaited, before the route is added: its onRoute hook sees
    // only routes declared afterwards.
    await app.register(auth);
    await app.register(envelopeErrors);
    app.get('/api/v1/forgotten', opts, async () => ({ code: 0, message: 'ok' }));
    const res = await app.inject({ method: 'GET', url: '/api/v1/forgotten' });
    expect(res.statusCode).toBe(status);
    await app.close();
  });
});
