// buildApp(config) → a ready Fastify instance; main.ts listens, tests inject.
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from './envelope.js';
import type { Config } from './config.js';
import { securityHeaders } from './plugins/security.js';
import { staticApp } from './plugins/static-app.js';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 256 * 1024,
    trustProxy: false,
    ...(config.tlsCert && config.tlsKey ? { https: { cert: readPem(config.tlsCert), key: readPem(config.tlsKey) } } : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  await app.register(securityHeaders);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send({ code: err.code, message: err.message });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    const message = status === 500 ? '服务器开小差了，请稍后再试' : clientMessage(err);
    return reply.status(status).send({ code: status === 500 ? 50000 : 40000, message });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply.status(404).send({ code: 40400, message: '接口不存在' });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(staticApp, { root: config.appDir, siteDir: join(import.meta.dirname, 'site') });
  return app;
}

function clientMessage(err: { validation?: unknown; code?: string; statusCode?: number }): string {
  if (err.validation) return '请求参数有误';
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return '请求内容过大';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) return '不支持的请求格式';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return '请求内容不是有效的 JSON';
  return '请求有误';
}

import { readFileSync } from 'node:fs';
function readPem(pathOrPem: string): string {
  return existsSync(pathOrPem) ? readFileSync(pathOrPem, 'utf8') : pathOrPem;
}
