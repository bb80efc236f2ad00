// The account overview the app synchronises from: profile, coins, today and recent days.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { replies, secured } from '../../contract/common.js';
import { Overview } from '../../contract/home.js';
import { getAccount } from '../services/accounts.js';
import { userOf } from '../services/sync.js';
import { cached } from '../services/read-cache.js';
import { dayTotals, recentDays, today, zoneOf } from '../services/days.js';

export async function homeRoutes(app: FastifyInstance) {
  app.get(
    '/home/overview',
    {
      onRequest: app.authenticate,
      schema: { tags: ['home'], summary: 'Profile, coins, today and the days so far (newest first, at most 1000)', security: secured, response: replies(Overview) },
    },
    async (req, reply) => {
      const account = await getAccount(app.db, req.accountId);
      // Days are the user's own: counted in the zone the app reported, else the service's.
      const day = today(app, zoneOf(app, account.timezone));
      const user = userOf(app, account);
      // The answer is rebuilt only when something in it changed: the days and targets (every
      // write to them moves the data version), today's date, or the profile and coins.
      const key = `${account.data_version}|${day}|${JSON.stringify(user)}`;
      const body = await cached(app.db, req.accountId, 'overview', key, async () => {
        // Today's totals first: they fix today's target, which the day list then includes.
        const totals = await dayTotals(app.db, req.accountId, day);
        return reply.serialize(ok({ user, today: totals, recent_days: await recentDays(app, req.accountId, day) })) as string;
      });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
