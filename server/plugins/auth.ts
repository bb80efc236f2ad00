// The bearer check: routes that need an account list `onRequest: app.authenticate` (or
// `preHandler`; onRequest refuses before the body is even read),
// and find the caller's account id on `request.accountId`.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOfToken, rememberedAccount } from '../services/tokens.js';
import { keepZone } from '../services/accounts.js';
import { fail } from '../envelope.js';
import { E } from '../services/errors.js';

export const auth = fp(async (app: FastifyInstance) => {
  app.decorateRequest('accountId', 0);
  const settle = (req: FastifyRequest, accountId: number | null, done: (err?: Error) => void) => {
    if (accountId === null) return done(fail(401, E.auth, '登录已失效，请重新登录'));
    req.accountId = accountId;
    // A write that names the device's zone makes it the account's before anything is filed,
    // so the first meal after a zone change lands on the new zone's day.
    const zone = req.method === 'GET' || req.method === 'HEAD' ? undefined : req.headers['x-timezone'];
    if (typeof zone !== 'string' || !zone) return done();
    keepZone(app, accountId, zone).then(() => done(), done);
  };
  // A callback hook, answered without a promise when the token was seen live a moment ago
  // (every request of a signed-in app pays this check).
  app.decorate('authenticate', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    // The scheme name is case-insensitive in HTTP; some clients send `bearer`.
    const m = /^bearer +([^\s]+)$/i.exec(req.headers.authorization ?? '');
    if (!m) return done(fail(401, E.auth, '请先登录'));
    const known = rememberedAccount(app, m[1]);
    if (known !== undefined) return settle(req, known, done);
    accountOfToken(app, m[1]).then((accountId) => settle(req, accountId, done), done);
  });
});
