// Cross-origin calls only from the origins in CORS_ORIGINS (the native shell's web view);
// with none configured no cross-origin headers are sent at all.
import fp from 'fastify-plugin';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const cors = fp(async (app: FastifyInstance) => {
  const allowed = new Set(app.config.corsOrigins);
  if (!allowed.size) return;
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, !!origin && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Timezone'],
    // the diary export names its file there
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
});
