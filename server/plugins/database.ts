// Opens (and migrates) the database once per app, seeds the sensitive words on the very
// first start, and closes the connection with the app.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/index.js';
import { seedSensitiveWords } from '../services/words.js';

export const database = fp(async (app: FastifyInstance) => {
  const { db } = await openDatabase(app.config);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await seedSensitiveWords(app);
});
