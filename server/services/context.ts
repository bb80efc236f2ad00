// What the services need from the running app: the database and the settings. A Fastify
// instance carries both as decorations; the admin command builds the same pair itself.
import type { Db } from '../db/index.js';
import type { Config } from '../config.js';

export interface Ctx {
  db: Db;
  config: Config;
}
