// The built app at "/", and the public site pages beside it.
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const YEAR = 'public, max-age=31536000, immutable';

/**
 * How long a browser may keep a file of the app. A file named by its content hash (the
 * build puts the script's bundle and its parts under chunks/) never changes: a year, no
 * revalidation. Everything else — the entry page, `main.js?v=…` that imports the bundle,
 * the styles, the manifest, the offline worker, pictures — is revalidated on each use (a
 * 304 when unchanged), so a new build is seen at once even when the version stayed.
 */
export function cacheControl(url: string): string {
  const path = url.split('?')[0];
  return /^\/chunks\/[^/]+-[A-Z0-9]{8,}\.(js|css)(\.map)?$/.test(path) ? YEAR : 'no-cache';
}

/** A header list (Vary) with `value` added once. */
export function addToList(current: unknown, value: string): string {
  const items = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!items.some((s) => s.toLowerCase() === value.toLowerCase())) items.push(value);
  return items.join(', ');
}

export const staticApp = fp(async (app: FastifyInstance, opts: { root: string; siteDir: string }) => {
  for (const [page, type] of [['terms.html', 'text/html'], ['privacy.html', 'text/html'], ['site.css', 'text/css']]) {
    // Read once: the pages are part of the release, so no request waits on the disk.
    const body = readFileSync(join(opts.siteDir, page));
    app.get(`/${page}`, async (_req, reply) => reply.type(`${type}; charset=utf-8`).send(body));
  }
  const entry = join(opts.root, 'index.html');
  if (!existsSync(entry)) {
    app.log.warn(`app not built at ${opts.root}; run "npm run build"`);
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Kalzo: the app is not built yet — run "npm run build".'));
    return;
  }
  // A context of its own, so these headers go on the app's files only, not on /api.
  await app.register(async (files) => {
    files.addHook('onSend', async (req, reply, payload) => {
      reply.header('cache-control', cacheControl(req.url));
      // the build left brotli and gzip copies beside each text file: the answer depends on
      // what the browser accepts, and caches in between must know
      reply.header('vary', addToList(reply.getHeader('vary'), 'Accept-Encoding'));
      const path = req.url.split('?')[0];
      if (path.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8');
      // the offline worker may take the whole app as its scope
      if (path.endsWith('/sw.js')) reply.header('service-worker-allowed', '/');
      return payload;
    });
    await files.register(fastifyStatic, {
      root: opts.root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
    });
  });
});
