// buildApp(config) → a ready Fastify instance; main.ts listens, tests inject.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { StartupError } from './startup.js';
import { join } from 'node:path';
import type { Config } from './config.js';
import { securityHeaders } from './plugins/security.js';
import { staticApp } from './plugins/static-app.js';
import { database } from './plugins/database.js';
import { auth } from './plugins/auth.js';
import { cors } from './plugins/cors.js';
import { openapi } from './plugins/openapi.js';
import { rateLimit } from './plugins/rate-limit.js';
import { pressure } from './plugins/pressure.js';
import { connections } from './plugins/connections.js';
import { validatorCompiler } from './validation.js';
import { lazySerializers } from './serializers.js';
import { requestLog } from './request-log.js';
import { clientErrorHandler, envelopeErrors, frameworkErrors } from './plugins/errors.js';
import { checkTimeZone } from './services/dates.js';
import { loadReferenceFoods, registerFoodTables } from './services/foods.js';
import { authRoutes } from './routes/auth.js';
import { homeRoutes } from './routes/home.js';
import { recordRoutes } from './routes/records.js';
import { recognitionImageRoutes } from './routes/recognition-image.js';
import { communityRoutes } from './routes/community.js';
import { squareRoutes } from './routes/square.js';
import { aiRoutes } from './routes/ai.js';
import { userRoutes } from './routes/user.js';
import { appleRedirectRoutes } from './routes/apple-redirect.js';
import { exportRoutes } from './routes/export.js';
import { foodRoutes } from './routes/foods.js';
import { syncRoutes } from './routes/sync.js';
import { weightRoutes } from './routes/weights.js';
import { productRoutes } from './routes/products.js';
import { compress } from './plugins/compress.js';
import { health } from './plugins/health.js';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  checkTimeZone(config.timezone);
  // the food table every estimate and item reads (once per process)
  registerFoodTables();
  // Slow senders: Node closes a connection whose head or whole request is late (checked every
  // second rather than its default 30 s); the head's limit may not exceed the request's.
  const limits = {
    headersTimeout: config.requestTimeoutMs > 0 ? Math.min(config.headersTimeoutMs, config.requestTimeoutMs) : config.headersTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
  const app = Fastify({
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs || 1,
    http: limits,
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // Fastify's own two info lines per request cost more than most answers; errors are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLog,
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    schemaController: { compilersFactory: { buildSerializer: lazySerializers() } },
    ...(config.tlsCert && config.tlsKey ? { https: { ...limits, cert: readPem(config.tlsCert, 'TLS_CERT'), key: readPem(config.tlsKey, 'TLS_KEY') } } : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  app.setValidatorCompiler(validatorCompiler);
  // JSON only: a text/plain body is refused as an unsupported format, not read as a string.
  app.removeContentTypeParser('text/plain');
  app.decorate('config', config);
  app.decorate('smsOutbox', [] as Array<{ phone: string; code: string }>);

  await app.register(connections);
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(database);
  await app.register(auth);
  await app.register(rateLimit);
  await app.register(envelopeErrors);
  await app.register(pressure);
  // Probes and the drain on shutdown; before the routes, so its connection-close hook covers them all.
  await app.register(health);

  await app.register(openapi);

  if (config.accessLog) {
    // One short line per request, only when asked for (KALZO_ACCESS_LOG=1).
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // Account data must never be answered from a cache between the app and the service
  // (a route that sets its own caching, like the square's immutable photos, keeps it).
  // (Callback hooks here and in the other per-request hooks: an async hook costs promises on every request.)
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/v1/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Last of the answer hooks: what goes out compressed is the final answer.
  await app.register(compress);

  // ── Service API routes, one line per endpoint group ─────────────────────────
  const api = { prefix: '/api/v1' };
  await app.register(authRoutes, api);
  await app.register(homeRoutes, api);
  await app.register(recordRoutes, api);
  await app.register(recognitionImageRoutes, api);
  await app.register(communityRoutes, api);
  await app.register(squareRoutes, api);
  await app.register(aiRoutes, api);
  await app.register(userRoutes, api);
  await app.register(exportRoutes, api);
  await app.register(foodRoutes, api);
  await app.register(syncRoutes, api);
  await app.register(weightRoutes, api);
  await app.register(productRoutes, api);
  // ── end of route list ───────────────────────────────────────────────────────

  // SR24 for the English food search (and the food index), read once the service is up rather than before
  app.addHook('onListen', (done) => {
    setTimeout(() => loadReferenceFoods().catch((e: unknown) => app.log.error(e, 'SR24 food table not loaded')), 1000).unref();
    done();
  });

  // The Apple sign-in redirect address of the public site (a page, not the API).
  await app.register(appleRedirectRoutes);
  await app.register(staticApp, { root: config.appDir, siteDir: join(import.meta.dirname, 'site') });
  return app;
}

/** A PEM setting holds the PEM text itself or the path of a file with it. */
function readPem(pathOrPem: string, setting: string): string {
  if (pathOrPem.includes('-----BEGIN')) return pathOrPem;
  try {
    return readFileSync(pathOrPem, 'utf8');
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'unreadable';
    throw new StartupError(`${setting}: cannot read ${pathOrPem} (${code}) — check the path and that this user may read the file`);
  }
}
