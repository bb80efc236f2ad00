// The built app at "/", and the public site pages beside it.
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const staticApp = fp(async (app: FastifyInstance, opts: { root: string; siteDir: string }) => {
  for (const [page, type] of [['terms.html', 'text/html'], ['privacy.html', 'text/html'], ['site.css', 'text/css']]) {
    // Read once: the pages are part of the release, so no request waits on the disk.
    const body = readFileSync(join(opts.siteDir, page));
    app.get(`/${page}`, async (_req, reply) => reply.type(`${type}; charset=utf-8`).send(body));
  }
  if (!existsSync(join(opts.root, 'index.html'))) {
    app.log.warn(`app not built at ${opts.root}; run "npm run build"`);
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Kalzo: the app is not built yet — run "npm run build".'));
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: true,
    maxAge: 0,
    setHeaders(res, path) {
      // The offline worker must be able to take the whole app as its scope, and must
      // never be served stale, or a new release would not reach installed pages.
      if (path.endsWith('sw.js')) {
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('Service-Worker-Allowed', '/');
      }
      if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
    },
  });
});
