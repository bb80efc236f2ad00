// Decorations the service adds to Fastify.
import 'fastify';
import type { Db } from './db/index.js';
import type { Dialect } from './db/migrations.js';
import type { Config } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Which database `db` speaks, as openDatabase found it from DATABASE_URL. */
    dbDialect: Dialect;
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
