// Decorations the service adds to Fastify.
import 'fastify';
import type { Db } from './db/index.js';
import type { Config } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** Codes "sent" with SMS_PROVIDER=memory, newest last (tests read them). */
    smsOutbox: Array<{ phone: string; code: string }>;
    authenticate: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
  }
  interface FastifyRequest {
    accountId: number;
    /** SHA-256 of the caller's access token (its session), set by the bearer check. */
    tokenHash: string;
  }
}
