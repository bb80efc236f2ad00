// The bearer check: routes that need an account list `onRequest: app.authenticate` (or
// `preHandler`; onRequest refuses before the body is even read),
// and find the caller's account id on `request.accountId`.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOfToken } from '../services/tokens.js';
import { fail } from '../envelope.js';
import { E } from '../services/errors.js';

export const auth = fp(async (app: FastifyInstance) => {
  app.decorateRequest('accountId', 0);
  app.decorate('authenticate', async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer ([^\s]+)$/.exec(header);
    if (!m) throw fail(401, E.auth, '请先登录');
    const accountId = await accountOfToken(app, m[1]);
    if (accountId === null) throw fail(401, E.auth, '登录已失效，请重新登录');
    req.accountId = accountId;
  });
});
