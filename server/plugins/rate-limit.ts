// Attaches the write rate limits to routes that name one in their config:
//   { onRequest: app.authenticate, config: { rateLimit: 'reports' } }
// (the limits, their settings and how to add one: services/rate-limits.ts). The check is
// added after the route's own hooks of the same stage, so the caller's account is known.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { hitRateLimit, RATE_LIMITS, type RateLimitName } from '../services/rate-limits.js';
import { asList } from './hook-kit.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The write rate limits of services/rate-limits.ts counted for this route (each one counts). */
    rateLimit?: RateLimitName | readonly RateLimitName[];
  }
}

export const rateLimit = fp(async (app: FastifyInstance) => {
  app.addHook('onRoute', (route) => {
    const names = asList((route.config as { rateLimit?: RateLimitName | RateLimitName[] } | undefined)?.rateLimit);
    if (!names.length) return;
    for (const name of names) if (!(name in RATE_LIMITS)) throw new Error(`route ${route.method} ${route.url}: unknown rate limit "${name}"`);
    const check = async (req: FastifyRequest) => {
      for (const name of names) await hitRateLimit(app, name, req.accountId || null, req.ip);
    };
    // Behind the bearer check wherever the route has it, so a refused token costs no counter.
    if (route.preHandler) route.preHandler = [...asList(route.preHandler as preHandlerHookHandler), check as preHandlerHookHandler];
    else route.onRequest = [...asList(route.onRequest as onRequestHookHandler), check as onRequestHookHandler];
  });
});
