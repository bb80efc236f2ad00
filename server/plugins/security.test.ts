/*
 * Compares the headers that the plugin copies from a set computed once with those helmet's Fastify
 * wrapper produces on a request. Two bare apps are built, one per approach, and the same GET goes
 * to both. The wrapper's options are written out again here, so a change to the plugin's options
 * has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import { securityHeaders, securityHeaderSet } from './security.js';

describe('security headers', () => {
  it("are exactly what helmet's per-request wrapper sets with the same options, on every answer", async () => {
    const reference = Fastify();
    // The options of the plugin, through the wrapper that rebuilds helmet per request.
    await reference.register(fastifyHelmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"], scriptSrc: ["'self'", "'wasm-unsafe-eval'"], styleSrc: ["'self'", "'unsafe-inline'"], imgSrc: ["'self'", 'data:', 'blob:'],
          connectSrc: ["'self'"], fontSrc: ["'self'", 'data:'], workerSrc: ["'self'"], manifestSrc: ["'self'"], objectSrc: ["'none'"],
          baseUri: ["'self'"], formAction: ["'self'"], frameAncestors: ["'none'"],
        },
      },
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
    });
    reference.get('/', async () => ({ ok: 1 }));
    const ours = Fastify();
    await ours.register(securityHeaders);
    ours.get('/', async () => ({ ok: 1 }));
    ours.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 40400 }));

    // Narrows an answer to the header names the plugin sets, since others, such as the date or the
    // content length, have no part in the comparison.
    const pick = (h: Record<string, unknown>) => Object.fromEntries(Object.keys(securityHeaderSet()).map((k) => [k, h[k]]));
    const want = (await reference.inject({ method: 'GET', url: '/' })).headers;
    const got = (await ours.inject({ method: 'GET', url: '/' })).headers;
    // Guards the comparison below: with an empty set, `pick` would return two empty objects and
    // they would match.
    expect(Object.keys(securityHeaderSet()).length).toBeGreaterThan(8);
    expect(pick(got)).toEqual(pick(want));
    expect(got['content-security-policy']).toBe("default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;connect-src 'self';font-src 'self' data:;worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'");
    // An unknown path goes through the not-found handler, and the plugin's onRequest hook has to
    // run there too.
    const missing = (await ours.inject({ method: 'GET', url: '/nothing' })).headers;
    expect(pick(missing)).toEqual(pick(want));
  });
});
