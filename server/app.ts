// buildApp(config) → a ready Fastify instance; main.ts listens, tests inject.
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from './envelope.js';
import type { Config } from './config.js';
import { securityHeaders } from './plugins/security.js';
import { staticApp } from './plugins/static-app.js';
import { database } from './plugins/database.js';
import { auth } from './plugins/auth.js';
import { cors } from './plugins/cors.js';
import { openapi } from './plugins/openapi.js';
import { rateLimit } from './plugins/rate-limit.js';
import { validatorCompiler, type ValidationIssue } from './validation.js';
import { E } from './services/errors.js';
import { checkTimeZone } from './services/dates.js';
import { authRoutes } from './routes/auth.js';
import { homeRoutes } from './routes/home.js';
import { recordRoutes } from './routes/records.js';
import { recognitionImageRoutes } from './routes/recognition-image.js';
import { communityRoutes } from './routes/community.js';
import { squareRoutes } from './routes/square.js';
import { aiRoutes } from './routes/ai.js';
import { userRoutes } from './routes/user.js';
import { exportRoutes } from './routes/export.js';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  checkTimeZone(config.timezone);
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
    ...(config.tlsCert && config.tlsKey ? { https: { cert: readPem(config.tlsCert), key: readPem(config.tlsKey) } } : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  app.setValidatorCompiler(validatorCompiler);
  // JSON only: a text/plain body is refused as an unsupported format, not read as a string.
  app.removeContentTypeParser('text/plain');
  app.decorate('config', config);
  app.decorate('smsOutbox', [] as Array<{ phone: string; code: string }>);

  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(database);
  await app.register(auth);
  await app.register(rateLimit);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof ApiError) {
      if (err.retryAfterS) reply.header('retry-after', String(err.retryAfterS));
      return reply.status(err.status).send({ code: err.code, message: err.message });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    const message = status === 500 ? '服务器开小差了，请稍后再试' : clientMessage(err);
    return reply.status(status).send({ code: status === 500 ? E.server : clientCode(err, status), message });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply.status(404).send({ code: E.notFound, message: '接口不存在' });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(openapi);

  // Account data must never be answered from a cache between the app and the service
  // (a route that sets its own caching, like the square's immutable photos, keeps it).
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/v1/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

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
  // ── end of route list ───────────────────────────────────────────────────────

  await app.register(staticApp, { root: config.appDir, siteDir: join(import.meta.dirname, 'site') });
  return app;
}

function clientMessage(err: { validation?: unknown; code?: string; statusCode?: number }): string {
  if (Array.isArray(err.validation)) return (err.validation[0] as ValidationIssue | undefined)?.message || '请求参数有误';
  if (err.validation) return '请求参数有误';
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return '请求内容过大';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) return '不支持的请求格式，请以 JSON 发送';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return '请求内容不是有效的 JSON';
  return '请求有误';
}

function clientCode(err: { validation?: unknown; statusCode?: number }, status: number): number {
  if (err.validation) return E.validation;
  if (status === 413) return E.tooLarge;
  if (status === 415) return E.mediaType;
  if (status === 404) return E.notFound;
  return E.badRequest;
}

function readPem(pathOrPem: string): string {
  return existsSync(pathOrPem) ? readFileSync(pathOrPem, 'utf8') : pathOrPem;
}
