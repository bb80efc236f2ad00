// The bearer check, the default of every API route: a route under /api/v1 needs an account
// unless it is marked `config: { public: true }`, so a route that forgets is refused, not
// open. The check runs first on the request (before the body is even read), and the route
// finds the caller's account id on `request.accountId`. Routes may still list
// `onRequest: app.authenticate` themselves; it then runs once.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { accountOfToken, rememberedAccount, sha256 } from '../services/tokens.js';
import { keepZone } from '../services/accounts.js';
import { fail } from '../envelope.js';
import { E } from '../services/errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without an account (sign-in, photos an image element loads). */
    public?: boolean;
  }
}

const asList = <H>(h: H | H[] | undefined): H[] => (h === undefined ? [] : Array.isArray(h) ? h : [h]);

export const auth = fp(async (app: FastifyInstance) => {
  app.decorateRequest('accountId', 0);
  app.decorateRequest('tokenHash', '');
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/v1/') || (route.config as { public?: boolean } | undefined)?.public === true) return;
    const hooks = asList(route.onRequest as onRequestHookHandler | onRequestHookHandler[] | undefined);
    if (!hooks.includes(app.authenticate as onRequestHookHandler)) route.onRequest = [app.authenticate as onRequestHookHandler, ...hooks];
  });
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
    req.tokenHash = sha256(m[1]);
    const known = rememberedAccount(app, m[1]);
    if (known !== undefined) return settle(req, known, done);
    accountOfToken(app, m[1]).then((accountId) => settle(req, accountId, done), done);
  });
});
