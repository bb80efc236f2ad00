// Opens (and migrates) the database once per app, seeds the sensitive words on the very
// first start, and closes the connection with the app. On SQLite it also watches the file
// (db/safety.ts): once the file is removed, replaced or written over, no write is acknowledged any more.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openDatabase } from '../db/index.js';
import { claimDataDir, dbFileOf, watchFile } from '../db/safety.js';
import { seedSensitiveWords } from '../services/words.js';
import { E } from '../services/errors.js';
import { refusal as refusalBody } from '../envelope.js';
import { isWrite } from './hook-kit.js';

const storageLost = refusalBody(E.storageLost, 'storage_lost');
const WATCH_MS = 2000;

export const database = fp(async (app: FastifyInstance) => {
  const { db, dialect, sqlite } = await openDatabase({ ...app.config, log: app.log });
  app.decorate('db', db);
  app.decorate('dbDialect', dialect);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await seedSensitiveWords(app);
  if (dialect !== 'sqlite') return;

  const release = claimDataDir(app.config.dataDir);
  const watch = watchFile(dbFileOf(app.config.dataDir), () => sqlite?.pragma('wal_checkpoint(PASSIVE)'));
  let told = false;
  const lost = () => {
    if (!watch.lost()) return false;
    if (!told) {
      told = true;
      app.log.fatal(`database file lost: ${watch.reason} — writes are refused from now on; restart the service (restore a backup with "npm run admin -- restore FILE" if needed)`);
    }
    return true;
  };
  // Each turn looks at the file, then folds the log in (the service's own write to it).
  const timer = setInterval(() => {
    if (lost()) return;
    try {
      watch.checkpoint();
    } catch (err) {
      app.log.warn({ err }, 'checkpoint failed; the next turn tries again');
    }
  }, WATCH_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    release();
  });
  const refusal = (reply: FastifyReply) => reply.status(503).header('retry-after', '60');
  // A write is refused before it starts, and not acknowledged if the file went while it ran.
  app.addHook('onRequest', (req: FastifyRequest, reply, done) => {
    if (isWrite(req.method) && req.url.startsWith('/api/') && lost()) {
      refusal(reply).send(storageLost);
      return;
    }
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!isWrite(req.method) || !req.url.startsWith('/api/') || reply.statusCode >= 300 || !lost()) return done(null, payload);
    refusal(reply).type('application/json; charset=utf-8');
    done(null, JSON.stringify(storageLost));
  });
});
