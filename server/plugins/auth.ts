// The bearer check, the default of every API route: a route under /api/v1 needs an account
// unless it is marked `config: { public: true }`, so a route that forgets is refused, not
// open. The check runs first on the request (before the body is even read), and the route
// finds the caller's account id on `request.accountId`. Routes may still list
// `onRequest: app.authenticate` themselves; it then runs once.
//
// It also keeps count of each account's writes in flight, so deleting an account can wait
// for them (`app.accountWrites.settle`) and refuse the ones that arrive meanwhile: a write
// that would land after its account is gone is answered 401, never a failed key (500).
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { accountOfToken, rememberedAccount, sha256 } from '../services/tokens.js';
import { keepZone } from '../services/accounts.js';
import { fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { asList, isWrite } from './hook-kit.js';

const SETTLE_MS = 5000;
/** How long a deleted account's late requests are still recognised as such (the error handler covers the rest). */
const FORGET_MS = 60_000;

export interface AccountWrites {
  /** Refuses new writes of the account and waits (a few seconds at most) until its others in flight have ended. */
  settle(accountId: number, self: FastifyRequest): Promise<void>;
  /** The account is gone (or kept): writes are taken again. */
  done(accountId: number): void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without an account (sign-in, photos an image element loads). */
    public?: boolean;
  }
  interface FastifyInstance {
    accountWrites: AccountWrites;
  }
  interface FastifyRequest {
    countedWrite?: boolean;
    /** Sequence number of this request's sign-in check. */
    checkedAs?: number;
  }
}

export const auth = fp(async (app: FastifyInstance) => {
  app.decorateRequest('accountId', 0);
  app.decorateRequest('tokenHash', '');
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/v1/') || (route.config as { public?: boolean } | undefined)?.public === true) return;
    const hooks = asList(route.onRequest as onRequestHookHandler | onRequestHookHandler[] | undefined);
    if (!hooks.includes(app.authenticate as onRequestHookHandler)) route.onRequest = [app.authenticate as onRequestHookHandler, ...hooks];
  });
  const inFlight = new Map<number, number>();
  // Accounts being deleted (Infinity) or deleted: the last sign-in check that counts for them.
  // A request checked before the deletion ended may still be on its way here; one checked
  // after it belongs to whoever holds a live token for that id now.
  const closing = new Map<number, number>();
  let checks = 0;
  // Route hooks (the bearer check) have run by now, so the account is known.
  app.addHook('preHandler', (req, _reply, done) => {
    const id = req.accountId;
    if (!id || !isWrite(req.method)) return done();
    if ((req.checkedAs ?? 0) <= (closing.get(id) ?? 0)) return done(fail(401, E.auth, 'session_expired'));
    inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
    req.countedWrite = true;
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    if (req.countedWrite) {
      const left = (inFlight.get(req.accountId) ?? 1) - 1;
      if (left > 0) inFlight.set(req.accountId, left);
      else inFlight.delete(req.accountId);
    }
    done();
  });
  app.decorate('accountWrites', {
    async settle(accountId: number, self: FastifyRequest) {
      closing.set(accountId, Infinity);
      const others = () => (inFlight.get(accountId) ?? 0) - (self.countedWrite ? 1 : 0);
      for (const until = Date.now() + SETTLE_MS; others() > 0 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
    },
    done(accountId: number) {
      closing.set(accountId, checks);
      setTimeout(() => closing.get(accountId) !== Infinity && closing.delete(accountId), FORGET_MS).unref();
    },
  } satisfies AccountWrites);
  const settle = (req: FastifyRequest, accountId: number | null, done: (err?: Error) => void) => {
    if (accountId === null) return done(fail(401, E.auth, 'session_expired'));
    req.accountId = accountId;
    req.checkedAs = ++checks;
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
    if (!m) return done(fail(401, E.auth, 'sign_in_first'));
    const hash = (req.tokenHash = sha256(m[1]));
    const known = rememberedAccount(app, m[1], hash);
    if (known !== undefined) return settle(req, known, done);
    accountOfToken(app, m[1], hash).then((accountId) => settle(req, accountId, done), done);
  });
});
